/*
 * Counts the figures of a run and prints each one as it comes; the runner reads both counters at
 * the end to choose its summary and exit code.
 */
import type { DbKind } from './support.ts'

/** One printed line per figure: ✓ when it holds, ✗ when it falls short. */
export class Report {
  count = 0
  failures = 0

  figure(item: string, kind: DbKind | null, text: string, holds: boolean): boolean {
    this.count++
    if (!holds) this.failures++
    console.log(`${holds ? '✓' : '✗'} ${item}${kind ? ` [${kind}]` : ''}: ${text}`)
    return holds
  }

  fail(item: string, kind: DbKind | null, text: string): void {
    this.figure(item, kind, text, false)
  }

  skip(item: string, kind: DbKind | null, why: string): void {
    // Leaves both counters alone, so a skip cannot fail the run.
    console.log(`- ${item}${kind ? ` [${kind}]` : ''}: skipped, ${why}`)
  }

  note(text: string): void {
    console.log(text)
  }
}

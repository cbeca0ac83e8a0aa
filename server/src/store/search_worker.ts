import { createRequire } from 'node:module'
import os from 'node:os'
import { isMainThread, parentPort, Worker, workerData } from 'node:worker_threads'
import type BetterSqlite3 from 'better-sqlite3'
import { searchFts } from './search_sqlite.ts'

// A search over a large archive is one statement that may walk every match of common words:
// on the event loop it would hold every other request for that time. It runs here, on a
// thread of its own with its own read-only connection to the file.

type Ask = { id: number; words: string[]; now: number; limit: number; offset: number }
type Answer = { id: number; ids?: number[]; error?: string }

const ROLE = 'keriv-search'

/** Searches on a worker thread; each call resolves with the ids of the page. */
export class SearchWorker {
  private readonly worker: Worker
  private readonly waiting = new Map<number, (answer: Answer) => void>()
  private next = 0
  private failed: Error | null = null

  constructor(file: string) {
    this.worker = new Worker(new URL(import.meta.url), { workerData: { role: ROLE, file } })
    this.worker.unref()
    this.worker.on('message', (answer: Answer) => {
      const done = this.waiting.get(answer.id)
      this.waiting.delete(answer.id)
      done?.(answer)
    })
    const fail = (err: Error) => {
      this.failed ??= err
      for (const done of this.waiting.values()) done({ id: -1, error: err.message })
      this.waiting.clear()
    }
    this.worker.on('error', fail)
    this.worker.on('exit', (code) => fail(new Error(`The search thread stopped (${code})`)))
  }

  /** False once the thread has failed: the caller then searches on its own connection. */
  get alive(): boolean {
    return this.failed === null
  }

  search(words: string[], now: number, limit: number, offset: number): Promise<number[]> {
    if (this.failed) return Promise.reject(this.failed)
    const id = this.next++
    return new Promise((resolve, reject) => {
      this.waiting.set(id, (answer) =>
        answer.ids ? resolve(answer.ids) : reject(new Error(answer.error ?? 'search failed')),
      )
      this.worker.postMessage({ id, words, now, limit, offset } satisfies Ask)
    })
  }

  async close(): Promise<void> {
    this.failed ??= new Error('The search thread is closed')
    await this.worker.terminate()
  }
}

function serve(file: string): void {
  // On Linux this thread alone takes a low priority: when the machine is short of cores,
  // the process's own requests come first and searches wait.
  try {
    os.setPriority(10)
  } catch {
    // Not allowed here: the search runs at the process's priority.
  }
  const Sqlite = createRequire(import.meta.url)('better-sqlite3') as typeof BetterSqlite3
  // Off the loop a read may wait for a writer's checkpoint instead of failing.
  const connection = new Sqlite(file, { readonly: true, fileMustExist: true, timeout: 2000 })
  connection.pragma('mmap_size = 268435456')
  const statements = new Map<string, BetterSqlite3.Statement>()
  const run = (sql: string, parameters: readonly (string | number)[]) => {
    let statement = statements.get(sql)
    if (!statement) {
      statement = connection.prepare(sql)
      statements.set(sql, statement)
    }
    return statement.all(...parameters) as { id: number }[]
  }
  parentPort!.on('message', (ask: Ask) => {
    searchFts(run, ask.words, ask.now, ask.limit, ask.offset).then(
      (ids) => parentPort!.postMessage({ id: ask.id, ids } satisfies Answer),
      (err: unknown) =>
        parentPort!.postMessage({ id: ask.id, error: String((err as Error)?.message ?? err) }),
    )
  })
}

if (!isMainThread && (workerData as { role?: string } | null)?.role === ROLE) {
  serve((workerData as { file: string }).file)
}

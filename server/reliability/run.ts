// The reliability battery: each item attacks the real server on loopback, prints one line
// per figure and fails the run when a figure falls short. Database items run on SQLite and,
// when KERIV_TEST_POSTGRES_URL is set, on PostgreSQL too.
//
//   npm run test:reliability [-- item ...]     (names: malformed, limits, abuse, text, ...)
import { abuse } from './abuse.ts'
import { concurrency } from './concurrency.ts'
import { crash, shutdown } from './crash.ts'
import { deletionRace } from './deletion_race.ts'
import { disk } from './disk.ts'
import { limits } from './limits.ts'
import { floods } from './floods.ts'
import { malformed } from './malformed.ts'
import { outage } from './outage.ts'
import { ownership } from './ownership.ts'
import { Report } from './report.ts'
import { searchStall } from './search_stall.ts'
import { secrets } from './secrets.ts'
import { sessions } from './sessions.ts'
import { slowClients } from './slow.ts'
import { dropAgents, postgresUrl, type DbKind } from './support.ts'
import { badText } from './text.ts'

export type Item = {
  name: string
  /** The databases the item runs on (those available). */
  on: DbKind[]
  run(report: Report, kind: DbKind): Promise<void>
  /** It starts a PostgreSQL of its own: it runs without KERIV_TEST_POSTGRES_URL too. */
  ownDatabase?: boolean
}

const BOTH: DbKind[] = ['sqlite', 'postgres']

const ITEMS: Item[] = [
  { name: 'malformed', on: BOTH, run: malformed },
  { name: 'limits', on: ['sqlite'], run: limits },
  { name: 'abuse', on: BOTH, run: abuse },
  { name: 'floods', on: BOTH, run: floods },
  { name: 'text', on: BOTH, run: badText },
  { name: 'ownership', on: BOTH, run: ownership },
  { name: 'sessions', on: BOTH, run: sessions },
  { name: 'secrets', on: ['sqlite'], run: secrets },
  { name: 'crash', on: BOTH, run: crash },
  { name: 'shutdown', on: ['sqlite'], run: shutdown },
  { name: 'concurrency', on: ['sqlite'], run: concurrency },
  { name: 'slow', on: ['sqlite'], run: slowClients },
  { name: 'search', on: BOTH, run: searchStall },
  { name: 'outage', on: ['postgres'], run: outage, ownDatabase: true },
  { name: 'disk', on: BOTH, run: disk, ownDatabase: true },
  { name: 'deletion', on: BOTH, run: deletionRace },
]

async function main(): Promise<void> {
  const only = process.argv.slice(2)
  const unknown = only.filter((name) => !ITEMS.some((item) => item.name === name))
  if (unknown.length > 0) {
    process.stderr.write(
      `unknown item: ${unknown.join(', ')} (items: ${ITEMS.map((i) => i.name).join(', ')})\n`,
    )
    process.exit(2)
  }
  const kinds: DbKind[] = postgresUrl() ? BOTH : ['sqlite']
  if (!postgresUrl()) {
    console.log('- PostgreSQL items skipped: KERIV_TEST_POSTGRES_URL is not set')
  }
  const report = new Report()
  const started = performance.now()
  for (const item of ITEMS) {
    if (only.length > 0 && !only.includes(item.name)) continue
    for (const kind of item.on.filter((k) => item.ownDatabase || kinds.includes(k))) {
      const began = performance.now()
      try {
        await item.run(report, kind)
      } catch (err) {
        report.fail(item.name, kind, `stopped: ${(err as Error).stack ?? String(err)}`)
      } finally {
        dropAgents()
      }
      report.note(
        `  (${item.name} [${kind}] took ${((performance.now() - began) / 1000).toFixed(1)} s)`,
      )
    }
  }
  const seconds = ((performance.now() - started) / 1000).toFixed(0)
  if (report.failures > 0) {
    const of = `${report.count} ${report.count === 1 ? 'figure' : 'figures'}`
    console.log(`\n✗ ${report.failures} of ${of} fell short (${seconds} s)`)
    process.exit(1)
  }
  console.log(
    report.count === 1
      ? `\n✓ the one figure holds (${seconds} s)`
      : `\n✓ all ${report.count} figures hold (${seconds} s)`,
  )
  // Stray sockets or timers of a failed item must not keep the run alive.
  process.exit(0)
}

main().catch((err: Error) => {
  console.error(err.stack ?? err.message)
  process.exit(1)
})

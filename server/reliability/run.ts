// The reliability battery: each item attacks the real server on loopback, prints one line
// per figure and fails the run when a figure falls short. Database items run on SQLite and,
// when KERIV_TEST_POSTGRES_URL is set, on PostgreSQL too. Items run side by side
// (KERIV_RELIABILITY_JOBS at once, 4 by default), each in a process of its own: every figure
// must hold on a busy machine anyway.
//
//   npm run test:reliability [-- item ...]     (names: malformed, limits, abuse, text, ...)
import { spawn } from 'node:child_process'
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
import { dropAgents, pool, postgresUrl, SERVER_DIR, type DbKind } from './support.ts'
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

/** Items started first: the longest, so that the others fill the lanes beside them. */
const LONGEST_FIRST = ['floods', 'malformed', 'slow', 'concurrency', 'disk', 'crash', 'outage']

/** How many items run at once, each in a process of its own. */
function lanes(): number {
  const raw = process.env.KERIV_RELIABILITY_JOBS?.trim()
  if (!raw) return 4
  const n = Number(raw)
  if (!Number.isInteger(n) || n < 1) {
    process.stderr.write(`KERIV_RELIABILITY_JOBS must be a whole number from 1 up, not "${raw}"\n`)
    process.exit(2)
  }
  return n
}

/** One item on one database, in this process: its figures and how long it took. */
async function runOne(item: Item, kind: DbKind): Promise<Report> {
  const report = new Report()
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
  return report
}

type Outcome = { count: number; failures: number; output: string }

/**
 * An item in a child process: the in-process work of one (the sessions' ten thousand logins,
 * the prototype check) never delays another's clients, and a stray handle dies with it.
 */
function inChild(item: Item, kind: DbKind): Promise<Outcome> {
  return new Promise((resolve) => {
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', 'reliability/run.ts', '--one', item.name, kind],
      { cwd: SERVER_DIR, env: process.env, stdio: ['ignore', 'pipe', 'pipe'] },
    )
    let output = ''
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')))
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')))
    child.on('close', (code, signal) => {
      const lines = output.split('\n')
      const count = lines.filter((line) => /^[✓✗] /.test(line)).length
      let failures = lines.filter((line) => line.startsWith('✗ ')).length
      if (code !== 0 && failures === 0) {
        failures++
        output += `✗ ${item.name} [${kind}]: the item's process ended with ${signal ?? code}\n`
      }
      resolve({ count: Math.max(count, failures), failures, output })
    })
  })
}

async function main(): Promise<void> {
  const args = process.argv.slice(2)
  if (args[0] === '--one') {
    const item = ITEMS.find((i) => i.name === args[1])
    if (!item) process.exit(2)
    const report = await runOne(item, args[2] as DbKind)
    // Stray sockets or timers of a failed item must not keep its process alive.
    process.exit(report.failures > 0 ? 1 : 0)
  }
  const only = args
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
  const rank = (item: Item) => {
    const at = LONGEST_FIRST.indexOf(item.name)
    return at < 0 ? LONGEST_FIRST.length : at
  }
  const jobs = ITEMS.filter((item) => only.length === 0 || only.includes(item.name))
    .flatMap((item) =>
      item.on.filter((k) => item.ownDatabase || kinds.includes(k)).map((kind) => ({ item, kind })),
    )
    .sort((a, b) => rank(a.item) - rank(b.item))
  const started = performance.now()
  let count = 0
  let failures = 0
  // Each item's lines are printed together, as it ends.
  await pool(jobs, lanes(), async ({ item, kind }) => {
    const outcome = await inChild(item, kind)
    count += outcome.count
    failures += outcome.failures
    process.stdout.write(outcome.output)
  })
  const seconds = ((performance.now() - started) / 1000).toFixed(0)
  if (failures > 0) {
    const of = `${count} ${count === 1 ? 'figure' : 'figures'}`
    console.log(`\n✗ ${failures} of ${of} fell short (${seconds} s)`)
    process.exit(1)
  }
  console.log(
    count === 1
      ? `\n✓ the one figure holds (${seconds} s)`
      : `\n✓ all ${count} figures hold (${seconds} s)`,
  )
  process.exit(0)
}

main().catch((err: Error) => {
  console.error(err.stack ?? err.message)
  process.exit(1)
})

/*
 * Puts fifty concurrent writers on two server processes that share one database, first alone and
 * then beside a large command-line import, and reports errors, lock messages and the slowest
 * answer. `phase` runs the writers for as long as a given action lasts and returns one tally for
 * them all. The first phase's slowest answer sets the bound for the second, so their order
 * matters. Both processes must still be running at the end.
 */
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import type { Report } from './report.ts'
import {
  call,
  freshDb,
  seeded,
  SERVER_DIR,
  ServerProcess,
  sleep,
  type Answer,
  type DbKind,
  writers,
} from './support.ts'

const ITEM = 'concurrency'
const WRITERS = 50
const IMPORTED = 100_000
/**
 * The import's short transactions add a batch's wait at most: the slowest answer beside it
 * stays under 250 ms, or on a machine slow enough that the writers alone see slow answers,
 * under three times their slowest.
 */
const SLOWEST_MS = 250
const SLOWEST_ALONE_WITHIN = 3

/**
 * One object per phase, shared by its writers. An answer can count in several fields: a 500 whose
 * text names the lock adds to `answers`, `fivexx` and `locked`.
 */
type Tally = { answers: number; fivexx: number; locked: number; slowest: number; failed: number }

/**
 * Sends one request at a time until `running()` turns false: about 40% notes, 30% likes, 20%
 * favourites and 10% reads of today's item. For likes and favourites a second draw chooses between
 * setting and removing.
 */
function writer(
  port: number,
  token: string,
  items: number[],
  rng: () => number,
  running: () => boolean,
  tally: Tally,
): Promise<void> {
  return (async () => {
    let n = 0
    while (running()) {
      const item = items[Math.floor(rng() * items.length)]
      const pick = rng()
      let answer: Answer
      if (pick < 0.4) {
        answer = await call(port, {
          method: 'PUT',
          path: `/api/kullanici/not/${item}`,
          body: { metin: `not ${n++}` },
          token,
        })
      } else if (pick < 0.7) {
        answer = await call(port, {
          method: rng() < 0.5 ? 'POST' : 'DELETE',
          path: `/api/kullanici/begeni/${item}`,
          token,
        })
      } else if (pick < 0.9) {
        answer = await call(port, {
          method: rng() < 0.5 ? 'POST' : 'DELETE',
          path: `/api/kullanici/favoriler/${item}`,
          token,
        })
      } else {
        answer = await call(port, { path: '/api/keriv', token })
      }
      tally.answers++
      if (answer.status >= 500) tally.fivexx++
      // Status 0 stands for a request that got no HTTP answer; it is below 500, so it needs a
      // count of its own.
      if (answer.status === 0) tally.failed++
      // Looks in the body whatever the status, so a lock message is noticed even in an answer that
      // is not a 5xx.
      if (/database is locked/i.test(answer.text)) tally.locked++
      tally.slowest = Math.max(tally.slowest, answer.ms)
      await sleep(1)
    }
  })()
}

async function phase(
  servers: ServerProcess[],
  tokens: string[],
  items: number[],
  during: () => Promise<unknown>,
): Promise<Tally> {
  const tally: Tally = { answers: 0, fivexx: 0, locked: 0, slowest: 0, failed: 0 }
  let running = true
  // Writers alternate between the servers and share the tokens in rotation, so one account can
  // have several writers at once. Each has a fixed seed, which repeats its sequence of choices,
  // though not the timing between writers.
  const writers = Array.from({ length: WRITERS }, (_, i) =>
    writer(
      servers[i % servers.length].port,
      tokens[i % tokens.length],
      items,
      seeded(300 + i),
      () => running,
      tally,
    ),
  )
  await during()
  // Writers look at this between requests, so those under way are finished and counted before the
  // tally is returned.
  running = false
  await Promise.all(writers)
  return tally
}

function importFile(dir: string): string {
  const file = path.join(dir, 'import.json')
  const start = Date.parse('2020-01-01T06:00:00Z')
  // Publication times step back one minute per item, so no two are equal: item 0 is at 06:00, item
  // 1 at 05:59, and the last some 69 days earlier.
  const items = Array.from({ length: IMPORTED }, (_, i) => ({
    metin: `Arşivden bir keriv, sıra ${i}.`,
    yayin_tarihi: new Date(start - i * 60_000).toISOString(),
    kaynak: 'ai',
  }))
  fs.writeFileSync(file, JSON.stringify(items))
  return file
}

/**
 * Resolves whatever the exit code, leaving the caller to judge it; `code` is null if a signal
 * ended the process.
 */
function runImport(url: string, file: string): Promise<{ code: number | null; out: string }> {
  return new Promise((resolve) => {
    // The child gets only PATH and the database URL, so other settings in the parent's environment
    // cannot change the import.
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/cli.ts', 'import', file], {
      cwd: SERVER_DIR,
      env: { PATH: process.env.PATH ?? '', KERIV_DATABASE_URL: url },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    let out = ''
    child.stdout.on('data', (c: Buffer) => (out += c.toString()))
    child.stderr.on('data', (c: Buffer) => (out += c.toString()))
    child.on('exit', (code) => resolve({ code, out }))
  })
}

export async function concurrency(report: Report, kind: DbKind): Promise<void> {
  const db = await freshDb(kind, ITEM)
  const first = await ServerProcess.start({ db })
  const second = await ServerProcess.start({ db })
  const servers = [first, second]
  try {
    const { items, tokens } = await writers(
      servers.map((server) => server.port),
      10,
      'yazar',
      '127.50.0',
    )
    // Three seconds of writers with no import: this is both a figure of its own and the baseline
    // for the next phase.
    const alone = await phase(servers, tokens, items, () => sleep(3000))
    report.figure(
      ITEM,
      kind,
      `${WRITERS} writers on two server processes sharing one SQLite file: ${alone.answers} answers, ${alone.locked} "database is locked", ${alone.fivexx} answers 5xx, ${alone.failed} dropped, slowest ${alone.slowest.toFixed(0)} ms`,
      alone.locked === 0 && alone.fivexx === 0 && alone.failed === 0 && alone.answers > 0,
    )

    // Needs a database kept in a file, since the import file is written to the same folder.
    const file = importFile(path.dirname(db.file!))
    // The null code fails the figure unless the import has really reported an exit of 0.
    let imported: { code: number | null; out: string } = { code: null, out: '' }
    const began = performance.now()
    const during = await phase(servers, tokens, items, async () => {
      imported = await runImport(db.url, file)
    })
    // Includes the short wait for the writers' last answers after the import has exited.
    const took = (performance.now() - began) / 1000
    // If the slowest answer alone took 60 ms, three times that is 180 ms and the bound stays 250
    // ms; at 120 ms it becomes 360 ms.
    const bound = Math.max(SLOWEST_MS, SLOWEST_ALONE_WITHIN * alone.slowest)
    // The expected output line spells the count out, so a change to `IMPORTED` must be made in
    // that pattern too.
    report.figure(
      ITEM,
      kind,
      `a ${IMPORTED.toLocaleString('en')}-item import beside them (exit ${imported.code}, ${took.toFixed(1)} s): ${during.answers} answers, ${during.fivexx} answers 5xx, ${during.locked} "database is locked", slowest ${during.slowest.toFixed(0)} ms (under ${bound.toFixed(0)} ms, the larger of ${SLOWEST_MS} ms and ${SLOWEST_ALONE_WITHIN} × the slowest without the import)`,
      imported.code === 0 &&
        /Imported 100000 items/.test(imported.out) &&
        during.fivexx === 0 &&
        during.locked === 0 &&
        during.failed === 0 &&
        during.slowest < bound,
    )
    report.figure(
      ITEM,
      kind,
      `${servers.filter((s) => !s.running).length} server deaths`,
      servers.every((s) => s.running),
    )
  } finally {
    await Promise.all(servers.map((s) => s.stop()))
    await db.drop()
  }
}

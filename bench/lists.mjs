// A reader's whole lists over HTTP: GET /api/kullanici/favoriler and GET /api/kullanici/notlar
// for one reader with 1,000 and with 10,000 favourites and notes, on SQLite and on PostgreSQL
// (KERIV_BENCH_POSTGRES_URL, else a throw-away cluster of our own), from the real server
// pinned to its own core. Each round starts a fresh server process per list: its first
// request (the item cache empty, nothing read yet) is timed apart from the warm ones after it.
// A page of 20 (limit/offset) is shown beside them.
//
//   node --import tsx bench/lists.mjs [--runs 5]
import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'
import { performance } from 'node:perf_hooks'

import {
  cores,
  dropDatabase,
  freshDatabase,
  info,
  postgresServer,
  report,
  rounds,
  skip,
  startServer,
  summarise,
} from './lib.mjs'

/**
 * Keep the largest count last: figures() reports only COUNTS.at(-1) against the goals and merely
 * prints the others.
 */
const COUNTS = [1_000, 10_000]
const RUNS = rounds(5)
const WARM = 10
const DAY = 24 * 60 * 60 * 1000
/**
 * Each pair is the last segment of the route, which also keys the results, and the English name
 * used in the report titles.
 */
const LISTS = [
  ['favoriler', 'favourites'],
  ['notlar', 'notes'],
]
/**
 * Upper limits in milliseconds for the medians over the rounds.
 */
const GOALS = { first: 100, warm: 20 }

/** Items of about 300 bytes of Turkish text, one reader with `count` favourites and notes. */
async function fill(url, count) {
  const { migrate, openDatabase } = await import('../server/src/store/db.ts')
  const { Repository } = await import('../server/src/store/repository.ts')
  const { hashToken } = await import('../server/src/auth/tokens.ts')
  const now = Date.now()
  const opened = openDatabase(url)
  try {
    await migrate(opened)
    const repo = new Repository(opened)
    // Item i is dated count - i days back, so the newest is a day old and every one lies in the
    // past. With 10,000 items the oldest is 10,000 days old.
    const items = Array.from({ length: count }, (_, i) => ({
      metin: `${i}. gün: Sabır, sessizliğin içinde büyüyen bir ağaçtır; gölgesi geç gelir ama uzun sürer. Işığı beklemek de yolun bir parçasıdır, çünkü her adım kendi zamanında atılır ve hiçbir tohum acele ile çiçek açmaz. Kalbin duyduğunu dilin hemen söylemesi gerekmez.`,
      yayinAt: now - (count - i) * DAY,
      kaynak: /** @type {const} */ ('admin'),
    }))
    const ids = await repo.items.insert(items, now, () => true)
    const reader = await repo.readers.create({
      ad: 'Okur',
      eposta: 'okur@example.com',
      epostaKey: 'okur@example.com',
      sifreHash: 'x',
      now,
    })
    // Rows go in 500 at a time because databases cap the bound values of one statement: four
    // columns make 2,000 values here, where 10,000 rows at once would need 40,000. Adding at + i
    // gives each row its own timestamp, so row 3 of the second chunk gets now + 503.
    for (let at = 0; at < ids.length; at += 500) {
      const chunk = ids.slice(at, at + 500)
      await opened.db
        .insertInto('favourites')
        .values(
          chunk.map((id, i) => ({ reader_id: reader.id, item_id: id, created_at: now + at + i })),
        )
        .execute()
      await opened.db
        .insertInto('notes')
        .values(
          chunk.map((id, i) => ({
            reader_id: reader.id,
            item_id: id,
            metin: `Bugün ${id}. sözü okudum; "sabır" üzerine düşündüm.`,
            updated_at: now + at + i,
          })),
        )
        .execute()
    }
    // A session made directly: what is measured is the lists, not the login.
    const token = randomBytes(32).toString('base64url')
    // The database gets only the hash, while the plain token goes back to the caller for the
    // Authorization header. Thirty days of validity outlast the run.
    await repo.readers.createSession({
      tokenHash: hashToken(token),
      readerId: reader.id,
      now,
      expiresAt: now + 30 * DAY,
    })
    return token
  } finally {
    // Closes this connection on failure too, and before measureLists starts a server on the same
    // database.
    await opened.close()
  }
}

/** One GET, timed from the request's start to the answer's last byte. */
function timedGet(url, token, agent) {
  // An answer other than 200 still resolves, with ok false and count 0, so the caller can count it
  // as an error. Only a failed connection or a broken answer rejects, which ends the run.
  return new Promise((resolve, reject) => {
    const started = performance.now()
    const req = http.get(url, { agent, headers: { authorization: `Bearer ${token}` } }, (res) => {
      const chunks = []
      res.on('data', (chunk) => chunks.push(chunk))
      res.on('end', () => {
        // The clock stops before the chunks are joined and parsed, so the client's own JSON work
        // on a long list stays out of the figure.
        const ms = performance.now() - started
        const body = Buffer.concat(chunks)
        let count = 0
        if (res.statusCode === 200) count = JSON.parse(body.toString('utf8')).data.length
        resolve({ ms, ok: res.statusCode === 200, bytes: body.length, count })
      })
      res.on('error', reject)
    })
    req.on('error', reject)
  })
}

/** Rounds of fresh servers on `databaseUrl`: per list, the first request and the warm ones. */
async function measureLists(databaseUrl, token, count) {
  const noWeb = path.join(os.tmpdir(), 'keriv-bench-no-web')
  // Each list gathers one first, one warm and one page figure per round, while errors add up over
  // all rounds.
  const out = Object.fromEntries(
    LISTS.map(([list]) => [list, { first: [], warm: [], page: [], errors: 0, bytes: 0 }]),
  )
  for (let round = 0; round < RUNS; round++) {
    for (const [list] of LISTS) {
      const into = out[list]
      const server = await startServer({ databaseUrl, webDir: noWeb, core: cores().server[0] })
      // A single kept-alive socket sends the requests one after another. The first request
      // therefore also pays for opening the connection, and the later ones can reuse it.
      const agent = new http.Agent({ keepAlive: true, maxSockets: 1 })
      try {
        const url = `${server.url}/api/kullanici/${list}`
        // Failures of the first, warm and page requests all land in the same counter, so a failed
        // page request also counts against the two reported figures.
        const take = async (target) => {
          const r = await timedGet(target, token, agent)
          if (!r.ok) into.errors++
          return r
        }
        const first = await take(url)
        // A good answer of the wrong length stops the run, since timing a shorter list would give
        // a flattering figure.
        if (first.ok && first.count !== count) {
          throw new Error(`${list}: ${first.count} in the list, ${count} made`)
        }
        // NaN marks a round that was not taken; summarise then gives NaN for the whole figure
        // instead of a median over the rounds that worked.
        into.first.push(first.ok ? first.ms : NaN)
        into.bytes = first.bytes
        const warm = []
        for (let i = 0; i < WARM; i++) {
          const r = await take(url)
          warm.push(r.ok ? r.ms : NaN)
        }
        // The ten requests shrink to one median per round, so the spread reported later is between
        // rounds, not between single requests. One failed request turns the round into NaN.
        into.warm.push(summarise(warm).value)
        const page = []
        for (let i = 0; i < WARM; i++) {
          // The page starts in the middle of the list, at offset 5,000 for 10,000 entries.
          const r = await take(`${url}?limit=20&offset=${Math.floor(count / 2)}`)
          page.push(r.ok ? r.ms : NaN)
        }
        into.page.push(summarise(page).value)
      } finally {
        // The kept-alive socket is closed before the server is told to stop. Both happen on
        // failure too, so no server is left running on the core.
        agent.destroy()
        await server.stop()
      }
    }
  }
  return out
}

/**
 * The databases argument maps a count to the URL of an empty database and may return a promise.
 * Each count is filled first and measured afterwards.
 */
async function figures(label, databases) {
  for (const count of COUNTS) {
    const databaseUrl = await databases(count)
    const started = Date.now()
    const token = await fill(databaseUrl, count)
    info(
      `${label}: ${count.toLocaleString('en')} items, favourites and notes in ${((Date.now() - started) / 1000).toFixed(1)} s`,
    )
    const results = await measureLists(databaseUrl, token, count)
    for (const [list, name] of LISTS) {
      const r = results[list]
      const fmt = (samples) => {
        const { value, spread } = summarise(samples)
        return `${value.toFixed(1)} ms (spread ${spread.toFixed(1)})`
      }
      info(
        `${label} ${list}, ${count.toLocaleString('en')} (${(r.bytes / 1e6).toFixed(2)} MB): ` +
          `first after a start ${fmt(r.first)}, then ${fmt(r.warm)}; a page of 20 ${fmt(r.page)}` +
          (r.errors ? `; ${r.errors} errors` : ''),
      )
      if (count !== COUNTS.at(-1)) continue
      const prefix = label === 'SQLite' ? '' : `${label}: `
      const what = `GET /api/kullanici/${list}, ${count.toLocaleString('en')} ${name}`
      // The 0 is only a placeholder: report takes the median of the samples, one per round.
      report(
        `${prefix}${what}: the first request after a server start`,
        0,
        { max: GOALS.first },
        { unit: ' ms', digits: 1, samples: r.first, errors: r.errors },
      )
      report(
        `${prefix}${what}: warm`,
        0,
        { max: GOALS.warm },
        {
          unit: ' ms',
          digits: 1,
          samples: r.warm,
          errors: r.errors,
          note: `median of ${WARM} requests in each round`,
        },
      )
    }
  }
}

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'keriv-bench-lists-'))
try {
  // Each count gets its own file, so the 10,000 run does not start on top of the 1,000 rows.
  await figures('SQLite', async (count) => `sqlite:${path.join(dir, `lists-${count}.db`)}`)
} finally {
  fs.rmSync(dir, { recursive: true, force: true })
}

const postgres = await postgresServer()
if (postgres.reason) {
  skip('PostgreSQL: list figures', postgres.reason)
} else {
  const names = []
  try {
    await figures('PostgreSQL', (count) => {
      // The name is noted before the database is made, so the cleanup below also covers one whose
      // creation failed halfway.
      names.push(`keriv_lists_${count}`)
      return freshDatabase(postgres.url, names.at(-1))
    })
  } finally {
    // Databases are dropped one by one only on a server that was already there; a cluster of our
    // own goes as a whole with remove().
    if (!postgres.own) for (const name of names) await dropDatabase(postgres.url, name)
    postgres.remove()
  }
}

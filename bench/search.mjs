// Archive search on loopback: GET /api/arsiv/ara against the first archive page of the same
// server, on archives of 10,000 and 100,000 varied Turkish texts (bench/search_data.mjs), on
// SQLite and on PostgreSQL (KERIV_BENCH_POSTGRES_URL, else a throw-away cluster of our own).
// Both archives' servers run at once on one pinned core, wrk on four others (32 connections,
// the searches the server takes at once); every target is measured in turn, round after round (--runs, default 5, of KERIV_BENCH_SECONDS, default 3),
// so that each figure and its baseline share the machine's changes. The p99 comes from the
// same rounds: after the round's wrk runs, an evenly paced load at half the search's rate in
// that round.
//
//   node --import tsx bench/search.mjs [--runs 5]
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'

import { generateArchive } from './search_data.mjs'
import {
  cores,
  dropDatabase,
  freshDatabase,
  info,
  median,
  pacedLoad,
  postgresServer,
  report,
  rounds,
  skip,
  sleep,
  startServer,
  wrk,
} from './lib.mjs'

const RUNS = rounds(5)
const SECONDS = Math.max(1, Number(process.env.KERIV_BENCH_SECONDS ?? 3))
const SMALL = 10_000
const LARGE = 100_000
const ARSIV = '/api/arsiv?limit=20&offset=0'
// A word typed without its Turkish letters, a common two-word query, and the commonest word.
const QUERIES = ['sabir', 'umut gece', 'bir']
const search = (q) => `/api/arsiv/ara?q=${encodeURIComponent(q)}`
// The server runs 32 searches at once and turns more away as busy: a load of more connections
// would count those refusals as searches served. Every target gets the same load.
const CONNECTIONS = 32

// A query that finds nothing: answered at once when no search waits before it.
const PROBE = search('zzqxw')

/**
 * Waits until the searches a run left queued on the server at `base` are done (wrk stops
 * sending, not the server working), so that they do not fall on the next target's run.
 */
async function settle(base) {
  const deadline = Date.now() + 300_000
  while (Date.now() < deadline) {
    const res = await fetch(base + PROBE)
    await res.arrayBuffer()
    if (res.ok) return
    await sleep(50)
  }
  throw new Error(`the searches queued at ${base} did not drain in 300 s`)
}

async function register(base) {
  const res = await fetch(`${base}/api/auth/kayit`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ ad: 'Okur', eposta: 'arayan@example.com', sifre: 'bench-sifre-1' }),
  })
  const json = await res.json()
  if (!res.ok) throw new Error(`registration failed: ${res.status} ${JSON.stringify(json)}`)
  return json.token
}

/** How many items each query finds in the archive at `url`, by the server's own search. */
async function hitCounts(url, count) {
  const { openDatabase } = await import('../server/src/store/db.ts')
  const { Repository } = await import('../server/src/store/repository.ts')
  const { parseSearch } = await import('../server/src/search_text.ts')
  const opened = openDatabase(url)
  const repo = new Repository(opened)
  try {
    const hits = {}
    for (const q of QUERIES) {
      hits[q] = (await repo.searchIds(parseSearch(q).words, Date.now(), count, 0)).length
    }
    return hits
  } finally {
    repo.closeReads()
    await opened.close()
  }
}

/** Builds the archive of `count` items at `url` and starts a server on it. */
async function archiveServer(url, count) {
  const started = Date.now()
  await generateArchive(url, count)
  const hits = await hitCounts(url, count)
  info(
    `${count.toLocaleString('en')} items in ${((Date.now() - started) / 1000).toFixed(1)} s; ` +
      QUERIES.map((q) => `"${q}" finds ${hits[q].toLocaleString('en')}`).join(', '),
  )
  // wrk sends every search from one address: the per-address throttle is lifted.
  const server = await startServer({
    databaseUrl: url,
    core: cores().server[0],
    env: { KERIV_SEARCH_RATE: '1000000', KERIV_SEARCH_BURST: '100000' },
  })
  try {
    const token = await register(server.url)
    // A search that finds nothing over HTTP would measure only the refusal.
    for (const q of QUERIES) {
      const answer = await (await fetch(server.url + search(q))).json()
      if (!Array.isArray(answer.data) || answer.data.length === 0) {
        throw new Error(`"${q}" finds nothing over HTTP: ${JSON.stringify(answer).slice(0, 200)}`)
      }
    }
    return { server, token }
  } catch (err) {
    await server.stop()
    throw err
  }
}

/**
 * The figures of one database: `databases(count)` answers the URL of an empty database for an
 * archive of `count` items.
 */
async function measure(label, databases) {
  const running = []
  try {
    const small = await archiveServer(await databases(SMALL), SMALL)
    running.push(small.server)
    const large = await archiveServer(await databases(LARGE), LARGE)
    running.push(large.server)
    const auth = (token) => ({ Authorization: `Bearer ${token}` })
    // The anonymous first page is served from memory; the signed-in one still reads the
    // reader's marks, as every search does.
    const targets = [
      { name: 'archive', url: large.server.url + ARSIV },
      { name: 'archive signed in', url: large.server.url + ARSIV, headers: auth(large.token) },
      ...QUERIES.flatMap((q) => [
        { name: `${q} large`, url: large.server.url + search(q), base: large.server.url },
        {
          name: `${q} large signed in`,
          url: large.server.url + search(q),
          headers: auth(large.token),
          base: large.server.url,
        },
        { name: `${q} small`, url: small.server.url + search(q), base: small.server.url },
      ]),
    ]
    const run = async (t, seconds) => {
      const r = await wrk(t.url, { headers: t.headers, seconds, connections: CONNECTIONS })
      if (t.base) await settle(t.base)
      return r
    }
    const rates = Object.fromEntries(targets.map((t) => [t.name, []]))
    const errors = Object.fromEntries(targets.map((t) => [t.name, 0]))
    const paced = []
    const pacedUrl = large.server.url + search(QUERIES[0])
    for (const t of targets) await run(t, 2)
    for (let round = 0; round < RUNS; round++) {
      for (const t of targets) {
        const r = await run(t, SECONDS)
        rates[t.name].push(r.rate)
        errors[t.name] += r.errors
      }
      const rate = rates[`${QUERIES[0]} large`][round] / 2
      const load = { rate, seconds: SECONDS, connections: CONNECTIONS }
      if (round === 0) await pacedLoad(pacedUrl, load)
      paced.push({ rate, ...(await pacedLoad(pacedUrl, load)) })
      await settle(large.server.url)
    }
    info(
      `${label}, req/s (median of ${RUNS}): ` +
        Object.entries(rates)
          .map(([name, r]) => `${name} ${median(r).toFixed(0)}`)
          .join(', '),
    )
    const ratios = (a, b) => rates[a].map((x, i) => x / rates[b][i])
    const errs = (...names) => names.reduce((sum, name) => sum + errors[name], 0)
    const prefix = label === 'SQLite' ? '' : `${label}: `
    report(
      `${prefix}search "${QUERIES[0]}" p99 at half its max rate (paced, 100,000 items)`,
      0,
      { max: 20 },
      {
        unit: ' ms',
        digits: 1,
        samples: paced.map((r) => r.p99),
        errors: paced.reduce((sum, r) => sum + r.errors, 0),
        note: `p50 ${median(paced.map((r) => r.p50)).toFixed(2)} ms at ${median(paced.map((r) => r.rate)).toFixed(0)}/s`,
      },
    )
    for (const q of QUERIES) {
      report(
        `${prefix}search "${q}" / first archive page (100,000 items)`,
        0,
        { min: 0.5 },
        { samples: ratios(`${q} large`, 'archive'), errors: errs(`${q} large`, 'archive') },
      )
      report(
        `${prefix}search "${q}" signed in / first archive page signed in (100,000 items)`,
        0,
        { min: 0.5 },
        {
          samples: ratios(`${q} large signed in`, 'archive signed in'),
          errors: errs(`${q} large signed in`, 'archive signed in'),
        },
      )
      report(
        `${prefix}search "${q}" cost at 100,000 items / at 10,000`,
        0,
        { max: 2 },
        { samples: ratios(`${q} small`, `${q} large`), errors: errs(`${q} small`, `${q} large`) },
      )
    }
  } finally {
    for (const server of running.reverse()) await server.stop()
  }
}

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'keriv-bench-search-'))
try {
  await measure('SQLite', async (count) => `sqlite:${path.join(dir, `archive-${count}.db`)}`)
} finally {
  fs.rmSync(dir, { recursive: true, force: true })
}

const postgres = await postgresServer()
if (postgres.reason) {
  skip('PostgreSQL: search figures', postgres.reason)
} else {
  const names = []
  try {
    await measure('PostgreSQL', (count) => {
      names.push(`keriv_search_${count}`)
      return freshDatabase(postgres.url, names.at(-1))
    })
  } finally {
    // A server of our own goes whole; on one we were given, only what we made on it.
    if (!postgres.own) for (const name of names) await dropDatabase(postgres.url, name)
    postgres.remove()
  }
}

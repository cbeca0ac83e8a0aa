// Server figures on loopback, as ratios to baselines run in the same run: the real server
// against raw node:http (a fixed hello; the service's own store code without the framework;
// plain better-sqlite3 running the same SQL) and against a bare Fastify route sending the
// server's own answers byte for byte (the framework's share), on the realistic database
// (bench/generate.mjs), on SQLite and PostgreSQL (--postgres or KERIV_BENCH_POSTGRES_URL,
// else a throw-away cluster of our own); then how the cost grows with likes, archive depth and
// favourites. The measured processes share one pinned core and are measured in turn, round
// after round (--runs or KERIV_BENCH_RUNS rounds, at least 3, of KERIV_BENCH_SECONDS each), so
// a change in the machine's load falls on subject and baseline alike; wrk and the paced client
// run on other cores (KERIV_BENCH_CORES, see lib.cores).
//
//   node --import tsx bench/server.mjs [--runs 3] [--only sqlite,growth,postgres]
//     [--postgres postgres://keriv:keriv@127.0.0.1:5432/postgres]
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { addLoginReaders, favourites, generate, likes, sessions } from './generate.mjs'
import {
  assertLoopback,
  cores,
  dropDatabase,
  freePort,
  freshDatabase,
  info,
  median,
  option,
  pacedLoad,
  postgresServer,
  rawGet,
  report,
  root,
  skip,
  rounds,
  sleep,
  startProcess,
  startServer,
  wrk,
} from './lib.mjs'

const RUNS = rounds(3)
const SECONDS = Math.max(1, Number(process.env.KERIV_BENCH_SECONDS ?? 3))
const IDLE_S = Number(process.env.KERIV_BENCH_IDLE_S ?? 30)
const KERIV = '/api/keriv'
const ARSIV = '/api/arsiv?limit=20&offset=0'
const PASSWORD = 'bench-sifre-1'
const LOGINS = 16
const OPENING = [
  '/api/keriv',
  '/api/arsiv?limit=20&offset=0',
  '/api/kullanici/dashboard',
  '/api/kullanici/favoriler',
  '/api/auth/ben',
]
// 100,000 readers on one core, 5 % of them opening the app within the push's first minute.
const OPENINGS_GOAL = (100_000 * 0.05) / 60
const OPENING_P99_MS = 100

function tempDir() {
  return fs.mkdtempSync(path.join(os.tmpdir(), 'keriv-bench-db-'))
}

/**
 * A baseline of raw_server.mjs; `headers`: the server's own answer headers, sent by the store
 * baselines too, so that they differ from the server only in the framework. For "fastify",
 * `databaseUrl` is the file of recorded answers.
 */
async function startRaw(mode, databaseUrl, core, headers = {}) {
  const port = await freePort()
  const url = `http://127.0.0.1:${port}`
  const proc = await startProcess({
    args: ['--import', 'tsx', path.join(root, 'bench', 'raw_server.mjs'), mode, databaseUrl ?? ''],
    core,
    ready: `${url}${mode === 'hello' ? '/' : KERIV}`,
    env: { PORT: String(port), KERIV_BENCH_HEADERS: JSON.stringify(headers) },
  })
  return { url, stop: proc.stop }
}

/** The headers the server gives every API answer: those node:http adds itself left out. */
async function apiHeaders(serverUrl) {
  const own = new Set(['date', 'connection', 'keep-alive', 'content-length', 'content-type'])
  const answer = await fetch(serverUrl + KERIV)
  await answer.arrayBuffer()
  return Object.fromEntries([...answer.headers].filter(([name]) => !own.has(name)))
}

/**
 * Requests per second of each target, measured in turn for RUNS rounds after a warm-up of
 * each: { name: [rate per round] }, and { name: errors over its runs }.
 */
async function interleaved(targets, options = {}) {
  const rates = Object.fromEntries(targets.map((t) => [t.name, []]))
  const errors = Object.fromEntries(targets.map((t) => [t.name, 0]))
  for (const t of targets) await wrk(t.url, { ...options, headers: t.headers, seconds: 2 })
  for (let round = 0; round < RUNS; round++) {
    for (const t of targets) {
      const r = await wrk(t.url, { ...options, headers: t.headers, seconds: SECONDS })
      rates[t.name].push(r.rate)
      errors[t.name] += r.errors
    }
  }
  return { rates, errors }
}

const ratios = (a, b) => a.map((x, i) => x / b[i])

/**
 * The server's answers to `paths` recorded as wrk receives them, into a file for the bare
 * Fastify baseline; answers its path.
 */
async function recordAnswers(serverUrl, paths, file) {
  const answers = {}
  for (const pathname of paths) {
    const { status, headers, body } = await rawGet(serverUrl + pathname)
    if (status !== 200) throw new Error(`GET ${pathname}: ${status}`)
    answers[new URL(pathname, serverUrl).pathname] = {
      status,
      headers,
      body: body.toString('base64'),
    }
  }
  fs.writeFileSync(file, JSON.stringify(answers))
  return file
}

/** Paced runs of SECONDS after the warm-up given: p99 per run. */
async function pacedRuns(url, { rate, headers, warmup }) {
  if (warmup > 0) await pacedLoad(url, { rate, seconds: warmup, headers })
  const runs = []
  for (let i = 0; i < RUNS; i++)
    runs.push(await pacedLoad(url, { rate, seconds: SECONDS, headers }))
  return runs
}

/**
 * The highest rate of readers opening the app (all the shell's first loads at once, readers
 * in turn) that the servers at `bases` answer with p99 ≤ 100 ms and no error: doubled from
 * `start` until it fails, then halved in between three times.
 */
async function openingsPerSecond(bases, tokens, start) {
  const ok = async (rate) => {
    const r = await pacedLoad(null, { rate, seconds: 4, bases, paths: OPENING, tokens })
    info(`openings at ${rate.toFixed(0)}/s: p99 ${r.p99.toFixed(1)} ms, ${r.errors} errors`)
    return r.errors === 0 && r.p99 <= OPENING_P99_MS
  }
  let lo = 0
  let hi = start
  while (await ok(hi)) {
    lo = hi
    hi *= 2
    if (hi > 100_000) break
  }
  for (let i = 0; i < 3; i++) {
    const mid = (lo + hi) / 2
    if (await ok(mid)) lo = mid
    else hi = mid
  }
  return lo
}

function reportOpenings(name, rate, goal, processes) {
  const readers = (rate * 60) / 0.05
  report(
    name,
    rate,
    { min: goal },
    {
      digits: 0,
      unit: '/s',
      note: `about ${Math.round(readers / processes).toLocaleString('en')} readers per core when 5 % open the app in the first minute`,
    },
  )
}

async function sqliteFigures() {
  const dir = tempDir()
  const databaseUrl = `sqlite:${path.join(dir, 'keriv.db')}`
  const cpu = cores()
  const running = []
  try {
    const counts = await generate(databaseUrl)
    info(
      `SQLite: ${JSON.stringify(counts)}; ${cpu.count} cores, pinned: ${cpu.pin} (${cpu.list.join(',')})`,
    )
    const { token, emails } = await addLoginReaders(databaseUrl, LOGINS, PASSWORD)
    const tokens = await sessions(databaseUrl, 200)
    // Behind a proxy each login comes from its own address, as readers' logins do.
    const server = await startServer({
      databaseUrl,
      webDir: path.join(dir, 'no-web'),
      core: cpu.server[0],
      env: { KERIV_TRUST_PROXY: '127.0.0.1' },
    })
    running.push(server)
    assertLoopback(server.url)
    const keriv = await (await fetch(server.url + KERIV)).json()
    if (!keriv.data) throw new Error('GET /api/keriv has no item: the database is not as generated')
    const headers = await apiHeaders(server.url)
    const store = await startRaw('store', databaseUrl, cpu.server[0], headers)
    running.push(store)
    const plain = await startRaw('sqlite', databaseUrl, cpu.server[0], headers)
    running.push(plain)
    const hello = await startRaw('hello', undefined, cpu.server[0])
    running.push(hello)
    const recorded = await recordAnswers(server.url, [KERIV, ARSIV], path.join(dir, 'answers.json'))
    const bareFastify = await startRaw('fastify', recorded, cpu.server[0])
    running.push(bareFastify)
    const auth = { Authorization: `Bearer ${token}` }

    const { rates, errors } = await interleaved([
      { name: 'hello', url: hello.url + '/' },
      { name: 'keriv', url: server.url + KERIV },
      { name: 'keriv fastify', url: bareFastify.url + KERIV },
      { name: 'keriv store', url: store.url + KERIV },
      { name: 'keriv plain', url: plain.url + KERIV },
      { name: 'arsiv anon', url: server.url + ARSIV },
      { name: 'arsiv anon fastify', url: bareFastify.url + ARSIV },
      { name: 'arsiv anon store', url: store.url + ARSIV },
      { name: 'arsiv', url: server.url + ARSIV, headers: auth },
      { name: 'arsiv store', url: store.url + ARSIV, headers: auth },
      { name: 'arsiv plain', url: plain.url + ARSIV, headers: auth },
    ])
    info(
      'req/s (median): ' +
        Object.entries(rates)
          .map(([name, r]) => `${name} ${median(r).toFixed(0)}`)
          .join(', '),
    )
    const figure = (name, a, b, min) =>
      report(
        name,
        0,
        { min },
        { samples: ratios(rates[a], rates[b]), errors: errors[a] + errors[b] },
      )
    // The framework's share: the same bytes and headers from a bare route of the same framework.
    figure(
      'GET /api/keriv / bare Fastify route, same bytes and headers',
      'keriv',
      'keriv fastify',
      0.75,
    )
    figure(
      'GET /api/arsiv anonymous / bare Fastify route, same bytes and headers',
      'arsiv anon',
      'arsiv anon fastify',
      0.75,
    )
    figure(
      'GET /api/keriv / raw node:http, same store code and headers',
      'keriv',
      'keriv store',
      0.85,
    )
    figure(
      'GET /api/arsiv signed in / raw node:http, same store code and headers',
      'arsiv',
      'arsiv store',
      0.85,
    )
    figure(
      'GET /api/keriv / plain better-sqlite3, same SQL and headers',
      'keriv',
      'keriv plain',
      1.0,
    )
    figure(
      'GET /api/arsiv signed in / plain better-sqlite3, same SQL and headers',
      'arsiv',
      'arsiv plain',
      0.85,
    )
    figure('GET /api/keriv / raw hello', 'keriv', 'hello', 0.4)
    figure('GET /api/arsiv anonymous / raw hello', 'arsiv anon', 'hello', 0.3)
    figure('GET /api/arsiv signed in / raw hello', 'arsiv', 'hello', 0.15)
    await plain.stop()
    await hello.stop()
    await bareFastify.stop()

    // Cold: the first seconds after the server sat idle; warm: after a warm-up at the same rate.
    // Both servers sit idle together; each round the other one is measured first, so neither
    // always meets the other's wake-up.
    const half = median(rates.keriv) / 2
    const cold = []
    const coldBare = []
    for (let round = 0; round < RUNS; round++) {
      info(`idle for ${IDLE_S} s before cold p99 round ${round + 1} of ${RUNS}`)
      await sleep(IDLE_S * 1000)
      const runs = [
        [cold, server.url],
        [coldBare, store.url],
      ]
      if (round % 2 === 1) runs.reverse()
      for (const [into, base] of runs) {
        into.push(await pacedLoad(base + KERIV, { rate: half, seconds: SECONDS }))
      }
    }
    report(
      `GET /api/keriv p99 cold, first ${SECONDS} s after ${IDLE_S} s idle (${half.toFixed(0)}/s, paced)`,
      0,
      { max: 50 },
      {
        unit: ' ms',
        digits: 1,
        samples: cold.map((r) => r.p99),
        errors: cold.reduce((sum, r) => sum + r.errors, 0),
        note:
          `p50 ${median(cold.map((r) => r.p50)).toFixed(1)} ms` +
          `; raw node:http, same store code and headers, idle beside it: p99 ${median(coldBare.map((r) => r.p99)).toFixed(1)} ms`,
      },
    )
    for (const [name, path, headers, rate] of [
      ['GET /api/keriv', KERIV, {}, half],
      ['GET /api/arsiv signed in', ARSIV, auth, median(rates.arsiv) / 2],
    ]) {
      const runs = await pacedRuns(server.url + path, { rate, headers, warmup: 5 })
      const errs = runs.reduce((sum, r) => sum + r.errors, 0)
      // The same load on raw node:http with the same store code tells the machine's share.
      const bare = await pacedRuns(store.url + path, { rate, headers, warmup: 5 })
      report(
        `${name} p99 warm, at half its max rate (${rate.toFixed(0)}/s, paced)`,
        0,
        { max: 20 },
        {
          unit: ' ms',
          digits: 1,
          samples: runs.map((r) => r.p99),
          errors: errs,
          note:
            `p50 ${median(runs.map((r) => r.p50)).toFixed(1)} ms` +
            `; raw node:http, same store code and headers: p99 ${median(bare.map((r) => r.p99)).toFixed(1)} ms`,
        },
      )
    }

    await store.stop()

    // Logins hash with scrypt: they must wait in the hashing pool, not in front of readers.
    // Rounds of readers alone, then readers beside the logins.
    const rate = median(rates.keriv) / 4
    let logins = 0
    let turnedAway = 0
    const loginRound = async () => {
      let loggingIn = true
      const loop = async (eposta) => {
        while (loggingIn) {
          const n = logins++
          const res = await fetch(`${server.url}/api/auth/giris`, {
            method: 'POST',
            headers: {
              'content-type': 'application/json',
              'x-forwarded-for': `10.${(n >> 16) & 255}.${(n >> 8) & 255}.${n & 255}`,
            },
            body: JSON.stringify({ eposta, sifre: PASSWORD }),
          })
          const body = await res.text()
          // A full hashing queue turns a login away with 503 and Retry-After: that is how it
          // keeps readers served, so it is counted and the login tried again, as the app would.
          if (res.status === 503) {
            turnedAway++
            await sleep(Number(res.headers.get('retry-after') ?? 1) * 1000)
          } else if (!res.ok) {
            throw new Error(`login: ${res.status} ${body}`)
          }
        }
      }
      const calm = await pacedLoad(server.url + KERIV, { rate, seconds: 5 })
      const loops = emails.map(loop)
      await sleep(500)
      const busy = await pacedLoad(server.url + KERIV, { rate, seconds: 5 })
      loggingIn = false
      await Promise.all(loops)
      return { calm, busy }
    }
    const loginRounds = []
    for (let round = 0; round < RUNS; round++) loginRounds.push(await loginRound())
    const loginErrors = loginRounds.reduce((sum, r) => sum + r.busy.errors + r.calm.errors, 0)
    const p99s = (key) => median(loginRounds.map((r) => r[key].p99)).toFixed(1)
    report(
      `GET /api/keriv p99 with ${LOGINS} logins at once / without`,
      0,
      { max: 3 },
      {
        samples: loginRounds.map((r) => r.busy.p99 / r.calm.p99),
        errors: loginErrors,
        note: `p99 ${p99s('calm')} → ${p99s('busy')} ms at ${rate.toFixed(0)}/s, ${logins} logins (${turnedAway} turned away busy)`,
      },
    )

    const openings = await openingsPerSecond([server.url], tokens, 50)
    reportOpenings(
      `readers opening the app per second, one process (p99 ≤ ${OPENING_P99_MS} ms, no error)`,
      openings,
      OPENINGS_GOAL,
      1,
    )
  } finally {
    for (const proc of running.reverse()) await proc.stop()
    fs.rmSync(dir, { recursive: true, force: true })
  }
}

/** Likes 25 → 2,500 per item, archive depth at 1,000,000 items, favourites 1,000 → 10,000. */
async function growthFigures() {
  const cpu = cores()
  const dir = tempDir()
  const running = []
  try {
    // Likes: the 20 newest items have 25 likes each, the 20 before them 2,500 each.
    const likesUrl = `sqlite:${path.join(dir, 'likes.db')}`
    await generate(likesUrl, Date.now(), {
      items: 40,
      readers: 2_500,
      likes: 0,
      favourites: 0,
      notes: 0,
    })
    await likes(likesUrl, 1, 20, 2_500)
    await likes(likesUrl, 21, 40, 25)
    const byLikes = await costsIn(cpu.server[0], {
      databaseUrl: likesUrl,
      pages: [
        { name: '25', offset: 0, readerId: 1 },
        { name: '2500', offset: 20, readerId: 1 },
      ],
    })
    report(
      'archive page cost (store, signed in), 2,500 likes per item / 25',
      0,
      { max: 1.2 },
      {
        samples: ratios(byLikes['2500'], byLikes['25']),
        note: `${median(byLikes['25']).toFixed(0)} → ${median(byLikes['2500']).toFixed(0)} µs`,
      },
    )

    const deepUrl = `sqlite:${path.join(dir, 'deep.db')}`
    const t0 = Date.now()
    const made = await generate(deepUrl, Date.now(), {
      items: 1_000_000,
      readers: 2,
      likes: 0,
      favourites: 0,
      notes: 0,
      every: 60_000,
    })
    await favourites(deepUrl, 1, 1_000)
    await favourites(deepUrl, 2, 10_000)
    info(`deep database: ${made.items} items in ${((Date.now() - t0) / 1000).toFixed(0)} s`)
    const byDepth = await costsIn(cpu.server[0], {
      databaseUrl: deepUrl,
      pages: [
        { name: '0', offset: 0, readerId: 1 },
        { name: 'deep', offset: 999_980, readerId: 1 },
      ],
      favouriteReaders: [
        { name: '1000', readerId: 1 },
        { name: '10000', readerId: 2 },
      ],
    })
    report(
      'archive page cost (store, signed in) at 1,000,000 items, offset 999,980 / offset 0',
      0,
      { max: 2 },
      {
        samples: ratios(byDepth.deep, byDepth['0']),
        note: `${median(byDepth['0']).toFixed(0)} → ${median(byDepth.deep).toFixed(0)} µs`,
      },
    )
    report(
      "a reader's 1,000 favourites, the store's time",
      0,
      { max: 5 },
      {
        unit: ' ms',
        samples: byDepth['1000'].map((us) => us / 1000),
      },
    )
    report(
      "a reader's 10,000 favourites / 1,000",
      0,
      { max: 12 },
      {
        samples: ratios(byDepth['10000'], byDepth['1000']),
        note: `${(median(byDepth['10000']) / 1000).toFixed(1)} ms for 10,000`,
      },
    )
  } finally {
    for (const proc of running.reverse()) await proc.stop()
    fs.rmSync(dir, { recursive: true, force: true })
  }
}

/**
 * `--costs`: the store's own time for archive pages and favourites, without HTTP and with
 * nothing kept between calls, in this process pinned to a server core: { name: [µs per
 * call, per round] }, the names measured in turn.
 */
async function storeCosts({ databaseUrl, pages = [], favouriteReaders = [] }) {
  const { openDatabase } = await import('../server/src/store/db.ts')
  const { Repository } = await import('../server/src/store/repository.ts')
  const { ItemCache } = await import('../server/src/answers/item_cache.ts')
  const opened = openDatabase(databaseUrl)
  const repo = new Repository(opened)
  const now = Date.now()
  const cases = [
    ...pages.map(({ name, offset, readerId }) => ({
      name,
      run: async () =>
        repo.marks.withMarks(await repo.items.archiveCounts(now, 20, offset, null), readerId),
    })),
    ...favouriteReaders.map(({ name, readerId }) => ({
      name,
      // A cache of its own each time would rebuild every record's public part: one cache
      // holds them, as the server's does after the first request.
      run: (
        (cache) => () =>
          cache.favouritesAnswer(readerId, now)
      )(new ItemCache(repo, 'Europe/Istanbul')),
    })),
  ]
  const out = Object.fromEntries(cases.map((c) => [c.name, []]))
  const measure = async (c, ms) => {
    let n = 0
    const started = performance.now()
    while (performance.now() - started < ms) {
      await c.run()
      n++
    }
    return ((performance.now() - started) * 1000) / n
  }
  for (const c of cases) await measure(c, 300)
  for (let round = 0; round < RUNS; round++) {
    for (const c of cases) out[c.name].push(await measure(c, Math.max(300, SECONDS * 300)))
  }
  repo.closeReads()
  await opened.close()
  return out
}

function costsIn(core, spec) {
  const cpu = cores()
  const args = [
    '--import',
    'tsx',
    path.join(root, 'bench', 'server.mjs'),
    '--costs',
    JSON.stringify(spec),
  ]
  const [cmd, argv] =
    cpu.pin && core !== undefined
      ? ['taskset', ['-c', String(core), process.execPath, ...args]]
      : [process.execPath, args]
  return new Promise((resolve, reject) => {
    const child = spawn(cmd, argv, { stdio: ['ignore', 'pipe', 'inherit'], env: process.env })
    let out = ''
    child.stdout.on('data', (chunk) => (out += chunk))
    child.on('error', reject)
    // 'close', not 'exit': the output may still be arriving when the process has ended.
    child.on('close', (code) =>
      code === 0 ? resolve(JSON.parse(out)) : reject(new Error(`store costs failed (${code})`)),
    )
  })
}

const POSTGRES_FIGURES = [
  'PostgreSQL: GET /api/keriv / raw node:http, same store code and headers',
  'PostgreSQL: GET /api/arsiv signed in / raw node:http, same store code and headers',
  'PostgreSQL: GET /api/keriv / bare Fastify route, same bytes and headers',
  'PostgreSQL: GET /api/arsiv anonymous / bare Fastify route, same bytes and headers',
  'PostgreSQL: two server processes / one (GET /api/arsiv signed in)',
  'PostgreSQL: readers opening the app per second, two processes',
]

/** The PostgreSQL figures on a fresh database of the server at `adminUrl`. */
async function postgresFigures(adminUrl) {
  const name = 'keriv_bench_data'
  const databaseUrl = await freshDatabase(adminUrl, name)
  const cpu = cores()
  const dir = tempDir()
  const noWeb = path.join(dir, 'no-web')
  const running = []
  try {
    info(`PostgreSQL: ${JSON.stringify(await generate(databaseUrl))}`)
    const { token } = await addLoginReaders(databaseUrl, 1, PASSWORD)
    const tokens = await sessions(databaseUrl, 200)
    const one = await startServer({ databaseUrl, webDir: noWeb, core: cpu.server[0] })
    running.push(one)
    const store = await startRaw('store', databaseUrl, cpu.server[0], await apiHeaders(one.url))
    running.push(store)
    const recorded = await recordAnswers(one.url, [KERIV, ARSIV], path.join(dir, 'answers.json'))
    const bareFastify = await startRaw('fastify', recorded, cpu.server[0])
    running.push(bareFastify)
    const auth = { Authorization: `Bearer ${token}` }
    const { rates, errors } = await interleaved([
      { name: 'keriv', url: one.url + KERIV },
      { name: 'keriv store', url: store.url + KERIV },
      { name: 'keriv fastify', url: bareFastify.url + KERIV },
      { name: 'arsiv anon', url: one.url + ARSIV },
      { name: 'arsiv anon fastify', url: bareFastify.url + ARSIV },
      { name: 'arsiv', url: one.url + ARSIV, headers: auth },
      { name: 'arsiv store', url: store.url + ARSIV, headers: auth },
    ])
    await store.stop()
    await bareFastify.stop()
    info(
      'req/s on PostgreSQL (median): ' +
        Object.entries(rates)
          .map(([n, r]) => `${n} ${median(r).toFixed(0)}`)
          .join(', '),
    )
    const figure = (title, a, b, min) =>
      report(
        title,
        0,
        { min },
        { samples: ratios(rates[a], rates[b]), errors: errors[a] + errors[b] },
      )
    figure(POSTGRES_FIGURES[0], 'keriv', 'keriv store', 0.85)
    figure(POSTGRES_FIGURES[1], 'arsiv', 'arsiv store', 0.85)
    figure(POSTGRES_FIGURES[2], 'keriv', 'keriv fastify', 0.75)
    figure(POSTGRES_FIGURES[3], 'arsiv anon', 'arsiv anon fastify', 0.75)

    // A deployment grows past one core with more processes on one database.
    const two = await startServer({ databaseUrl, webDir: noWeb, core: cpu.server[1] })
    running.push(two)
    const single = []
    const pair = []
    let pairErrors = 0
    await wrk(one.url + ARSIV, { headers: auth, seconds: 2 })
    for (let i = 0; i < RUNS; i++) {
      const alone = await wrk(one.url + ARSIV, { headers: auth, seconds: SECONDS })
      single.push(alone.rate)
      const both = await Promise.all(
        [one, two].map((s) =>
          wrk(s.url + ARSIV, {
            headers: auth,
            connections: 50,
            threads: Math.max(1, cpu.loadThreads / 2),
            seconds: SECONDS,
          }),
        ),
      )
      pair.push(both[0].rate + both[1].rate)
      pairErrors += alone.errors + both[0].errors + both[1].errors
    }
    report(
      POSTGRES_FIGURES[4],
      0,
      { min: 1.7 },
      {
        samples: ratios(pair, single),
        errors: pairErrors,
        note: `${median(single).toFixed(0)} → ${median(pair).toFixed(0)} req/s`,
      },
    )

    const openings = await openingsPerSecond([one.url, two.url], tokens, 50)
    reportOpenings(
      `${POSTGRES_FIGURES[5]} (p99 ≤ ${OPENING_P99_MS} ms, no error)`,
      openings,
      2 * OPENINGS_GOAL,
      2,
    )
  } finally {
    for (const proc of running.reverse()) await proc.stop()
    fs.rmSync(dir, { recursive: true, force: true })
    await dropDatabase(adminUrl, name)
  }
}

if (process.argv.includes('--costs')) {
  console.log(
    JSON.stringify(await storeCosts(JSON.parse(process.argv[process.argv.indexOf('--costs') + 1]))),
  )
  process.exit(0)
}
if (RUNS < 3) info(`${RUNS} rounds: fewer than three, spreads say little`)
const only = option('only', 'sqlite,growth,postgres').split(',')
if (only.includes('sqlite')) await sqliteFigures()
if (only.includes('growth')) await growthFigures()
if (only.includes('postgres')) {
  const given = option('postgres', undefined)
  const postgres = given ? { url: given, remove: () => {} } : await postgresServer()
  if (postgres.reason) {
    const goals = [
      '≥ 0.85',
      '≥ 0.85',
      '≥ 0.75',
      '≥ 0.75',
      '≥ 1.70',
      `≥ ${(2 * OPENINGS_GOAL).toFixed(0)}/s`,
    ]
    POSTGRES_FIGURES.forEach((figure, i) => skip(figure, postgres.reason, goals[i]))
  } else {
    try {
      await postgresFigures(postgres.url)
    } finally {
      postgres.remove()
    }
  }
}

// Server figures on loopback, as ratios to baselines run in the same run: the real server
// against raw node:http (a fixed hello, and the service's own store code without the
// framework), on the realistic database (bench/generate.mjs), on SQLite and PostgreSQL.
// Each server is one process pinned to its own core; wrk runs on four other cores; 5 s
// warm-up, median of 5 runs of 5 s, 100 connections.
//
//   node --import tsx bench/server.mjs [--postgres postgres://keriv:keriv@127.0.0.1:5432/keriv_bench]
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import pg from 'pg'

import { addLoginReaders, generate } from './generate.mjs'
import {
  assertLoopback,
  cores,
  freePort,
  pacedLoad,
  report,
  root,
  sleep,
  startProcess,
  startServer,
  wrk,
  wrkMedian,
} from './lib.mjs'

const KERIV = '/api/keriv'
const ARSIV = '/api/arsiv?limit=20&offset=0'
const ARSIV_DEEP = '/api/arsiv?limit=20&offset=19980'
const PASSWORD = 'bench-sifre-1'
const LOGINS = 16

function info(text) {
  console.log(`       ${text}`)
}

async function startRaw(mode, databaseUrl, core) {
  const port = await freePort()
  const url = `http://127.0.0.1:${port}`
  const proc = await startProcess({
    args: ['--import', 'tsx', path.join(root, 'bench', 'raw_server.mjs'), mode, databaseUrl ?? ''],
    core,
    ready: `${url}${mode === 'hello' ? '/' : KERIV}`,
    env: { PORT: String(port) },
  })
  return { url, stop: proc.stop }
}

async function post(url, body, headers = {}) {
  const res = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: JSON.stringify(body),
  })
  const json = await res.json()
  if (!res.ok) throw new Error(`${url}: ${res.status} ${JSON.stringify(json)}`)
  return json
}

async function routes(base, token) {
  const auth = { Authorization: `Bearer ${token}` }
  return {
    keriv: await wrkMedian(base + KERIV),
    arsiv: await wrkMedian(base + ARSIV, { headers: auth }),
  }
}

function errorsNote(...results) {
  const errors = results.reduce((sum, r) => sum + r.errors, 0)
  return errors ? `${errors} errors` : ''
}

async function sqliteFigures() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'keriv-bench-db-'))
  const databaseUrl = `sqlite:${path.join(dir, 'keriv.db')}`
  const cpu = cores()
  let server
  let raw
  try {
    const counts = await generate(databaseUrl)
    info(`SQLite: ${JSON.stringify(counts)}; ${cpu.count} cores, pinned: ${cpu.pin}`)
    const { token, emails } = await addLoginReaders(databaseUrl, LOGINS, PASSWORD)
    // Behind a proxy each login comes from its own address, as readers' logins do.
    server = await startServer({
      databaseUrl,
      webDir: path.join(dir, 'no-web'),
      core: cpu.server[0],
      env: { KERIV_TRUST_PROXY: '127.0.0.1' },
    })
    assertLoopback(server.url)
    const auth = { Authorization: `Bearer ${token}` }
    const keriv = await (await fetch(server.url + KERIV)).json()
    if (!keriv.data) throw new Error('GET /api/keriv has no item: the database is not as generated')

    const ours = await routes(server.url, token)
    raw = await startRaw('store', databaseUrl, cpu.server[1])
    const base = await routes(raw.url, token)
    await raw.stop()
    raw = await startRaw('hello', undefined, cpu.server[1])
    const hello = await wrkMedian(raw.url + '/')
    await raw.stop()
    raw = undefined
    info(
      `req/s: keriv ${ours.keriv.rate.toFixed(0)} (raw ${base.keriv.rate.toFixed(0)}), ` +
        `arsiv ${ours.arsiv.rate.toFixed(0)} (raw ${base.arsiv.rate.toFixed(0)}), hello ${hello.rate.toFixed(0)}`,
    )
    report(
      'GET /api/keriv / raw node:http, same store code',
      ours.keriv.rate / base.keriv.rate,
      { min: 0.85 },
      { note: errorsNote(ours.keriv, base.keriv) },
    )
    report(
      'GET /api/arsiv signed in / raw node:http, same store code',
      ours.arsiv.rate / base.arsiv.rate,
      { min: 0.85 },
      { note: errorsNote(ours.arsiv, base.arsiv) },
    )
    report('GET /api/keriv / raw hello', ours.keriv.rate / hello.rate, { min: 0.2 })
    report('GET /api/arsiv signed in / raw hello', ours.arsiv.rate / hello.rate, { min: 0.2 })

    for (const [name, url, headers, rate] of [
      ['GET /api/keriv', server.url + KERIV, {}, ours.keriv.rate],
      ['GET /api/arsiv signed in', server.url + ARSIV, auth, ours.arsiv.rate],
    ]) {
      const paced = await pacedLoad(url, { rate: rate / 2, seconds: 5, headers })
      report(
        `${name} p99 at half its max rate (${(rate / 2).toFixed(0)}/s, paced)`,
        paced.errors ? Infinity : paced.p99,
        { max: 20 },
        {
          unit: ' ms',
          digits: 1,
          note: paced.errors ? `${paced.errors} errors` : `p50 ${paced.p50.toFixed(1)} ms`,
        },
      )
    }

    const deep = await wrkMedian(server.url + ARSIV_DEEP, { headers: auth })
    report(
      'archive offset 19,980 cost / offset 0 cost',
      ours.arsiv.rate / deep.rate,
      { max: 2 },
      { note: `${deep.rate.toFixed(0)} req/s deep` },
    )

    // Logins hash with scrypt: they must wait in the hashing pool, not in front of readers.
    const rate = ours.keriv.rate / 4
    const calm = await pacedLoad(server.url + KERIV, { rate, seconds: 5 })
    let running = true
    let logins = 0
    const loop = async (eposta) => {
      while (running) {
        const n = logins++
        await post(
          `${server.url}/api/auth/giris`,
          { eposta, sifre: PASSWORD },
          {
            'x-forwarded-for': `10.${(n >> 16) & 255}.${(n >> 8) & 255}.${n & 255}`,
          },
        )
      }
    }
    const loops = emails.map(loop)
    await sleep(500)
    const busy = await pacedLoad(server.url + KERIV, { rate, seconds: 5 })
    running = false
    await Promise.all(loops)
    report(
      `GET /api/keriv p99 with ${LOGINS} logins at once / without`,
      busy.p99 / calm.p99,
      { max: 3 },
      {
        note: `p99 ${calm.p99.toFixed(1)} → ${busy.p99.toFixed(1)} ms at ${rate.toFixed(0)}/s, ${logins} logins, ${busy.errors} errors`,
      },
    )
    return ours
  } finally {
    await raw?.stop()
    await server?.stop()
    fs.rmSync(dir, { recursive: true, force: true })
  }
}

async function postgresFigures(adminUrl, sqlite) {
  const url = new URL(adminUrl)
  const name = 'keriv_bench_data'
  const admin = new pg.Client({ connectionString: adminUrl })
  await admin.connect()
  await admin.query(`drop database if exists ${name}`)
  await admin.query(`create database ${name}`)
  await admin.end()
  url.pathname = `/${name}`
  const databaseUrl = url.toString()
  const cpu = cores()
  const noWeb = path.join(os.tmpdir(), 'keriv-bench-no-web')
  const running = []
  try {
    info(`PostgreSQL: ${JSON.stringify(await generate(databaseUrl))}`)
    const { token } = await addLoginReaders(databaseUrl, 1, PASSWORD)
    const one = await startServer({ databaseUrl, webDir: noWeb, core: cpu.server[0] })
    running.push(one)
    const ours = await routes(one.url, token)
    const raw = await startRaw('store', databaseUrl, cpu.server[1])
    running.push(raw)
    const base = await routes(raw.url, token)
    await raw.stop()
    info(
      `req/s on PostgreSQL: keriv ${ours.keriv.rate.toFixed(0)} (raw ${base.keriv.rate.toFixed(0)}), ` +
        `arsiv ${ours.arsiv.rate.toFixed(0)} (raw ${base.arsiv.rate.toFixed(0)})`,
    )
    report(
      'PostgreSQL: GET /api/keriv / raw node:http, same store code',
      ours.keriv.rate / base.keriv.rate,
      { min: 0.85 },
      { note: errorsNote(ours.keriv, base.keriv) },
    )
    report(
      'PostgreSQL: GET /api/arsiv signed in / raw node:http, same store code',
      ours.arsiv.rate / base.arsiv.rate,
      { min: 0.85 },
      { note: errorsNote(ours.arsiv, base.arsiv) },
    )
    info(
      `PostgreSQL / SQLite: keriv ${(ours.keriv.rate / sqlite.keriv.rate).toFixed(2)}, arsiv ${(ours.arsiv.rate / sqlite.arsiv.rate).toFixed(2)}`,
    )

    // A deployment grows past one core with more processes on one database.
    const two = await startServer({ databaseUrl, webDir: noWeb, core: cpu.server[2] })
    running.push(two)
    const auth = { Authorization: `Bearer ${token}` }
    const single = await wrkMedian(one.url + ARSIV, { headers: auth, connections: 100, runs: 3 })
    const pair = []
    for (let i = 0; i < 4; i++) {
      const [a, b] = await Promise.all(
        [one, two].map((s) =>
          wrk(s.url + ARSIV, { headers: auth, connections: 50, threads: 2, seconds: 5 }),
        ),
      )
      if (i > 0) pair.push(a.rate + b.rate) // the first pair is the warm-up
    }
    pair.sort((a, b) => a - b)
    report(
      'PostgreSQL: two server processes / one (GET /api/arsiv signed in)',
      pair[1] / single.rate,
      { min: 1.7 },
      { note: `${single.rate.toFixed(0)} → ${pair[1].toFixed(0)} req/s` },
    )
  } finally {
    for (const proc of running.reverse()) await proc.stop()
  }
}

const sqlite = await sqliteFigures()
const postgres = process.argv.includes('--postgres')
  ? process.argv[process.argv.indexOf('--postgres') + 1]
  : (process.env.KERIV_BENCH_POSTGRES_URL ?? 'postgres://keriv:keriv@127.0.0.1:5432/keriv_bench')
try {
  await postgresFigures(postgres, sqlite)
} catch (err) {
  report('PostgreSQL figures', NaN, { min: 0 }, { note: `not measured: ${err.message}` })
}

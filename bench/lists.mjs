// A reader's whole lists: GET /api/kullanici/favoriler and GET /api/kullanici/notlar with
// 10,000 favourites and 10,000 notes, in-process on SQLite (a file) and, when it answers, on
// PostgreSQL (KERIV_BENCH_POSTGRES_URL, a throw-away schema). Printed per database: the first
// favourites and notes request of a freshly started app (its item cache empty), then the
// median over 20 requests of the processor time per request (the loop's work, what every other
// reader waits for, plus a little of the runtime's own threads) and of the wall time. A page of
// 20 (limit/offset) is shown beside them.
//
//   node --import tsx bench/lists.mjs [count]
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { performance } from 'node:perf_hooks'

import pg from 'pg'

import { buildApp } from '../server/src/app.ts'
import { createGenerator } from '../server/src/generate/index.ts'
import { loadSettings } from '../server/src/settings.ts'
import { migrate, openDatabase } from '../server/src/store/db.ts'
import { Repository } from '../server/src/store/repository.ts'

const COUNT = Number(process.argv[2] ?? 10_000)
const ROUNDS = 20
const NOW = Date.parse('2026-03-10T09:00:00Z')
const DAY = 24 * 60 * 60 * 1000
const POSTGRES =
  process.env.KERIV_BENCH_POSTGRES_URL ?? 'postgres://keriv:keriv@127.0.0.1:5432/keriv_bench'

const settings = (databaseUrl) =>
  loadSettings({
    KERIV_DATABASE_URL: databaseUrl,
    KERIV_PUBLIC_URL: 'http://127.0.0.1:8080',
    KERIV_WEB_DIR: path.join(os.tmpdir(), 'keriv-bench-no-web'),
    LOG_LEVEL: 'silent',
  })

/** Items of about 300 bytes of Turkish text, a reader, and their favourites and notes. */
async function fill(opened) {
  await migrate(opened)
  const repo = new Repository(opened)
  const items = Array.from({ length: COUNT }, (_, i) => ({
    metin: `${i}. gün: Sabır, sessizliğin içinde büyüyen bir ağaçtır; gölgesi geç gelir ama uzun sürer. Işığı beklemek de yolun bir parçasıdır, çünkü her adım kendi zamanında atılır ve hiçbir tohum acele ile çiçek açmaz. Kalbin duyduğunu dilin hemen söylemesi gerekmez.`,
    yayinAt: NOW - (COUNT - i) * DAY,
    kaynak: 'admin',
  }))
  const ids = await repo.items.insert(items, NOW, () => true)
  const reader = await repo.readers.create({
    ad: 'Okur',
    eposta: 'okur@example.com',
    epostaKey: 'okur@example.com',
    sifreHash: 'x',
    now: NOW,
  })
  for (let at = 0; at < ids.length; at += 500) {
    const chunk = ids.slice(at, at + 500)
    await opened.db
      .insertInto('favourites')
      .values(
        chunk.map((id, i) => ({ reader_id: reader.id, item_id: id, created_at: NOW + at + i })),
      )
      .execute()
    await opened.db
      .insertInto('notes')
      .values(
        chunk.map((id, i) => ({
          reader_id: reader.id,
          item_id: id,
          metin: `Bugün ${id}. sözü okudum; "sabır" üzerine düşündüm.`,
          updated_at: NOW + at + i,
        })),
      )
      .execute()
  }
  return reader.id
}

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]

/** The loop's busy time and the wall time of one request, in ms. */
async function timed(app, url, token) {
  const cpu = process.cpuUsage()
  const t = performance.now()
  const res = await app.inject({
    method: 'GET',
    url,
    headers: { authorization: `Bearer ${token}` },
  })
  const wall = performance.now() - t
  const used = process.cpuUsage(cpu)
  // The process's processor time: the loop's, plus a little of the runtime's own threads.
  const busy = (used.user + used.system) / 1000
  if (res.statusCode !== 200) throw new Error(`${url}: ${res.statusCode} ${res.body.slice(0, 200)}`)
  return { busy, wall, bytes: res.rawPayload.length, count: res.json().data.length }
}

async function measure(label, url, open) {
  const opened = open()
  const readerId = await fill(opened)
  await opened.close()
  const start = async () => {
    const database = open()
    const app = await buildApp({
      settings: settings(url),
      generator: createGenerator({}),
      logStream: false,
      database,
      now: () => NOW,
    })
    // A session made directly: what is measured is the lists, not the login.
    const token = `bench-${Math.random()}`
    const { createHash } = await import('node:crypto')
    await database.db
      .insertInto('sessions')
      .values({
        token_hash: createHash('sha256').update(token).digest('hex'),
        reader_id: readerId,
        created_at: NOW,
        expires_at: NOW + DAY,
      })
      .execute()
    return { app, database, token }
  }
  const first = {}
  for (const list of ['favoriler', 'notlar']) {
    const { app, database, token } = await start()
    // One cheap request first: the session read and the direct reads are opened.
    await app.inject({
      method: 'GET',
      url: '/api/kullanici/dashboard',
      headers: { authorization: `Bearer ${token}` },
    })
    first[list] = await timed(app, `/api/kullanici/${list}`, token)
    await app.close()
    await database.close()
  }
  const { app, database, token } = await start()
  try {
    for (const list of ['favoriler', 'notlar']) {
      for (const [query, what] of [
        ['', `${COUNT.toLocaleString('en')}`],
        ['?limit=20&offset=5000', 'page of 20'],
      ]) {
        const path = `/api/kullanici/${list}${query}`
        let answer = await timed(app, path, token)
        if (answer.count === COUNT && query !== '') {
          console.log(`  ${label} ${list}: limit/offset not supported`)
          continue
        }
        const runs = []
        for (let i = 0; i < ROUNDS; i++) runs.push((answer = await timed(app, path, token)))
        const firstText =
          query === ''
            ? `first after a start ${first[list].busy.toFixed(0)} ms processor (${first[list].wall.toFixed(0)} ms wall), then `
            : ''
        console.log(
          `  ${label} ${list} (${what}, ${(answer.bytes / 1e6).toFixed(2)} MB): ${firstText}` +
            `loop ${median(runs.map((r) => r.busy)).toFixed(1)} ms, wall ${median(runs.map((r) => r.wall)).toFixed(1)} ms`,
        )
      }
    }
  } finally {
    await app.close()
    await database.close()
  }
}

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'keriv-bench-lists-'))
try {
  const file = path.join(dir, 'keriv.db')
  await measure('sqlite', `sqlite:${file}`, () => openDatabase(`sqlite:${file}`))
} finally {
  fs.rmSync(dir, { recursive: true, force: true })
}

const schema = `bench_lists_${process.pid}`
const admin = new pg.Client({ connectionString: POSTGRES })
let reachable = true
try {
  await admin.connect()
  await admin.query(`create schema ${schema}`)
} catch (err) {
  reachable = false
  console.log(`  postgres: skip (${err.message})`)
}
if (reachable) {
  try {
    await measure('postgres', POSTGRES, () => openDatabase(POSTGRES, { schema }))
  } finally {
    await admin.query(`drop schema ${schema} cascade`)
    await admin.end()
  }
}

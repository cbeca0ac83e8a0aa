import assert from 'node:assert/strict'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { test, type TestContext } from 'node:test'
import { Worker } from 'node:worker_threads'
import BetterSqlite3 from 'better-sqlite3'
import { buildApp } from '../src/app.ts'
import { createGenerator } from '../src/generate/index.ts'
import { importItems } from '../src/publish.ts'
import { WAL_TRUNCATE_AT } from '../src/store/checkpointer.ts'
import { migrate, openDatabase } from '../src/store/db.ts'
import { sql } from '../src/store/kysely.ts'
import { Repository } from '../src/store/repository.ts'
import { FAST_SCRYPT, HOUR, ON_POSTGRES, readerWithNote, T0, testSettings } from './helper.ts'

/** How long each of its item transactions took, from its start to its commit. */
class TimedRepository extends Repository {
  readonly transactions: number[] = []

  constructor(...args: ConstructorParameters<typeof Repository>) {
    super(...args)
    const insert = this.items.insert.bind(this.items)
    this.items.insert = async (...insertArgs) => {
      const began = performance.now()
      try {
        return await insert(...insertArgs)
      } finally {
        this.transactions.push(performance.now() - began)
      }
    }
  }
}

// Locks between processes exist on SQLite files only.
const sqliteOnly = { skip: ON_POSTGRES ? 'SQLite files only' : false }

/** busyWaitMs: the server's own wait when absent. */
async function onFile(t: TestContext, busyWaitMs?: number) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'keriv-lock-'))
  const file = path.join(dir, 'keriv.db')
  const database = openDatabase(`sqlite:${file}`, { busyWaitMs })
  await migrate(database)
  const app = await buildApp({
    settings: testSettings(),
    generator: createGenerator({}),
    scrypt: FAST_SCRYPT,
    logStream: false,
    now: () => T0,
    database,
  })
  const other = new BetterSqlite3(file)
  t.after(async () => {
    other.close()
    await app.close()
    await database.close()
    fs.rmSync(dir, { recursive: true, force: true })
  })
  const { note } = await readerWithNote(app)
  return { app, other, note, file }
}

test('a write waits for another process’s lock without stopping reads', sqliteOnly, async (t) => {
  const { app, other, note } = await onFile(t)
  other.exec('begin immediate')
  const started = Date.now()
  const write = note('bekleyen not')
  // The lock holder is still busy: reads answer meanwhile.
  for (let i = 0; i < 5; i++) {
    const before = Date.now()
    const read = await app.inject({ method: 'GET', url: '/api/keriv' })
    assert.equal(read.statusCode, 200)
    assert.ok(Date.now() - before < 100, `a read took ${Date.now() - before} ms`)
  }
  // Longer than a short wait would be: another process's write may well take a second.
  await new Promise((resolve) => setTimeout(resolve, 1500 - (Date.now() - started)))
  other.exec('commit')
  const res = await write
  assert.equal(res.statusCode, 200)
  assert.ok(Date.now() - started >= 1500)
})

test(
  'a lock held past the wait answers 503 with Retry-After, and the next write works',
  sqliteOnly,
  async (t) => {
    const { other, note } = await onFile(t, 300)
    other.exec('begin immediate')
    const res = await note('bekleyen not')
    other.exec('commit')
    assert.equal(res.statusCode, 503)
    assert.equal(res.headers['retry-after'], '1')
    assert.deepEqual(res.json(), {
      error: 'Sunucu şu anda çok yoğun. Lütfen biraz sonra yeniden dene.',
    })
    assert.equal((await note('sonraki not')).statusCode, 200)
  },
)

test(
  'a long import leaves room for another process’s writes between its batches',
  sqliteOnly,
  async (t) => {
    const { file } = await onFile(t, 5000)
    const database = openDatabase(`sqlite:${file}`)
    t.after(() => database.close())
    const repo = new TimedRepository(database)
    const items = Array.from({ length: 20_000 }, (_, i) => ({
      metin: `içe aktarılan ${i}`,
      yayinAt: T0 - 2 * HOUR,
      kaynak: 'ai' as const,
    }))
    // Another process's writer, retrying every millisecond while the file is locked.
    const stop = new Int32Array(new SharedArrayBuffer(4))
    const writer = new Worker(
      `const { workerData, parentPort } = require('node:worker_threads')
      const db = new (require('better-sqlite3'))(workerData.file)
      db.pragma('busy_timeout = 0')
      const insert = db.prepare('insert into outbox (alici, konu, metin, created_at) values (?, ?, ?, ?)')
      let writes = 0, longest = 0, failed = 0
      while (Atomics.load(workerData.stop, 0) === 0) {
        const before = performance.now()
        for (;;) {
          try {
            insert.run('a@example.com', 'konu', 'metin', 0)
            writes++
            break
          } catch (err) {
            if (err.code !== 'SQLITE_BUSY' || performance.now() - before > 1000) { failed++; break }
            Atomics.wait(workerData.stop, 0, 0, 1)
          }
        }
        longest = Math.max(longest, performance.now() - before)
        Atomics.wait(workerData.stop, 0, 0, 2)
      }
      db.close()
      parentPort.postMessage({ writes, longest, failed })`,
      { eval: true, workerData: { file, stop } },
    )
    const report = new Promise<{ writes: number; longest: number; failed: number }>((resolve) =>
      writer.once('message', resolve),
    )
    const began = performance.now()
    const ids = await importItems(repo, items, T0)
    const took = performance.now() - began
    Atomics.store(stop, 0, 1)
    const { writes, longest, failed } = await report
    await writer.terminate()
    assert.equal(ids.length, items.length)
    assert.equal(await repo.items.count(), items.length + 1)
    assert.equal(failed, 0, `${failed} writes met "database is locked"`)
    assert.ok(writes > took / 20, `${writes} writes beside an import of ${took.toFixed(0)} ms`)
    // Short transactions, and a write never waits past the one under way and the next. A busy
    // machine may stretch one of them by preempting the import inside it, so the wait is
    // judged against the longest the import really held the lock.
    const held = [...repo.transactions].sort((a, b) => a - b)
    const median = held[held.length >> 1]!
    const longestHeld = held.at(-1)!
    assert.ok(median <= 40, `the import's transactions took ${median.toFixed(0)} ms (median)`)
    assert.ok(
      longest < Math.max(100, 2 * longestHeld + 20),
      `a write waited ${longest.toFixed(0)} ms (the longest transaction ${longestHeld.toFixed(0)} ms)`,
    )
  },
)

test(
  'the server’s write-ahead log is emptied once it grows past its bound',
  sqliteOnly,
  async (t) => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'keriv-wal-'))
    const file = path.join(dir, 'keriv.db')
    const database = openDatabase(`sqlite:${file}`, { checkpointAside: true })
    t.after(async () => {
      await database.close()
      fs.rmSync(dir, { recursive: true, force: true })
    })
    await migrate(database)
    const page = 'ç'.repeat(2000)
    for (let batch = 0; batch < 6; batch++) {
      await database.db.transaction().execute(async (trx) => {
        for (let i = 0; i < 1000; i++) {
          await sql`insert into outbox (alici, konu, metin, created_at) values ('a@example.com', 'konu', ${page}, 0)`.execute(
            trx,
          )
        }
      })
    }
    const wal = () => fs.statSync(`${file}-wal`).size
    assert.ok(wal() > WAL_TRUNCATE_AT, `the log holds only ${wal()} bytes`)
    const began = Date.now()
    while (wal() > WAL_TRUNCATE_AT && Date.now() - began < 5000) {
      await new Promise((resolve) => setTimeout(resolve, 50))
    }
    assert.ok(wal() <= WAL_TRUNCATE_AT, `the log still holds ${wal()} bytes`)
    const rows = await sql<{ n: number }>`select count(*) as n from outbox`.execute(database.db)
    assert.equal(Number(rows.rows[0].n), 6000)
  },
)

import assert from 'node:assert/strict'
import net from 'node:net'
import { test, type TestContext } from 'node:test'
import pg from 'pg'
import { buildApp } from '../src/app.ts'
import { createGenerator } from '../src/generate/index.ts'
import { isUnavailableError, migrate, openDatabase } from '../src/store/db.ts'
import { sql } from '../src/store/kysely.ts'
import { FAST_SCRYPT, ON_POSTGRES, readerWithNote, T0, TEST_DB, testSettings } from './helper.ts'

// Connections that break exist on PostgreSQL only.
const postgresOnly = { skip: ON_POSTGRES ? false : 'PostgreSQL only (KERIV_TEST_DATABASE_URL)' }

const UNAVAILABLE = 'Sunucu şu anda verilere ulaşamıyor. Lütfen biraz sonra yeniden dene.'

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

/**
 * A TCP relay in front of the test database: cut() drops every connection and refuses new
 * ones, as a database that stops does; mend() lets them through again. The database itself
 * is never touched.
 */
async function relay(t: TestContext) {
  const target = new URL(TEST_DB)
  const sockets = new Set<net.Socket>()
  let open = true
  const server = net.createServer((client) => {
    if (!open) return client.destroy()
    const upstream = net.connect(Number(target.port || 5432), target.hostname)
    for (const [a, b] of [
      [client, upstream],
      [upstream, client],
    ]) {
      sockets.add(a)
      a.pipe(b)
      a.on('error', () => b.destroy())
      a.on('close', () => {
        sockets.delete(a)
        b.destroy()
      })
    }
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const port = (server.address() as net.AddressInfo).port
  t.after(() => {
    for (const socket of sockets) socket.destroy()
    server.close()
  })
  const url = new URL(TEST_DB)
  url.hostname = '127.0.0.1'
  url.port = String(port)
  return {
    url: url.toString(),
    cut() {
      open = false
      for (const socket of sockets) socket.destroy()
    },
    mend() {
      open = true
    },
  }
}

/** The whole app on a schema of its own, reaching the database at `url`. */
async function appOn(t: TestContext, url: string) {
  const schema = `keriv_out_${process.pid}_${Date.now()}`
  const admin = new pg.Client({ connectionString: TEST_DB })
  await admin.connect()
  await admin.query(`create schema ${schema}`)
  const database = openDatabase(url, { schema })
  await migrate(database)
  const app = await buildApp({
    settings: testSettings(),
    generator: createGenerator({}),
    scrypt: FAST_SCRYPT,
    logStream: false,
    now: () => T0,
    database,
  })
  t.after(async () => {
    await app.close()
    await database.close()
    await admin.query(`drop schema ${schema} cascade`)
    await admin.end()
  })
  const { id, token, note } = await readerWithNote(app)
  const readNote = () =>
    app.inject({
      method: 'GET',
      url: `/api/kullanici/not/${id}`,
      headers: { authorization: `Bearer ${token}` },
    })
  return { app, admin, database, note, readNote }
}

test(
  'an idle pooled connection ended by the database leaves the server answering',
  postgresOnly,
  async (t) => {
    const { app, admin, database, note, readNote } = await appOn(t, TEST_DB)
    assert.equal((await note('önce')).statusCode, 200)
    // The connection the app just used is idle in the pool now.
    const { rows } = await sql<{ pid: number }>`select pg_backend_pid() as pid`.execute(database.db)
    const ended = await admin.query('select pg_terminate_backend($1) as done', [rows[0].pid])
    assert.equal(ended.rows[0].done, true)
    // The pool hears of it when the socket closes.
    for (let i = 0; i < 50; i++) {
      const left = await admin.query('select 1 from pg_stat_activity where pid = $1', [rows[0].pid])
      if (left.rowCount === 0) break
      await sleep(20)
    }
    await sleep(50)
    assert.equal((await note('sonra')).statusCode, 200)
    const read = await readNote()
    assert.equal(read.statusCode, 200)
    assert.equal(read.json().not, 'sonra')
    assert.equal((await app.inject({ method: 'GET', url: '/api/keriv' })).statusCode, 200)
  },
)

test(
  'a connection ended during its statement fails that statement as unavailable, nothing more',
  postgresOnly,
  async (t) => {
    const { admin, database, note } = await appOn(t, TEST_DB)
    // The handler goes on at once: the failure can arrive while the terminate
    // call is still awaited, and a rejection without a handler then fails the run.
    const long = sql`select pg_sleep(30), ${'uzun-sorgu'}::text`.execute(database.db).then(
      () => null,
      (err: unknown) => err,
    )
    let pid: number | undefined
    for (let i = 0; i < 100 && pid === undefined; i++) {
      const found = await admin.query<{ pid: number }>(
        `select pid from pg_stat_activity where query like '%pg_sleep(30)%' and pid <> pg_backend_pid()`,
      )
      pid = found.rows[0]?.pid
      if (pid === undefined) await sleep(20)
    }
    assert.ok(pid, 'the long statement never started')
    await admin.query('select pg_terminate_backend($1)', [pid])
    const failure = await long
    assert.ok(failure, 'the statement succeeded')
    assert.ok(isUnavailableError(failure), `not taken as unavailable: ${String(failure)}`)
    await sleep(50)
    assert.equal((await note('sonra')).statusCode, 200)
  },
)

test(
  'while the database is away every request answers 503 with Retry-After, then all recover',
  postgresOnly,
  async (t) => {
    const link = await relay(t)
    const { app, note, readNote } = await appOn(t, link.url)
    assert.equal((await note('kalıcı not')).statusCode, 200)
    link.cut()
    const during = [
      await note('kayıp olabilir'),
      await readNote(),
      await app.inject({ method: 'GET', url: '/api/keriv' }),
      await app.inject({ method: 'GET', url: '/api/arsiv' }),
      await app.inject({
        method: 'POST',
        url: '/api/auth/giris',
        payload: { eposta: 'ali@example.com', sifre: 'gizli-sifre' },
      }),
    ]
    for (const res of during) {
      assert.equal(res.statusCode, 503, `${res.statusCode} ${res.body}`)
      assert.equal(res.headers['retry-after'], '2')
      assert.match(String(res.headers['content-type']), /^application\/json/)
      assert.deepEqual(res.json(), { error: UNAVAILABLE })
    }
    link.mend()
    assert.equal((await readNote()).json().not, 'kalıcı not')
    assert.equal((await note('yeni not')).statusCode, 200)
    assert.equal((await readNote()).json().not, 'yeni not')
  },
)

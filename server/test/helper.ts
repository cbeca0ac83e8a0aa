import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { Writable } from 'node:stream'
import { after, type TestContext } from 'node:test'
import pg from 'pg'
import { buildApp, type BuildOptions, type KerivApp } from '../src/app.ts'
import { createGenerator } from '../src/generate/index.ts'
import { publishItems } from '../src/publish.ts'
import { loadSettings, type Settings } from '../src/settings.ts'
import { migrate, openDatabase, type OpenedDatabase } from '../src/store/db.ts'
import type { Kaynak } from '../src/store/repository.ts'

const GIVEN_DB = process.env.KERIV_TEST_DATABASE_URL?.trim() || 'sqlite::memory:'
export const ON_POSTGRES = /^postgres(ql)?:\/\//.test(GIVEN_DB)

/**
 * On PostgreSQL each test file (a process of its own) works in a database of its own, made
 * here and dropped when the file's tests are done: files run side by side, and one file's
 * schema changes must not meet another's look at the catalogue (a schema dropped while the
 * migrator lists the tables of all fails that listing). A role that may not create databases
 * gets the given one, which the files then take in turns.
 */
async function databaseOfThisFile(given: string): Promise<string> {
  const admin = new pg.Client({ connectionString: given })
  await admin.connect()
  const url = new URL(given)
  const base = decodeURIComponent(url.pathname.slice(1))
  const name = `${base}_f${process.pid}`
  try {
    // An earlier process of the same number left it behind.
    await admin.query(`drop database if exists "${name}" with (force)`)
    await admin.query(`create database "${name}"`)
  } catch (err) {
    if ((err as { code?: string }).code !== '42501') throw err
    await admin.query('select pg_advisory_lock($1)', [FILE_TURN_LOCK])
    after(() => admin.end())
    return given
  }
  // Those a killed run left behind: their processes are gone.
  const { rows } = await admin.query<{ datname: string }>(
    'select datname from pg_database where datname like $1',
    [`${base.replace(/[\\_%]/g, '\\$&')}\\_f%`],
  )
  for (const { datname } of rows) {
    const pid = datname.slice(base.length + 2)
    if (/^\d+$/.test(pid) && !alive(Number(pid))) {
      await admin.query(`drop database if exists "${datname}" with (force)`).catch(() => undefined)
    }
  }
  after(async () => {
    await admin.query(`drop database if exists "${name}" with (force)`)
    await admin.end()
  })
  url.pathname = `/${encodeURIComponent(name)}`
  return url.toString()
}

/** Held by the test file whose turn it is on a shared database. */
const FILE_TURN_LOCK = 7_290_311

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0)
    return true
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'EPERM'
  }
}

export const TEST_DB = ON_POSTGRES ? await databaseOfThisFile(GIVEN_DB) : GIVEN_DB

/** Tuesday 10 March 2026, 12:00 in Istanbul. */
export const T0 = Date.parse('2026-03-10T09:00:00Z')
export const MINUTE = 60_000
export const HOUR = 60 * MINUTE
export const DAY = 24 * HOUR

/**
 * scrypt's N is 2^10 = 1024 here, so a hash needs about 1 MiB (128 × 1024 × 8 bytes) and tests
 * that register readers stay quick.
 */
export const FAST_SCRYPT = { logN: 10, r: 8, p: 1 }

export type Clock = { now: number; advance(ms: number): void }

export type Answer = {
  status: number
  headers: Record<string, string | string[] | number | undefined>
  body: string
  json: Record<string, unknown> & { error?: string }
}

export type Harness = {
  app: KerivApp
  clock: Clock
  database: OpenedDatabase
  settings: Settings
  call(
    method: 'GET' | 'POST' | 'PUT' | 'DELETE' | 'OPTIONS' | 'HEAD',
    url: string,
    options?: { token?: string; body?: unknown; headers?: Record<string, string> },
  ): Promise<Answer>
  /** Registers a reader and answers the token. */
  register(ad?: string, eposta?: string, sifre?: string): Promise<string>
  /** Publishes an item at the moment (default: an hour ago) and answers its id. */
  publish(metin: string, at?: number, kaynak?: Kaynak): Promise<number>
}

export type BuildExtras = Partial<Omit<BuildOptions, 'settings' | 'database'>> & {
  settings?: Partial<Settings>
  logStream?: Writable | false
}

let counter = 0

/** A fresh database of the kind KERIV_TEST_DATABASE_URL names, dropped in t.after. */
export async function freshDatabase(t: TestContext): Promise<OpenedDatabase> {
  if (ON_POSTGRES) {
    // The process id separates test files running in parallel processes, and the counter separates
    // calls that fall in the same millisecond.
    const schema = `keriv_t_${process.pid}_${Date.now()}_${counter++}`
    const admin = new pg.Client({ connectionString: TEST_DB })
    await admin.connect()
    await admin.query(`create schema ${schema}`)
    const database = openDatabase(TEST_DB, { schema })
    // The order matters: the app's connections close before the schema under them is dropped, and
    // the admin connection that drops it ends last.
    t.after(async () => {
      await database.close()
      await admin.query(`drop schema ${schema} cascade`)
      await admin.end()
    })
    return database
  }
  let url = TEST_DB
  // Any other non-Postgres value only selects a file database: its own path is ignored in favour
  // of a new temporary folder.
  if (TEST_DB !== 'sqlite::memory:') {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'keriv-test-'))
    url = `sqlite:${path.join(dir, 'keriv.db')}`
    t.after(() => fs.rmSync(dir, { recursive: true, force: true }))
  }
  const database = openDatabase(url)
  t.after(() => database.close())
  return database
}

/**
 * Nothing here creates the folder KERIV_WEB_DIR names, so a test that sets no webDir runs without
 * a web build.
 */
export function testSettings(overrides: Partial<Settings> = {}): Settings {
  return {
    ...loadSettings({
      KERIV_PUBLIC_URL: 'https://keriv.example',
      KERIV_WEB_DIR: path.join(os.tmpdir(), 'keriv-no-web-build'),
      LOG_LEVEL: 'silent',
    }),
    ...overrides,
  }
}

/** The whole app on a fresh database, with an injected clock; closed in t.after. */
export async function build(t: TestContext, extras: BuildExtras = {}): Promise<Harness> {
  const database = await freshDatabase(t)
  await migrate(database)
  const clock: Clock = {
    now: T0,
    // Uses this, so call it as clock.advance(ms); a detached reference would lose the clock.
    advance(ms) {
      this.now += ms
    },
  }
  const settings = testSettings(extras.settings)
  // extras is spread after the defaults so a test can replace the generator, scrypt cost, log or
  // time source, but before settings and database so its partial settings cannot overwrite the
  // merged ones.
  const app = await buildApp({
    generator: createGenerator({}),
    scrypt: FAST_SCRYPT,
    logStream: false,
    now: () => clock.now,
    ...extras,
    settings,
    database,
  })
  t.after(() => app.close())

  const harness: Harness = {
    app,
    clock,
    database,
    settings,
    // A string body goes out untouched, which lets tests send broken JSON; anything else is
    // serialised. content-type is filled in only if the caller left it out under that lower-case
    // key.
    async call(method, url, options = {}) {
      const headers: Record<string, string> = { ...options.headers }
      if (options.token) headers.authorization = `Bearer ${options.token}`
      let payload: string | undefined
      if (options.body !== undefined) {
        payload = typeof options.body === 'string' ? options.body : JSON.stringify(options.body)
        headers['content-type'] ??= 'application/json'
      }
      const res = await app.inject({ method, url, headers, payload })
      let json: Answer['json'] = {}
      try {
        json = JSON.parse(res.body)
      } catch {
        // not JSON: the caller checks `body`
      }
      return { status: res.statusCode, headers: res.headers, body: res.body, json }
    },
    async register(ad = 'Ayşe', eposta = `okur${counter++}@example.com`, sifre = 'gizli-sifre-1') {
      const res = await harness.call('POST', '/api/auth/kayit', { body: { ad, eposta, sifre } })
      // Stops at once on a failed setup, so it is not mistaken for the behaviour under test.
      if (res.status !== 200) throw new Error(`registration failed: ${res.status} ${res.body}`)
      return res.json.token as string
    },
    // The default moment is worked out at each call, so it follows the clock after an advance.
    async publish(metin, at = clock.now - HOUR, kaynak = 'admin') {
      const [id] = await publishItems(app.keriv.repo, [{ metin, yayinAt: at, kaynak }], clock.now)
      return id
    },
  }
  return harness
}

/**
 * On an app built for a test of its own database: one published item and a reader signed
 * in, with the request that writes the reader's note on it.
 */
export async function readerWithNote(app: KerivApp, now = T0) {
  const [id] = await publishItems(
    app.keriv.repo,
    [{ metin: 'bir', yayinAt: now - HOUR, kaynak: 'admin' }],
    now,
  )
  const kayit = await app.inject({
    method: 'POST',
    url: '/api/auth/kayit',
    payload: { ad: 'Ali', eposta: 'ali@example.com', sifre: 'gizli-sifre' },
  })
  const token = kayit.json().token as string
  // Handed back as a function, so the test decides when the note is written and how often.
  const note = (metin: string) =>
    app.inject({
      method: 'PUT',
      url: `/api/kullanici/not/${id}`,
      headers: { authorization: `Bearer ${token}` },
      payload: { metin },
    })
  return { id: id!, token, note }
}

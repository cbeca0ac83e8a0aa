/*
 * Checks that the answers for today's item (`/api/keriv`) and the archive (`/api/arsiv`) stay
 * right while they are kept between requests. Most tests open one shared database through several
 * connections, run one or two whole apps on it, write through one side and read through another.
 * Two kinds of time are in play: the app's clock stands at T0 until a test moves it, while waits
 * for another connection's commit run on real time. The usual order is therefore to publish, wait
 * until the commit can be seen, and only then move the clock to the moment under test. The
 * remaining tests cover likes and personal marks, paging order and the exact bytes of the answers.
 */
import assert from 'node:assert/strict'
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { test, type TestContext } from 'node:test'
import pg from 'pg'
import { REVALIDATE_MS } from '../src/answers/item_cache.ts'
import { buildApp, type KerivApp } from '../src/app.ts'
import { hashToken, newToken } from '../src/auth/tokens.ts'
import { createGenerator } from '../src/generate/index.ts'
import { publishItems } from '../src/publish.ts'
import { migrate, openDatabase, type OpenedDatabase } from '../src/store/db.ts'
import { DATA_VERSION_MS } from '../src/store/direct_reads.ts'
import { Repository, type NewItem } from '../src/store/repository.ts'
import {
  build,
  DAY,
  FAST_SCRYPT,
  HOUR,
  MINUTE,
  ON_POSTGRES,
  T0,
  TEST_DB,
  testSettings,
} from './helper.ts'

/**
 * Working directory for the child process, whose `src/cli.ts` argument is relative to it.
 */
const SERVER = path.resolve(import.meta.dirname, '..')

/**
 * The members of a record that the assertions read. Responses are cast to it without validation,
 * so a member missing from an answer shows up as `undefined` in a comparison and not as a type
 * error.
 */
type Item = {
  id: number
  metin: string
  begeni_sayisi: number
  begendim: boolean
  favori: boolean
}

/** One database that several connections (and processes) can open: a file or a schema. */
async function sharedDatabase(t: TestContext): Promise<{ url: string; open(): OpenedDatabase }> {
  const opened: OpenedDatabase[] = []
  let url: string
  let open: () => OpenedDatabase
  if (ON_POSTGRES) {
    // Process id and time keep the schemas of test processes running side by side apart.
    const schema = `keriv_c_${process.pid}_${Date.now()}`
    const admin = new pg.Client({ connectionString: TEST_DB })
    await admin.connect()
    await admin.query(`create schema ${schema}`)
    // The child process receives nothing but a URL, so the schema has to travel inside it as a
    // `search_path` option. Connections opened here pass the schema as an argument instead; both
    // ways must lead to the same tables.
    const withPath = new URL(TEST_DB)
    withPath.searchParams.set('options', `-c search_path=${schema}`)
    url = withPath.toString()
    open = () => openDatabase(TEST_DB, { schema })
    // The connections using the schema are closed before it is dropped, and `admin` ends last
    // because it runs the drop.
    t.after(async () => {
      for (const db of opened) await db.close()
      await admin.query(`drop schema ${schema} cascade`)
      await admin.end()
    })
  } else {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'keriv-cache-'))
    url = `sqlite:${path.join(dir, 'keriv.db')}`
    open = () => openDatabase(url)
    t.after(async () => {
      // Close first, remove second: some platforms refuse to delete a database file that is still
      // open.
      for (const db of opened) await db.close()
      fs.rmSync(dir, { recursive: true, force: true })
    })
  }
  // The tables are created once, through this first connection, before the caller gets anything.
  // Connections opened later find them in place and must not need a migration of their own.
  const first = open()
  opened.push(first)
  await migrate(first)
  return {
    url,
    // Each call makes a new connection, which is what lets a test play two servers. It is recorded
    // in `opened` so that the cleanup closes it.
    open: () => {
      const db = open()
      opened.push(db)
      return db
    },
  }
}

/**
 * What a test holds of one running app. Assigning `clock.now` moves the time for that app alone;
 * two servers in one test have separate clocks.
 */
type Server = {
  app: KerivApp
  repo: Repository
  clock: { now: number }
  get(url: string, token?: string): Promise<{ body: string; data: unknown }>
  send(method: 'POST' | 'DELETE', url: string, token: string): Promise<Record<string, unknown>>
}

/** The whole app on a connection of its own, as one server process has it. */
async function server(t: TestContext, database: OpenedDatabase): Promise<Server> {
  // An object and not a plain number, because the app is given a function that reads `clock.now`
  // at each call. A later assignment by the test is thus seen at once.
  const clock = { now: T0 }
  const app = await buildApp({
    settings: testSettings(),
    generator: createGenerator({}),
    scrypt: FAST_SCRYPT,
    logStream: false,
    now: () => clock.now,
    database,
  })
  t.after(() => app.close())
  const repo = app.keriv.repo
  // Without a token no header is sent at all, which makes the request an anonymous one.
  const auth = (token?: string) => (token ? { authorization: `Bearer ${token}` } : {})
  return {
    app,
    repo,
    clock,
    // Insists on status 200, with the body as the failure message. The raw `body` is returned too,
    // for members that stand beside `data`, such as `sonraki_an`.
    async get(url, token) {
      const res = await app.inject({ method: 'GET', url, headers: auth(token) })
      assert.equal(res.statusCode, 200, res.body)
      return { body: res.body, data: JSON.parse(res.body).data }
    },
    // Unlike `get`, this returns the whole parsed body. Comparing it with `{ begeni_sayisi: 1 }`
    // through the strict `deepEqual` therefore also proves that the answer has no other member.
    async send(method, url, token) {
      const res = await app.inject({ method, url, headers: auth(token) })
      assert.equal(res.statusCode, 200, res.body)
      return JSON.parse(res.body)
    },
  }
}

/** A reader with a session, written to the store (registration is limited per address). */
async function reader(repo: Repository, name: string): Promise<{ id: number; token: string }> {
  const eposta = `${name}@example.com`
  const created = await repo.readers.create({
    ad: name,
    eposta,
    epostaKey: eposta,
    sifreHash: 'not-for-login',
    now: T0,
  })
  // `create` can come back without a reader; stopping here gives a clearer failure than a session
  // without an owner, and narrows the type for the lines below.
  assert.ok(created)
  // The store gets only the hash, while the test keeps the token itself to send in its requests.
  const token = newToken()
  // Thirty days outlast the furthest move of the clock in these tests, T0 + DAY, so a session does
  // not run out halfway.
  await repo.readers.createSession({
    tokenHash: hashToken(token),
    readerId: created.id,
    now: T0,
    expiresAt: T0 + 30 * DAY,
  })
  return { id: created.id, token }
}

/**
 * The final `T0` is the time of publishing, separate from `yayinAt`, the moment the item becomes
 * visible. The result is the id of the one item in the batch.
 */
const publish = (repo: Repository, metin: string, yayinAt: number) =>
  publishItems(repo, [{ metin, yayinAt, kaynak: 'admin' }], T0).then(([id]) => id)

/** Polls `check` until it holds; other connections' writes show within REVALIDATE_MS. */
async function eventually(check: () => Promise<boolean>, what: string): Promise<void> {
  // Ten times the allowed delay leaves room for a slow machine. A pass therefore proves that the
  // change arrives, not that it arrived within REVALIDATE_MS.
  const deadline = Date.now() + 10 * REVALIDATE_MS
  for (;;) {
    if (await check()) return
    // Looked at only after a failed check, so a check that succeeds late still counts.
    assert.ok(Date.now() < deadline, what)
    await new Promise((resolve) => setTimeout(resolve, 20))
  }
}

/** How long another connection's commit may take to show here. */
const SEEN_WITHIN_MS = ON_POSTGRES ? REVALIDATE_MS : DATA_VERSION_MS

/**
 * Gives `undefined` when `data` is null, so comparing with `undefined` means that today has no
 * item.
 */
const todayMetin = async (s: Server) => ((await s.get('/api/keriv')).data as Item | null)?.metin
const archiveMetin = async (s: Server) =>
  ((await s.get('/api/arsiv')).data as Item[]).map((item) => item.metin)

test('an item published for a moment is absent before it and present at it', async (t) => {
  const h = await build(t)
  await h.publish('sabah', T0 - HOUR)
  // Both answers are kept before the next item exists.
  assert.equal(((await h.call('GET', '/api/keriv')).json.data as Item).metin, 'sabah')
  assert.equal(((await h.call('GET', '/api/arsiv')).json.data as Item[]).length, 1)
  // Stored while the clock is still at T0, a minute before its moment. The answers already kept
  // must neither show it early nor outlive its arrival.
  await h.publish('öğle', T0 + MINUTE)
  // The last millisecond before the moment; together with the next step it pins the boundary as
  // inclusive.
  h.clock.now = T0 + MINUTE - 1
  assert.equal(((await h.call('GET', '/api/keriv')).json.data as Item).metin, 'sabah')
  assert.equal(((await h.call('GET', '/api/arsiv')).json.data as Item[]).length, 1)
  h.clock.now = T0 + MINUTE
  assert.equal(((await h.call('GET', '/api/keriv')).json.data as Item).metin, 'öğle')
  assert.deepEqual(
    ((await h.call('GET', '/api/arsiv')).json.data as Item[]).map((item) => item.metin),
    ['öğle', 'sabah'],
  )
  // The next day starts without an item of its own.
  h.clock.now = Date.parse('2026-03-11T00:00:00+03:00')
  // T0 is noon on 10 March at +03:00, so both items belong to the day before. Nothing is planned
  // either, which leaves `sonraki_an` null as well.
  assert.deepEqual((await h.call('GET', '/api/keriv')).json, {
    success: true,
    data: null,
    sonraki_an: null,
  })
})

test('an item published by another connection is absent before its moment and present at it', async (t) => {
  const shared = await sharedDatabase(t)
  const a = await server(t, shared.open())
  // A bare repository on its own connection, with no app around it. Its writes can reach `a` only
  // by way of the database.
  const other = new Repository(shared.open())
  await publish(other, 'sabah', T0 - HOUR)
  await eventually(async () => (await todayMetin(a)) === 'sabah', 'the first item never showed')
  await publish(other, 'öğle', T0 + MINUTE)
  // Long enough for the other connection's commit to be seen, but before the moment.
  await new Promise((resolve) => setTimeout(resolve, 2 * SEEN_WITHIN_MS))
  // The commit has been waited for already, so from here on only the clock changes. That is why
  // the checks below ask once and do not poll: at T0 + MINUTE the very first request must have the
  // new item.
  a.clock.now = T0 + MINUTE - 1
  assert.equal(await todayMetin(a), 'sabah')
  assert.deepEqual(await archiveMetin(a), ['sabah'])
  a.clock.now = T0 + MINUTE
  assert.equal(await todayMetin(a), 'öğle')
  assert.deepEqual(await archiveMetin(a), ['öğle', 'sabah'])
  // Published for the present moment: shown within SEEN_WITHIN_MS.
  a.clock.now = T0 + 2 * MINUTE
  await publish(other, 'şimdi', T0 + 2 * MINUTE)
  await eventually(async () => (await todayMetin(a)) === 'şimdi', 'the new item never showed')
  // Asked once, without polling: when today's answer has the item, the archive must have it too.
  assert.deepEqual((await archiveMetin(a))[0], 'şimdi')
})

test(
  'while requests come back to back, another connection’s publish shows within DATA_VERSION_MS',
  { skip: ON_POSTGRES && 'PostgreSQL announces each commit' },
  async (t) => {
    const shared = await sharedDatabase(t)
    const a = await server(t, shared.open())
    const other = new Repository(shared.open())
    await publish(other, 'önce', T0 - HOUR)
    await eventually(async () => (await todayMetin(a)) === 'önce', 'the first item never showed')
    // The bound measured below rests on the commit counter, so the loop must not start before `a`
    // has read it for the first time.
    await eventually(
      async () => typeof a.repo.commitCounter() === 'number',
      'the commit counter was never read',
    )
    // Until the publish, `startedAt - committedAt` is minus infinity, so no request counts as late
    // and the loop cannot end early.
    let committedAt = Infinity
    // Before the bound either answer may come; every request begun after it has the new item.
    let late = 0
    // The first 20 requests run against the old item, then the publish falls between two requests.
    // The loop goes on without a pause until five requests have started past the bound.
    for (let n = 0; late < 5; n++) {
      if (n === 20) {
        await publish(other, 'sonra', T0 - MINUTE)
        // Taken after `publish` has resolved, so the real commit is no later than this. The
        // measured age can be too small but not too large, and no request is held to the bound too
        // soon.
        committedAt = performance.now()
      }
      // Taken before the request, since the promise concerns when a request begins, not when its
      // answer arrives.
      const startedAt = performance.now()
      const metin = await todayMetin(a)
      if (startedAt - committedAt >= DATA_VERSION_MS) {
        assert.equal(metin, 'sonra', `${(startedAt - committedAt).toFixed(1)} ms after the commit`)
        late++
      }
    }
  },
)

test('an item published from a second process shows at its moment', async (t) => {
  const shared = await sharedDatabase(t)
  const a = await server(t, shared.open())
  // Asked before anything is published, so that an answer without an item already exists and has
  // to give way later.
  assert.equal(await todayMetin(a), undefined)
  // The time passed to the command is T0 + MINUTE. `spawnSync` blocks this process until the child
  // exits, so `a` can neither poll nor receive anything meanwhile; the wait after it gives `a` the
  // time to catch up.
  const res = spawnSync(
    process.execPath,
    [
      '--import',
      'tsx',
      'src/cli.ts',
      'publish',
      'Başka süreçten',
      '--at',
      '2026-03-10T12:01:00+03:00',
    ],
    {
      cwd: SERVER,
      env: { ...process.env, KERIV_DATABASE_URL: shared.url, KERIV_TZ: 'Europe/Istanbul' },
      encoding: 'utf8',
    },
  )
  assert.equal(res.status, 0, res.stderr)
  await new Promise((resolve) => setTimeout(resolve, 2 * SEEN_WITHIN_MS))
  a.clock.now = T0 + MINUTE - 1
  assert.equal(await todayMetin(a), undefined)
  assert.deepEqual(await archiveMetin(a), [])
  a.clock.now = T0 + MINUTE
  assert.equal(await todayMetin(a), 'Başka süreçten')
  assert.deepEqual(await archiveMetin(a), ['Başka süreçten'])
})

test('today names the next planned moment to every reader, and the one after once it passes', async (t) => {
  const shared = await sharedDatabase(t)
  const a = await server(t, shared.open())
  const other = new Repository(shared.open())
  const ali = await reader(a.repo, 'ali')
  // Parses the raw body again because `sonraki_an` stands beside `data`, which is all that `get`
  // unpacks.
  const today = async (token?: string) => {
    const body = JSON.parse((await a.get('/api/keriv', token)).body)
    return { metin: (body.data as Item | null)?.metin, next: body.sonraki_an as unknown }
  }
  const iso = (at: number) => new Date(at).toISOString()
  await publish(a.repo, 'sabah', T0 - HOUR)
  for (const token of [undefined, ali.token]) {
    assert.deepEqual(await today(token), { metin: 'sabah', next: null })
  }
  // Planned by another connection while the anonymous answer is kept: it must learn of them.
  await publish(other, 'yarın', T0 + DAY)
  // Stored after the item for T0 + DAY although its moment is earlier: the answer has to name the
  // nearest moment ahead, not the one published last.
  await publish(other, 'öğle', T0 + MINUTE)
  await eventually(
    async () => (await today()).next === iso(T0 + MINUTE),
    'the planned moment never showed',
  )
  // Rows are clock, today's text and the next moment, in rising time. At T0 + DAY - 1 it is just
  // before noon on 11 March: 'öğle' belongs to yesterday, so there is no text, while 'yarın' is
  // one millisecond away. At T0 + DAY it has arrived and nothing is left to name.
  const cases: [number, string | undefined, string | null][] = [
    [T0 + MINUTE - 1, 'sabah', iso(T0 + MINUTE)],
    [T0 + MINUTE, 'öğle', iso(T0 + DAY)],
    // The next morning has no item of its own yet, and still names the one to come.
    [T0 + DAY - 1, undefined, iso(T0 + DAY)],
    [T0 + DAY, 'yarın', null],
  ]
  for (const [now, metin, next] of cases) {
    a.clock.now = now
    // Anonymous and personal answers are both asked at every step, since they must agree on the
    // text and on the next moment.
    for (const token of [undefined, ali.token]) {
      assert.deepEqual(await today(token), { metin, next }, `${iso(now)} ${token ?? ''}`)
    }
  }
})

test('a like or unlike changes the count that the next reader sees', async (t) => {
  const shared = await sharedDatabase(t)
  const a = await server(t, shared.open())
  const b = await server(t, shared.open())
  const id = await publish(a.repo, 'bugün', T0 - HOUR)
  const ali = await reader(a.repo, 'ali')
  const veli = await reader(a.repo, 'veli')
  // The same count taken from both answers, today's and the archive's. Index 0 is enough because
  // this test publishes a single item.
  const counts = async (s: Server, token?: string) => [
    ((await s.get('/api/keriv', token)).data as Item).begeni_sayisi,
    ((await s.get('/api/arsiv', token)).data as Item[])[0].begeni_sayisi,
  ]
  assert.deepEqual(await counts(a), [0, 0])
  assert.deepEqual(await a.send('POST', `/api/kullanici/begeni/${id}`, ali.token), {
    begeni_sayisi: 1,
  })
  // No polling here: a server must show a like that went through itself on the very next request.
  assert.deepEqual(await counts(a), [1, 1])
  assert.deepEqual(await counts(a, veli.token), [1, 1])
  // The other server learns of it from the database.
  await eventually(async () => (await counts(b))[0] === 1, 'the other server kept the old count')
  // Only today's count was polled, so this shows that the archive moved along with it.
  assert.deepEqual(await counts(b), [1, 1])
  // The answer is already 2 although the first like went through the other server.
  assert.deepEqual(await b.send('POST', `/api/kullanici/begeni/${id}`, veli.token), {
    begeni_sayisi: 2,
  })
  await eventually(async () => (await counts(a))[0] === 2, 'the first server kept the old count')
  assert.deepEqual(await counts(a), [2, 2])
  assert.deepEqual(await a.send('DELETE', `/api/kullanici/begeni/${id}`, ali.token), {
    begeni_sayisi: 1,
  })
  assert.deepEqual(await counts(a), [1, 1])
  // An account's deletion takes its likes with it.
  await a.send('DELETE', '/api/kullanici/hesap', veli.token)
  // Ali's like was withdrawn before, so the one that goes is Veli's, and it was made through the
  // other server.
  assert.deepEqual(await counts(a), [0, 0])
})

/** Until the app's own connection listens for other processes' commits (PostgreSQL). */
async function listening(s: Server): Promise<void> {
  // The non-null assertion holds because the tests calling this are skipped unless they run on
  // PostgreSQL.
  const changes = s.app.keriv.database.changes!
  for (let i = 0; changes.current() === 'unknown'; i++) {
    // Up to 500 rounds of 10 ms, about five seconds, before the test gives up.
    assert.ok(i < 500, 'the change notices never started')
    await new Promise((resolve) => setTimeout(resolve, 10))
  }
}

/** Until the app has heard of another process's commit since `seen` (PostgreSQL). */
async function heardSince(s: Server, seen: number | 'unknown'): Promise<void> {
  const changes = s.app.keriv.database.changes!
  // `seen` must be read before the write it waits for. Read afterwards, it might include the
  // notice already, and the loop would wait for one that does not come. The value 'unknown' keeps
  // the loop waiting too, so a dropped connection is not mistaken for news.
  for (let i = 0; changes.current() === seen || changes.current() === 'unknown'; i++) {
    assert.ok(i < 500, 'the commit was never announced')
    await new Promise((resolve) => setTimeout(resolve, 1))
  }
}

test(
  'on PostgreSQL a like through one process is in the liker’s record on another once announced',
  { skip: !ON_POSTGRES && 'PostgreSQL only: SQLite reads its own commit counter' },
  async (t) => {
    const shared = await sharedDatabase(t)
    const a = await server(t, shared.open())
    const b = await server(t, shared.open())
    const id = await publish(a.repo, 'bugün', T0 - HOUR)
    const ali = await reader(a.repo, 'ali')
    // Makes `b` answer once before any like exists, so that there is an old count to replace.
    await b.get('/api/keriv')
    await listening(b)
    // The notice comes at the commit, in about a millisecond: far within the REVALIDATE_MS for
    // which b would otherwise keep its answer, with the old count beside the new mark.
    for (let n = 1; n <= 20; n++) {
      // Odd rounds like and even rounds unlike. Ali is the only liker, so the expected pairs run
      // [true, 1], [false, 0], [true, 1] and so on.
      const like = n % 2 === 1
      const seen = b.app.keriv.database.changes!.current()
      const sent = await a.send(like ? 'POST' : 'DELETE', `/api/kullanici/begeni/${id}`, ali.token)
      await heardSince(b, seen)
      const mine = (await b.get('/api/keriv', ali.token)).data as Item
      // Mark and count are compared as one pair, so a fresh mark beside an old count fails.
      assert.deepEqual([mine.begendim, mine.begeni_sayisi], [like, sent.begeni_sayisi], `${n}`)
      // The anonymous answer is held to the same count in the same round.
      const anyone = (await b.get('/api/keriv')).data as Item
      assert.equal(anyone.begeni_sayisi, sent.begeni_sayisi, `${n}`)
    }
  },
)

test(
  'the change notices listen again after their connection is lost, polling meanwhile',
  { skip: !ON_POSTGRES && 'PostgreSQL only' },
  async (t) => {
    const shared = await sharedDatabase(t)
    const a = await server(t, shared.open())
    const b = await server(t, shared.open())
    const id = await publish(a.repo, 'bugün', T0 - HOUR)
    const ali = await reader(a.repo, 'ali')
    await b.get('/api/keriv')
    await listening(b)
    const admin = new pg.Client({ connectionString: TEST_DB })
    await admin.connect()
    t.after(() => admin.end())
    // Every backend listening on the channel from this database: b's, and a's if it listens.
    const ended = await admin.query(
      `select pg_terminate_backend(pid) from pg_stat_activity
       where datname = current_database() and query = 'listen keriv_changes'`,
    )
    assert.ok(ended.rowCount! >= 1)
    // While it is away the count is unknown, and b looks again every REVALIDATE_MS.
    await eventually(
      async () => b.app.keriv.database.changes!.current() === 'unknown',
      'the lost connection went unnoticed',
    )
    await a.send('POST', `/api/kullanici/begeni/${id}`, ali.token)
    await eventually(
      async () => ((await b.get('/api/keriv')).data as Item).begeni_sayisi === 1,
      'the like never showed while not listening',
    )
    // The notices must be running again before the last part of the test.
    await listening(b)
    const sent = await a.send('DELETE', `/api/kullanici/begeni/${id}`, ali.token)
    const mine = (await b.get('/api/keriv', ali.token)).data as Item
    assert.deepEqual([mine.begendim, mine.begeni_sayisi], [false, sent.begeni_sayisi])
  },
)

test('a reader never sees another reader’s marks, whatever was asked before', async (t) => {
  const s = await server(t, (await sharedDatabase(t)).open())
  const ids: number[] = []
  // The first item lies four hours back and the last one hour, so `ids[3]` is the newest and is
  // the one today shows.
  for (let i = 0; i < 4; i++) ids.push(await publish(s.repo, `keriv ${i}`, T0 - (4 - i) * HOUR))
  const ali = await reader(s.repo, 'ali')
  const veli = await reader(s.repo, 'veli')
  await s.send('POST', `/api/kullanici/begeni/${ids[0]}`, ali.token)
  await s.send('POST', `/api/kullanici/favoriler/${ids[1]}`, ali.token)
  await s.send('POST', `/api/kullanici/begeni/${ids[3]}`, veli.token)
  await s.send('POST', `/api/kullanici/favoriler/${ids[3]}`, veli.token)
  // Ali's marks lie on older items and Veli's on today's, so a leak between them shows in either
  // answer. Each list has at most one id, so order plays no part in the comparison.
  const expected: Record<string, { liked: number[]; kept: number[] }> = {
    anonymous: { liked: [], kept: [] },
    ali: { liked: [ids[0]], kept: [ids[1]] },
    veli: { liked: [ids[3]], kept: [ids[3]] },
  }
  const tokens: Record<string, string | undefined> = {
    anonymous: undefined,
    ali: ali.token,
    veli: veli.token,
  }
  // Each reader asks in turn, twice, so a kept answer would reach the next one.
  for (const who of ['veli', 'anonymous', 'ali', 'anonymous', 'veli', 'ali']) {
    const page = (await s.get('/api/arsiv', tokens[who])).data as Item[]
    assert.deepEqual(
      page.filter((item) => item.begendim).map((item) => item.id),
      expected[who].liked,
      `${who}: likes`,
    )
    assert.deepEqual(
      page.filter((item) => item.favori).map((item) => item.id),
      expected[who].kept,
      `${who}: favourites`,
    )
    const today = (await s.get('/api/keriv', tokens[who])).data as Item
    assert.equal(today.id, ids[3])
    assert.equal(today.begendim, who === 'veli', `${who}: today's like`)
    assert.equal(today.favori, who === 'veli', `${who}: today's favourite`)
    // Favourites belong to a session, so the anonymous turn leaves them out.
    if (tokens[who]) {
      const favourites = (await s.get('/api/kullanici/favoriler', tokens[who])).data as Item[]
      assert.deepEqual(
        favourites.map((item) => item.id),
        expected[who].kept,
      )
      // The favourites list must carry likes as well: Ali's favourite `ids[1]` is not liked,
      // giving [false], while Veli's `ids[3]` is both, giving [true].
      assert.deepEqual(
        favourites.map((item) => item.begendim),
        expected[who].kept.map((id) => expected[who].liked.includes(id)),
      )
    }
  }
})

test('the like count on each item equals its likes after concurrent likes and unlikes', async (t) => {
  const shared = await sharedDatabase(t)
  const servers = [await server(t, shared.open()), await server(t, shared.open())]
  const repo = servers[0].repo
  const items: number[] = []
  for (let i = 0; i < 3; i++) items.push(await publish(repo, `keriv ${i}`, T0 - (i + 1) * HOUR))
  const readers: { id: number; token: string }[] = []
  for (let i = 0; i < 10; i++) readers.push(await reader(repo, `okur${i}`))
  // A fixed pseudo-random battery: the same run every time, many races on the same rows.
  let seed = 17
  // Each draw replaces `seed` and returns it modulo `n`. From 17 the first seed is 18,759,771,510
  // modulo 2,147,483,648, which is 1,579,902,326; modulo 2 that is 0, so the first request goes to
  // the first server.
  const next = (n: number) => {
    seed = (seed * 1_103_515_245 + 12_345) % 2_147_483_648
    return seed % n
  }
  // Four draws per operation, taken in the order the members are written; reordering them would
  // change the whole battery. With 3 items and 10 readers there are 30 pairs, about eight
  // operations for each, so repeated likes and unlikes without a like are certain to occur.
  const ops = Array.from({ length: 240 }, () => ({
    s: servers[next(2)],
    method: next(3) === 0 ? ('DELETE' as const) : ('POST' as const),
    item: items[next(items.length)],
    who: readers[next(readers.length)],
  }))
  // All 240 are started before any is awaited. `send` insists on 200, so even a like or unlike
  // that changes nothing has to succeed.
  const answers = await Promise.all(
    ops.map((op) => op.s.send(op.method, `/api/kullanici/begeni/${op.item}`, op.who.token)),
  )
  for (const answer of answers) assert.ok(Number.isInteger(answer.begeni_sayisi))
  // Account deletion while others still like.
  await Promise.all([
    servers[1].send('DELETE', '/api/kullanici/hesap', readers[0].token),
    ...readers
      .slice(1)
      .map((who, i) =>
        servers[i % 2].send('POST', `/api/kullanici/begeni/${items[i % 3]}`, who.token),
      ),
  ])
  // Reads the stored count beside a fresh count of the like rows, straight from the database, so
  // kept answers cannot hide a difference.
  const rows = await repo.db
    .selectFrom('items as i')
    .select((eb) => [
      'i.id',
      'i.begeni_sayisi',
      eb
        .selectFrom('likes as l')
        .select(eb.fn.countAll<number>().as('n'))
        .whereRef('l.item_id', '=', 'i.id')
        .as('likes'),
    ])
    .execute()
  assert.equal(rows.length, items.length)
  for (const row of rows)
    assert.equal(Number(row.begeni_sayisi), Number(row.likes), `item ${row.id}`)
  // Guards against an empty proof: if no like were left, the equality above would hold as 0 = 0.
  assert.ok(rows.some((row) => Number(row.likes) > 0))
  // Captured before the polling, for the failure message, which therefore prints the page as first
  // seen and not as last polled.
  const shown = (await servers[1].get('/api/arsiv?limit=3')).data as Item[]
  await eventually(
    async () => {
      const page = (await servers[1].get('/api/arsiv?limit=3')).data as Item[]
      return page.every(
        (item) => rows.find((row) => Number(row.id) === item.id)!.likes === item.begeni_sayisi,
      )
    },
    `the archive shows counts that disagree with the likes: ${JSON.stringify(shown)}`,
  )
})

test('archive pages follow the publication order however the items were inserted', async (t) => {
  const h = await build(t)
  const repo = h.app.keriv.repo
  // Day 0 is 40 days before T0, so `at(30)` is ten days before it. Fractions work too: 0.25 is six
  // hours.
  const at = (day: number, hour = 0) => T0 - 40 * DAY + day * DAY + hour * HOUR
  const batches: NewItem[][] = [
    // In order, then older ones into the middle and before everything, ties on one moment,
    // and an item planned after now that stays out until its moment.
    [10, 11, 12].map((d) => ({ metin: `d${d}`, yayinAt: at(d), kaynak: 'admin' })),
    [{ metin: 'd5', yayinAt: at(5), kaynak: 'admin' }],
    [
      { metin: 'd11b', yayinAt: at(11), kaynak: 'admin' },
      { metin: 'd1', yayinAt: at(1), kaynak: 'ai' },
      { metin: 'd30', yayinAt: at(30), kaynak: 'admin' },
    ],
    // An import from the newest back: every item older than all stored ones.
    [0.5, 0.25, 0].map((d) => ({ metin: `d${d}`, yayinAt: at(d), kaynak: 'admin' })),
    [{ metin: 'planned', yayinAt: T0 + DAY, kaynak: 'admin' }],
    [{ metin: 'd20', yayinAt: at(20), kaynak: 'admin' }],
  ]
  // The test's own record of what was published, from which the expected pages are computed
  // without asking the app.
  const stored: { metin: string; yayinAt: number; id: number }[] = []
  for (const batch of batches) {
    // Relies on the ids coming back in the order of the batch; they are paired with the items by
    // index.
    const ids = await publishItems(repo, batch, T0)
    batch.forEach((item, i) =>
      stored.push({ metin: item.metin, yayinAt: item.yayinAt, id: ids[i] }),
    )
  }
  for (const now of [T0, T0 + DAY]) {
    h.clock.now = now
    // Newest first, with the higher id first among equal moments. At T0 this begins d30, d20, d12
    // and, with d11b holding the higher id, goes on d11b, d11, d10, which is the page for limit 3
    // and offset 3. At T0 + DAY 'planned' comes to the front and shifts every offset by one.
    const expected = stored
      .filter((item) => item.yayinAt <= now)
      .sort((x, y) => y.yayinAt - x.yayinAt || y.id - x.id)
      .map((item) => item.metin)
    // Covers a limit larger than the whole list, neighbouring pages, an offset that is no multiple
    // of the limit, and one beyond the end, where the page must be empty.
    for (const [limit, offset] of [
      [20, 0],
      [3, 0],
      [3, 3],
      [3, 6],
      [2, 7],
      [5, 100],
    ]) {
      const page = (await h.call('GET', `/api/arsiv?limit=${limit}&offset=${offset}`)).json
        .data as Item[]
      assert.deepEqual(
        page.map((item) => item.metin),
        expected.slice(offset, offset + limit),
        `limit ${limit}, offset ${offset} at ${new Date(now).toISOString()}`,
      )
    }
  }
})

test('records are written byte for byte as their members, in order, with escapes', async (t) => {
  const h = await build(t)
  // Holds characters that JSON must escape (quote, backslash, newline, the control character) next
  // to some that `JSON.stringify` writes as they are, such as the slash, U+2028 and the emoji.
  const metin = 'Tırnak " ters \\ bölü / satır\nsonu \u2028 emoji 🌙 ve \u0007'
  const id = await h.publish(metin, Date.parse('2026-03-10T06:00:00+03:00'), 'ai')
  // The order of these members matters: `JSON.stringify` writes them as listed, and the result is
  // compared with the body as text.
  const expected = {
    id,
    metin,
    yayin_tarihi: '2026-03-10T06:00:00+03:00',
    kaynak: 'ai',
    begeni_sayisi: 0,
    begendim: false,
    favori: false,
  }
  const ali = await reader(h.app.keriv.repo, 'ali')
  await h.call('POST', `/api/kullanici/favoriler/${id}`, { token: ali.token })
  // The second round repeats the same requests, so an answer that is served again must equal the
  // first one to the byte.
  for (let round = 0; round < 2; round++) {
    // Compares text and not parsed objects, so a changed member order, spacing or escape fails as
    // well.
    assert.equal(
      (await h.call('GET', '/api/keriv')).body,
      JSON.stringify({ success: true, data: expected, sonraki_an: null }),
    )
    assert.equal(
      (await h.call('GET', '/api/arsiv')).body,
      JSON.stringify({ success: true, data: [expected] }),
    )
    assert.equal(
      (await h.call('GET', '/api/kullanici/favoriler', { token: ali.token })).body,
      JSON.stringify({ success: true, data: [{ ...expected, favori: true }] }),
    )
    // A reader's answers are put together from kept bytes, not from the text.
    assert.equal(
      (await h.call('GET', '/api/arsiv', { token: ali.token })).body,
      JSON.stringify({ success: true, data: [{ ...expected, favori: true }] }),
    )
    assert.equal(
      (await h.call('GET', '/api/keriv', { token: ali.token })).body,
      JSON.stringify({ success: true, data: { ...expected, favori: true }, sonraki_an: null }),
    )
  }
})

test('records for a list of ids keep its order, leave out unknown ids and carry the reader’s marks', async (t) => {
  const s = await server(t, (await sharedDatabase(t)).open())
  const ids: number[] = []
  for (let i = 0; i < 3; i++) ids.push(await publish(s.repo, `keriv ${i}`, T0 - (3 - i) * HOUR))
  const ali = await reader(s.repo, 'ali')
  await s.send('POST', `/api/kullanici/begeni/${ids[2]}`, ali.token)
  await s.send('POST', `/api/kullanici/favoriler/${ids[0]}`, ali.token)
  // The cache is called directly here, because the test needs to choose the list of ids and their
  // order itself.
  const cache = s.app.keriv.items
  // The order follows neither id nor time, and the unknown id sits between known ones, so it has
  // neighbours on both sides.
  const asked = [ids[2], 999_999, ids[0], ids[1]]
  // A separator left behind by the unknown id would make the answer unreadable.
  const records = async (readerId: number | null) =>
    (JSON.parse((await cache.recordsAnswer(asked, readerId)).toString()) as { data: Item[] }).data
  assert.deepEqual(
    (await records(ali.id)).map((item) => [
      item.id,
      item.begeni_sayisi,
      item.begendim,
      item.favori,
    ]),
    [
      [ids[2], 1, true, false],
      [ids[0], 0, false, true],
      [ids[1], 0, false, false],
    ],
  )
  // A null reader gets the same records in the same order, with both marks false.
  assert.deepEqual(
    (await records(null)).map((item) => [item.id, item.begendim, item.favori]),
    [
      [ids[2], false, false],
      [ids[0], false, false],
      [ids[1], false, false],
    ],
  )
})

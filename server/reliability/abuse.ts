/*
 * Floods a freshly started server with simultaneous logins to one account, then with registrations
 * from one address, and reports whether the limits hold and other readers are still served. Each
 * flood goes through `duringFlood`, which keeps one reader polling and lets another log in
 * meanwhile. The login bound comes from a measurement taken before the first flood, so that step
 * must stay ahead of both. Each reader and flood uses its own loopback source address, which keeps
 * their traffic apart in any count by address.
 */
import type { Report } from './report.ts'
import {
  call,
  freshDb,
  quantile,
  register,
  ServerProcess,
  sleep,
  type Answer,
  type DbKind,
} from './support.ts'

const ITEM = 'abuse'
const FLOOD = 200
/** Logins of one account checked at once; the rest are told to come back, uncounted. */
const LOCK_CHECKS = 4
/**
 * The most accounts the registration flood may create; the figure fails above it, so it has to
 * follow the server's own limit.
 */
const REGISTRATIONS_PER_ADDRESS = 10
/**
 * Another reader's login during a flood waits at most for the hashes already under way (two
 * rounds of the account's four checks) before its own: within 5 s, or within five of its
 * logins alone on a machine slow enough that those take longer.
 */
const LOGIN_WITHIN_MS = 5000
const LOGINS_ALONE_WITHIN = 5

/** A reader reading today's item over and over while `busy` holds; their latencies. */
async function readWhile(port: number, busy: () => boolean): Promise<number[]> {
  const times: number[] = []
  while (busy()) {
    const answer = await call(port, { path: '/api/keriv', from: '127.0.0.2', timeoutMs: 10_000 })
    // An answer other than 200 counts as infinitely slow, so failed reads worsen the p99 instead
    // of dropping out of it.
    times.push(answer.status === 200 ? answer.ms : Infinity)
    await sleep(20)
  }
  return times
}

/** Another reader's login: the median time of three alone, before any flood. */
async function loginAlone(port: number): Promise<number> {
  const times: number[] = []
  for (let i = 0; i < 3; i++) {
    const answer = await call(port, {
      path: '/api/auth/giris',
      body: { eposta: 'veli@example.com', sifre: 'veli-sifresi' },
      from: '127.0.0.3',
      timeoutMs: 60_000,
    })
    // Without this a refused login, which may come back quickly, would set the baseline for the
    // later bound.
    if (answer.status !== 200) throw new Error(`a login alone answered ${answer.status}`)
    times.push(answer.ms)
  }
  return quantile(times, 0.5)
}

/** During a flood: the readers' p99 and how soon another reader logs in. */
async function duringFlood(
  port: number,
  flood: () => Promise<Answer[]>,
): Promise<{ answers: Answer[]; p99: number; reads: number; login: Answer }> {
  let flooding = true
  // `readWhile` sees the flag through the closure, so it goes on until `flooding` is cleared
  // below.
  const reads = readWhile(port, () => flooding)
  await sleep(5)
  // Started before the flood and awaited after it, so the login competes with the flood's
  // requests.
  const login = call(port, {
    path: '/api/auth/giris',
    body: { eposta: 'veli@example.com', sifre: 'veli-sifresi' },
    from: '127.0.0.3',
    timeoutMs: 60_000,
  })
  const answers = await flood()
  const loggedIn = await login
  // Reading goes on for another 100 ms, so delays just after the last answers are sampled too.
  await sleep(100)
  // Must come before `reads` is awaited: its loop ends only when this turns false.
  flooding = false
  const times = await reads
  return { answers, p99: quantile(times, 0.99), reads: times.length, login: loggedIn }
}

export async function abuse(report: Report, kind: DbKind): Promise<void> {
  const db = await freshDb(kind, ITEM)
  // The production password cost: the floods must not stall anyone at the real price.
  const server = await ServerProcess.start({ db })
  try {
    const port = server.port
    await register(port, { eposta: 'ali@example.com', sifre: 'dogru-sifre' }, '127.0.0.4')
    await register(port, { eposta: 'veli@example.com', sifre: 'veli-sifresi' }, '127.0.0.4')
    const alone = await loginAlone(port)
    // With a login of 400 ms alone, five times that is 2000 ms and the bound stays 5000 ms; with
    // 1500 ms alone it becomes 7500 ms.
    const loginBound = Math.max(LOGIN_WITHIN_MS, LOGINS_ALONE_WITHIN * alone)
    const within = `under ${loginBound.toFixed(0)} ms, the larger of ${LOGIN_WITHIN_MS} ms and ${LOGINS_ALONE_WITHIN} × its ${alone.toFixed(0)} ms alone`

    const logins = await duringFlood(port, () =>
      Promise.all(
        Array.from({ length: FLOOD }, (_, i) =>
          call(port, {
            path: '/api/auth/giris',
            body: { eposta: 'ali@example.com', sifre: i === 100 ? 'dogru-sifre' : 'yanlis-sifre' },
            from: `127.10.${i >> 8}.${(i & 255) + 1}`,
            timeoutMs: 60_000,
          }),
        ),
      ),
    )
    const statuses = logins.answers.map((a) => a.status)
    // Both 401 and 200 mean the password was compared, so a successful login uses up one of the
    // allowed checks as well.
    const checked = statuses.filter((s) => s === 401 || s === 200).length
    const refused = statuses.filter((s) => s === 429 || s === 503).length
    // The second condition makes the two groups add up to the whole flood: a single 500, dropped
    // request or other status fails the figure even when few passwords were checked.
    report.figure(
      `${ITEM} login flood`,
      kind,
      `${FLOOD} simultaneous logins to one account from ${FLOOD} addresses: ${checked} reached the password check (at most ${LOCK_CHECKS}), ${refused} answered 429 or 503, ${statuses.filter((s) => (s >= 500 && s !== 503) || s === 0).length} failed`,
      checked <= LOCK_CHECKS && checked + refused === FLOOD,
    )
    report.figure(
      `${ITEM} login flood`,
      kind,
      `a reader's GET /api/keriv p99 ${logins.p99.toFixed(0)} ms over ${logins.reads} reads (under 1000 ms); another reader's login ${logins.login.status} in ${logins.login.ms.toFixed(0)} ms (${within})`,
      logins.p99 < 1000 && logins.login.status === 200 && logins.login.ms < loginBound,
    )

    // Read before the registration flood; the larger of this and a later reading is printed in MB,
    // and no bound is set on it.
    const peakBefore = server.memory(true)
    // The reverse of the login flood: 200 different e-mail addresses from one network address, so
    // only a limit by address can hold the number down.
    const registrations = await duringFlood(port, () =>
      Promise.all(
        Array.from({ length: FLOOD }, (_, i) =>
          call(port, {
            path: '/api/auth/kayit',
            body: { ad: 'Sel', eposta: `sel${i}@example.com`, sifre: 'sel-sifresi' },
            from: '127.20.0.1',
            timeoutMs: 60_000,
          }),
        ),
      ),
    )
    // Accounts are counted in the database, not from the answers, so one created by a request
    // whose answer was lost still counts. The `sel%` pattern leaves out ali and veli.
    const opened = await db.open()
    const created = await opened.db
      .selectFrom('readers')
      .select('id')
      .where('eposta', 'like', 'sel%')
      .execute()
    await opened.close()
    const regStatuses = registrations.answers.map((a) => a.status)
    report.figure(
      `${ITEM} registration flood`,
      kind,
      `${FLOOD} concurrent registrations from one address created ${created.length} accounts (at most ${REGISTRATIONS_PER_ADDRESS}); ${regStatuses.filter((s) => s === 429).length} answered 429, ${regStatuses.filter((s) => s === 503).length} answered 503, ${regStatuses.filter((s) => s === 500 || s === 0).length} failed`,
      created.length <= REGISTRATIONS_PER_ADDRESS &&
        regStatuses.every((s) => s === 200 || s === 429 || s === 503),
    )
    report.figure(
      `${ITEM} registration flood`,
      kind,
      `a reader's GET /api/keriv p99 ${registrations.p99.toFixed(0)} ms over ${registrations.reads} reads (under 1000 ms); another reader's login ${registrations.login.status} in ${registrations.login.ms.toFixed(0)} ms (${within}); peak memory ${(Math.max(peakBefore, server.memory(true)) / 2 ** 20).toFixed(0)} MB`,
      registrations.p99 < 1000 &&
        registrations.login.status === 200 &&
        registrations.login.ms < loginBound,
    )
  } finally {
    // The server stops first, so it no longer uses the database when that is dropped.
    await server.stop()
    await db.drop()
  }
}

/*
 * Floods a running server with simultaneous logins and then registrations, and reports whether its
 * limits hold while other readers are still served. Both floods go through one helper that keeps a
 * read loop and a single login going beside them, from other loopback addresses. The two accounts
 * are registered first, because the login flood aims at one and the bystander logs in with the
 * other. Every verdict goes to the report as a figure with a pass condition.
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
 * The most accounts the registration flood may leave behind; it decides the verdict here and is
 * not passed to the server.
 */
const REGISTRATIONS_PER_ADDRESS = 10

/** A reader reading today's item over and over while `busy` holds; their latencies. */
async function readWhile(port: number, busy: () => boolean): Promise<number[]> {
  const times: number[] = []
  while (busy()) {
    const answer = await call(port, { path: '/api/keriv', from: '127.0.0.2', timeoutMs: 10_000 })
    // A read that did not answer 200 counts as infinitely slow, so failures push the p99 up
    // instead of dropping out of it.
    times.push(answer.status === 200 ? answer.ms : Infinity)
    await sleep(20)
  }
  return times
}

/** During a flood: the readers' p99 and whether another reader logs in within 5 s. */
async function duringFlood(
  port: number,
  flood: () => Promise<Answer[]>,
): Promise<{ answers: Answer[]; p99: number; reads: number; login: Answer }> {
  // The read loop checks this flag through its closure before each read, so it must be cleared
  // before `reads` is awaited, or that wait would not end.
  let flooding = true
  const reads = readWhile(port, () => flooding)
  await sleep(5)
  // Sent just before the flood and not awaited yet, so it competes with the flood for the server.
  // It uses its own account and address, which keeps it apart from the limits being provoked.
  const login = call(port, {
    path: '/api/auth/giris',
    body: { eposta: 'veli@example.com', sifre: 'veli-sifresi' },
    from: '127.0.0.3',
    timeoutMs: 20_000,
  })
  const answers = await flood()
  const loggedIn = await login
  // Reads go on for another 100 ms, so a stall that outlasts the flood's last answer still shows
  // in the latencies.
  await sleep(100)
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

    const logins = await duringFlood(port, () =>
      Promise.all(
        Array.from({ length: FLOOD }, (_, i) =>
          call(port, {
            path: '/api/auth/giris',
            body: { eposta: 'ali@example.com', sifre: i === 100 ? 'dogru-sifre' : 'yanlis-sifre' },
            from: `127.10.${i >> 8}.${(i & 255) + 1}`,
            timeoutMs: 30_000,
          }),
        ),
      ),
    )
    const statuses = logins.answers.map((a) => a.status)
    // A 401 or a 200 means the password was really compared. With 4 checked and 196 refused the
    // sum is 200 and the figure passes; one dropped call (status 0) makes it 199 and fails it.
    const checked = statuses.filter((s) => s === 401 || s === 200).length
    const refused = statuses.filter((s) => s === 429 || s === 503).length
    report.figure(
      `${ITEM} login flood`,
      kind,
      `${FLOOD} simultaneous logins to one account from ${FLOOD} addresses: ${checked} reached the password check (at most ${LOCK_CHECKS}), ${refused} answered 429 or 503, ${statuses.filter((s) => (s >= 500 && s !== 503) || s === 0).length} failed`,
      checked <= LOCK_CHECKS && checked + refused === FLOOD,
    )
    report.figure(
      `${ITEM} login flood`,
      kind,
      `a reader's GET /api/keriv p99 ${logins.p99.toFixed(0)} ms over ${logins.reads} reads (under 1000 ms); another reader's login ${logins.login.status} in ${logins.login.ms.toFixed(0)} ms (under 5000 ms)`,
      logins.p99 < 1000 && logins.login.status === 200 && logins.login.ms < 5000,
    )

    const peakBefore = server.memory(true)
    // The reverse of the login flood: one address, a different e-mail each time, so no attempt is
    // turned away as a duplicate of another.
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
    const opened = await db.open()
    // Counted in the database and not from the answers, so an account created behind a failed
    // answer is still seen. The `sel` prefix leaves out ali and veli.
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
    // Peak memory is only printed here; the verdict rests on the latencies and the bystander's
    // login.
    report.figure(
      `${ITEM} registration flood`,
      kind,
      `a reader's GET /api/keriv p99 ${registrations.p99.toFixed(0)} ms over ${registrations.reads} reads (under 1000 ms); another reader's login ${registrations.login.status} in ${registrations.login.ms.toFixed(0)} ms (under 5000 ms); peak memory ${(Math.max(peakBefore, server.memory(true)) / 2 ** 20).toFixed(0)} MB`,
      registrations.p99 < 1000 &&
        registrations.login.status === 200 &&
        registrations.login.ms < 5000,
    )
  } finally {
    // The server goes first, so that it no longer uses the database when that is dropped.
    await server.stop()
    await db.drop()
  }
}

import type { Report } from './report.ts'
import {
  call,
  freshDb,
  pool,
  quantile,
  ServerProcess,
  sleep,
  type Answer,
  type DbKind,
  type ItemDb,
} from './support.ts'

const ITEM = 'floods'
const FLOOD_MS = 30_000
const STRANGERS = 1000
/** One login every 3.1 s stays under the 20 a minute one address may try. */
const READER_EVERY_MS = 3100
const READER = { eposta: 'okur@example.com', sifre: 'okurun-sifresi' }
const GOAL_SUCCESS = 0.95
const GOAL_P95_MS = 3000

/** The n-th of STRANGERS source addresses, away from the readers' 127.0.0.x. */
const stranger = (n: number) =>
  `127.50.${Math.floor((n % STRANGERS) / 250)}.${((n % STRANGERS) % 250) + 1}`

/** Starts `send(i)` `perSecond` times a second for `ms`, and on while `more()`; every answer. */
async function paced(
  perSecond: number,
  ms: number,
  send: (i: number) => Promise<Answer>,
  more: () => boolean = () => false,
): Promise<Answer[]> {
  const sent: Promise<Answer>[] = []
  const started = performance.now()
  for (let i = 0; i < (perSecond * ms) / 1000 || more(); i++) {
    const due = started + (i * 1000) / perSecond
    const wait = due - performance.now()
    if (wait > 0) await sleep(wait)
    sent.push(send(i))
  }
  return Promise.all(sent)
}

/** The reader's correct logins from one address while `busy` holds. */
async function readerLogins(port: number, from: string, busy: () => boolean): Promise<Answer[]> {
  const answers: Answer[] = []
  while (busy()) {
    const started = performance.now()
    answers.push(
      await call(port, { path: '/api/auth/giris', body: READER, from, timeoutMs: 20_000 }),
    )
    // The time the login took is subtracted from the pause, so logins start 3.1 s apart unless one
    // takes longer than that.
    await sleep(Math.max(0, READER_EVERY_MS - (performance.now() - started)))
  }
  return answers
}

type Phase = {
  name: string
  flood: () => Promise<Answer[]>
  readerFrom: string
  /** Flood requests whose client gives up early on purpose; their silence is no fault. */
  impatient?: (i: number) => boolean
}

async function underFlood(report: Report, kind: DbKind, port: number, phase: Phase) {
  let flooding = true
  const reader = readerLogins(port, phase.readerFrom, () => flooding)
  const answers = await phase.flood()
  // Set once every flood request has been answered or timed out, so the reader also logs in while
  // the backlog drains.
  flooding = false
  const logins = await reader
  const ok = logins.filter((a) => a.status === 200)
  // A failed login counts as infinitely slow, so quick refusals cannot improve the p95.
  const p95 = quantile(
    logins.map((a) => (a.status === 200 ? a.ms : Infinity)),
    0.95,
  )
  const unanswered = answers.filter((a, i) => a.status === 0 && !phase.impatient?.(i)).length
  const statuses = new Map<number, number>()
  for (const a of answers) statuses.set(a.status, (statuses.get(a.status) ?? 0) + 1)
  const mix = [...statuses].map(([status, n]) => `${n}×${status}`).join(', ')
  // A 30 s flood leaves room for about ten logins, and at ten a single failure gives 90 %, which
  // already misses the goal.
  report.figure(
    `${ITEM} ${phase.name}`,
    kind,
    `a reader's correct login succeeded ${ok.length} of ${logins.length} (goal ≥ ${GOAL_SUCCESS * 100} %), p95 ${Number.isFinite(p95) ? p95.toFixed(0) : '∞'} ms (goal ≤ ${GOAL_P95_MS}); flood answers ${mix}; unanswered ${unanswered} (goal 0)`,
    ok.length >= GOAL_SUCCESS * logins.length && p95 <= GOAL_P95_MS && unanswered === 0,
  )
  return answers
}

async function readerNames(db: ItemDb, like: string): Promise<string[]> {
  // Reads the database directly, beside the running server, to see accounts whose client never got
  // an answer.
  const opened = db.open()
  try {
    const rows = await opened.db
      .selectFrom('readers')
      .select('eposta')
      .where('eposta', 'like', like)
      .execute()
    return rows.map((row) => row.eposta)
  } finally {
    await opened.close()
  }
}

async function throttleRows(db: ItemDb): Promise<{ rows: number; longest: number }> {
  const opened = db.open()
  try {
    const rows = await opened.db.selectFrom('throttle').select('key').execute()
    // The leading 0 gives a longest key of 0 for an empty table, where Math.max alone would give
    // -Infinity.
    return { rows: rows.length, longest: Math.max(0, ...rows.map((row) => row.key.length)) }
  } finally {
    await opened.close()
  }
}

const median = (values: number[]) => quantile(values, 0.5)

/**
 * Medians of two kinds of request, each from a fresh source address, sent as pairs:
 * `together` pairs at once (both of a pair at the same moment), or one request at a time.
 */
async function medians(
  count: number,
  first: (i: number) => Promise<Answer>,
  second: (i: number) => Promise<Answer>,
  together = 0,
): Promise<[number, number, string[]]> {
  const a: number[] = []
  const b: number[] = []
  const bad: string[] = []
  const keep = (answer: Answer, into: number[]) => {
    if (answer.status >= 500 || answer.status === 0) bad.push(String(answer.status))
    into.push(answer.ms)
  }
  const indices = Array.from({ length: count }, (_, i) => i)
  if (together > 0) {
    await pool(indices, together, async (i) => {
      const [x, y] = await Promise.all([first(i), second(i)])
      keep(x, a)
      keep(y, b)
    })
  } else {
    for (const i of indices) {
      keep(await first(i), a)
      keep(await second(i), b)
    }
  }
  return [median(a), median(b), bad]
}

const GUESSED = [
  'ali@example.com',
  'ayse@example.com',
  'veli@example.com',
  'can@example.com',
  'deniz@example.com',
  'ece@example.com',
]
/**
 * Wrong passwords at once in the timing comparison: as many as the server's hashing threads,
 * so they keep every thread busy (the comparison takes a fraction of the time one login after
 * another would) without waiting in the line long enough to be turned away on a busy machine.
 */
const TIMING_PAIRS_AT_ONCE = 2
const TIMING_PAIRS = 200
/** Pairs sent first and not measured, so the unknown-account waits are learned under load. */
const TIMING_WARM_UP = 32

/** Accounts under the flood with a known device: the reader's and 19 others. */
const FLOODED = 20
const DEVICE_READER = { eposta: 'cihazli@example.com', sifre: 'cihazli-sifre' }
const OWNER = { eposta: 'sahip@example.com', sifre: 'sahibin-sifresi' }
const DEVICE_TRIALS = 5
const DEVICE_TRIES = 3
const DEVICE_GOAL = 4

/**
 * A registration, sent again after its Retry-After while the server is too busy to hash it
 * (on a loaded machine a hash can wait past the line's bound).
 */
async function enrol(
  port: number,
  reader: { ad?: string; eposta: string; sifre: string },
  from: string,
): Promise<Answer> {
  for (let n = 0; ; n++) {
    const answer = await call(port, {
      path: '/api/auth/kayit',
      body: { ad: reader.ad ?? 'Okur', eposta: reader.eposta, sifre: reader.sifre },
      from,
      timeoutMs: 30_000,
    })
    if (answer.status === 200) return answer
    if (answer.status !== 503 || n >= 20) {
      throw new Error(`registration failed: ${answer.status} ${answer.text}`)
    }
    await sleep(Number(answer.headers['retry-after'] ?? 2) * 1000)
  }
}

/** A correct login with the device's key, up to `tries` times after each Retry-After. */
async function deviceLogin(
  port: number,
  from: string,
  reader: { eposta: string; sifre: string },
  key: string,
  tries: number,
): Promise<{ answers: Answer[]; key: string }> {
  const answers: Answer[] = []
  for (let n = 0; n < tries; n++) {
    const answer = await call(port, {
      path: '/api/auth/giris',
      body: { ...reader, cihaz_anahtari: key },
      from,
      timeoutMs: 20_000,
    })
    answers.push(answer)
    if (answer.status === 200) return { answers, key: answer.json.cihaz_anahtari as string }
    const wait = Number(answer.headers['retry-after'] ?? 0)
    if (n + 1 < tries) await sleep(Math.min(wait, 10) * 1000)
  }
  return { answers, key }
}

const statusMix = (answers: Answer[]) => {
  const statuses = new Map<number, number>()
  for (const a of answers) statuses.set(a.status, (statuses.get(a.status) ?? 0) + 1)
  return [...statuses].map(([status, n]) => `${n}×${status}`).join(', ')
}

/** 30 addresses send 4 wrong passwords each; then the owner signs in with its known device. */
async function lockOut(report: Report, kind: DbKind, port: number, ownerKey: string) {
  const started = performance.now()
  const addresses = Array.from({ length: 30 }, (_, i) => `127.70.0.${i + 1}`)
  // Refused for a full hashing line (503) is no failure: sent again until it counts.
  const failures = await pool(addresses, 4, async (from) => {
    const answers: Answer[] = []
    for (let sent = 0; answers.length < 4 && sent < 100; sent++) {
      const answer = await call(port, {
        path: '/api/auth/giris',
        body: { eposta: OWNER.eposta, sifre: 'yanlis-tahmin' },
        from,
        timeoutMs: 20_000,
      })
      if (answer.status === 503) await sleep(500)
      else answers.push(answer)
    }
    return answers
  })
  const answered = failures.flat()
  const withKey = await deviceLogin(port, '127.0.0.10', OWNER, ownerKey, 1)
  const without = await call(port, {
    path: '/api/auth/giris',
    body: OWNER,
    from: '127.0.0.11',
    timeoutMs: 20_000,
  })
  const status = withKey.answers[0].status
  report.figure(
    `${ITEM} lock-out from 30 addresses`,
    kind,
    `120 wrong passwords from 30 addresses answered ${statusMix(answered)} in ${((performance.now() - started) / 1000).toFixed(0)} s; then the owner's correct login with its known device: ${status} (goal 200); without its key from a new address: ${without.status} (the account's ceiling, as before)`,
    status === 200 &&
      answered.length === 120 &&
      answered.every((a) => a.status === 401 || a.status === 429) &&
      without.status === 429,
  )
}

/** ~50 wrong logins a second from 1,000 addresses at 20 accounts, one the reader's. */
async function deviceFlood(report: Report, kind: DbKind, port: number, readerKey: string) {
  let key = readerKey
  let trying = true
  const flood = paced(
    50,
    FLOOD_MS,
    (i) =>
      call(port, {
        path: '/api/auth/giris',
        body: {
          eposta: i % FLOODED === 0 ? DEVICE_READER.eposta : `hedef${i % FLOODED}@example.com`,
          sifre: 'yanlis-sifre',
        },
        from: stranger(i),
        timeoutMs: 30_000,
      }),
    // The flood lasts as long as the reader still tries.
    () => trying,
  )
  const trials: Answer[][] = []
  await sleep(3000)
  for (let n = 0; n < DEVICE_TRIALS; n++) {
    const started = performance.now()
    const trial = await deviceLogin(port, '127.0.0.12', DEVICE_READER, key, DEVICE_TRIES)
    trials.push(trial.answers)
    key = trial.key
    await sleep(Math.max(0, (FLOOD_MS - 6000) / DEVICE_TRIALS - (performance.now() - started)))
  }
  trying = false
  const answers = await flood
  const ok = trials.filter((t) => t.some((a) => a.status === 200)).length
  const unanswered = answers.filter((a) => a.status === 0).length
  report.figure(
    `${ITEM} flood with a known device`,
    kind,
    `the known device's correct login succeeded within ${DEVICE_TRIES} tries ${ok} of ${trials.length} times (goal ≥ ${DEVICE_GOAL} of ${DEVICE_TRIALS}; tries ${statusMix(trials.flat())}); flood answers ${statusMix(answers)}; unanswered ${unanswered} (goal 0)`,
    ok >= DEVICE_GOAL && unanswered === 0,
  )
}

/**
 * Relative to the smaller value: 100 ms and 104 ms are 0.04 apart, within the 5 % goal.
 */
const apart = (a: number, b: number) => Math.abs(a - b) / Math.min(a, b)

export async function floods(report: Report, kind: DbKind): Promise<void> {
  const db = await freshDb(kind, ITEM)
  // The production password cost: the floods must not shut readers out at the real price.
  const server = await ServerProcess.start({ db })
  try {
    const port = server.port
    await enrol(port, { ad: 'Okur', ...READER }, '127.0.0.2')
    for (const eposta of GUESSED) await enrol(port, { eposta, sifre: 'dogru-sifre' }, '127.0.0.2')
    const ownerKey = (await enrol(port, OWNER, '127.0.0.13')).json.cihaz_anahtari as string
    const readerKey = (await enrol(port, DEVICE_READER, '127.0.0.13')).json.cihaz_anahtari as string
    const targets = Array.from({ length: FLOODED - 1 }, (_, i) => `hedef${i + 1}@example.com`)
    await pool(targets, 2, (eposta, i) =>
      enrol(port, { eposta, sifre: 'hedef-sifresi' }, `127.64.0.${i + 1}`),
    )

    // A wrong password and an address without an account: the same time, without the hash.
    const wrong = (i: number) =>
      call(port, {
        path: '/api/auth/giris',
        // Several accounts, so that the guesses stay under each one's hourly ceiling.
        body: { eposta: GUESSED[i % GUESSED.length], sifre: 'yanlis-sifre' },
        from: `127.60.${Math.floor(i / 250)}.${(i % 250) + 1}`,
      })
    const nobody = (i: number) =>
      call(port, {
        path: '/api/auth/giris',
        body: { eposta: `yok${i}@example.com`, sifre: 'yanlis-sifre' },
        from: `127.61.${Math.floor(i / 250)}.${(i % 250) + 1}`,
      })
    for (let i = 0; i < 8; i++) await nobody(TIMING_PAIRS + 1000 + i)
    const timed = performance.now()
    const later = (send: (i: number) => Promise<Answer>) => (i: number) =>
      send(i + TIMING_PAIRS + TIMING_WARM_UP)
    await medians(TIMING_WARM_UP, later(wrong), later(nobody), TIMING_PAIRS_AT_ONCE)
    // Each median of 100 drawn waits still strays a few per cent from the window it is
    // drawn from; 200 pairs keep that noise well inside the 5 % asked for.
    const [wrongMs, nobodyMs, loginBad] = await medians(
      TIMING_PAIRS,
      wrong,
      nobody,
      TIMING_PAIRS_AT_ONCE,
    )
    report.figure(
      `${ITEM} login timing`,
      kind,
      `median of a wrong password ${wrongMs.toFixed(1)} ms, of an address without an account ${nobodyMs.toFixed(1)} ms: ${(apart(wrongMs, nobodyMs) * 100).toFixed(1)} % apart (goal ≤ 5 %), ${TIMING_PAIRS} pairs ${TIMING_PAIRS_AT_ONCE} at a time in ${((performance.now() - timed) / 1000).toFixed(0)} s; failures ${loginBad.length}${loginBad.length > 0 ? ` (${loginBad.join(', ')})` : ''}`,
      apart(wrongMs, nobodyMs) <= 0.05 && loginBad.length === 0,
    )

    // Reset requests, first per asked-for address: known and unknown alike.
    const known = Array.from({ length: 30 }, (_, i) => `bilinen${i}@example.com`)
    await pool(known, 4, (eposta, i) =>
      enrol(port, { eposta, sifre: 'bilinen-sifre' }, `127.62.0.${i + 1}`),
    )
    const ask = (eposta: string, i: number) =>
      call(port, {
        path: '/api/auth/sifremi-unuttum',
        body: { eposta },
        from: `127.63.${Math.floor(i / 250)}.${(i % 250) + 1}`,
      })
    const [knownMs, unknownMs, resetBad] = await medians(
      known.length,
      (i) => ask(known[i], i),
      (i) => ask(`bilinmeyen${i}@example.com`, 100 + i),
    )
    report.figure(
      `${ITEM} reset timing`,
      kind,
      `median of a reset request for a known address ${knownMs.toFixed(2)} ms, for an unknown one ${unknownMs.toFixed(2)} ms: ${(apart(knownMs, unknownMs) * 100).toFixed(1)} % apart (goal ≤ 5 %); failures ${resetBad.length}`,
      apart(knownMs, unknownMs) <= 0.05 && resetBad.length === 0,
    )

    await underFlood(report, kind, port, {
      name: 'unknown-address logins',
      readerFrom: '127.0.0.3',
      flood: () =>
        paced(50, FLOOD_MS, (i) =>
          call(port, {
            path: '/api/auth/giris',
            body: { eposta: `sel${i}@example.com`, sifre: 'yanlis-sifre' },
            from: stranger(i),
            timeoutMs: 30_000,
          }),
        ),
    })

    // Half the flood gives up after 4 s, as a client that times out: those get no account.
    const registrations = await underFlood(report, kind, port, {
      name: 'registrations',
      readerFrom: '127.0.0.4',
      impatient: (i) => i % 2 === 0,
      flood: () =>
        paced(20, FLOOD_MS, (i) =>
          call(port, {
            path: '/api/auth/kayit',
            body: { ad: 'Sel', eposta: `kayit${i}@example.com`, sifre: 'sel-sifresi' },
            from: stranger(i + 500),
            timeoutMs: i % 2 === 0 ? 4000 : 30_000,
          }),
        ),
    })
    await sleep(2000)
    const answered = new Set(
      registrations.flatMap((a, i) => (a.status === 200 ? [`kayit${i}@example.com`] : [])),
    )
    const created = await readerNames(db, 'kayit%')
    const without = created.filter((eposta) => !answered.has(eposta))
    const gaveUp = registrations.filter((a, i) => i % 2 === 0 && a.status === 0).length
    report.figure(
      `${ITEM} registrations`,
      kind,
      `${created.length} accounts made, ${answered.size} answered 200, ${gaveUp} clients gave up after 4 s; accounts made without a 200: ${without.length} (goal 0)`,
      without.length === 0,
    )

    await underFlood(report, kind, port, {
      name: 'reset requests',
      readerFrom: '127.0.0.5',
      flood: () =>
        paced(50, FLOOD_MS, (i) =>
          call(port, {
            path: '/api/auth/sifremi-unuttum',
            body: { eposta: i % 10 === 0 ? 'ali@example.com' : `sel${i}@example.com` },
            from: stranger(i),
            timeoutMs: 30_000,
          }),
        ),
    })

    // A stranger sends a wrong password each time the lock runs out; the owner elsewhere.
    let attacking = true
    const attacker = (async () => {
      let tries = 0
      while (attacking) {
        const answer = await call(port, {
          path: '/api/auth/giris',
          body: { eposta: READER.eposta, sifre: 'tahmin' },
          from: '127.0.0.9',
        })
        tries++
        const wait = Number(answer.headers['retry-after'] ?? 0)
        await sleep(Math.min(wait * 1000, 2000) + 100)
      }
      return tries
    })()
    const owner: Answer[] = []
    for (let i = 0; i < 20; i++) {
      const started = performance.now()
      owner.push(await call(port, { path: '/api/auth/giris', body: READER, from: '127.0.0.6' }))
      await sleep(Math.max(0, READER_EVERY_MS - (performance.now() - started)))
    }
    attacking = false
    const guesses = await attacker
    const ownerOk = owner.filter((a) => a.status === 200).length
    report.figure(
      `${ITEM} targeted lock-out`,
      kind,
      `the owner's correct login succeeded ${ownerOk} of ${owner.length} while another address sent ${guesses} wrong passwords (goal ≥ ${GOAL_SUCCESS * 100} %)`,
      ownerOk >= GOAL_SUCCESS * owner.length,
    )

    await lockOut(report, kind, port, ownerKey)
    await deviceFlood(report, kind, port, readerKey)

    // 100,000 reset requests for as many addresses, from one source address.
    const before = await throttleRows(db)
    const flood = Array.from({ length: 100_000 }, (_, i) => i)
    const resets = await pool(flood, 64, (i) =>
      call(port, {
        path: '/api/auth/sifremi-unuttum',
        body: { eposta: `tasma${i}@example.com` },
        from: '127.0.0.7',
      }),
    )
    const long = await call(port, {
      path: '/api/auth/giris',
      body: { eposta: `${'a'.repeat(15_000)}@example.com`, sifre: 'bir-sifre' },
      from: '127.0.0.8',
    })
    const after = await throttleRows(db)
    report.figure(
      `${ITEM} throttle rows`,
      kind,
      `100,000 reset requests for as many addresses from one source added ${after.rows - before.rows} throttle rows (goal ≤ 100; ${resets.filter((a) => a.status === 429).length} answered 429); a 15,000-character login address answered ${long.status}; longest key ${after.longest} characters (goal ≤ 80)`,
      after.rows - before.rows <= 100 && long.status === 400 && after.longest <= 80,
    )
  } finally {
    await server.stop()
    await db.drop()
  }
}

/*
 * Runs the app in-process on a fresh database, with a clock that can be set and a mailer that only
 * collects messages, and checks that session tokens are unique, absent from stored data, revoked
 * by a password reset and refused after expiry. The order matters: the raw scan comes while the
 * tokens and the reset token are still unused or live, the reset then ends those sessions, and the
 * clock moves last, after a new login.
 */
import fs from 'node:fs'
import { buildApp, type KerivApp } from '../src/app.ts'
import type { Mail } from '../src/auth/mailer.ts'
import { createGenerator } from '../src/generate/index.ts'
import { migrate } from '../src/store/db.ts'
import { testSettingsFor } from './inprocess.ts'
import type { Report } from './report.ts'
import { freshDb, pool, type DbKind } from './support.ts'

const ITEM = 'sessions'
const TOKENS = 10_000
const DAY = 24 * 60 * 60 * 1000
/**
 * No upper bound on the length: in raw file bytes a token may sit directly beside other characters
 * of the same alphabet and form a longer run.
 */
const TOKEN = /[A-Za-z0-9_-]{43,}/g

/** Every 43-character window of every base64url run in the text. */
function candidates(text: string): Set<string> {
  const found = new Set<string>()
  for (const match of text.matchAll(TOKEN)) {
    // A run of 45 characters gives three windows, starting at 0, 1 and 2, so a token is found
    // wherever it lies in the run. A run of exactly 43 gives one.
    for (let i = 0; i + 43 <= match[0].length; i++) found.add(match[0].slice(i, i + 43))
  }
  return found
}

export async function sessions(report: Report, kind: DbKind): Promise<void> {
  const db = await freshDb(kind, ITEM)
  const opened = db.open()
  await migrate(opened)
  const mails: Mail[] = []
  const clock = { now: Date.parse('2026-03-10T09:00:00Z') }
  let app: KerivApp | undefined
  try {
    // A cheap password cost: what is measured here is the tokens, not the hashing.
    app = await buildApp({
      settings: testSettingsFor(db.url, { sessionDays: 1 }),
      generator: createGenerator({}),
      scrypt: { logN: 4, r: 8, p: 1 },
      logStream: false,
      database: opened,
      // Reads the variable at each call, so assigning clock.now later moves the app's time without
      // any waiting.
      now: () => clock.now,
      mailer: { send: async (mail) => void mails.push(mail) },
    })
    const inject = (url: string, payload: unknown, ip: string, token?: string) =>
      app!.inject({
        method: payload === undefined ? 'GET' : 'POST',
        url,
        remoteAddress: ip,
        headers: token ? { authorization: `Bearer ${token}` } : {},
        ...(payload === undefined ? {} : { payload: payload as object }),
      })
    const kayit = await inject(
      '/api/auth/kayit',
      { ad: 'Ali', eposta: 'ali@example.com', sifre: 'dogru-sifre' },
      '127.30.0.1',
    )
    const tokens: string[] = [kayit.json().token]
    // Four at a time: more concurrent logins to one account than its lock allows would be refused.
    const issued = await pool(Array.from({ length: TOKENS - 1 }), 4, async (_, i) => {
      const res = await inject(
        '/api/auth/giris',
        { eposta: 'ali@example.com', sifre: 'dogru-sifre' },
        `127.31.${(i >> 4) & 255}.${(i & 15) + 1}`,
      )
      // A refused login becomes an empty string and is filtered out below, so it shows as a
      // missing token and not as a duplicate.
      return res.statusCode === 200 ? (res.json().token as string) : ''
    })
    tokens.push(...issued.filter(Boolean))
    const distinct = new Set(tokens).size
    report.figure(
      ITEM,
      kind,
      `${tokens.length} tokens issued, ${tokens.length - distinct} duplicates`,
      tokens.length === TOKENS && distinct === TOKENS,
    )

    await inject('/api/auth/sifremi-unuttum', { eposta: 'ali@example.com' }, '127.30.0.2')
    // Stays empty when no mail or link arrived; the scan's figure then fails instead of passing
    // without a reset token to look for.
    const reset = /token=([A-Za-z0-9_-]{43})/.exec(mails[0]?.text ?? '')?.[1] ?? ''

    // What the database holds, read raw: every table's text and, on SQLite, the file and its WAL.
    const secrets = new Set([...tokens, reset])
    const texts: string[] = []
    for (const table of ['readers', 'sessions', 'reset_tokens', 'throttle', 'outbox'] as const) {
      texts.push(JSON.stringify(await opened.db.selectFrom(table).selectAll().execute()))
    }
    if (db.file) {
      for (const file of [db.file, `${db.file}-wal`]) {
        // latin1 turns each byte into one character, so binary pages pass through without loss and
        // ASCII tokens in them stay searchable.
        if (fs.existsSync(file)) texts.push(fs.readFileSync(file).toString('latin1'))
      }
    }
    // The newline is outside the token alphabet, so joining the texts cannot create a run that
    // spans two of them.
    const found = [...candidates(texts.join('\n'))].filter((t) => secrets.has(t)).length
    report.figure(
      ITEM,
      kind,
      `a raw scan of ${db.file ? 'the database file, its WAL and ' : ''}every table finds ${found} of ${secrets.size} session and reset tokens`,
      found === 0 && reset !== '',
    )

    const first = tokens[0]
    const beforeReset = (await inject('/api/auth/ben', undefined, '127.30.0.3', first)).statusCode
    const done = await inject(
      '/api/auth/sifre-sifirla',
      { token: reset, sifre: 'yeni-gizli-sifre' },
      '127.30.0.3',
    )
    const after = await Promise.all(
      tokens.slice(0, 200).map((t) => inject('/api/auth/ben', undefined, '127.30.0.4', t)),
    )
    // Anything but a 401 counts as still valid, so a server error cannot pass for a revoked
    // session.
    const stillValid = after.filter((res) => res.statusCode !== 401).length
    report.figure(
      ITEM,
      kind,
      `after a reset (${done.statusCode}) ${stillValid} of 200 older sessions still answer (each was ${beforeReset} before)`,
      done.statusCode === 200 && beforeReset === 200 && stillValid === 0,
    )

    const login = await inject(
      '/api/auth/giris',
      { eposta: 'ali@example.com', sifre: 'yeni-gizli-sifre' },
      '127.30.0.5',
    )
    const fresh = login.json().token as string
    const valid = (await inject('/api/auth/ben', undefined, '127.30.0.5', fresh)).statusCode
    // The session lasts one day and the clock has stood still since the login, so this is one
    // millisecond past its end.
    clock.now += DAY + 1
    const expired = await inject('/api/auth/ben', undefined, '127.30.0.5', fresh)
    report.figure(
      ITEM,
      kind,
      `a token answers ${valid} within its day and ${expired.statusCode} once expired`,
      valid === 200 && expired.statusCode === 401,
    )
  } finally {
    await app?.close()
    await opened.close()
    await db.drop()
  }
}

/*
 * Checks the device keys handed out at registration and login, which a client sends back as
 * "cihaz_anahtari". A valid key lets the correct password through even after strangers have used
 * up the account's allowance of failures, and gets it a place when the hashing line is full.
 * Failures are counted by address, by account and by key, so the tests choose an address for each
 * login and move h.clock to pass lock times and expiry. strangersFail brings the account to its
 * ceiling, after which 200 or 429 tells whether a key was accepted.
 */
import assert from 'node:assert/strict'
import { createHash } from 'node:crypto'
import { test } from 'node:test'
import { DEVICE_KEY_DAYS } from '../src/auth/accounts.ts'
import { build, DAY, MINUTE, type Harness } from './helper.ts'

const GIRIS = '/api/auth/giris'
const OWNER = { eposta: 'ali@example.com', sifre: 'dogru-sifre' }

/**
 * Uses inject directly because the caller's address has to be chosen for each request.
 */
function login(h: Harness, ip: string, body: Record<string, unknown>) {
  return h.app.inject({
    method: 'POST',
    url: GIRIS,
    remoteAddress: ip,
    headers: { 'content-type': 'application/json' },
    payload: JSON.stringify(body),
  })
}

/** Registers the owner and answers the device key of that registration. */
async function ownerKey(h: Harness): Promise<string> {
  const res = await h.call('POST', '/api/auth/kayit', { body: { ad: 'Ali', ...OWNER } })
  assert.equal(res.status, 200)
  return res.json.cihaz_anahtari as string
}

/** 30 strangers send 4 wrong passwords each: the account's hourly ceiling is reached. */
async function strangersFail(h: Harness): Promise<void> {
  const statuses: number[] = []
  for (let i = 0; i < 120; i++) {
    const ip = `10.40.0.${Math.floor(i / 4) + 1}`
    statuses.push((await login(h, ip, { eposta: OWNER.eposta, sifre: 'yanlis' })).statusCode)
  }
  // The requests run one after another, so the split is exact: the first 100 passwords are checked
  // and the last 20 are turned away.
  assert.deepEqual(statuses, [...Array(100).fill(401), ...Array(20).fill(429)])
}

test('every sign-in hands out a new device key, and only its hash is stored', async (t) => {
  const h = await build(t)
  const first = await ownerKey(h)
  const res = await login(h, '10.41.0.1', { ...OWNER, cihaz_anahtari: first })
  assert.equal(res.statusCode, 200)
  const body = JSON.parse(res.body)
  assert.deepEqual(Object.keys(body), ['token', 'kullanici', 'cihaz_anahtari'])
  const second = body.cihaz_anahtari as string
  // 43 characters of the URL-safe base64 alphabet are 32 bytes without padding.
  assert.match(second, /^[A-Za-z0-9_-]{43}$/)
  assert.notEqual(second, first)
  assert.notEqual(second, body.token)
  const rows = await h.database.db.selectFrom('device_keys').select('key_hash').execute()
  // The key signed in with is spent; the new one is kept as its SHA-256 only.
  const sha = (key: string) => createHash('sha256').update(key).digest('hex')
  // Exactly one row is left, so the login replaced the first key and did not add a second beside
  // it.
  assert.deepEqual(
    rows.map((row) => row.key_hash),
    [sha(second)],
  )
})

test.describe("strangers' failures never lock out the owner's device", () => {
  type Case = {
    name: string
    /** What the owner's login sends as "cihaz_anahtari", given the owner's registration key. */
    key: (h: Harness, own: string) => Promise<unknown>
    /** Moved on before the strangers start. */
    before?: number
    expected: number
  }
  const cases: Case[] = [
    { name: 'its own key', key: async (_h, own) => own, expected: 200 },
    {
      name: 'its own key a day before it expires',
      // The key is one day short of its lifetime when the failures start, and 20 minutes older at
      // the login, so it is still valid.
      key: async (_h, own) => own,
      before: (DEVICE_KEY_DAYS - 1) * DAY,
      expected: 200,
    },
    { name: 'no key', key: async () => undefined, expected: 429 },
    {
      name: 'its key after it expired',
      // The key has 10 minutes left when the failures start. The 20 minutes added after them put
      // the login 10 minutes past its expiry.
      key: async (_h, own) => own,
      before: DEVICE_KEY_DAYS * DAY - 10 * MINUTE,
      expected: 429,
    },
    {
      name: "another account's key",
      // This key is valid in itself but belongs to Veli, so it does nothing for a login to Ali's
      // account.
      key: async (h) => {
        const res = await h.call('POST', '/api/auth/kayit', {
          body: { ad: 'Veli', eposta: 'veli@example.com', sifre: 'veli-sifresi' },
        })
        return res.json.cihaz_anahtari
      },
      expected: 429,
    },
    {
      name: 'a key already spent by a login',
      // The login made here succeeds and uses the key up; sending it a second time counts as
      // having none.
      key: async (h, own) => {
        const res = await login(h, '10.41.0.2', { ...OWNER, cihaz_anahtari: own })
        assert.equal(res.statusCode, 200)
        return own
      },
      expected: 429,
    },
    { name: 'a made-up key', key: async () => 'x'.repeat(43), expected: 429 },
    { name: 'a number', key: async () => 12345, expected: 429 },
    { name: 'an object', key: async (_h, own) => ({ own }), expected: 429 },
    { name: 'a key cut short', key: async (_h, own) => own.slice(1), expected: 429 },
    { name: 'a very long text', key: async (_h, own) => own.repeat(100), expected: 429 },
  ]
  for (const c of cases) {
    test(`after 120 failures from 30 addresses, the correct password with ${c.name}: ${c.expected}`, async (t) => {
      const h = await build(t)
      const own = await ownerKey(h)
      // The key is prepared before the failures, since the case that logs in here would otherwise
      // meet the ceiling itself.
      const key = await c.key(h, own)
      h.clock.advance(c.before ?? 0)
      await strangersFail(h)
      // Only for cases that test expiry. Twenty minutes stay within the hour of the ceiling, so
      // the expired key still meets 429.
      if (c.before) h.clock.advance(20 * MINUTE)
      const res = await login(h, '10.41.0.9', { ...OWNER, cihaz_anahtari: key })
      assert.equal(res.statusCode, c.expected, res.body)
      if (c.expected === 429) assert.ok(Number(res.headers['retry-after']) > 0)
    })
  }
})

test('wrong passwords sent with a valid key are locked on that key alone', async (t) => {
  const h = await build(t)
  const key = await ownerKey(h)
  const withKey = (sifre: string) =>
    login(h, '10.42.0.1', { eposta: OWNER.eposta, sifre, cihaz_anahtari: key })
  // The fifth failure locks the key, so the correct password that follows is refused as well, for
  // 60 seconds.
  for (let i = 0; i < 5; i++) assert.equal((await withKey('yanlis')).statusCode, 401)
  const locked = await withKey(OWNER.sifre)
  assert.equal(locked.statusCode, 429)
  assert.equal(locked.headers['retry-after'], '60')
  // Neither the address nor the account paid for them.
  assert.equal((await login(h, '10.42.0.1', OWNER)).statusCode, 200)
  h.clock.advance(MINUTE)
  // The lock ends after exactly one minute and the key is still usable, so failures delay a key
  // but do not spend it.
  assert.equal((await withKey(OWNER.sifre)).statusCode, 200)
})

test('a new password ends every device key of the account', async (t) => {
  const h = await build(t)
  const key = await ownerKey(h)
  await h.call('POST', '/api/auth/sifremi-unuttum', { body: { eposta: OWNER.eposta } })
  // The newest mail is the one just requested; the reset token is taken from the link in its text.
  const [mail] = await h.app.keriv.repo.outbox.mails(1)
  const token = /token=([A-Za-z0-9_-]{43})/.exec(mail.metin)![1]
  const reset = await h.call('POST', '/api/auth/sifre-sifirla', {
    body: { token, sifre: 'yeni-sifre-1' },
  })
  assert.equal(reset.status, 200)
  assert.equal(
    (await h.database.db.selectFrom('device_keys').select('key_hash').execute()).length,
    0,
  )
  // Run after the reset, so the new password meets a full ceiling. With its rows gone, the old key
  // no longer lifts it.
  await strangersFail(h)
  const res = await login(h, '10.43.0.1', {
    eposta: OWNER.eposta,
    sifre: 'yeni-sifre-1',
    cihaz_anahtari: key,
  })
  assert.equal(res.statusCode, 429)
})

test("with the hashing line full of strangers' checks, a known device still gets a place", async (t) => {
  // One password is hashed at a time and two more may wait, so three tasks fill the line.
  const h = await build(t, { settings: { hashConcurrency: 1, hashQueue: 2 } })
  const key = await ownerKey(h)
  await h.call('POST', '/api/auth/kayit', {
    body: { ad: 'Veli', eposta: 'veli@example.com', sifre: 'veli-sifresi' },
  })
  const gate = h.app.keriv.accounts.hashGate
  let release!: () => void
  // Occupies the single working place until release() is called, which keeps the strangers' two
  // checks waiting.
  const held = gate.run(() => new Promise<void>((resolve) => (release = resolve)), 'check')
  const strangers = ['10.44.0.1', '10.44.0.2'].map((ip) =>
    login(h, ip, { eposta: 'veli@example.com', sifre: 'yanlis' }),
  )
  // Each stranger reaches the line after a few database round trips.
  for (let i = 0; i < 2000 && gate.hasRoom('check', '10.44.0.3'); i++) {
    await new Promise((resolve) => setTimeout(resolve, 5))
  }
  assert.equal(gate.hasRoom('check', '10.44.0.3'), false)
  const refused = await login(h, '10.44.0.3', OWNER)
  // A full line answers 503, unlike the 429 given for too many failures.
  assert.equal(refused.statusCode, 503)
  const owner = login(h, '10.44.0.3', { ...OWNER, cihaz_anahtari: key })
  release()
  await held
  assert.equal((await owner).statusCode, 200)
  // The strangers' checks were waiting, not dropped: once the place is free they run and end as
  // ordinary wrong passwords.
  assert.deepEqual(
    (await Promise.all(strangers)).map((res) => res.statusCode),
    [401, 401],
  )
})

test('housekeeping drops expired device keys only', async (t) => {
  const h = await build(t)
  await ownerKey(h)
  // Makes Ali's key one day older than Veli's.
  h.clock.advance(DAY)
  await h.call('POST', '/api/auth/kayit', {
    body: { ad: 'Veli', eposta: 'veli@example.com', sifre: 'veli-sifresi' },
  })
  // At the time given, Ali's key is exactly DEVICE_KEY_DAYS old and Veli's one day younger. A key
  // of exactly that age already counts as expired.
  await h.app.keriv.repo.purgeExpired(h.clock.now + (DEVICE_KEY_DAYS - 1) * DAY, '2026-03-01')
  // Joined with the readers because a stored key is only a hash and does not show whose it is.
  const rows = await h.database.db
    .selectFrom('device_keys')
    .innerJoin('readers', 'readers.id', 'device_keys.reader_id')
    .select('readers.eposta')
    .execute()
  assert.deepEqual(
    rows.map((row) => row.eposta),
    ['veli@example.com'],
  )
})

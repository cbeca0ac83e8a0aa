/*
 * Exercises registration, login, sessions, password reset and sign-out by sending requests into an
 * application built inside the test, without a network port of its own. Each test builds its own
 * harness, so accounts, counters and mails do not carry over from one to the next. Time is the
 * harness clock, which stands still until a test advances it; that is why expiries and Retry-After
 * values can be compared exactly. Requests go through h.call where the client address does not
 * matter, and through h.app.inject with a remoteAddress where limits per address are at stake.
 * Where an answer alone proves too little, the tests read the database tables or the mail outbox
 * directly.
 */
import assert from 'node:assert/strict'
import { test } from 'node:test'
import { build, DAY, HOUR, MINUTE, T0, type Harness } from './helper.ts'

const KAYIT = '/api/auth/kayit'
const GIRIS = '/api/auth/giris'
const UNUTTUM = '/api/auth/sifremi-unuttum'
const SIFIRLA = '/api/auth/sifre-sifirla'

/** A registration as it arrives from the given client address. */
function registerFrom(h: Harness, ip: string, eposta: string) {
  // Goes past h.call because the limits on new accounts are counted per client address, which has
  // to be set here. The result is the raw inject response, so callers read statusCode and parse
  // body themselves.
  return h.app.inject({
    method: 'POST',
    url: KAYIT,
    remoteAddress: ip,
    headers: { 'content-type': 'application/json' },
    payload: JSON.stringify({ ad: 'Okur', eposta, sifre: 'gizli-sifre' }),
  })
}

/**
 * Takes the reset token out of a queued mail and returns the token alone, not the whole link. It
 * needs a mail to be in the outbox already; the tests that call it have queued exactly one by
 * then. The pattern also pins the public host and the token form: 43 base64url characters, the
 * unpadded length of 32 bytes.
 */
async function outboxLink(h: Harness): Promise<string> {
  const [mail] = await h.app.keriv.repo.outbox.mails(1)
  const match = /https:\/\/keriv\.example\/sifre-sifirla\?token=([A-Za-z0-9_-]{43})/.exec(
    mail.metin,
  )
  assert.ok(match, `no reset link in: ${mail.metin}`)
  return match[1]
}

test('registration answers a token and a user record without any hash', async (t) => {
  const h = await build(t)
  // The blanks and capitals are deliberate: the record below must come back with both fields
  // trimmed, while the address keeps the case in which it was typed.
  const res = await h.call('POST', KAYIT, {
    body: { ad: '  Ayşe Yılmaz ', eposta: ' Ayse@Example.COM ', sifre: 'uzun bir şifre' },
  })
  assert.equal(res.status, 200)
  assert.equal(res.headers['content-type'], 'application/json; charset=utf-8')
  assert.match(res.json.token as string, /^[A-Za-z0-9_-]{43}$/)
  // Comparing the full sorted key list makes an extra top-level field fail the test, not just a
  // missing one.
  assert.deepEqual(Object.keys(res.json).sort(), ['cihaz_anahtari', 'kullanici', 'token'])
  assert.match(res.json.cihaz_anahtari as string, /^[A-Za-z0-9_-]{43}$/)
  const kullanici = res.json.kullanici as Record<string, unknown>
  // The id is compared with itself because its value is not fixed in advance; its type is checked
  // separately below. The other fields, the notification defaults included, must match exactly.
  assert.deepEqual(kullanici, {
    id: kullanici.id,
    ad: 'Ayşe Yılmaz',
    eposta: 'Ayse@Example.COM',
    bildirim_aktif: true,
    bildirim_saati: null,
  })
  assert.equal(typeof kullanici.id, 'number')
  // Stored password hashes start with the word scrypt, so its absence from the raw body shows that
  // no hash slipped into any field.
  assert.doesNotMatch(res.body, /scrypt/)

  const ben = await h.call('GET', '/api/auth/ben', { token: res.json.token as string })
  assert.equal(ben.status, 200)
  assert.deepEqual(ben.json, { kullanici })
})

test('the session token is stored only as its SHA-256', async (t) => {
  const h = await build(t)
  const token = await h.register()
  const rows = await h.database.db.selectFrom('sessions').selectAll().execute()
  assert.equal(rows.length, 1)
  assert.notEqual(rows[0].token_hash, token)
  // 64 hexadecimal digits are the 32 bytes of a SHA-256 digest, whereas the token itself has 43
  // characters.
  assert.match(rows[0].token_hash, /^[0-9a-f]{64}$/)
  // Exact equality holds because the clock has not moved since the harness was built. Number()
  // evens out a column value that arrives as a string.
  assert.equal(Number(rows[0].expires_at), T0 + 90 * DAY)
})

test.describe('registration rules', () => {
  // A valid registration that the cases vary one field at a time. Its password has 8 characters,
  // exactly the minimum.
  const ok = { ad: 'Ali', eposta: 'ali@example.com', sifre: '12345678' }
  // Each tuple holds the test name, the body, the expected status and the expected message; an
  // empty message on a refusal means the text is not compared. Lengths are tried on both sides of
  // a limit: 80 letters ş pass and 81 fail, although 80 of them take 160 bytes in UTF-8, so
  // characters are what counts. A blank plus 7 digits passes as a password because the blank is
  // the eighth character.
  const cases: [string, Record<string, unknown>, number, string][] = [
    ['empty name', { ...ok, ad: '   ' }, 400, 'Adını yaz.'],
    ['missing name', { eposta: ok.eposta, sifre: ok.sifre }, 400, 'Adını yaz.'],
    [
      'name of 81 characters',
      { ...ok, ad: 'ş'.repeat(81) },
      400,
      'Ad en fazla 80 karakter olabilir.',
    ],
    ['e-mail without domain', { ...ok, eposta: 'ali@' }, 400, 'Geçerli bir e-posta adresi yaz.'],
    [
      'e-mail with a blank inside',
      { ...ok, eposta: 'a li@x.com' },
      400,
      'Geçerli bir e-posta adresi yaz.',
    ],
    ['empty e-mail', { ...ok, eposta: '' }, 400, 'Geçerli bir e-posta adresi yaz.'],
    [
      'password of 7 characters',
      { ...ok, sifre: '1234567' },
      400,
      'Şifre en az 8 karakter olmalı.',
    ],
    ['password of 7 characters and blanks', { ...ok, sifre: ' 1234567' }, 200, ''],
    ['password of 128 characters', { ...ok, sifre: 'x'.repeat(128) }, 200, ''],
    [
      'password of 257 characters',
      { ...ok, sifre: 'x'.repeat(257) },
      400,
      'Şifre en fazla 256 karakter olabilir.',
    ],
    ['name of 80 characters', { ...ok, ad: 'ş'.repeat(80) }, 200, ''],
    ['a number for the password', { ...ok, sifre: 12345678 }, 400, ''],
  ]
  for (const [name, body, status, error] of cases) {
    test(name, async (t) => {
      // A harness per case is needed because the accepted cases register the same address; with a
      // shared database the second of them would meet the 409 for a taken address.
      const h = await build(t)
      const res = await h.call('POST', KAYIT, { body })
      assert.equal(res.status, status, res.body)
      if (status === 200) return
      assert.equal(typeof res.json.error, 'string')
      if (error) assert.equal(res.json.error, error)
      // A refusal must also leave no reader behind, which the status alone would not show.
      assert.equal(await h.app.keriv.repo.readers.byEmailKey('ali@example.com'), null)
    })
  }
})

test('a password is used exactly as typed, never trimmed or cut', async (t) => {
  const h = await build(t)
  // With the blanks around it the password has 153 characters. The last login below differs from
  // it just in the 152nd, so a hash that ignored the tail of a long password would let it in; the
  // middle one drops the two blanks, so trimming would show as well.
  const long = `${'a'.repeat(150)}Z`
  await h.register('Ali', 'ali@example.com', ` ${long} `)
  const login = (sifre: string) =>
    h.call('POST', GIRIS, { body: { eposta: 'ali@example.com', sifre } })
  assert.equal((await login(` ${long} `)).status, 200)
  assert.equal((await login(long)).status, 401)
  assert.equal((await login(` ${'a'.repeat(150)}Y `)).status, 401)
})

test('an address is taken without regard to case and surrounding blanks', async (t) => {
  const h = await build(t)
  await h.register('Ali', 'ali@example.com')
  const res = await h.call('POST', KAYIT, {
    body: { ad: 'Veli', eposta: '  ALI@Example.com ', sifre: '12345678' },
  })
  assert.equal(res.status, 409)
  assert.equal(res.json.error, 'Bu e-posta adresiyle kayıtlı bir hesap zaten var.')
  // The account was registered without naming a password, so this login depends on the harness
  // default being the one written here.
  const login = await h.call('POST', GIRIS, {
    body: { eposta: ' Ali@EXAMPLE.com', sifre: 'gizli-sifre-1' },
  })
  assert.equal(login.status, 200)
  // The name is still Ali, so the refused registration did not overwrite the account it collided
  // with.
  assert.equal((login.json.kullanici as { ad: string }).ad, 'Ali')
})

test('a wrong password and an unknown address get the same answer', async (t) => {
  const h = await build(t)
  await h.register('Ali', 'ali@example.com', 'dogru-sifre')
  const wrong = await h.call('POST', GIRIS, {
    body: { eposta: 'ali@example.com', sifre: 'yanlis-sifre' },
  })
  // Uses the real password of the other account, so the refusal can come from nothing but the
  // address.
  const unknown = await h.call('POST', GIRIS, {
    body: { eposta: 'yok@example.com', sifre: 'dogru-sifre' },
  })
  assert.equal(wrong.status, 401)
  assert.deepEqual(wrong.json, { error: 'E-posta veya şifre hatalı.' })
  assert.equal(unknown.status, wrong.status)
  // The whole body has to be equal, otherwise the answer would reveal which addresses have an
  // account.
  assert.deepEqual(unknown.json, wrong.json)

  const empty = await h.call('POST', GIRIS, { body: { eposta: '', sifre: '' } })
  assert.equal(empty.status, 400)
  assert.equal(empty.json.error, 'E-posta ve şifreni yaz.')
})

test('each login opens its own session', async (t) => {
  const h = await build(t)
  const first = await h.register('Ali', 'ali@example.com', 'dogru-sifre')
  const login = await h.call('POST', GIRIS, {
    body: { eposta: 'ali@example.com', sifre: 'dogru-sifre' },
  })
  const second = login.json.token as string
  assert.notEqual(first, second)
  // Both tokens are tried after the second login, since a login must not end the sessions opened
  // before it.
  for (const token of [first, second]) {
    assert.equal((await h.call('GET', '/api/auth/ben', { token })).status, 200)
  }
})

test.describe('a missing, unknown or expired token gets 401', () => {
  // The function in each tuple gets the harness and a valid token and returns the headers to send;
  // it may also move the clock first. Sending no header has its own message, while a header that
  // leads to no live session gets the one about an ended session.
  const cases: [string, (h: Harness, token: string) => Record<string, string>, string][] = [
    ['no header', () => ({}), 'Bu işlem için giriş yapmalısın.'],
    [
      'an unknown token',
      () => ({ authorization: 'Bearer bilinmeyen' }),
      'Oturumun sona erdi. Lütfen yeniden giriş yap.',
    ],
    [
      'another scheme',
      (_h, token) => ({ authorization: `Basic ${token}` }),
      'Oturumun sona erdi. Lütfen yeniden giriş yap.',
    ],
    [
      'an empty bearer',
      () => ({ authorization: 'Bearer ' }),
      'Oturumun sona erdi. Lütfen yeniden giriş yap.',
    ],
    [
      'a token after 90 days',
      (h, token) => {
        // Advancing by exactly 90 days is enough: at the instant of expires_at the session is
        // already over.
        h.clock.advance(90 * DAY)
        return { authorization: `Bearer ${token}` }
      },
      'Oturumun sona erdi. Lütfen yeniden giriş yap.',
    ],
  ]
  for (const [name, headers, error] of cases) {
    test(name, async (t) => {
      const h = await build(t)
      const token = await h.register()
      // The headers function runs while the arguments are evaluated, so a clock change inside it
      // takes effect before the request is handled.
      const res = await h.call('GET', '/api/auth/ben', { headers: headers(h, token) })
      assert.equal(res.status, 401)
      assert.deepEqual(res.json, { error })
    })
  }

  test('a token one minute before its expiry still works', async (t) => {
    const h = await build(t)
    const token = await h.register()
    h.clock.advance(90 * DAY - MINUTE)
    assert.equal((await h.call('GET', '/api/auth/ben', { token })).status, 200)
  })
})

test('the session length follows KERIV_SESSION_DAYS', async (t) => {
  const h = await build(t, { settings: { sessionDays: 2 } })
  const token = await h.register()
  // The clock counts milliseconds. One millisecond before the two days are up the token still
  // works, and the single step that follows lands exactly on the expiry and ends it.
  h.clock.advance(2 * DAY - 1)
  assert.equal((await h.call('GET', '/api/auth/ben', { token })).status, 200)
  h.clock.advance(1)
  assert.equal((await h.call('GET', '/api/auth/ben', { token })).status, 401)
})

test('production password hashing stores scrypt with N=2^17, r=8, p=1 and a 16-byte salt', async (t) => {
  // Passing scrypt as undefined leaves the application's own default cost in force, which the
  // stored hash then has to show.
  const h = await build(t, { scrypt: undefined })
  await h.register('Ali', 'ali@example.com', 'dogru-sifre')
  const reader = await h.app.keriv.repo.readers.byEmailKey('ali@example.com')
  assert.ok(reader)
  // The hash is stored as six fields joined by dollar signs. Salt and key are base64url, whose
  // alphabet has no dollar sign, so the split cannot cut through them. The second field is the
  // exponent: 17 means N = 131072, and with r = 8 one hash needs about 128 MiB of memory.
  const [scheme, logN, r, p, salt, key] = reader.sifreHash.split('$')
  assert.deepEqual([scheme, logN, r, p], ['scrypt', '17', '8', '1'])
  assert.equal(Buffer.from(salt, 'base64url').length, 16)
  assert.equal(Buffer.from(key, 'base64url').length, 32)
  const login = await h.call('POST', GIRIS, {
    body: { eposta: 'ali@example.com', sifre: 'dogru-sifre' },
  })
  assert.equal(login.status, 200)
})

test.describe('login throttling', () => {
  // The client address is a parameter because failures are counted by account and address together
  // as well as for the address alone.
  const fail = (h: Harness, eposta = 'ali@example.com', ip = '10.0.0.1') =>
    h.app.inject({
      method: 'POST',
      url: GIRIS,
      remoteAddress: ip,
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({ eposta, sifre: 'yanlis-sifre' }),
    })
  const right = (h: Harness, ip = '10.0.0.1') =>
    h.app.inject({
      method: 'POST',
      url: GIRIS,
      remoteAddress: ip,
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({ eposta: 'ali@example.com', sifre: 'dogru-sifre' }),
    })

  test('after 5 failures in 15 minutes even the right password waits, with doubling waits', async (t) => {
    const h = await build(t)
    await h.register('Ali', 'ali@example.com', 'dogru-sifre')
    for (let i = 0; i < 5; i++) {
      assert.equal((await fail(h)).statusCode, 401)
      h.clock.advance(MINUTE)
    }
    // The loop ends one minute after the fifth failure. Stepping back puts the clock on the moment
    // of that failure, so the full wait of 60 seconds is still to come.
    h.clock.advance(-MINUTE)
    const locked = await right(h)
    assert.equal(locked.statusCode, 429)
    assert.equal(locked.headers['retry-after'], '60')
    assert.match(JSON.parse(locked.body).error, /1 dakika sonra yeniden dene/)

    h.clock.advance(60_000)
    // Once the wait is over an attempt is checked again, hence 401 and not 429. This one failure
    // is enough to lock again, now for 120 seconds; five new ones are not needed.
    assert.equal((await fail(h)).statusCode, 401)
    const longer = await right(h)
    assert.equal(longer.statusCode, 429)
    assert.equal(longer.headers['retry-after'], '120')

    let wait = 120
    // The waits run 60, 120, 240, 480 and then 900 seconds: doubling 480 would give 960, but 15
    // minutes is the cap. The refused right password in each round does not lengthen the wait,
    // since the next attempt is let through after exactly the announced time. The count also
    // outlives a 900-second wait, because the last failure again costs 900.
    for (const expected of [240, 480, 900, 900]) {
      h.clock.advance(wait * 1000)
      assert.equal((await fail(h)).statusCode, 401)
      const res = await right(h)
      assert.equal(res.statusCode, 429)
      assert.equal(res.headers['retry-after'], String(expected))
      wait = expected
    }
    h.clock.advance(wait * 1000)
    const open = await right(h)
    assert.equal(open.statusCode, 200)

    // Success clears the record: the next failure starts a new count.
    assert.equal((await fail(h)).statusCode, 401)
    // Had the earlier failures still counted, the single failure before this would have locked the
    // account for this address again.
    assert.equal((await right(h)).statusCode, 200)
  })

  test('failures spread over more than 15 minutes do not lock', async (t) => {
    const h = await build(t)
    await h.register('Ali', 'ali@example.com', 'dogru-sifre')
    for (let i = 0; i < 8; i++) {
      assert.equal((await fail(h)).statusCode, 401)
      // With 16 minutes between them, no two failures fall into the same 15-minute window, so
      // eight of them never add up to the five that lock.
      h.clock.advance(16 * MINUTE)
    }
    assert.equal((await right(h)).statusCode, 200)
  })

  test('the lock is per account and also applies to unknown addresses', async (t) => {
    const h = await build(t)
    await h.register('Ali', 'ali@example.com', 'dogru-sifre')
    for (let i = 0; i < 5; i++) await fail(h, 'yok@example.com')
    // The sixth attempt writes the address in capitals with a trailing blank and still meets the
    // lock, so the counter uses the normalised form. That an address without an account locks too
    // keeps the lock from telling the two kinds apart.
    assert.equal((await fail(h, 'YOK@example.com ')).statusCode, 429)
    assert.equal((await right(h)).statusCode, 200)
  })

  test('one address gets at most 20 attempts a minute across accounts', async (t) => {
    const h = await build(t)
    await h.register('Ali', 'ali@example.com', 'dogru-sifre')
    // A different account for each attempt keeps the lock per account out of play, leaving just
    // the limit of the client address to be reached.
    for (let i = 0; i < 20; i++) {
      assert.equal((await fail(h, `okur${i}@example.com`)).statusCode, 401)
    }
    h.clock.advance(30_000)
    const blocked = await right(h)
    assert.equal(blocked.statusCode, 429)
    // All 20 attempts were made at the start of the minute and 30 seconds have passed, so 30
    // remain. Another client address is let in meanwhile, and after the rest of the minute so is
    // this one.
    assert.equal(blocked.headers['retry-after'], '30')
    assert.equal((await right(h, '10.0.0.2')).statusCode, 200)
    h.clock.advance(30_000)
    assert.equal((await right(h)).statusCode, 200)
  })

  test('the address comes from the socket unless a proxy is trusted', async (t) => {
    for (const trustProxy of [false, true]) {
      const h = await build(t, { settings: { trustProxy } })
      await h.register('Ali', 'ali@example.com', 'dogru-sifre')
      for (let i = 0; i < 21; i++) {
        await h.app.inject({
          method: 'POST',
          url: GIRIS,
          remoteAddress: '10.0.0.1',
          headers: { 'content-type': 'application/json', 'x-forwarded-for': `192.0.2.${i}` },
          payload: JSON.stringify({ eposta: `okur${i}@example.com`, sifre: 'yanlis-sifre' }),
        })
      }
      const res = await h.app.inject({
        method: 'POST',
        url: GIRIS,
        remoteAddress: '10.0.0.1',
        headers: { 'content-type': 'application/json', 'x-forwarded-for': '192.0.2.200' },
        payload: JSON.stringify({ eposta: 'ali@example.com', sifre: 'dogru-sifre' }),
      })
      assert.equal(res.statusCode, trustProxy ? 200 : 429, `trustProxy ${trustProxy}`)
    }
  })
})

test.describe('password reset', () => {
  test('known and unknown addresses get the same answer; only the known one gets mail', async (t) => {
    const h = await build(t)
    await h.register('Ali', 'ali@example.com')
    const known = await h.call('POST', UNUTTUM, { body: { eposta: ' ALI@example.com ' } })
    const unknown = await h.call('POST', UNUTTUM, { body: { eposta: 'yok@example.com' } })
    assert.equal(known.status, 200)
    assert.equal(unknown.status, 200)
    // The bodies must match entirely, otherwise the form would tell a stranger whether an address
    // is registered.
    assert.deepEqual(known.json, unknown.json)
    assert.equal(known.json.success, true)
    assert.equal(typeof known.json.message, 'string')
    const mails = await h.app.keriv.repo.outbox.mails()
    assert.equal(mails.length, 1)
    // The request named the address in capitals with blanks around it; the mail goes to the plain
    // form given at registration.
    assert.equal(mails[0].alici, 'ali@example.com')
    await outboxLink(h)
  })

  test('a malformed address is refused without mail', async (t) => {
    const h = await build(t)
    const res = await h.call('POST', UNUTTUM, { body: { eposta: 'bozuk' } })
    assert.equal(res.status, 400)
    assert.equal(res.json.error, 'Geçerli bir e-posta adresi yaz.')
  })

  test('the link uses the public address, never the Host header', async (t) => {
    const h = await build(t)
    await h.register('Ali', 'ali@example.com')
    // Both headers that could name another host are set, because a link built from the request
    // would carry a live token to that host. The outboxLink call below then confirms that the
    // expected host is in the mail.
    await h.call('POST', UNUTTUM, {
      body: { eposta: 'ali@example.com' },
      headers: { host: 'evil.example', 'x-forwarded-host': 'evil.example' },
    })
    const [mail] = await h.app.keriv.repo.outbox.mails()
    assert.doesNotMatch(mail.metin, /evil/)
    await outboxLink(h)
  })

  test('the token sets a new password once, ends every session and is stored hashed', async (t) => {
    const h = await build(t)
    const session = await h.register('Ali', 'ali@example.com', 'eski-sifre-1')
    await h.call('POST', UNUTTUM, { body: { eposta: 'ali@example.com' } })
    const token = await outboxLink(h)
    const stored = await h.database.db.selectFrom('reset_tokens').select('token_hash').execute()
    assert.equal(stored.length, 1)
    assert.notEqual(stored[0].token_hash, token)

    // A new password that is too short must not use up the token: the very same token has to
    // succeed in the next request.
    const short = await h.call('POST', SIFIRLA, { body: { token, sifre: 'kisa' } })
    assert.equal(short.status, 400)
    assert.equal(short.json.error, 'Şifre en az 8 karakter olmalı.')

    const done = await h.call('POST', SIFIRLA, { body: { token, sifre: 'yeni-sifre-1' } })
    assert.equal(done.status, 200)
    assert.equal(done.json.success, true)
    assert.equal((await h.call('GET', '/api/auth/ben', { token: session })).status, 401)

    // The password is valid this time, so the refusal is due to the token having been spent.
    const again = await h.call('POST', SIFIRLA, { body: { token, sifre: 'baska-sifre-1' } })
    assert.equal(again.status, 400)
    assert.match(again.json.error as string, /sıfırlama bağlantısı geçersiz/)

    const login = (sifre: string) =>
      h.call('POST', GIRIS, { body: { eposta: 'ali@example.com', sifre } })
    assert.equal((await login('eski-sifre-1')).status, 401)
    assert.equal((await login('yeni-sifre-1')).status, 200)
  })

  test('the token expires after 30 minutes', async (t) => {
    const h = await build(t)
    await h.register('Ali', 'ali@example.com')
    await h.call('POST', UNUTTUM, { body: { eposta: 'ali@example.com' } })
    const token = await outboxLink(h)
    // Exactly 30 minutes is already too late, the same exclusive end as for sessions.
    h.clock.advance(30 * MINUTE)
    const res = await h.call('POST', SIFIRLA, { body: { token, sifre: 'yeni-sifre-1' } })
    assert.equal(res.status, 400)
  })

  test('a made-up token is refused', async (t) => {
    const h = await build(t)
    // The empty string stands for a missing token; 43 letters have the form of a real one, so this
    // one can be refused only for being unknown.
    for (const token of ['', 'x'.repeat(43)]) {
      const res = await h.call('POST', SIFIRLA, { body: { token, sifre: 'yeni-sifre-1' } })
      assert.equal(res.status, 400)
      assert.match(res.json.error as string, /geçersiz/)
    }
  })

  test('a reset also lifts a login lock', async (t) => {
    const h = await build(t)
    await h.register('Ali', 'ali@example.com', 'eski-sifre-1')
    // Five failures bring on the login lock. The clock is not advanced afterwards, so the login at
    // the end can succeed only if the reset has cleared it.
    for (let i = 0; i < 5; i++) {
      await h.call('POST', GIRIS, { body: { eposta: 'ali@example.com', sifre: 'yanlis-sifre' } })
    }
    await h.call('POST', UNUTTUM, { body: { eposta: 'ali@example.com' } })
    await h.call('POST', SIFIRLA, { body: { token: await outboxLink(h), sifre: 'yeni-sifre-1' } })
    const login = await h.call('POST', GIRIS, {
      body: { eposta: 'ali@example.com', sifre: 'yeni-sifre-1' },
    })
    assert.equal(login.status, 200)
  })

  test('at most 1 mail a minute and 5 an hour per address, with the same 200 for the rest', async (t) => {
    const h = await build(t)
    await h.register('Ali', 'ali@example.com')
    const ask = () => h.call('POST', UNUTTUM, { body: { eposta: 'ali@example.com' } })
    const first = await ask()
    const second = await ask()
    assert.deepEqual(second.json, first.json)
    assert.equal(second.status, 200)
    assert.equal((await h.app.keriv.repo.outbox.mails()).length, 1)
    // Traced in minutes: the first request at 0 sends a mail and the second, also at 0, does not.
    // Of the six that follow, those at 1 to 4 bring the total to 5, and those at 5 and 6 meet the
    // hourly limit yet still answer 200. One hour later a sixth mail goes out.
    for (let i = 0; i < 6; i++) {
      h.clock.advance(MINUTE)
      assert.equal((await ask()).status, 200)
    }
    assert.equal((await h.app.keriv.repo.outbox.mails()).length, 5)
    h.clock.advance(HOUR)
    await ask()
    assert.equal((await h.app.keriv.repo.outbox.mails()).length, 6)
  })

  test('the reset page is a Turkish form with no-referrer and a strict CSP', async (t) => {
    const h = await build(t)
    const page = await h.call('GET', '/sifre-sifirla?token=abc')
    assert.equal(page.status, 200)
    assert.equal(page.headers['content-type'], 'text/html; charset=utf-8')
    assert.equal(page.headers['referrer-policy'], 'no-referrer')
    assert.equal(page.headers['cache-control'], 'no-store')
    assert.match(page.body, /<html lang="tr">/)
    assert.match(page.body, /Yeni şifre/)
    // The token from the query must not be echoed into the HTML.
    assert.doesNotMatch(page.body, /abc/)
    const csp = page.headers['content-security-policy'] as string
    assert.match(csp, /default-src 'none'/)
    // The end of the pattern demands that the directive stops after 'self', so that adding
    // something like 'unsafe-inline' to it would fail here.
    assert.match(csp, /script-src 'self'(;|$)/)
    const nonce = /style-src 'nonce-([^']+)'/.exec(csp)?.[1]
    assert.ok(nonce)
    // A base64 nonce can contain plus, slash and equals signs. They are escaped because an
    // unescaped plus would act as a quantifier and the pattern would miss a correct page.
    assert.match(page.body, new RegExp(`<style nonce="${nonce.replace(/[+/=]/g, '\\$&')}">`))
    // Under this policy an inline script would be blocked by the browser, so the page has to load
    // its script as a file from its own origin.
    assert.doesNotMatch(page.body, /<script>/)
    assert.match(page.body, /<script src="\/sifre-sifirla.js"><\/script>/)

    const script = await h.call('GET', '/sifre-sifirla.js')
    assert.equal(script.status, 200)
    assert.match(script.headers['content-type'] as string, /^text\/javascript/)
    assert.match(script.body, /\/api\/auth\/sifre-sifirla/)

    const other = await h.call('GET', '/sifre-sifirla')
    // A nonce is worth something only if it is new for each response, so a second load must bring
    // a different one.
    assert.notEqual(
      /nonce-([^']+)/.exec(other.headers['content-security-policy'] as string)?.[1],
      nonce,
    )
  })
})

test('logs hold no password, token or reset link', async (t) => {
  const lines: string[] = []
  const { Writable } = await import('node:stream')
  const stream = new Writable({
    // done must be called for each chunk; without it the stream would hold back later writes and
    // the log collected here would be incomplete.
    write(chunk, _enc, done) {
      lines.push(String(chunk))
      done()
    },
  })
  // At trace level the log is at its most talkative, so a secret that is logged merely for
  // debugging shows up too.
  const h = await build(t, { logStream: stream, settings: { logLevel: 'trace' } })
  const token = await h.register('Ali', 'ali@example.com', 'cok-gizli-sifre')
  await h.call('GET', '/api/auth/ben', { token })
  await h.call('POST', UNUTTUM, { body: { eposta: 'ali@example.com' } })
  const reset = await outboxLink(h)
  // Between them the requests put secrets in each place a logger might copy from: the
  // authorization header, the query string and the JSON bodies.
  await h.call('GET', `/sifre-sifirla?token=${reset}`)
  await h.call('POST', SIFIRLA, { body: { token: reset, sifre: 'yeni-gizli-sifre' } })
  const log = lines.join('')
  // Guards against an empty result: if nothing had been logged, the search for secrets below would
  // pass without proving anything.
  assert.match(log, /sifre-sifirla/)
  for (const secret of [token, 'cok-gizli-sifre', 'yeni-gizli-sifre', reset]) {
    assert.equal(log.includes(secret), false, `log holds ${secret.slice(0, 6)}…`)
  }
})

test('housekeeping drops expired sessions and stale counters only', async (t) => {
  const h = await build(t, { settings: { sessionDays: 1 } })
  const old = await h.register('Ali', 'ali@example.com', 'dogru-sifre')
  await h.call('POST', GIRIS, { body: { eposta: 'ali@example.com', sifre: 'yanlis-sifre' } })
  // Sessions last one day here, so this step puts the first session an hour past its end before
  // the second reader registers.
  h.clock.advance(DAY + HOUR)
  const fresh = await h.register('Veli', 'veli@example.com')
  await h.call('POST', GIRIS, { body: { eposta: 'veli@example.com', sifre: 'yanlis-sifre' } })
  await h.app.keriv.repo.purgeExpired(h.clock.now, '2026-03-01')
  const db = h.database.db
  assert.equal((await db.selectFrom('sessions').select('token_hash').execute()).length, 1)
  assert.equal((await h.call('GET', '/api/auth/ben', { token: fresh })).status, 200)
  assert.equal((await h.call('GET', '/api/auth/ben', { token: old })).status, 401)
  // The sorted list below has to match exactly. Both readers caused the same kinds of counter, so
  // a leftover from the first would show up as a kind listed twice, and dropping a fresh one would
  // leave a gap.
  const keys = (await db.selectFrom('throttle').select('key').execute()).map((row) => row.key)
  // Kinds of the fresh counters only; what the client sent is kept as a digest of fixed size.
  assert.deepEqual(keys.map((key) => key.split(':')[0]).sort(), [
    'kayit-ip',
    'login',
    'login-acct',
    'login-ip',
  ])
  // A key is its kind followed by one or two digests of 32 hexadecimal digits, so neither an
  // address nor an e-mail can be read from the table.
  for (const key of keys) assert.match(key, /^[a-z-]+(:[0-9a-f]{32}){1,2}$/)
})

test.describe('abuse of the account endpoints', () => {
  const login = (h: Harness, ip: string, sifre: string) =>
    h.app.inject({
      method: 'POST',
      url: GIRIS,
      remoteAddress: ip,
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({ eposta: 'ali@example.com', sifre }),
    })

  test('concurrent attempts at one account reach the password check a few at a time, uncounted beyond', async (t) => {
    // The large queue keeps the general hashing limit from refusing any of the 60, so the 503
    // answers come from the limit on one account. Separate client addresses keep the limits per
    // address out of it as well.
    const h = await build(t, { settings: { hashQueue: 1000 } })
    await h.register('Ali', 'ali@example.com', 'dogru-sifre')
    const answers = await Promise.all(
      Array.from({ length: 60 }, (_, i) => login(h, `10.1.0.${i}`, 'yanlis-sifre')),
    )
    const statuses = answers.map((res) => res.statusCode)
    const checked = statuses.filter((status) => status === 401).length
    // How many get through depends on timing, hence a range. What has to hold is that at least one
    // is checked, no more than four are, and all the rest get 503 and not 429.
    assert.ok(checked >= 1 && checked <= 4, `${checked} password checks`)
    assert.equal(statuses.filter((status) => status === 503).length, 60 - checked)
    for (const res of answers.filter((r) => r.statusCode === 503)) {
      assert.equal(res.headers['retry-after'], '2')
    }
    // The refused ones were not failures: the owner gets in.
    assert.equal((await login(h, '10.1.0.200', 'dogru-sifre')).statusCode, 200)
  })

  test('failures from many addresses stop at 100 an hour for the account', async (t) => {
    const h = await build(t)
    await h.register('Ali', 'ali@example.com', 'dogru-sifre')
    const statuses: number[] = []
    for (let i = 0; i < 110; i++) {
      statuses.push((await login(h, `10.1.${i >> 8}.${i & 255}`, 'yanlis-sifre')).statusCode)
    }
    assert.deepEqual(statuses, [...Array(100).fill(401), ...Array(10).fill(429)])
    // The ceiling holds the owner too, until its hour is over.
    const held = await login(h, '10.9.0.1', 'dogru-sifre')
    assert.equal(held.statusCode, 429)
    // An upper bound is enough: the wait can never be longer than the hour the ceiling covers, and
    // advancing by that hour must open the account again.
    assert.ok(Number(held.headers['retry-after']) <= 3600)
    h.clock.advance(HOUR)
    assert.equal((await login(h, '10.9.0.1', 'dogru-sifre')).statusCode, 200)
  })

  test('one address opens at most 10 accounts an hour, concurrent or not', async (t) => {
    const h = await build(t)
    const kayit = (i: number, ip = '10.2.0.1') => registerFrom(h, ip, `okur${i}@example.com`)
    const answers = await Promise.all(Array.from({ length: 30 }, (_, i) => kayit(i)))
    const statuses = answers.map((res) => res.statusCode)
    // One address holds only a few places of the hashing queue; the rest is told to come back.
    assert.ok(
      statuses.every((status) => [200, 429, 503].includes(status)),
      String(statuses),
    )
    let made = statuses.filter((status) => status === 200).length
    assert.ok(made >= 1 && made <= 10, `${made} accounts`)
    let refused
    // Continues one at a time after the burst until the first refusal, counting on from what the
    // burst had made. The numbers start at 30 so that no address repeats one of the burst, which
    // could bring a 409 in place of the limit.
    for (let i = 30; !refused; i++) {
      const res = await kayit(i)
      if (res.statusCode === 200) made++
      else refused = res
    }
    assert.equal(made, 10)
    assert.equal(refused.statusCode, 429)
    // The clock has stood still through all the registrations, so the whole hour is left to wait.
    assert.equal(refused.headers['retry-after'], '3600')
    assert.match(JSON.parse(refused.body).error, /60 dakika sonra yeniden dene/)
    const rows = await h.database.db.selectFrom('readers').select('id').execute()
    assert.equal(rows.length, 10)
    assert.equal((await kayit(100, '10.2.0.2')).statusCode, 200)
    h.clock.advance(HOUR)
    assert.equal((await kayit(101)).statusCode, 200)
  })

  test('hashing beyond the queue answers 503 with Retry-After and stores nothing', async (t) => {
    // A real cost, so that the first hash is still running when the second arrives.
    const h = await build(t, {
      scrypt: { logN: 15, r: 8, p: 1 },
      settings: { hashConcurrency: 1, hashQueue: 0 },
    })
    // With one hash at a time and no waiting places, the second request has nowhere to go.
    // Different client addresses rule out the limits per address as the cause.
    const answers = await Promise.all(
      ['10.3.0.1', '10.3.0.2'].map((ip, i) => registerFrom(h, ip, `yogun${i}@example.com`)),
    )
    // Either request may win the single place, so the statuses are sorted before they are
    // compared.
    assert.deepEqual(answers.map((res) => res.statusCode).sort(), [200, 503])
    const busy = answers.find((res) => res.statusCode === 503)!
    assert.equal(busy.headers['retry-after'], '2')
    assert.deepEqual(JSON.parse(busy.body), {
      error: 'Sunucu şu anda çok yoğun. Lütfen biraz sonra yeniden dene.',
    })
    const rows = await h.database.db.selectFrom('readers').select('eposta').execute()
    assert.equal(rows.length, 1)
  })
})

test.describe('locks and limits that strangers cannot turn against a reader', () => {
  const attempt = (h: Harness, ip: string, eposta: string, sifre: string) =>
    h.app.inject({
      method: 'POST',
      url: GIRIS,
      remoteAddress: ip,
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({ eposta, sifre }),
    })

  test('wrong passwords from one address lock that address only, not the owner elsewhere', async (t) => {
    const h = await build(t)
    await h.register('Ali', 'ali@example.com', 'dogru-sifre')
    for (let i = 0; i < 5; i++) {
      // A six-character password gets 401 and not 400: the minimum length is a rule for new
      // passwords, not for login attempts.
      assert.equal((await attempt(h, '10.5.0.1', 'ali@example.com', 'yanlis')).statusCode, 401)
    }
    assert.equal((await attempt(h, '10.5.0.1', 'ali@example.com', 'dogru-sifre')).statusCode, 429)
    assert.equal((await attempt(h, '10.5.0.2', 'ali@example.com', 'dogru-sifre')).statusCode, 200)
    // The owner's success does not lift the stranger's lock.
    assert.equal((await attempt(h, '10.5.0.1', 'ali@example.com', 'dogru-sifre')).statusCode, 429)
  })

  test('with the hashing queue full, refused logins do not count as failures', async (t) => {
    const h = await build(t, { settings: { hashConcurrency: 1, hashQueue: 0 } })
    // Registering has to come before the gate is blocked, because it needs a place for hashing as
    // well.
    await h.register('Ali', 'ali@example.com', 'dogru-sifre')
    let release!: () => void
    // Occupies the single hashing place with a promise that settles only on release(). The
    // callback hands out its resolve function when the gate runs it, which is why release is
    // declared without a value.
    const held = h.app.keriv.accounts.hashGate.run(
      () => new Promise<void>((resolve) => (release = resolve)),
    )
    // Eight refusals are more than the five failures that lock. Had they been counted, the later
    // ones and the login at the end would get 429.
    for (let i = 0; i < 8; i++) {
      const res = await attempt(h, '10.6.0.1', 'ali@example.com', 'dogru-sifre')
      assert.equal(res.statusCode, 503)
      assert.equal(res.headers['retry-after'], '2')
    }
    release()
    // Waiting for the gate to finish makes sure that the place is free again before the last login
    // asks for it.
    await held
    assert.equal((await attempt(h, '10.6.0.1', 'ali@example.com', 'dogru-sifre')).statusCode, 200)
  })

  test('a login address longer than 254 characters is refused before anything is counted', async (t) => {
    const h = await build(t)
    const long = `${'a'.repeat(250)}@example.com`
    for (const path of [GIRIS, UNUTTUM]) {
      const res = await h.call('POST', path, { body: { eposta: long, sifre: 'bir-sifre' } })
      assert.equal(res.status, 400, path)
      assert.deepEqual(res.json, { error: 'Geçerli bir e-posta adresi yaz.' })
    }
    const rows = await h.database.db.selectFrom('throttle').select('key').execute()
    // A key containing the raw address would be longer than 262 characters, so the bound of 80
    // shows that the table did not take it in.
    assert.ok(rows.every((row) => row.key.length <= 80))
  })

  test('one address asks for at most 20 resets an hour, whatever the addresses asked for', async (t) => {
    const h = await build(t)
    await h.register('Ali', 'ali@example.com')
    const ask = (ip: string, eposta: string) =>
      h.app.inject({
        method: 'POST',
        url: UNUTTUM,
        remoteAddress: ip,
        headers: { 'content-type': 'application/json' },
        payload: JSON.stringify({ eposta }),
      })
    for (let i = 0; i < 20; i++) {
      assert.equal((await ask('10.7.0.1', `yok${i}@example.com`)).statusCode, 200)
    }
    // This address has an account and has not been asked for before, so the limit of the client
    // address alone explains the refusal. The zero mails below confirm that a refused request
    // sends none.
    const refused = await ask('10.7.0.1', 'ali@example.com')
    assert.equal(refused.statusCode, 429)
    assert.equal(refused.headers['retry-after'], '3600')
    assert.equal((await h.app.keriv.repo.outbox.mails()).length, 0)
    assert.equal((await ask('10.7.0.2', 'ali@example.com')).statusCode, 200)
    assert.equal((await h.app.keriv.repo.outbox.mails()).length, 1)
    // Past the first 20, a flood from one address writes no counter per asked-for address.
    const rows = await h.database.db.selectFrom('throttle').select('key').execute()
    // Counters are kept for the address asked for, whether or not it has an account: 20 unknown
    // ones plus ali make 21.
    assert.equal(rows.filter((row) => row.key.startsWith('reset-h:')).length, 21)
  })

  test('a registration whose client has gone before its account exists makes none', async (t) => {
    const h = await build(t)
    const gone = new AbortController()
    // Calls the account service directly so that the test holds the signal a lost connection would
    // trigger. The promise is not awaited yet, so the abort comes while the registration is still
    // under way.
    const made = h.app.keriv.accounts.register(
      { ad: 'Gelmeyen', eposta: 'gelmeyen@example.com', sifre: 'gizli-sifre' },
      { address: '10.8.0.1', signal: gone.signal },
      h.clock.now,
    )
    gone.abort()
    await assert.rejects(made, (err: Error) => err.name === 'ClientGone')
    assert.equal((await h.database.db.selectFrom('readers').select('id').execute()).length, 0)
  })
})

test.describe('sign-out', () => {
  test('ends the calling session only, on the server', async (t) => {
    const h = await build(t)
    const first = await h.register('Ali', 'ali@example.com', 'dogru-sifre')
    const login = await h.call('POST', GIRIS, {
      body: { eposta: 'ali@example.com', sifre: 'dogru-sifre' },
    })
    const second = login.json.token as string
    const out = await h.call('POST', '/api/auth/cikis', { token: first })
    assert.equal(out.status, 200)
    assert.deepEqual(out.json, { success: true })
    const after = await h.call('GET', '/api/auth/ben', { token: first })
    assert.equal(after.status, 401)
    assert.deepEqual(after.json, { error: 'Oturumun sona erdi. Lütfen yeniden giriş yap.' })
    assert.equal((await h.call('GET', '/api/auth/ben', { token: second })).status, 200)
    // Signing out needs a live session itself, so using the ended token again is refused just like
    // sending none.
    assert.equal((await h.call('POST', '/api/auth/cikis', { token: first })).status, 401)
    assert.equal((await h.call('POST', '/api/auth/cikis')).status, 401)
  })
})

test.describe("the account's hourly ceiling counts failures only", () => {
  const login = (h: Harness, ip: string, sifre: string) =>
    h.app.inject({
      method: 'POST',
      url: GIRIS,
      remoteAddress: ip,
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({ eposta: 'ali@example.com', sifre }),
    })
  const strangers = async (h: Harness, failures: number) => {
    for (let i = 0; i < failures; i++) {
      const res = await login(h, `10.8.${i >> 2}.1`, 'yanlis-sifre')
      assert.equal(res.statusCode, 401)
    }
  }

  test('successful logins are not counted toward it', async (t) => {
    const h = await build(t)
    await h.register('Ali', 'ali@example.com', 'dogru-sifre')
    await strangers(h, 99)
    // If these three counted, 99 would become 102 and the next failure would be refused. They do
    // not reset the count either: one more failure makes 100, and the attempt after it gets 429.
    for (let i = 0; i < 3; i++) {
      assert.equal((await login(h, `10.8.100.${i}`, 'dogru-sifre')).statusCode, 200)
    }
    // The 100th failure is still answered; only the 101st meets the ceiling.
    assert.equal((await login(h, '10.8.101.1', 'yanlis-sifre')).statusCode, 401)
    assert.equal((await login(h, '10.8.101.2', 'yanlis-sifre')).statusCode, 429)
  })

  test('a new password starts it afresh', async (t) => {
    const h = await build(t)
    await h.register('Ali', 'ali@example.com', 'eski-sifre-1')
    await strangers(h, 100)
    // The ceiling holds back even the right password from an address that has not failed. The
    // clock does not move from here on, so it is the reset, not the passing of the hour, that lets
    // the last login in.
    assert.equal((await login(h, '10.8.102.1', 'eski-sifre-1')).statusCode, 429)
    await h.call('POST', UNUTTUM, { body: { eposta: 'ali@example.com' } })
    const reset = await h.call('POST', SIFIRLA, {
      body: { token: await outboxLink(h), sifre: 'yeni-sifre-1' },
    })
    assert.equal(reset.status, 200)
    assert.equal((await login(h, '10.8.102.2', 'yeni-sifre-1')).statusCode, 200)
  })
})

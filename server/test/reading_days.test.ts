import assert from 'node:assert/strict'
import { test } from 'node:test'
import { sql } from '../src/store/kysely.ts'
import { ReaderGoneError } from '../src/store/repository.ts'
import { build, DAY, HOUR, MINUTE, T0, type Harness } from './helper.ts'

const OKUMA = '/api/kullanici/okuma'
const RITUELLER = '/api/kullanici/ritueller'
/** T0's date in Istanbul. */
const TODAY = '2026-03-10'

const empty = { seri: 0, en_uzun_seri: 0, toplam_gun: 0, gunler: [], ara_gunler: [] }

async function readerId(h: Harness, token: string): Promise<number> {
  const ben = await h.call('GET', '/api/auth/ben', { token })
  return (ben.json.kullanici as { id: number }).id
}

async function storedDays(h: Harness) {
  const { rows } = await sql<{
    reader_id: number
    gun: string
    first_read_at: number | string
  }>`select reader_id, gun, first_read_at from reading_days order by reader_id, gun`.execute(
    h.database.db,
  )
  return rows.map((row) => ({
    reader: Number(row.reader_id),
    gun: row.gun,
    at: Number(row.first_read_at),
  }))
}

test.describe('both endpoints need a valid token', () => {
  const calls: ['GET' | 'POST', string, unknown?][] = [
    ['GET', RITUELLER],
    ['POST', OKUMA, { keriv_id: 1 }],
  ]
  for (const [method, url, body] of calls) {
    test(`${method} ${url}`, async (t) => {
      const h = await build(t)
      await h.publish('bir')
      const none = await h.call(method, url, { body })
      assert.equal(none.status, 401)
      assert.deepEqual(none.json, { error: 'Bu işlem için giriş yapmalısın.' })
      const bad = await h.call(method, url, { body, token: 'bilinmeyen-token' })
      assert.equal(bad.status, 401)
      assert.deepEqual(bad.json, { error: 'Oturumun sona erdi. Lütfen yeniden giriş yap.' })
      assert.deepEqual(await storedDays(h), [])
    })
  }
})

test('a read records today by the server’s clock, once, whatever the body says', async (t) => {
  const h = await build(t)
  const id = await h.publish('bir', T0 - 3 * DAY)
  const ali = await h.register('Ali')
  assert.deepEqual((await h.call('GET', RITUELLER, { token: ali })).json, empty)

  const first = await h.call('POST', OKUMA, {
    token: ali,
    // A client's own date and extra members change nothing.
    body: { keriv_id: id, gun: '2020-01-01', tarih: '2020-01-01T00:00:00Z', seri: 99 },
  })
  assert.equal(first.status, 200)
  const today = { seri: 1, en_uzun_seri: 1, toplam_gun: 1, gunler: [TODAY], ara_gunler: [] }
  assert.deepEqual(first.json, today)

  h.clock.advance(5 * HOUR)
  const again = await h.call('POST', OKUMA, { token: ali, body: { keriv_id: id } })
  assert.equal(again.status, 200)
  assert.deepEqual(again.json, today)
  assert.deepEqual((await h.call('GET', RITUELLER, { token: ali })).json, today)
  // The day keeps the moment of its first read.
  assert.deepEqual(await storedDays(h), [{ reader: await readerId(h, ali), gun: TODAY, at: T0 }])

  const veli = await h.register('Veli')
  assert.deepEqual((await h.call('GET', RITUELLER, { token: veli })).json, empty)
})

test.describe('a read counts for its date in the service zone, not the server’s', () => {
  const cases: [string, string, string][] = [
    // 00:30 in Istanbul; the server's own clock (UTC here) still says the 10th.
    ['Europe/Istanbul', '2026-03-10T21:30:00Z', '2026-03-11'],
    ['Europe/Istanbul', '2026-03-10T20:59:00Z', '2026-03-10'],
    // 00:30 on the day Berlin's clocks go forward.
    ['Europe/Berlin', '2027-03-27T23:30:00Z', '2027-03-28'],
    ['America/New_York', '2026-03-11T03:00:00Z', '2026-03-10'],
  ]
  for (const [timeZone, instant, day] of cases) {
    test(`${instant} in ${timeZone}`, async (t) => {
      const h = await build(t, { settings: { timeZone } })
      h.clock.now = Date.parse(instant)
      const id = await h.publish('bir')
      const token = await h.register()
      const res = await h.call('POST', OKUMA, { token, body: { keriv_id: id } })
      assert.equal(res.status, 200)
      assert.deepEqual(res.json.gunler, [day])
    })
  }
})

test('an unknown item, one still to come or an id past the range is a 404 and records nothing', async (t) => {
  const h = await build(t)
  const future = await h.publish('yarın', T0 + MINUTE)
  const token = await h.register()
  for (const id of [future, 99_999, 2_147_483_648, 1e20]) {
    const res = await h.call('POST', OKUMA, { token, body: { keriv_id: id } })
    assert.equal(res.status, 404, String(id))
    assert.deepEqual(res.json, { error: 'Bu keriv bulunamadı.' })
  }
  assert.deepEqual(await storedDays(h), [])
  // Once published it counts.
  h.clock.advance(MINUTE)
  const res = await h.call('POST', OKUMA, { token, body: { keriv_id: future } })
  assert.equal(res.status, 200)
  assert.equal(res.json.toplam_gun, 1)
})

test.describe('a bad body is a 400 and records nothing', () => {
  const invalid = { error: '"keriv_id" pozitif bir tam sayı olmalı.' }
  const cases: [string, unknown, unknown][] = [
    ['no member', {}, invalid],
    ['zero', { keriv_id: 0 }, invalid],
    ['negative', { keriv_id: -3 }, invalid],
    ['a fraction', { keriv_id: 1.5 }, invalid],
    ['a text', { keriv_id: '1' }, invalid],
    ['null', { keriv_id: null }, invalid],
    ['an array', [1], invalid],
    ['a bare number', '1', invalid],
    ['broken JSON', '{"keriv_id":', { error: 'Gönderilen veri geçerli bir JSON değil.' }],
  ]
  for (const [name, body, error] of cases) {
    test(name, async (t) => {
      const h = await build(t)
      await h.publish('bir')
      const token = await h.register()
      const res = await h.call('POST', OKUMA, { token, body })
      assert.equal(res.status, 400)
      assert.deepEqual(res.json, error)
      assert.deepEqual(await storedDays(h), [])
    })
  }
})

test('the streak follows the days as the clock moves on', async (t) => {
  const h = await build(t)
  const id = await h.publish('bir', T0 - 30 * DAY)
  const token = await h.register()
  const read = async () => {
    const res = await h.call('POST', OKUMA, { token, body: { keriv_id: id } })
    assert.equal(res.status, 200)
    return res.json
  }
  const rituals = async () => (await h.call('GET', RITUELLER, { token })).json
  const day = (n: number) => new Date(T0 + n * DAY).toISOString().slice(0, 10)

  await read()
  h.clock.advance(DAY)
  await read()
  h.clock.advance(2 * DAY)
  // The 12th missed: a grace day; the streak counts the three days read.
  assert.deepEqual(await read(), {
    seri: 3,
    en_uzun_seri: 3,
    toplam_gun: 3,
    gunler: [day(3), day(1), day(0)],
    ara_gunler: [day(2)],
  })
  h.clock.advance(DAY)
  // Today is still open.
  assert.equal((await rituals()).seri, 3)
  h.clock.advance(DAY)
  // The 14th missed as well, two days after the last grace day: the streak is over.
  assert.deepEqual(await rituals(), {
    seri: 0,
    en_uzun_seri: 3,
    toplam_gun: 3,
    gunler: [day(3), day(1), day(0)],
    ara_gunler: [day(2)],
  })
  const after = await read()
  assert.equal(after.seri, 1)
  assert.equal(after.en_uzun_seri, 3)
  assert.equal(after.toplam_gun, 4)
})

test('deleting the account removes the reader’s days and no one else’s', async (t) => {
  const h = await build(t)
  const id = await h.publish('bir')
  const ali = await h.register('Ali')
  const veli = await h.register('Veli')
  const veliId = await readerId(h, veli)
  for (const token of [ali, veli]) {
    await h.call('POST', OKUMA, { token, body: { keriv_id: id } })
  }
  h.clock.advance(DAY)
  await h.call('POST', OKUMA, { token: ali, body: { keriv_id: id } })
  assert.equal((await storedDays(h)).length, 3)

  assert.equal((await h.call('DELETE', '/api/kullanici/hesap', { token: ali })).status, 200)
  assert.deepEqual(
    (await storedDays(h)).map((row) => row.reader),
    [veliId],
  )
  assert.equal((await h.call('GET', RITUELLER, { token: veli })).json.toplam_gun, 1)
})

test('a reader row deleted by any statement takes its days along', async (t) => {
  const h = await build(t)
  const db = h.database.db
  const days = h.app.keriv.repo.readingDays
  const token = await h.register()
  const rid = await readerId(h, token)
  await days.record(rid, '2026-03-09', T0 - DAY)
  await sql`delete from readers where id = ${rid}`.execute(db)
  assert.deepEqual(await storedDays(h), [])
})

test('a read for an account deleted after its session was read answers 401', async (t) => {
  const h = await build(t)
  const id = await h.publish('bir')
  const token = await h.register()
  // What a second process's deletion does between reading the session and writing.
  const accounts = h.app.keriv.accounts
  const authenticate = accounts.authenticate.bind(accounts)
  accounts.authenticate = async (given, now) => {
    const reader = await authenticate(given, now)
    if (reader) await h.app.keriv.repo.readers.delete(reader.id)
    return reader
  }
  const res = await h.call('POST', OKUMA, { token, body: { keriv_id: id } })
  assert.equal(res.status, 401, res.body)
  assert.deepEqual(res.json, { error: 'Oturumun sona erdi. Lütfen yeniden giriş yap.' })
  assert.deepEqual(await storedDays(h), [])
  await assert.rejects(h.app.keriv.repo.readingDays.record(4242, TODAY, T0), ReaderGoneError)
})

test('the stored days read back in calendar order, from a date on or all', async (t) => {
  const h = await build(t)
  const days = h.app.keriv.repo.readingDays
  const rid = await readerId(h, await h.register())
  for (const gun of ['2026-03-10', '2025-12-31', '2026-01-01', '2026-03-10', '2025-02-28']) {
    await days.record(rid, gun, T0)
  }
  assert.deepEqual(await days.since(rid), ['2025-02-28', '2025-12-31', '2026-01-01', '2026-03-10'])
  assert.deepEqual(await days.since(rid, '2026-01-01'), ['2026-01-01', '2026-03-10'])
  assert.deepEqual(await days.since(rid + 1), [])
})

/*
 * Tests the signed-in reader's endpoints over HTTP: favourites, likes, notes, profile,
 * notification hour, account deletion and personal generation. Many tests start from setup, which
 * gives a server with three published items, one future item and two readers, so that one reader's
 * actions can be checked against the other's data. Tests move h.clock to separate writes in time
 * and to reach the next day, on which list orders and daily limits depend. Some also read the
 * tables directly, where the answer alone would not show what was stored.
 */
import assert from 'node:assert/strict'
import { test } from 'node:test'
import { checkOwnership, type Caller } from '../reliability/ownership_cases.ts'
import { GenerationError } from '../src/generate/index.ts'
import { build, DAY, HOUR, MINUTE, T0 } from './helper.ts'

/**
 * Kept in alphabetical order because it is compared with the sorted keys of an answer; a field
 * added to or dropped from an item fails there.
 */
const ITEM_KEYS = ['begendim', 'begeni_sayisi', 'favori', 'id', 'kaynak', 'metin', 'yayin_tarihi']

/**
 * The order matters to the tests. Index 0 is the oldest item and index 2 the newest, and Ali is
 * registered before Veli, which the account deletion test relies on when it looks for reader id 1.
 * The future item is dated a day after T0 and must stay unknown to readers until then.
 */
async function setup(t: Parameters<typeof build>[0], extras?: Parameters<typeof build>[1]) {
  const h = await build(t, extras)
  const items = [
    await h.publish('birinci', T0 - 2 * DAY),
    await h.publish('ikinci', T0 - DAY),
    await h.publish('üçüncü', T0 - HOUR),
  ]
  const future = await h.publish('gelecek', T0 + DAY)
  return { h, items, future, ali: await h.register('Ali'), veli: await h.register('Veli') }
}

test.describe('reader endpoints need a valid token', () => {
  const calls: ['GET' | 'POST' | 'PUT' | 'DELETE', string, unknown?][] = [
    ['GET', '/api/kullanici/favoriler'],
    ['POST', '/api/kullanici/favoriler/1'],
    ['DELETE', '/api/kullanici/favoriler/1'],
    ['POST', '/api/kullanici/begeni/1'],
    ['DELETE', '/api/kullanici/begeni/1'],
    ['GET', '/api/kullanici/notlar'],
    ['GET', '/api/kullanici/not/1'],
    ['PUT', '/api/kullanici/not/1', { metin: 'x' }],
    ['GET', '/api/kullanici/dashboard'],
    ['PUT', '/api/kullanici/profil', { bildirim_aktif: false }],
    ['PUT', '/api/kullanici/bildirim-saati', { saat: 8 }],
    ['DELETE', '/api/kullanici/hesap'],
    ['POST', '/api/kullanici/ozel-keriv', { konu: 'sabır' }],
  ]
  // Each call is made twice on a server that has an item: without a token, then with a token no
  // session has. The two refusals differ in text, since the first asks the reader to sign in and
  // the second says the session has ended.
  for (const [method, url, body] of calls) {
    test(`${method} ${url}`, async (t) => {
      const h = await build(t)
      await h.publish('bir', T0 - HOUR)
      const none = await h.call(method, url, { body })
      assert.equal(none.status, 401)
      assert.deepEqual(none.json, { error: 'Bu işlem için giriş yapmalısın.' })
      assert.equal(none.headers['cache-control'], 'no-store')
      const bad = await h.call(method, url, { body, token: 'bilinmeyen-token' })
      assert.equal(bad.status, 401)
      assert.deepEqual(bad.json, { error: 'Oturumun sona erdi. Lütfen yeniden giriş yap.' })
    })
  }
})

test('favourites: add and remove are idempotent, the list is newest first', async (t) => {
  const { h, items, ali } = await setup(t)
  const list = async () => {
    const res = await h.call('GET', '/api/kullanici/favoriler', { token: ali })
    assert.equal(res.status, 200)
    assert.equal(res.json.success, true)
    return res.json.data as Record<string, unknown>[]
  }
  assert.deepEqual(await list(), [])
  // The clock moves after each request so that the adds have distinct times: items[1] first,
  // items[0] one and two minutes later. The repeated add must succeed without a second entry; the
  // expected order is the same whichever of its two times is kept.
  for (const id of [items[1], items[0], items[0]]) {
    const res = await h.call('POST', `/api/kullanici/favoriler/${id}`, { token: ali })
    assert.equal(res.status, 200)
    assert.deepEqual(res.json, { success: true })
    h.clock.advance(MINUTE)
  }
  const favs = await list()
  assert.deepEqual(
    favs.map((item) => item.id),
    [items[0], items[1]],
  )
  assert.deepEqual(Object.keys(favs[0]).sort(), ITEM_KEYS)
  assert.equal(favs[0].favori, true)

  for (let i = 0; i < 2; i++) {
    const res = await h.call('DELETE', `/api/kullanici/favoriler/${items[0]}`, { token: ali })
    assert.equal(res.status, 200)
    assert.deepEqual(res.json, { success: true })
  }
  assert.deepEqual(
    (await list()).map((item) => item.id),
    [items[1]],
  )
})

test('likes: the answer is the new count; liking twice counts once', async (t) => {
  const { h, items, ali, veli } = await setup(t)
  // Each call answers with the count after it. The sequence below goes 1, 1, 2, 1, 1, 0: a
  // repeated like adds nothing, and a repeated removal must not take away the other reader's like.
  const like = async (method: 'POST' | 'DELETE', token: string) => {
    const res = await h.call(method, `/api/kullanici/begeni/${items[2]}`, { token })
    assert.equal(res.status, 200)
    assert.deepEqual(Object.keys(res.json), ['begeni_sayisi'])
    return res.json.begeni_sayisi
  }
  assert.equal(await like('POST', ali), 1)
  assert.equal(await like('POST', ali), 1)
  assert.equal(await like('POST', veli), 2)
  assert.equal(await like('DELETE', ali), 1)
  assert.equal(await like('DELETE', ali), 1)
  assert.equal(await like('DELETE', veli), 0)
})

test.describe('item ids in paths', () => {
  // Malformed ids give 400 and well-formed but unknown ones 404. Forms such as 01, 1e3 and an
  // encoded space matter because Number would turn them into numbers without complaint. The last
  // two are past the signed 32-bit and 64-bit ranges and must still be answered as unknown, not
  // fail in the database.
  const cases: [string, number][] = [
    ['0', 400],
    ['-1', 400],
    ['abc', 400],
    ['1.5', 400],
    ['01', 400],
    ['1e3', 400],
    ['%20', 400],
    ['99999', 404],
    ['2147483648', 404],
    ['9999999999999999999', 404],
  ]
  const urls: ['GET' | 'POST' | 'PUT' | 'DELETE', string][] = [
    ['POST', '/api/kullanici/favoriler/'],
    ['DELETE', '/api/kullanici/begeni/'],
    ['GET', '/api/kullanici/not/'],
    ['PUT', '/api/kullanici/not/'],
  ]
  for (const [id, status] of cases) {
    test(`"${id}" gives ${status}`, async (t) => {
      const h = await build(t)
      const token = await h.register()
      for (const [method, url] of urls) {
        const body = method === 'PUT' ? { metin: 'not' } : undefined
        const res = await h.call(method, `${url}${id}`, { token, body })
        assert.equal(res.status, status, `${method} ${url}${id}`)
        assert.equal(
          res.json.error,
          status === 404 ? 'Bu keriv bulunamadı.' : 'Geçersiz keriv numarası.',
        )
      }
    })
  }

  test('an item not yet published counts as unknown', async (t) => {
    const { h, future, ali } = await setup(t)
    for (const [method, url] of urls) {
      const body = method === 'PUT' ? { metin: 'not' } : undefined
      const res = await h.call(method, `${url}${future}`, { token: ali, body })
      assert.equal(res.status, 404, `${method} ${url}`)
    }
    // A 404 could still hide a stored note, so the count confirms that the PUT wrote nothing.
    assert.equal(
      (await h.call('GET', '/api/kullanici/dashboard', { token: ali })).json.not_sayisi,
      0,
    )
  })
})

test('notes: one per reader and item, replaced by PUT, deleted by an empty text', async (t) => {
  const { h, items, ali } = await setup(t)
  const get = async (id: number) => {
    const res = await h.call('GET', `/api/kullanici/not/${id}`, { token: ali })
    assert.equal(res.status, 200)
    assert.deepEqual(Object.keys(res.json), ['not'])
    return res.json.not
  }
  const put = async (id: number, metin: unknown) => {
    const res = await h.call('PUT', `/api/kullanici/not/${id}`, { token: ali, body: { metin } })
    return res
  }
  assert.equal(await get(items[0]), null)
  assert.deepEqual((await put(items[0], 'ilk düşünce')).json, { success: true })
  h.clock.advance(MINUTE)
  // Surrounding blanks and markup are kept as typed: reading the note back must give the same
  // characters, with nothing trimmed, removed or escaped.
  assert.equal((await put(items[1], '  ikinci <b>not</b>  ')).status, 200)
  h.clock.advance(MINUTE)
  assert.equal((await put(items[0], 'değişti')).status, 200)
  assert.equal(await get(items[0]), 'değişti')
  assert.equal(await get(items[1]), '  ikinci <b>not</b>  ')

  // The order follows the last change, not the first writing: items[0] was written first but
  // replaced two minutes in, after items[1] was written at one minute, so it leads the list.
  const notlar = await h.call('GET', '/api/kullanici/notlar', { token: ali })
  assert.deepEqual(notlar.json, {
    success: true,
    data: [
      { id: items[0], metin: 'birinci', yayin_tarihi: '8 Mart 2026', not: 'değişti' },
      { id: items[1], metin: 'ikinci', yayin_tarihi: '9 Mart 2026', not: '  ikinci <b>not</b>  ' },
    ],
  })

  // A note is put back before each round so that there is something to delete. Blanks alone count
  // as empty here, although blanks around a text are kept.
  for (const empty of ['', '   ']) {
    await put(items[1], 'geri geldi')
    assert.deepEqual((await put(items[1], empty)).json, { success: true })
    assert.equal(await get(items[1]), null)
  }
  assert.equal((await put(items[2], '')).status, 200)
  const summary = await h.call('GET', '/api/kullanici/dashboard', { token: ali })
  assert.deepEqual(summary.json, { favori_sayisi: 0, not_sayisi: 1 })
})

test.describe('the notes answer dates its items as the reader writes them, in the service zone', () => {
  // Published at 21:30 UTC on 19 December: already the 20th in Istanbul, still the 19th in
  // New York, while the other content answers keep their ISO form.
  const at = Date.parse('2026-12-19T21:30:00Z')
  const cases: [string, string, string][] = [
    ['Europe/Istanbul', '20 Aralık 2026', '2026-12-20T00:30:00+03:00'],
    ['America/New_York', '19 Aralık 2026', '2026-12-19T16:30:00-05:00'],
  ]
  for (const [timeZone, shown, iso] of cases) {
    test(timeZone, async (t) => {
      const h = await build(t, { settings: { timeZone } })
      // The clock goes past the publishing time, because an item still in the future answers as
      // unknown and could take neither note nor favourite.
      h.clock.now = Date.parse('2026-12-21T09:00:00Z')
      const id = await h.publish('aralık', at)
      const token = await h.register('Ali')
      await h.call('PUT', `/api/kullanici/not/${id}`, { token, body: { metin: 'kış' } })
      await h.call('POST', `/api/kullanici/favoriler/${id}`, { token })

      const notlar = await h.call('GET', '/api/kullanici/notlar', { token })
      assert.deepEqual(notlar.json.data, [{ id, metin: 'aralık', yayin_tarihi: shown, not: 'kış' }])
      const favourite = (await h.call('GET', '/api/kullanici/favoriler', { token })).json.data as {
        yayin_tarihi: string
      }[]
      const archive = (await h.call('GET', '/api/arsiv?limit=20&offset=0', { token })).json
        .data as { yayin_tarihi: string }[]
      assert.equal(favourite[0].yayin_tarihi, iso)
      assert.equal(archive[0].yayin_tarihi, iso)
    })
  }
})

test.describe('bad note bodies lose nothing', () => {
  const cases: [string, unknown, number, RegExp][] = [
    ['no metin', {}, 400, /"metin"/],
    ['metin as a number', { metin: 5 }, 400, /"metin"/],
    ['metin null', { metin: null }, 400, /"metin"/],
    ['a JSON array', [], 400, /"metin"/],
    ['5001 characters', { metin: 'ş'.repeat(5001) }, 400, /5000/],
  ]
  for (const [name, body, status, error] of cases) {
    test(name, async (t) => {
      const { h, items, ali } = await setup(t)
      // A note is stored first because an empty text deletes one: if a missing or null metin were
      // read as empty, the refused request would wipe it. The last case counts characters, 5001 of
      // two bytes each in UTF-8.
      await h.call('PUT', `/api/kullanici/not/${items[0]}`, {
        token: ali,
        body: { metin: 'kalsın' },
      })
      const res = await h.call('PUT', `/api/kullanici/not/${items[0]}`, { token: ali, body })
      assert.equal(res.status, status)
      assert.match(res.json.error as string, error)
      const kept = await h.call('GET', `/api/kullanici/not/${items[0]}`, { token: ali })
      assert.equal(kept.json.not, 'kalsın')
    })
  }
})

test('reader B never reads or changes reader A’s data', async (t) => {
  const { h, items, ali, veli } = await setup(t)
  await h.call('POST', `/api/kullanici/favoriler/${items[0]}`, { token: ali })
  await h.call('POST', `/api/kullanici/begeni/${items[0]}`, { token: ali })
  await h.call('PUT', `/api/kullanici/not/${items[0]}`, { token: ali, body: { metin: 'Ali’nin' } })

  assert.deepEqual((await h.call('GET', '/api/kullanici/favoriler', { token: veli })).json.data, [])
  assert.deepEqual((await h.call('GET', '/api/kullanici/notlar', { token: veli })).json.data, [])
  assert.equal(
    (await h.call('GET', `/api/kullanici/not/${items[0]}`, { token: veli })).json.not,
    null,
  )
  assert.deepEqual((await h.call('GET', '/api/kullanici/dashboard', { token: veli })).json, {
    favori_sayisi: 0,
    not_sayisi: 0,
  })

  // Veli now writes to the same item Ali used, and ends by deleting the whole account. Removing a
  // like or favourite Veli never made must not touch Ali's or lower the shared count, and Veli's
  // note must stay apart from Ali's on that item.
  await h.call('DELETE', `/api/kullanici/favoriler/${items[0]}`, { token: veli })
  await h.call('DELETE', `/api/kullanici/begeni/${items[0]}`, { token: veli })
  await h.call('PUT', `/api/kullanici/not/${items[0]}`, { token: veli, body: { metin: '' } })
  await h.call('PUT', `/api/kullanici/not/${items[0]}`, {
    token: veli,
    body: { metin: 'Veli’nin' },
  })
  await h.call('PUT', '/api/kullanici/profil', { token: veli, body: { bildirim_aktif: false } })
  await h.call('DELETE', '/api/kullanici/hesap', { token: veli })

  assert.deepEqual((await h.call('GET', '/api/kullanici/dashboard', { token: ali })).json, {
    favori_sayisi: 1,
    not_sayisi: 1,
  })
  assert.equal(
    (await h.call('GET', `/api/kullanici/not/${items[0]}`, { token: ali })).json.not,
    'Ali’nin',
  )
  // The archive runs from newest to oldest, so offset 2 with limit 1 is the third published item,
  // items[0], the one both readers acted on.
  const today = (await h.call('GET', '/api/arsiv?limit=1&offset=2', { token: ali })).json
    .data as Record<string, unknown>[]
  assert.deepEqual([today[0].begeni_sayisi, today[0].begendim], [1, true])
  const ben = await h.call('GET', '/api/auth/ben', { token: ali })
  assert.equal((ben.json.kullanici as Record<string, unknown>).bildirim_aktif, true)
})

test('the profile update saves the setting and the optional name', async (t) => {
  const { h, ali } = await setup(t)
  const put = (body: unknown) => h.call('PUT', '/api/kullanici/profil', { token: ali, body })
  const off = await put({ bildirim_aktif: false })
  assert.equal(off.status, 200)
  assert.deepEqual(Object.keys(off.json), ['kullanici'])
  assert.equal((off.json.kullanici as Record<string, unknown>).bildirim_aktif, false)
  // The raw body is searched, so neither a password hash nor a password field can slip out
  // anywhere in the answer.
  assert.doesNotMatch(off.body, /scrypt|sifre/)
  const ben = await h.call('GET', '/api/auth/ben', { token: ali })
  assert.deepEqual(ben.json.kullanici, off.json.kullanici)

  // Just the name is sent: it is trimmed, and the setting switched off before must stay off.
  // Fields left out of the body keep their values.
  const renamed = await put({ ad: '  Ali Can ' })
  assert.deepEqual(renamed.json.kullanici, { ...(off.json.kullanici as object), ad: 'Ali Can' })

  // The setting takes a real boolean: 'false' as a string and 0 are refused rather than converted,
  // since a non-empty string such as 'false' counts as true in JavaScript. Expected errors are
  // either the full sentence or a pattern for the field's name.
  for (const [body, error] of [
    [{}, 'Değiştirilecek bir ayar gönderilmedi.'],
    [{ bildirim_aktif: 'false' }, /"bildirim_aktif"/],
    [{ bildirim_aktif: 0 }, /"bildirim_aktif"/],
    [{ ad: '' }, 'Adını yaz.'],
    [{ ad: 'x'.repeat(81) }, 'Ad en fazla 80 karakter olabilir.'],
  ] as const) {
    const res = await put(body)
    assert.equal(res.status, 400, JSON.stringify(body))
    if (typeof error === 'string') assert.equal(res.json.error, error)
    else assert.match(res.json.error as string, error)
  }
  // Five refused updates later the profile is still the one from the rename, so a refusal saves
  // nothing.
  assert.deepEqual(
    (await h.call('GET', '/api/auth/ben', { token: ali })).json.kullanici,
    renamed.json.kullanici,
  )
})

test('the notification hour is saved with the reader and answered like the profile', async (t) => {
  const { h, ali, veli } = await setup(t)
  const put = (body: unknown, token = ali) =>
    h.call('PUT', '/api/kullanici/bildirim-saati', { token, body })
  const ben = async (token = ali) =>
    (await h.call('GET', '/api/auth/ben', { token })).json.kullanici as Record<string, unknown>
  assert.equal((await ben()).bildirim_saati, null)

  // Covers both ends of the range and null, which clears the hour. Zero is a real hour, midnight,
  // and would be lost by a check for truthiness.
  for (const saat of [8, 0, 23, null]) {
    const res = await put({ saat })
    assert.equal(res.status, 200, String(saat))
    assert.deepEqual(Object.keys(res.json), ['kullanici'])
    assert.deepEqual(res.json.kullanici, { ...(await ben()), bildirim_saati: saat })
  }
  // The switch and the hour are separate settings: changing one keeps the other.
  await put({ saat: 21 })
  await h.call('PUT', '/api/kullanici/profil', { token: ali, body: { bildirim_aktif: false } })
  assert.deepEqual([(await ben()).bildirim_aktif, (await ben()).bildirim_saati], [false, 21])
  assert.equal((await ben(veli)).bildirim_saati, null)
  // JSON gives 8.0 the value 8, and the routes judge bodies by their JSON values.
  const written = await h.call('PUT', '/api/kullanici/bildirim-saati', {
    token: ali,
    body: '{"saat": 8.0}',
  })
  assert.equal((written.json.kullanici as Record<string, unknown>).bildirim_saati, 8)
  // Members other than "saat" are ignored, as on the other routes.
  assert.equal((await put({ saat: 6, bildirim_aktif: true })).status, 200)
  assert.deepEqual([(await ben()).bildirim_aktif, (await ben()).bildirim_saati], [false, 6])
})

test.describe('a notification hour that is not a whole hour of the day is refused', () => {
  // Bodies are raw JSON text so that the broken one reaches the parser as it is. An undefined
  // error stands for the shared message about 0 to 23. The value 1e300 counts as an integer in
  // JavaScript, so the range check has to refuse it.
  const cases: [string, string | undefined][] = [
    ['{}', undefined],
    ['{"saat": 24}', undefined],
    ['{"saat": -1}', undefined],
    ['{"saat": 8.5}', undefined],
    ['{"saat": "8"}', undefined],
    ['{"saat": true}', undefined],
    ['{"saat": [8]}', undefined],
    ['{"saat": 1e300}', undefined],
    ['[8]', undefined],
    ['8', undefined],
    ['null', undefined],
    ['{"saat": 8', 'Gönderilen veri geçerli bir JSON değil.'],
  ]
  for (const [body, error] of cases) {
    test(body, async (t) => {
      const { h, ali } = await setup(t)
      // An hour is saved first, so a refused body that cleared or changed it would show at the end
      // of the test.
      await h.call('PUT', '/api/kullanici/bildirim-saati', { token: ali, body: { saat: 7 } })
      const res = await h.call('PUT', '/api/kullanici/bildirim-saati', { token: ali, body })
      assert.equal(res.status, 400)
      assert.deepEqual(res.json, {
        error: error ?? '"saat" 0 ile 23 arasında bir tam sayı ya da null olmalı.',
      })
      const ben = await h.call('GET', '/api/auth/ben', { token: ali })
      assert.equal((ben.json.kullanici as Record<string, unknown>).bildirim_saati, 7)
    })
  }
})

test('account deletion removes the reader, their sessions and everything of theirs', async (t) => {
  const { h, items, ali, veli } = await setup(t)
  await h.call('POST', `/api/kullanici/begeni/${items[2]}`, { token: ali })
  await h.call('POST', `/api/kullanici/begeni/${items[2]}`, { token: veli })
  await h.call('POST', `/api/kullanici/favoriler/${items[2]}`, { token: ali })
  await h.call('PUT', `/api/kullanici/not/${items[2]}`, { token: ali, body: { metin: 'benim' } })
  await h.call('POST', '/api/kullanici/ozel-keriv', { token: ali, body: { konu: 'umut' } })
  // Read before the deletion, because the token stops working with the account; the address is
  // needed for the second session and for registering again.
  const eposta = (
    (await h.call('GET', '/api/auth/ben', { token: ali })).json.kullanici as { eposta: string }
  ).eposta
  const second = await h.call('POST', '/api/auth/giris', {
    body: { eposta, sifre: 'gizli-sifre-1' },
  })

  const res = await h.call('DELETE', '/api/kullanici/hesap', { token: ali })
  assert.equal(res.status, 200)
  assert.deepEqual(res.json, { success: true })

  // Both sessions must end, including the one opened by signing in again, not just the one that
  // asked for the deletion.
  for (const token of [ali, second.json.token as string]) {
    assert.equal((await h.call('GET', '/api/auth/ben', { token })).status, 401)
  }
  const today = (await h.call('GET', '/api/keriv', { token: veli })).json.data as Record<
    string,
    unknown
  >
  // Both readers liked this item, so the count was 2; Ali's like must leave it together with the
  // account.
  assert.equal(today.begeni_sayisi, 1)
  const db = h.database.db
  // These tables hold rows by reader and are searched for Ali, who has id 1 as the first to
  // register. The ids go through Number because a database driver may return them as strings.
  for (const table of ['likes', 'favourites', 'notes', 'sessions', 'generation_usage'] as const) {
    const rows = await db.selectFrom(table).select('reader_id').execute()
    assert.ok(
      rows.every((row) => Number(row.reader_id) !== 1),
      `${table} still holds the deleted reader`,
    )
  }
  assert.equal((await db.selectFrom('readers').select('id').execute()).length, 1)
  const again = await h.call('POST', '/api/auth/kayit', {
    body: { ad: 'Ali', eposta, sifre: 'yeni-sifre-1' },
  })
  assert.equal(again.status, 200)
})

test.describe('personal generation', () => {
  const url = '/api/kullanici/ozel-keriv'

  test('answers a short Turkish text without echoing markup', async (t) => {
    const { h, ali } = await setup(t)
    const res = await h.call('POST', url, {
      token: ali,
      body: { konu: '  <script>alert(1)</script> Sabırsızım, İçim daralıyor ' },
    })
    assert.equal(res.status, 200)
    assert.deepEqual(Object.keys(res.json), ['metin'])
    const metin = res.json.metin as string
    assert.ok(metin.length > 20)
    assert.doesNotMatch(metin, /[<>]|script/)
    // Cuts after a run of end marks followed by white space or the end of the text. The captured
    // separator appears in the result as well, and the filter drops it: 'A. B.' gives two
    // sentences.
    const sentences = metin.split(/[.!?…]+(\s|$)/).filter((s) => s.trim().length > 0)
    assert.ok(sentences.length >= 2 && sentences.length <= 4, metin)
  })

  test.describe('intentions are 1 to 500 characters after trimming', () => {
    // The text is trimmed before it is measured, so 500 characters between blanks pass while 501
    // do not. A null error marks a case that succeeds. An undefined konu disappears when the body
    // is written as JSON, which makes it the missing case.
    const cases: [string, unknown, number, string | null][] = [
      ['empty', '', 400, 'Niyetini, sorunu ya da ruh hâlini yaz.'],
      ['blanks only', '   \n ', 400, 'Niyetini, sorunu ya da ruh hâlini yaz.'],
      ['501 characters', 'ş'.repeat(501), 400, 'Niyetin en fazla 500 karakter olabilir.'],
      ['500 characters and blanks', ` ${'ş'.repeat(500)} `, 200, null],
      ['a number', 5, 400, 'Niyetini, sorunu ya da ruh hâlini yaz.'],
      ['missing', undefined, 400, 'Niyetini, sorunu ya da ruh hâlini yaz.'],
    ]
    for (const [name, konu, status, error] of cases) {
      test(name, async (t) => {
        const h = await build(t)
        const token = await h.register()
        const res = await h.call('POST', url, { token, body: { konu } })
        assert.equal(res.status, status)
        if (error) assert.deepEqual(res.json, { error })
      })
    }
  })

  test('a daily limit per reader answers 429, and the next day opens again', async (t) => {
    const { h, ali, veli } = await setup(t, { settings: { generationDailyLimit: 2 } })
    const ask = (token: string) => h.call('POST', url, { token, body: { konu: 'huzur' } })
    assert.equal((await ask(ali)).status, 200)
    assert.equal((await ask(ali)).status, 200)
    const over = await ask(ali)
    assert.equal(over.status, 429)
    assert.match(over.json.error as string, /Bugünlük kişisel keriv hakkın doldu/)
    assert.equal((await ask(veli)).status, 200)
    // T0 is 12:00 in Istanbul: 12 hours later it is the next day there.
    h.clock.advance(12 * HOUR)
    assert.equal((await ask(ali)).status, 200)
  })

  test('a daily ceiling for the whole service stops every reader without using up their own texts', async (t) => {
    // Counts the runs of the generator, so the test can tell that the refused request did not
    // reach it: three texts were allowed and calls stays at 3.
    let calls = 0
    const { h, ali, veli } = await setup(t, {
      settings: { generationServiceDailyLimit: 3 },
      generator: { yaz: async () => `Metin ${++calls}.` },
    })
    const ask = (token: string) => h.call('POST', url, { token, body: { konu: 'huzur' } })
    assert.deepEqual(
      [(await ask(ali)).status, (await ask(veli)).status, (await ask(ali)).status],
      [200, 200, 200],
    )
    const over = await ask(veli)
    assert.equal(over.status, 502)
    assert.deepEqual(over.json, {
      error: 'Bugün için kişisel keriv sınırına ulaşıldı. Yarın yeniden deneyebilirsin.',
    })
    assert.equal(calls, 3)
    // The refusal was given back: the reader's own count is what it was.
    const rows = await h.database.db
      .selectFrom('generation_usage')
      .select(['count'])
      .orderBy('count')
      .execute()
    // Ali asked twice and Veli once before the refusal. If the refused request had stayed counted,
    // both rows would hold 2.
    assert.deepEqual(
      rows.map((row) => Number(row.count)),
      [1, 2],
    )
    h.clock.advance(12 * HOUR)
    assert.equal((await ask(veli)).status, 200)
  })

  test('a failing remote model gives a 502 with a Turkish error and spends nothing', async (t) => {
    let calls = 0
    const h = await build(t, {
      settings: { generationDailyLimit: 1 },
      generator: {
        // Fails on the first run and answers on the second. With a daily limit of 1 the second
        // request can succeed only if the failure was not counted.
        yaz: async () => {
          calls += 1
          if (calls === 1) throw new GenerationError()
          return 'Sakin bir metin.'
        },
      },
    })
    const token = await h.register()
    const failed = await h.call('POST', url, { token, body: { konu: 'umut' } })
    assert.equal(failed.status, 502)
    assert.match(failed.json.error as string, /Kişisel keriv/)
    const ok = await h.call('POST', url, { token, body: { konu: 'umut' } })
    assert.deepEqual(ok.json, { metin: 'Sakin bir metin.' })
  })
})

test('fifty-one ways for reader B to reach reader A’s data all fail', async (t) => {
  const h = await build(t)
  const items = [
    await h.publish('birinci', T0 - 2 * DAY),
    await h.publish('ikinci', T0 - DAY),
    await h.publish('üçüncü', T0 - HOUR),
  ]
  const caller: Caller = async (method, url, options) => {
    const res = await h.call(method, url, options)
    return { status: res.status, text: res.body }
  }
  const result = await checkOwnership(caller, h.database.db, items)
  // Fixes the number of attempts, so dropping cases from the shared ownership check is noticed
  // here.
  assert.equal(result.attempts, 51)
  assert.deepEqual(result.shown, [])
  assert.deepEqual(result.failed, [])
  assert.equal(result.changed, false)
})

test.describe('a write for an account deleted after its session was read answers 401', () => {
  // What a second process's deletion does between reading the session and writing.
  const writes: ['POST' | 'PUT' | 'DELETE', (id: number) => string, unknown?][] = [
    ['POST', (id) => `/api/kullanici/begeni/${id}`],
    ['POST', (id) => `/api/kullanici/favoriler/${id}`],
    ['PUT', (id) => `/api/kullanici/not/${id}`, { metin: 'geç kalan not' }],
    ['PUT', () => '/api/kullanici/profil', { bildirim_aktif: false }],
    ['PUT', () => '/api/kullanici/bildirim-saati', { saat: 8 }],
    ['POST', () => '/api/kullanici/ozel-keriv', { konu: 'sabır' }],
  ]
  for (const [method, url, body] of writes) {
    test(`${method} ${url(1)}`, async (t) => {
      const { h, items, ali } = await setup(t)
      const accounts = h.app.keriv.accounts
      const authenticate = accounts.authenticate.bind(accounts)
      // The real lookup runs first, then the reader is deleted, and the route still receives the
      // reader it found. It goes on as if signed in, so the write itself has to notice that the
      // account is gone. The bind above keeps the original method tied to its object after the
      // replacement.
      accounts.authenticate = async (token, now) => {
        const reader = await authenticate(token, now)
        if (reader) await h.app.keriv.repo.readers.delete(reader.id)
        return reader
      }
      const res = await h.call(method, url(items[2]), { token: ali, body })
      assert.equal(res.status, 401, res.body)
      assert.deepEqual(res.json, { error: 'Oturumun sona erdi. Lütfen yeniden giriş yap.' })
      const db = h.database.db
      // None of these tables may keep a row for the missing reader. That includes
      // generation_usage, where a request would otherwise be counted for nobody.
      for (const table of ['likes', 'favourites', 'notes', 'generation_usage'] as const) {
        assert.deepEqual(await db.selectFrom(table).select('reader_id').execute(), [])
      }
      const [item] = await db
        .selectFrom('items')
        .select('begeni_sayisi')
        .where('id', '=', items[2])
        .execute()
      // The like count is stored on the item, apart from the row in likes, so a failed like has to
      // leave both unchanged.
      assert.equal(Number(item.begeni_sayisi), 0)
    })
  }
})

test.describe('the lists put together from kept bytes', () => {
  // Texts whose bytes differ from their characters (Turkish letters, an emoji, the line
  // separators), that need escapes, or that hold a member's name with its quotes.
  const texts = [
    'Sabır, sessizliğin çiçeğidir.',
    'Işık 🌙 gecenin\u2028içinde\u2029büyür.',
    'Tırnak " ters \\ eğik ve \n satır',
    'Bir söz: ,"yayin_tarihi":"dün","not":"x"} kapanmadan',
  ]
  const notes = ['ilk düşünce', 'ğüşiöç 😊 "alıntı"', 'satır\u2028arası', ',"not":"sahte"}']

  // Publishes text 0 four days before T0 and text 3 one day before, so they date from 6 to 9
  // March. Favourites and notes follow a minute apart, which makes the last item first in both
  // lists. One like, on ids[1], gives the records differing counts.
  async function filled(t: Parameters<typeof build>[0]) {
    const h = await build(t)
    const ids: number[] = []
    for (const [i, metin] of texts.entries()) ids.push(await h.publish(metin, T0 - (4 - i) * DAY))
    const token = await h.register()
    for (const [i, id] of ids.entries()) {
      await h.call('POST', `/api/kullanici/favoriler/${id}`, { token })
      await h.call('PUT', `/api/kullanici/not/${id}`, { token, body: { metin: notes[i] } })
      h.clock.advance(MINUTE)
    }
    await h.call('POST', `/api/kullanici/begeni/${ids[1]}`, { token })
    return { h, ids, token }
  }

  test('are the bytes the serialiser writes, on the first request and the next', async (t) => {
    const { h, ids, token } = await filled(t)
    const latestFirst = [...ids].reverse()
    const noteEntries = latestFirst.map((id) => ({
      id,
      metin: texts[ids.indexOf(id)],
      yayin_tarihi: `${6 + ids.indexOf(id)} Mart 2026`,
      not: notes[ids.indexOf(id)],
    }))
    // Once with nothing kept (every item loaded at once), once from what was kept.
    for (let round = 0; round < 2; round++) {
      const notlar = await h.call('GET', '/api/kullanici/notlar', { token })
      assert.equal(notlar.status, 200)
      assert.match(String(notlar.headers['content-type']), /^application\/json; charset=utf-8/)
      // Compared as text and not as parsed JSON, so the order of members, the escapes and the line
      // separators, which JSON.stringify leaves unescaped, must match exactly.
      assert.equal(notlar.body, JSON.stringify({ success: true, data: noteEntries }))
      const favoriler = await h.call('GET', '/api/kullanici/favoriler', { token })
      // The date template works because index 0 to 3 gives the single-digit days 6 to 9. Just
      // ids[1] was liked, so the reader's own marks and the count have to differ from record to
      // record.
      const records = latestFirst.map((id) => ({
        id,
        metin: texts[ids.indexOf(id)],
        yayin_tarihi: `2026-03-0${6 + ids.indexOf(id)}T12:00:00+03:00`,
        kaynak: 'admin',
        begeni_sayisi: id === ids[1] ? 1 : 0,
        begendim: id === ids[1],
        favori: true,
      }))
      assert.equal(favoriler.body, JSON.stringify({ success: true, data: records }))
    }
  })

  test('page with "limit" and "offset"; without them the list is whole', async (t) => {
    const { h, token } = await filled(t)
    for (const list of ['favoriler', 'notlar']) {
      const whole = (await h.call('GET', `/api/kullanici/${list}`, { token })).json.data as {
        id: number
      }[]
      assert.equal(whole.length, texts.length)
      // The numbers are places in the whole list. An offset without a limit runs to the end, a
      // limit past the end gives what is left, and an offset equal to the length, 4, gives an
      // empty list rather than an error.
      const cases: [string, number[]][] = [
        ['limit=2', [0, 1]],
        ['limit=2&offset=2', [2, 3]],
        ['limit=100&offset=3', [3]],
        ['offset=1', [1, 2, 3]],
        ['limit=1&offset=4', []],
        ['offset=999999999', []],
      ]
      for (const [query, places] of cases) {
        const res = await h.call('GET', `/api/kullanici/${list}?${query}`, { token })
        assert.equal(res.status, 200, `${list}?${query}`)
        assert.deepEqual(
          res.json,
          { success: true, data: places.map((i) => whole[i]) },
          `${list}?${query}`,
        )
      }
    }
  })

  test.describe('refuse a "limit" or "offset" that is not a page, in Turkish', () => {
    // Number would accept some of these: a limit with no value becomes 0 and 1e3 becomes 1000. A
    // repeated limit is refused instead of one being picked. A ten-digit offset is refused, while
    // the nine-digit one in the test above is accepted and gives an empty page.
    for (const query of [
      'limit=0',
      'limit=101',
      'limit=abc',
      'limit=',
      'limit=1.5',
      'offset=-1',
      'offset=1e3',
      'limit=20&offset=1234567890',
      'limit=20&limit=30',
    ]) {
      test(query, async (t) => {
        const { h, token } = await filled(t)
        for (const list of ['favoriler', 'notlar']) {
          const res = await h.call('GET', `/api/kullanici/${list}?${query}`, { token })
          assert.equal(res.status, 400, `${list}?${query}`)
          assert.deepEqual(res.json, {
            error: '"limit" 1 ile 100 arasında, "offset" 0 ya da daha büyük bir tam sayı olmalı.',
          })
        }
      })
    }
  })
})

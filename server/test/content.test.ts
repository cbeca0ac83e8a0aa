/*
 * Asks the reading routes in this process, through the harness from build(), and compares whole
 * JSON answers for today's item, the archive and one item by id. Tests publish items at chosen
 * moments around T0, the harness clock's starting time, and move h.clock when a later moment is
 * needed, so nothing waits for real time. The names and order of JSON members are checked against
 * the contract shared with the app. The seeding tests fill the repository directly and then read
 * the result through the same routes.
 */
import assert from 'node:assert/strict'
import { test } from 'node:test'
import { ENVELOPE, NEXT_MOMENT, RECORD } from '../../contracts/record.mjs'
import { seedItems } from '../src/publish.ts'
import { SEED_TEXTS } from '../src/store/seed_texts.ts'
import { build, DAY, HOUR, MINUTE, T0 } from './helper.ts'

/**
 * In alphabetical order, because it is compared with sorted keys; the order in which members are
 * sent is checked against RECORD in a test of its own.
 */
const ITEM_KEYS = ['begendim', 'begeni_sayisi', 'favori', 'id', 'kaynak', 'metin', 'yayin_tarihi']

/** 00:00 of T0's day in Istanbul (UTC+3). */
const MIDNIGHT = Date.parse('2026-03-10T00:00:00+03:00')

test('today answers null while nothing is published today', async (t) => {
  const h = await build(t)
  // One minute before today begins and, on the next line, one minute after the present: the
  // nearest misses on either side.
  await h.publish('dün', MIDNIGHT - MINUTE)
  await h.publish('yarın', T0 + MINUTE)
  const res = await h.call('GET', '/api/keriv')
  assert.equal(res.status, 200)
  assert.equal(res.headers['content-type'], 'application/json; charset=utf-8')
  // T0 is 09:00 UTC, so the planned item's moment is 09:01. It is announced in "sonraki_an"
  // although its text is not shown.
  assert.deepEqual(res.json, { success: true, data: null, sonraki_an: '2026-03-10T09:01:00.000Z' })
})

test('today answers the latest item published since midnight in the service zone', async (t) => {
  const h = await build(t)
  await h.publish('gece yarısı', MIDNIGHT)
  // Both this and the midnight item belong to today, and the later one wins. The evening item
  // shows only through "sonraki_an", T0 plus one hour, 10:00 UTC.
  const sabah = await h.publish('sabah', MIDNIGHT + 6 * HOUR, 'ai')
  await h.publish('akşam, henüz değil', T0 + HOUR)
  const res = await h.call('GET', '/api/keriv')
  assert.deepEqual(res.json, {
    success: true,
    data: {
      id: sabah,
      metin: 'sabah',
      yayin_tarihi: '2026-03-10T06:00:00+03:00',
      kaynak: 'ai',
      begeni_sayisi: 0,
      begendim: false,
      favori: false,
    },
    sonraki_an: '2026-03-10T10:00:00.000Z',
  })
  // Moves the clock exactly onto the evening item's moment, so an item counts as published from
  // that very instant.
  h.clock.advance(HOUR)
  const later = (await h.call('GET', '/api/keriv')).json.data as { metin: string }
  assert.equal(later.metin, 'akşam, henüz değil')
})

test('the day boundary follows KERIV_TZ', async (t) => {
  // 22:30 UTC on 9 March is already 10 March in Istanbul but not in London.
  for (const [timeZone, expected] of [
    ['Europe/Istanbul', '2026-03-10T01:30:00+03:00'],
    ['Europe/London', null],
  ] as const) {
    const h = await build(t, { settings: { timeZone } })
    // At 00:30 UTC it is 10 March in both zones, 03:30 in Istanbul and 00:30 in London. The two
    // runs thus differ only in which day the item falls on.
    h.clock.now = Date.parse('2026-03-10T00:30:00Z')
    await h.publish('gece', Date.parse('2026-03-09T22:30:00Z'))
    const data = (await h.call('GET', '/api/keriv')).json.data as { yayin_tarihi: string } | null
    assert.equal(data?.yayin_tarihi ?? null, expected, timeZone)
    const [archived] = (await h.call('GET', '/api/arsiv')).json.data as { yayin_tarihi: string }[]
    // The item is missing from today's answer in London but not from the archive. A zero offset is
    // written "+00:00", not "Z".
    assert.equal(
      archived.yayin_tarihi,
      timeZone === 'Europe/London' ? '2026-03-09T22:30:00+00:00' : expected,
    )
  }
})

test('where a day begins at 01:00 (midnight skipped), the day before stays the day before', async (t) => {
  // In both zones the clock jumps from 00:00 to 01:00 on the given day. In Santiago the day starts
  // at 01:00-03:00, which is 04:00 UTC; the evening item is at 03:30 UTC and the night item at
  // 04:30. A start computed an hour too early would pull the evening item into today.
  for (const [timeZone, lastEvening, firstHour, morning] of [
    [
      'America/Santiago',
      '2026-09-05T23:30:00-04:00',
      '2026-09-06T01:30:00-03:00',
      '2026-09-06T10:00:00-03:00',
    ],
    [
      'America/Havana',
      '2026-03-07T23:30:00-05:00',
      '2026-03-08T01:30:00-04:00',
      '2026-03-08T10:00:00-04:00',
    ],
  ] as const) {
    const h = await build(t, { settings: { timeZone } })
    h.clock.now = Date.parse(morning)
    await h.publish('dün gece', Date.parse(lastEvening))
    // Asked while last evening's item is the only one, so a wrong day start would show it here.
    assert.equal((await h.call('GET', '/api/keriv')).json.data, null, timeZone)
    await h.publish('bu gece', Date.parse(firstHour))
    const data = (await h.call('GET', '/api/keriv')).json.data as { yayin_tarihi: string }
    assert.equal(data.yayin_tarihi, firstHour, timeZone)
  }
})

test('the archive lists published items only, newest first, page by page', async (t) => {
  const h = await build(t)
  const ids: number[] = []
  // Item i lies 25 - i days before T0, so ids rise with time: the first is 25 days old and the
  // last is one day old.
  for (let i = 0; i < 25; i++) ids.push(await h.publish(`keriv ${i}`, T0 - (25 - i) * DAY))
  await h.publish('gelecek', T0 + MINUTE)
  const page = async (query: string) => {
    const res = await h.call('GET', `/api/arsiv${query}`)
    assert.equal(res.status, 200)
    assert.equal(res.json.success, true)
    return res.json.data as { id: number }[]
  }
  const first = await page('?limit=20&offset=0')
  assert.equal(first.length, 20)
  // The newest 20 of the 25 are the ids from index 5 on, reversed; the second page holds the
  // remaining five.
  assert.deepEqual(
    first.map((item) => item.id),
    ids.slice(5).reverse(),
  )
  assert.deepEqual(Object.keys(first[0]).sort(), ITEM_KEYS)
  const second = await page('?limit=20&offset=20')
  assert.deepEqual(
    second.map((item) => item.id),
    ids.slice(0, 5).reverse(),
  )
  // An offset past the end is an empty page, not an error.
  assert.deepEqual(await page('?limit=20&offset=40'), [])
  // Without parameters the page size is 20. With the largest size allowed, 25 come back and not
  // 26, since the future item is still hidden.
  assert.equal((await page('')).length, 20)
  assert.equal((await page('?limit=100')).length, 25)
  h.clock.advance(MINUTE)
  // The future item was the 26th published, so its id is one more than the number of ids
  // collected.
  assert.equal((await page('?limit=1'))[0].id, ids.length + 1)
})

test('items published at the same moment keep a stable order', async (t) => {
  const h = await build(t)
  const a = await h.publish('a', T0 - HOUR)
  const b = await h.publish('b', T0 - HOUR)
  const data = (await h.call('GET', '/api/arsiv?limit=2&offset=0')).json.data as { id: number }[]
  // With equal moments the higher id comes first.
  assert.deepEqual(
    data.map((item) => item.id),
    [b, a],
  )
  const next = (await h.call('GET', '/api/arsiv?limit=1&offset=1')).json.data as { id: number }[]
  // The tie is broken the same way when the two items fall on different pages; otherwise one could
  // appear twice and the other not at all.
  assert.equal(next[0].id, a)
})

test.describe('archive paging parameters', () => {
  // Besides values out of range, this covers an empty value and a parameter given twice. Mistakes
  // in "offset" get the same message as those in "limit".
  const bad = [
    'limit=0',
    'limit=101',
    'limit=-1',
    'limit=abc',
    'limit=1.5',
    'limit=',
    'offset=-1',
    'offset=x',
    'limit=20&limit=30',
    'limit=99999999999',
  ]
  for (const query of bad) {
    test(`?${query} is a 400 with a Turkish error`, async (t) => {
      const h = await build(t)
      const res = await h.call('GET', `/api/arsiv?${query}`)
      assert.equal(res.status, 400)
      assert.match(res.json.error as string, /"limit" 1 ile 100 arasında/)
    })
  }
})

test('paging numbers are read from their digits; other forms of a number are refused', async (t) => {
  const h = await build(t)
  for (let i = 0; i < 10; i++) await h.publish(`keriv ${i}`, T0 - (10 - i) * DAY)
  // The second value is the number of items expected, or 400. Leading zeros do not change a
  // number: "offset=008" skips 8 of the 10 items and leaves 2. Nine digits are accepted for an
  // offset, even far past the end, and ten are refused.
  const cases: [string, number | 400][] = [
    ['limit=007', 7],
    ['limit=3&offset=008', 2],
    ['limit=100&offset=0', 10],
    ['offset=999999999', 0],
    ['limit=+5', 400],
    ['limit=5.0', 400],
    ['limit=0x10', 400],
    ['limit=%205', 400],
    ['limit=5&offset=1e2', 400],
    ['limit=5&offset=1000000000', 400],
  ]
  for (const [query, expected] of cases) {
    const res = await h.call('GET', `/api/arsiv?${query}`)
    if (expected === 400) {
      assert.equal(res.status, 400, query)
      assert.match(res.json.error as string, /"limit" 1 ile 100 arasında/, query)
    } else {
      assert.equal(res.status, 200, query)
      assert.equal((res.json.data as unknown[]).length, expected, query)
    }
  }
})

test('a record carries the shared contract’s members, in its order, in the envelope the app reads', async (t) => {
  const h = await build(t)
  await h.publish('bugün', T0 - HOUR)
  for (const url of ['/api/keriv', '/api/arsiv']) {
    // Parsed from the raw body. JSON.parse keeps the order of such member names, so comparing
    // Object.keys checks the order in which the server wrote them.
    const body = JSON.parse((await h.call('GET', url)).body)
    // Today's answer adds the next item's moment after the envelope's own members.
    const members = [ENVELOPE.success, ENVELOPE.data]
    assert.deepEqual(
      Object.keys(body),
      url === '/api/keriv' ? [...members, NEXT_MOMENT] : members,
      url,
    )
    const record = url === '/api/keriv' ? body[ENVELOPE.data] : body[ENVELOPE.data][0]
    assert.deepEqual(Object.keys(record), Object.values(RECORD), url)
  }
})

test('likes and favourites show for the reader of the token only', async (t) => {
  const h = await build(t)
  const id = await h.publish('bugün', T0 - HOUR)
  const ali = await h.register('Ali')
  const veli = await h.register('Veli')
  await h.call('POST', `/api/kullanici/begeni/${id}`, { token: ali })
  await h.call('POST', `/api/kullanici/favoriler/${id}`, { token: ali })
  await h.call('POST', `/api/kullanici/begeni/${id}`, { token: veli })

  // Reads the item through both routes and requires equal records, so a mark that shows in only
  // one of them fails here.
  const view = async (token?: string) => {
    const today = (await h.call('GET', '/api/keriv', { token })).json.data as Record<
      string,
      unknown
    >
    const [archived] = (await h.call('GET', '/api/arsiv?limit=1', { token })).json.data as Record<
      string,
      unknown
    >[]
    assert.deepEqual(archived, today)
    return [today.begeni_sayisi, today.begendim, today.favori]
  }
  // The count is the total over all readers and the same for everybody; the other two values
  // depend on the token.
  assert.deepEqual(await view(ali), [2, true, true])
  assert.deepEqual(await view(veli), [2, true, false])
  assert.deepEqual(await view(), [2, false, false])
  // On these routes an unknown token is read as no token: the answer comes without personal marks
  // and is not refused.
  assert.deepEqual(await view('gecersiz-token'), [2, false, false])
})

test.describe('seeding', () => {
  test('an empty database gets one text a day back from today at 06:00, today first', async (t) => {
    const h = await build(t)
    const repo = h.app.keriv.repo
    const ids = await seedItems(repo, SEED_TEXTS, T0, 'Europe/Istanbul')
    assert.ok(SEED_TEXTS.length >= 40)
    assert.equal(ids.length, SEED_TEXTS.length)
    const today = (await h.call('GET', '/api/keriv')).json.data as Record<string, unknown>
    assert.equal(today.metin, SEED_TEXTS[0])
    assert.equal(today.yayin_tarihi, '2026-03-10T06:00:00+03:00')
    const page = (await h.call('GET', '/api/arsiv?limit=3&offset=20')).json.data as Record<
      string,
      unknown
    >[]
    // Text n is dated n days before today. For n = 20, counting back from 10 March over the 28
    // days of February gives 18 February.
    assert.deepEqual(
      page.map((item) => [item.metin, item.yayin_tarihi]),
      [
        [SEED_TEXTS[20], '2026-02-18T06:00:00+03:00'],
        [SEED_TEXTS[21], '2026-02-17T06:00:00+03:00'],
        [SEED_TEXTS[22], '2026-02-16T06:00:00+03:00'],
      ],
    )
    // On a database that already has items, seeding answers an empty list and adds nothing, so
    // repeating it is harmless.
    assert.deepEqual(await seedItems(repo, SEED_TEXTS, T0, 'Europe/Istanbul'), [])
    assert.equal(await repo.items.count(), SEED_TEXTS.length)
  })

  test('before 06:00 today still has its text', async (t) => {
    const h = await build(t)
    // At 02:15 the usual 06:00 is still ahead, and an item dated then would be hidden. The first
    // text is therefore dated to the moment of seeding, as the last assertion shows.
    h.clock.now = Date.parse('2026-03-10T02:15:00+03:00')
    await seedItems(h.app.keriv.repo, SEED_TEXTS, h.clock.now, 'Europe/Istanbul')
    const today = (await h.call('GET', '/api/keriv')).json.data as Record<string, unknown>
    assert.equal(today.metin, SEED_TEXTS[0])
    assert.equal(today.yayin_tarihi, '2026-03-10T02:15:00+03:00')
  })
})

test.describe('one item by its id', () => {
  test('answers a published item as today’s record is answered, with the reader’s own marks', async (t) => {
    const h = await build(t)
    const older = await h.publish('geçen haftanın sözü', T0 - 7 * DAY, 'ai')
    await h.publish('bugünün sözü', T0 - HOUR)
    const ali = await h.register('Ali')
    const veli = await h.register('Veli')
    await h.call('POST', `/api/kullanici/begeni/${older}`, { token: ali })
    await h.call('POST', `/api/kullanici/favoriler/${older}`, { token: veli })

    const res = await h.call('GET', `/api/keriv/${older}`)
    assert.equal(res.status, 200)
    assert.equal(res.headers['content-type'], 'application/json; charset=utf-8')
    const body = JSON.parse(res.body)
    assert.deepEqual(Object.keys(body), [ENVELOPE.success, ENVELOPE.data])
    assert.deepEqual(Object.keys(body.data), Object.values(RECORD))
    // Offset 1 skips today's item and reaches the older one. Both requests go without a token, so
    // the two records must be equal in every member.
    const [archived] = (await h.call('GET', '/api/arsiv?limit=1&offset=1')).json.data as unknown[]
    assert.deepEqual(body.data, archived)
    assert.equal(body.data.metin, 'geçen haftanın sözü')

    const marks = async (token?: string) => {
      const data = (await h.call('GET', `/api/keriv/${older}`, { token })).json.data as Record<
        string,
        unknown
      >
      return [data.begeni_sayisi, data.begendim, data.favori]
    }
    // Ali liked the item and Veli kept it as a favourite, so each mark is seen to follow its own
    // reader while the count stays 1.
    assert.deepEqual(await marks(ali), [1, true, false])
    assert.deepEqual(await marks(veli), [1, false, true])
    assert.deepEqual(await marks(), [1, false, false])
  })

  test('an unknown, planned or unpublished id is "Bu keriv bulunamadı."; a malformed one is refused', async (t) => {
    const h = await build(t)
    const published = await h.publish('yayında', T0 - HOUR)
    const planned = await h.publish('yarının sözü', T0 + DAY)
    // The planned item gets the same answer as an id that was never given out, so nothing tells
    // that it exists. The last value, 2 to the power 53, is one past the largest safe integer; it
    // is still a well-formed id and ends in 404, not 400.
    for (const id of [planned, published + 1000, 2 ** 53]) {
      const res = await h.call('GET', `/api/keriv/${id}`)
      assert.equal(res.status, 404, String(id))
      assert.deepEqual(res.json, { error: 'Bu keriv bulunamadı.' }, String(id))
    }
    // The planned item is answered once its moment comes.
    h.clock.advance(DAY)
    assert.equal((await h.call('GET', `/api/keriv/${planned}`)).status, 200)
    // None of these is a positive whole number, so they are refused as malformed with 400.
    for (const bad of ['0', '-1', 'abc', '1.5']) {
      const res = await h.call('GET', `/api/keriv/${bad}`)
      assert.equal(res.status, 400, bad)
      assert.equal(typeof res.json.error, 'string', bad)
    }
  })
})

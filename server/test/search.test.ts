import assert from 'node:assert/strict'
import { test } from 'node:test'
import { Migrator } from 'kysely/migration'
import { ItemCache } from '../src/answers/item_cache.ts'
import { foldForSearch, parseSearch } from '../src/search_text.ts'
import { migrate } from '../src/store/db.ts'
import { sql } from '../src/store/kysely.ts'
import { migrations } from '../src/store/migrations.ts'
import { Repository } from '../src/store/repository.ts'
import { loadSettings } from '../src/settings.ts'
import { searchThrottle } from '../src/search_throttle.ts'
import { build, DAY, freshDatabase, HOUR, MINUTE, T0, type Harness } from './helper.ts'

test('folding takes Turkish text to what a phone keyboard types', () => {
  const cases: [string, string][] = [
    ['şükür', 'sukur'],
    ['ŞÜKÜR', 'sukur'],
    ['Şükür', 'sukur'],
    ['ışık', 'isik'],
    ['IŞIK', 'isik'],
    ['İSTANBUL', 'istanbul'],
    ['Iğdır', 'igdir'],
    ['Çiçek, Öğüt', 'cicek ogut'],
    ['\u00fc', 'u'],
    ['u\u0308', 'u'],
    ['I\u0307', 'i'],
    ['âşık, îman, ûmit', 'asik iman umit'],
    ['crème brûlée', 'creme brulee'],
    ["İstanbul'da, Samanyolu’na!", 'istanbulda samanyoluna'],
    ['  sabır... ve 2026 umut—ışık  ', 'sabir ve 2026 umut isik'],
    ['!?…', ''],
    // Compatibility forms take their plain letters before the Turkish rules.
    ['ｓａｂıｒ ＳＡＢＩＲ', 'sabir sabir'],
    ['ﬁliz ﬂüt', 'filiz flut'],
    ['Ⅸ ²⁰²⁶ ｶ', 'ix 2026 カ'],
    // Format characters inside a word do not split it.
    ['sa\u202ebır ka\u200blp u\u00admut ge\u200dce \ufeffyol', 'sabir kalp umut gece yol'],
    ['\u2067İstanbul\u2069 \u200e', 'istanbul'],
  ]
  for (const [text, folded] of cases) assert.equal(foldForSearch(text), folded, text)
})

test('a query is its folded words of two characters or more, at most eight', () => {
  const cases: [string, ReturnType<typeof parseSearch>][] = [
    ['Sabr', { ok: true, words: ['sabr'] }],
    ['o gün, SABRIN', { ok: true, words: ['gun', 'sabrin'] }],
    ['ışık Işık ISIK', { ok: true, words: ['isik'] }],
    ['', { ok: false, reason: 'empty' }],
    ['   ', { ok: false, reason: 'empty' }],
    ['?!.,;', { ok: false, reason: 'empty' }],
    ['a b c', { ok: false, reason: 'empty' }],
    [
      'bir iki üç dört beş altı yedi sekiz',
      { ok: true, words: ['bir', 'iki', 'uc', 'dort', 'bes', 'alti', 'yedi', 'sekiz'] },
    ],
    ['bir iki üç dört beş altı yedi sekiz dokuz', { ok: false, reason: 'words' }],
    ['ş'.repeat(200), { ok: true, words: ['s'.repeat(200)] }],
    ['ş'.repeat(201), { ok: false, reason: 'long' }],
    // Counted in characters, not UTF-16 units.
    ['🌙'.repeat(150) + ' ay', { ok: true, words: ['ay'] }],
  ]
  for (const [q, expected] of cases) assert.deepEqual(parseSearch(q), expected, q)
})

const search = async (h: Harness, q: string, extra = '', token?: string) => {
  const res = await h.call('GET', `/api/arsiv/ara?q=${encodeURIComponent(q)}${extra}`, { token })
  return res
}

const found = async (h: Harness, q: string, extra = '') => {
  const res = await search(h, q, extra)
  assert.equal(res.status, 200, `${q}: ${res.body}`)
  return (res.json.data as { metin: string }[]).map((item) => item.metin)
}

test('search finds Turkish words however they are typed, by word start', async (t) => {
  const h = await build(t)
  await h.publish('Şükür, bugün de buradayız.', T0 - 3 * DAY)
  await h.publish('Işık karanlıkta doğar.', T0 - 2 * DAY)
  await h.publish('Sabrın sonu selamettir.', T0 - DAY)
  await h.publish("İstanbul'da bir sabah.", T0 - HOUR)
  for (const q of ['sukur', 'ŞÜKÜR', 'Şükür', 'şük']) {
    assert.deepEqual(await found(h, q), ['Şükür, bugün de buradayız.'], q)
  }
  for (const q of ['isik', 'IŞIK', 'ışık', 'ISIK']) {
    assert.deepEqual(await found(h, q), ['Işık karanlıkta doğar.'], q)
  }
  assert.deepEqual(await found(h, 'sabr'), ['Sabrın sonu selamettir.'])
  assert.deepEqual(await found(h, 'istanbul'), ["İstanbul'da bir sabah."])
  // A word inside another does not match, only its start does.
  assert.deepEqual(await found(h, 'ranlik'), [])
  assert.deepEqual(await found(h, 'abr'), [])
})

test('every word of the query must match; whole words rank first, then the newest', async (t) => {
  const h = await build(t)
  await h.publish('Umut bir kibrit, gece uzun.', T0 - 4 * DAY)
  await h.publish('Umutlar ve geceler.', T0 - 3 * DAY)
  await h.publish('Umut tek başına.', T0 - 2 * DAY)
  await h.publish('Gece umutsuz geçmez.', T0 - DAY)
  await h.publish('Gelecek umut, henüz değil.', T0 + MINUTE)

  assert.deepEqual(await found(h, 'umut gece'), [
    'Umut bir kibrit, gece uzun.',
    'Gece umutsuz geçmez.',
    'Umutlar ve geceler.',
  ])
  assert.deepEqual(await found(h, 'umut'), [
    'Umut tek başına.',
    'Umut bir kibrit, gece uzun.',
    'Gece umutsuz geçmez.',
    'Umutlar ve geceler.',
  ])
  assert.deepEqual(await found(h, 'umut kibrit yok'), [])

  // The item of the future appears at its moment.
  h.clock.advance(2 * MINUTE)
  assert.equal((await found(h, 'gelecek'))[0], 'Gelecek umut, henüz değil.')
})

test("search pages like the archive and fills a signed-in reader's marks", async (t) => {
  const h = await build(t)
  const ids: number[] = []
  for (let i = 0; i < 23; i++) ids.push(await h.publish(`Sessizlik ${i}`, T0 - (23 - i) * HOUR))
  await h.publish('Başka bir şey', T0 - MINUTE)

  const page = async (extra: string) =>
    ((await search(h, 'sessizlik', extra)).json.data as { id: number }[]).map((item) => item.id)
  const newestFirst = [...ids].reverse()
  assert.deepEqual(await page(''), newestFirst.slice(0, 20))
  assert.deepEqual(await page('&offset=20'), newestFirst.slice(20))
  assert.deepEqual(await page('&limit=5&offset=3'), newestFirst.slice(3, 8))
  assert.deepEqual(await page('&limit=50&offset=23'), [])

  const token = await h.register('Ali')
  const other = await h.register('Veli')
  await h.call('POST', `/api/kullanici/begeni/${ids[22]}`, { token })
  await h.call('POST', `/api/kullanici/favoriler/${ids[22]}`, { token })
  await h.call('POST', `/api/kullanici/begeni/${ids[22]}`, { token: other })
  const mine = (await search(h, 'sessizlik', '&limit=1', token)).json.data as Record<
    string,
    unknown
  >[]
  const [archived] = (await h.call('GET', '/api/arsiv?limit=1&offset=1', { token })).json
    .data as Record<string, unknown>[]
  assert.deepEqual(mine, [archived])
  assert.deepEqual([mine[0].begeni_sayisi, mine[0].begendim, mine[0].favori], [2, true, true])
  const anonymous = (await search(h, 'sessizlik', '&limit=1')).json.data as Record<
    string,
    unknown
  >[]
  assert.deepEqual([anonymous[0].begendim, anonymous[0].favori], [false, false])
})

test('bad search input is refused with a Turkish message', async (t) => {
  const h = await build(t)
  await h.publish('Sabır', T0 - HOUR)
  const cases: [string, RegExp][] = [
    ['/api/arsiv/ara', /en az iki harfli/],
    ['/api/arsiv/ara?q=', /en az iki harfli/],
    ['/api/arsiv/ara?q=%3F%21...', /en az iki harfli/],
    ['/api/arsiv/ara?q=a', /en az iki harfli/],
    [`/api/arsiv/ara?q=${'a'.repeat(201)}`, /en fazla 200 karakter/],
    ['/api/arsiv/ara?q=bir+iki+uc+dort+bes+alti+yedi+sekiz+dokuz', /en fazla 8 kelime/],
    ['/api/arsiv/ara?q=sabir&q=umut', /en az iki harfli/],
    ['/api/arsiv/ara?q=sabir&limit=51', /"limit" 1 ile 50 arasında/],
    ['/api/arsiv/ara?q=sabir&limit=0', /"limit" 1 ile 50 arasında/],
    ['/api/arsiv/ara?q=sabir&offset=-1', /"limit" 1 ile 50 arasında/],
    ['/api/arsiv/ara?q=sab%00ir', /geçersiz bir karakter/],
  ]
  for (const [url, message] of cases) {
    const res = await h.call('GET', url)
    assert.equal(res.status, 400, url)
    assert.match(res.json.error as string, message, url)
  }
})

test('imported items are searchable at once', async (t) => {
  const h = await build(t)
  await h.app.keriv.repo.items.insert(
    [
      { metin: 'Ağaç köklerini derine salar.', yayinAt: T0 - DAY, kaynak: 'admin' },
      { metin: 'Gökyüzü öğretmendir.', yayinAt: T0 - 2 * DAY, kaynak: 'ai' },
    ],
    T0,
    () => true,
  )
  assert.deepEqual(await found(h, 'agac kok'), ['Ağaç köklerini derine salar.'])
  assert.deepEqual(await found(h, 'GOKYUZU ogret'), ['Gökyüzü öğretmendir.'])
})

test('the migration folds the items that were there before it', async (t) => {
  const database = await freshDatabase(t)
  const migrator = new Migrator({
    db: database.db,
    provider: { getMigrations: async () => migrations(database.dialect) },
    ...(database.dialect === 'postgres'
      ? {
          migrationTableSchema: (
            await sql<{ s: string }>`select current_schema() as s`.execute(database.db)
          ).rows[0].s,
        }
      : {}),
  })
  const before = await migrator.migrateTo('0002_throttle_attempt')
  assert.equal(before.error, undefined)
  await sql`insert into items (metin, yayin_at, kaynak, created_at)
    values (${'Eski bir şükür.'}, ${T0 - DAY}, 'admin', ${T0})`.execute(database.db)
  await migrate(database)
  const repo = new Repository(database)
  const ids = await repo.items.searchIds(['sukur'], T0, 20, 0)
  const answer = await new ItemCache(repo, 'Europe/Istanbul').recordsAnswer(ids, null)
  const found = (JSON.parse(answer.toString()) as { data: { metin: string }[] }).data
  assert.deepEqual(
    found.map((item) => item.metin),
    ['Eski bir şükür.'],
  )
})

test('pages cut across the ranking groups without losing or repeating an item', async (t) => {
  const h = await build(t)
  // Three words; each text holds them all, as whole words or only as word starts.
  const texts = [
    ['gece umut yol', 3],
    ['geceler umut yollar', 1],
    ['gece umutlar yol', 2],
    ['geceler umutlar yollar', 0],
    ['gece umut yolculuk', 2],
    ['gecenin umudu yola', 0],
    ['gece umut yol yine', 3],
    ['geceler umut yol', 2],
  ] as const
  for (let i = 0; i < texts.length; i++) await h.publish(texts[i][0], T0 - (i + 1) * HOUR)
  // Two in the same second as now, one a moment later: that one is not out yet.
  await h.publish('gece umut yol az önce', T0 - 400)
  await h.publish('gece umut yol birazdan', T0 + 400)

  const expected = [
    'gece umut yol az önce',
    'gece umut yol',
    'gece umut yol yine',
    'gece umutlar yol',
    'gece umut yolculuk',
    'geceler umut yol',
    'geceler umut yollar',
    'geceler umutlar yollar',
  ]
  assert.deepEqual(await found(h, 'gece umut yol', '&limit=50'), expected)
  const paged: string[] = []
  for (let offset = 0; offset < 10; offset += 3) {
    paged.push(...(await found(h, 'gece umut yol', `&limit=3&offset=${offset}`)))
  }
  assert.deepEqual(paged, expected)
})

test('compatibility forms and format characters find the plain words', async (t) => {
  const h = await build(t)
  await h.publish('Sabır, filiz gibi.', T0 - 2 * DAY)
  await h.publish('ｆｕｌｌ ﬁnal sa\u202ebır\u202c', T0 - DAY)
  assert.deepEqual(await found(h, 'ｓａｂıｒ ﬁliz'), ['Sabır, filiz gibi.'])
  assert.deepEqual(await found(h, 'full final'), ['ｆｕｌｌ ﬁnal sa\u202ebır\u202c'])
  assert.deepEqual(await found(h, 'sa\u200bbır'), [
    'ｆｕｌｌ ﬁnal sa\u202ebır\u202c',
    'Sabır, filiz gibi.',
  ])
})

test('the folding migration refills the stored copies and the index', async (t) => {
  const database = await freshDatabase(t)
  const migrator = new Migrator({
    db: database.db,
    provider: { getMigrations: async () => migrations(database.dialect) },
    ...(database.dialect === 'postgres'
      ? {
          migrationTableSchema: (
            await sql<{ s: string }>`select current_schema() as s`.execute(database.db)
          ).rows[0].s,
        }
      : {}),
  })
  assert.equal((await migrator.migrateTo('0006_search')).error, undefined)
  // As an earlier fold left them: the ligature and the override kept in the stored copy.
  for (const [metin, fold, at] of [
    ['ﬁliz sa\u202ebır', 'ﬁliz sa\u202ebir', T0 - DAY],
    ['Gece ışığı', 'gece isigi', T0 - 2 * DAY],
  ] as const) {
    await sql`insert into items (metin, metin_fold, yayin_at, kaynak, created_at)
      values (${metin}, ${fold}, ${at}, 'admin', ${T0})`.execute(database.db)
  }
  await migrate(database)
  const repo = new Repository(database)
  const texts = async (words: string[]) => {
    const ids = await repo.items.searchIds(words, T0, 20, 0)
    const answer = await new ItemCache(repo, 'Europe/Istanbul').recordsAnswer(ids, null)
    return (JSON.parse(answer.toString()) as { data: { metin: string }[] }).data.map((i) => i.metin)
  }
  assert.deepEqual(await texts(['filiz', 'sabir']), ['ﬁliz sa\u202ebır'])
  assert.deepEqual(await texts(['gece']), ['Gece ışığı'])
  assert.deepEqual(await texts(['sa']), ['ﬁliz sa\u202ebır'])
})

test('searches past the burst of one address get 429 with Retry-After', async (t) => {
  const h = await build(t, { settings: { searchRate: 30, searchBurst: 3, trustProxy: true } })
  await h.publish('Sabır', T0 - HOUR)
  const from = (address: string, q = 'sabir') =>
    h.call('GET', `/api/arsiv/ara?q=${q}`, { headers: { 'x-forwarded-for': address } })
  for (let i = 0; i < 3; i++) assert.equal((await from('203.0.113.1')).status, 200)
  const refused = await from('203.0.113.1')
  assert.equal(refused.status, 429)
  // One search every two seconds at 30 a minute.
  assert.equal(refused.headers['retry-after'], '2')
  assert.deepEqual(refused.json, { error: 'Çok sık arama yapıldı. 2 saniye sonra yeniden dene.' })
  // Refused input costs nothing, and another address has its own burst.
  assert.equal((await from('203.0.113.1', 'a')).status, 400)
  assert.equal((await from('203.0.113.2')).status, 200)
  h.clock.advance(1000)
  assert.equal((await from('203.0.113.1')).status, 429)
  h.clock.advance(1000)
  assert.equal((await from('203.0.113.1')).status, 200)
  assert.equal((await from('203.0.113.1')).status, 429)
})

test('the throttle refills to its burst and keeps a bounded number of addresses', () => {
  const throttle = searchThrottle(60, 2, 3)
  assert.deepEqual(
    [0, 0, 0].map(() => throttle.take('a', 0)),
    [0, 0, 1],
  )
  // A long pause refills no more than the burst.
  assert.deepEqual(
    [0, 0, 0].map(() => throttle.take('a', 3_600_000)),
    [0, 0, 1],
  )
  for (const address of ['b', 'c', 'd', 'e']) assert.equal(throttle.take(address, 3_600_000), 0)
  assert.equal(throttle.size, 3)
  // The address that searched longest ago was dropped: it starts with a full bucket.
  assert.equal(throttle.take('a', 3_600_000), 0)
})

test('the search throttle settings are checked at start', () => {
  const base = { KERIV_PUBLIC_URL: 'https://keriv.example' }
  const settings = loadSettings(base)
  assert.deepEqual([settings.searchRate, settings.searchBurst], [60, 20])
  const set = loadSettings({ ...base, KERIV_SEARCH_RATE: '600', KERIV_SEARCH_BURST: '5' })
  assert.deepEqual([set.searchRate, set.searchBurst], [600, 5])
  const cases: [string, string][] = [
    ['KERIV_SEARCH_RATE', 'fast'],
    ['KERIV_SEARCH_RATE', '0'],
    ['KERIV_SEARCH_BURST', '-1'],
    ['KERIV_SEARCH_BURST', '2.5'],
  ]
  for (const [name, value] of cases) {
    assert.throws(() => loadSettings({ ...base, [name]: value }), new RegExp(name), value)
  }
})

test('searches past 32 waiting at once are told to come back', async (t) => {
  const h = await build(t, { settings: { searchRate: 1_000_000, searchBurst: 100_000 } })
  await h.publish('Sabır', T0 - HOUR)
  const repo = h.app.keriv.repo
  const searchIds = repo.items.searchIds.bind(repo.items)
  const release: (() => void)[] = []
  repo.items.searchIds = (...args) =>
    new Promise<void>((resolve) => release.push(resolve)).then(() => searchIds(...args))
  const tick = () => new Promise((resolve) => setImmediate(resolve))
  const waiting = Array.from({ length: 32 }, () => search(h, 'sabir'))
  while (release.length < 32) await tick()
  let answered = false
  const next = search(h, 'sabir').finally(() => (answered = true))
  // Without a bound the 33rd would wait too: it is let through then, and the check fails.
  while (!answered && release.length < 33) await tick()
  for (const done of release) done()
  const refused = await next
  assert.equal(refused.status, 503)
  assert.equal(refused.headers['retry-after'], '1')
  assert.match(refused.json.error as string, /yoğun/)
  for (const answer of await Promise.all(waiting)) assert.equal(answer.status, 200)
  // Their places are free again.
  repo.items.searchIds = searchIds
  assert.equal((await search(h, 'sabir')).status, 200)
})

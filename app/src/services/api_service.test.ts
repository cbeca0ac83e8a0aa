/** @jest-environment ./jest.env_node.js */
import { Keriv } from '../models/keriv'
import { JsonFraction } from '../models/json_reader'
import { ApiClient, ServiceError, TransportError } from './api_client'
import { ApiService, ARSIV_SAYFA } from './api_service'
import { AuthService } from './auth_service'
import { closedPort, jsonReply, reply, TestServer, useNodeFetch } from './test_server'

jest.mock('../platform/secure_storage', () => ({
  secureStorage: {
    getItem: async () => null,
    setItem: async () => undefined,
    deleteItem: async () => undefined,
  },
}))

let server: TestServer

beforeAll(async () => {
  useNodeFetch()
  server = await TestServer.start()
})

// Every test starts signed in with "tk" and no kullanici; one that needs a signed-out call clears
// the token itself.
beforeEach(() => {
  server.reset()
  ApiClient.baseUrl = server.url
  AuthService._resetForTests()
  AuthService.instance.token = 'tk'
})

afterAll(() => server.close())

/**
 * What a call came to, in values toEqual can compare: its result, the message of a ServiceError,
 * or the kind of a TransportError.
 */
type Outcome = { ok: unknown } | { service: string } | { transport: string }

async function outcome(call: Promise<unknown>): Promise<Outcome> {
  try {
    return { ok: await call }
  } catch (error) {
    if (error instanceof ServiceError) return { service: error.message }
    if (error instanceof TransportError) return { transport: error.kind }
    // An error of another class is not an outcome callers are meant to see, so it is thrown on and
    // fails the test.
    throw error
  }
}

/**
 * The smallest kind of answer ritueller accepts. It refuses a missing count or list, so the "{}"
 * that does for other calls would make it fail.
 */
const RITUALS = '{"seri":0,"en_uzun_seri":0,"toplam_gun":0,"gunler":[],"ara_gunler":[]}'

describe('requests', () => {
  // Name, call, method, address, body sent, and the answer given. An empty body text means that
  // neither a body nor a content type is sent.
  type Row = [string, () => Promise<unknown>, string, string, string, string]
  // The answers hold just enough for each call to succeed: "{}" reads as no items, a count of 0 or
  // no note, and "success":false as no item.
  const rows: Row[] = [
    ['gununKervi', () => ApiService.gununKervi(), 'GET', '/api/keriv', '', '{"success":false}'],
    [
      'kerivGetir',
      () => ApiService.kerivGetir(12),
      'GET',
      '/api/keriv/12',
      '',
      '{"success":false}',
    ],
    ['arsiv(0)', () => ApiService.arsiv(0), 'GET', '/api/arsiv?limit=20&offset=0', '', '{}'],
    ['arsiv(40)', () => ApiService.arsiv(40), 'GET', '/api/arsiv?limit=20&offset=40', '', '{}'],
    ['favoriler', () => ApiService.favoriler(), 'GET', '/api/kullanici/favoriler', '', '{}'],
    [
      'favoriDegistir add',
      () => ApiService.favoriDegistir(5, true),
      'POST',
      '/api/kullanici/favoriler/5',
      '',
      '{}',
    ],
    [
      'favoriDegistir remove',
      () => ApiService.favoriDegistir(5, false),
      'DELETE',
      '/api/kullanici/favoriler/5',
      '',
      '{}',
    ],
    [
      'begeniDegistir like',
      () => ApiService.begeniDegistir(9, true),
      'POST',
      '/api/kullanici/begeni/9',
      '',
      '{}',
    ],
    [
      'begeniDegistir unlike',
      () => ApiService.begeniDegistir(9, false),
      'DELETE',
      '/api/kullanici/begeni/9',
      '',
      '{}',
    ],
    ['notlar', () => ApiService.notlar(), 'GET', '/api/kullanici/notlar', '', '{}'],
    ['notGetir', () => ApiService.notGetir(3), 'GET', '/api/kullanici/not/3', '', '{}'],
    [
      'notYaz',
      () => ApiService.notYaz(3, 'Güzel bir gün'),
      'PUT',
      '/api/kullanici/not/3',
      '{"metin":"Güzel bir gün"}',
      '{}',
    ],
    [
      'notYaz empty',
      () => ApiService.notYaz(3, ''),
      'PUT',
      '/api/kullanici/not/3',
      '{"metin":""}',
      '{}',
    ],
    ['dashboard', () => ApiService.dashboard(), 'GET', '/api/kullanici/dashboard', '', '{}'],
    [
      'ozelKeriv',
      () => ApiService.ozelKeriv('huzur '),
      'POST',
      '/api/kullanici/ozel-keriv',
      '{"konu":"huzur "}',
      '{}',
    ],
    ['ritueller', () => ApiService.ritueller(), 'GET', '/api/kullanici/ritueller', '', RITUALS],
    ['okuma', () => ApiService.okuma(12), 'POST', '/api/kullanici/okuma', '{"keriv_id":12}', '{}'],
  ]
  // Every row runs twice, since the token may change nothing but the Authorization header. The
  // const assertion keeps each entry a tuple, so test.each can type the arguments by position.
  const withTokens = rows.flatMap(([name, ...rest]) => [
    [`${name} signed in`, 'tk', ...rest] as const,
    [`${name} signed out`, undefined, ...rest] as const,
  ])

  test.each(withTokens)('%s', async (_name, token, call, method, url, body, answer) => {
    AuthService.instance.token = token
    server.answer(jsonReply(200, answer))
    await call()
    const sent = server.last
    expect(server.requests).toHaveLength(1)
    expect([sent.method, sent.url]).toEqual([method, url])
    // Signed out, the header must be missing, not "Bearer undefined".
    expect(sent.headers.authorization).toBe(token === undefined ? undefined : `Bearer ${token}`)
    expect(sent.headers['content-type']).toBe(body === '' ? undefined : 'application/json')
    expect(sent.body.toString('utf8')).toBe(body)
  })

  test('the page size is 20', () => {
    expect(ARSIV_SAYFA).toBe(20)
  })

  // A sign-out while the call is on its way does not change the request already started.
  test.each(rows)('%s reads the token when the call starts', async (_name, call) => {
    server.answer(jsonReply(200, '{}'))
    // An async method runs up to its first await before it hands back its promise. The token is
    // read in that stretch, so clearing it on the next line comes too late to matter; an await
    // placed before that read in ApiService would break this.
    const pending = call()
    AuthService.instance.token = undefined
    // "{}" is not a valid answer for ritueller; its rejection is dropped because only the request
    // counts here.
    await pending.catch(() => undefined)
    expect(server.last.headers.authorization).toBe('Bearer tk')
  })

  type IdCall = (id: number) => Promise<unknown>
  // okuma is listed although its id travels in the body: it calls decimal just for the check. For
  // arsiv the number is the offset.
  const byId: [string, IdCall][] = [
    ['favoriDegistir', (id) => ApiService.favoriDegistir(id, true)],
    ['begeniDegistir', (id) => ApiService.begeniDegistir(id, false)],
    ['notGetir', (id) => ApiService.notGetir(id)],
    ['notYaz', (id) => ApiService.notYaz(id, 'n')],
    ['arsiv', (offset) => ApiService.arsiv(offset)],
    ['okuma', (id) => ApiService.okuma(id)],
  ]
  test.each(
    byId.flatMap(([name, call]) =>
      [1.5, 2 ** 53, -(2 ** 53), Number.NaN].map((id) => [name, id, call] as const),
    ),
  )('%s(%p) fails as a transport failure before any request', async (_name, id, call) => {
    expect(await outcome(call(id))).toEqual({ transport: 'shape' })
    expect(server.requests).toHaveLength(0)
  })

  test('connection failures pass through as transport failures', async () => {
    ApiClient.baseUrl = `http://127.0.0.1:${await closedPort()}`
    expect(await outcome(ApiService.gununKervi())).toEqual({ transport: 'connection' })
    // The two calls fail on different routes: gununKervi looks for a kept copy before it throws
    // the original error, while notGetir asks the server directly. notGetir hides a bad status but
    // not an unreachable server.
    expect(await outcome(ApiService.notGetir(1))).toEqual({ transport: 'connection' })
  })
})

const ids = (records: unknown) => (records as { id: number }[]).map((record) => record.id)

describe('kerivGetir', () => {
  // A 404 reaches the caller as the service's own message, while null data under a 200 is simply
  // no item.
  test.each<[number, string, Outcome]>([
    [200, '{"success":true,"data":{"id":12,"metin":"Işık"}}', { ok: 12 }],
    [200, '{"success":true,"data":null}', { ok: undefined }],
    [200, '{"success":true,"data":[1]}', { transport: 'shape' }],
    [404, '{"error":"Bu keriv bulunamadı."}', { service: 'Bu keriv bulunamadı.' }],
  ])('status %i with %s', async (status, body, expected) => {
    server.answer(jsonReply(status, body))
    const result = await outcome(ApiService.kerivGetir(12))
    // A Keriv is cut down to its id so the table can stay in plain values; undefined and failures
    // are compared as they are.
    expect('ok' in result && result.ok instanceof Keriv ? { ok: result.ok.id } : result).toEqual(
      expected,
    )
  })
})

describe('gununKervi', () => {
  // success must be exactly true: "true" and 1 both read as no item, not as an error. That check
  // comes before the one on data, so [1] under "success":false is undefined but under true a shape
  // failure. Text that is not JSON fails to decode, while null decodes and then is not an object.
  // The status is judged first of all: a 201 or 500 fails even with a good body.
  test.each<[number, string, Outcome]>([
    [200, '{"success":true,"data":{"id":3,"metin":"Işık"}}', { ok: 3 }],
    [200, '{"success":true,"data":null}', { ok: undefined }],
    [200, '{"success":true}', { ok: undefined }],
    [200, '{"success":false,"data":{"id":3}}', { ok: undefined }],
    [200, '{"success":"true","data":{"id":3}}', { ok: undefined }],
    [200, '{"success":1,"data":{"id":3}}', { ok: undefined }],
    [200, '{"data":{"id":3}}', { ok: undefined }],
    [200, '{"success":false,"data":[1]}', { ok: undefined }],
    [200, '{"success":true,"data":[1]}', { transport: 'shape' }],
    [200, '{"success":true,"data":"metin"}', { transport: 'shape' }],
    [200, '[{"success":true}]', { transport: 'shape' }],
    [200, 'null', { transport: 'shape' }],
    [200, '<html></html>', { transport: 'decode' }],
    [500, '{"success":true,"data":{"id":3}}', { service: 'Sunucu hatası (500)' }],
    [201, '{"success":true,"data":{"id":3}}', { service: 'Sunucu hatası (201)' }],
    [404, '{"error":"Bugün için keriv yok"}', { service: 'Bugün için keriv yok' }],
  ])('status %i with %s', async (status, body, expected) => {
    server.answer(jsonReply(status, body))
    const result = await outcome(ApiService.gununKervi())
    expect('ok' in result && result.ok instanceof Keriv ? { ok: result.ok.id } : result).toEqual(
      expected,
    )
  })

  test('today\'s record is read from "data"', async () => {
    server.answer(jsonReply(200, '{"success":true,"data":{"id":3,"metin":"Işık","begendim":true}}'))
    expect(await ApiService.gununKervi()).toMatchObject({ id: 3, metin: 'Işık', begendim: true })
  })
})

describe.each([
  ['arsiv', () => ApiService.arsiv(0)],
  ['favoriler', () => ApiService.favoriler()],
])('%s', (_name, call) => {
  // A data member that is missing or not an array means an empty list, but one bad element fails
  // the whole answer, so no partial list is returned. An empty object still makes a record, with
  // id 0. The 401 has no error text, so the message is built from its status.
  test.each<[number, string, Outcome]>([
    [200, '{"data":[{"id":2},{"id":1,"kaynak":"ai"},{}]}', { ok: [2, 1, 0] }],
    [200, '{"data":[]}', { ok: [] }],
    [200, '{"data":{"id":1}}', { ok: [] }],
    [200, '{"data":null}', { ok: [] }],
    [200, '{"success":true}', { ok: [] }],
    [200, '{"data":[{"id":1},3]}', { transport: 'shape' }],
    [200, '{"data":[[]]}', { transport: 'shape' }],
    [200, '[{"id":1}]', { transport: 'shape' }],
    [200, '', { transport: 'decode' }],
    [400, '{"error":"Geçersiz sayfa"}', { service: 'Geçersiz sayfa' }],
    [401, '{}', { service: 'Sunucu hatası (401)' }],
  ])('status %i with %s', async (status, body, expected) => {
    server.answer(jsonReply(status, body))
    const result = await outcome(call())
    expect('ok' in result ? { ok: ids(result.ok) } : result).toEqual(expected)
  })

  test('records keep the array order and their members', async () => {
    server.answer(jsonReply(200, '{"data":[{"id":2,"kaynak":"ai","favori":true},{"id":1}]}'))
    const records = await call()
    // The second record leaves kaynak and favori out and shows their defaults, "admin" and false.
    expect(records.map((r) => [r.id, r.kaynak, r.favori])).toEqual([
      [2, 'ai', true],
      [1, 'admin', false],
    ])
  })
})

describe('notlar', () => {
  // Notes stay plain JSON objects: no defaults are filled in, so {} stays {}, and 4.0 stays a
  // JsonFraction instead of becoming the number 4.
  test.each<[number, string, Outcome]>([
    [
      200,
      '{"data":[{"yayin_tarihi":"2024-05-01","metin":"m","not":"n","id":4.0},{}]}',
      { ok: [{ yayin_tarihi: '2024-05-01', metin: 'm', not: 'n', id: new JsonFraction(4) }, {}] },
    ],
    [200, '{"data":{"not":"n"}}', { ok: [] }],
    [200, '{}', { ok: [] }],
    [200, '{"data":["n"]}', { transport: 'shape' }],
    [200, '"data"', { transport: 'shape' }],
    [403, '{"error":"Giriş yapın"}', { service: 'Giriş yapın' }],
  ])('status %i with %s', async (status, body, expected) => {
    server.answer(jsonReply(status, body))
    expect(await outcome(ApiService.notlar())).toEqual(expected)
  })
})

describe('begeniDegistir', () => {
  // A missing or null count is 0, but a present one must be an exact integer. 7.0 is refused
  // because it is read as a JsonFraction, not a number. 9007199254740991 is the largest integer
  // accepted; a double cannot hold 9007199254740993 and would round it to a neighbour, giving a
  // wrong count.
  test.each<[number, string, Outcome]>([
    [200, '{"begeni_sayisi":7}', { ok: 7 }],
    [200, '{"begeni_sayisi":0,"begendim":true}', { ok: 0 }],
    [200, '{}', { ok: 0 }],
    [200, '{"begeni_sayisi":null}', { ok: 0 }],
    [200, '{"begeni_sayisi":7.0}', { transport: 'shape' }],
    [200, '{"begeni_sayisi":7.5}', { transport: 'shape' }],
    [200, '{"begeni_sayisi":"7"}', { transport: 'shape' }],
    [200, '{"begeni_sayisi":true}', { transport: 'shape' }],
    [200, '[7]', { transport: 'shape' }],
    [200, 'yedi', { transport: 'decode' }],
    [200, '{"begeni_sayisi":9007199254740991}', { ok: 9007199254740991 }],
    [200, '{"begeni_sayisi":9007199254740993}', { transport: 'shape' }],
    [201, '{"begeni_sayisi":7}', { service: 'Sunucu hatası (201)' }],
    [302, '{"begeni_sayisi":7}', { service: 'Sunucu hatası (302)' }],
    [409, '{"error":"Zaten beğendiniz"}', { service: 'Zaten beğendiniz' }],
  ])('status %i with %s', async (status, body, expected) => {
    server.answer(jsonReply(status, body))
    expect(await outcome(ApiService.begeniDegistir(1, true))).toEqual(expected)
  })
})

describe('favoriDegistir, notYaz and okuma do not read a successful body', () => {
  // 0xff 0xfe is not valid UTF-8, so decoding this body would fail; a call that still succeeds has
  // not depended on it.
  const undecodable = reply(200, Buffer.from([0xff, 0xfe]), { 'Content-Type': 'application/json' })
  test.each<[string, () => Promise<void>]>([
    ['favoriDegistir', () => ApiService.favoriDegistir(1, true)],
    ['notYaz', () => ApiService.notYaz(1, 'n')],
    ['okuma', () => ApiService.okuma(1)],
  ])('%s', async (_name, call) => {
    server.answer(undecodable)
    expect(await outcome(call())).toEqual({ ok: undefined })
    // Only 200 counts as success, so even 201 and 204 are refused. On a refusal the body does
    // matter, for its error text.
    server.answer(jsonReply(201, '{}'))
    expect(await outcome(call())).toEqual({ service: 'Sunucu hatası (201)' })
    server.answer(jsonReply(204, ''))
    expect(await outcome(call())).toEqual({ service: 'Sunucu hatası (204)' })
    server.answer(jsonReply(404, '{"error":"Bulunamadı"}'))
    expect(await outcome(call())).toEqual({ service: 'Bulunamadı' })
  })
})

describe('notGetir', () => {
  // The status is looked at before the body: anything but 200 gives undefined, which is why an
  // HTML error page is no decode failure and a 401 looks the same as no note. An empty text is a
  // note of its own, distinct from undefined.
  test.each<[number, string, Outcome]>([
    [200, '{"not":"Sakin ol"}', { ok: 'Sakin ol' }],
    [200, '{"not":""}', { ok: '' }],
    [200, '{"not":null}', { ok: undefined }],
    [200, '{"metin":"x"}', { ok: undefined }],
    [404, '{"error":"Not yok"}', { ok: undefined }],
    [401, '{"error":"Giriş yapın"}', { ok: undefined }],
    [500, '<html>Hata</html>', { ok: undefined }],
    [201, '{"not":"x"}', { ok: undefined }],
    [200, '{"not":5}', { transport: 'shape' }],
    [200, '{"not":{"metin":"x"}}', { transport: 'shape' }],
    [200, '["not"]', { transport: 'shape' }],
    [200, '<html>', { transport: 'decode' }],
  ])('status %i with %s', async (status, body, expected) => {
    server.answer(jsonReply(status, body))
    expect(await outcome(ApiService.notGetir(1))).toEqual(expected)
  })
})

describe.each([
  ['dashboard', () => ApiService.dashboard()],
  ['ozelKeriv', () => ApiService.ozelKeriv('merak')],
])('%s', (_name, call) => {
  // Neither call checks members: a JSON object is passed on even when empty, so the caller has to
  // check what it uses. An error of null is no text, so the 500 gets the message built from its
  // status.
  test.each<[number, string, Outcome]>([
    [
      200,
      '{"favori_sayisi":2,"not_sayisi":1.0,"metin":"Yol"}',
      { ok: { favori_sayisi: 2, not_sayisi: new JsonFraction(1), metin: 'Yol' } },
    ],
    [200, '{}', { ok: {} }],
    [200, '[]', { transport: 'shape' }],
    [200, '3', { transport: 'shape' }],
    [500, '{"error":null}', { service: 'Sunucu hatası (500)' }],
    [429, '{"error":"Çok fazla istek"}', { service: 'Çok fazla istek' }],
  ])('status %i with %s', async (status, body, expected) => {
    server.answer(jsonReply(status, body))
    expect(await outcome(call())).toEqual(expected)
  })
})

describe('ritueller', () => {
  const call = () => ApiService.ritueller()
  // A complete answer in which later rows spoil one member at a time, so a failure can come from
  // that member alone. A replace that found no match would leave the answer valid, and its row
  // would fail.
  const full =
    '{"seri":3,"en_uzun_seri":9,"toplam_gun":40,"gunler":["2027-01-05","2027-01-04"],' +
    '"ara_gunler":["2027-01-03"]}'
  // Counts must be non-negative exact integers, which rules out 3.0, "3", -1, null and a missing
  // one. The nested ["2027-01-04"] matters because a RegExp test turns its argument into text and
  // would match it; the check for a string refuses it first. One bad day fails the whole answer
  // instead of being skipped.
  test.each<[number, string, Outcome]>([
    [
      200,
      full,
      {
        ok: {
          seri: 3,
          enUzunSeri: 9,
          toplamGun: 40,
          gunler: ['2027-01-05', '2027-01-04'],
          araGunler: ['2027-01-03'],
        },
      },
    ],
    [200, RITUALS, { ok: { seri: 0, enUzunSeri: 0, toplamGun: 0, gunler: [], araGunler: [] } }],
    [200, full.replace('"seri":3', '"seri":3.0'), { transport: 'shape' }],
    [200, full.replace('"seri":3', '"seri":"3"'), { transport: 'shape' }],
    [200, full.replace('"seri":3', '"seri":-1'), { transport: 'shape' }],
    [200, full.replace('"toplam_gun":40,', ''), { transport: 'shape' }],
    [200, full.replace('"en_uzun_seri":9', '"en_uzun_seri":null'), { transport: 'shape' }],
    [200, full.replace('"2027-01-04"', '"4 Ocak"'), { transport: 'shape' }],
    [200, full.replace('"2027-01-04"', '20270104'), { transport: 'shape' }],
    [200, full.replace('"2027-01-04"', '["2027-01-04"]'), { transport: 'shape' }],
    [200, full.replace('["2027-01-03"]', '"2027-01-03"'), { transport: 'shape' }],
    [200, '[]', { transport: 'shape' }],
    [200, 'seri', { transport: 'decode' }],
    [401, '{"error":"Giriş yapmalısın."}', { service: 'Giriş yapmalısın.' }],
    [404, '{"error":"Kayıt bulunamadı."}', { service: 'Kayıt bulunamadı.' }],
    [201, full, { service: 'Sunucu hatası (201)' }],
  ])('status %i with %s', async (status, body, expected) => {
    server.answer(jsonReply(status, body))
    expect(await outcome(call())).toEqual(expected)
  })
})

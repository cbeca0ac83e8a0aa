/** @jest-environment ./jest.env_node.js */
import fs from 'node:fs'
import path from 'node:path'

import {
  accountErrorMessage,
  ApiClient,
  bodyJson,
  bodyText,
  displayForm,
  ensureSuccess,
  ServiceError,
  shapeError,
  TransportError,
  type Answer,
} from './api_client'
import { closedPort, jsonReply, reply, TestServer, useNodeFetch } from './test_server'

/**
 * One server serves the whole file: the hooks below start it once, reset it after each test and
 * close it at the end, so a test may count on the requests recorded since its own start.
 */
let server: TestServer

// The client reads baseUrl when a call is made, not when its module loads, so assigning it here,
// once the server has an address, is early enough for the tests.
beforeAll(async () => {
  useNodeFetch()
  server = await TestServer.start()
  ApiClient.baseUrl = server.url
})

// baseUrl and timeoutMs are static, so a test that points the client at a closed port or shortens
// the limit to 200 ms would spoil those after it. The value put back here must equal the default
// in ApiClient.
afterEach(() => {
  server.reset()
  ApiClient.baseUrl = server.url
  ApiClient.timeoutMs = 20_000
})

afterAll(() => server.close())

const utf8 = (text: string) => Buffer.from(text, 'utf8')

/**
 * Turns a rejection into a plain value, so a test can check class, kind and text one after
 * another. An await inside the try is what catches the rejection; returning the promise unawaited
 * would let it pass by.
 */
async function failureOf(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise
  } catch (error) {
    return error
  }
  // This stands outside the try on purpose: thrown inside, it would be caught and returned as if
  // it were the failure of the call.
  throw new Error('the call succeeded')
}

// What Node's fetch sends on its own with every request; POST and PUT add the body's length.
const NODE_HEADERS = [
  'accept',
  'accept-encoding',
  'accept-language',
  'connection',
  'host',
  'sec-fetch-mode',
  'user-agent',
]

describe('requests', () => {
  type Call = () => Promise<Answer>
  // The columns after the call are method, Content-Type, Authorization and body; undefined means
  // that the header must be absent, not empty. An empty token has to behave like no token, and an
  // empty object is still a body, sent as "{}" with its Content-Type.
  test.each<[string, Call, string, string | undefined, string | undefined, string]>([
    ['GET without token', () => ApiClient.get('/api/a'), 'GET', undefined, undefined, ''],
    ['GET with empty token', () => ApiClient.get('/api/a', ''), 'GET', undefined, undefined, ''],
    ['GET with token', () => ApiClient.get('/api/a', 'tk'), 'GET', undefined, 'Bearer tk', ''],
    ['POST without body', () => ApiClient.post('/api/a'), 'POST', undefined, undefined, ''],
    [
      'POST with token only',
      () => ApiClient.post('/api/a', { token: 'tk' }),
      'POST',
      undefined,
      'Bearer tk',
      '',
    ],
    [
      'POST with body and empty token',
      () => ApiClient.post('/api/a', { body: { x: 1 }, token: '' }),
      'POST',
      'application/json',
      undefined,
      '{"x":1}',
    ],
    [
      'PUT with empty body',
      () => ApiClient.put('/api/a', {}),
      'PUT',
      'application/json',
      undefined,
      '{}',
    ],
    [
      'PUT with token',
      () => ApiClient.put('/api/a', { metin: '' }, 'tk'),
      'PUT',
      'application/json',
      'Bearer tk',
      '{"metin":""}',
    ],
    [
      'DELETE with token',
      () => ApiClient.delete('/api/a', 'tk'),
      'DELETE',
      undefined,
      'Bearer tk',
      '',
    ],
    [
      'DELETE with empty token',
      () => ApiClient.delete('/api/a', ''),
      'DELETE',
      undefined,
      undefined,
      '',
    ],
  ])('%s', async (_name, call, method, contentType, authorization, body) => {
    await call()
    const sent = server.last
    expect(sent.method).toBe(method)
    expect(sent.url).toBe('/api/a')
    expect(sent.headers['content-type']).toBe(contentType)
    expect(sent.headers.authorization).toBe(authorization)
    expect(sent.body.toString('utf8')).toBe(body)
    // Nothing beyond the platform's own connection headers and the two of the app.
    const expected = [
      ...NODE_HEADERS,
      ...(method === 'POST' || method === 'PUT' ? ['content-length'] : []),
      ...(contentType === undefined ? [] : ['content-type']),
      ...(authorization === undefined ? [] : ['authorization']),
    ]
    // Exact equality makes an extra header fail the test as surely as an absent one; both sides
    // are sorted because order doesn't matter here. For "POST with token only" the list is the
    // seven platform names plus content-length and authorization, nine in total.
    expect(Object.keys(sent.headers).sort()).toEqual(expected.sort())
  })

  test('the JSON body keeps insertion order and is UTF-8', async () => {
    // "z" stands before "a" so that a serializer that sorts keys would fail. The comparison is on
    // raw bytes, which checks the encoding too and not just the text.
    await ApiClient.post('/api/a', { body: { z: 'ığüşöç İ', a: 1, m: true, n: null } })
    expect(server.last.body).toEqual(utf8('{"z":"ığüşöç İ","a":1,"m":true,"n":null}'))
  })

  test('path and query are joined to the base address as they are', async () => {
    await ApiClient.get('/api/arsiv?limit=20&offset=40')
    expect(server.last.url).toBe('/api/arsiv?limit=20&offset=40')
    // _uri glues the strings together before parsing them, so a path has to bring its own leading
    // slash and, as above, an already formed query.
    expect(ApiClient._uri('/api/keriv').toString()).toBe(`${server.url}/api/keriv`)
  })

  test('headers are built Content-Type first, Authorization only for a real token', () => {
    // Entries are compared as an array because toEqual ignores key order in objects; this is the
    // form that also fixes the order.
    expect(Object.entries(ApiClient._headers('t', { json: true }))).toEqual([
      ['Content-Type', 'application/json'],
      ['Authorization', 'Bearer t'],
    ])
    expect(ApiClient._headers('t')).toEqual({ Authorization: 'Bearer t' })
    expect(ApiClient._headers('', { json: true })).toEqual({ 'Content-Type': 'application/json' })
    expect(ApiClient._headers(undefined)).toEqual({})
  })

  // The client doesn't reject on a status. Judging it is left to ensureSuccess or to the caller of
  // accountErrorMessage, so even 404 and 500 must resolve with status, headers and bytes intact.
  test.each([200, 201, 204, 404, 500])('status %i is handed back unjudged', async (status) => {
    // HTTP allows no body with 204, so that row expects zero bytes.
    const body = status === 204 ? '' : '{"a":1}'
    server.answer(reply(status, body, { 'Content-Type': 'application/json', 'X-Deneme': 'v' }))
    const answer = await ApiClient.get('/api/a')
    expect(answer.status).toBe(status)
    expect(answer.headers.get('x-deneme')).toBe('v')
    expect(answer.headers.get('Content-Type')).toBe('application/json')
    expect(Buffer.from(answer.bytes)).toEqual(utf8(body))
  })
})

describe('redirects', () => {
  // A second server plays the redirect target. A request recorded there would prove that the
  // client followed the redirect and took the bearer token along.
  let elsewhere: TestServer

  beforeAll(async () => {
    elsewhere = await TestServer.start()
  })

  afterAll(() => elsewhere.close())

  afterEach(() => elsewhere.reset())

  type Call = () => Promise<Answer>
  // The codes are tried with different methods because a following fetch treats them differently:
  // 303 would turn the POST into a GET, while 307 and 308 would repeat the method and body.
  test.each<[number, string, Call]>([
    [301, 'GET', () => ApiClient.get('/api/a', 'tk')],
    [302, 'DELETE', () => ApiClient.delete('/api/kullanici/hesap', 'tk')],
    [303, 'POST', () => ApiClient.post('/api/a', { body: { a: 1 }, token: 'tk' })],
    [307, 'PUT', () => ApiClient.put('/api/a', { a: 1 }, 'tk')],
    [308, 'POST', () => ApiClient.post('/api/a', { token: 'tk' })],
  ])('a %i answer to %s is handed back, not followed', async (status, _method, call) => {
    server.answer(
      reply(status, '{"error":"taşındı"}', {
        Location: `${elsewhere.url}/api/a`,
        'Content-Type': 'application/json',
      }),
    )
    const answer = await call()
    expect(answer.status).toBe(status)
    // Node exposes the status, Location and body of a redirect that it did not follow. On a
    // platform that reports the type "opaqueredirect" instead, _send fails with kind connection,
    // so these expectations hold for Node's fetch.
    expect(answer.headers.get('location')).toBe(`${elsewhere.url}/api/a`)
    expect(bodyText(answer)).toBe('{"error":"taşındı"}')
    expect(server.requests).toHaveLength(1)
    expect(elsewhere.requests).toHaveLength(0)
  })

  test('a redirect is unsuccessful under both failure rules', async () => {
    server.answer(reply(302, '', { Location: `${elsewhere.url}/api/a` }))
    const answer = await ApiClient.delete('/api/kullanici/hesap', 'tk')
    // The empty body is not JSON, so both rules fall back to the status message. Given an error
    // object, toThrow compares the message and not the class.
    expect(() => ensureSuccess(answer)).toThrow(new ServiceError('Sunucu hatası (302)'))
    expect(accountErrorMessage(answer)).toBe('Sunucu hatası (302)')
  })
})

describe('the charset rule', () => {
  const turkish = '{"m":"şğİ"}'
  // The UTF-8 bytes of the same text read one byte per character.
  const turkishAsLatin1 = utf8(turkish).toString('latin1')
  // Read as UTF-8, 0xe7 at index 1 announces two more bytes but just one follows, so the decoder
  // reports a truncated sequence at byte 1. As Latin-1 the same three bytes are three characters.
  const latin1Bytes = Buffer.from([0x63, 0xe7, 0xfd]) // "cçý" in Latin-1, invalid as UTF-8
  // The mixed spellings check that a charset name is put in lower case before it is looked up in
  // the alias table.
  const latin1Names = [
    'iso-8859-1',
    'ISO-8859-1',
    'Iso-8859-1',
    'latin1',
    'LATIN1',
    'l1',
    'L1',
    'cp819',
    'ibm819',
    'IBM819',
    'iso_8859-1',
    'iso-ir-100',
    'csisolatin1',
    'csISOLatin1',
    'iso_8859-1:1987',
    'ISO_8859-1:1987',
  ]
  const asciiNames = [
    'us-ascii',
    'US-ASCII',
    'ascii',
    'iso646-us',
    'ISO646-US',
    'us',
    'ansi_x3.4-1968',
    'ANSI_X3.4-1986',
    'iso_646.irv:1991',
    'cp367',
    'ibm367',
    'csascii',
    'csASCII',
    'iso-ir-6',
  ]

  // To the type checker the union is plain string; the last column is either the expected text or
  // this marker, which the test body compares literally.
  type Row = [string, string | undefined, Buffer, string | 'decode failure']
  // Labels that are not in the alias table fall back to Latin-1 instead of failing: the 14 UTF-8
  // bytes of the Turkish sample then give 14 characters, not 11. The malformed rows reach separate
  // checks: 0xc0 is refused as a lead byte, e0 80 af yields 0x2f, below the minimum 0x800, ed a0
  // 80 yields the surrogate 0xd800, and f4 90 80 80 yields 0x110000, above the highest code point.
  test.each<Row>([
    ['JSON without charset is UTF-8', 'application/json', utf8(turkish), turkish],
    ['JSON in capitals without charset', 'Application/JSON', utf8(turkish), turkish],
    ['charset utf-8', 'application/json; charset=utf-8', utf8(turkish), turkish],
    ['charset UTF-8', 'application/json;charset=UTF-8', utf8(turkish), turkish],
    ['quoted charset', 'application/json; charset="utf-8"', utf8(turkish), turkish],
    ['charset csutf8', 'application/json; charset=csUTF8', utf8(turkish), turkish],
    ['text/plain with charset utf-8', 'text/plain; charset=utf-8', utf8(turkish), turkish],
    ['four-byte UTF-8', 'application/json', utf8('"😀"'), '"😀"'],
    [
      'utf8 without hyphen is unknown',
      'application/json; charset=utf8',
      utf8(turkish),
      turkishAsLatin1,
    ],
    ['unknown charset', 'application/json; charset=koi8-r', utf8(turkish), turkishAsLatin1],
    ['text/plain without charset', 'text/plain', utf8(turkish), turkishAsLatin1],
    ['HTML without charset', 'text/html', utf8(turkish), turkishAsLatin1],
    ['no Content-Type', undefined, utf8(turkish), turkishAsLatin1],
    ...latin1Names.map((name): Row => [
      `Latin-1 name ${name}`,
      `application/json; charset=${name}`,
      latin1Bytes,
      'cçý',
    ]),
    ...asciiNames.map((name): Row => [
      `US-ASCII name ${name}`,
      `text/plain; charset=${name}`,
      utf8('{"a":1}'),
      '{"a":1}',
    ]),
    ...asciiNames.map((name): Row => [
      `byte above 127 under ${name}`,
      `application/json; charset=${name}`,
      Buffer.from([0x22, 0x80, 0x22]),
      'decode failure',
    ]),
    ['truncated UTF-8', 'application/json', Buffer.from([0x22, 0xc3]), 'decode failure'],
    ['lone continuation byte', 'application/json', Buffer.from([0x80]), 'decode failure'],
    [
      'overlong encoding',
      'application/json; charset=utf-8',
      Buffer.from([0xc0, 0xaf]),
      'decode failure',
    ],
    [
      'overlong three-byte form',
      'application/json',
      Buffer.from([0xe0, 0x80, 0xaf]),
      'decode failure',
    ],
    [
      'overlong four-byte form',
      'application/json',
      Buffer.from([0xf0, 0x80, 0x80, 0xaf]),
      'decode failure',
    ],
    ['encoded surrogate', 'application/json', Buffer.from([0xed, 0xa0, 0x80]), 'decode failure'],
    ['above U+10FFFF', 'application/json', Buffer.from([0xf4, 0x90, 0x80, 0x80]), 'decode failure'],
    ['broken sequence', 'application/json', Buffer.from([0xe2, 0x28, 0xa1]), 'decode failure'],
    ['Latin-1 bytes labelled UTF-8', 'application/json', latin1Bytes, 'decode failure'],
  ])('%s', async (_name, contentType, bytes, expected) => {
    // With no header set, the lookup gives null, which the charset rule reads as a binary media
    // type and so as Latin-1.
    server.answer(
      reply(200, bytes, contentType === undefined ? {} : { 'Content-Type': contentType }),
    )
    const answer = await ApiClient.get('/api/a')
    if (expected === 'decode failure') {
      // bodyText throws synchronously. Running it inside then() turns the throw into a rejection
      // that failureOf can catch; called directly as the argument, it would throw before failureOf
      // had started.
      const error = await failureOf(Promise.resolve().then(() => bodyText(answer)))
      expect(error).toBeInstanceOf(TransportError)
      expect((error as TransportError).kind).toBe('decode')
    } else {
      expect(bodyText(answer)).toBe(expected)
    }
  })
})

describe('the two failure rules', () => {
  const html = '<html><body>Bad Gateway</body></html>'
  const json = 'application/json'
  type Row = [number, string, string, string | undefined, string]
  // The last two columns are the message thrown by ensureSuccess, with undefined for no throw, and
  // the one returned by accountErrorMessage. They part ways when the body is a JSON object without
  // a usable "error": the first keeps the status message, the second gives the general sentence.
  // Just null counts as unusable, so "" is passed on as an empty message. The number 1.0 must keep
  // its written form, which JSON.parse would reduce to 1.
  test.each<Row>([
    [200, json, '{"error":"yok sayılır"}', undefined, 'yok sayılır'],
    [201, json, '{"id":1}', 'Sunucu hatası (201)', 'Bir hata oluştu'],
    [204, json, '', 'Sunucu hatası (204)', 'Sunucu hatası (204)'],
    [400, json, '{"error":null}', 'Sunucu hatası (400)', 'Bir hata oluştu'],
    [401, json, '{"error":"Oturum süresi doldu"}', 'Oturum süresi doldu', 'Oturum süresi doldu'],
    [409, 'text/html', html, 'Sunucu hatası (409)', 'Sunucu hatası (409)'],
    [422, json, '{"mesaj":"eksik"}', 'Sunucu hatası (422)', 'Bir hata oluştu'],
    [500, json, '["error"]', 'Sunucu hatası (500)', 'Sunucu hatası (500)'],
    [502, 'text/html; charset=utf-8', html, 'Sunucu hatası (502)', 'Sunucu hatası (502)'],
    [403, json, '{"error":42}', '42', '42'],
    [404, json, '{"error":1.0}', '1.0', '1.0'],
    [418, json, '{"error":{"kod":7}}', '{"kod":7}', '{"kod":7}'],
    [400, json, '{"error":""}', '', ''],
    [
      400,
      'application/json; charset=us-ascii',
      '{"error":"ş"}',
      'Sunucu hatası (400)',
      'Sunucu hatası (400)',
    ],
    [500, json, '{"error":"yarım', 'Sunucu hatası (500)', 'Sunucu hatası (500)'],
  ])('status %i, %s %s', async (status, contentType, body, ruleA, ruleB) => {
    server.answer(reply(status, body, { 'Content-Type': contentType }))
    const answer = await ApiClient.get('/api/a')
    if (ruleA === undefined) {
      expect(() => ensureSuccess(answer)).not.toThrow()
    } else {
      const error = await failureOf(Promise.resolve().then(() => ensureSuccess(answer)))
      expect(error).toBeInstanceOf(ServiceError)
      expect((error as ServiceError).message).toBe(ruleA)
    }
    // This runs for the 200 row as well: accountErrorMessage doesn't look at whether the status
    // means success, so it reports the "error" that ensureSuccess ignores there.
    expect(accountErrorMessage(answer)).toBe(ruleB)
  })
})

describe('the default limit', () => {
  // Fake timers and the replaced fetch are both global; left in place, they would leave later
  // tests with a clock that stands still and a request that gets no answer.
  afterEach(() => {
    jest.useRealTimers()
    useNodeFetch()
  })

  test('a call still waiting after 20 seconds fails with a time-out, not before', async () => {
    // A fresh copy of the client: the other tests set the limit themselves.
    let fresh: typeof ApiClient = ApiClient
    // The starting values are there for the compiler, which can't tell that the callback below
    // runs at once; both variables are overwritten before use.
    let freshDisplay: typeof displayForm = displayForm
    // The isolated registry loads the module a second time, with its own statics and its own error
    // classes. An instanceof check against the classes imported at the top would therefore fail
    // for its errors.
    jest.isolateModules(() => {
      const module = require('./api_client') as {
        ApiClient: typeof ApiClient
        displayForm: typeof displayForm
      }
      fresh = module.ApiClient
      freshDisplay = module.displayForm
    })
    fresh.baseUrl = server.url
    // The fake clock must be in place before the call, because _send sets its timer as soon as it
    // starts.
    jest.useFakeTimers()
    // An exchange that never ends, except when the client gives up on it.
    globalThis.fetch = (_url, init) =>
      new Promise((_resolve, reject) => {
        // _send rejects with the time-out first and aborts afterwards. The abort makes the
        // exchange fail too, as kind connection, but by then the race is decided; with the two
        // steps swapped, this stub could make the wrong kind win.
        init?.signal?.addEventListener('abort', () => reject(new Error('aborted')))
      })

    let failure: unknown
    // The call is not awaited, since it can't settle until the clock is moved below. The handler
    // is attached at once so that the rejection is not reported as unhandled.
    void fresh.get('/api/a').catch((error: unknown) => {
      failure = error
    })
    // The async form also lets promise callbacks run, so a failure that came too early would
    // already be stored when it is checked. At 19,999 ms nothing may have happened; one more
    // millisecond fires the timer.
    await jest.advanceTimersByTimeAsync(19_999)
    expect(failure).toBeUndefined()
    await jest.advanceTimersByTimeAsync(1)
    // Matched by name and kind because the error belongs to the fresh copy's classes; for the same
    // reason its text comes from the fresh displayForm, where 20,000 ms becomes 20 seconds.
    expect(failure).toMatchObject({ name: 'TransportError', kind: 'timeout' })
    expect(freshDisplay(failure)).toBe('Sunucu 20 saniye içinde yanıt vermedi.')
  })
})

describe('transport failures', () => {
  // The headers arrive promptly, so fetch itself resolves and the client is left waiting in
  // arrayBuffer(). A limit that covered just the wait for headers would let this call hang.
  test('a body still arriving at the limit fails with a time-out', async () => {
    let headersSent = false
    server.answer((_request, response) => {
      response.writeHead(200, { 'Content-Type': 'application/json' })
      response.write('[')
      headersSent = true
      const drip = setInterval(() => response.write('1,'), 20)
      // Giving up closes the connection; without this the interval would go on writing to a closed
      // response and outlive the test.
      response.on('close', () => clearInterval(drip))
    })
    ApiClient.timeoutMs = 300
    const error = await failureOf(ApiClient.get('/api/a'))
    expect(headersSent).toBe(true)
    expect(error).toBeInstanceOf(TransportError)
    expect((error as TransportError).kind).toBe('timeout')
  })

  test('a server that never answers fails with a time-out', async () => {
    // The handler neither writes nor ends the response, so the connection stays open and silent.
    server.answer(() => undefined)
    // _send copies the limit when it starts, so it has to be set before the call; a later change
    // would not affect a call under way.
    ApiClient.timeoutMs = 200
    const error = await failureOf(ApiClient.post('/api/a', { body: { a: 1 } }))
    expect((error as TransportError).kind).toBe('timeout')
  })

  test('a refused connection fails with kind connection', async () => {
    ApiClient.baseUrl = `http://127.0.0.1:${await closedPort()}`
    const error = await failureOf(ApiClient.get('/api/a'))
    expect(error).toBeInstanceOf(TransportError)
    expect((error as TransportError).kind).toBe('connection')
  })

  test('a connection dropped in the middle of the body fails with kind connection', async () => {
    server.answer((_request, response) => {
      // The promised length is what makes the early end a failure: five of 100 bytes arrive, so
      // the client can tell that the body is incomplete.
      response.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': '100' })
      response.write('{"a":')
      // The short delay gives the headers and the first bytes time to leave before the socket is
      // destroyed.
      setTimeout(() => response.destroy(), 20)
    })
    const error = await failureOf(ApiClient.get('/api/a'))
    expect((error as TransportError).kind).toBe('connection')
  })

  test('a body that is not JSON fails with kind decode', async () => {
    server.answer(jsonReply(200, '<html>'))
    const answer = await ApiClient.get('/api/a')
    // The call itself succeeds, as the client doesn't interpret the body; the failure arises when
    // bodyJson reads it.
    const error = await failureOf(Promise.resolve().then(() => bodyJson(answer)))
    expect((error as TransportError).kind).toBe('decode')
  })
})

describe('display form', () => {
  // The sentences are written out again instead of being imported, so a change of wording in the
  // client has to be repeated here.
  const CONNECTION = 'Sunucuya bağlanılamadı; internet bağlantını kontrol et.'
  const UNREADABLE = 'Sunucunun yanıtı okunamadı.'
  const SHAPE = 'Sunucunun yanıtı beklenen biçimde değil.'
  const UNEXPECTED = 'Beklenmeyen bir hata oluştu.'

  /** The failure of reading the JSON of an answer the test server gives. */
  async function bodyFailure(contentType: string, bytes: Buffer): Promise<unknown> {
    server.answer(reply(200, bytes, { 'Content-Type': contentType }))
    const answer = await ApiClient.get('/api/a')
    return failureOf(Promise.resolve().then(() => bodyJson(answer)))
  }

  // Each row holds a function, not a failure, so its server set-up runs inside its own test and is
  // undone by the afterEach. Byte positions count from 0: in {"a":"ş",} the parser stops at
  // character 9, and since "ş" takes two bytes the reported place is 10. In the US-ASCII row the
  // first byte of "ş" is itself the fault, at 2.
  test.each<[string, () => Promise<unknown> | unknown, string]>([
    ['a service error', () => new ServiceError('Şifre yanlış'), 'Şifre yanlış'],
    ['an empty service error', () => new ServiceError(''), ''],
    [
      'a refused connection',
      async () => {
        ApiClient.baseUrl = `http://127.0.0.1:${await closedPort()}`
        return failureOf(ApiClient.post('/api/kullanici/ozel-keriv', { body: { konu: 'a' } }))
      },
      CONNECTION,
    ],
    [
      'a connection dropped in the body',
      () => {
        server.answer((_request, response) => {
          response.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': '99' })
          response.write('{"a":')
          setTimeout(() => response.destroy(), 20)
        })
        return failureOf(ApiClient.get('/api/a'))
      },
      CONNECTION,
    ],
    [
      'the 20-second limit',
      () =>
        new TransportError('timeout', 'no complete answer within 20000 ms', { limitMs: 20_000 }),
      'Sunucu 20 saniye içinde yanıt vermedi.',
    ],
    [
      'malformed UTF-8 at the third byte',
      () => bodyFailure('application/json', Buffer.from([0x7b, 0x22, 0xff, 0x22, 0x7d])),
      'Sunucunun yanıtı okunamadı (bayt 2).',
    ],
    [
      'a byte above 127 under US-ASCII',
      () => bodyFailure('application/json; charset=us-ascii', Buffer.from('{"ş":1}', 'utf8')),
      'Sunucunun yanıtı okunamadı (bayt 2).',
    ],
    [
      // Counted in bytes, not characters: "ş" takes two.
      'JSON that breaks after a Turkish letter',
      () => bodyFailure('application/json', Buffer.from('{"a":"ş",}', 'utf8')),
      'Sunucunun yanıtı okunamadı (bayt 10).',
    ],
    [
      'JSON that breaks in a Latin-1 body',
      () => bodyFailure('text/html', Buffer.from('<html>', 'latin1')),
      'Sunucunun yanıtı okunamadı (bayt 0).',
    ],
    ['a decode failure without a place', () => new TransportError('decode', 'x'), UNREADABLE],
    ['an answer of the wrong shape', () => shapeError('"data" is not a JSON object'), SHAPE],
    ['a runtime error', () => new TypeError('Failed to fetch'), UNEXPECTED],
    ['a plain value', () => 'düz metin', UNEXPECTED],
    ['a number', () => 42, UNEXPECTED],
  ])('%s', async (_name, make, expected) => {
    // Some rows return the failure directly and others a promise of it; await accepts both.
    const text = displayForm(await make())
    expect(text).toBe(expected)
    // Guards against technical wording reaching the screen, for instance the "Failed to fetch" of
    // the runtime error row or the "within" of the time-out's log message.
    expect(text).not.toMatch(/TransportError|fetch|failed|error|within/i)
  })
})

// The public parsing corpus lives beside the project, not in it; a clone without it skips these
// cases and says why (CI requires the folder).
const corpus = path.resolve(__dirname, '../../../../shared/data/jsontestsuite/test_parsing')
/**
 * An absent folder gives an empty list here, where readdirSync alone would throw and take the
 * whole file's tests down with it.
 */
const corpusFiles = fs.existsSync(corpus) ? fs.readdirSync(corpus) : []
if (corpusFiles.length === 0) {
  // One plain line, not a console block with a stack line: jest frames console output.
  process.stdout.write(`JSON corpus skipped: ${corpus} is missing\n`)
}
/**
 * Skipping the group matters beyond the report: test.each treats an empty table as an error.
 */
const describeCorpus = corpusFiles.length > 0 ? describe : describe.skip

describeCorpus('the JSON corpus through the answer reader', () => {
  const files = corpusFiles
  // Builds the answer by hand, without a server. The file is read when readCorpus is called,
  // outside the returned function, so a file that can't be read fails the test and isn't mistaken
  // for a rejected body.
  const readCorpus = (name: string) => {
    const answer: Answer = {
      status: 200,
      headers: new Headers({ 'Content-Type': 'application/json' }),
      bytes: new Uint8Array(fs.readFileSync(path.join(corpus, name))),
    }
    return () => bodyJson(answer)
  }

  // The prefix of a file's name carries the verdict: y_ must parse and n_ must not. Files with
  // another prefix are run by neither group.
  test.each(files.filter((name) => name.startsWith('y_')))('accepts %s', (name) => {
    expect(readCorpus(name)).not.toThrow()
  })

  test.each(files.filter((name) => name.startsWith('n_')))('rejects %s', (name) => {
    // Naming the class makes this stricter than "throws something": bodyJson wraps syntax errors
    // and passes other errors on unchanged, so a parser that overflowed the stack on deep nesting
    // would fail here. Files with invalid UTF-8 are refused earlier, by the decoder, with the same
    // class.
    expect(readCorpus(name)).toThrow(TransportError)
  })
})

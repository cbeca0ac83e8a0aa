/** @jest-environment ./jest.env_node.js */
import { ApiClient, ServiceError, TransportError } from './api_client'
import { AuthService } from './auth_service'
import { closedPort, jsonReply, reply, TestServer, useNodeFetch, type Handler } from './test_server'

/**
 * Plays the device's secure storage for the whole suite. Tests read and write this map directly,
 * past the mocked methods, so they can inspect what is stored even while reads or deletes are made
 * to fail. The mock prefix matters: Jest moves the jest.mock call above the imports and lets its
 * factory refer only to outside variables named that way.
 */
const mockStorage = new Map<string, string>()
/**
 * Each flag makes one storage operation throw before it touches the map, so a failed write or
 * delete leaves the entry exactly as it was.
 */
const mockStorageFails = { get: false, set: false, delete: false }

// The methods look up the map and the flags when they are called, not when the factory runs. That
// matters because the hoisted factory can run before the two constants above are initialised.
jest.mock('../platform/secure_storage', () => ({
  secureStorage: {
    async getItem(key: string) {
      if (mockStorageFails.get) throw new Error('keystore locked')
      // A map gives undefined for a missing key; the mock turns that into null, so "nothing
      // stored" reaches the caller as null.
      return mockStorage.get(key) ?? null
    },
    async setItem(key: string, value: string) {
      if (mockStorageFails.set) throw new Error('keystore full')
      mockStorage.set(key, value)
    },
    async deleteItem(key: string) {
      if (mockStorageFails.delete) throw new Error('keystore locked')
      mockStorage.delete(key)
    },
  },
}))

let server: TestServer
/** What the session looked like at each notification. */
let notified: { token?: string; ad: string }[]

/**
 * Looks the instance up on each use instead of keeping a reference, so a test that calls
 * _resetForTests goes on with the current instance.
 */
const session = () => AuthService.instance
/**
 * Puts the session in memory and the stored token side by side, so one comparison shows whether
 * the two still agree. The token is read from the map itself and is therefore undefined, not null,
 * when absent.
 */
const state = () => ({
  token: session().token,
  kullanici: session().kullanici,
  ad: session().ad,
  stored: mockStorage.get('keriv_token'),
})

/**
 * Must match what startSignedIn sets up, value for value; the failure tests compare against it to
 * prove that nothing moved.
 */
const signedInBefore = {
  token: 'old',
  kullanici: { ad: 'Eski', eposta: 'eski@ornek.com' },
  ad: 'Eski',
  stored: 'old',
}
/**
 * The name is an empty string here, not undefined: ad yields text even when there is no record.
 */
const signedOut = { token: undefined, kullanici: undefined, ad: '', stored: undefined }

/**
 * Sets the fields directly instead of logging in, so it sends no request and triggers no
 * notification. Tests can therefore expect counts of 0 after it and attribute each later request
 * or notification to the call under test.
 */
function startSignedIn() {
  session().token = 'old'
  session().kullanici = { ad: 'Eski', eposta: 'eski@ornek.com' }
  mockStorage.set('keriv_token', 'old')
}

/**
 * Requests sent after this never reach the test server, so its request list stays empty. The next
 * beforeEach points the client back at the server.
 */
async function useClosedPort() {
  ApiClient.baseUrl = `http://127.0.0.1:${await closedPort()}`
}

type Outcome = { ok: true } | { service: string } | { transport: string }

/**
 * Turns a rejection into a plain value that a table row can state and toEqual can compare: the
 * message for a ServiceError, the kind for a TransportError. Other errors are thrown again, so an
 * unexpected one fails the test instead of passing as an outcome.
 */
async function outcome(call: Promise<unknown>): Promise<Outcome> {
  try {
    await call
    return { ok: true }
  } catch (error) {
    if (error instanceof ServiceError) return { service: error.message }
    if (error instanceof TransportError) return { transport: error.kind }
    throw error
  }
}

const signInAnswer =
  '{"token":"tk","kullanici":{"ad":"Ayşe","eposta":"a@b.c","bildirim_aktif":true}}'
/**
 * The record inside signInAnswer after parsing; change the two together.
 */
const ayse = { ad: 'Ayşe', eposta: 'a@b.c', bildirim_aktif: true }

beforeAll(async () => {
  useNodeFetch()
  server = await TestServer.start()
})

// Undoes what a test may have altered: server answers, address, time-outs, storage, fault flags
// and the session. Several tests shorten the time-outs or close off the network and rely on this
// instead of restoring the values themselves.
beforeEach(() => {
  server.reset()
  ApiClient.baseUrl = server.url
  ApiClient.timeoutMs = 20_000
  AuthService.cikisBeklemeMs = 5_000
  mockStorage.clear()
  Object.assign(mockStorageFails, { get: false, set: false, delete: false })
  AuthService._resetForTests()
  notified = []
  // Added after the reset so that it sits on the instance the test will use, and ahead of the
  // listeners a test adds itself. It copies the values at the moment of the call, which shows
  // whether the session was already up to date when listeners ran.
  session().addListener(() => notified.push({ token: session().token, ad: session().ad }))
})

afterAll(() => server.close())

test('there is one instance', () => {
  expect(AuthService.instance).toBe(AuthService.instance)
})

describe('session states', () => {
  // Name, action, expected state, number of notifications, number of requests that reached the
  // server.
  type Row = [string, () => Promise<unknown>, Record<string, unknown>, number, number]
  test.each<Row>([
    ['process start', async () => undefined, signedOut, 0, 0],
    ['yukle with nothing stored', () => session().yukle(), signedOut, 0, 0],
    [
      'yukle with a confirmed token',
      async () => {
        mockStorage.set('keriv_token', 'tk')
        server.answer(
          jsonReply(200, '{"kullanici":{"ad":"Ayşe","eposta":"a@b.c","bildirim_aktif":true}}'),
        )
        await session().yukle()
      },
      { token: 'tk', kullanici: ayse, ad: 'Ayşe', stored: 'tk' },
      1,
      1,
    ],
    [
      'yukle with a rejected token',
      async () => {
        // Expects two requests and two notifications: the rejected check is followed by a
        // sign-out. The test of the rejected token under "yukle" spells out both.
        mockStorage.set('keriv_token', 'tk')
        server.answer(jsonReply(401, '{"error":"Oturum geçersiz"}'))
        await session().yukle()
      },
      signedOut,
      2,
      2,
    ],
    [
      'yukle with the network off',
      async () => {
        // Being offline says nothing about whether the token is valid, so it is kept in memory and
        // in storage, with no user record. The request count is 0 because the closed port, not the
        // test server, took the attempt.
        mockStorage.set('keriv_token', 'tk')
        await useClosedPort()
        await session().yukle()
      },
      { token: 'tk', kullanici: undefined, ad: '', stored: 'tk' },
      1,
      0,
    ],
    [
      'giris',
      async () => {
        server.answer(jsonReply(200, signInAnswer))
        await session().giris('a@b.c', 'gizli')
      },
      { token: 'tk', kullanici: ayse, ad: 'Ayşe', stored: 'tk' },
      1,
      1,
    ],
    [
      'kayit',
      async () => {
        server.answer(jsonReply(200, signInAnswer))
        await session().kayit('a@b.c', 'gizli', 'Ayşe')
      },
      { token: 'tk', kullanici: ayse, ad: 'Ayşe', stored: 'tk' },
      1,
      1,
    ],
    [
      'cikis',
      async () => {
        // No answer is set up because the result does not depend on it; the "cikis" tests below
        // show the device being cleared after a success, a failure or no reply.
        startSignedIn()
        await session().cikis()
      },
      signedOut,
      1,
      1,
    ],
    [
      'hesapSil',
      async () => {
        // Two requests but one notification: the deletion goes out first and another request
        // follows it. Code that inspects the deletion must take the first request, not the last.
        startSignedIn()
        server.answer(reply(204))
        await session().hesapSil()
      },
      signedOut,
      1,
      2,
    ],
    [
      'profilGuncelle',
      async () => {
        startSignedIn()
        // The answer has no "eposta", and neither has the expected record, although the old one
        // did: the returned record replaces the old one whole and is not merged into it.
        server.answer(jsonReply(200, '{"kullanici":{"ad":"Yeni","bildirim_aktif":false}}'))
        await session().profilGuncelle(false)
      },
      { token: 'old', kullanici: { ad: 'Yeni', bildirim_aktif: false }, ad: 'Yeni', stored: 'old' },
      1,
      1,
    ],
  ])('%s', async (_name, act, expected, notifications, requests) => {
    await act()
    expect(state()).toEqual(expected)
    expect(notified).toHaveLength(notifications)
    expect(server.requests).toHaveLength(requests)
  })

  // ad always gives a string: a missing record, a missing name and null all become '', while the
  // number 42 becomes '42'.
  test.each<[unknown, string]>([
    [{ ad: 'Ayşe' }, 'Ayşe'],
    [{ ad: null }, ''],
    [{ eposta: 'a@b.c' }, ''],
    [{ ad: 42 }, '42'],
    [undefined, ''],
  ])('ad of %p is %p', (kullanici, ad) => {
    // The cast lets in values the declared type would refuse, such as a numeric name.
    session().kullanici = kullanici as Record<string, never> | undefined
    expect(session().ad).toBe(ad)
  })
})

describe('yukle', () => {
  test('checks the stored token with the backend', async () => {
    mockStorage.set('keriv_token', 'tk')
    server.answer(jsonReply(200, '{"kullanici":{"ad":"Ayşe"}}'))
    await session().yukle()
    expect([server.last.method, server.last.url]).toEqual(['GET', '/api/auth/ben'])
    expect(server.last.headers.authorization).toBe('Bearer tk')
  })

  // Both notifications already see the token gone, so no listener is told of a change while the
  // rejected token is still in place.
  test('a rejected token signs out, notifies twice and is not checked again', async () => {
    mockStorage.set('keriv_token', 'tk')
    server.answer(jsonReply(401, '{"error":"Oturum geçersiz"}'))
    await session().yukle()
    expect(notified).toEqual([
      { token: undefined, ad: '' },
      { token: undefined, ad: '' },
    ])
    expect(mockStorage.has('keriv_token')).toBe(false)

    // The check, then the sign-out of the rejected token; the next start sends nothing.
    expect(server.requests.map((request) => request.url)).toEqual([
      '/api/auth/ben',
      '/api/auth/cikis',
    ])
    // Stands for a restart of the app. The token was removed from storage above, so yukle finds
    // nothing to check and the request count stays at 2.
    AuthService._resetForTests()
    await AuthService.instance.yukle()
    expect(server.requests).toHaveLength(2)
  })

  // Sends the status, the headers and the start of a JSON body, then one space every 20 ms without
  // ever finishing. Data keeps arriving, so only a time-out that covers the whole body ends the
  // call; one that stopped at the headers or was renewed by each chunk would hang.
  const drip: Handler = (_request, response) => {
    response.writeHead(200, { 'Content-Type': 'application/json' })
    response.write('{"kullanici":')
    const timer = setInterval(() => response.write(' '), 20)
    // Stops the timer once the client gives up; otherwise it would go on writing to a closed
    // response during later tests.
    response.on('close', () => clearInterval(timer))
  }
  // None of these failures is a rejection of the token, so none may sign the reader out, not even
  // a 200 whose body makes no sense.
  test.each<[string, Handler | 'refused']>([
    ['connection refused', 'refused'],
    ['time-out', drip],
    ['no "kullanici"', jsonReply(200, '{"ad":"Ayşe"}')],
    ['"kullanici" null', jsonReply(200, '{"kullanici":null}')],
    ['"kullanici" an array', jsonReply(200, '{"kullanici":[]}')],
    ['an array answer', jsonReply(200, '[{"kullanici":{}}]')],
    ['a body that is not JSON', reply(200, '<html>', { 'Content-Type': 'text/html' })],
    [
      'malformed UTF-8',
      reply(200, Buffer.from([0x7b, 0xc3]), { 'Content-Type': 'application/json' }),
    ],
  ])('a check failing by %s keeps the token without a record', async (_name, handler) => {
    mockStorage.set('keriv_token', 'tk')
    // Needed for the dripping answer, which would otherwise run for the 20 s set in beforeEach. At
    // one space per 20 ms, about ten arrive before the call is cut off.
    ApiClient.timeoutMs = 200
    if (handler === 'refused') await useClosedPort()
    else server.answer(handler)
    // yukle keeps a failed check to itself and resolves, unlike giris or profilGuncelle, which
    // pass such failures on to the caller.
    await expect(session().yukle()).resolves.toBeUndefined()
    expect(state()).toEqual({ token: 'tk', kullanici: undefined, ad: '', stored: 'tk' })
    expect(notified).toEqual([{ token: 'tk', ad: '' }])
  })

  // Unlike a failed check, a failed read is passed on. It happens before anything else, so there
  // is no request and no notification.
  test('a storage read failure reaches the caller with the reader signed out', async () => {
    mockStorage.set('keriv_token', 'tk')
    mockStorageFails.get = true
    await expect(session().yukle()).rejects.toThrow('keystore locked')
    expect(session().token).toBeUndefined()
    expect(notified).toHaveLength(0)
    expect(server.requests).toHaveLength(0)
  })

  test('a rejected token stays cleared even when the stored entry cannot be deleted', async () => {
    mockStorage.set('keriv_token', 'tk')
    mockStorageFails.delete = true
    server.answer(jsonReply(401, '{}'))
    await expect(session().yukle()).resolves.toBeUndefined()
    expect(session().token).toBeUndefined()
    // One notification instead of the two above. This fits cikis, which raises a failed delete
    // without notifying; yukle absorbs that error and still notifies once.
    expect(notified).toHaveLength(1)
  })
})

// Runs the same tests for both ways of obtaining a token. The spaces in the giris arguments are
// deliberate: they must arrive untrimmed in the body, which is compared as text, so the order of
// its members counts too.
describe.each([
  [
    'giris',
    () => session().giris('a@b.c ', ' gizli'),
    '/api/auth/giris',
    '{"eposta":"a@b.c ","sifre":" gizli"}',
  ],
  [
    'kayit',
    () => session().kayit('a@b.c', 'gizli', 'Ayşe'),
    '/api/auth/kayit',
    '{"eposta":"a@b.c","sifre":"gizli","ad":"Ayşe"}',
  ],
])('%s', (_name, call, url, body) => {
  // Starts signed in so that there is an old token that could be sent along; the missing
  // authorization header proves it is not.
  test('sends the arguments unchanged, without a token, and stores the new one', async () => {
    startSignedIn()
    server.answer(jsonReply(200, signInAnswer))
    await call()
    expect([server.last.method, server.last.url]).toEqual(['POST', url])
    expect(server.last.body.toString('utf8')).toBe(body)
    expect(server.last.headers['content-type']).toBe('application/json')
    expect(server.last.headers.authorization).toBeUndefined()
    expect(state()).toEqual({ token: 'tk', kullanici: ayse, ad: 'Ayşe', stored: 'tk' })
    expect(notified).toEqual([{ token: 'tk', ad: 'Ayşe' }])
  })

  // The rows fix how an answer becomes an error. A JSON object with a text "error" gives that
  // text, an object without one gives the general message, and a body that is no object gives the
  // message with the status. Only 200 counts as success, so a complete 201 still fails. A 200 with
  // missing or wrongly typed members, or an empty token, is a "shape" failure, and one that cannot
  // be parsed is "decode".
  const failures: [string, Handler | 'refused', Outcome][] = [
    [
      '409 with an error text',
      jsonReply(409, '{"error":"Bu e-posta kayıtlı"}'),
      { service: 'Bu e-posta kayıtlı' },
    ],
    [
      '409 with HTML',
      reply(409, '<h1>Conflict</h1>', { 'Content-Type': 'text/html' }),
      { service: 'Sunucu hatası (409)' },
    ],
    [
      '401 with an error text',
      jsonReply(401, '{"error":"Şifre hatalı"}'),
      { service: 'Şifre hatalı' },
    ],
    ['422 without "error"', jsonReply(422, '{}'), { service: 'Bir hata oluştu' }],
    ['400 with a null "error"', jsonReply(400, '{"error":null}'), { service: 'Bir hata oluştu' }],
    ['500 with an array', jsonReply(500, '["error"]'), { service: 'Sunucu hatası (500)' }],
    ['201 with a full answer', jsonReply(201, signInAnswer), { service: 'Bir hata oluştu' }],
    ['200 without "token"', jsonReply(200, '{"kullanici":{"ad":"A"}}'), { transport: 'shape' }],
    [
      '200 with a numeric "token"',
      jsonReply(200, '{"token":5,"kullanici":{}}'),
      { transport: 'shape' },
    ],
    [
      '200 with an empty "token"',
      jsonReply(200, '{"token":"","kullanici":{}}'),
      { transport: 'shape' },
    ],
    ['200 without "kullanici"', jsonReply(200, '{"token":"tk"}'), { transport: 'shape' }],
    [
      '200 with a text "kullanici"',
      jsonReply(200, '{"token":"tk","kullanici":"A"}'),
      { transport: 'shape' },
    ],
    ['200 with an array', jsonReply(200, '["tk"]'), { transport: 'shape' }],
    ['200 that is not JSON', jsonReply(200, 'tamam'), { transport: 'decode' }],
    ['a refused connection', 'refused', { transport: 'connection' }],
  ]
  // A failed login must leave either starting point alone; in particular, a 401 here concerns the
  // password and must not end a session that already exists.
  const priors = [
    ['signed out', () => undefined, signedOut],
    ['signed in', startSignedIn, signedInBefore],
  ] as const
  // Crosses the 2 starting points with the 15 failures, which makes 30 cases for giris and 30 for
  // kayit.
  test.each(
    priors.flatMap(([prior, setUp, before]) =>
      failures.map(
        ([name, handler, expected]) =>
          [`${name}, ${prior} before`, setUp, before, handler, expected] as const,
      ),
    ),
  )('fails on %s and changes nothing', async (_case, setUp, before, handler, expected) => {
    setUp()
    if (handler === 'refused') await useClosedPort()
    else server.answer(handler)
    expect(await outcome(call())).toEqual(expected)
    expect(state()).toEqual(before)
    expect(notified).toHaveLength(0)
  })

  // The new token may not show up in memory when storage did not accept it; otherwise the session
  // would differ from what the next start finds.
  test('a failed storage write leaves the session as it was', async () => {
    startSignedIn()
    mockStorageFails.set = true
    server.answer(jsonReply(200, signInAnswer))
    await expect(call()).rejects.toThrow('keystore full')
    expect(state()).toEqual(signedInBefore)
    expect(notified).toHaveLength(0)
  })
})

describe('the device key', () => {
  // JSON.stringify adds the quotes and any escaping, so the key can be placed in the text without
  // breaking the JSON.
  const withKey = (key: string) =>
    `{"token":"tk","kullanici":{"ad":"Ayşe"},"cihaz_anahtari":${JSON.stringify(key)}}`

  test.each([
    ['kayit', () => session().kayit('a@b.c', 'gizli', 'Ayşe')],
    ['giris', () => session().giris('a@b.c', 'gizli')],
  ])('%s stores the key of its answer beside the token', async (_name, call) => {
    // An older key is put in place first, so the test shows that the new one overwrites it.
    mockStorage.set('keriv_cihaz_anahtari', 'eski-anahtar')
    server.answer(jsonReply(200, withKey('yeni-anahtar')))
    await call()
    expect(mockStorage.get('keriv_token')).toBe('tk')
    expect(mockStorage.get('keriv_cihaz_anahtari')).toBe('yeni-anahtar')
  })

  // Compares the exact text, which fixes the key as the last member. The giris test above, with no
  // key stored, shows that the member is then left out altogether.
  test('giris sends the stored key after the specified members', async () => {
    mockStorage.set('keriv_cihaz_anahtari', 'anahtar-1')
    server.answer(jsonReply(200, signInAnswer))
    await session().giris('a@b.c', 'gizli')
    expect(server.last.body.toString('utf8')).toBe(
      '{"eposta":"a@b.c","sifre":"gizli","cihaz_anahtari":"anahtar-1"}',
    )
    // An answer without a key leaves the stored one as it was.
    expect(mockStorage.get('keriv_cihaz_anahtari')).toBe('anahtar-1')
  })

  test('survives sign-out and goes with the next login', async () => {
    server.answer(jsonReply(200, withKey('anahtar-2')))
    await session().giris('a@b.c', 'gizli')
    server.answer(jsonReply(200, '{}'))
    await session().cikis()
    expect(mockStorage.get('keriv_token')).toBeUndefined()
    // This answer carries no key, so the one seen in the last request can only come from the first
    // login, kept across the sign-out.
    server.answer(jsonReply(200, signInAnswer))
    await session().giris('a@b.c', 'gizli')
    expect(JSON.parse(server.last.body.toString('utf8')).cihaz_anahtari).toBe('anahtar-2')
  })

  // The key is optional for a login: trouble reading or writing it is swallowed, whereas a failed
  // write of the token makes the login fail.
  test.each<[string, string]>([
    ['a key that cannot be read', 'get'],
    ['a key that cannot be written', 'set-key'],
  ])('%s does not stop the login', async (_name, fault) => {
    mockStorage.set('keriv_cihaz_anahtari', 'anahtar-3')
    if (fault === 'get') mockStorageFails.get = true
    server.answer(jsonReply(200, withKey('anahtar-4')))
    // Taken before the spy replaces set. Calling mockStorage.set from inside the replacement would
    // call the replacement again without end.
    const written = mockStorage.set.bind(mockStorage)
    if (fault === 'set-key') {
      // The set flag would not do here, because it also blocks the token and the login would then
      // fail for that reason. The spy refuses the key alone and lets other writes through.
      jest.spyOn(mockStorage, 'set').mockImplementation((key, value) => {
        if (key === 'keriv_cihaz_anahtari') throw new Error('keystore full')
        return written(key, value)
      })
    }
    await session().giris('a@b.c', 'gizli')
    jest.restoreAllMocks()
    const sent = JSON.parse(server.last.body.toString('utf8'))
    // With reading broken there is no key to send. With only writing broken, the earlier key is
    // still read and sent, and just the new one is lost.
    expect(sent.cihaz_anahtari).toBe(fault === 'get' ? undefined : 'anahtar-3')
    expect(session().token).toBe('tk')
    expect(notified).toEqual([{ token: 'tk', ad: 'Ayşe' }])
  })
})

describe('cikis', () => {
  // Sign-out on the device must succeed whatever becomes of the request, so each row expects the
  // same final state.
  test.each<[string, Handler | 'offline' | 'silent']>([
    ['the backend ends the session', jsonReply(200, '{"success":true}')],
    ['the backend fails', jsonReply(500, '{"error":"Sunucuda hata"}')],
    ['the backend refuses the token', jsonReply(401, '{"error":"Oturum geçersiz"}')],
    ['the phone is offline', 'offline'],
    ['the backend never answers', 'silent'],
  ])('ends the session on the backend, then clears the device when %s', async (_n, answer) => {
    startSignedIn()
    let seenByServer: (string | undefined)[] = []
    if (answer === 'offline') await useClosedPort()
    else if (answer === 'silent') {
      // Shorter than the 200 ms call time-out below, so cikis has to stop waiting by itself while
      // the request is still open.
      AuthService.cikisBeklemeMs = 50
      // The unanswered call ends soon after, not 20 s into the next tests.
      ApiClient.timeoutMs = 200
      // Receives the request but never replies. The server still records it, which is why this
      // case is included in the request checks below.
      server.answer(() => undefined)
    } else {
      server.answer((request, response) => {
        // The device still holds the session while the backend is asked.
        seenByServer = [session().token, mockStorage.get('keriv_token')]
        answer(request, response)
      })
    }
    await expect(session().cikis()).resolves.toBeUndefined()
    expect(state()).toEqual(signedOut)
    expect(notified).toEqual([{ token: undefined, ad: '' }])
    if (answer !== 'offline') {
      expect(server.requests).toHaveLength(1)
      expect(server.last.method).toBe('POST')
      expect(server.last.url).toBe('/api/auth/cikis')
      expect(server.last.headers.authorization).toBe('Bearer old')
    }
    // Only the rows with a real handler record what the device held; the offline and silent cases
    // leave the list empty.
    if (typeof answer === 'function') expect(seenByServer).toEqual(['old', 'old'])
  })

  // The notification still comes although nothing changed. The listener tests below use this to
  // trigger calls without any server traffic.
  test('signed out already, it asks the backend nothing', async () => {
    await session().cikis()
    expect(server.requests).toHaveLength(0)
    expect(notified).toHaveLength(1)
  })

  // Memory is cleared even though the stored token could not be removed, and the caller learns of
  // it through the rejection rather than through listeners.
  test('a failed delete is raised after the session is cleared, without a notification', async () => {
    startSignedIn()
    mockStorageFails.delete = true
    await expect(session().cikis()).rejects.toThrow('keystore locked')
    expect([session().token, session().kullanici]).toEqual([undefined, undefined])
    expect(notified).toHaveLength(0)
  })
})

describe('hesapSil', () => {
  // The last column says whether the session ends. The status alone decides success: 200, 202 and
  // 204 all count, and the unreadable body of the 202 does no harm because the result does not
  // depend on it.
  test.each<[string, Handler | 'refused', Outcome, boolean]>([
    ['204', reply(204), { ok: true }, true],
    ['200', jsonReply(200, '{}'), { ok: true }, true],
    [
      '202 with an unreadable body',
      reply(202, Buffer.from([0xff]), { 'Content-Type': 'application/json' }),
      { ok: true },
      true,
    ],
    // The redirect is not followed, so nothing says that the account is gone.
    [
      '302 to another address',
      reply(302, '', { Location: 'http://127.0.0.1:9/api/kullanici/hesap' }),
      { service: 'Sunucu hatası (302)' },
      false,
    ],
    [
      '307 with an error text',
      jsonReply(307, '{"error":"Taşındı"}'),
      { service: 'Taşındı' },
      false,
    ],
    ['403 with an empty body', reply(403), { service: 'Sunucu hatası (403)' }, false],
    [
      '400 with an error text',
      jsonReply(400, '{"error":"Şifre gerekli"}'),
      { service: 'Şifre gerekli' },
      false,
    ],
    ['500 with an object', jsonReply(500, '{"kod":1}'), { service: 'Bir hata oluştu' }, false],
    ['a refused connection', 'refused', { transport: 'connection' }, false],
  ])('answered %s', async (_name, handler, expected, signsOut) => {
    startSignedIn()
    if (handler === 'refused') await useClosedPort()
    else server.answer(handler)
    expect(await outcome(session().hesapSil())).toEqual(expected)
    // A deletion that failed leaves the reader signed in with the old record, so it can be tried
    // again.
    expect(state()).toEqual(signsOut ? signedOut : signedInBefore)
    expect(notified).toHaveLength(signsOut ? 1 : 0)
    if (handler !== 'refused') {
      // Takes the first request, since a successful deletion is followed by a second one and
      // server.last would then point at the wrong one.
      const [deletion] = server.requests
      expect([deletion.method, deletion.url]).toEqual(['DELETE', '/api/kullanici/hesap'])
      expect(deletion.headers.authorization).toBe('Bearer old')
      // The deletion has no body, so it must not announce a content type either.
      expect(deletion.headers['content-type']).toBeUndefined()
      expect(deletion.body).toHaveLength(0)
    }
  })
})

describe('profilGuncelle', () => {
  test.each([true, false])('sends "bildirim_aktif" %p with the token', async (on) => {
    startSignedIn()
    server.answer(jsonReply(200, `{"kullanici":{"ad":"Eski","bildirim_aktif":${on}}}`))
    await session().profilGuncelle(on)
    expect([server.last.method, server.last.url]).toEqual(['PUT', '/api/kullanici/profil'])
    expect(server.last.body.toString('utf8')).toBe(`{"bildirim_aktif":${on}}`)
    expect(server.last.headers['content-type']).toBe('application/json')
    expect(server.last.headers.authorization).toBe('Bearer old')
    expect(session().kullanici).toEqual({ ad: 'Eski', bildirim_aktif: on })
    expect(notified).toHaveLength(1)
  })

  // Stricter than hesapSil: this call needs the new record from the answer, so a 201 is refused
  // even with a valid record in it, and a 200 without a proper record is a "shape" failure.
  test.each<[string, Handler | 'refused', Outcome]>([
    ['201', jsonReply(201, '{"kullanici":{"ad":"Yeni"}}'), { service: 'Bir hata oluştu' }],
    [
      '500 with an error text',
      jsonReply(500, '{"error":"Kaydedilemedi"}'),
      { service: 'Kaydedilemedi' },
    ],
    [
      '502 with HTML',
      reply(502, '<html>', { 'Content-Type': 'text/html' }),
      { service: 'Sunucu hatası (502)' },
    ],
    ['200 without "kullanici"', jsonReply(200, '{}'), { transport: 'shape' }],
    ['200 with an array "kullanici"', jsonReply(200, '{"kullanici":[]}'), { transport: 'shape' }],
    ['200 that is not JSON', jsonReply(200, 'ok'), { transport: 'decode' }],
    ['a refused connection', 'refused', { transport: 'connection' }],
  ])('answered %s, keeps the record', async (_name, handler, expected) => {
    startSignedIn()
    if (handler === 'refused') await useClosedPort()
    else server.answer(handler)
    expect(await outcome(session().profilGuncelle(true))).toEqual(expected)
    expect(state()).toEqual(signedInBefore)
    expect(notified).toHaveLength(0)
  })
})

describe('bildirimSaatiGuncelle', () => {
  // null is a value of its own here and must be sent as JSON null; leaving the member out would be
  // a different request.
  test.each([
    [8, '{"saat":8}'],
    [null, '{"saat":null}'],
  ])('sends the hour %p with the token and keeps the answer', async (saat, body) => {
    startSignedIn()
    server.answer(jsonReply(200, `{"kullanici":{"ad":"Eski","bildirim_saati":${saat}}}`))
    await session().bildirimSaatiGuncelle(saat)
    expect([server.last.method, server.last.url]).toEqual(['PUT', '/api/kullanici/bildirim-saati'])
    expect(server.last.body.toString('utf8')).toBe(body)
    expect(server.last.headers.authorization).toBe('Bearer old')
    expect(session().kullanici).toEqual({ ad: 'Eski', bildirim_saati: saat })
    expect(notified).toHaveLength(1)
  })

  test.each<[string, Handler, Outcome]>([
    [
      '400 with an error text',
      jsonReply(400, '{"error":"Saat hatalı"}'),
      { service: 'Saat hatalı' },
    ],
    ['200 without "kullanici"', jsonReply(200, '{}'), { transport: 'shape' }],
  ])('answered %s, keeps the record and notifies nobody', async (_name, handler, expected) => {
    startSignedIn()
    server.answer(handler)
    expect(await outcome(session().bildirimSaatiGuncelle(8))).toEqual(expected)
    expect(state()).toEqual(signedInBefore)
    expect(notified).toHaveLength(0)
  })
})

describe('sifremiUnuttum', () => {
  // Success depends on the status alone, as with hesapSil: an empty 202 and a 200 with an
  // unreadable body both pass, while a redirect is reported as an error instead of being followed.
  test.each<[string, Handler | 'refused', Outcome]>([
    ['202', reply(202), { ok: true }],
    [
      '200 with an unreadable body',
      reply(200, Buffer.from([0xff]), { 'Content-Type': 'application/json' }),
      { ok: true },
    ],
    ['422 without "error"', jsonReply(422, '{}'), { service: 'Bir hata oluştu' }],
    [
      '303 to another address',
      reply(303, '', { Location: 'http://127.0.0.1:9/' }),
      { service: 'Sunucu hatası (303)' },
    ],
    [
      '429 with an error text',
      jsonReply(429, '{"error":"Çok fazla deneme"}'),
      { service: 'Çok fazla deneme' },
    ],
    [
      '500 with HTML',
      reply(500, '<html>', { 'Content-Type': 'text/html' }),
      { service: 'Sunucu hatası (500)' },
    ],
    ['a refused connection', 'refused', { transport: 'connection' }],
  ])('answered %s', async (_name, handler, expected) => {
    // Signed in on purpose: the request must go out without the token, and neither success nor
    // failure may touch the running session.
    startSignedIn()
    if (handler === 'refused') await useClosedPort()
    else server.answer(handler)
    expect(await outcome(session().sifremiUnuttum('a@b.c'))).toEqual(expected)
    expect(state()).toEqual(signedInBefore)
    expect(notified).toHaveLength(0)
    if (handler !== 'refused') {
      expect([server.last.method, server.last.url]).toEqual(['POST', '/api/auth/sifremi-unuttum'])
      expect(server.last.body.toString('utf8')).toBe('{"eposta":"a@b.c"}')
      expect(server.last.headers.authorization).toBeUndefined()
    }
  })
})

describe('listeners', () => {
  test('are called once each, in registration order, until removed', async () => {
    const calls: string[] = []
    const a = () => calls.push('a')
    const b = () => calls.push('b')
    const c = () => calls.push('c')
    session().addListener(a)
    session().addListener(b)
    session().addListener(c)
    // Works as a plain trigger: signed out, cikis sends nothing and notifies once. The first call
    // gives a, b, c and the second, after b is removed, a, c.
    await session().cikis()
    session().removeListener(b)
    await session().cikis()
    expect(calls).toEqual(['a', 'b', 'c', 'a', 'c'])
  })

  // The last column is the session expected afterwards: a faulty listener may not undo or
  // interrupt the change it was told about.
  test.each<[string, () => Promise<void>, { token?: string; stored?: string }]>([
    [
      'giris',
      async () => {
        server.answer(jsonReply(200, signInAnswer))
        await session().giris('a@b.c', 'gizli')
      },
      { token: 'tk', stored: 'tk' },
    ],
    ['cikis', () => session().cikis(), { token: undefined, stored: undefined }],
  ])('a throwing listener breaks neither %s nor the listeners after it', async (_n, act, after) => {
    const calls: string[] = []
    session().addListener(() => {
      calls.push('faulty')
      throw new Error('redraw failed')
    })
    session().addListener(() => calls.push('next'))
    // The listener's error must not surface here either, or a caller would take a completed login
    // for a failed one.
    await expect(act()).resolves.toBeUndefined()
    expect(calls).toEqual(['faulty', 'next'])
    expect({ token: session().token, stored: mockStorage.get('keriv_token') }).toEqual(after)
    expect(notified).toHaveLength(1)
  })

  // Guards against looping over the live list. With the recorder, once and next at positions 0, 1
  // and 2, removing once moves next to position 1 just as the loop goes on to 2, so next would be
  // skipped.
  test('a listener that removes itself does not make the next one miss the call', async () => {
    const calls: string[] = []
    const once = () => {
      calls.push('once')
      session().removeListener(once)
    }
    session().addListener(once)
    session().addListener(() => calls.push('next'))
    await session().cikis()
    await session().cikis()
    expect(calls).toEqual(['once', 'next', 'next'])
  })
})

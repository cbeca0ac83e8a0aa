/** @jest-environment ./jest.env_node.js */
import { ApiClient, ServiceError, TransportError } from '../services/api_client'
import { ApiService } from '../services/api_service'
import { AuthService } from '../services/auth_service'
import { jsonReply, TestServer, useNodeFetch } from '../services/test_server'
import { Changes, confirming, type Change, type ItemMarks } from './changes'
import type { ContentApi } from './services'

// Storage that always reads as empty and drops what is written, so no session carries over through
// it.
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

beforeEach(() => {
  server.reset()
  // The server listens on whatever port the system gives it, so the address is known only once it
  // has started.
  ApiClient.baseUrl = server.url
  AuthService._resetForTests()
  AuthService.instance.token = 'tk'
})

afterAll(() => server.close())

/**
 * Turns the two expected kinds of error into plain values a test can compare. Anything else is
 * thrown on, so an unexpected fault fails the test instead of passing for a refusal.
 */
async function outcome(call: Promise<unknown>): Promise<unknown> {
  try {
    return { ok: await call }
  } catch (error) {
    if (error instanceof ServiceError) return { service: error.message }
    if (error instanceof TransportError) return { transport: error.kind }
    throw error
  }
}

describe('the change signal', () => {
  // Filled side by side: the marks at an index belong to the change at the same index. Both are
  // emptied in place before each test, as the listeners write to these same arrays.
  const told: Change[] = []
  const marksTold: (ItemMarks | undefined)[] = []
  let changes: Changes
  let api: ContentApi
  let stop: () => void = () => undefined

  beforeEach(() => {
    told.length = 0
    marksTold.length = 0
    changes = new Changes()
    // Wraps the real service, so each call goes over HTTP to the test server before anything is
    // told.
    api = confirming(ApiService, changes)
    // A listener is given the marks but not the kind of change, so each kind gets a function that
    // remembers its own.
    const heard = (change: Change) => (marks?: ItemMarks) => {
      told.push(change)
      marksTold.push(marks)
    }
    const stops = (['favori', 'not', 'begeni'] as const).map((kind) =>
      changes.listen([kind], heard(kind)),
    )
    stop = () => stops.forEach((one) => one())
  })
  afterEach(() => stop())

  // Each row holds the call, the server's answer, the one HTTP method expected, and the kinds and
  // marks told. A like takes `begendim` from the argument but its count from the answer:
  // `begeni_sayisi` 12 arrives as `begeniSayisi` 12. A note tells only its id, and reads tell
  // nothing.
  test.each<[string, () => Promise<unknown>, string, string, Change[], ItemMarks[]]>([
    [
      'a favourite added',
      () => api.favoriDegistir(5, true),
      '{}',
      'POST',
      ['favori'],
      [{ id: 5, favori: true }],
    ],
    [
      'a favourite removed',
      () => api.favoriDegistir(5, false),
      '{}',
      'DELETE',
      ['favori'],
      [{ id: 5, favori: false }],
    ],
    ['a note written', () => api.notYaz(3, 'not'), '{}', 'PUT', ['not'], [{ id: 3 }]],
    ['an empty note written', () => api.notYaz(3, ''), '{}', 'PUT', ['not'], [{ id: 3 }]],
    [
      'a like',
      () => api.begeniDegistir(9, true),
      '{"begeni_sayisi":12}',
      'POST',
      ['begeni'],
      [{ id: 9, begendim: true, begeniSayisi: 12 }],
    ],
    [
      'an unlike',
      () => api.begeniDegistir(9, false),
      '{"begeni_sayisi":0}',
      'DELETE',
      ['begeni'],
      [{ id: 9, begendim: false, begeniSayisi: 0 }],
    ],
    ['a summary read', () => api.dashboard(), '{}', 'GET', [], []],
    ['the favourites read', () => api.favoriler(), '{}', 'GET', [], []],
  ])('%s', async (_name, call, body, method, expected, marks) => {
    server.answer(jsonReply(200, body))
    await call()
    expect(told).toEqual(expected)
    expect(marksTold).toEqual(marks)
    // Telling adds no request of its own.
    expect(server.requests.map((request) => request.method)).toEqual([method])
  })

  test.each<[string, () => Promise<unknown>]>([
    ['a refused favourite', () => api.favoriDegistir(5, true)],
    ['a refused note', () => api.notYaz(3, 'not')],
    ['a refused like', () => api.begeniDegistir(9, true)],
  ])('%s tells nothing', async (_name, call) => {
    // The refusal makes the awaited call throw, so the wrapper never reaches the line that tells
    // the change.
    server.answer(jsonReply(401, '{"error":"Giriş yap"}'))
    expect(await outcome(call())).toEqual({ service: 'Giriş yap' })
    expect(told).toEqual([])
  })

  test('a listener that has stopped hears nothing more, and a faulty one breaks no change', async () => {
    const other: string[] = []
    const stopOther = changes.listen(['favori', 'not'], () => other.push('told'))
    const stopFaulty = changes.listen(['favori', 'not'], () => {
      throw new Error('listener fault')
    })
    // Resolves although one listener throws, because `tell` catches each listener's fault by
    // itself.
    await api.favoriDegistir(1, true)
    stopOther()
    stopFaulty()
    // By now only the listeners from the setup are left, so `told` gains the note while `other`
    // stays at one entry.
    await api.notYaz(1, 'x')
    expect(other).toEqual(['told'])
    expect(told).toEqual(['favori', 'not'])
  })
})

// Each listening is stored under a wrapper of its own; stored directly, the same function would be
// one entry in the set. The count goes from 2 to 3 after one stop, then stays at 3 after the
// second.
test('one function listening twice hears each change once per listening and stops once per stop', () => {
  const changes = new Changes()
  const heard: string[] = []
  const listener = () => heard.push('heard')
  const stopFirst = changes.listen(['favori'], listener)
  const stopSecond = changes.listen(['favori'], listener)
  changes.tell('favori')
  expect(heard).toHaveLength(2)
  stopFirst()
  changes.tell('favori')
  expect(heard).toHaveLength(3)
  stopSecond()
  changes.tell('favori')
  expect(heard).toHaveLength(3)
})

test('every operation passes its arguments and its answer through unchanged', async () => {
  const answers = new Map<string, unknown>()
  const seen: [string, unknown[]][] = []
  const names = [
    'gununKervi',
    'kerivGetir',
    'arsiv',
    'arsivAra',
    'favoriler',
    'favoriDegistir',
    'begeniDegistir',
    'notlar',
    'notGetir',
    'notYaz',
    'dashboard',
    'ozelKeriv',
    'ritueller',
    'okuma',
  ] as const
  const underlying = Object.fromEntries(
    names.map((name) => {
      // The wrapper returns nothing for these two, so undefined is what must come back. The others
      // answer with an object of their own, which makes a mixed-up operation show.
      const answer = name === 'favoriDegistir' || name === 'notYaz' ? undefined : { from: name }
      answers.set(name, answer)
      return [
        name,
        async (...args: unknown[]) => {
          seen.push([name, args])
          return answer
        },
      ]
    }),
  ) as unknown as ContentApi
  const api = confirming(underlying, new Changes())
  // Keyed by the names above, so the type check demands an argument list for each. The spaces
  // around `metin` would reveal any trimming on the way.
  const args: Record<(typeof names)[number], unknown[]> = {
    gununKervi: [],
    kerivGetir: [12],
    arsiv: [40],
    arsivAra: ['umut', 20],
    favoriler: [],
    favoriDegistir: [5, false],
    begeniDegistir: [9, true],
    notlar: [],
    notGetir: [3],
    notYaz: [3, ' metin '],
    dashboard: [],
    ozelKeriv: ['huzur'],
    ritueller: [],
    okuma: [7],
  }
  for (const name of names) {
    const call = api[name] as (...given: unknown[]) => Promise<unknown>
    // Compares by identity: the very object the underlying call returned must come back, not a
    // copy.
    expect(await call(...args[name])).toBe(answers.get(name))
  }
  // Also proves that each operation called its counterpart exactly once, and in this order.
  expect(seen).toEqual(names.map((name) => [name, args[name]]))
})

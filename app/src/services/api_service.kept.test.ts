/** @jest-environment ./jest.env_node.js */
import AsyncStorage from '@react-native-async-storage/async-storage'

import { keptAnswers } from '../platform/kept_answers'
import { ApiClient, TransportError } from './api_client'
import { ApiService } from './api_service'
import { AuthService } from './auth_service'
import { isKeptCopy } from './api_service'
import { closedPort, jsonReply, reply, TestServer, useNodeFetch } from './test_server'

/**
 * Jest lifts jest.mock above the imports and lets its factory refer to an outside variable only
 * when the name starts with "mock", so the prefix has to stay. The map is touched only when a
 * method runs, after it has been created.
 */
const mockSecure = new Map<string, string>()
jest.mock('../platform/secure_storage', () => ({
  secureStorage: {
    getItem: async (key: string) => mockSecure.get(key) ?? null,
    setItem: async (key: string, value: string) => void mockSecure.set(key, value),
    deleteItem: async (key: string) => void mockSecure.delete(key),
  },
}))

let server: TestServer

beforeAll(async () => {
  useNodeFetch()
  server = await TestServer.start()
})

afterAll(() => server.close())

// The session, the secure storage and the kept copies in AsyncStorage all outlive a test, so each
// is emptied here; a copy left behind could turn an expected connection failure into a kept
// answer.
beforeEach(async () => {
  server.reset()
  ApiClient.baseUrl = server.url
  AuthService._resetForTests()
  mockSecure.clear()
  await AsyncStorage.clear()
})

const record = (id: number, metin: string) =>
  `{"id":${id},"metin":"${metin}","yayin_tarihi":"2026-03-10T06:00:00+03:00","kaynak":"admin","begeni_sayisi":2,"begendim":true,"favori":true}`

/**
 * Puts a session in place without any request. The token and kullanici.id decide whose copies a
 * read uses, and the stored token is what a later yukle restores. An earlier reader is replaced,
 * not signed out.
 */
function signIn(id: number, token: string): void {
  AuthService.instance.token = token
  AuthService.instance.kullanici = { id, ad: `okur ${id}` }
  mockSecure.set('keriv_token', token)
}

/**
 * A refused connection is a failure keptGet may answer from a copy; an error status would not do,
 * since that counts as the server's answer.
 */
async function offline(): Promise<void> {
  ApiClient.baseUrl = `http://127.0.0.1:${await closedPort()}`
}

async function online(): Promise<void> {
  ApiClient.baseUrl = server.url
}

/** What a read gives: the ids and texts it brought and whether from a copy, or its failure. */
async function read(call: () => Promise<unknown>): Promise<unknown> {
  try {
    const value = await call()
    // bugun gives one object and the other reads give arrays, so the single item is wrapped to let
    // both be compared as a list of texts.
    const list = (Array.isArray(value) ? value : [(value as { keriv?: unknown }).keriv]) as {
      metin?: unknown
    }[]
    // The mark belongs to the returned object itself, held in a WeakSet, so it is asked of value
    // and not of the list built from it.
    return { metin: list.map((entry) => entry?.metin), kept: isKeptCopy(value) }
  } catch (error) {
    return { failed: error instanceof TransportError ? error.kind : String(error) }
  }
}

/** Waits for the copy a read writes behind its answer: the store takes one thing at a time. */
const written = () => keptAnswers.read(null, '/')

/**
 * Looks at the raw store, which tells a deleted copy from one that is merely not offered to this
 * reader. The closing colon keeps id 5 from matching 51.
 */
const keysOf = async (id: number) =>
  (await AsyncStorage.getAllKeys()).filter((key) => key.includes(`:okuyucu:${id}:`))

describe.each([
  ['today', () => ApiService.bugun(), `{"success":true,"data":${record(1, 'Çiçek')}}`],
  ['the archive’s first page', () => ApiService.arsiv(0), `{"data":[${record(1, 'Çiçek')}]}`],
  ['favourites', () => ApiService.favoriler(), `{"data":[${record(1, 'Çiçek')}]}`],
  ['notes', () => ApiService.notlar(), `{"data":[{"id":1,"metin":"Çiçek","not":"ş"}]}`],
])('%s', (_name, call, body) => {
  test('the last answer is shown, marked, when the server cannot be reached', async () => {
    signIn(5, 'tk5')
    server.answer(jsonReply(200, body))
    expect(await read(call)).toEqual({ metin: ['Çiçek'], kept: false })
    await written()
    await offline()
    expect(await read(call)).toEqual({ metin: ['Çiçek'], kept: true })
  })

  test('another reader on the device finds none of it, nor anyone after sign-out', async () => {
    signIn(5, 'tk5')
    server.answer(jsonReply(200, body))
    await read(call)
    await written()
    await offline()
    // The owner id is now 6 while the copy was written under 5, so the original connection error
    // comes through.
    signIn(6, 'tk6')
    expect(await read(call)).toEqual({ failed: 'connection' })
    signIn(5, 'tk5')
    // Signed out: the reader's copies went with the session, even for a session whose
    // reader is not known yet (a start without the network).
    await AuthService.instance.cikis()
    expect(await keysOf(5)).toEqual([])
    expect(await read(call)).toEqual({ failed: 'connection' })
    // A token without a kullanici makes an owner with an undefined id, not the anonymous null, and
    // must not bring reader 5's copy back.
    AuthService.instance.token = 'tk7'
    expect(await read(call)).toEqual({ failed: 'connection' })
  })
})

test('a signed-in reader’s copies are not the anonymous ones, either way', async () => {
  server.answer(jsonReply(200, `{"success":true,"data":${record(1, 'Herkes')}}`))
  await read(() => ApiService.bugun())
  signIn(5, 'tk5')
  server.answer(jsonReply(200, `{"success":true,"data":${record(1, 'Okur')}}`))
  await read(() => ApiService.bugun())
  await written()
  await offline()
  expect(await read(() => ApiService.bugun())).toEqual({ metin: ['Okur'], kept: true })
  // Cleared by hand, since cikis would delete the reader's copies too and the test could not show
  // both sets lying side by side.
  AuthService.instance.token = undefined
  AuthService.instance.kullanici = undefined
  expect(await read(() => ApiService.bugun())).toEqual({ metin: ['Herkes'], kept: true })
})

test('started offline with a stored session, the reader’s own copies are shown', async () => {
  signIn(5, 'tk5')
  server.answer(jsonReply(200, `{"data":[${record(1, 'Benim')}]}`))
  await read(() => ApiService.favoriler())
  await written()
  // The next start: the token is restored, but the check of it cannot reach the server.
  AuthService._resetForTests()
  // The server has to be gone before yukle runs, so that the token is restored while kullanici
  // stays unknown and the read has no id to name its owner by.
  await offline()
  await AuthService.instance.yukle()
  expect(AuthService.instance.token).toBe('tk5')
  expect(AuthService.instance.kullanici).toBeUndefined()
  expect(await read(() => ApiService.favoriler())).toEqual({ metin: ['Benim'], kept: true })
})

test('a new reader signing in drops the copies of the one before', async () => {
  signIn(5, 'tk5')
  server.answer(jsonReply(200, `{"data":[${record(1, 'Beşin')}]}`))
  await read(() => ApiService.notlar())
  await written()
  // Another reader's session without a sign-out here (the stored token replaced).
  signIn(6, 'tk6')
  server.answer(jsonReply(200, `{"data":[${record(2, 'Altının')}]}`))
  // signIn does not touch the copies, so reader 5's can go only once reader 6 reads. Favourites
  // have another path than the notes, so the old copy cannot have gone by being overwritten.
  await read(() => ApiService.favoriler())
  await written()
  expect(await keysOf(5)).toEqual([])
  await offline()
  expect(await read(() => ApiService.notlar())).toEqual({ failed: 'connection' })
  expect(await read(() => ApiService.favoriler())).toEqual({ metin: ['Altının'], kept: true })
})

test.each([
  ['a refusal', jsonReply(500, '{"error":"x"}')],
  ['a redirect', reply(302, '', { Location: '/baska' })],
])('%s is never kept in place of the last good answer', async (_name, handler) => {
  server.answer(jsonReply(200, `{"data":[${record(1, 'İyi')}]}`))
  await read(() => ApiService.arsiv(0))
  // Only status 200 is written, so the 500 and the 302 leave the first copy alone; their own reads
  // fail, and the test ignores that result.
  server.answer(handler)
  await read(() => ApiService.arsiv(0))
  await written()
  await offline()
  expect(await read(() => ApiService.arsiv(0))).toEqual({ metin: ['İyi'], kept: true })
})

test('only the archive’s first page is kept', async () => {
  server.answer(jsonReply(200, `{"data":[${record(21, 'Sonraki')}]}`))
  // An offset other than 0 skips _kept, so there is neither a write nor a fallback.
  await read(() => ApiService.arsiv(20))
  await written()
  await offline()
  expect(await read(() => ApiService.arsiv(20))).toEqual({ failed: 'connection' })
})

test('an answer the server gave is shown as it is, though a copy exists', async () => {
  server.answer(jsonReply(200, `{"data":[${record(1, 'Eski')}]}`))
  await read(() => ApiService.arsiv(0))
  await online()
  server.answer(jsonReply(200, `{"data":[${record(2, 'Yeni')}]}`))
  expect(await read(() => ApiService.arsiv(0))).toEqual({ metin: ['Yeni'], kept: false })
})

test('an answer the platform says is someone else’s copy is marked, and not kept again', async () => {
  // In the browser: the worker's mark on what it served from its own copy.
  const served = jest.spyOn(keptAnswers, 'servedKept').mockReturnValue(true)
  const write = jest.spyOn(keptAnswers, 'write')
  // The server does answer here; only the forced servedKept makes keptGet call it a copy and
  // return before the write.
  server.answer(jsonReply(200, `{"data":[${record(1, 'Kayıtlı')}]}`))
  expect(await read(() => ApiService.favoriler())).toEqual({ metin: ['Kayıtlı'], kept: true })
  expect(served).toHaveBeenCalledTimes(1)
  expect(write).not.toHaveBeenCalled()
  served.mockRestore()
  write.mockRestore()
})

test('today’s answer reads the next moment and the item’s, as written', async () => {
  server.answer(
    jsonReply(
      200,
      `{"success":true,"data":${record(1, 'a')},"sonraki_an":"2026-03-11T03:00:00.000Z"}`,
    ),
  )
  const today = await ApiService.bugun()
  // Both moments are passed on unparsed: a trip through Date would turn 06:00+03:00 into 03:00Z
  // and lose the service's zone.
  expect(today.sonrakiAn).toBe('2026-03-11T03:00:00.000Z')
  expect(today.yayinTarihi).toBe('2026-03-10T06:00:00+03:00')
  server.answer(jsonReply(200, '{"success":true,"data":null,"sonraki_an":null}'))
  expect(await ApiService.bugun()).toEqual({
    keriv: undefined,
    sonrakiAn: undefined,
    yayinTarihi: undefined,
  })
})

/** @jest-environment ./jest.env_jsdom.js */
import { ApiClient, type Answer } from './api_client'
import { AuthService } from './auth_service'

// The browser's own storage and its change events, as the web build has them.
jest.mock('../platform/secure_storage', () => jest.requireActual('../platform/secure_storage.web'))
jest.mock('../platform/session_sync', () => jest.requireActual('../platform/session_sync.web'))

/**
 * A function rather than a constant, because `_resetForTests` drops the instance and a held
 * reference would point at the old session.
 */
const session = () => AuthService.instance

function answer(status: number, json: unknown): Answer {
  // An ASCII record: one byte a character.
  const bytes = Uint8Array.from(JSON.stringify(json), (c) => c.charCodeAt(0))
  return { status, headers: { get: () => 'application/json' }, bytes }
}

/** Another tab writes the storage; the browser tells this one (never the writing tab). */
function otherTab(key: string, value: string | null): void {
  const oldValue = window.localStorage.getItem(key)
  if (value === null) window.localStorage.removeItem(key)
  else window.localStorage.setItem(key, value)
  // Dispatched after the write: the session takes the token from storage, not from the event, so
  // the new value must already be there.
  window.dispatchEvent(
    new StorageEvent('storage', { key, oldValue, newValue: value, storageArea: localStorage }),
  )
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

let get: jest.SpiedFunction<typeof ApiClient.get>
let post: jest.SpiedFunction<typeof ApiClient.post>
let notified: (string | undefined)[]

beforeEach(async () => {
  window.localStorage.clear()
  // Also ends the previous session's storage listening; otherwise it would react to this test's
  // events as well.
  AuthService._resetForTests()
  get = jest.spyOn(ApiClient, 'get').mockResolvedValue(answer(200, { kullanici: { ad: 'Ayse' } }))
  post = jest.spyOn(ApiClient, 'post')
  notified = []
  // Keeps the token as a listener sees it, so the array shows both how often the session notified
  // and in what state. Added after the reset, which discards the listeners with the instance.
  session().addListener(() => notified.push(session().token))
})

afterEach(() => jest.restoreAllMocks())

test('a sign-out in another tab signs this one out, without a request of its own', async () => {
  window.localStorage.setItem('keriv_token', 'tk')
  await session().yukle()
  expect(session().ad).toBe('Ayse')
  notified = []
  get.mockClear()
  // The missing token differs from "tk", so `_oku(true)` drops the record, notifies once and
  // returns before its backend check.
  otherTab('keriv_token', null)
  await settle()
  expect({ token: session().token, ad: session().ad, notified }).toEqual({
    token: undefined,
    ad: '',
    notified: [undefined],
  })
  expect(get).not.toHaveBeenCalled()
  // Going through `cikis` would have posted to the backend; the tab that signed out has done that.
  expect(post).not.toHaveBeenCalled()
})

test('a sign-in in another tab signs this one in, with the reader’s record', async () => {
  // With nothing stored, `yukle` returns without notifying, so `notified` needs no emptying here.
  await session().yukle()
  otherTab('keriv_token', 'yeni')
  await settle()
  expect(get).toHaveBeenCalledWith('/api/auth/ben', 'yeni')
  expect({ token: session().token, ad: session().ad, notified }).toEqual({
    token: 'yeni',
    ad: 'Ayse',
    notified: ['yeni'],
  })
})

// In both rows the stored token is still "tk", so even a change that reaches `_oku(true)` ends at
// its token comparison, before the record, the backend or the listeners are touched.
test.each([
  ['another key', 'keriv_cihaz_anahtari', 'anahtar'],
  ['the same token written again', 'keriv_token', 'tk'],
])('%s changes nothing here', async (_name, key, value) => {
  window.localStorage.setItem('keriv_token', 'tk')
  await session().yukle()
  notified = []
  get.mockClear()
  otherTab(key, value)
  await settle()
  expect({ token: session().token, notified }).toEqual({ token: 'tk', notified: [] })
  expect(get).not.toHaveBeenCalled()
})

test('a storage cleared in another tab signs this one out', async () => {
  window.localStorage.setItem('keriv_token', 'tk')
  await session().yukle()
  notified = []
  window.localStorage.clear()
  // The browser reports `clear()` as a single event whose key is null, so listening for the
  // token's key alone would miss it.
  window.dispatchEvent(new StorageEvent('storage', { key: null, storageArea: localStorage }))
  await settle()
  expect({ token: session().token, notified }).toEqual({ token: undefined, notified: [undefined] })
})

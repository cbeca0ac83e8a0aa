/*
 * Checks that the push module passes its calls on to Firebase with the right messaging instance,
 * and how it turns Firebase's replies into plain values: a status into a boolean, an empty token
 * into null. Both Firebase packages are replaced, so no native code runs; each test sets the reply
 * it needs, calls the wrapper and looks at the arguments or the result.
 */
import { getApp } from '@react-native-firebase/app'
import {
  AuthorizationStatus,
  getMessaging,
  getToken,
  hasPermission,
  setBackgroundMessageHandler,
  subscribeToTopic,
  unsubscribeFromTopic,
} from '@react-native-firebase/messaging'

import {
  initPush,
  notificationsEnabled,
  pushToken,
  setBackgroundHandler,
  subscribe,
  unsubscribe,
} from './push'

// Jest lifts these calls above the imports, so `./push` already receives the replaced functions
// when it loads.
jest.mock('@react-native-firebase/app', () => ({ getApp: jest.fn() }))
// The status codes have to be part of the replacement, since both `notificationsEnabled` and the
// table below read them from it.
jest.mock('@react-native-firebase/messaging', () => ({
  AuthorizationStatus: { NOT_DETERMINED: -1, DENIED: 0, AUTHORIZED: 1, PROVISIONAL: 2 },
  getMessaging: jest.fn(),
  getToken: jest.fn(),
  hasPermission: jest.fn(),
  setBackgroundMessageHandler: jest.fn(),
  subscribeToTopic: jest.fn(),
  unsubscribeFromTopic: jest.fn(),
}))

const messaging = { name: 'messaging' }

// A bare `jest.fn()` returns undefined; with this one object returned, the tests can tell that the
// wrappers pass on the instance they were given.
beforeEach(() => {
  jest.mocked(getMessaging).mockReturnValue(messaging as never)
})

test('set-up fails when the native app has no Firebase configuration', async () => {
  // `getApp` throws at once, but `initPush` is async, so its caller sees a rejected promise.
  jest.mocked(getApp).mockImplementation(() => {
    throw new Error('No Firebase App [DEFAULT] has been created')
  })
  await expect(initPush()).rejects.toThrow('No Firebase App')
})

// The library answers from the system's app-wide notification switch.
test.each([
  ['AUTHORIZED', true],
  ['PROVISIONAL', true],
  ['DENIED', false],
  ['NOT_DETERMINED', false],
] as const)('a %s status means shown: %p', async (status, shown) => {
  // The row's name is looked up as a code: 'PROVISIONAL' gives 2, which counts as shown just as 1
  // does, while 0 and -1 do not.
  jest.mocked(hasPermission).mockResolvedValue(AuthorizationStatus[status])
  await expect(notificationsEnabled()).resolves.toBe(shown)
  expect(hasPermission).toHaveBeenCalledWith(messaging)
})

test('the device is subscribed to the topic it is given', async () => {
  jest.mocked(subscribeToTopic).mockResolvedValue(undefined)
  await subscribe('all_users')
  expect(subscribeToTopic).toHaveBeenCalledWith(messaging, 'all_users')
})

test('the device leaves the topic it is given, and a failure reaches the caller', async () => {
  jest.mocked(unsubscribeFromTopic).mockResolvedValueOnce(undefined)
  await unsubscribe('saat_08')
  expect(unsubscribeFromTopic).toHaveBeenCalledWith(messaging, 'saat_08')
  // Each `Once` reply serves a single call: the first unsubscribe succeeds, and this one rejects
  // with an error the wrapper must not swallow.
  jest.mocked(unsubscribeFromTopic).mockRejectedValueOnce(new Error('SERVICE_NOT_AVAILABLE'))
  await expect(unsubscribe('all_users')).rejects.toThrow('SERVICE_NOT_AVAILABLE')
})

test('the background handler is handed to the push library unchanged', () => {
  const handler = async () => undefined
  setBackgroundHandler(handler)
  expect(setBackgroundMessageHandler).toHaveBeenCalledWith(messaging, handler)
})

// The empty string is falsy, so `token || null` makes it null, and callers have one value to test
// for a missing token.
test.each([
  ['a registration token', 'fcm-token', 'fcm-token'],
  ['an empty token', '', null],
])('%s is read as %p', async (_name, token, expected) => {
  jest.mocked(getToken).mockResolvedValue(token)
  await expect(pushToken()).resolves.toBe(expected)
})

/*
 * Runs the start-up permission step against mocked platform modules and checks when the system
 * prompt appears and when it is remembered. `device` prepares the permission state, the reader's
 * answer and a Map behind the storage mock, so a mark written by one run is found by the next. The
 * tests then call `bildirimIzniIste` and look at the prompt's call count and at that Map. `device`
 * has to run before the step, and a test that wants a failure overrides its mocks afterwards.
 */
import {
  notificationPermissionGranted,
  notificationPromptExists,
  requestNotificationPermission,
  type PermissionAnswer,
} from '../platform/notification_permission'
import { secureStorage } from '../platform/secure_storage'
import { bildirimIzniIste, PROMPT_SHOWN_KEY } from './notification_permission'

jest.mock('../platform/notification_permission', () => ({
  notificationPromptExists: jest.fn(),
  notificationPermissionGranted: jest.fn(),
  requestNotificationPermission: jest.fn(),
}))
jest.mock('../platform/secure_storage', () => ({
  secureStorage: { getItem: jest.fn(), setItem: jest.fn(), deleteItem: jest.fn() },
}))

/** A device: its Android generation, the permission's state and what the reader answers. */
function device({
  api33 = true,
  granted = false,
  shownBefore = false,
  answer = 'granted' as PermissionAnswer,
} = {}): { stored: Map<string, string> } {
  const stored = new Map<string, string>(shownBefore ? [[PROMPT_SHOWN_KEY, '1']] : [])
  jest.mocked(notificationPromptExists).mockReturnValue(api33)
  jest.mocked(notificationPermissionGranted).mockResolvedValue(granted)
  jest.mocked(requestNotificationPermission).mockResolvedValue(answer)
  // The null matters: `promptShownBefore` compares with `!== null`, so the undefined of a plain
  // Map lookup would read as "already shown".
  jest.mocked(secureStorage.getItem).mockImplementation(async (key) => stored.get(key) ?? null)
  jest.mocked(secureStorage.setItem).mockImplementation(async (key, value) => {
    stored.set(key, value)
  })
  return { stored }
}

// Clears the recorded calls but not the implementations; those last until `device` sets them
// again, including the rejections of the failure tests.
beforeEach(() => jest.clearAllMocks())

test.each<PermissionAnswer>(['granted', 'denied', 'never_ask_again'])(
  'on Android 13+ the reader is asked once; the answer %s resolves the step and is remembered',
  async (answer) => {
    const { stored } = device({ answer })
    await expect(bildirimIzniIste()).resolves.toBeUndefined()
    expect(requestNotificationPermission).toHaveBeenCalledTimes(1)
    expect(stored.get(PROMPT_SHOWN_KEY)).toBe('1')

    // The next start finds the prompt shown and asks no more, whatever was answered.
    jest.mocked(notificationPermissionGranted).mockResolvedValue(answer === 'granted')
    // The "granted" row now stops at the permission check; the two refusals get past it and are
    // stopped by the stored mark.
    await bildirimIzniIste()
    expect(requestNotificationPermission).toHaveBeenCalledTimes(1)
  },
)

// Each row trips a different one of the step's three guards, in the order the step asks them.
test.each([
  { name: 'below Android 13, where there is nothing to ask', api33: false },
  { name: 'when the permission is granted already', granted: true },
  { name: 'when the reader was asked on an earlier start', shownBefore: true },
])('no prompt $name', async (row) => {
  const { stored } = device(row)
  await bildirimIzniIste()
  expect(requestNotificationPermission).not.toHaveBeenCalled()
  // A run without a prompt writes no mark, so it is present just in the row that began with it.
  expect(stored.has(PROMPT_SHOWN_KEY)).toBe(!!row.shownBefore)
})

test('below Android 13 the permission is not even looked at', async () => {
  device({ api33: false })
  await bildirimIzniIste()
  expect(notificationPermissionGranted).not.toHaveBeenCalled()
  expect(secureStorage.getItem).not.toHaveBeenCalled()
})

test('a failing prompt reaches start-up, which logs it, and is not remembered', async () => {
  const { stored } = device()
  jest.mocked(requestNotificationPermission).mockRejectedValue(new Error('no activity'))
  await expect(bildirimIzniIste()).rejects.toThrow('no activity')
  // The mark is written after the prompt has resolved, so a rejection skips the write and a later
  // start can ask again.
  expect(stored.has(PROMPT_SHOWN_KEY)).toBe(false)
})

test('unreadable storage still lets the reader be asked, and an unwritable one is no failure', async () => {
  device()
  // Both storage calls fail here: the failed read counts as "not shown before", and the failed
  // write is swallowed once the prompt has been answered.
  jest.mocked(secureStorage.getItem).mockRejectedValue(new Error('keystore locked'))
  jest.mocked(secureStorage.setItem).mockRejectedValue(new Error('keystore locked'))
  await expect(bildirimIzniIste()).resolves.toBeUndefined()
  expect(requestNotificationPermission).toHaveBeenCalledTimes(1)
})

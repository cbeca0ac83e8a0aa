/*
 * Checks when the notification prompt is offered and which permission the check and the prompt ask
 * about. The tests overwrite fields of the shared `Platform` object and spy on
 * `PermissionsAndroid`, so no system dialog opens, and the clean-up after each test puts both
 * back.
 */
import { PermissionsAndroid, Platform } from 'react-native'

import {
  notificationPermissionGranted,
  notificationPromptExists,
  requestNotificationPermission,
} from './notification_permission'

/**
 * Read while the file loads, before a test redefines either field.
 */
const original = { os: Platform.OS, version: Platform.Version }

afterEach(() => {
  Object.defineProperty(Platform, 'OS', { value: original.os, configurable: true })
  Object.defineProperty(Platform, 'Version', { value: original.version, configurable: true })
  jest.restoreAllMocks()
})

// Versions 32 and 33 sit on either side of the limit. On ios the answer is false whatever the
// version, because the system is compared first.
test.each([
  ['android', 32, false],
  ['android', 33, true],
  ['android', 36, true],
  ['ios', 18, false],
] as const)('on %s at version %p the prompt exists: %p', (os, version, exists) => {
  Object.defineProperty(Platform, 'OS', { value: os, configurable: true })
  Object.defineProperty(Platform, 'Version', { value: version, configurable: true })
  expect(notificationPromptExists()).toBe(exists)
})

test('the check and the prompt are for showing notifications', async () => {
  const check = jest.spyOn(PermissionsAndroid, 'check').mockResolvedValue(false)
  const request = jest.spyOn(PermissionsAndroid, 'request').mockResolvedValue('never_ask_again')
  await expect(notificationPermissionGranted()).resolves.toBe(false)
  await expect(requestNotificationPermission()).resolves.toBe('never_ask_again')
  // The name is spelled out here, so a wrong constant in the module would fail the test.
  expect(check).toHaveBeenCalledWith('android.permission.POST_NOTIFICATIONS')
  expect(request).toHaveBeenCalledWith('android.permission.POST_NOTIFICATIONS')
})

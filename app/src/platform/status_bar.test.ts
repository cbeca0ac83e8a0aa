/*
 * Checks against a mocked expo-status-bar that one call sets the 'light' style; the second
 * argument is left unchecked.
 */
import { setStatusBarStyle } from 'expo-status-bar'

import { setTransparentLightStatusBar } from './status_bar'

jest.mock('expo-status-bar', () => ({ setStatusBarStyle: jest.fn() }))

test('the status bar gets light icons', () => {
  setTransparentLightStatusBar()
  expect(setStatusBarStyle).toHaveBeenCalledTimes(1)
  expect(jest.mocked(setStatusBarStyle).mock.calls[0][0]).toBe('light')
})

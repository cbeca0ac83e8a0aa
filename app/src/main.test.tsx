import { fireEvent, render, screen } from '@testing-library/react-native'
import { registerRootComponent } from 'expo'
import React from 'react'
import { PaperProvider } from 'react-native-paper'

import { initAds } from './platform/ads'
import {
  askNotificationPermission,
  initPush,
  setBackgroundHandler,
  subscribe,
} from './platform/push'
import { setTransparentLightStatusBar } from './platform/status_bar'
import { AdService } from './services/ad_service'
import { AuthService } from './services/auth_service'
import { _arkaPlanMesaji, main, MainShell } from './main'
import { buildTheme } from './theme'

jest.mock('expo', () => ({ registerRootComponent: jest.fn() }))
jest.mock('./platform/push', () => ({
  initPush: jest.fn(),
  setBackgroundHandler: jest.fn(),
  askNotificationPermission: jest.fn(),
  subscribe: jest.fn(),
  pushToken: jest.fn(),
}))
jest.mock('./platform/ads', () => ({ initAds: jest.fn(), loadInterstitial: jest.fn() }))
jest.mock('./platform/status_bar', () => ({ setTransparentLightStatusBar: jest.fn() }))
// The Kişisel tab opens screens and loads over the network; here it only needs to be mounted.
jest.mock('./screens/personal_screen', () => ({ PersonalScreen: () => null }))
jest.mock('./screens/home_screen', () => {
  const { useEffect, useState } = require('react')
  const { Text, TextInput } = require('react-native')
  return {
    HomeScreen: () => {
      const [text, setText] = useState('')
      useEffect(() => {
        mounts.home += 1
      }, [])
      return [
        <Text key="t">Bugünün ekranı</Text>,
        <TextInput key="i" testID="home-input" value={text} onChangeText={setText} />,
      ]
    },
  }
})
const mounts = { home: 0 }
// The Account tab loads over the network; the shell's tests only need it mounted.
jest.mock('./screens/account_screen', () => ({ AccountScreen: () => null }))

const calls: string[] = []
const step =
  (name: string, fail?: () => boolean) =>
  async (...args: unknown[]): Promise<void> => {
    calls.push(args.length > 0 && typeof args[0] === 'string' ? `${name}:${args[0]}` : name)
    if (fail?.()) throw new Error(`${name} failed`)
  }

let failing = new Set<string>()
let debug: jest.SpyInstance

beforeEach(() => {
  calls.length = 0
  failing = new Set()
  const fails = (name: string) => () => failing.has(name)
  jest.mocked(registerRootComponent).mockImplementation(() => void calls.push('root'))
  jest.mocked(initPush).mockImplementation(step('initPush', fails('initPush')))
  jest.mocked(setBackgroundHandler).mockImplementation((handler) => {
    calls.push(handler === _arkaPlanMesaji ? 'handler' : 'wrong handler')
  })
  jest.mocked(askNotificationPermission).mockImplementation(step('permission', fails('permission')))
  jest.mocked(subscribe).mockImplementation(step('subscribe'))
  jest.mocked(initAds).mockImplementation(step('initAds', fails('initAds')))
  jest.spyOn(AdService.instance, '_yukle').mockImplementation(() => void calls.push('preload'))
  jest
    .spyOn(AuthService.instance, 'yukle')
    .mockImplementation(step('yukle', fails('yukle')) as () => Promise<void>)
  jest.mocked(setTransparentLightStatusBar).mockImplementation(() => void calls.push('statusBar'))
  debug = jest.spyOn(console, 'debug').mockImplementation(() => {})
})

afterEach(() => {
  debug.mockRestore()
})

test('start-up runs every step in order and logs nothing when all succeed', async () => {
  await main()
  expect(calls).toEqual([
    'root',
    'initPush',
    'handler',
    'permission',
    'subscribe:all_users',
    'initAds',
    'preload',
    'yukle',
    'statusBar',
  ])
  expect(debug).not.toHaveBeenCalled()
})

test.each([
  {
    failing: 'initPush',
    skipped: ['handler', 'permission', 'subscribe:all_users'],
    line: 'Firebase başlatma uyarısı: Error: initPush failed',
  },
  {
    failing: 'permission',
    skipped: ['subscribe:all_users'],
    line: 'Firebase başlatma uyarısı: Error: permission failed',
  },
  {
    failing: 'initAds',
    skipped: ['preload'],
    line: 'AdMob başlatma uyarısı: Error: initAds failed',
  },
  { failing: 'yukle', skipped: [], line: 'Oturum yükleme uyarısı: Error: yukle failed' },
])('a failing $failing writes one line, skips its block and start-up goes on', async (row) => {
  failing.add(row.failing)
  await main()
  expect(debug).toHaveBeenCalledTimes(1)
  expect(debug).toHaveBeenCalledWith(row.line)
  for (const skipped of row.skipped) expect(calls).not.toContain(skipped)
  expect(calls).toContain('yukle')
  expect(calls[calls.length - 1]).toBe('statusBar')
})

test('a refused notification permission still subscribes the device', async () => {
  // The permission answer is not looked at: a "denied" result is not a failure.
  jest.mocked(askNotificationPermission).mockResolvedValue(undefined)
  await main()
  expect(calls).toContain('subscribe:all_users')
})

test('the background handler does nothing and completes at once', async () => {
  await expect(_arkaPlanMesaji({})).resolves.toBeUndefined()
})

describe('MainShell', () => {
  const renderShell = () =>
    render(
      <PaperProvider theme={buildTheme()}>
        <MainShell />
      </PaperProvider>,
    )

  test('shows four tabs and creates every tab screen at once', () => {
    mounts.home = 0
    renderShell()
    for (const label of ['Bugün', 'Keşfet', 'Kişisel', 'Hesabım']) {
      expect(screen.getAllByText(label).length).toBeGreaterThan(0)
    }
    expect(mounts.home).toBe(1)
    for (const key of ['bugun', 'kesfet', 'kisisel', 'hesabim']) {
      expect(screen.getByTestId(`tab-screen-${key}`, { includeHiddenElements: true })).toBeTruthy()
    }
  })

  test('switching tabs keeps the hidden screen and its input alive', () => {
    mounts.home = 0
    renderShell()
    fireEvent.changeText(screen.getByTestId('home-input'), 'yarım kalan düşünce')
    fireEvent.press(screen.getByTestId('tab-kesfet'))
    expect(screen.queryByTestId('home-input')).toBeNull()
    expect(screen.getByTestId('home-input', { includeHiddenElements: true }).props.value).toBe(
      'yarım kalan düşünce',
    )
    fireEvent.press(screen.getByTestId('tab-bugun'))
    expect(screen.getByTestId('home-input').props.value).toBe('yarım kalan düşünce')
    expect(mounts.home).toBe(1)
  })

  test('choosing the selected tab again changes nothing', () => {
    mounts.home = 0
    renderShell()
    fireEvent.changeText(screen.getByTestId('home-input'), 'aynı')
    fireEvent.press(screen.getByTestId('tab-bugun'))
    expect(screen.getByTestId('home-input').props.value).toBe('aynı')
    expect(mounts.home).toBe(1)
  })
})

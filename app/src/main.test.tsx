import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native'
import { registerRootComponent } from 'expo'
import React from 'react'
import { PaperProvider } from 'react-native-paper'

import { initAds } from './platform/ads'
import { initPush, setBackgroundHandler, subscribe } from './platform/push'
import { setTransparentLightStatusBar } from './platform/status_bar'
import { AdConsent } from './services/ad_consent'
import { AdService } from './services/ad_service'
import { AuthService } from './services/auth_service'
import { bildirimIzniIste } from './services/notification_permission'
import { NotificationTopics } from './services/notification_topics'
import { _arkaPlanMesaji, main, MainShell, registerBackgroundHandler } from './main'
import { buildTheme } from './theme'

// Only the registration is replaced; the rest of the package stays real for the modules that
// import it.
jest.mock('expo', () => ({ ...jest.requireActual('expo'), registerRootComponent: jest.fn() }))
jest.mock('./platform/push', () => ({
  initPush: jest.fn(),
  setBackgroundHandler: jest.fn(),
  subscribe: jest.fn(),
  pushToken: jest.fn(),
}))
jest.mock('./services/notification_permission', () => ({ bildirimIzniIste: jest.fn() }))
jest.mock('./services/notification_topics', () => ({
  NotificationTopics: { instance: { start: jest.fn() } },
}))
jest.mock('./platform/ads', () => ({ initAds: jest.fn(), loadInterstitial: jest.fn() }))
jest.mock('./platform/status_bar', () => ({ setTransparentLightStatusBar: jest.fn() }))
// The Kişisel tab opens screens and loads over the network; here it only needs to be mounted.
jest.mock('./screens/personal_screen', () => ({ PersonalScreen: () => null }))
jest.mock('./screens/home_screen', () => {
  // Jest lifts `jest.mock` calls above the imports, so the factory requires what it needs itself.
  const { useEffect, useState } = require('react')
  const { Text, TextInput } = require('react-native')
  return {
    HomeScreen: () => {
      const [text, setText] = useState('')
      // The empty dependency list makes this run once per mount and not on each render, so a count
      // of 2 would mean the screen was thrown away and built again.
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
/**
 * Shared by the tests of the shell, which set it back to 0 before they render.
 */
const mounts = { home: 0 }
// The Account tab loads over the network; the shell's tests only need it mounted.
jest.mock('./screens/account_screen', () => ({ AccountScreen: () => null }))
jest.mock('./screens/archive_screen', () => {
  const { Text } = require('react-native')
  return { ArchiveScreen: () => <Text>Arşiv ekranı</Text> }
})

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
  // Looks the name up when the step runs, not when the mock is set, so a test can add to `failing`
  // after this hook has finished.
  const fails = (name: string) => () => failing.has(name)
  jest.mocked(registerRootComponent).mockImplementation(() => void calls.push('root'))
  jest.mocked(initPush).mockImplementation(step('initPush', fails('initPush')))
  jest.mocked(setBackgroundHandler).mockImplementation((handler) => {
    // Compares by identity: registering any other function logs 'wrong handler' and breaks the
    // expected order.
    calls.push(handler === _arkaPlanMesaji ? 'handler' : 'wrong handler')
    if (failing.has('handler')) throw new Error('handler failed')
  })
  jest.mocked(bildirimIzniIste).mockImplementation(step('permission', fails('permission')))
  jest.mocked(subscribe).mockImplementation(step('subscribe'))
  jest.spyOn(AdConsent.instance, 'topla').mockImplementation(async () => {
    calls.push('consent')
    if (failing.has('consent')) throw new Error('consent failed')
    // A refusal is an ordinary `false`, unlike a failing consent step, which throws.
    return !failing.has('adsRefused')
  })
  jest.mocked(initAds).mockImplementation(step('initAds', fails('initAds')))
  jest.spyOn(AdService.instance, '_yukle').mockImplementation(() => void calls.push('preload'))
  jest
    .spyOn(AuthService.instance, 'yukle')
    .mockImplementation(step('yukle', fails('yukle')) as () => Promise<void>)
  jest.mocked(NotificationTopics.instance.start).mockImplementation(() => void calls.push('topics'))
  jest.mocked(setTransparentLightStatusBar).mockImplementation(() => {
    calls.push('statusBar')
    if (failing.has('statusBar')) throw new Error('statusBar failed')
  })
  debug = jest.spyOn(console, 'debug').mockImplementation(() => {})
})

afterEach(() => {
  debug.mockRestore()
})

/** The component that start-up handed to the platform as the root. */
function registeredRoot(): React.ComponentType {
  // These are the mock's own argument lists, not the step log of the same name. The last one is
  // taken because earlier tests may have registered a root on the same mock.
  const calls = jest.mocked(registerRootComponent).mock.calls
  return calls[calls.length - 1][0] as React.ComponentType
}

/** Every step of a start where nothing fails, in the order it must run. */
const EVERY_STEP = [
  'handler',
  'root',
  'initPush',
  'permission',
  'subscribe:all_users',
  'consent',
  'initAds',
  'preload',
  'yukle',
  'topics',
  'statusBar',
]

/**
 * Runs the two calls in the order the entry file makes them.
 */
const start = async (): Promise<void> => {
  registerBackgroundHandler()
  await main()
}

test('start-up runs every step in order and logs nothing when all succeed', async () => {
  await start()
  expect(calls).toEqual(EVERY_STEP)
  expect(debug).not.toHaveBeenCalled()
})

// `skipped` lists the later steps of the same block that must not run. The blocks are independent:
// a failing consent step drops `initAds` and `preload`, yet the session and status bar steps still
// follow. A handler that cannot be registered is reported under the push block's line, although it
// is registered before `main` is called.
test.each([
  {
    failing: 'initPush',
    skipped: ['permission', 'subscribe:all_users'],
    line: 'Firebase başlatma uyarısı: Error: initPush failed',
  },
  {
    failing: 'handler',
    skipped: ['permission', 'subscribe:all_users'],
    line: 'Firebase başlatma uyarısı: Error: handler failed',
  },
  {
    failing: 'permission',
    skipped: ['subscribe:all_users'],
    line: 'Firebase başlatma uyarısı: Error: permission failed',
  },
  {
    failing: 'consent',
    skipped: ['initAds', 'preload'],
    line: 'Reklam izni uyarısı: Error: consent failed',
  },
  {
    failing: 'initAds',
    skipped: ['preload'],
    line: 'AdMob başlatma uyarısı: Error: initAds failed',
  },
  { failing: 'yukle', skipped: [], line: 'Oturum yükleme uyarısı: Error: yukle failed' },
  { failing: 'statusBar', skipped: [], line: 'Durum çubuğu uyarısı: Error: statusBar failed' },
])('a failing $failing writes one line, skips its block and start-up goes on', async (row) => {
  failing.add(row.failing)
  await start()
  expect(debug).toHaveBeenCalledTimes(1)
  expect(debug).toHaveBeenCalledWith(row.line)
  for (const skipped of row.skipped) expect(calls).not.toContain(skipped)
  // These hold even in the rows where `yukle` or `statusBar` is the failing step, since both are
  // logged before they throw.
  expect(calls).toContain('yukle')
  expect(calls[calls.length - 1]).toBe('statusBar')
})

test('where ads may not be requested, the ad network is not started and nothing is logged', async () => {
  failing.add('adsRefused')
  await start()
  expect(calls).toEqual(EVERY_STEP.filter((name) => name !== 'initAds' && name !== 'preload'))
  expect(debug).not.toHaveBeenCalled()
})

test('the entry file registers the background handler before anything else runs', async () => {
  // Required here and not imported at the top, because loading the file starts the app and the
  // mocks must be set by then. The entry file does not hand out the promise of `main`, so the test
  // waits for the last step instead. The module is cached, so a second require in this file would
  // not start it again.
  require('../index')
  await waitFor(() => expect(calls).toContain('statusBar'))
  expect(calls).toEqual(EVERY_STEP)
})

describe('the first screen', () => {
  test('waits for the session check, however long it takes', async () => {
    // Replaced by the promise's own resolver once `main` calls `yukle`, which lets the test decide
    // when the session check ends. This version of the mock does not log 'yukle'.
    let finishCheck = (): void => undefined
    jest.spyOn(AuthService.instance, 'yukle').mockImplementation(
      () =>
        new Promise<void>((resolve) => {
          finishCheck = resolve
        }),
    )
    // Not awaited, as it cannot finish before the check does. The root can be picked up straight
    // away because `main` registers it before its first wait.
    const running = start()
    const Root = registeredRoot()
    await render(<Root />)
    // Gives the tree 50 ms to show the first screen too early, if it were going to.
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 50))
    })
    expect(screen.queryByText('Bugünün ekranı')).toBeNull()
    expect(calls).not.toContain('statusBar')

    await act(async () => {
      // Ending the check and waiting for start-up inside `act` lets the state changes they cause
      // be drawn before the next expectation.
      finishCheck()
      await running
    })
    expect(await screen.findByText('Bugünün ekranı')).toBeTruthy()
    expect(calls[calls.length - 1]).toBe('statusBar')
  })

  test.each(['initPush', 'consent', 'initAds', 'yukle', 'statusBar'])(
    'comes although %s fails',
    async (name) => {
      failing.add(name)
      // Start-up is already over when the root is rendered, so the root must also notice a session
      // check that ended before it was mounted, failed or not.
      await start()
      const Root = registeredRoot()
      await render(<Root />)
      expect(await screen.findByText('Bugünün ekranı')).toBeTruthy()
    },
  )
})

describe('MainShell', () => {
  // Renders the shell without start-up, inside the theme provider that the toolkit's components
  // read from.
  const renderShell = async () =>
    render(
      <PaperProvider theme={buildTheme()}>
        <MainShell />
      </PaperProvider>,
    )

  test('shows four tabs and creates every tab screen at once', async () => {
    mounts.home = 0
    await renderShell()
    for (const label of ['Bugün', 'Keşfet', 'Kişisel', 'Hesabım']) {
      expect(screen.getAllByText(label).length).toBeGreaterThan(0)
    }
    expect(mounts.home).toBe(1)
    // Tabs that are not selected are hidden, and the queries pass over hidden elements unless
    // asked to include them.
    for (const key of ['bugun', 'kesfet', 'kisisel', 'hesabim']) {
      expect(screen.getByTestId(`tab-screen-${key}`, { includeHiddenElements: true })).toBeTruthy()
    }
  })

  test('switching tabs keeps the hidden screen and its input alive', async () => {
    mounts.home = 0
    await renderShell()
    await fireEvent.changeText(screen.getByTestId('home-input'), 'yarım kalan düşünce')
    await fireEvent.press(screen.getByTestId('tab-kesfet'))
    // Missing from the plain query but found with hidden elements included means that the screen
    // is out of sight and still mounted. The kept text and the single mount confirm it after the
    // return: a rebuilt screen would start with an empty input.
    expect(screen.queryByTestId('home-input')).toBeNull()
    expect(screen.getByTestId('home-input', { includeHiddenElements: true }).props.value).toBe(
      'yarım kalan düşünce',
    )
    await fireEvent.press(screen.getByTestId('tab-bugun'))
    expect(screen.getByTestId('home-input').props.value).toBe('yarım kalan düşünce')
    expect(mounts.home).toBe(1)
  })

  test('choosing the selected tab again changes nothing', async () => {
    mounts.home = 0
    await renderShell()
    await fireEvent.changeText(screen.getByTestId('home-input'), 'aynı')
    await fireEvent.press(screen.getByTestId('tab-bugun'))
    // A tab that reset its screen when pressed again would empty this input.
    expect(screen.getByTestId('home-input').props.value).toBe('aynı')
    expect(mounts.home).toBe(1)
  })
})

/*
 * Renders the about screen on top of fake services and checks its texts, its links, the privacy
 * option and the long press that copies the push token. The push, clipboard, link and ad modules
 * are mocks, so a test judges the screen by which mock was called and by the text left on it. The
 * fake `consent` object is shared by the whole run and read by the screen while it mounts, so a
 * test sets its flag before calling `openAbout`.
 */
import { act, fireEvent, screen, userEvent, waitFor } from '@testing-library/react-native'
import React from 'react'

import { copyText } from '../platform/clipboard'
import { openAddress } from '../platform/links'
import { pushToken } from '../platform/push'
import { apiBaseUrl } from '../services/base_url'
import { fakeServices, openOnTop } from '../test_support'
import { AboutScreen } from './about_screen'

// Icons draw at once instead of updating after a font load that tests never finish.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }))
// Jest lifts these calls above the imports, so the `pushToken`, `copyText` and `openAddress`
// imported above are already the mocks.
jest.mock('../platform/push', () => ({ pushToken: jest.fn() }))
jest.mock('../platform/clipboard', () => ({ copyText: jest.fn() }))
jest.mock('../platform/links', () => ({ openAddress: jest.fn(), openAppSettings: jest.fn() }))
jest.mock('../platform/ads', () => ({
  gatherConsent: jest.fn(),
  showPrivacyOptions: jest.fn(),
  loadInterstitial: jest.fn(),
}))

/**
 * Repeats the screen's own unexported text, so the two have to change together.
 */
const COPIED = 'Cihaz bildirim kimliği panoya kopyalandı.'

const services = fakeServices()
const { consent } = services

async function openAbout(): Promise<void> {
  await openOnTop(<AboutScreen />, services)
}

beforeEach(() => {
  // Clearing drops the recorded calls but keeps the implementations. The defaults are therefore
  // set again below, or the null token and the refused clipboard of the last tests would leak into
  // others.
  jest.clearAllMocks()
  jest.mocked(pushToken).mockResolvedValue('cihaz-kimligi-123')
  jest.mocked(copyText).mockResolvedValue(undefined)
  jest.mocked(openAddress).mockResolvedValue(undefined)
  consent.gizlilikSecenekleriGerekli = false
})

describe('the store’s pages and the privacy options', () => {
  afterEach(() => jest.restoreAllMocks())

  // The labels and paths are written out instead of being taken from `PAGES`, so an accidental
  // change there fails here.
  test.each([
    ['Gizlilik politikası', '/gizlilik'],
    ['Hesap silme', '/hesap-silme'],
  ])('"%s" opens %s on the service’s address', async (label, path) => {
    await openAbout()
    await fireEvent.press(screen.getByRole('link', { name: label }))
    await waitFor(() => expect(openAddress).toHaveBeenCalledWith(`${apiBaseUrl}${path}`))
  })

  test.each([true, false])(
    '"Gizlilik seçenekleri" is offered when required: %p',
    async (required) => {
      consent.gizlilikSecenekleriGerekli = required
      await openAbout()
      expect(screen.queryByRole('button', { name: 'Gizlilik seçenekleri' }) !== null).toBe(required)
    },
  )

  test('"Gizlilik seçenekleri" opens the consent form again; a failure says nothing', async () => {
    consent.gizlilikSecenekleriGerekli = true
    // The first press gets the rejection and the second the success, which shows that a failed
    // form leaves the button usable.
    const show = consent.secenekleriGoster
      .mockRejectedValueOnce(new Error('form unavailable'))
      .mockResolvedValueOnce(undefined)
    await openAbout()
    const options = screen.getByRole('button', { name: 'Gizlilik seçenekleri' })
    // The async `act` lets the rejection settle before the next press.
    await act(async () => fireEvent.press(options))
    await act(async () => fireEvent.press(options))
    expect(show).toHaveBeenCalledTimes(2)
    expect(screen.getByText('tavrelon')).toBeOnTheScreen()
  })
})

test('shows the title, the two-line motto, the version and the maker', async () => {
  await openAbout()
  expect(screen.getByRole('header', { name: 'HAKKINDA' })).toBeOnTheScreen()
  expect(
    screen.getByText('Her gün, tefekküre davet eden bir söz.\nGöklerden gelen bir ilham.'),
  ).toBeOnTheScreen()
  expect(screen.getByText('Sürüm 1.4.1')).toBeOnTheScreen()
  expect(screen.getByText('tavrelon')).toBeOnTheScreen()
  expect(screen.getByTestId('gold-rule')).toBeTruthy()
  // The maker's line must not be announced as a button, because its long press is hidden on
  // purpose.
  expect(screen.queryByRole('button', { name: 'tavrelon' })).toBeNull()
})

describe('with fake timers', () => {
  beforeEach(() => jest.useFakeTimers())
  afterEach(() => jest.useRealTimers())

  test('a long press copies the token and confirms for four seconds', async () => {
    // The simulated press waits between its events; under fake timers that wait ends only if the
    // library can advance the clock itself.
    const user = userEvent.setup({ advanceTimers: jest.advanceTimersByTime })
    await openAbout()
    await user.longPress(screen.getByText('tavrelon'))
    expect(pushToken).toHaveBeenCalledTimes(1)
    expect(copyText).toHaveBeenCalledWith('cihaz-kimligi-123')
    expect(screen.getByText(COPIED)).toBeOnTheScreen()

    // The message lasts 4000 ms: it must still be there after 3500, and the next 1000 take the
    // clock to 4500.
    await act(() => jest.advanceTimersByTime(3500))
    expect(screen.getByText(COPIED)).toBeOnTheScreen()
    await act(() => jest.advanceTimersByTime(1000))
    // Each round runs only the timers pending at that moment, so the second one catches those the
    // first has scheduled.
    await act(async () => jest.runOnlyPendingTimers())
    await act(async () => jest.runOnlyPendingTimers())
    expect(screen.queryByText(COPIED)).toBeNull()
  })

  test('a plain tap on the maker or the version line does nothing', async () => {
    const user = userEvent.setup({ advanceTimers: jest.advanceTimersByTime })
    await openAbout()
    await user.press(screen.getByText('tavrelon'))
    await user.press(screen.getByText('Sürüm 1.4.1'))
    expect(pushToken).not.toHaveBeenCalled()
    expect(copyText).not.toHaveBeenCalled()
    expect(screen.queryByText(COPIED)).toBeNull()
  })
})

test('without a token nothing is copied and nothing is shown', async () => {
  jest.mocked(pushToken).mockResolvedValue(null)
  await openAbout()
  await fireEvent(screen.getByText('tavrelon'), 'longPress')
  await waitFor(() => expect(pushToken).toHaveBeenCalledTimes(1))
  // Lets the rest of the handler run, so the checks for absence below do not pass merely by being
  // early.
  await act(async () => undefined)
  expect(copyText).not.toHaveBeenCalled()
  expect(screen.queryByText(COPIED)).toBeNull()
})

test('a failing clipboard shows nothing and leaves the screen as it was', async () => {
  // The token is obtained here and only the copy fails, so the handler leaves through its `catch`
  // before the confirmation.
  jest.mocked(copyText).mockRejectedValue(new Error('clipboard refused'))
  await openAbout()
  await fireEvent(screen.getByText('tavrelon'), 'longPress')
  await waitFor(() => expect(copyText).toHaveBeenCalledTimes(1))
  await act(async () => undefined)
  expect(screen.queryByText(COPIED)).toBeNull()
  expect(screen.getByText('tavrelon')).toBeOnTheScreen()
})

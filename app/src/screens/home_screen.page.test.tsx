/*
 * Checks how the Today screen starts from an item the page has already drawn, instead of loading
 * one. The mocked first-screen module hands over mockPage and, for a shared item's page, keeps the
 * callback that the test later runs to say the card is covered. Session changes are played by
 * setting auth.token and then telling the listeners, in that order. What is checked throughout is
 * when api.gununKervi is asked, and that the drawn card does not flicker, fade or vanish without
 * cause.
 */
import { act, render, screen, waitFor, within } from '@testing-library/react-native'
import React from 'react'
import { StyleSheet } from 'react-native'

import { Keriv } from '../models/keriv'
import type { PageItem } from '../platform/first_screen'
import { AppFrame, deferred, fakeServices } from '../test_support'
import { HomeScreen } from './home_screen'

// The web start: the page brought today's item, already drawn.
let mockPage: PageItem | undefined
// On a shared item's page: what Bugün runs once that item's screen covers it.
let mockShared: { then?: () => void } | undefined
// Jest lifts this factory above the imports and lets it refer to outer variables only when their
// names begin with "mock". Both are read when the functions are called, so values set before
// rendering take effect.
jest.mock('../platform/first_screen', () => ({
  takePageItem: () => mockPage,
  pageItemShared: (then: () => void) => {
    // Stores the callback without running it, so a test decides when the covering happens. The
    // returned flag is true just when mockShared has been set.
    if (mockShared) mockShared.then = then
    return mockShared !== undefined
  },
}))

jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }))
jest.mock('../platform/push', () => ({ pushToken: jest.fn() }))
jest.mock('../platform/ads', () => ({ gatherConsent: jest.fn(), loadInterstitial: jest.fn() }))
jest.mock('../platform/clipboard', () => ({ copyText: jest.fn() }))

const services = fakeServices()
const { api, auth } = services
/**
 * Listeners get no argument and have to read the session themselves, so auth.token must be changed
 * before this is called.
 */
const notify = async () => act(() => auth.listeners.forEach((fn) => fn()))

const TEXT = 'Sabır, acının değil umudun kapısıdır.'

/**
 * Overrides are spread last and win over the defaults; item({ id: 8 }) keeps the text and the
 * count of 3.
 */
function item(overrides: Record<string, unknown> = {}): Keriv {
  return Keriv.fromJson({
    id: 7,
    metin: TEXT,
    yayin_tarihi: '2025-03-07T06:05:00',
    begeni_sayisi: 3,
    ...overrides,
  })
}

async function renderHome() {
  return render(
    <AppFrame services={services}>
      <HomeScreen />
    </AppFrame>,
  )
}

const likeLabel = (): string =>
  within(screen.getByTestId('action-begen')).getByText(/^\d+$/).props.children as string
/**
 * Returns the text node itself, which lets a test compare nodes before and after an update.
 */
const quote = () => within(screen.getByTestId('keriv-card')).getByText(`\u201C${TEXT}\u201D`)

// Token, listeners and both page variables are shared by the tests, so they go back to a
// signed-out reader on an ordinary page. Answers stubbed on the api survive clearAllMocks.
beforeEach(() => {
  jest.clearAllMocks()
  auth.token = undefined
  auth.listeners.clear()
  mockPage = { keriv: item(), tarih: '7 Mart 2025 · 06:05' }
  mockShared = undefined
})

test('shows the page’s item at once, without a spinner or an entrance, and asks for nothing', async () => {
  await renderHome()
  expect(screen.queryByRole('progressbar')).toBeNull()
  expect(quote()).toBeOnTheScreen()
  expect(likeLabel()).toBe('3')
  // Drawn where it ends, not faded in: the page already shows it there.
  for (let node = screen.getByTestId('keriv-card').parent; node; node = node.parent) {
    // Elements with a string type are the ones really drawn; components in between are skipped. A
    // missing opacity counts as 1, and a single ancestor at 0 would hide the card even if its own
    // style were right.
    if (typeof node.type === 'string') {
      expect(StyleSheet.flatten(node.props.style)?.opacity ?? 1).toBe(1)
    }
  }
  // An empty async act lets waiting effects and promises run, so a request sent slightly late
  // would still be counted below.
  await act(async () => undefined)
  expect(api.gununKervi).not.toHaveBeenCalled()
})

test('the date line is the item’s own once the screen is up', async () => {
  // A date text that no formatting of the item could give, so the two sources cannot be mistaken
  // for each other.
  mockPage = { keriv: item(), tarih: 'sayfanın tarihi' }
  await renderHome()
  await act(async () => undefined)
  expect(screen.getByText('7 Mart 2025 · 06:05')).toBeOnTheScreen()
  expect(screen.queryByText('sayfanın tarihi')).toBeNull()
})

test.each([
  ['already known when the screen is created', true],
  ['known after the session check', false],
])('a signed-in reader’s marks (%s) change only the two actions', async (_when, early) => {
  if (early) auth.token = 'oturum'
  const marks = deferred<Keriv | undefined>()
  api.gununKervi.mockReturnValue(marks.promise)
  await renderHome()
  // Taken before the marks arrive, for the identity check further down.
  const card = quote()
  // The second row starts signed out: the screen is already up when the token appears, and the
  // notification alone has to start the request.
  if (!early) {
    auth.token = 'oturum'
    await notify()
  }
  await waitFor(() => expect(api.gununKervi).toHaveBeenCalledTimes(1))
  // While the marks are on their way the card stays as it is: no spinner.
  expect(screen.queryByRole('progressbar')).toBeNull()

  await act(async () => marks.resolve(item({ begendim: true, favori: true, begeni_sayisi: 4 })))
  expect(screen.getByTestId('action-begen')).toBeSelected()
  expect(screen.getByTestId('action-favori')).toBeSelected()
  expect(likeLabel()).toBe('4')
  // toBe asks for the very same node, so the card was updated in place and not taken down and
  // built again.
  expect(quote()).toBe(card)
  // A later notification (a profile change) asks again for nothing.
  await notify()
  await act(async () => undefined)
  expect(api.gununKervi).toHaveBeenCalledTimes(1)
})

test('marks that cannot be fetched leave the card as it is, without a message', async () => {
  auth.token = 'oturum'
  // The marks are an addition to a card that already stands, so their failure must not put the
  // error text in its place.
  api.gununKervi.mockRejectedValue(new Error('bağlantı yok'))
  await renderHome()
  await waitFor(() => expect(api.gununKervi).toHaveBeenCalledTimes(1))
  await act(async () => undefined)
  expect(quote()).toBeOnTheScreen()
  expect(screen.queryByText('Bağlantı hatası. Lütfen tekrar deneyin.')).toBeNull()
  expect(screen.getByTestId('action-begen')).not.toBeSelected()
})

test('a newer item in the answer (the day turned) replaces the page’s', async () => {
  auth.token = 'oturum'
  // Id 8 differs from the page's 7, so the answer is more than marks for the drawn item and the
  // whole card changes.
  api.gununKervi.mockResolvedValue(item({ id: 8, metin: 'Yeni günün sözü.' }))
  await renderHome()
  expect(await screen.findByText('\u201CYeni günün sözü.\u201D')).toBeOnTheScreen()
})

test.each([
  ['signed out', undefined],
  ['signed in', 'oturum'],
])(
  'on a shared item’s page (%s) today’s item takes its place only once it is covered',
  async (_who, token) => {
    auth.token = token
    // An empty object is enough to make this a shared page; the screen's callback is stored in it
    // during rendering.
    mockShared = {}
    api.gununKervi.mockResolvedValue(item({ id: 8, metin: 'Bugünün kendi sözü.', begendim: true }))
    await renderHome()
    await act(async () => undefined)
    // Still the drawn card, and nothing asked yet: the reader sees it until it is covered.
    expect(quote()).toBeOnTheScreen()
    expect(api.gununKervi).not.toHaveBeenCalled()

    // Stands for the moment the shared item's screen lies over this one. The optional calls do
    // nothing if no callback was handed over, and the next expectation would then fail.
    await act(async () => mockShared?.then?.())
    expect(await screen.findByText('\u201CBugünün kendi sözü.\u201D')).toBeOnTheScreen()
    expect(screen.queryByText(`\u201C${TEXT}\u201D`)).toBeNull()
    // One request serves both rows: the signed-in reader's marks come with today's item and are
    // not fetched separately.
    expect(api.gununKervi).toHaveBeenCalledTimes(1)
  },
)

test('a page without an item today shows the empty text and asks for nothing', async () => {
  // A null item is an answer in itself, that today has none, whereas an undefined mockPage would
  // mean the page brought nothing.
  mockPage = { keriv: null, tarih: '' }
  await renderHome()
  expect(screen.getByText('Bugün henüz bir keriv yayınlanmadı.')).toBeOnTheScreen()
  await act(async () => undefined)
  expect(api.gununKervi).not.toHaveBeenCalled()
})

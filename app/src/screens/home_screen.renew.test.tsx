/*
 * Checks when the Today screen asks for its item again: at the announced next moment, at the
 * service's midnight, on return from the background and on request. The clock is faked and starts
 * at noon in Istanbul, so a test moves time itself and counts the calls of api.bugun. beforeEach
 * also catches the app-state listener, through which a test sends the app away and back. The last
 * cases check the offline notice, which depends on whether the answer is marked as a kept copy.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native'
import React from 'react'
import { Animated, AppState, type AppStateStatus } from 'react-native'

import { Keriv } from '../models/keriv'
import { RENEW_SLACK_MS } from '../models/service_day'
import { markedKept, type Bugun } from '../services/api_service'
import { FadeIn } from '../widgets/fade_in'
import { OFFLINE_NOTICE } from '../widgets/offline_notice'
import { AppFrame, fakeServices, getByType } from '../test_support'
import { HomeScreen } from './home_screen'
import { AWAY_RENEW_MS } from './today_renewal'

// Icons draw at once instead of updating after a font load that tests never finish.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }))
jest.mock('../platform/push', () => ({ pushToken: jest.fn() }))
jest.mock('../platform/ads', () => ({ gatherConsent: jest.fn(), loadInterstitial: jest.fn() }))

const MINUTE = 60_000
// Noon in Istanbul: the service's midnight is half a day away.
const NOON = Date.parse('2026-03-10T12:00:00+03:00')

const services = fakeServices()
const { api } = services

/**
 * The moment is written with its +03:00 offset, so the results do not depend on the time zone of
 * the machine running the tests.
 */
function keriv(id: number, metin: string): Keriv {
  return Keriv.fromJson({ id, metin, yayin_tarihi: '2026-03-10T06:00:00+03:00' })
}

const SABAH = keriv(1, 'Sabah sözü.')
const OGLE = keriv(2, 'Öğle sözü.')

const iso = (at: number) => new Date(at).toISOString()

/**
 * Leaving out sonrakiAn gives an answer that announces no next item, so midnight is then the next
 * planned moment.
 */
function answer(item: Keriv | undefined, sonrakiAn?: number): Bugun {
  return {
    keriv: item,
    sonrakiAn: sonrakiAn === undefined ? undefined : iso(sonrakiAn),
    yayinTarihi: '2026-03-10T06:00:00+03:00',
  }
}

let appState: (state: AppStateStatus) => void

beforeEach(() => {
  jest.clearAllMocks()
  // Date is faked together with the timers, so delays worked out from the current time agree with
  // how far a test advances.
  jest.useFakeTimers({ now: NOON })
  appState = () => undefined
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_event, listener) => {
    // Keeps the listener registered last, so appState('background') acts on the screen under test.
    appState = listener
    return { remove: () => undefined }
  })
  // The sky's endless twinkle would have fake timers step through hours 16 ms at a time.
  jest.spyOn(Animated, 'loop').mockImplementation(() => ({
    start: () => undefined,
    stop: () => undefined,
    reset: () => undefined,
  }))
})

// Undoes the two spies and the fake clock, which would otherwise reach into the next test;
// beforeEach sets them up afresh.
afterEach(() => {
  jest.useRealTimers()
  jest.restoreAllMocks()
})

async function renderHome(): Promise<void> {
  await render(
    <AppFrame services={services}>
      <HomeScreen />
    </AppFrame>,
  )
  // Lets the first answer land and its timer be planned before a test starts moving the clock.
  await act(async () => undefined)
}

const cardText = () => screen.getByTestId('keriv-card')

async function advance(ms: number): Promise<void> {
  await act(async () => {
    // The async form lets promises settle between timers, so an answer received within the span
    // can plan a timer that still fires within it.
    await jest.advanceTimersByTimeAsync(ms)
  })
}

test('the next item is asked for at its moment, not before, and fades in', async () => {
  api.bugun
    .mockResolvedValueOnce(answer(SABAH, NOON + 30 * MINUTE))
    .mockResolvedValueOnce(answer(OGLE))
  await renderHome()
  expect(cardText()).toHaveTextContent(/Sabah sözü/)
  // One millisecond short of 12:30, which pins the earliest moment a request may go out.
  await advance(30 * MINUTE - 1)
  expect(api.bugun).toHaveBeenCalledTimes(1)
  // Goes past the moment by the slack, the extra delay the renewal may add before it asks.
  await advance(1 + RENEW_SLACK_MS)
  expect(api.bugun).toHaveBeenCalledTimes(2)
  expect(cardText()).toHaveTextContent(/Öğle sözü/)
  // A card of its own that plays its entrance, not the first one's settled one.
  expect(getByType(FadeIn).props.settled).toBe(false)
  // Nothing more is planned: no further request until the service's midnight.
  await advance(11 * 60 * MINUTE)
  // From 12:30 another 11 hours lead to about 23:30, still half an hour short of midnight in
  // Istanbul.
  expect(api.bugun).toHaveBeenCalledTimes(2)
})

test('a moment many hours ahead is reached in steps, still asking only once', async () => {
  // Noon tomorrow lies 24 hours ahead, beyond the midnight that comes after 12, so the nearer of
  // the two has to win.
  const tomorrowNoon = NOON + 24 * 60 * MINUTE
  api.bugun
    .mockResolvedValueOnce({ keriv: SABAH, sonrakiAn: iso(tomorrowNoon), yayinTarihi: undefined })
    .mockResolvedValue(answer(OGLE))
  await renderHome()
  // The service's midnight (Istanbul's, by default) comes first.
  await advance(12 * 60 * MINUTE - 1)
  expect(api.bugun).toHaveBeenCalledTimes(1)
  await advance(1 + RENEW_SLACK_MS)
  expect(api.bugun).toHaveBeenCalledTimes(2)
})

test.each([
  // The zone the item's moment is written in decides where midnight falls.
  ['UTC+3', '2026-03-10T06:00:00+03:00', 12 * 60],
  ['UTC', '2026-03-10T03:00:00Z', 15 * 60],
])('the service day changing in %s asks again', async (_zone, yayinTarihi, minutes) => {
  // Noon at +03:00 is 09:00 UTC. Midnight is therefore 12 hours away when the item's moment is
  // written with +03:00, but 15 hours away when it is written in UTC.
  api.bugun.mockResolvedValue({ keriv: SABAH, sonrakiAn: undefined, yayinTarihi })
  await renderHome()
  await advance(minutes * MINUTE - 1)
  expect(api.bugun).toHaveBeenCalledTimes(1)
  await advance(1 + RENEW_SLACK_MS)
  expect(api.bugun).toHaveBeenCalledTimes(2)
})

test('a moment that has already passed asks again after a minute, not in a loop', async () => {
  // The announced moment is 11:59 and each answer repeats it. A wait taken straight from it would
  // be negative and the requests would follow one another without pause.
  api.bugun.mockResolvedValue(answer(SABAH, NOON - MINUTE))
  await renderHome()
  await advance(MINUTE - 1)
  expect(api.bugun).toHaveBeenCalledTimes(1)
  // Completes exactly 60,000 ms; no slack is added in this case.
  await advance(1)
  expect(api.bugun).toHaveBeenCalledTimes(2)
})

test.each([
  ['five minutes', AWAY_RENEW_MS, 2],
  ['an hour', 60 * MINUTE, 2],
  ['four minutes', 4 * MINUTE, 1],
])('back in front after %s away', async (_name, away, calls) => {
  // No next moment is announced, so the time spent away is what decides. Exactly AWAY_RENEW_MS is
  // already long enough, while four minutes leave the count at the opening request.
  api.bugun.mockResolvedValue(answer(SABAH))
  await renderHome()
  await act(async () => appState('background'))
  // Timers may not run while the app is away: the clock moves on without them.
  jest.setSystemTime(Date.now() + away)
  await act(async () => appState('active'))
  expect(api.bugun).toHaveBeenCalledTimes(calls)
})

test('back in front past the next moment asks even after a short time away', async () => {
  // The next item is due at 12:01 and the app returns at 12:02. Two minutes away would not be
  // enough by themselves, as the four-minute case above shows.
  api.bugun.mockResolvedValue(answer(SABAH, NOON + MINUTE))
  await renderHome()
  await act(async () => appState('background'))
  jest.setSystemTime(NOON + 2 * MINUTE)
  await act(async () => appState('active'))
  expect(api.bugun).toHaveBeenCalledTimes(2)
})

test('"Yenile" in the app bar asks for today’s item again', async () => {
  // Neither answer announces a next moment and the clock stands still, so the second request can
  // come only from the button.
  api.bugun.mockResolvedValueOnce(answer(SABAH)).mockResolvedValueOnce(answer(OGLE))
  await renderHome()
  await fireEvent.press(screen.getByRole('button', { name: 'Yenile' }))
  await act(async () => undefined)
  expect(api.bugun).toHaveBeenCalledTimes(2)
  expect(cardText()).toHaveTextContent(/Öğle sözü/)
})

test.each([
  ['a kept copy', true],
  ['the server’s answer', false],
])('%s: the offline notice above the card', async (_name, kept) => {
  const today = answer(SABAH)
  // Both rows carry the same item and differ just in the mark, so the notice cannot depend on the
  // content.
  api.bugun.mockResolvedValue(kept ? markedKept(today) : today)
  await renderHome()
  expect(cardText()).toHaveTextContent(/Sabah sözü/)
  expect(screen.queryByText(OFFLINE_NOTICE) !== null).toBe(kept)
})

test('a kept copy of a day without an item still says it is one', async () => {
  // The mark sits on the answer and not on the item, so it still counts when there is no item to
  // show.
  api.bugun.mockResolvedValue(markedKept(answer(undefined)))
  await renderHome()
  expect(screen.getByText('Bugün henüz bir keriv yayınlanmadı.')).toBeOnTheScreen()
  expect(screen.getByText(OFFLINE_NOTICE)).toBeOnTheScreen()
})

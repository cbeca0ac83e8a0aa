/*
 * Drives the reading-day hook under a fake clock and checks which item ids reach the mocked
 * `okuma` call, and when. The earlier groups mount a bare component around the hook; the last
 * mounts the real screens, so their use of it is covered too. Time moves through `pass`, the app's
 * state through `appGoes` and the session through `sessionChanges`, and `sent` reads the result.
 * The hook's module keeps its recorded days between tests, so each test signs in under a token of
 * its own.
 */
import { act, render } from '@testing-library/react-native'
import React, { useEffect, useReducer } from 'react'
import { AppState, type AppStateStatus } from 'react-native'

import { Keriv } from '../models/keriv'
import { ArchiveDetailScreen } from '../screens/archive_detail_screen'
import { HomeScreen } from '../screens/home_screen'
import { AppFrame, fakeServices } from '../test_support'
import { CoverLayer } from '../widgets/cover_layer'
import { useReadingDay, type ReadingKind } from './reading_days'

// The rule: today's item counts as read after ten seconds in sight.
const OKUMA_MS = 10_000

jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }))
jest.mock('../platform/push', () => ({ pushToken: jest.fn() }))
jest.mock('../platform/ads', () => ({ gatherConsent: jest.fn(), loadInterstitial: jest.fn() }))

const services = fakeServices()
const { api, auth } = services

/** Reads as Today and the archive detail do, redrawing on a session change as they do. */
function Reader({ id, kind }: { id: number | undefined; kind: ReadingKind }) {
  // The number is never read; raising it only forces a redraw, in which the hook reads the
  // session's token again.
  const [, redraw] = useReducer((n: number) => n + 1, 0)
  useEffect(() => {
    auth.addListener(redraw)
    return () => auth.removeListener(redraw)
  }, [])
  useReadingDay(id, kind)
  return null
}

/**
 * A rerender with another `id` or `covered` keeps the same Reader mounted, so the time the hook
 * has counted survives it.
 */
function tree(id: number | undefined, { kind = 'bugun', covered = false } = {}) {
  return (
    <AppFrame services={services}>
      <CoverLayer covered={covered}>
        <Reader id={id} kind={kind as ReadingKind} />
      </CoverLayer>
    </AppFrame>
  )
}

/** Moves the fake clock on, letting what the timers start settle. */
async function pass(ms: number): Promise<void> {
  await act(async () => {
    // The async form lets promises settle between timers, so `pass(0)` is enough to finish a
    // request that was already sent.
    await jest.advanceTimersByTimeAsync(ms)
  })
}

/** The system moves the app to `state`, as it tells every AppState listener. */
async function appGoes(state: AppStateStatus): Promise<void> {
  // The mock's recorded calls are the only handle on the listeners. They are cleared before each
  // test, so only this test's listeners are called.
  const listeners = (AppState.addEventListener as jest.Mock).mock.calls
    .filter(([event]) => event === 'change')
    .map(([, listener]) => listener as (next: AppStateStatus) => void)
  await act(() => listeners.forEach((listener) => listener(state)))
}

async function sessionChanges(token: string | undefined): Promise<void> {
  // Set before the notice, because the redraw it causes reads the token straight away.
  auth.token = token
  await act(() => auth.notify())
}

/**
 * Counts requests made, whether or not they succeed: a rejected call is listed too.
 */
const sent = () => api.okuma.mock.calls.map(([id]) => id)
let run = 0

beforeEach(() => {
  // Months count from zero, so this is 5 January, local time. At noon the minutes the tests let
  // pass stay well within one device date.
  jest.useFakeTimers({ now: new Date(2027, 0, 5, 12, 0) })
  jest.clearAllMocks()
  api.okuma.mockResolvedValue(undefined)
  // The device remembers each reader's day for as long as the app runs: every test has its own.
  auth.token = `elif-${++run}`
  auth.listeners.clear()
})
afterEach(() => jest.useRealTimers())

describe("today's item", () => {
  test('ten seconds in sight record the day once, never before', async () => {
    await render(tree(7))
    await pass(OKUMA_MS - 1)
    expect(sent()).toEqual([])
    await pass(1)
    expect(sent()).toEqual([7])
    // A hundred seconds more: the hook sets no further timer once the item's time is full.
    await pass(10 * OKUMA_MS)
    expect(sent()).toEqual([7])
  })

  // Each row's function takes the item out of sight when `away` is true and brings it back when
  // false.
  test.each<[string, (view: Awaited<ReturnType<typeof render>>, away: boolean) => Promise<void>]>([
    ['the app goes to the background', (_view, away) => appGoes(away ? 'background' : 'active')],
    ['the system covers the app', (_view, away) => appGoes(away ? 'inactive' : 'active')],
    ['another screen covers Today', (view, away) => view.rerender(tree(7, { covered: away }))],
  ])('the clock stops while %s, and goes on from where it stopped', async (_name, move) => {
    const view = await render(tree(7))
    await pass(9_000)
    await move(view, true)
    // Reaches eleven seconds since the start, so a clock that had kept running would have sent at
    // ten.
    await pass(2_000)
    expect(sent()).toEqual([])
    await pass(60_000)
    expect(sent()).toEqual([])
    await move(view, false)
    // Nine seconds were kept, so the new timer runs 10,000 - 9,000 = 1,000 ms: nothing at 999, the
    // request at the next one.
    await pass(999)
    expect(sent()).toEqual([])
    await pass(1)
    expect(sent()).toEqual([7])
  })

  test('a new item starts its ten seconds afresh; the same day it sends nothing more', async () => {
    const view = await render(tree(7))
    await pass(6_000)
    await view.rerender(tree(8))
    // Twelve seconds in all, but only six of them for item 8; four more complete its own ten.
    await pass(6_000)
    expect(sent()).toEqual([])
    await pass(4_000)
    expect(sent()).toEqual([8])
    await view.rerender(tree(9))
    // Item 9 does get its full ten seconds; the request is held back because this token already
    // has today's date recorded.
    await pass(OKUMA_MS)
    expect(sent()).toEqual([8])
  })

  test('no item, nothing to count', async () => {
    await render(tree(undefined))
    await pass(10 * OKUMA_MS)
    expect(sent()).toEqual([])
  })
})

describe('a signed-out reader', () => {
  test('sends nothing, and the time signed out is not sent after signing in', async () => {
    auth.token = undefined
    await render(tree(7))
    await pass(10 * OKUMA_MS)
    expect(sent()).toEqual([])
    // The test's own token again, with nothing recorded yet. The changed token sets the counted
    // time back to zero, so the full ten seconds are needed.
    await sessionChanges(`elif-${run}`)
    await pass(OKUMA_MS - 1)
    expect(sent()).toEqual([])
    await pass(1)
    expect(sent()).toEqual([7])
  })

  test('opening an archive item sends nothing', async () => {
    auth.token = undefined
    await render(tree(3, { kind: 'arsiv' }))
    await pass(OKUMA_MS)
    expect(sent()).toEqual([])
  })

  test('a sign-out under way stops the clock', async () => {
    await render(tree(7))
    await pass(9_000)
    await sessionChanges(undefined)
    await pass(10 * OKUMA_MS)
    expect(sent()).toEqual([])
  })

  test('a session that ended before the screen redrew sends nothing', async () => {
    await render(tree(7))
    await pass(9_000)
    // No notice is sent, so the component keeps the old token and its timer still fires. The hook
    // then compares the session's token with the one it drew with, and sends nothing.
    auth.token = undefined
    await pass(OKUMA_MS)
    expect(sent()).toEqual([])
  })
})

describe('one day per reader', () => {
  test('an archive item opened records the day at once; after Today has, nothing more', async () => {
    const detail = await render(tree(3, { kind: 'arsiv' }))
    // The hook calls `okuma` as it mounts; this lets the answer settle, so that the day is
    // recorded before the next reading.
    await pass(0)
    expect(sent()).toEqual([3])
    await detail.unmount()
    await render(tree(7))
    await pass(OKUMA_MS)
    await render(tree(4, { kind: 'arsiv' }))
    await pass(0)
    expect(sent()).toEqual([3])
  })

  test('the next day is recorded again', async () => {
    await render(tree(3, { kind: 'arsiv' }))
    await pass(0)
    // Only some twelve hours later: the calendar date decides, not a full day gone by.
    jest.setSystemTime(new Date(2027, 0, 6, 0, 1))
    await render(tree(4, { kind: 'arsiv' }))
    await pass(0)
    expect(sent()).toEqual([3, 4])
  })

  test('another reader on the device has a day of their own', async () => {
    await render(tree(3, { kind: 'arsiv' }))
    await pass(0)
    auth.token = `mert-${run}`
    await render(tree(4, { kind: 'arsiv' }))
    await pass(0)
    expect(sent()).toEqual([3, 4])
  })

  test('a failure says nothing and leaves the day to the next reading', async () => {
    // Only the first call fails. Item 3 leaves no date behind, item 4 asks again and succeeds, and
    // item 5 finds the day recorded.
    api.okuma.mockRejectedValueOnce(new Error('çevrim dışı'))
    await render(tree(3, { kind: 'arsiv' }))
    await pass(0)
    await render(tree(4, { kind: 'arsiv' }))
    await pass(0)
    await render(tree(5, { kind: 'arsiv' }))
    await pass(0)
    expect(sent()).toEqual([3, 4])
  })

  test('while one request is on its way, another reading sends none', async () => {
    // A promise that never settles keeps the token marked as sending, so item 4 is turned away
    // although no day has been recorded.
    api.okuma.mockReturnValueOnce(new Promise(() => undefined))
    await render(tree(3, { kind: 'arsiv' }))
    await render(tree(4, { kind: 'arsiv' }))
    await pass(0)
    expect(sent()).toEqual([3])
  })
})

describe('the screens', () => {
  const item = (id: number) => Keriv.fromJson({ id, metin: 'Sabır.', yayin_tarihi: '2027-01-05' })

  test("Today records the day after its item's ten seconds", async () => {
    api.gununKervi.mockResolvedValue(item(21))
    await render(
      <AppFrame services={services}>
        <HomeScreen />
      </AppFrame>,
    )
    await pass(OKUMA_MS - 1)
    expect(sent()).toEqual([])
    await pass(1)
    expect(sent()).toEqual([21])
  })

  test('Today counts from a sign-in made while it is shown', async () => {
    auth.token = undefined
    api.gununKervi.mockResolvedValue(item(21))
    await render(
      <AppFrame services={services}>
        <HomeScreen />
      </AppFrame>,
    )
    // Twice the needed time passes signed out, so any of it carried over would send right after
    // the sign-in.
    await pass(2 * OKUMA_MS)
    expect(sent()).toEqual([])
    await sessionChanges(`elif-${run}`)
    await pass(OKUMA_MS - 1)
    expect(sent()).toEqual([])
    await pass(1)
    expect(sent()).toEqual([21])
  })

  test('the archive detail records the day of the item it opens', async () => {
    await render(
      <AppFrame services={services}>
        <ArchiveDetailScreen item={item(13)} />
      </AppFrame>,
    )
    await pass(0)
    expect(sent()).toEqual([13])
  })
})

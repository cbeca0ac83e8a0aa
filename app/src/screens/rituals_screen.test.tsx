/*
 * Checks the streak screen against a fake service, with the clock set to 5 January 2027 so that
 * the month it opens on is known. Most tests queue an answer on `api.ritueller`, open the screen
 * through `openRituals`, and read it back by accessibility label, role or testID. Answers held
 * open with `deferred` make the loading state observable before the data arrives. The answer must
 * be queued before opening, since the screen asks for it as it opens.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native'
import React from 'react'
import { StyleSheet } from 'react-native'

import { ServiceError, TransportError } from '../services/api_client'
import type { Ritueller } from '../services/api_service'
import { deferred, fakeServices, openOnTop } from '../test_support'
import { gold } from '../theme'
import { deviceToday, RitualsScreen } from './rituals_screen'

// Every font is reported as loaded, while the rest of the module stays real.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }))

const services = fakeServices()
const { api } = services

/**
 * The days cross a year boundary, so paging back one month still finds a read day, and 4 January
 * is a grace day between two read ones.
 */
const RITUALS: Ritueller = {
  seri: 3,
  enUzunSeri: 12,
  toplamGun: 40,
  gunler: ['2027-01-05', '2027-01-03', '2027-01-02', '2026-12-30'],
  araGunler: ['2027-01-04'],
}

async function openRituals(): Promise<void> {
  await openOnTop(<RitualsScreen />, services)
  // The icons draw after the toolkit's first pass.
  await act(async () => undefined)
}

/** Each figure as its label and what it shows, in order. */
function figures(): [string, string][] {
  // The value is cut out of the accessibility label: for "Seri: 3 gün", the label's 4 characters
  // plus 2 for the colon and space are dropped, leaving "3 gün". The anchored pattern keeps "Seri"
  // from matching inside another figure's label.
  const card = screen.getByTestId('rituals-figures')
  return ['Seri', 'En uzun seri', 'Toplam gün'].map((label) => {
    const figure = within(card).getByLabelText(new RegExp(`^${label}: `))
    expect(within(figure).getByText(label)).toBeOnTheScreen()
    return [label, figure.props['aria-label'].slice(label.length + 2)]
  })
}

/**
 * The pattern wants one capital, small letters and a four-digit year, so the screen's own title in
 * capitals does not match. It is a function because the heading must be looked up afresh after
 * paging.
 */
const monthShown = () => screen.getByRole('header', { name: /^[A-ZÇĞİÖŞÜ][a-zçğıöşü]+ \d{4}$/ })
const dayLabel = (date: string) => screen.getByTestId(`ritual-day-${date}`).props.accessibilityLabel
const disc = (date: string) =>
  StyleSheet.flatten(screen.getByTestId(`ritual-disc-${date}`).props.style)

beforeEach(() => {
  // This clears recorded calls, which the call counts below rely on, but not answers set earlier,
  // so each test that opens the screen sets its own.
  jest.clearAllMocks()
  // Month 0 is January. `advanceTimers` lets the fake clock move along with real time, so waiting
  // queries can still finish.
  jest.useFakeTimers({ now: new Date(2027, 0, 5, 9, 30), advanceTimers: true })
})
afterEach(() => jest.useRealTimers())

// The first and last minute of a day must give that same local day, and a three-digit year is
// padded to four.
test.each([
  [new Date(2027, 0, 5, 0, 0), '2027-01-05'],
  [new Date(2026, 11, 31, 23, 59), '2026-12-31'],
  [new Date(999, 8, 9), '0999-09-09'],
])('deviceToday(%p) is %s', (now, expected) => {
  expect(deviceToday(now)).toBe(expected)
})

test('the title and back control, a spinner, then the three figures in days', async () => {
  const load = deferred<Ritueller>()
  api.ritueller.mockReturnValue(load.promise)
  await openRituals()
  expect(screen.getByRole('header', { name: 'RİTÜEL GEÇMİŞİ' })).toBeOnTheScreen()
  expect(screen.getByRole('button', { name: 'Geri' })).toBeOnTheScreen()
  expect(screen.getByLabelText('Yükleniyor')).toBeOnTheScreen()
  expect(screen.queryByTestId('ritual-calendar')).toBeNull()

  await act(async () => load.resolve(RITUALS))
  expect(screen.queryByLabelText('Yükleniyor')).toBeNull()
  expect(figures()).toEqual([
    ['Seri', '3 gün'],
    ['En uzun seri', '12 gün'],
    ['Toplam gün', '40 gün'],
  ])
  expect(api.ritueller).toHaveBeenCalledTimes(1)
})

test('the calendar opens on the current month with the days read, the grace day and today', async () => {
  api.ritueller.mockResolvedValue(RITUALS)
  await openRituals()
  expect(monthShown().props.children).toBe('Ocak 2027')
  expect(dayLabel('2027-01-02')).toBe('2 Ocak 2027, okundu')
  expect(dayLabel('2027-01-04')).toBe('4 Ocak 2027, ara gün')
  expect(dayLabel('2027-01-05')).toBe('5 Ocak 2027, okundu, bugün')
  // A day neither read nor grace, and not today, is labelled with its date alone.
  expect(dayLabel('2027-01-06')).toBe('6 Ocak 2027')
  expect(disc('2027-01-03')).toMatchObject({ backgroundColor: gold })
  expect(disc('2027-01-06').backgroundColor).toBeUndefined()
})

test('the month controls are named buttons that page back and forth across the year', async () => {
  api.ritueller.mockResolvedValue(RITUALS)
  await openRituals()
  const previous = screen.getByRole('button', { name: 'Önceki ay' })
  await fireEvent.press(previous)
  expect(monthShown().props.children).toBe('Aralık 2026')
  expect(dayLabel('2026-12-30')).toBe('30 Aralık 2026, okundu')
  expect(dayLabel('2026-12-31')).toBe('31 Aralık 2026')
  await fireEvent.press(screen.getByRole('button', { name: 'Önceki ay' }))
  expect(monthShown().props.children).toBe('Kasım 2026')
  // Three steps from November 2026 pass December and January and end in February 2027.
  for (let i = 0; i < 3; i++)
    await fireEvent.press(screen.getByRole('button', { name: 'Sonraki ay' }))
  expect(monthShown().props.children).toBe('Şubat 2027')
  expect(screen.queryAllByLabelText(/okundu/)).toHaveLength(0)
  // Paging through months asks the service for nothing more; the one answer covers them all.
  expect(api.ritueller).toHaveBeenCalledTimes(1)
})

test.each([
  ['a transport failure', new TransportError('connection', 'Network request failed')],
  ['a service error', new ServiceError('Giriş yapmalısın.')],
])('after %s the failure text and a retry that loads again', async (_name, error) => {
  // Only the first call fails; the retry takes the answer queued further down.
  api.ritueller.mockRejectedValueOnce(error)
  await openRituals()
  expect(await screen.findByText('Ritüel geçmişi yüklenemedi.')).toBeOnTheScreen()
  // The reader gets the screen's fixed text for both kinds of error, not the error's own message.
  expect(screen.queryByText(error.message)).toBeNull()
  expect(screen.queryByTestId('ritual-calendar')).toBeNull()

  const retry = deferred<Ritueller>()
  api.ritueller.mockReturnValueOnce(retry.promise)
  await fireEvent.press(screen.getByRole('button', { name: 'Tekrar dene' }))
  expect(screen.getByLabelText('Yükleniyor')).toBeOnTheScreen()
  expect(screen.queryByText('Ritüel geçmişi yüklenemedi.')).toBeNull()
  // The changed streak proves that the figures come from the second answer.
  await act(async () => retry.resolve({ ...RITUALS, seri: 0 }))
  expect(figures()[0]).toEqual(['Seri', '0 gün'])
  expect(api.ritueller).toHaveBeenCalledTimes(2)
})

test('a reader with no days sees zeros and a calendar with nothing read', async () => {
  api.ritueller.mockResolvedValue({
    seri: 0,
    enUzunSeri: 0,
    toplamGun: 0,
    gunler: [],
    araGunler: [],
  })
  await openRituals()
  expect(figures().map(([, shown]) => shown)).toEqual(['0 gün', '0 gün', '0 gün'])
  // January has 31 days, so exactly the month's own days carry this testID.
  expect(screen.getAllByTestId(/^ritual-day-/)).toHaveLength(31)
  expect(screen.queryAllByLabelText(/okundu|ara gün/)).toHaveLength(0)
})

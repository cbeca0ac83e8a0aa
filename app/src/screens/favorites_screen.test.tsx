/*
 * Drives the favourites screen through what one faked call, api.favoriler, answers on opening and
 * again on each pull. The tests share a single services object, and clearing mocks between tests
 * wipes recorded calls but not stubbed answers, so a test sets its own answers before it opens the
 * screen. Deferred promises hold a load open so the state in between can be looked at; queued
 * one-time answers play the opening load and the refresh in order. Between them the cases cover
 * the first load, the empty and failed states, replacement of the list, closing early and a very
 * long list.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native'
import React from 'react'
import { RefreshControl } from 'react-native'

import { Keriv } from '../models/keriv'
import { ServiceError, TransportError } from '../services/api_client'
import { deferred, fakeServices, getByType, openOnTop, queryByType } from '../test_support'
import { FavoritesScreen } from './favorites_screen'

// Icons draw at once instead of updating after a font load that tests never finish.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }))

const services = fakeServices()
/**
 * The same object the screen receives through its services, so an answer stubbed here is what the
 * screen loads.
 */
const { api } = services
const EMPTY = 'Henüz favori eklemedin.'
const FAILED = 'Favoriler yüklenemedi.'

/**
 * Built through fromJson, so the cards get a parsed model rather than a hand-made object. The
 * publication moment is fixed because no case here depends on it.
 */
function item(id: number, metin: string): Keriv {
  return Keriv.fromJson({ id, metin, yayin_tarihi: '2025-03-07T06:05:00' })
}

const first = item(1, 'Sabır, umudun kapısıdır.')
const second = item(2, 'Sessizlik de bir cevaptır.')

async function openFavorites(): Promise<void> {
  await openOnTop(<FavoritesScreen />, services)
}

/**
 * A function, not a stored element: the control must be looked up again after a state change to
 * read its current refreshing value and onRefresh.
 */
const control = () => getByType(RefreshControl)

/** Pulls the list down and waits until the refresh has finished. */
async function pull(): Promise<void> {
  // onRefresh returns a promise that ends with the reload. Awaiting it inside act lets the
  // resulting state changes be drawn before the caller's next expectation.
  await act(async () => {
    await control().props.onRefresh()
  })
}

/**
 * Finds the quotation in a card by its opening quote mark and reads it as one string, in screen
 * order. With no card mounted getAllByTestId throws, so absence has to be checked another way.
 */
const cardTexts = (): string[] =>
  screen
    .getAllByTestId('keriv-card')
    .map((card) => within(card).getByText(/^\u201C/).props.children as string)

beforeEach(() => {
  jest.clearAllMocks()
})
// Put back here rather than at the end of the test that fakes them, so a failed expectation cannot
// leave later tests on a stopped clock.
afterEach(() => jest.useRealTimers())

test('an account without favourites shows the spinner, then the empty text', async () => {
  // Left open so that the loading state lasts until the test resolves it.
  const load = deferred<Keriv[]>()
  api.favoriler.mockReturnValue(load.promise)
  await openFavorites()
  expect(screen.getByRole('header', { name: 'FAVORİLERİM' })).toBeOnTheScreen()
  expect(screen.getByRole('progressbar')).toBeOnTheScreen()
  // No pull-to-refresh while the first load runs.
  expect(queryByType(RefreshControl)).toBeNull()
  // The list counts as empty until data arrives, so without the wait for the first answer the
  // empty text would show during loading.
  expect(screen.queryByText(EMPTY)).toBeNull()

  await act(async () => load.resolve([]))
  expect(screen.queryByRole('progressbar')).toBeNull()
  expect(screen.getByText(EMPTY)).toBeOnTheScreen()
  expect(control().props.refreshing).toBe(false)
})

test.each([
  ['a transport failure', new TransportError('connection', 'Network request failed')],
  ['a service error', new ServiceError('Oturum süresi doldu')],
])(
  'after %s the error text stands in a pullable list; an empty refresh gives the empty text',
  async (_name, error) => {
    // The opening load takes the rejection and the pull takes the empty list; the order of the two
    // decides which state comes first.
    api.favoriler.mockRejectedValueOnce(error).mockResolvedValueOnce([])
    await openFavorites()
    expect(await screen.findByText(FAILED)).toBeOnTheScreen()
    // The error's own message stays off the screen for both kinds of failure; the reader gets the
    // fixed text.
    expect(screen.queryByText(error.message)).toBeNull()

    await pull()
    expect(screen.getByText(EMPTY)).toBeOnTheScreen()
    expect(screen.queryByText(FAILED)).toBeNull()
    expect(api.favoriler).toHaveBeenCalledTimes(2)
  },
)

test('cards come without header in the order given; a refresh replaces the whole list', async () => {
  // Item 2 comes before item 1, so a screen that sorted by id would fail the order check below.
  api.favoriler.mockResolvedValueOnce([second, first]).mockResolvedValueOnce([first])
  await openFavorites()
  await screen.findAllByTestId('keriv-card')
  expect(cardTexts()).toEqual([`\u201C${second.metin}\u201D`, `\u201C${first.metin}\u201D`])
  expect(screen.queryByText('KERİV')).toBeNull()
  expect(screen.queryByText('GÖKLERDEN GELEN')).toBeNull()
  // Read-only: the screen offers none of the Today actions.
  expect(screen.queryByRole('button', { name: /Favori|Beğen|Paylaş|Not/ })).toBeNull()

  await pull()
  // The second item is gone: the answer of a refresh is not merged into the earlier list.
  expect(cardTexts()).toEqual([`\u201C${first.metin}\u201D`])
})

test('the indicator spins until the refresh ends; a failed refresh keeps the cards', async () => {
  api.favoriler.mockResolvedValueOnce([first, second])
  await openFavorites()
  await screen.findAllByTestId('keriv-card')
  const refresh = deferred<Keriv[]>()
  api.favoriler.mockReturnValueOnce(refresh.promise)

  // Keeps the refresh's promise instead of returning it to act. Awaiting it here would never end,
  // because the answer is still held open.
  let pulled!: Promise<void>
  await act(() => {
    pulled = control().props.onRefresh()
  })
  expect(control().props.refreshing).toBe(true)
  // The list stays while the refresh runs; no spinner replaces it.
  expect(screen.getAllByTestId('keriv-card')).toHaveLength(2)
  expect(screen.queryByRole('progressbar')).toBeNull()

  // Rejecting and then awaiting the pull in one act lets the screen finish its handling. The await
  // would throw if the failure escaped from onRefresh.
  await act(async () => {
    refresh.reject(new TransportError('timeout', 'zaman aşımı'))
    await pulled
  })
  expect(control().props.refreshing).toBe(false)
  expect(screen.getAllByTestId('keriv-card')).toHaveLength(2)
  // The error text takes the place of an empty list only, so with two cards present the failure
  // stays unseen.
  expect(screen.queryByText(FAILED)).toBeNull()

  // The failure stored behind the cards is cleared by the next success.
  api.favoriler.mockResolvedValueOnce([])
  await pull()
  expect(screen.getByText(EMPTY)).toBeOnTheScreen()
})

test('a refresh that finds items after the empty text shows them', async () => {
  api.favoriler.mockResolvedValueOnce([]).mockResolvedValueOnce([first])
  await openFavorites()
  expect(await screen.findByText(EMPTY)).toBeOnTheScreen()
  await pull()
  expect(cardTexts()).toEqual([`\u201C${first.metin}\u201D`])
  expect(screen.queryByText(EMPTY)).toBeNull()
})

test('closing the screen during the first load drops the answer', async () => {
  // Installed before the screen opens, so that the timers of its fades are fake ones the test can
  // advance.
  jest.useFakeTimers()
  const load = deferred<Keriv[]>()
  api.favoriler.mockReturnValue(load.promise)
  await openFavorites()
  await fireEvent.press(screen.getByLabelText('Geri'))
  // The closing fade runs on timers; once it ends the screen is gone.
  await act(() => jest.advanceTimersByTime(1000))
  // Hidden elements are included because a screen that is merely covered or fading could be left
  // out of an ordinary query and look unmounted.
  expect(screen.queryByLabelText('Geri', { includeHiddenElements: true })).toBeNull()
  // The answer arrives after the screen is gone; it must neither bring a card back nor start
  // another load.
  await act(async () => load.resolve([first]))
  expect(screen.queryByTestId('keriv-card', { includeHiddenElements: true })).toBeNull()
  expect(screen.getByText('aç')).toBeOnTheScreen()
  expect(api.favoriler).toHaveBeenCalledTimes(1)
})

test('a thousand favourites are lazy rows: the first few are mounted, in order, not all', async () => {
  // Row i carries the text number i + 1, so index 0 is "Söz 1" and a mounted row can be matched to
  // its place in the list.
  const many = Array.from({ length: 1000 }, (_, i) => item(i + 1, `Söz ${i + 1}`))
  api.favoriler.mockResolvedValue(many)
  await openFavorites()
  expect(await screen.findByText('\u201CSöz 1\u201D')).toBeOnTheScreen()
  const texts = cardTexts()
  // A generous ceiling, not the expected count: how many rows are mounted depends on the list's
  // lazy settings.
  expect(texts.length).toBeLessThan(40)
  // Compares the mounted rows with an unbroken run from the start. Texts 1, 2, 4 would fail at
  // index 2, where "Söz 3" is expected.
  expect(texts).toEqual(texts.map((_, i) => `\u201CSöz ${i + 1}\u201D`))
})

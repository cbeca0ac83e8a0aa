/*
 * Runs the archive list against a mocked arsiv call and checks its paging, failures, cards and the
 * tap that opens a detail. A screen test sets up the answers first, renders the list, waits for
 * its cards and then scrolls with hand-made events; the offsets that reach arsiv tell what was
 * asked for. That mock is shared by the whole module and is reset before each test. The waits run
 * in real time, because the list draws later rows on a timer. The two exported helpers, for the
 * date and for nearness to the end, are also tested without a screen.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react-native'
import React from 'react'
import { FlatList } from 'react-native'

import { Keriv } from '../models/keriv'
import * as navigation from '../navigator'
import { ServiceError, TransportError } from '../services/api_client'
import { AppFrame, deferred, fakeServices, getByType } from '../test_support'
import { ArchiveDetailScreen } from './archive_detail_screen'
import { ArchiveScreen, arsivTarihi, sonaYakin } from './archive_screen'

// Jest lifts this call above the imports, so Text is required inside the factory rather than
// imported. The replacement is itself a mock function, which lets a test read the props it was
// given.
jest.mock('./archive_detail_screen', () => {
  const { Text } = require('react-native')
  return {
    ArchiveDetailScreen: jest.fn(({ item }: { item: { metin: string } }) => (
      <Text testID="detail">{`ayrıntı: ${item.metin}`}</Text>
    )),
  }
})

const services = fakeServices()
const { arsiv } = services.api

// After a scroll the list draws its new rows on a timer of its own (50 ms by default), and
// a long list keeps drawing in such steps. Each test lets the pending step land inside act,
// then takes the list down at once, so no later step lands outside it.
const LIST_BATCH_MS = 50
afterEach(async () => {
  // 60 ms in all, ten past the list's step, so a timer set before this one has fired by the time
  // the wait ends.
  await act(() => new Promise((resolve) => setTimeout(resolve, LIST_BATCH_MS + 10)))
  cleanup()
})

/**
 * The defaults carry no kaynak, so a record shows the badge only when a test sets one. The number
 * is both the id and part of the text, which lets a card be traced to its record.
 */
function record(n: number, overrides: Record<string, unknown> = {}): Keriv {
  return Keriv.fromJson({
    id: n,
    metin: `Söz ${n}`,
    yayin_tarihi: '2025-03-07T06:05:00',
    ...overrides,
  })
}

/** A service holding `size` items, answering each page as the backend would. */
function archiveOf(size: number): number[] {
  // The caller gets the same array the mock pushes to, so it keeps growing as the screen asks for
  // pages.
  const offsets: number[] = []
  const items = Array.from({ length: size }, (_, i) => record(i + 1))
  arsiv.mockImplementation(async (offset: number) => {
    offsets.push(offset)
    // A slice beyond the end is short or empty: of 45 items, offset 40 gives 5; of 20 items,
    // offset 20 gives none.
    return items.slice(offset, offset + 20)
  })
  return offsets
}

async function renderArchive(): Promise<void> {
  await render(
    <AppFrame services={services}>
      <ArchiveScreen />
    </AppFrame>,
  )
}

/** A scroll event of the list at `y`, with the content `content` tall in a 600-high view. */
async function scrollTo(y: number, content = 2000): Promise<void> {
  // The event carries its own sizes because nothing is laid out in a test. With the default
  // content the furthest offset is 2000 - 600 = 1400, which the tests use as the end of the list.
  await fireEvent.scroll(screen.getByTestId('archive-list'), {
    nativeEvent: {
      contentOffset: { x: 0, y },
      contentSize: { width: 400, height: content },
      layoutMeasurement: { width: 400, height: 600 },
    },
  })
}

/** Scrolls to the end again and again until no further request goes out. */
async function scrollUntilTheEnd(offsets: number[]): Promise<void> {
  // The limit of 20 rounds turns a list that keeps asking into a failed test instead of an endless
  // loop. With 45 items the rounds ask for offsets 20 and 40, and the third asks for nothing and
  // returns.
  for (let guard = 0; guard < 20; guard++) {
    const before = offsets.length
    await act(async () => scrollTo(1400))
    if (offsets.length === before) return
  }
  throw new Error('the list never ended')
}

/** The ids of the records the list holds, mounted or not. */
function loadedIds(): number[] {
  // Reads the list's data rather than its cards, since FlatList mounts only part of a long list.
  return (getByType(FlatList).props.data as Keriv[]).map((item) => item.id)
}

beforeEach(() => {
  // Clears recorded calls but keeps implementations, so the replaced detail screen still draws
  // while its first recorded call belongs to the current test.
  jest.clearAllMocks()
  // Answers a test queued and did not use stay with it.
  arsiv.mockReset()
})

// Only a page shorter than 20 ends the list. An archive of exactly 20 therefore costs a second
// request, which comes back empty, while one of 7 ends with its first page.
test.each([
  { size: 20, offsets: [0, 20], cards: 20 },
  { size: 45, offsets: [0, 20, 40], cards: 45 },
  { size: 7, offsets: [0], cards: 7 },
])(
  'an archive of $size items is fetched at offsets $offsets and the spinner row then goes',
  async ({ size, offsets: expected, cards }) => {
    const offsets = archiveOf(size)
    await renderArchive()
    await screen.findAllByTestId('archive-card')
    await scrollUntilTheEnd(offsets)
    expect(offsets).toEqual(expected)
    expect(screen.queryByTestId('archive-more')).toBeNull()
    expect(loadedIds()).toEqual(Array.from({ length: cards }, (_, i) => i + 1))
  },
)

test('the first page is asked for at creation and its spinner stands alone', async () => {
  // Holding the answer back keeps the screen in its loading state until the test resolves it.
  const page = deferred<Keriv[]>()
  arsiv.mockReturnValue(page.promise)
  await renderArchive()
  expect(arsiv).toHaveBeenCalledWith(0)
  expect(screen.getByRole('progressbar')).toBeOnTheScreen()
  expect(screen.queryByTestId('archive-list')).toBeNull()
  await act(async () => page.resolve(Array.from({ length: 20 }, (_, i) => record(i))))
  expect(screen.getByTestId('archive-more')).toBeOnTheScreen()
})

test('an empty archive costs one request and says so', async () => {
  const offsets = archiveOf(0)
  await renderArchive()
  expect(await screen.findByText('Henüz yayınlanmış keriv yok.')).toBeOnTheScreen()
  // The retry button belongs to a failure, and an empty answer is a success.
  expect(screen.queryByRole('button', { name: 'Tekrar dene' })).toBeNull()
  expect(offsets).toEqual([0])
  expect(screen.queryByTestId('archive-list')).toBeNull()
})

test('a page of more than 20 is appended whole and does not end the list', async () => {
  arsiv.mockResolvedValueOnce(Array.from({ length: 25 }, (_, i) => record(i + 1)))
  arsiv.mockResolvedValueOnce([record(26)])
  await renderArchive()
  await screen.findAllByTestId('archive-card')
  expect(screen.getByTestId('archive-more')).toBeOnTheScreen()
  await act(async () => scrollTo(1400))
  // The next offset is the number of records held, not a multiple of 20: after 25 records it is
  // 25. The single record that comes back is a short page and ends the list.
  expect(arsiv).toHaveBeenLastCalledWith(25)
  expect(screen.queryByTestId('archive-more')).toBeNull()
})

test('flings near the end while a page is on its way send nothing more', async () => {
  archiveOf(40)
  await renderArchive()
  await screen.findAllByTestId('archive-card')
  const page = deferred<Keriv[]>()
  arsiv.mockReturnValueOnce(page.promise)
  // The offsets run from 1300 to 1400, leaving 100 down to 0 below the view, so each of the six is
  // near enough to ask. The first sends offset 20, and the others find that request still open.
  for (let i = 0; i < 6; i++) await scrollTo(1300 + i * 20)
  expect(arsiv.mock.calls.map(([offset]) => offset)).toEqual([0, 20])
  // One record is a short page, so the scroll that follows has nothing left to ask for even though
  // no request is open.
  await act(async () => page.resolve([record(21)]))
  await scrollTo(1400)
  expect(arsiv).toHaveBeenCalledTimes(2)
})

test('scrolls that stay 300 or more from the end ask for nothing', async () => {
  archiveOf(40)
  await renderArchive()
  await screen.findAllByTestId('archive-card')
  await scrollTo(0)
  // Leaves 2000 - 600 - 1100 = 300, which is just not near; one pixel further leaves 299 and sends
  // the request.
  await scrollTo(1100)
  expect(arsiv).toHaveBeenCalledTimes(1)
  await act(async () => scrollTo(1101))
  expect(arsiv).toHaveBeenCalledTimes(2)
})

// The limit is strict, as 300 left is false and 299.5 is true. Content shorter than the view
// counts as near: 500 - 600 - 0 gives -100.
test.each([
  { y: 1100, content: 2000, near: false },
  { y: 1100.5, content: 2000, near: true },
  { y: 0, content: 500, near: true },
  { y: 0, content: 900, near: false },
  { y: 0, content: 899, near: true },
])('an offset of $y in content $content tall is near the end: $near', ({ y, content, near }) => {
  expect(
    sonaYakin({
      contentOffset: { x: 0, y },
      contentSize: { width: 1, height: content },
      layoutMeasurement: { width: 1, height: 600 },
    }),
  ).toBe(near)
})

/**
 * A function, because the button goes away during a retry and a new one must be looked up after
 * the next failure.
 */
const retry = () => screen.getByRole('button', { name: 'Tekrar dene' })

test('a failed first page offers "Tekrar dene", which asks for offset 0 again', async () => {
  // Queued answers are used in order: two failures of different types, then a page held open so
  // that the spinner can be seen.
  arsiv.mockRejectedValueOnce(new TransportError('connection', 'down'))
  arsiv.mockRejectedValueOnce(new ServiceError('Sunucu hatası (503)'))
  const page = deferred<Keriv[]>()
  arsiv.mockReturnValueOnce(page.promise)
  await renderArchive()
  expect(await screen.findByText('Arşiv yüklenemedi.')).toBeOnTheScreen()
  expect(screen.queryByTestId('archive-list')).toBeNull()
  // The bar's search and the retry are the controls left; nothing is asked again on its own.
  expect(screen.getAllByRole('button')).toHaveLength(2)
  expect(screen.getByRole('button', { name: 'Arşivde ara' })).toBeOnTheScreen()
  expect(retry()).toBeOnTheScreen()
  // Waits in real time so that a retry started by the screen itself would show up in the call
  // count.
  await act(async () => new Promise((resolve) => setTimeout(resolve, 50)))
  expect(arsiv).toHaveBeenCalledTimes(1)

  // A second failure offers the same again.
  await act(async () => fireEvent.press(retry()))
  expect(screen.getByText('Arşiv yüklenemedi.')).toBeOnTheScreen()
  expect(retry()).toBeOnTheScreen()

  await fireEvent.press(retry())
  expect(screen.getByRole('progressbar')).toBeOnTheScreen()
  expect(screen.queryByText('Arşiv yüklenemedi.')).toBeNull()
  expect(screen.queryByRole('button', { name: 'Tekrar dene' })).toBeNull()
  await act(async () => page.resolve(Array.from({ length: 20 }, (_, i) => record(i + 1))))
  // A failure adds no records, so all three requests start at 0.
  expect(arsiv.mock.calls.map(([offset]) => offset)).toEqual([0, 0, 0])
  expect(loadedIds()).toHaveLength(20)
  expect(screen.getByTestId('archive-more')).toBeOnTheScreen()
})

test('a later page that fails shows the text and "Tekrar dene" where the spinner was', async () => {
  arsiv.mockResolvedValueOnce(Array.from({ length: 20 }, (_, i) => record(i + 1)))
  // A plain Error, not one of the service's own types, has to lead to the same text and button.
  arsiv.mockRejectedValueOnce(new Error('boom'))
  await renderArchive()
  await screen.findAllByTestId('archive-card')
  await act(async () => scrollTo(1400))
  // The spinner and the failure share this row, so the checks are made within it and the loaded
  // cards above stay as they are.
  const row = screen.getByTestId('archive-more')
  expect(within(row).getByText('Arşiv yüklenemedi.')).toBeOnTheScreen()
  expect(within(row).getByRole('button', { name: 'Tekrar dene' })).toBeOnTheScreen()
  expect(within(row).queryByRole('progressbar')).toBeNull()
  expect(screen.getByText('Söz 1')).toBeOnTheScreen()

  // While the same page is asked for again, the row turns again.
  const page = deferred<Keriv[]>()
  arsiv.mockReturnValueOnce(page.promise)
  await fireEvent.press(retry())
  expect(within(screen.getByTestId('archive-more')).getByRole('progressbar')).toBeOnTheScreen()
  expect(screen.queryByText('Arşiv yüklenemedi.')).toBeNull()
  await act(async () => page.resolve(Array.from({ length: 20 }, (_, i) => record(i + 21))))
  expect(arsiv.mock.calls.map(([offset]) => offset)).toEqual([0, 20, 20])
  expect(loadedIds()).toHaveLength(40)
})

test('after a failed later page the scroll trigger asks for the same offset too', async () => {
  arsiv.mockResolvedValueOnce(Array.from({ length: 20 }, (_, i) => record(i + 1)))
  arsiv.mockRejectedValueOnce(new TransportError('timeout', 'slow'))
  arsiv.mockResolvedValueOnce([record(21)])
  await renderArchive()
  await screen.findAllByTestId('archive-card')
  await act(async () => scrollTo(1400))
  expect(retry()).toBeOnTheScreen()
  // The failed page added nothing and left no request open, so another scroll near the end asks
  // for offset 20 again without the button.
  await act(async () => scrollTo(1401))
  expect(arsiv.mock.calls.map(([offset]) => offset)).toEqual([0, 20, 20])
  expect(screen.queryByTestId('archive-more')).toBeNull()
  expect(screen.queryByText('Arşiv yüklenemedi.')).toBeNull()
  expect(loadedIds()).toEqual(Array.from({ length: 21 }, (_, i) => i + 1))
})

test('items repeated across pages are listed twice', async () => {
  arsiv.mockResolvedValueOnce(Array.from({ length: 20 }, (_, i) => record(i + 1)))
  arsiv.mockResolvedValueOnce([record(20), record(21)])
  await renderArchive()
  await screen.findAllByTestId('archive-card')
  await act(async () => scrollTo(1400))
  // Skips the first 18 ids: 19 and 20 end the first page, and 20 and 21 are the second, with the
  // repeated record kept.
  expect(loadedIds().slice(18)).toEqual([19, 20, 20, 21])
})

// The match is exact: a capitalised value or one with a trailing blank gets no badge.
test.each([
  { kaynak: 'ai', badge: true },
  { kaynak: 'AI', badge: false },
  { kaynak: 'ai ', badge: false },
  { kaynak: undefined, badge: false },
])('kaynak $kaynak shows the ilham badge: $badge', async ({ kaynak, badge }) => {
  arsiv.mockResolvedValueOnce([record(1, kaynak === undefined ? {} : { kaynak })])
  await renderArchive()
  const card = await screen.findByTestId('archive-card')
  expect(within(card).queryByText('ilham') !== null).toBe(badge)
})

test('a card shows its Turkish date and the text in at most three lines', async () => {
  arsiv.mockResolvedValueOnce([record(1, { metin: 'Uzun bir söz', kaynak: 'ai' })])
  await renderArchive()
  const card = await screen.findByTestId('archive-card')
  expect(within(card).getByText('7 Mart 2025')).toBeOnTheScreen()
  // Text is not wrapped in a test, so the limit is read from the prop instead of counted in lines.
  expect(within(card).getByText('Uzun bir söz').props.numberOfLines).toBe(3)
})

test('a record without a publication time keeps its badge and text and shows no date', async () => {
  arsiv.mockResolvedValueOnce([record(1, { yayin_tarihi: null, kaynak: 'ai' })])
  await renderArchive()
  const card = await screen.findByTestId('archive-card')
  expect(within(card).getByText('ilham')).toBeOnTheScreen()
  expect(within(card).getByText('Söz 1')).toBeOnTheScreen()
  expect(within(card).queryByText(/2025/)).toBeNull()
})

// Months count from 0 in this constructor, so 7 is August. An invalid date gives the same empty
// text as a missing one.
test.each([
  [new Date(2025, 0, 1, 0, 5), '1 Ocak 2025'],
  [new Date(2024, 7, 31, 23, 59), '31 Ağustos 2024'],
  [undefined, ''],
  [new Date(Number.NaN), ''],
])('the date %p reads "%s"', (date, text) => {
  expect(arsivTarihi(date)).toBe(text)
})

test('a tap opens the detail for the very same record with a 350 ms fade', async () => {
  // The array is kept so that the record handed to the detail can be compared by identity, not
  // just by content.
  const shown = [record(1), record(2)]
  arsiv.mockResolvedValueOnce(shown)
  const fade = jest.spyOn(navigation, 'fadeRoute')
  await renderArchive()
  const cards = await screen.findAllByTestId('archive-card')
  await fireEvent.press(cards[1])
  expect(await screen.findByTestId('detail')).toHaveTextContent('ayrıntı: Söz 2')
  expect(fade).toHaveBeenCalledTimes(1)
  // The second argument of fadeRoute is the length of the fade in milliseconds.
  expect(fade.mock.calls[0][1]).toBe(350)
  expect(jest.mocked(ArchiveDetailScreen).mock.calls[0][0].item).toBe(shown[1])
  expect(arsiv).toHaveBeenCalledTimes(1)
  // The mocks are only cleared between tests, which would leave this spy in place, so it is taken
  // off here.
  fade.mockRestore()
})

test('a second tap before the detail has covered the list opens nothing more', async () => {
  arsiv.mockResolvedValueOnce([record(1), record(2)])
  await renderArchive()
  const cards = await screen.findAllByTestId('archive-card')
  // Both taps land before the screen redraws, as a quick double tap can.
  await act(async () => {
    await fireEvent.press(cards[0])
    await fireEvent.press(cards[1])
  })
  await screen.findByTestId('detail')
  // The first tap wins: one detail is open, and it shows record 1.
  expect(screen.getAllByTestId('detail')).toHaveLength(1)
  expect(screen.getByTestId('detail')).toHaveTextContent('ayrıntı: Söz 1')
})

test('a thousand loaded items do not mean a thousand mounted rows', async () => {
  arsiv.mockResolvedValueOnce(Array.from({ length: 1000 }, (_, i) => record(i + 1)))
  await renderArchive()
  await screen.findAllByTestId('archive-card')
  // Hidden rows are counted too, so the bound of 60 covers the mounted cards and not just those in
  // sight.
  expect(
    screen.getAllByTestId('archive-card', { includeHiddenElements: true }).length,
  ).toBeLessThan(60)
})

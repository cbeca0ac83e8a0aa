/*
 * Exercises the archive search from the typed word to the opened detail, with a fake service and
 * fake timers. Tests queue answers on `arsivAra`, open the screen, type, and then move the clock
 * with `pause`, because no lookup starts until the typing delay has run out. Answers held open by
 * `deferred` let a test choose the order in which overlapping lookups finish. The recorded calls,
 * pairs of query and offset, show what was asked for and how often.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native'
import React from 'react'
import { FlatList } from 'react-native'

import { Keriv } from '../models/keriv'
import { ServiceError } from '../services/api_client'
import { AppFrame, deferred, fakeServices, getByType, openOnTop } from '../test_support'
import { ArchiveDetailScreen } from './archive_detail_screen'
import { ArchiveScreen } from './archive_screen'
import { aranabilir, SearchScreen } from './search_screen'

// The detail screen is replaced by a mock component, so the props it was opened with can be read
// from its recorded calls. `require` sits inside the factory because Jest lifts it above the
// imports.
jest.mock('./archive_detail_screen', () => {
  const { Text } = require('react-native')
  return {
    ArchiveDetailScreen: jest.fn(({ item }: { item: { metin: string } }) => (
      <Text testID="detail">{`ayrıntı: ${item.metin}`}</Text>
    )),
  }
})

const services = fakeServices()
const { arsivAra } = services.api

/**
 * Records go through `Keriv.fromJson`, so they are built from the service's field names. Only the
 * id, text and source vary; the date is the same for all.
 */
function record(n: number, metin = `Söz ${n}`, kaynak = 'admin'): Keriv {
  return Keriv.fromJson({ id: n, metin, kaynak, yayin_tarihi: '2025-03-07T06:05:00+03:00' })
}

async function openSearch(): Promise<void> {
  await openOnTop(<SearchScreen />, services)
}

async function type(text: string): Promise<void> {
  await act(async () => fireEvent.changeText(screen.getByTestId('search-field'), text))
}

/** A scroll event of the results 300 from their end, where the next page is asked for. */
async function scrollNearEnd(): Promise<void> {
  await fireEvent.scroll(screen.getByTestId('search-list'), {
    nativeEvent: {
      contentOffset: { x: 0, y: 1500 },
      contentSize: { width: 400, height: 2000 },
      layoutMeasurement: { width: 400, height: 600 },
    },
  })
}

async function pause(ms: number): Promise<void> {
  // Advancing inside an async `act` lets the lookup started by the timer, and any answer already
  // settled, reach the screen before the next check.
  await act(async () => {
    jest.advanceTimersByTime(ms)
  })
}

beforeEach(() => {
  jest.clearAllMocks()
  // Answers a test queued and did not use stay with it.
  arsivAra.mockReset()
  jest.useFakeTimers()
})

afterEach(() => {
  jest.useRealTimers()
})

// The letters must stand together: "a b c" has three but no two in a row, while "o gün" passes on
// its second word. "şü" shows that letters outside ASCII count, and "42" that digits do.
test.each([
  ['', false],
  ['a', false],
  ['a b c', false],
  ['?!', false],
  ['ş', false],
  ['şü', true],
  ['o gün', true],
  ['42', true],
])('%j can be looked up: %s', (q, expected) => {
  expect(aranabilir(q)).toBe(expected)
})

test('nothing is asked for until two letters are typed and typing has paused 300 ms', async () => {
  arsivAra.mockResolvedValue([record(1, 'Şükür dolu bir gün')])
  await openSearch()
  expect(screen.getByText('Aramak için en az iki harf yazın.')).toBeOnTheScreen()
  await type('s')
  // A full second is well past the typing delay, so it is the single letter, not the wait, that
  // holds the lookup back.
  await pause(1000)
  expect(arsivAra).not.toHaveBeenCalled()
  expect(screen.getByText('Aramak için en az iki harf yazın.')).toBeOnTheScreen()

  await type('su')
  await pause(200)
  await type('suk')
  // The wait restarts with the last change: this is 499 ms after "su" but only 299 ms after "suk".
  // One more millisecond sends a single lookup, for "suk" alone.
  await pause(299)
  expect(arsivAra).not.toHaveBeenCalled()
  await pause(1)
  expect(arsivAra.mock.calls).toEqual([['suk', 0]])
  expect(screen.getByText('Şükür dolu bir gün')).toBeOnTheScreen()
})

test.each([
  [
    'answer',
    (late: ReturnType<typeof deferred<Keriv[]>>) => late.resolve([record(1, 'Umut bir kibrittir')]),
  ],
  [
    'failure',
    (late: ReturnType<typeof deferred<Keriv[]>>) =>
      late.reject(new ServiceError('Sunucu şu an yanıt vermiyor.')),
  ],
])('an older %s arriving late never replaces a newer one', async (_name, settle) => {
  const older = deferred<Keriv[]>()
  const newer = deferred<Keriv[]>()
  // Answers are handed out in call order, so the first lookup gets `older` and the second `newer`.
  arsivAra.mockReturnValueOnce(older.promise).mockReturnValueOnce(newer.promise)
  await openSearch()
  await type('umut')
  await pause(300)
  await type('sabır')
  await pause(300)
  expect(arsivAra.mock.calls).toEqual([
    ['umut', 0],
    ['sabır', 0],
  ])
  // A whole page, so the list's foot would show a failure where its spinner is.
  const page = Array.from({ length: 20 }, (_, i) => record(i + 2, `Sabır ${i + 1}`))
  // The first row gets a text of its own that the check below can look for.
  page[0] = record(2, 'Sabır bir tohumdur')
  await act(async () => newer.resolve(page))
  // The first lookup settles only after the second has been shown. Neither its rows nor its error
  // may appear, and the spinner at the foot must stay.
  await act(async () => settle(older))
  expect(screen.getByText('Sabır bir tohumdur')).toBeOnTheScreen()
  expect(screen.queryByText('Umut bir kibrittir')).toBeNull()
  expect(screen.queryByText('Sunucu şu an yanıt vermiyor.')).toBeNull()
  expect(screen.getByTestId('search-more')).toBeOnTheScreen()
})

test('emptying the field drops the lookup on its way: its answer never shows under the next word', async () => {
  const older = deferred<Keriv[]>()
  const newer = deferred<Keriv[]>()
  arsivAra.mockReturnValueOnce(older.promise).mockReturnValueOnce(newer.promise)
  await openSearch()
  await type('umut')
  await pause(300)
  // Emptying the field clears the results at once, without a typing delay, which is what cuts off
  // the lookup for "umut".
  await type('')
  await type('sabır')
  // The next word is still waiting for typing to pause when the old answer comes.
  await pause(100)
  await act(async () => older.resolve([record(1, 'Umut bir kibrittir')]))
  expect(screen.queryByText('Umut bir kibrittir')).toBeNull()
  // There are no rows, and the results do not yet belong to the word in the field, so the spinner
  // shows instead of the text for no results.
  expect(screen.getByRole('progressbar')).toBeOnTheScreen()

  // With the 100 ms already passed, this completes the 300 ms wait for "sabır".
  await pause(200)
  expect(arsivAra.mock.calls).toEqual([
    ['umut', 0],
    ['sabır', 0],
  ])
  await act(async () => newer.resolve([record(2, 'Sabır bir tohumdur')]))
  expect(screen.getByText('Sabır bir tohumdur')).toBeOnTheScreen()
  expect(screen.queryByText('Umut bir kibrittir')).toBeNull()
})

test('two scrolls to the end before the next page has come ask for it once', async () => {
  const next = deferred<Keriv[]>()
  // A full page of 20 leaves the end of the results open, so a scroll may ask for more.
  arsivAra
    .mockResolvedValueOnce(Array.from({ length: 20 }, (_, i) => record(i + 1)))
    .mockReturnValueOnce(next.promise)
  await openSearch()
  await type('söz')
  await pause(300)
  // Both land before the list redraws, as two quick flings can.
  await act(async () => {
    // Within one `act` there is no redraw between the two scrolls, so the guard against a double
    // request cannot depend on rendered state.
    await scrollNearEnd()
    await scrollNearEnd()
  })
  expect(arsivAra.mock.calls).toEqual([
    ['söz', 0],
    ['söz', 20],
  ])
  await act(async () => next.resolve([record(21)]))
  // The 20 rows of the first page and the single new one make 21; a page added twice would show up
  // here.
  expect((getByType(FlatList).props.data as Keriv[]).map((k) => k.id)).toHaveLength(21)
})

// Both cases end with no rows; the error's text is shown if there is one, otherwise the fixed text
// for no results.
test.each([
  ['no result', async () => [], 'Sonuç bulunamadı.'],
  [
    'a refused query',
    async () => {
      throw new ServiceError('Arama en fazla 8 kelime içerebilir.')
    },
    'Arama en fazla 8 kelime içerebilir.',
  ],
])('%s is said in words', async (_name, answer, text) => {
  arsivAra.mockImplementation(answer)
  await openSearch()
  // This query passes the screen's own length check, so the service is really asked and its answer
  // decides the text.
  await type('bir iki')
  await pause(300)
  expect(screen.getByText(text)).toBeOnTheScreen()
})

test('results page in as the list nears its end, with the badge and a tap to the detail', async () => {
  // Only the first record has the source "ai", which is why exactly one badge is expected.
  const items = Array.from({ length: 25 }, (_, i) =>
    record(i + 1, `Işık ${i + 1}`, i === 0 ? 'ai' : 'admin'),
  )
  const offsets: number[] = []
  // The fake cuts pages of 20 out of the 25 records, so the second page holds 5 and marks the end.
  arsivAra.mockImplementation(async (_q: string, offset: number) => {
    offsets.push(offset)
    return items.slice(offset, offset + 20)
  })
  await openSearch()
  await type('isik')
  await pause(300)
  expect(screen.getAllByTestId('ilham-badge')).toHaveLength(1)
  expect(screen.getByTestId('search-more')).toBeOnTheScreen()
  // The first scroll loads the second page; the other two come after the end is reached and must
  // ask for nothing, which leaves the offsets at 0 and 20.
  for (let i = 0; i < 3; i++) {
    await act(async () =>
      fireEvent.scroll(screen.getByTestId('search-list'), {
        nativeEvent: {
          contentOffset: { x: 0, y: 1500 },
          contentSize: { width: 400, height: 2000 },
          layoutMeasurement: { width: 400, height: 600 },
        },
      }),
    )
  }
  expect(offsets).toEqual([0, 20])
  expect((getByType(FlatList).props.data as Keriv[]).map((k) => k.id)).toEqual(
    items.map((k) => k.id),
  )
  expect(screen.queryByTestId('search-more')).toBeNull()

  await fireEvent.press(screen.getAllByTestId('search-card')[0])
  await pause(400)
  // The first argument of the component's first call is its props, so this checks that the tapped
  // record itself was passed on.
  expect(jest.mocked(ArchiveDetailScreen).mock.calls[0][0]).toEqual({ item: items[0] })
})

test('a failed later page says so at the foot of the list and the next scroll asks again', async () => {
  const items = Array.from({ length: 30 }, (_, i) => record(i + 1))
  // The three answers are a full page of 20, a failure, and the remaining 10.
  arsivAra
    .mockResolvedValueOnce(items.slice(0, 20))
    .mockRejectedValueOnce(new ServiceError('Sunucu şu an yanıt vermiyor.'))
    .mockResolvedValueOnce(items.slice(20))
  await openSearch()
  await type('söz')
  await pause(300)
  const nearEnd = async () =>
    act(async () =>
      fireEvent.scroll(screen.getByTestId('search-list'), {
        nativeEvent: {
          contentOffset: { x: 0, y: 1500 },
          contentSize: { width: 400, height: 2000 },
          layoutMeasurement: { width: 400, height: 600 },
        },
      }),
    )
  await nearEnd()
  // The rows already loaded stay, and the error takes the spinner's place under them.
  expect(screen.getByText('Sunucu şu an yanıt vermiyor.')).toBeOnTheScreen()
  expect(screen.queryByTestId('search-more')).toBeNull()
  await nearEnd()
  // A failed page does not move the offset on, so 20 is asked for twice and no records are
  // skipped.
  expect(arsivAra.mock.calls.map((call) => call[1])).toEqual([0, 20, 20])
  expect(screen.queryByText('Sunucu şu an yanıt vermiyor.')).toBeNull()
})

test('the archive bar opens the search on top of the list', async () => {
  services.api.arsiv.mockResolvedValue([record(1)])
  await render(
    <AppFrame services={services}>
      <ArchiveScreen />
    </AppFrame>,
  )
  // An empty `act` lets the archive's first page arrive before the search bar is pressed.
  await act(async () => {})
  await fireEvent.press(screen.getByLabelText('Arşivde ara'))
  await pause(300)
  expect(screen.getByTestId('search-field')).toBeOnTheScreen()
  // The list stays mounted under the search, where it was.
  expect(screen.getByTestId('archive-list', { includeHiddenElements: true })).toBeOnTheScreen()
})

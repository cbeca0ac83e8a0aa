/*
 * Drives `usePagedList` with fetches whose pages the test settles by hand, so answers can be made
 * to come late, out of order or not at all. `heldOpen` supplies such a fetch, each step runs
 * inside `act`, and `held` then compares the state without the operations. The cases turn on the
 * hook's two guards: the generation number that shuts out an outdated answer, and the loading and
 * end flags that stop `more` from sending a request.
 */
import { act, renderHook } from '@testing-library/react-native'

import { ServiceError } from '../services/api_client'
import { deferred } from '../test_support'
import { usePagedList, type PageFetch, type PagedState } from './paged_list'

/**
 * Three items make a full page and leave the list open, while one or two end it. The page after a
 * full first one is therefore asked for at offset 3.
 */
const PAGE = 3

type Lookup = ReturnType<typeof deferred<string[]>>

/** What the list holds, without its operations. */
function held(list: PagedState<string>): PagedState<string> {
  // The operations are functions, which `toEqual` compares by identity, so a whole-state
  // comparison has to leave them out.
  const { key, items, loading, endReached, failure } = list
  return { key, items, loading, endReached, failure }
}

/**
 * `endReached` is true here because a cleared list has nothing to page through.
 */
const IDLE: PagedState<string> = {
  key: undefined,
  items: [],
  loading: false,
  endReached: true,
  failure: undefined,
}

/** A lookup whose every page the test settles by hand, recording the offsets asked for. */
function heldOpen(): { fetch: PageFetch<string>; pages: Lookup[]; offsets: number[] } {
  const pages: Lookup[] = []
  const offsets: number[] = []
  return {
    pages,
    offsets,
    // Both arrays grow in the same call, so `pages[i]` settles the request that was sent with
    // `offsets[i]`.
    fetch: (offset) => {
      offsets.push(offset)
      const page = deferred<string[]>()
      pages.push(page)
      return page.promise
    },
  }
}

/**
 * The hook checks the generation separately after an answer and after a failure, so both ways of
 * settling late are run.
 */
const settle: [string, (page: Lookup) => void][] = [
  ['answer', (page) => page.resolve(['eski sonuç'])],
  ['failure', (page) => page.reject(new ServiceError('Sunucu şu an yanıt vermiyor.'))],
]

test.each(settle)(
  "an older lookup's late %s never replaces the newer word's results",
  async (_name, late) => {
    const { result } = await renderHook(() => usePagedList<string>(PAGE))
    const older = heldOpen()
    const newer = heldOpen()
    // `void` matters: the promise from `start` resolves only once the page has settled, so handing
    // it to `act` would wait for a page that the test settles later.
    await act(async () => void result.current.start('umut', older.fetch))
    await act(async () => void result.current.start('sabır', newer.fetch))
    await act(async () => newer.pages[0].resolve(['sabır bir']))
    // The older lookup took generation 1 and the newer one 2, so whichever way it settles now, its
    // number no longer matches and nothing is written.
    await act(async () => late(older.pages[0]))
    expect(held(result.current)).toEqual({
      key: 'sabır',
      items: ['sabır bir'],
      loading: false,
      endReached: true,
      failure: undefined,
    })
  },
)

test.each(settle)(
  'a lookup cleared while on its way: its late %s lands neither now nor under the next word',
  async (_name, late) => {
    const { result } = await renderHook(() => usePagedList<string>(PAGE))
    const older = heldOpen()
    await act(async () => void result.current.start('umut', older.fetch))
    // The field is emptied, then the next word is typed; its lookup waits for typing to pause.
    await act(async () => result.current.clear())
    // No newer request is out at this point. It is `clear` itself raising the generation from 1 to
    // 2 that keeps this answer away.
    await act(async () => late(older.pages[0]))
    expect(held(result.current)).toEqual(IDLE)

    const newer = heldOpen()
    await act(async () => void result.current.start('sabır', newer.fetch))
    // A full page, so that `more` below has a next page to ask for.
    await act(async () => newer.pages[0].resolve(['sabır bir', 'sabır iki', 'sabır üç']))
    expect(held(result.current)).toMatchObject({ key: 'sabır', endReached: false })
    expect(result.current.items).toEqual(['sabır bir', 'sabır iki', 'sabır üç'])
    // Nothing left of the cleared word is asked for: the next page is the new word's.
    await act(async () => void result.current.more())
    // `start` replaced the stored fetch, so `more` goes to the new word's source at offset 3 and
    // the old one keeps its single request.
    expect(older.offsets).toEqual([0])
    expect(newer.offsets).toEqual([0, 3])
  },
)

test('after clearing, asking for more sends nothing', async () => {
  const { result } = await renderHook(() => usePagedList<string>(PAGE))
  const lookup = heldOpen()
  await act(async () => void result.current.start('umut', lookup.fetch))
  // The page is full on purpose: a short one would end the list by itself, and the test would pass
  // even if `clear` did nothing.
  await act(async () => lookup.pages[0].resolve(['a', 'b', 'c']))
  await act(async () => result.current.clear())
  await act(async () => void result.current.more())
  expect(lookup.offsets).toEqual([0])
  expect(result.current.canLoadMore()).toBe(false)
})

// `before` counts the full pages that land before the double request.
test.each([
  { which: 'the first page', before: 0 },
  { which: 'a later page', before: 1 },
])('two ends reached before $which has come send one request for it', async ({ before }) => {
  const source = heldOpen()
  // With a source given at creation the list starts open, so `more` works without a `start`.
  const { result } = await renderHook(() => usePagedList<string>(PAGE, source.fetch))
  for (let i = 0; i < before; i++) {
    await act(async () => void result.current.more())
    await act(async () => source.pages[i].resolve(['x', 'y', 'z']))
  }
  // Both within one event turn, before the screen has drawn the first request's spinner.
  await act(async () => {
    // The first call marks the list as loading in a ref before it waits for anything, so the
    // second finds the guard set although React has not rendered in between.
    void result.current.more()
    void result.current.more()
  })
  // With `before` 0 this expects `[0]`, with 1 it expects `[0, 3]`; a doubled request would add
  // one more offset.
  expect(source.offsets).toEqual([0, 3].slice(0, before + 1))
  expect(result.current.canLoadMore()).toBe(false)

  // One item is fewer than three, so the list ends and the `more` that follows sends nothing.
  await act(async () => source.pages[before].resolve(['son']))
  await act(async () => void result.current.more())
  expect(source.offsets).toHaveLength(before + 1)
  expect(result.current.endReached).toBe(true)
})

test('a failed page is asked for again at its own offset, and its failure goes with that request', async () => {
  const source = heldOpen()
  const { result } = await renderHook(() => usePagedList<string>(PAGE, source.fetch))
  await act(async () => void result.current.more())
  await act(async () => source.pages[0].resolve(['a', 'b', 'c']))
  await act(async () => void result.current.more())
  const refused = new ServiceError('Sunucu hatası (503)')
  // A failure leaves the items and `endReached` as they were, so the list still counts three items
  // and may ask again.
  await act(async () => source.pages[1].reject(refused))
  expect(result.current.failure).toEqual({ error: refused })
  expect(result.current.items).toEqual(['a', 'b', 'c'])

  // This third request is left open: the failure has to be gone as soon as the request is sent,
  // not when it is answered.
  await act(async () => void result.current.more())
  expect(result.current.failure).toBeUndefined()
  expect(source.offsets).toEqual([0, 3, 3])
})

test('an update redraws the items held, and a page that lands afterwards keeps it', async () => {
  const { result } = await renderHook(() => usePagedList<string>(PAGE))
  const lookup = heldOpen()
  await act(async () => void result.current.start('umut', lookup.fetch))
  await act(async () => lookup.pages[0].resolve(['a', 'b', 'c']))
  const before = result.current.items
  // Nothing matched: the same list stays, so nothing redraws.
  await act(async () => result.current.update((item) => item))
  // `toBe` checks identity. `update` maps into a new array but stores it only if some item
  // differs, so the old array has to survive here.
  expect(result.current.items).toBe(before)
  // The second page is now on its way, and the change from `b` to `B` is made before it lands.
  await act(async () => void result.current.more())
  await act(async () => result.current.update((item) => (item === 'b' ? 'B' : item)))
  expect(result.current.items).toEqual(['a', 'B', 'c'])
  // The page is appended to the items as they are now. Appending to those held when it was
  // requested would bring `b` back.
  await act(async () => lookup.pages[1].resolve(['d']))
  expect(held(result.current)).toEqual({
    key: 'umut',
    items: ['a', 'B', 'c', 'd'],
    loading: false,
    endReached: true,
    failure: undefined,
  })
})

import { useCallback, useEffect, useMemo, useRef, useState } from 'react'

import type { Failure } from './resource'

/** One page of a list after the `offset` items already held. */
export type PageFetch<T> = (offset: number) => Promise<T[]>

/** A page that came back and was added. */
export type Page<T> = { readonly offset: number; readonly items: readonly T[] }

export type PagedState<T> = {
  /** What the items are for (the words looked up, say); undefined when nothing is. */
  readonly key: string | undefined
  readonly items: readonly T[]
  /** A page is on its way. */
  readonly loading: boolean
  /** A short page came back (or there is nothing to page through): no more is asked for. */
  readonly endReached: boolean
  /** Why the newest page did not come; the next request clears it. */
  readonly failure: Failure | undefined
}

export type PagedList<T> = PagedState<T> & {
  /** Drops what is held and on its way, and asks `fetch` for the first page of `key`. */
  start(key: string, fetch: PageFetch<T>): Promise<Page<T> | undefined>
  /**
   * Asks for the page after the items held, unless one is on its way or the end is reached:
   * asking again before an answer sends nothing more. A failed page is asked for again.
   */
  more(): Promise<Page<T> | undefined>
  /** Whether `more` would send a request now. */
  canLoadMore(): boolean
  /** Drops what is held and on its way; nothing is asked for until the next `start`. */
  clear(): void
  /** Redraws the items held through `change`; a page on its way still lands after them. */
  update(change: (item: T) => T): void
}

const NOTHING = { key: undefined, items: [], loading: false, endReached: true, failure: undefined }

/**
 * A list that grows page by page, `pageSize` at a time, from `source` (or from what `start`
 * names). Only the newest request's answer lands, and none after the screen has gone; a page
 * shorter than `pageSize` ends the list.
 */
export function usePagedList<T>(pageSize: number, source?: PageFetch<T>): PagedList<T> {
  const [state, setState] = useState<PagedState<T>>(() =>
    source ? { ...NOTHING, endReached: false } : NOTHING,
  )
  // The guard must hold before the next scroll event, so it lives outside React's batching.
  const held = useRef(state)
  const fetcher = useRef(source)
  const mounted = useRef(false)
  const generation = useRef(0)

  useEffect(() => {
    mounted.current = true
    return () => {
      mounted.current = false
    }
  }, [])

  const put = useCallback((next: Partial<PagedState<T>>) => {
    held.current = { ...held.current, ...next }
    setState(held.current)
  }, [])

  const ask = useCallback(
    async (
      key: string | undefined,
      before: readonly T[],
      fetch: PageFetch<T>,
    ): Promise<Page<T> | undefined> => {
      const mine = ++generation.current
      put({ key, items: before, loading: true, endReached: false, failure: undefined })
      try {
        const page = await fetch(before.length)
        if (!mounted.current || mine !== generation.current) return undefined
        // After the items as held now: an update made while the page was on its way stays.
        put({
          items: [...held.current.items, ...page],
          loading: false,
          endReached: page.length < pageSize,
        })
        return { offset: before.length, items: page }
      } catch (error) {
        if (mounted.current && mine === generation.current)
          put({ loading: false, failure: { error } })
        return undefined
      }
    },
    [pageSize, put],
  )

  const canLoadMore = useCallback(
    () => fetcher.current !== undefined && !held.current.loading && !held.current.endReached,
    [],
  )

  const more = useCallback(async (): Promise<Page<T> | undefined> => {
    const fetch = fetcher.current
    if (!fetch || !canLoadMore()) return undefined
    return ask(held.current.key, held.current.items, fetch)
  }, [ask, canLoadMore])

  const start = useCallback(
    (key: string, fetch: PageFetch<T>) => {
      fetcher.current = fetch
      return ask(key, [], fetch)
    },
    [ask],
  )

  const clear = useCallback(() => {
    generation.current++
    fetcher.current = undefined
    put(NOTHING)
  }, [put])

  const update = useCallback(
    (change: (item: T) => T) => {
      const items = held.current.items.map(change)
      if (items.some((item, at) => item !== held.current.items[at])) put({ items })
    },
    [put],
  )

  return useMemo(
    () => ({ ...state, start, more, canLoadMore, clear, update }),
    [state, start, more, canLoadMore, clear, update],
  )
}

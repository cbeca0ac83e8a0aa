import { useCallback, useEffect, useMemo, useRef, useState } from 'react'

import { useOnScreen } from '../widgets/visibility'
import type { Change } from './changes'
import { useServices } from './services'

/** A load that failed, with what it failed with. */
export type Failure = { readonly error: unknown }

export type ResourceState<T> = {
  /** The newest answer, or what the resource started with; kept while a load runs or fails. */
  readonly data: T | undefined
  /** The newest load's failure, until a later load comes back. */
  readonly failure: Failure | undefined
  /** The newest load is on its way. */
  readonly loading: boolean
  /** No first load is awaited: one has come back (its answer used or not), or none was started. */
  readonly settled: boolean
}

export type ResourceOptions<T> = {
  /** What is shown from creation; read once. */
  initial?: T
  /** Whether the first load goes out at creation; read once. Yes unless said. */
  loadAtStart?: boolean
  /**
   * The reader's data this shows, which a change made elsewhere in the app stales: it loads
   * again after such a change while in sight, and whenever it comes back into sight (a change
   * out of sight waits for that return). A constant: a new array listens anew.
   */
  staleOn?: readonly Change[]
  /** Whether those loads go out now; a signed-out reader has nothing to load, say. */
  refreshWhen?: () => boolean
  /** Whom an answer is for, taken when its load starts; one that comes back for another is not shown. */
  owner?: () => unknown
}

export type Resource<T> = ResourceState<T> & {
  /**
   * Loads again; resolves, never rejects, once the load has come back. Only the newest load's
   * answer or failure is shown, and none after the screen has gone.
   */
  reload(): Promise<void>
  /** Drops what is shown and whatever is on its way; shows `data` instead. */
  reset(data?: T): void
  /** Shows `data` in place of what is shown; loads on their way still land. */
  set(data: T | undefined): void
  /** What is shown right now, for code that goes on after a wait. */
  latest(): T | undefined
  /**
   * Fetches something that adds to what is shown; `apply` gets it unless a load or reset has
   * started since, or the screen has gone. A failure is dropped: the next load brings it.
   */
  refine<A>(fetch: () => Promise<A>, apply: (answer: A) => void): Promise<void>
}

/** One piece of the service's data for a screen: its loading, failure and stale answers. */
export function useResource<T>(
  load: () => Promise<T>,
  options: ResourceOptions<T> = {},
): Resource<T> {
  const { changes } = useServices()
  // Loads read the newest of both, not the ones of the render that started them.
  const loader = useRef(load)
  loader.current = load
  const latestOptions = useRef(options)
  latestOptions.current = options

  const [loadAtStart] = useState(options.loadAtStart ?? true)
  const [state, setState] = useState<ResourceState<T>>(() => ({
    data: options.initial,
    failure: undefined,
    loading: loadAtStart,
    settled: !loadAtStart,
  }))
  // The state as of now: answers and the code after awaits must not read an older render's.
  const held = useRef(state)
  const mounted = useRef(false)
  // Each load and each reset takes the next number; only the newest one's answer may land.
  const generation = useRef(0)

  const put = useCallback((next: Partial<ResourceState<T>>) => {
    held.current = { ...held.current, ...next }
    setState(held.current)
  }, [])

  const reload = useCallback(async (): Promise<void> => {
    const mine = ++generation.current
    const owner = latestOptions.current.owner?.()
    put({ loading: true })
    let outcome: { data: T } | { failure: Failure }
    try {
      outcome = { data: await loader.current() }
    } catch (error) {
      outcome = { failure: { error } }
    }
    if (!mounted.current) return
    if (mine !== generation.current) {
      // A newer load or a reset stands in its way; it still ends the wait for a first answer.
      if (!held.current.settled) put({ settled: true })
      return
    }
    const forOwner = latestOptions.current.owner?.() === owner
    put({
      loading: false,
      settled: true,
      ...(!forOwner
        ? {}
        : 'data' in outcome
          ? { data: outcome.data, failure: undefined }
          : { failure: outcome.failure }),
    })
  }, [put])

  const reset = useCallback(
    (data?: T) => {
      generation.current++
      put({ data, failure: undefined, loading: false })
    },
    [put],
  )

  const set = useCallback((data: T | undefined) => put({ data }), [put])
  const latest = useCallback(() => held.current.data, [])

  const refine = useCallback(
    async <A>(fetch: () => Promise<A>, apply: (answer: A) => void): Promise<void> => {
      const since = generation.current
      let answer: A
      try {
        answer = await fetch()
      } catch {
        return
      }
      if (mounted.current && since === generation.current) apply(answer)
    },
    [],
  )

  useEffect(() => {
    mounted.current = true
    if (loadAtStart) void reload()
    return () => {
      mounted.current = false
    }
  }, [loadAtStart, reload])

  const refresh = useCallback(() => {
    if (latestOptions.current.refreshWhen?.() ?? true) void reload()
  }, [reload])

  const staleOn = options.staleOn
  const onScreen = useOnScreen()
  const inSight = useRef(onScreen)
  useEffect(() => {
    const back = onScreen && !inSight.current
    inSight.current = onScreen
    if (back && staleOn) refresh()
  }, [onScreen, staleOn, refresh])

  useEffect(() => {
    if (!staleOn) return
    return changes.listen(staleOn, () => {
      if (inSight.current) refresh()
    })
  }, [changes, staleOn, refresh])

  return useMemo(
    () => ({ ...state, reload, reset, set, latest, refine }),
    [state, reload, reset, set, latest, refine],
  )
}

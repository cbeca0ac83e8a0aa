/*
 * Checks which of several overlapping loads `useResource` lets through, what a reset, another
 * owner or an unmount does to an answer still on its way, and which changes and returns into sight
 * start a load. `heldOpen` renders the hook inside `Frame` and collects a hand-settled promise per
 * load, so a test picks the order in which they come back. The tests share one `services` object
 * and the `inSight` flag. A new value of `inSight` reaches the hook only when it renders again.
 */
import { act, renderHook } from '@testing-library/react-native'
import React, { type ReactNode } from 'react'

import { ServiceError } from '../services/api_client'
import { deferred, fakeServices } from '../test_support'
import { VisibleContext } from '../widgets/visibility'
import type { Change } from './changes'
import { useResource, type ResourceOptions } from './resource'
import { ServicesProvider } from './services'

/**
 * The hook listens on this object's `changes`, so a test calling `services.changes.tell` reaches
 * it directly. Keeping one object also keeps the provider's memoised value the same across
 * rerenders.
 */
const services = fakeServices()
// Whether the hook's screen is in sight; the wrapper reads it on every render.
let inSight = true

function Frame({ children }: { children: ReactNode }) {
  return (
    <ServicesProvider services={services}>
      <VisibleContext.Provider value={inSight}>{children}</VisibleContext.Provider>
    </ServicesProvider>
  )
}

type Pending = ReturnType<typeof deferred<string>>

/** A resource whose every load the test settles by hand. */
async function heldOpen(options: ResourceOptions<string> = {}) {
  const loads: Pending[] = []
  // Calls are counted by the mock, and `loads[i]` belongs to the call numbered `i`, counting from
  // 0.
  const load = jest.fn(() => {
    const pending = deferred<string>()
    loads.push(pending)
    return pending.promise
  })
  // The same `options` object is passed on each render, so a `staleOn` array keeps its identity
  // and the hook does not have to listen anew.
  const hook = await renderHook(() => useResource(load, options), { wrapper: Frame })
  return { ...hook, load, loads }
}

beforeEach(() => {
  // Some tests leave the flag false, which would otherwise carry over into the next one.
  inSight = true
})

const refused = new ServiceError('Sunucu hatası (503)')
/**
 * Both helpers yield a function of the pending load, so a table row can pair any outcome for the
 * older load with any for the newer.
 */
const answer = (value: string) => (pending: Pending) => pending.resolve(value)
const failure = (pending: Pending) => pending.reject(refused)

// In the last row the newer load fails, and a failure keeps the data shown. The expected value is
// therefore the initial `ilk`, not the older load's `eski`.
test.each([
  {
    older: 'answer',
    newer: 'answer',
    settleOlder: answer('eski'),
    settleNewer: answer('yeni'),
    data: 'yeni',
    failed: false,
  },
  {
    older: 'failure',
    newer: 'answer',
    settleOlder: failure,
    settleNewer: answer('yeni'),
    data: 'yeni',
    failed: false,
  },
  {
    older: 'answer',
    newer: 'failure',
    settleOlder: answer('eski'),
    settleNewer: failure,
    data: 'ilk',
    failed: true,
  },
])(
  "an older load's late $older does not replace the newer load's $newer",
  async ({ settleOlder, settleNewer, data, failed }) => {
    // Without a load at creation, `loads[0]` and `loads[1]` are exactly the two reloads below.
    const { result, loads } = await heldOpen({ initial: 'ilk', loadAtStart: false })
    await act(async () => void result.current.reload())
    await act(async () => void result.current.reload())
    await act(async () => settleNewer(loads[1]))
    // This load took generation 1 while the newest is 2, so neither its data nor its failure is
    // stored, and `loading` stays false.
    await act(async () => settleOlder(loads[0]))
    expect(result.current.data).toBe(data)
    expect(result.current.failure).toEqual(failed ? { error: refused } : undefined)
    expect(result.current.loading).toBe(false)
  },
)

test('while the newest load is on its way, what is shown stays and loading says so', async () => {
  const { result, loads } = await heldOpen()
  // The default options send a load at mount, which makes `loads[0]` the first load rather than a
  // reload.
  await act(async () => answer('ilk')(loads[0]))
  await act(async () => void result.current.reload())
  expect(result.current).toMatchObject({ data: 'ilk', loading: true, settled: true })
  await act(async () => failure(loads[1]))
  // A failure keeps what was shown, and stays until a later load comes back.
  expect(result.current).toMatchObject({ data: 'ilk', loading: false, failure: { error: refused } })
  await act(async () => void result.current.reload())
  // A reload sets nothing but `loading`, so the old failure is still there while the third load
  // runs. The answer below clears it.
  expect(result.current.failure).toEqual({ error: refused })
  await act(async () => answer('yeni')(loads[2]))
  expect(result.current).toMatchObject({ data: 'yeni', failure: undefined })
})

test('a reset drops the load on its way; its answer, when it comes, only ends the first wait', async () => {
  const { result, loads } = await heldOpen()
  expect(result.current).toMatchObject({ loading: true, settled: false })
  // The reset ends `loading` but leaves `settled` false, since the first load has not come back
  // yet.
  await act(async () => result.current.reset('boş'))
  expect(result.current).toMatchObject({ data: 'boş', loading: false, settled: false })
  // The reset raised the generation, so this answer's data is dropped. It still turns `settled`
  // true, without which a screen waiting for the first load would go on waiting.
  await act(async () => answer('önceki okurun')(loads[0]))
  expect(result.current).toMatchObject({ data: 'boş', loading: false, settled: true })
})

test('an answer that comes back for another owner is not shown, and the load has ended', async () => {
  let owner = 'elif'
  const { result, loads } = await heldOpen({ owner: () => owner })
  // The owner is read when a load starts and again when it comes back. Here that gives `elif` and
  // then `mert`, so the data is left out while `loading` and `settled` are still updated.
  owner = 'mert'
  await act(async () => answer('Elif’in özeti')(loads[0]))
  expect(result.current).toMatchObject({ data: undefined, loading: false, settled: true })
  // This load reads `mert` both times, so its answer is shown.
  await act(async () => void result.current.reload())
  await act(async () => answer('Mert’in özeti')(loads[1]))
  expect(result.current.data).toBe('Mert’in özeti')
})

// A refinement remembers the generation it started under. A load and a reset both raise that
// number, and unmounting clears the mounted flag, so each of the three stops `apply`.
test.each([
  { meanwhile: 'nothing', act: async () => undefined, applied: true },
  {
    meanwhile: 'a load',
    // The promise is dropped with `void` because this load is never settled, and waiting for it
    // would hang the test.
    act: async (hook: Hook) => void hook.result.current.reload(),
    applied: false,
  },
  { meanwhile: 'a reset', act: async (hook: Hook) => hook.result.current.reset(), applied: false },
  { meanwhile: 'the screen going', act: (hook: Hook) => hook.unmount(), applied: false },
])('a refinement is applied after $meanwhile: $applied', async ({ act: meanwhile, applied }) => {
  const hook = await heldOpen({ initial: 'sayfanın', loadAtStart: false })
  const marks = deferred<string>()
  const apply = jest.fn()
  let refined!: Promise<void>
  await act(async () => {
    // The promise is kept rather than awaited here, as it cannot resolve before `marks` does.
    refined = hook.result.current.refine(() => marks.promise, apply)
  })
  await act(() => meanwhile(hook))
  await act(async () => {
    marks.resolve('işaretler')
    // Waiting for the refinement to finish is what gives the empty call list its meaning: by then
    // `apply` would have been called if it was going to be.
    await refined
  })
  expect(apply.mock.calls).toEqual(applied ? [['işaretler']] : [])
})

type Hook = Awaited<ReturnType<typeof heldOpen>>

test('a refinement that fails is dropped and fails nothing', async () => {
  const { result } = await heldOpen({ initial: 'sayfanın', loadAtStart: false })
  const apply = jest.fn()
  // The promise goes to `act` directly, so a `refine` that rejected instead of dropping the
  // failure would fail the test here.
  await act(() => result.current.refine(() => Promise.reject(refused), apply))
  expect(apply).not.toHaveBeenCalled()
  expect(result.current).toMatchObject({ data: 'sayfanın', failure: undefined, loading: false })
})

// The first row meets all three conditions for a load. Each later row breaks one of them: a kind
// not listed in `staleOn`, a screen out of sight, or `refreshWhen` saying no.
test.each<{ told: Change; shown: boolean; allowed: boolean; loads: number }>([
  { told: 'favori', shown: true, allowed: true, loads: 1 },
  { told: 'not', shown: true, allowed: true, loads: 0 },
  { told: 'favori', shown: false, allowed: true, loads: 0 },
  { told: 'favori', shown: true, allowed: false, loads: 0 },
])(
  'a $told change (in sight: $shown, loads allowed: $allowed) loads $loads more time(s)',
  async ({ told, shown, allowed, loads }) => {
    // Set before the render, so the hook starts out with this visibility and the row does not
    // count as a return into sight.
    inSight = shown
    const { load } = await heldOpen({
      loadAtStart: false,
      staleOn: ['favori'],
      refreshWhen: () => allowed,
    })
    await act(async () => services.changes.tell(told))
    expect(load).toHaveBeenCalledTimes(loads)
  },
)

test('coming back into sight loads again; going out of sight and staying there does not', async () => {
  inSight = false
  const hook = await heldOpen({ loadAtStart: false, staleOn: ['not'] })
  await hook.rerender({})
  expect(hook.load).toHaveBeenCalledTimes(0)
  // The step from false to true is what loads, whichever kinds `staleOn` names, and no change has
  // to be told for it.
  inSight = true
  await hook.rerender({})
  expect(hook.load).toHaveBeenCalledTimes(1)
  await hook.rerender({})
  // Going out of sight records the new visibility without loading, so the count stays at one
  // through both rerenders.
  inSight = false
  await hook.rerender({})
  await hook.rerender({})
  expect(hook.load).toHaveBeenCalledTimes(1)
})

test('a resource that shows no reader data is not loaded again by a change or a return', async () => {
  inSight = false
  // With no `staleOn`, the hook neither listens for changes nor refreshes on a return, so both
  // triggers below have to leave `load` uncalled.
  const hook = await heldOpen({ loadAtStart: false })
  inSight = true
  await hook.rerender({})
  await act(async () => services.changes.tell('favori'))
  expect(hook.load).not.toHaveBeenCalled()
})

test('a resource whose screen has gone hears no more changes', async () => {
  const hook = await heldOpen({ staleOn: ['favori'] })
  await hook.unmount()
  await act(async () => services.changes.tell('favori'))
  // The single call is the load sent at mount; a listener that outlived the screen would have made
  // it two.
  expect(hook.load).toHaveBeenCalledTimes(1)
})

/** @jest-environment ./jest.env_jsdom.js */
import React, { act, type ReactNode } from 'react'

import { discOffset, PULL_THRESHOLD, PullRefresh } from './pull_refresh.web'

// The web fork runs on react-native-web in a browser; here it gets the same in jsdom.
jest.mock('react-native', () => jest.requireActual('react-native-web'))
// Jest lifts mock factories above the imports, so this one loads `View` itself. The stub's testID
// is what lets `spinner()` tell a running refresh from a disc that is only being dragged.
jest.mock('react-native-paper', () => {
  const { View } = jest.requireActual('react-native-web')
  return { ActivityIndicator: () => <View testID="pull-refresh-spinner" /> }
})
jest.mock('../widgets/icon', () => ({ Icon: () => null }))
jest.mock('../theme', () => ({ gold: '#C9A227', navy: '#16233B' }))

// The app ships no DOM typings; this is all the test needs of react-dom.
type Root = { render(node: ReactNode): void; unmount(): void }
const { createRoot } = require('react-dom/client') as { createRoot(host: Element): Root }

// React warns about updates wrapped in `act` unless this flag says the environment supports it.
globalThis.IS_REACT_ACT_ENVIRONMENT = true

// jest-expo installs fetch lazily from a native module jsdom lacks; resolving it here keeps
// its warning out of the environment's teardown.
beforeAll(() => {
  const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined)
  // Reading the property is enough to run the lazy getter; the warning is silenced around this one
  // read and restored straight after.
  void globalThis.fetch
  warn.mockRestore()
})

let container: HTMLDivElement | undefined
let root: Root | undefined

/**
 * The host has to hang in `document.body`, because the indicator is looked up through `document`
 * and drag events must bubble as on a page. The host and its root are kept in module variables for
 * `afterEach` to take down.
 */
function mount(onRefresh: () => Promise<void>): HTMLElement {
  const host = document.createElement('div')
  document.body.appendChild(host)
  const created = createRoot(host)
  container = host
  root = created
  act(() => {
    created.render(
      <PullRefresh onRefresh={onRefresh} testID="pull-refresh">
        <span>içerik</span>
      </PullRefresh>,
    )
  })
  return host.querySelector('[data-testid="pull-refresh"]') as HTMLElement
}

afterEach(() => {
  // Unmounting comes before the host is removed, inside `act`, so effect cleanups have run by the
  // next test. Both steps tolerate a test that mounted nothing, such as the one for `discOffset`.
  if (root) act(() => root?.unmount())
  container?.remove()
  root = undefined
  container = undefined
})

const indicator = (): Element | null =>
  document.querySelector('[data-testid="pull-refresh-indicator"]')
const spinner = (): Element | null => document.querySelector('[data-testid="pull-refresh-spinner"]')

/**
 * `pointerType` is not a `MouseEvent` field, so it is defined on the event by hand. Dispatching
 * inside `act` applies the state from one event before the next is sent.
 */
function pointer(target: EventTarget, type: string, clientY: number): void {
  const event = new MouseEvent(type, { bubbles: true, cancelable: true, clientY, button: 0 })
  Object.defineProperty(event, 'pointerType', { value: 'mouse' })
  act(() => {
    target.dispatchEvent(event)
  })
}

/**
 * The press lands on the list, but moves and release go to `window`, as for a mouse that has left
 * the element. With `dy` 200 the positions are 100, 200, 300 and a release at 300.
 */
function mouseDrag(list: HTMLElement, dy: number): void {
  pointer(list, 'pointerdown', 100)
  pointer(window, 'pointermove', 100 + dy / 2)
  pointer(window, 'pointermove', 100 + dy)
  pointer(window, 'pointerup', 100 + dy)
}

let lastY = 0

/** One finger; `null` lifts it where it last was. */
function touch(target: EventTarget, type: string, clientY: number | null): void {
  const event = new Event(type, { bubbles: true, cancelable: true })
  const y = clientY ?? lastY
  lastY = y
  const finger = { identifier: 1, clientX: 10, clientY: y, pageX: 10, pageY: y, target }
  // A lifted finger is gone from `touches` but still listed in `changedTouches`, at its last
  // position.
  Object.defineProperty(event, 'touches', { value: clientY === null ? [] : [finger] })
  Object.defineProperty(event, 'changedTouches', { value: [finger] })
  act(() => {
    target.dispatchEvent(event)
  })
}

test('the disc follows the drag at half speed and stops at its limit', () => {
  // Half of 40 is 20; half of 1000 would be 500, so the limit of 96 holds; an upward drag gives 0,
  // never a negative offset.
  expect(discOffset(-20)).toBe(0)
  expect(discOffset(40)).toBe(20)
  expect(discOffset(1000)).toBe(96)
})

// The first two rows pin the threshold as inclusive: one pixel less does nothing, exactly that
// distance refreshes.
test.each([
  { dy: PULL_THRESHOLD - 1, refreshes: false },
  { dy: PULL_THRESHOLD, refreshes: true },
  { dy: 200, refreshes: true },
])('a mouse drag of $dy px from the top refreshes: $refreshes', async ({ dy, refreshes }) => {
  const onRefresh = jest.fn(() => Promise.resolve())
  const list = mount(onRefresh)
  mouseDrag(list, dy)
  await act(async () => undefined)
  expect(onRefresh).toHaveBeenCalledTimes(refreshes ? 1 : 0)
})

test('a touch pull shows the disc while dragging, then spins until the refresh ends', async () => {
  let finish!: () => void
  // The promise stays open until the test calls `finish`, which holds the refresh in its running
  // state for the checks in between.
  const onRefresh = jest.fn(() => new Promise<void>((resolve) => (finish = resolve)))
  const list = mount(onRefresh)
  touch(list, 'touchstart', 50)
  touch(list, 'touchmove', 90)
  expect(indicator()).not.toBeNull()
  expect(spinner()).toBeNull()
  touch(list, 'touchmove', 150)
  touch(list, 'touchend', null)
  expect(onRefresh).toHaveBeenCalledTimes(1)
  expect(spinner()).not.toBeNull()

  // A second pull while the first refresh runs starts nothing.
  mouseDrag(list, 200)
  expect(onRefresh).toHaveBeenCalledTimes(1)

  await act(async () => finish())
  expect(indicator()).toBeNull()
})

test('a drag that starts below the top of the list scrolls instead of refreshing', () => {
  const onRefresh = jest.fn(() => Promise.resolve())
  const list = mount(onRefresh)
  // jsdom does no layout, so the scrolled position is set by hand.
  list.scrollTop = 120
  mouseDrag(list, 200)
  touch(list, 'touchstart', 50)
  touch(list, 'touchmove', 250)
  touch(list, 'touchend', null)
  expect(onRefresh).not.toHaveBeenCalled()
  expect(indicator()).toBeNull()
})

test('an upward drag or a cancelled touch does nothing', () => {
  const onRefresh = jest.fn(() => Promise.resolve())
  const list = mount(onRefresh)
  mouseDrag(list, -200)
  touch(list, 'touchstart', 50)
  // This pull of 200 px is as long as one that refreshes, so only the cancel that follows can be
  // what stops it.
  touch(list, 'touchmove', 250)
  touch(list, 'touchcancel', null)
  expect(onRefresh).not.toHaveBeenCalled()
})

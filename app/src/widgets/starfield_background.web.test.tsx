/*
 * Tests the canvas sky by putting a recording canvas in place of the real one and running
 * animation frames by hand. Layout sets the canvas size and marks the picture stale; a frame then
 * paints if t has moved or the picture is stale. The tests therefore lay out first, run a frame at
 * a chosen time, and read the recorded calls. With the clock held at 0 while the sky mounts, a
 * frame's time is also the time elapsed.
 */
import React from 'react'
import { StyleSheet, Text } from 'react-native'
import { act, fireEvent, render, screen } from '@testing-library/react-native'

import { StarfieldBackground } from './starfield_background.web'
import { starColor, tAt, uret } from './starfield_model'
import { VisibleContext } from './visibility'

type Call = [string, ...unknown[]]

// A canvas stand-in recording what is painted on it.
function fakeCanvas() {
  const calls: Call[] = []
  const ctx = {
    // Assigning a colour is recorded in the same list as the method calls, so the order between
    // the two can be checked.
    set fillStyle(v: unknown) {
      calls.push(['fillStyle', v])
    },
    setTransform: (...a: unknown[]) => calls.push(['setTransform', ...a]),
    clearRect: (...a: unknown[]) => calls.push(['clearRect', ...a]),
    beginPath: () => calls.push(['beginPath']),
    arc: (...a: unknown[]) => calls.push(['arc', ...a]),
    fill: () => calls.push(['fill']),
  }
  // Every `getContext` call returns the same context, so sizing and painting land in one
  // recording.
  const canvas = { width: 0, height: 0, getContext: () => ctx }
  return { canvas, calls }
}

/**
 * The callbacks waiting for a frame, by the handle that cancels them; its size tells whether the
 * sky is still asking for frames.
 */
let frames: Map<number, FrameRequestCallback>
let nextFrame: number

beforeEach(() => {
  frames = new Map()
  nextFrame = 1
  jest.spyOn(performance, 'now').mockReturnValue(0)
  jest.spyOn(globalThis, 'requestAnimationFrame').mockImplementation((cb) => {
    frames.set(nextFrame, cb)
    return nextFrame++
  })
  jest.spyOn(globalThis, 'cancelAnimationFrame').mockImplementation((id) => {
    frames.delete(id as number)
  })
  Object.defineProperty(window, 'devicePixelRatio', { value: 2, configurable: true })
})

afterEach(() => jest.restoreAllMocks())

/** Runs the pending animation frame at time `ms`. */
function frameAt(ms: number) {
  const pending = [...frames.entries()]
  // Cleared before the callbacks run, because each asks for its next frame at once and clearing
  // afterwards would drop that request.
  frames.clear()
  pending.forEach(([, cb]) => cb(ms))
}

function setup(children?: React.ReactNode) {
  const { canvas, calls } = fakeCanvas()
  render(<StarfieldBackground>{children}</StarfieldBackground>, {
    // The test renderer has no DOM, so the canvas ref gets its object from here; with null,
    // nothing would be sized or painted.
    createNodeMock: (el) => (el.type === 'canvas' ? canvas : null),
  })
  return { canvas, calls }
}

function layout(width: number, height: number) {
  act(() => {
    fireEvent(screen.getByTestId('starfield'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width, height } },
    })
  })
}

const arcs = (calls: Call[]) => calls.filter((c) => c[0] === 'arc')

test('sizes the canvas to the device pixels and paints in logical pixels', () => {
  const { canvas, calls } = setup()
  layout(300, 600)
  expect(canvas.width).toBe(600)
  expect(canvas.height).toBe(1200)
  // The scale of 2 lets star positions stay in layout units although the canvas holds twice as
  // many pixels each way.
  expect(calls).toContainEqual(['setTransform', 2, 0, 0, 2, 0, 0])
})

test('paints the 70 stars with their colours at the current t', () => {
  const { calls } = setup()
  layout(300, 600)
  // Emptied in place because the context keeps pushing to this same array; it drops the sizing
  // call so that `clearRect` comes first.
  calls.length = 0
  frameAt(1000)
  const stars = uret()
  const t = tAt(1000)
  expect(calls[0]).toEqual(['clearRect', 0, 0, 300, 600])
  expect(arcs(calls)).toEqual(
    stars.map((s) => ['arc', s.x * 300, s.y * 600, s.radius, 0, 2 * Math.PI]),
  )
  expect(calls.filter((c) => c[0] === 'fillStyle').map((c) => c[1])).toEqual(
    stars.map((s) => starColor(s, t)),
  )
})

test('skips the paint while t stays the same, and repaints after a resize', () => {
  const { calls } = setup()
  layout(300, 600)
  frameAt(2000)
  calls.length = 0
  frameAt(2000)
  expect(arcs(calls)).toHaveLength(0)
  // t is the same on the way up and down: 2 s and 14 s both give 0.25.
  frameAt(14000)
  expect(arcs(calls)).toHaveLength(0)
  // The new width marks the picture stale, so the next frame paints although t is still 0.25.
  layout(400, 600)
  frameAt(14000)
  expect(arcs(calls)).toHaveLength(70)
  expect(arcs(calls)[0][1]).toBeCloseTo(uret()[0].x * 400)
  // 15 s is 1 s before the end of the 16 s round trip, so t is 0.125 and another 70 arcs join the
  // 70 already recorded.
  frameAt(15000)
  expect(arcs(calls)).toHaveLength(140)
})

test('asks for no more frames once removed', () => {
  setup()
  layout(300, 600)
  frameAt(500)
  // The frame that just ran has already asked for the next one, which is the request unmounting
  // must cancel.
  expect(frames.size).toBe(1)
  screen.unmount()
  expect(frames.size).toBe(0)
  expect(cancelAnimationFrame).toHaveBeenCalled()
})

test('hides the canvas from assistive technology and shows the content over it', () => {
  setup(<Text>üstte</Text>)
  expect(screen.getByText('üstte')).toBeTruthy()
  const canvas = screen.UNSAFE_getByType('canvas' as unknown as React.ComponentType)
  expect(canvas.props['aria-hidden']).toBe(true)
})

test('draws the radial backdrop from the measured area', () => {
  setup()
  layout(300, 600)
  const style = StyleSheet.flatten(screen.getByTestId('starfield').props.style) as {
    backgroundImage?: string
  }
  // For 300 × 600 the radius is 1.4 × 300 = 420 and the centre is (0.5 × 300, 0.15 × 600) = (150,
  // 90).
  expect(style.backgroundImage).toBe(
    'radial-gradient(circle 420px at 150px 90px, #16233B 0%, #07080B 75%)',
  )
})

test('a sky out of sight asks for no frames, and paints again once shown', () => {
  const { canvas, calls } = fakeCanvas()
  const sky = (onScreen: boolean) => (
    <VisibleContext.Provider value={onScreen}>
      <StarfieldBackground />
    </VisibleContext.Provider>
  )
  render(sky(false), { createNodeMock: (el) => (el.type === 'canvas' ? canvas : null) })
  // The size arrives while the sky is hidden and is kept, so showing it later needs no second
  // layout before it can paint.
  layout(100, 200)
  expect(frames.size).toBe(0)

  screen.rerender(sky(true))
  expect(frames.size).toBe(1)
  act(() => frameAt(1000))
  expect(arcs(calls)).toHaveLength(70)

  screen.rerender(sky(false))
  expect(frames.size).toBe(0)
})

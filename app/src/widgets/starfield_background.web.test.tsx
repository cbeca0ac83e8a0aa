/*
 * Checks the sky painted on a canvas, with both the canvas and the clock replaced. fakeCanvas
 * records the paint calls, patched accessors on the renderer's host nodes lead the component to
 * that recorder, and animation frames wait in a map until frameAt runs them at a chosen time. A
 * test calls setup, then layout to give the sky a size, then frameAt. One full paint is 70 arcs,
 * so the arc counts tell how many paints took place.
 */
import React from 'react'
import { StyleSheet, Text } from 'react-native'
import { act, fireEvent, render, screen } from '@testing-library/react-native'
import { createRoot } from 'test-renderer'

import { SKY_FRAME_MS, StarfieldBackground } from './starfield_background.web'
import { starColor, tAt, uret } from './starfield_model'
import { VisibleContext } from './visibility'

type Call = [string, ...unknown[]]

// A canvas stand-in recording what is painted on it.
function fakeCanvas() {
  const calls: Call[] = []
  const ctx = {
    // A setter turns each colour assignment into a recorded call, in order with the arcs.
    set fillStyle(v: unknown) {
      calls.push(['fillStyle', v])
    },
    setTransform: (...a: unknown[]) => calls.push(['setTransform', ...a]),
    clearRect: (...a: unknown[]) => calls.push(['clearRect', ...a]),
    beginPath: () => calls.push(['beginPath']),
    arc: (...a: unknown[]) => calls.push(['arc', ...a]),
    fill: () => calls.push(['fill']),
  }
  const canvas = { width: 0, height: 0, getContext: () => ctx }
  return { canvas, calls }
}

type FakeCanvas = ReturnType<typeof fakeCanvas>['canvas']

// The test renderer hands a host element's ref its own node, which has nothing to draw on: while
// a test runs, a canvas node answers with the lent stand-in's surface and size.
const hostNode = Object.getPrototypeOf(createRoot().container) as object
/**
 * Must be set before rendering, because the patched accessors answer from it whenever the
 * component touches its canvas.
 */
let lent: FakeCanvas | undefined
beforeAll(() => {
  const isCanvas = (node: unknown) => (node as { type?: unknown }).type === 'canvas'
  const size = (key: 'width' | 'height'): PropertyDescriptor => ({
    configurable: true,
    // A plain method rather than an arrow function, since it needs the node it is read from as
    // this.
    get(this: unknown) {
      return isCanvas(this) ? lent?.[key] : undefined
    },
    set(this: unknown, value: number) {
      if (isCanvas(this) && lent) lent[key] = value
    },
  })
  Object.defineProperties(hostNode, {
    getContext: {
      configurable: true,
      value(this: unknown) {
        return isCanvas(this) ? lent?.getContext() : null
      },
    },
    width: size('width'),
    height: size('height'),
  })
})
afterAll(() => {
  // Deleting works only because the properties were defined as configurable.
  for (const key of ['getContext', 'width', 'height']) Reflect.deleteProperty(hostNode, key)
})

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
    // Cancelled frames leave the map, so its size is the number of requests still outstanding.
    frames.delete(id as number)
  })
  Object.defineProperty(window, 'devicePixelRatio', { value: 2, configurable: true })
})

afterEach(() => jest.restoreAllMocks())

/** Runs the pending animation frame at time `ms`. */
function frameAt(ms: number) {
  // Copied and cleared before running, because a callback asks for its next frame while it runs.
  // Walking the live map would reach that new entry too, and clearing afterwards would lose it.
  const pending = [...frames.entries()]
  frames.clear()
  pending.forEach(([, cb]) => cb(ms))
}

async function setup(children?: React.ReactNode) {
  const { canvas, calls } = fakeCanvas()
  lent = canvas
  await render(<StarfieldBackground>{children}</StarfieldBackground>)
  return { canvas, calls }
}

async function layout(width: number, height: number) {
  await act(async () => {
    await fireEvent(screen.getByTestId('starfield'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width, height } },
    })
  })
}

const arcs = (calls: Call[]) => calls.filter((c) => c[0] === 'arc')

// The scale stops at 1.5: a ratio of 2.625 still gives 300 × 1.5 = 450 by 600 × 1.5 = 900.
test.each([
  // [device pixel ratio, backing store of a 300 × 600 sky, scale]
  [1, 300, 600, 1],
  [1.5, 450, 900, 1.5],
  [2, 450, 900, 1.5],
  [2.625, 450, 900, 1.5],
])(
  'at %p device pixels the canvas is %p × %p, painted in logical pixels',
  async (ratio, width, height, scale) => {
    Object.defineProperty(window, 'devicePixelRatio', { value: ratio, configurable: true })
    const { canvas, calls } = await setup()
    await layout(300, 600)
    expect(canvas.width).toBe(width)
    expect(canvas.height).toBe(height)
    expect(calls).toContainEqual(['setTransform', scale, 0, 0, scale, 0, 0])
  },
)

test('paints at most once per sky frame, a resize at once', async () => {
  const { calls } = await setup()
  await layout(300, 600)
  frameAt(1000)
  // Emptied in place, since the canvas context keeps pushing to this same array.
  calls.length = 0
  // Sooner than a sky frame after the last paint: skipped though t has moved.
  frameAt(1000 + SKY_FRAME_MS - 1)
  expect(arcs(calls)).toHaveLength(0)
  // The wait counts from the last paint at 1000, not from the frame that was skipped.
  frameAt(1000 + SKY_FRAME_MS)
  expect(arcs(calls)).toHaveLength(70)
  await layout(400, 600)
  frameAt(1000 + SKY_FRAME_MS + 1)
  // The list was not emptied, so 140 is the 70 arcs before plus 70 for the resize, painted only 1
  // ms later.
  expect(arcs(calls)).toHaveLength(140)
})

test('paints the 70 stars with their colours at the current t', async () => {
  const { calls } = await setup()
  await layout(300, 600)
  calls.length = 0
  frameAt(1000)
  const stars = uret()
  const t = tAt(1000)
  // The area is cleared in logical pixels, although at a ratio of 2 the backing store is 450 ×
  // 900.
  expect(calls[0]).toEqual(['clearRect', 0, 0, 300, 600])
  expect(arcs(calls)).toEqual(
    stars.map((s) => ['arc', s.x * 300, s.y * 600, s.radius, 0, 2 * Math.PI]),
  )
  expect(calls.filter((c) => c[0] === 'fillStyle').map((c) => c[1])).toEqual(
    stars.map((s) => starColor(s, t)),
  )
})

test('skips the paint while t stays the same, and repaints after a resize', async () => {
  const { calls } = await setup()
  await layout(300, 600)
  frameAt(2000)
  calls.length = 0
  frameAt(2000)
  expect(arcs(calls)).toHaveLength(0)
  // t is the same on the way up and down: 2 s and 14 s both give 0.25.
  frameAt(14000)
  expect(arcs(calls)).toHaveLength(0)
  await layout(400, 600)
  frameAt(14000)
  // t is still 0.25 here, so only the new size can have caused this paint.
  expect(arcs(calls)).toHaveLength(70)
  expect(arcs(calls)[0][1]).toBeCloseTo(uret()[0].x * 400)
  frameAt(15000)
  // At 15 s the value is 1 − 7/8 = 0.125, a change, so a second paint joins the first.
  expect(arcs(calls)).toHaveLength(140)
})

test('asks for no more frames once removed', async () => {
  await setup()
  await layout(300, 600)
  frameAt(500)
  // The frame that just ran has asked for its successor, which unmounting must cancel.
  expect(frames.size).toBe(1)
  await screen.unmount()
  expect(frames.size).toBe(0)
  expect(cancelAnimationFrame).toHaveBeenCalled()
})

test('hides the canvas from assistive technology and shows the content over it', async () => {
  await setup(<Text>üstte</Text>)
  expect(screen.getByText('üstte')).toBeTruthy()
  const [canvas] = screen.container.queryAll((node) => node.type === 'canvas')
  expect(canvas.props['aria-hidden']).toBe(true)
})

test('draws the radial backdrop from the measured area', async () => {
  await setup()
  await layout(300, 600)
  const style = StyleSheet.flatten(screen.getByTestId('starfield').props.style) as {
    backgroundImage?: string
  }
  // For 300 × 600 the radius is 1.4 × 300 = 420 and the centre is 0.5 × 300 = 150 by 0.15 × 600 =
  // 90.
  expect(style.backgroundImage).toBe(
    'radial-gradient(circle 420px at 150px 90px, #16233B 0%, #07080B 75%)',
  )
})

test('a sky out of sight asks for no frames, and paints again once shown', async () => {
  const { canvas, calls } = fakeCanvas()
  const sky = (onScreen: boolean) => (
    <VisibleContext.Provider value={onScreen}>
      <StarfieldBackground />
    </VisibleContext.Provider>
  )
  lent = canvas
  await render(sky(false))
  await layout(100, 200)
  expect(frames.size).toBe(0)

  await screen.rerender(sky(true))
  expect(frames.size).toBe(1)
  await act(() => frameAt(1000))
  // Nothing was emptied since setup, so exactly 70 also shows that the layout while hidden painted
  // no stars.
  expect(arcs(calls)).toHaveLength(70)

  await screen.rerender(sky(false))
  expect(frames.size).toBe(0)
})

import React from 'react'
import { Animated, StyleSheet, Text } from 'react-native'
import { RadialGradient, Stop } from 'react-native-svg'
import { act, fireEvent, render, screen } from '@testing-library/react-native'

import { StarfieldBackground } from './starfield_background'
import { brightness, CYCLE_MS, uret } from './starfield_model'
import { VisibleContext } from './visibility'
import { componentsOfType, getByType, queryByType } from '../test_support'

type Dot = { left: string; top: string; width: number; borderRadius: number; opacity: number }

// The star layer is hidden from assistive technology, so queries must include hidden elements.
function starViews() {
  const layer = screen.getByTestId('starfield-stars', { includeHiddenElements: true })
  // The layer is a View itself and is kept out, which leaves the dots in the order of the star
  // list.
  return layer.queryAll((n) => n.type === 'View' && n !== layer)
}

function dots(): Dot[] {
  return starViews().map((v) => StyleSheet.flatten(v.props.style) as Dot)
}

/**
 * No real layout happens under jest, so the measured size stays 0 × 0 until this event is sent.
 */
async function layout(width: number, height: number) {
  await fireEvent(screen.getByTestId('starfield'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width, height } },
  })
}

afterEach(() => {
  jest.useRealTimers()
  jest.restoreAllMocks()
})

test('draws the 70 seeded stars at fractions of the area, sized in pixels', async () => {
  await render(<StarfieldBackground />)
  // This is a separate call from the component's own; comparing by index relies on uret giving the
  // same stars each time.
  const stars = uret()
  const drawn = dots()
  expect(drawn).toHaveLength(70)
  drawn.forEach((d, i) => {
    expect(parseFloat(d.left)).toBeCloseTo(stars[i].x * 100, 8)
    expect(d.left.endsWith('%')).toBe(true)
    expect(parseFloat(d.top)).toBeCloseTo(stars[i].y * 100, 8)
    expect(d.width).toBeCloseTo(2 * stars[i].radius, 8)
    expect(d.borderRadius).toBeCloseTo(stars[i].radius, 8)
  })
  const gold = drawn.filter(
    (d) => (d as unknown as { backgroundColor: string }).backgroundColor === '#E6C766',
  )
  expect(gold).toHaveLength(stars.filter((s) => s.golden).length)
})

test('shows the content over the sky', async () => {
  await render(
    <StarfieldBackground>
      <Text>üstte</Text>
    </StarfieldBackground>,
  )
  expect(screen.getByText('üstte')).toBeTruthy()
})

test('runs one native looping value, 8 s up and 8 s down, and stops it on unmount', async () => {
  const timing = jest.spyOn(Animated, 'timing')
  const stop = jest.fn()
  const loop = jest
    .spyOn(Animated, 'loop')
    .mockImplementation(() => ({ start: jest.fn(), stop, reset: jest.fn() }))
  await render(<StarfieldBackground />)
  expect(loop).toHaveBeenCalledTimes(1)
  expect(timing.mock.calls.map(([, c]) => [c.toValue, c.duration, c.useNativeDriver])).toEqual([
    [1, CYCLE_MS, true],
    [0, CYCLE_MS, true],
  ])
  // A linear easing returns its input, so 0.3 stays 0.3; a curved one would speed up and slow down
  // the twinkle.
  expect(timing.mock.calls[0][1].easing?.(0.3)).toBeCloseTo(0.3)
  // Both halves must drive the same value, or the way down would not continue from where the way
  // up ended.
  const driven = new Set(timing.mock.calls.map(([value]) => value))
  expect(driven.size).toBe(1)
  await screen.unmount()
  expect(stop).toHaveBeenCalledTimes(1)
})

test('each star twinkles with its own phase', async () => {
  jest.useFakeTimers()
  // The native driver does not run under jest; driven from JavaScript the value advances.
  const timing = Animated.timing
  jest
    .spyOn(Animated, 'timing')
    .mockImplementation((value, config) => timing(value, { ...config, useNativeDriver: false }))
  await render(<StarfieldBackground />)
  const stars = uret()
  dots().forEach((d, i) => expect(d.opacity).toBeCloseTo(brightness(0, stars[i].phase), 3))
  await act(() => jest.advanceTimersByTime(CYCLE_MS / 4))
  // A quarter of the 8 s rise is 2 s, so t is 0.25. The tolerance leaves room for frame steps and
  // for the sampled curve, which only approximates brightness between its points.
  dots().forEach((d, i) => expect(d.opacity).toBeCloseTo(brightness(0.25, stars[i].phase), 2))
  await act(() => jest.advanceTimersByTime(CYCLE_MS))
  // Now 10 s have passed: 8 s up to 1, then 2 s down, which gives 1 − 0.25 = 0.75.
  dots().forEach((d, i) => expect(d.opacity).toBeCloseTo(brightness(0.75, stars[i].phase), 2))
})

test('redrawing the content does not redraw the stars', async () => {
  const loop = jest.spyOn(Animated, 'loop')
  await render(
    <StarfieldBackground>
      <Text>bir</Text>
    </StarfieldBackground>,
  )
  const before = starViews().map((v) => v.props.style)
  await screen.rerender(
    <StarfieldBackground>
      <Text>iki</Text>
    </StarfieldBackground>,
  )
  expect(screen.getByText('iki')).toBeTruthy()
  // A star that rendered again would carry a new style object.
  const after = starViews().map((v) => v.props.style)
  expect(after).toHaveLength(70)
  // toBe compares identity, so an equal but newly built style would fail here.
  after.forEach((style: unknown, i: number) => expect(style).toBe(before[i]))
  expect(loop).toHaveBeenCalledTimes(1)
})

// The shorter side is 400 both ways, so the radius stays 1.4 × 400 = 560 while the centre moves
// from (200, 120) to (400, 60).
test.each([
  [400, 800],
  [800, 400],
])('sizes the radial backdrop from the measured area %p × %p', async (w, h) => {
  await render(<StarfieldBackground />)
  // Before the first layout the size is zero and the backdrop renders nothing.
  expect(queryByType(RadialGradient)).toBeNull()
  await act(async () => layout(w, h))
  const gradient = getByType(RadialGradient)
  expect(gradient.props).toMatchObject({
    gradientUnits: 'userSpaceOnUse',
    cx: 0.5 * w,
    cy: 0.15 * h,
    r: 1.4 * Math.min(w, h),
  })
  const stops = componentsOfType(Stop).map((s) => [s.props.offset, s.props.stopColor])
  expect(stops).toEqual([
    [0, '#16233B'],
    [0.75, '#07080B'],
  ])
})

test('a sky out of sight stops its loop and starts it again once shown', async () => {
  const start = jest.fn()
  const stop = jest.fn()
  jest.spyOn(Animated, 'loop').mockImplementation(() => ({ start, stop, reset: jest.fn() }))
  const sky = (onScreen: boolean) => (
    <VisibleContext.Provider value={onScreen}>
      <StarfieldBackground>
        <Text>içerik</Text>
      </StarfieldBackground>
    </VisibleContext.Provider>
  )
  await render(sky(true))
  expect(start).toHaveBeenCalledTimes(1)
  await screen.rerender(sky(false))
  expect(stop).toHaveBeenCalledTimes(1)
  // Going out of sight only runs the cleanup; the effect then returns before it builds a loop.
  expect(start).toHaveBeenCalledTimes(1)
  await screen.rerender(sky(true))
  expect(start).toHaveBeenCalledTimes(2)
})

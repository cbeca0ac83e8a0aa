/*
 * Checks the entrance animation from the bare curve, through the drawn state computed from it, to
 * the mounted component. FadeIn starts its animation from a timeout, so the component tests use
 * fake timers and move the clock themselves. A spy on Animated.timing tells whether and how the
 * animation was started, while the drawn values are read from the style of the view around the
 * child.
 */
import React from 'react'
import { Animated, StyleSheet, Text } from 'react-native'
import { act, fireEvent, render, screen } from '@testing-library/react-native'

import { easeOut, FadeIn, fadeState } from './fade_in'

describe('easeOut', () => {
  // At 0.5 the bisection settles on a curve parameter near 0.626, whose y is about 0.685. The two
  // ends return early, without bisection.
  test.each([
    [0, 0],
    [0.25, 0.378],
    [0.5, 0.685],
    [0.75, 0.907],
    [1, 1],
  ])('at %p is about %p', (x, y) => {
    expect(easeOut(x)).toBeCloseTo(y, 3)
  })

  test('rises monotonically', () => {
    // Zero is the curve's value at progress 0, so the first step must already rise; a flat stretch
    // fails as well.
    let last = 0
    for (let i = 1; i <= 100; i++) {
      const y = easeOut(i / 100)
      expect(y).toBeGreaterThan(last)
      last = y
    }
  })
})

describe('fadeState', () => {
  // A 200 high child starts 0.06 * 200 = 12 below its place; at progress 0.5 the remaining share
  // is 1 - 0.685, which leaves 3.78.
  test.each([
    [0, 200, 0, 12],
    [0.5, 200, 0.685, 3.78],
    [0.75, 200, 0.907, 1.12],
    [1, 200, 1, 0],
    [0, 50, 0, 3],
  ])('at %p of a child %p high: opacity %p, %p below its place', (p, h, opacity, dy) => {
    const s = fadeState(p, h)
    expect(s.opacity).toBeCloseTo(opacity, 2)
    expect(s.translateY).toBeCloseTo(dy, 1)
  })
})

describe('FadeIn', () => {
  beforeEach(() => jest.useFakeTimers())
  afterEach(() => {
    jest.useRealTimers()
    jest.restoreAllMocks()
  })

  type Drawn = { opacity: number; transform: { translateY: number }[] }

  // The host view FadeIn draws around the child: the nearest ancestor with an opacity.
  function wrapper() {
    let node = screen.getByTestId('box').parent
    // A string type marks a host element, as opposed to a component that merely receives the same
    // style.
    while (node && !(typeof node.type === 'string' && hasOpacity(node.props.style))) {
      node = node.parent
    }
    if (!node) throw new Error('no animated wrapper')
    return node
  }

  // Compares with undefined because the opacity at the start is 0, which a truthiness test would
  // miss.
  function hasOpacity(style: unknown): boolean {
    return (
      (StyleSheet.flatten(style as never) as { opacity?: number } | undefined)?.opacity !==
      undefined
    )
  }

  function drawn(): Drawn {
    return StyleSheet.flatten(wrapper().props.style) as Drawn
  }

  function ui(duration = 900) {
    return (
      <FadeIn durationMs={duration}>
        <Text testID="box">inside</Text>
      </FadeIn>
    )
  }

  test('starts transparent and starts its entrance only on the next turn', async () => {
    const timing = jest.spyOn(Animated, 'timing')
    await render(ui())
    expect(screen.getByText('inside')).toBeTruthy()
    expect(drawn().opacity).toBe(0)
    expect(timing).not.toHaveBeenCalled()
    // Advancing by 0 runs the timeout that is already due, since the default delay is 0.
    await act(() => jest.advanceTimersByTime(0))
    expect(timing).toHaveBeenCalledTimes(1)
    const config = timing.mock.calls[0][1]
    expect(config).toMatchObject({ toValue: 1, duration: 900 })
    // The driver value is the eased progress, so the curve travels with the animation.
    expect(config.easing?.(0.5)).toBeCloseTo(0.685, 3)
    expect(config.easing?.(0.75)).toBeCloseTo(0.907, 3)
  })

  test('plays once: redrawing with other props does not restart it', async () => {
    const timing = jest.spyOn(Animated, 'timing')
    await render(ui(900))
    await act(() => jest.advanceTimersByTime(2000))
    // The new duration has no effect: FadeIn keeps its first parameters in a ref, so its effect
    // does not run again.
    await screen.rerender(ui(500))
    await act(() => jest.advanceTimersByTime(2000))
    expect(timing).toHaveBeenCalledTimes(1)
  })

  test('never starts when removed before its start', async () => {
    const timing = jest.spyOn(Animated, 'timing')
    await render(ui())
    await screen.unmount()
    // Goes far past the start, so a timeout left behind by the unmount would show up as a call.
    await act(() => jest.advanceTimersByTime(2000))
    expect(timing).not.toHaveBeenCalled()
  })

  test('waits for the delay', async () => {
    const timing = jest.spyOn(Animated, 'timing')
    await render(
      <FadeIn durationMs={500} delayMs={300}>
        <Text>late</Text>
      </FadeIn>,
    )
    // One millisecond short of the delay, so this step and the next pin the start to exactly 300.
    await act(() => jest.advanceTimersByTime(299))
    expect(timing).not.toHaveBeenCalled()
    await act(() => jest.advanceTimersByTime(1))
    expect(timing).toHaveBeenCalledTimes(1)
  })

  test('stops a running entrance when removed', async () => {
    const stop = jest.fn()
    jest.spyOn(Animated, 'timing').mockReturnValue({ start: jest.fn(), stop, reset: jest.fn() })
    await render(ui())
    // The timeout must fire first; before that there is no animation to stop, and unmounting only
    // clears the timer.
    await act(() => jest.advanceTimersByTime(0))
    await screen.unmount()
    expect(stop).toHaveBeenCalled()
  })

  test('follows the ease-out curve through its duration', async () => {
    // The native driver does not run under jest; driven from JavaScript the values advance.
    const timing = Animated.timing
    // `timing` was taken before the spy went in; calling Animated.timing inside the mock would
    // recurse.
    jest
      .spyOn(Animated, 'timing')
      .mockImplementation((value, config) => timing(value, { ...config, useNativeDriver: false }))
    await render(ui(1000))
    // No real layout happens here, so the event supplies the height that the rise is computed
    // from.
    await fireEvent(wrapper(), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 300, height: 200 } },
    })
    await act(() => jest.advanceTimersByTime(0))
    await act(() => jest.advanceTimersByTime(500))
    // With a duration of 1000, 500 ms is progress 0.5. A precision of 1.5 digits allows about
    // 0.016 of difference, room for the animation advancing in frames.
    expect(drawn().opacity).toBeCloseTo(0.685, 1.5)
    await act(() => jest.advanceTimersByTime(250))
    expect(drawn().opacity).toBeCloseTo(0.907, 1.5)
    // Runs past the end, where the values must be exact, not merely close.
    await act(() => jest.advanceTimersByTime(1000))
    expect(drawn().opacity).toBe(1)
    expect(drawn().transform[0].translateY).toBe(0)
  })

  test('rises from 6 % of its measured height', async () => {
    await render(ui())
    await fireEvent(wrapper(), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 300, height: 200 } },
    })
    // The clock has not moved, so the progress is still 0 and the full offset shows: 0.06 * 200 =
    // 12.
    expect(drawn().transform[0].translateY).toBeCloseTo(12)
    expect(drawn().opacity).toBe(0)
  })
})

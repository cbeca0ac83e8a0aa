import React, { useEffect, useRef, useState, type ReactElement, type ReactNode } from 'react'
import { Animated, Platform, type LayoutChangeEvent } from 'react-native'

/** Share of the child's own height it starts below its place. */
const RISE = 0.06

// Control points of CSS's ease-out: cubic-bezier(0, 0, 0.58, 1).
const X1 = 0
const Y1 = 0
const X2 = 0.58
const Y2 = 1

function bezier(s: number, p1: number, p2: number): number {
  const r = 1 - s
  return 3 * r * r * s * p1 + 3 * r * s * s * p2 + s * s * s
}

/** The ease-out curve at progress x in [0, 1]: solves the Bézier's x for its parameter. */
export function easeOut(x: number): number {
  if (x <= 0) return 0
  if (x >= 1) return 1
  // The curve's x grows monotonically with its parameter, so bisection always converges;
  // 40 halvings leave an error far below a pixel or an opacity step.
  let lo = 0
  let hi = 1
  for (let i = 0; i < 40; i++) {
    const mid = (lo + hi) / 2
    if (bezier(mid, X1, X2) < x) lo = mid
    else hi = mid
  }
  return bezier((lo + hi) / 2, Y1, Y2)
}

/** How the child is drawn at a given linear progress of the entrance. */
export function fadeState(
  progress: number,
  height: number,
): { opacity: number; translateY: number } {
  const e = easeOut(progress)
  return { opacity: e, translateY: RISE * height * (1 - e) }
}

export type FadeInProps = {
  children: ReactNode
  /** Length of the entrance; read once, when the instance first appears. */
  durationMs: number
  /** Wait before the entrance starts; read once. */
  delayMs?: number
  /** Already in place: shown as it ends, without playing (a child the page drew). */
  settled?: boolean
}

const useNative = Platform.OS !== 'web'

/** The child rises a little and fades in, once per instance. */
export function FadeIn({
  children,
  durationMs,
  delayMs = 0,
  settled = false,
}: FadeInProps): ReactElement {
  // The eased progress; both opacity and rise follow it.
  const eased = useRef(new Animated.Value(settled ? 1 : 0)).current
  const params = useRef({ durationMs, delayMs, settled }).current
  const [height, setHeight] = useState(0)

  useEffect(() => {
    if (params.settled) return
    let animation: Animated.CompositeAnimation | undefined
    // Even with no delay the start waits a turn, so the first frame shows the child transparent.
    const timer = setTimeout(() => {
      animation = Animated.timing(eased, {
        toValue: 1,
        duration: params.durationMs,
        easing: easeOut,
        useNativeDriver: useNative,
      })
      animation.start()
    }, params.delayMs)
    return () => {
      clearTimeout(timer)
      animation?.stop()
    }
  }, [eased, params])

  const onLayout = (e: LayoutChangeEvent) => setHeight(e.nativeEvent.layout.height)

  return (
    <Animated.View
      onLayout={onLayout}
      style={{
        opacity: eased,
        transform: [
          {
            translateY: eased.interpolate({ inputRange: [0, 1], outputRange: [RISE * height, 0] }),
          },
        ],
      }}
    >
      {children}
    </Animated.View>
  )
}

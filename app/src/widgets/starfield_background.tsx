import React, {
  memo,
  useEffect,
  useId,
  useRef,
  useState,
  type ReactElement,
  type ReactNode,
} from 'react'
import { Animated, Easing, StyleSheet, View, type LayoutChangeEvent } from 'react-native'
import Svg, { Defs, RadialGradient, Rect, Stop } from 'react-native-svg'

import { useOnScreen } from './visibility'
import {
  backdrop,
  brightnessSamples,
  CYCLE_MS,
  skyColors,
  uret,
  type Star,
} from './starfield_model'

/** Points per star at which the twinkle curve is sampled for the native interpolation. */
const SAMPLES = 49

export type StarfieldBackgroundProps = {
  /** The content laid over the sky, over the full area. */
  children?: ReactNode
}

/** The animated night sky behind every screen. */
export function StarfieldBackground({ children }: StarfieldBackgroundProps): ReactElement {
  const [size, setSize] = useState({ width: 0, height: 0 })

  const onLayout = (e: LayoutChangeEvent) => {
    const { width, height } = e.nativeEvent.layout
    setSize((old) => (old.width === width && old.height === height ? old : { width, height }))
  }

  return (
    <View style={styles.root} onLayout={onLayout} testID="starfield">
      <Backdrop width={size.width} height={size.height} />
      <StarLayer />
      <View style={StyleSheet.absoluteFill} pointerEvents="box-none">
        {children}
      </View>
    </View>
  )
}

const Backdrop = memo(function Backdrop({
  width,
  height,
}: {
  width: number
  height: number
}): ReactElement | null {
  const id = `sky${useId().replace(/[^A-Za-z0-9_-]/g, '')}`
  if (width <= 0 || height <= 0) return null
  const b = backdrop(width, height)
  return (
    <Svg style={StyleSheet.absoluteFill} width={width} height={height} pointerEvents="none">
      <Defs>
        <RadialGradient id={id} gradientUnits="userSpaceOnUse" cx={b.cx} cy={b.cy} r={b.r}>
          {b.stops.map((s) => (
            <Stop key={s.offset} offset={s.offset} stopColor={s.color} />
          ))}
        </RadialGradient>
      </Defs>
      <Rect x={0} y={0} width={width} height={height} fill={`url(#${id})`} />
    </Svg>
  )
})

// Rendered again only when the sky goes out of sight or comes back, so the content above it
// is untouched by the twinkle. The native driver runs the single looping value without
// JavaScript per frame; a sky out of sight stops its loop until it is shown again.
const StarLayer = memo(function StarLayer(): ReactElement {
  const [stars] = useState(uret)
  const t = useRef(new Animated.Value(0)).current
  const onScreen = useOnScreen()

  useEffect(() => {
    if (!onScreen) return
    const half = (toValue: number) =>
      Animated.timing(t, {
        toValue,
        duration: CYCLE_MS,
        easing: Easing.linear,
        useNativeDriver: true,
      })
    const loop = Animated.loop(Animated.sequence([half(1), half(0)]))
    loop.start()
    return () => loop.stop()
  }, [t, onScreen])

  return (
    <View
      style={StyleSheet.absoluteFill}
      pointerEvents="none"
      aria-hidden
      importantForAccessibility="no-hide-descendants"
      testID="starfield-stars"
    >
      {stars.map((star, i) => (
        <StarDot key={i} star={star} t={t} />
      ))}
    </View>
  )
})

function StarDot({ star, t }: { star: Star; t: Animated.Value }): ReactElement {
  const [opacity] = useState(() => t.interpolate(brightnessSamples(star.phase, SAMPLES)))
  const d = 2 * star.radius
  return (
    <Animated.View
      style={{
        position: 'absolute',
        // Fractions of the area, so a rotation moves every star with it.
        left: `${star.x * 100}%`,
        top: `${star.y * 100}%`,
        marginLeft: -star.radius,
        marginTop: -star.radius,
        width: d,
        height: d,
        borderRadius: star.radius,
        backgroundColor: star.golden ? skyColors.goldLight : '#FFFFFF',
        opacity,
      }}
    />
  )
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: skyColors.night, overflow: 'hidden' },
})

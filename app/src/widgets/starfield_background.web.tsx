import React, { useEffect, useRef, useState, type ReactElement, type ReactNode } from 'react'
import { StyleSheet, View, type LayoutChangeEvent } from 'react-native'

import { backdrop, paintStars, skyColors, tAt, uret } from './starfield_model'
import { useOnScreen } from './visibility'

export type StarfieldBackgroundProps = {
  /** The content laid over the sky, over the full area. */
  children?: ReactNode
}

type Size = { width: number; height: number }

// The stars are soft dots under a pixel or two across: a backing store past 1.5 device pixels
// per logical one looks the same, while a phone's 2.6 would be some 2.6 M pixels to clear,
// paint and upload on every frame.
export const MAX_SKY_PIXEL_RATIO = 1.5

// The twinkle moves an opacity by at most about 0.2 a second: 20 paints a second are as
// smooth to the eye as 60, for a third of the work.
export const SKY_FRAME_MS = 50

/**
 * The web twin of the animated sky: the stars are painted on one canvas per animation frame,
 * which costs far less in the browser than animating 70 elements.
 */
export function StarfieldBackground({ children }: StarfieldBackgroundProps): ReactElement {
  const [size, setSize] = useState<Size>({ width: 0, height: 0 })
  const canvasRef = useRef<HTMLCanvasElement | null>(null)
  const sizeRef = useRef<Size>(size)
  // Forces a paint on the next frame even when t has not moved (after a resize).
  const staleRef = useRef(true)
  const [stars] = useState(uret)
  const onScreen = useOnScreen()
  // The twinkle's clock runs on while the sky is out of sight, so it comes back in step.
  const [start] = useState(() => performance.now())

  const onLayout = (e: LayoutChangeEvent) => {
    const { width, height } = e.nativeEvent.layout
    setSize((old) => (old.width === width && old.height === height ? old : { width, height }))
  }

  useEffect(() => {
    const canvas = canvasRef.current
    if (!canvas) return
    const dpr = Math.min(window.devicePixelRatio || 1, MAX_SKY_PIXEL_RATIO)
    sizeRef.current = size
    canvas.width = Math.round(size.width * dpr)
    canvas.height = Math.round(size.height * dpr)
    canvas.getContext('2d')?.setTransform(dpr, 0, 0, dpr, 0, 0)
    staleRef.current = true
  }, [size])

  // Only a sky in sight asks for frames; a hidden tab's or a covered screen's costs nothing.
  useEffect(() => {
    if (!onScreen) return
    let lastT = Number.NaN
    let lastPaint = Number.NEGATIVE_INFINITY
    let frame = 0
    const draw = (now: number) => {
      frame = requestAnimationFrame(draw)
      const t = tAt(now - start)
      if (!staleRef.current && (t === lastT || now - lastPaint < SKY_FRAME_MS)) return
      const ctx = canvasRef.current?.getContext('2d')
      const { width, height } = sizeRef.current
      if (!ctx || width <= 0 || height <= 0) return
      paintStars(ctx, stars, t, width, height)
      lastT = t
      lastPaint = now
      staleRef.current = false
    }
    staleRef.current = true
    frame = requestAnimationFrame(draw)
    return () => cancelAnimationFrame(frame)
  }, [stars, onScreen, start])

  return (
    <View style={[styles.root, skyStyle(size)]} onLayout={onLayout} testID="starfield">
      <canvas ref={canvasRef} aria-hidden style={canvasStyle} />
      <View style={StyleSheet.absoluteFill} pointerEvents="box-none">
        {children}
      </View>
    </View>
  )
}

function skyStyle({ width, height }: Size): object {
  if (width <= 0 || height <= 0) return {}
  const b = backdrop(width, height)
  const stops = b.stops.map((s) => `${s.color} ${s.offset * 100}%`).join(', ')
  // react-native-web passes this through to the element's CSS.
  return {
    backgroundImage: `radial-gradient(circle ${b.r}px at ${b.cx}px ${b.cy}px, ${stops})`,
  }
}

const canvasStyle = {
  position: 'absolute',
  left: 0,
  top: 0,
  width: '100%',
  height: '100%',
  pointerEvents: 'none',
} as const

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: skyColors.night, overflow: 'hidden' },
})

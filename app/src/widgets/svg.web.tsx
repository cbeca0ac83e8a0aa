import React, { type ReactElement, type ReactNode } from 'react'
import type { StyleProp, ViewStyle } from 'react-native'
import { unstable_createElement } from 'react-native-web'

// The browser draws SVG itself: the few shapes the first screen uses are its own elements,
// so the first screen's script does not carry the vector library's web layer.

type SvgProps = {
  width?: number
  height?: number
  viewBox?: string
  style?: StyleProp<ViewStyle>
  testID?: string
  pointerEvents?: 'none' | 'auto'
  accessible?: boolean
  accessibilityElementsHidden?: boolean
  importantForAccessibility?: string
  children?: ReactNode
}

/** The root `<svg>`, styled like any view (its style becomes classes, as for the others). */
export default function Svg({
  width,
  height,
  viewBox,
  style,
  testID,
  pointerEvents,
  children,
}: SvgProps): ReactElement {
  return unstable_createElement('svg', {
    width,
    height,
    viewBox,
    style,
    testID,
    pointerEvents,
    // Drawings only: nothing in them is for a screen reader.
    'aria-hidden': true,
    children,
  })
}

export function Defs({ children }: { children?: ReactNode }): ReactElement {
  return <defs>{children}</defs>
}

export function LinearGradient(props: {
  id: string
  x1: string
  y1: string
  x2: string
  y2: string
  children?: ReactNode
}): ReactElement {
  return <linearGradient {...props} />
}

export function Stop({
  offset,
  stopColor,
  stopOpacity,
}: {
  offset: number
  stopColor: string
  stopOpacity?: number
}): ReactElement {
  return <stop offset={offset} stopColor={stopColor} stopOpacity={stopOpacity} />
}

export function Rect(props: {
  x: number
  y: number
  width: number
  height: number
  rx?: number
  ry?: number
  fill: string
}): ReactElement {
  return <rect {...props} />
}

export function Path(props: { d: string; fill: string }): ReactElement {
  return <path {...props} />
}

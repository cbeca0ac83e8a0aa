/*
 * Fills a thin SVG rectangle with a horizontal gradient; goldRule lets callers place it by a plain
 * function call.
 */
import React, { useId, type ReactElement } from 'react'
import Svg, { Defs, LinearGradient, Rect, Stop } from './svg'

import { gold } from '../theme'

/** A 56 × 1 hairline, gold in the middle and fading out at both ends. */
export function goldRule(): ReactElement {
  return <GoldRule />
}

function GoldRule(): ReactElement {
  // Each instance gets its own gradient id, stripped of useId's punctuation so that url(#…) can
  // refer to it.
  const id = `rule${useId().replace(/[^A-Za-z0-9_-]/g, '')}`
  return (
    <Svg width={56} height={1} testID="gold-rule" accessible={false}>
      <Defs>
        <LinearGradient id={id} x1="0" y1="0" x2="1" y2="0">
          <Stop offset={0} stopColor={gold} stopOpacity={0} />
          <Stop offset={0.5} stopColor={gold} stopOpacity={1} />
          <Stop offset={1} stopColor={gold} stopOpacity={0} />
        </LinearGradient>
      </Defs>
      <Rect x={0} y={0} width={56} height={1} fill={`url(#${id})`} />
    </Svg>
  )
}

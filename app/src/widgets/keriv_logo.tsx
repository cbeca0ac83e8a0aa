import React, { useId, type ReactElement } from 'react'
import { Platform, StyleSheet, View } from 'react-native'
import { Text } from 'react-native-paper'
import Svg, { Defs, LinearGradient, Rect, Stop } from './svg'

import { gold, goldLight, sparkle, titleStyle } from '../theme'
import { Icon } from './icon'

export type KerivLogoProps = {
  /** true: the badge alone; false: the badge and the word "KERİV". */
  iconOnly: boolean
  /** Edge of the square badge; its corners and glyph scale with it, the word does not. */
  size: number
}

/** The app's mark: a gold badge with a dark sparkle, optionally followed by the word. */
export function KerivLogo({ iconOnly, size }: KerivLogoProps): ReactElement {
  const radius = 0.28 * size
  return (
    <View style={styles.row}>
      <View
        style={[styles.badge, { width: size, height: size, borderRadius: radius }]}
        accessible
        accessibilityRole="image"
        accessibilityLabel="Keriv"
        testID="keriv-logo-badge"
      >
        <BadgeFill size={size} radius={radius} />
        <Icon name="auto-awesome" size={0.55 * size} color={sparkle} />
      </View>
      {iconOnly ? null : <Text style={[titleStyle, styles.word]}>KERİV</Text>}
    </View>
  )
}

function BadgeFill({ size, radius }: { size: number; radius: number }): ReactElement {
  const id = `badge${useId().replace(/[^A-Za-z0-9_-]/g, '')}`
  return (
    <Svg style={StyleSheet.absoluteFill} width={size} height={size} pointerEvents="none">
      <Defs>
        <LinearGradient id={id} x1="0" y1="0" x2="1" y2="1">
          <Stop offset={0} stopColor={goldLight} />
          <Stop offset={1} stopColor={gold} />
        </LinearGradient>
      </Defs>
      <Rect x={0} y={0} width={size} height={size} rx={radius} ry={radius} fill={`url(#${id})`} />
    </Svg>
  )
}

// gold at 25 %, 6 down, blurred 16.
const shadow = Platform.select({
  web: { boxShadow: `0px 6px 16px ${gold}40` },
  default: {
    shadowColor: gold,
    shadowOpacity: 0.25,
    shadowOffset: { width: 0, height: 6 },
    shadowRadius: 8,
    elevation: 6,
  },
})

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', alignSelf: 'center' },
  // The solid fill under the gradient gives Android's elevation an outline to cast from.
  badge: { alignItems: 'center', justifyContent: 'center', backgroundColor: gold, ...shadow },
  word: { marginLeft: 12 },
})

import React, { type ReactElement } from 'react'
import { StyleSheet, type StyleProp, type ViewStyle } from 'react-native'
import Svg, { Path } from './svg'

import { ICON_PATHS } from './icon_paths'

/** The Material icon names the app draws (add one in scripts/icons.mjs, then `npm run -w app icons`). */
export type IconName = keyof typeof ICON_PATHS

export type IconProps = {
  /** Material icon name, dashed: `info-outline`, `auto-awesome-outlined`. */
  name: IconName
  /** Edge of the square the glyph fills, as a font icon's size. */
  size: number
  color: string
  style?: StyleProp<ViewStyle>
  testID?: string
}

/**
 * One Material icon drawn as a vector path: no icon font to load or ship, and the same
 * square as the font glyph of that size.
 */
export function Icon({ name, size, color, style, testID }: IconProps): ReactElement {
  return (
    <Svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      style={[styles.glyph, style]}
      testID={testID}
      pointerEvents="none"
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
    >
      <Path d={ICON_PATHS[name]} fill={color} />
    </Svg>
  )
}

const styles = StyleSheet.create({
  // Every view is positioned, but the web's bare <svg> is not: without this, an icon laid over an
  // absolutely placed fill (the logo badge) is painted under it.
  glyph: { position: 'relative' },
})

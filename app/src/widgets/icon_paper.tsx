import React, { type ReactElement } from 'react'
import { View, type StyleProp, type ViewStyle } from 'react-native'

import { Icon, type IconName } from './icon'
import { ICON_PATHS } from './icon_paths'

// The toolkit names its built-in icons after the community set; these are ours.
const ALIASES: Record<string, IconName> = {
  'arrow-left': 'arrow-back',
  'chevron-down': 'expand-more',
  eye: 'visibility',
  'eye-off': 'visibility-off',
  magnify: 'search',
  pencil: 'edit',
}

type PaperIconProps = { name: string; size: number; color: string; style?: StyleProp<ViewStyle> }

function isIconName(name: string): name is IconName {
  return Object.hasOwn(ICON_PATHS, name)
}

/** Stands in for the icon font the UI toolkit would load (see metro.config.js). */
export default function PaperIcon({ name, size, color, style }: PaperIconProps): ReactElement {
  const ours = isIconName(name) ? name : ALIASES[name]
  // An icon we do not draw keeps its square, so layouts do not shift.
  return ours ? (
    <Icon name={ours} size={size} color={color} style={style} />
  ) : (
    <View style={[style, { width: size, height: size }]} />
  )
}

import { type ViewStyle } from 'react-native'

import { goldFaint, panelFill } from '../theme'

/** A panel: translucent fill, hairline gold border, the given corner radius. */
export function panelDecoration(radius: number): ViewStyle {
  return {
    backgroundColor: panelFill,
    borderWidth: 1,
    borderColor: goldFaint,
    borderRadius: radius,
  }
}

/** The panel fill without its border. */
export function panelFillOnly(radius: number): ViewStyle {
  return { backgroundColor: panelFill, borderRadius: radius }
}

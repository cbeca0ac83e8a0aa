import { StyleSheet } from 'react-native'

import { goldLight } from '../theme'

export type PageLinkProps = {
  /** The link's text. */
  label: string
  /** The address to open; without one, `onPress` runs instead. */
  url?: string
  onPress?: () => void
}

export const linkStyles = StyleSheet.create({
  // Tall enough to be a comfortable target, as the other controls are.
  link: { minHeight: 40, justifyContent: 'center', paddingHorizontal: 12 },
  text: { color: goldLight, textDecorationLine: 'underline' },
})

import type { ReactElement, ReactNode, Ref } from 'react'
import type { RefreshControlProps, StyleProp, ViewStyle } from 'react-native'

/**
 * How many rows a long list keeps mounted beyond the screen, as the archive does: only rows
 * near the screen exist, so a thousand favourites cost about what a few dozen do.
 */
export const LAZY_ROWS = { initialNumToRender: 6, maxToRenderPerBatch: 6, windowSize: 5 } as const

/** What a scrolling list drawn in a pull-to-refresh container must carry. */
export type ScrollParts = {
  ref?: Ref<never>
  testID?: string
  style?: StyleProp<ViewStyle>
  contentContainerStyle?: StyleProp<ViewStyle>
  refreshControl?: ReactElement<RefreshControlProps>
  /** What the container shows above the rows. */
  header: ReactNode
}

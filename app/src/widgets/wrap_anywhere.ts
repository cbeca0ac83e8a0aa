import { Platform, type TextStyle } from 'react-native'

/**
 * For texts the reader wrote or the service sent: a long word or link breaks inside its box
 * rather than running out of it. The phone's text layout breaks such words by itself.
 */
export const WRAP_ANYWHERE: TextStyle =
  Platform.OS === 'web'
    ? ({ overflowWrap: 'anywhere', wordBreak: 'break-word' } as unknown as TextStyle)
    : {}

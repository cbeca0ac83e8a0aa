import type { TextStyle } from 'react-native'

/**
 * The browser twin: a text area keeps the height of its rows whatever it holds, unless CSS
 * sizes it to its content. Browsers without `field-sizing` keep the minimum and scroll.
 */
export const growsWithText = { fieldSizing: 'content' } as TextStyle

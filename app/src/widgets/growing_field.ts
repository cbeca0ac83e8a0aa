import type { TextStyle } from 'react-native'

/**
 * Lets a multi-line field grow with its text between its minimum and maximum height. The
 * phone's text views already size themselves to their content.
 */
export const growsWithText: TextStyle = {}

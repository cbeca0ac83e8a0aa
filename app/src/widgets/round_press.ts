import { StyleSheet } from 'react-native'

/**
 * The rounding of the pressable inside an icon button of the default size, for the button's
 * `contentStyle`. The button clips to a circle; a square pressable inside it would have its
 * focus ring cut into arcs, a rounded one draws the ring along the circle.
 */
export const ROUND_PRESS = StyleSheet.create({ shape: { borderRadius: 20 } }).shape

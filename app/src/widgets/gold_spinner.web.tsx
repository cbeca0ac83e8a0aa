import React, { type ReactElement } from 'react'
import { ActivityIndicator, StyleSheet, View } from 'react-native'

import { gold } from '../theme'

/**
 * The full-size loading indicator, centred in the space it is given. On the web the
 * platform's own indicator turns by CSS: the toolkit's, driven by Animated, re-renders
 * through React on every frame for as long as it is mounted (a list footer waiting in a
 * hidden tab included).
 */
export function goldSpinner(): ReactElement {
  return (
    <View style={styles.centred}>
      <ActivityIndicator color={gold} size={24} aria-label="Yükleniyor" />
    </View>
  )
}

const styles = StyleSheet.create({
  centred: { flexGrow: 1, alignItems: 'center', justifyContent: 'center' },
})

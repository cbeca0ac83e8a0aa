import React, { type ReactElement } from 'react'
import { StyleSheet, View } from 'react-native'
import { ActivityIndicator } from 'react-native-paper'

import { gold } from '../theme'
import { useOnScreen } from './visibility'

/** The full-size loading indicator, centred in the space it is given. */
export function goldSpinner(): ReactElement {
  return <GoldSpinner />
}

// Out of sight (another tab, a screen on top) the spinner stops: on the web its turn is
// computed in JavaScript every frame.
function GoldSpinner(): ReactElement {
  const onScreen = useOnScreen()
  return (
    <View style={styles.centred}>
      <ActivityIndicator color={gold} animating={onScreen} aria-label="Yükleniyor" />
    </View>
  )
}

const styles = StyleSheet.create({
  centred: { flexGrow: 1, alignItems: 'center', justifyContent: 'center' },
})

import React, { type ReactElement } from 'react'
import { StyleSheet, View } from 'react-native'
import { ActivityIndicator } from 'react-native-paper'

import { gold } from '../theme'

/** The full-size loading indicator, centred in the space it is given. */
export function goldSpinner(): ReactElement {
  return (
    <View style={styles.centred}>
      <ActivityIndicator color={gold} />
    </View>
  )
}

const styles = StyleSheet.create({
  centred: { flexGrow: 1, alignItems: 'center', justifyContent: 'center' },
})

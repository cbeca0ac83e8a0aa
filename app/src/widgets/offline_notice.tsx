import React, { type ReactElement } from 'react'
import { StyleSheet, Text, View } from 'react-native'

import { captionStyle } from '../theme'

export const OFFLINE_NOTICE = 'Çevrimdışı: son kaydedilen içerik gösteriliyor.'

/** Above what was read from a kept copy because the server could not be reached. */
export function OfflineNotice(): ReactElement {
  return (
    <View style={styles.notice} testID="offline-notice" role="status">
      <Text style={[captionStyle, styles.text]}>{OFFLINE_NOTICE}</Text>
    </View>
  )
}

const styles = StyleSheet.create({
  notice: { alignItems: 'center', paddingVertical: 8, marginBottom: 12 },
  text: { fontSize: 14, textAlign: 'center' },
})

import React, { useEffect, useState, type ReactElement } from 'react'
import { AppState, StyleSheet, Text, View } from 'react-native'
import { Button } from 'react-native-paper'

import { openAppSettings } from '../platform/links'
import { notificationsEnabled } from '../platform/push'
import { captionStyle, goldLight } from '../theme'

const REFUSED = 'Bildirimlere izin verilmedi. Telefonun ayarlarından açabilirsin.'

/**
 * Under "Günlük bildirim": while the switch is on but the system shows none of the app's
 * notifications, says so and opens the app's settings. It looks again whenever the app comes
 * back to the front, so a reader returning from the settings sees the line go.
 */
export function NotificationSettingsHint({ switchOn }: { switchOn: boolean }): ReactElement | null {
  const [enabled, setEnabled] = useState<boolean | null>(null)
  useEffect(() => {
    if (!switchOn) return
    let alive = true
    const look = (): void => {
      notificationsEnabled().then(
        (value) => alive && setEnabled(value),
        // An unanswered question shows no hint rather than a wrong one.
        () => alive && setEnabled(null),
      )
    }
    look()
    const subscription = AppState.addEventListener('change', (state) => {
      if (state === 'active') look()
    })
    return () => {
      alive = false
      subscription.remove()
    }
  }, [switchOn])

  if (!switchOn || enabled !== false) return null
  return (
    <View style={styles.hint} testID="notification-settings-hint">
      <Text style={[captionStyle, styles.text]}>{REFUSED}</Text>
      <Button
        mode="text"
        compact
        onPress={() => void openAppSettings().catch(() => undefined)}
        textColor={goldLight}
        labelStyle={styles.label}
        style={styles.button}
      >
        Ayarları aç
      </Button>
    </View>
  )
}

const styles = StyleSheet.create({
  hint: { marginTop: 8, paddingHorizontal: 16 },
  text: { lineHeight: 18 },
  button: { alignSelf: 'flex-start', marginLeft: -8 },
  label: { fontFamily: 'EBGaramond', fontSize: 15 },
})

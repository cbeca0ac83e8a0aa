import React, { useCallback, useState, type ReactElement } from 'react'
import { StyleSheet } from 'react-native'
import { Snackbar, Text } from 'react-native-paper'

import { ink, navy } from '../theme'

type SnackState = { key: number; text: string; durationMs?: number; visible: boolean }

/** A snack bar owned by one screen: render `snack` in its tree and call `uyar` to show a text. */
export function useSnack(): { snack: ReactElement; uyar(text: string, durationMs?: number): void } {
  const [state, setState] = useState<SnackState>({ key: 0, text: '', visible: false })

  const uyar = useCallback((text: string, durationMs?: number) => {
    // A new key restarts the bar, and with it the time it stays, for every new message.
    setState((old) => ({ key: old.key + 1, text, durationMs, visible: true }))
  }, [])

  const hide = useCallback(() => setState((old) => ({ ...old, visible: false })), [])

  const snack = (
    <Snackbar
      key={state.key}
      visible={state.visible}
      onDismiss={hide}
      duration={state.durationMs}
      style={styles.snack}
    >
      <Text style={styles.snackText}>{state.text}</Text>
    </Snackbar>
  )
  return { snack, uyar }
}

const styles = StyleSheet.create({
  snack: { backgroundColor: navy },
  snackText: { fontFamily: 'EBGaramond', color: ink },
})

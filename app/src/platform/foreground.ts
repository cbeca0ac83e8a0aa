import { useEffect, useState } from 'react'
import { AppState } from 'react-native'

// "inactive" is the moment the system covers the app (a call, the switcher): not read either.
const shown = (state: string | null | undefined): boolean =>
  state !== 'background' && state !== 'inactive'

/** Whether the app is in the foreground, following the system as it moves the app away and back. */
export function useForeground(): boolean {
  const [foreground, setForeground] = useState(() => shown(AppState.currentState))
  useEffect(() => {
    const subscription = AppState.addEventListener('change', (state) => setForeground(shown(state)))
    setForeground(shown(AppState.currentState))
    return () => subscription.remove()
  }, [])
  return foreground
}

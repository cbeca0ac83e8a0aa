import { setStatusBarStyle } from 'expo-status-bar'

/**
 * Light icons over the dark screens. The app draws edge to edge, so the bar itself is
 * already transparent and the sky shows through it.
 */
export function setTransparentLightStatusBar(): void {
  setStatusBarStyle('light', false)
}

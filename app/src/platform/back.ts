import { BackHandler } from 'react-native'

/**
 * Lets the system back action close a layer (an opened screen or a dialog) while it is
 * open; the newest layer is asked first. Call the returned function once the layer has
 * closed in any other way.
 */
export function registerBackLayer(onBack: () => void): () => void {
  const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
    onBack()
    return true
  })
  return () => subscription.remove()
}

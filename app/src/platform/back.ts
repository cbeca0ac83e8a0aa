import { BackHandler } from 'react-native'

/**
 * Lets the system back action close a layer (an opened screen or a dialog) while it is
 * open; the newest layer is asked first. Call the returned function once the layer has
 * closed in any other way. A phone has no address to show: `address` is for the web.
 */
export function registerBackLayer(onBack: () => void, _address?: string): () => void {
  const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
    onBack()
    return true
  })
  return () => subscription.remove()
}

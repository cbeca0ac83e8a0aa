import { Linking } from 'react-native'

/**
 * The addresses the phone hands the app: the one it was started with, then every one that
 * arrives while it runs, each told to `onAddress`. The returned function stops listening.
 */
export function followOpenedAddresses(onAddress: (url: string) => void): () => void {
  let listening = true
  const subscription = Linking.addEventListener('url', ({ url }) => onAddress(url))
  Linking.getInitialURL()
    .then((url) => {
      if (listening && url) onAddress(url)
    })
    // Without the starting address the app simply starts on Bugün.
    .catch(() => undefined)
  return () => {
    listening = false
    subscription.remove()
  }
}

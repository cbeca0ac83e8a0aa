import { Linking } from 'react-native'

/** Opens an address in the phone's browser. */
export async function openAddress(url: string): Promise<void> {
  await Linking.openURL(url)
}

/** Opens this app's page in the system settings, where notifications are switched on. */
export async function openAppSettings(): Promise<void> {
  await Linking.openSettings()
}

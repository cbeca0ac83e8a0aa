import { PermissionsAndroid, Platform } from 'react-native'

export type PermissionAnswer = 'granted' | 'denied' | 'never_ask_again'

const POST_NOTIFICATIONS = PermissionsAndroid.PERMISSIONS.POST_NOTIFICATIONS

/** Android 13 (API 33) made showing notifications a permission the reader grants at run time. */
export function notificationPromptExists(): boolean {
  return Platform.OS === 'android' && Number(Platform.Version) >= 33
}

export function notificationPermissionGranted(): Promise<boolean> {
  return PermissionsAndroid.check(POST_NOTIFICATIONS)
}

/** Shows the system's prompt (unless the system itself no longer asks) and gives its answer. */
export function requestNotificationPermission(): Promise<PermissionAnswer> {
  return PermissionsAndroid.request(POST_NOTIFICATIONS)
}

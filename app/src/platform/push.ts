import { getApp } from '@react-native-firebase/app'
import {
  AuthorizationStatus,
  getMessaging,
  getToken,
  hasPermission,
  setBackgroundMessageHandler,
  subscribeToTopic,
  unsubscribeFromTopic,
  type RemoteMessage,
} from '@react-native-firebase/messaging'

export type PushMessage = RemoteMessage

/** Firebase reads its default configuration from the native app; this checks it is there. */
export async function initPush(): Promise<void> {
  getApp()
}

export function setBackgroundHandler(handler: (message: PushMessage) => Promise<void>): void {
  setBackgroundMessageHandler(getMessaging(), handler)
}

/**
 * Whether the system shows this app's notifications: on Android the app-wide switch in the
 * settings, which below Android 13 is on unless the reader turned it off.
 */
export async function notificationsEnabled(): Promise<boolean> {
  const status = await hasPermission(getMessaging())
  return status === AuthorizationStatus.AUTHORIZED || status === AuthorizationStatus.PROVISIONAL
}

export async function subscribe(topic: string): Promise<void> {
  await subscribeToTopic(getMessaging(), topic)
}

export async function unsubscribe(topic: string): Promise<void> {
  await unsubscribeFromTopic(getMessaging(), topic)
}

/** The device's registration token, or null when it has none. */
export async function pushToken(): Promise<string | null> {
  const token = await getToken(getMessaging())
  return token || null
}

import { getApp } from '@react-native-firebase/app'
import {
  getMessaging,
  getToken,
  requestPermission,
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

export async function askNotificationPermission(): Promise<void> {
  await requestPermission(getMessaging(), {
    alert: true,
    badge: true,
    sound: true,
    provisional: false,
    criticalAlert: false,
    announcement: false,
    carPlay: false,
  })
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

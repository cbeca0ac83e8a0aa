import fs from 'node:fs'
import type { ServiceAccount } from 'firebase-admin/app'
import type { TopicMessage } from 'firebase-admin/messaging'

/** The Android notification channel the app creates at start-up ("Günlük keriv"). */
export const DAILY_CHANNEL_ID = 'gunluk_keriv'

/** How a daily message is delivered on Android. */
export type AndroidDelivery = {
  channelId: string
  priority: 'high'
  /** Whole seconds the push service may keep the message: until the item's day ends. */
  ttlSeconds: number
  /**
   * One message per key: a newer one replaces an undelivered older one, and its notification
   * replaces the shown one, so a topic's messages never stack.
   */
  collapseKey: string
}

export type PushMessage = {
  title: string
  body: string
  data: Record<string, string>
  android: AndroidDelivery
}

/** Sends one message to every device subscribed to the topic. */
export type PushSender = { send(message: PushMessage, topic: string): Promise<void> }

/** The message as the push service's topic send takes it. */
export function fcmMessage(message: PushMessage, topic: string): TopicMessage {
  const { android } = message
  return {
    topic,
    notification: { title: message.title, body: message.body },
    data: message.data,
    android: {
      priority: android.priority,
      ttl: android.ttlSeconds * 1000,
      collapseKey: android.collapseKey,
      notification: { channelId: android.channelId, tag: android.collapseKey },
    },
  }
}

/** Reads a service-account JSON file; throws with a clear reason when it cannot be used. */
export async function firebaseSender(credentialsPath: string): Promise<PushSender> {
  let account: ServiceAccount
  try {
    account = JSON.parse(fs.readFileSync(credentialsPath, 'utf8')) as ServiceAccount
  } catch (err) {
    throw new Error(
      `KERIV_FIREBASE_CREDENTIALS: cannot read service account JSON (${(err as Error).message})`,
      { cause: err },
    )
  }
  // Loaded only when push is configured: it costs a quarter of a second at every start.
  const { cert, initializeApp } = await import('firebase-admin/app')
  const { getMessaging } = await import('firebase-admin/messaging')
  const app = initializeApp({ credential: cert(account) }, `keriv-${process.pid}-${Date.now()}`)
  const messaging = getMessaging(app)
  return {
    async send(message, topic) {
      await messaging.send(fcmMessage(message, topic))
    },
  }
}

import fs from 'node:fs'
import type { ServiceAccount } from 'firebase-admin/app'

export type PushMessage = { title: string; body: string; data: Record<string, string> }

/** Sends one message to every device subscribed to the topic. */
export type PushSender = { send(message: PushMessage, topic: string): Promise<void> }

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
      await messaging.send({
        topic,
        notification: { title: message.title, body: message.body },
        data: message.data,
        android: { priority: 'high' },
      })
    },
  }
}

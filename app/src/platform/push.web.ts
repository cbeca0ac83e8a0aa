export type PushMessage = { data?: Record<string, unknown> }

const unavailable = (): Error => new Error('push notifications are not available in the web build')

// The browser build has no push service: set-up fails once, start-up logs it and goes on.
export async function initPush(): Promise<void> {
  throw unavailable()
}

export function setBackgroundHandler(_handler: (message: PushMessage) => Promise<void>): void {
  throw unavailable()
}

// Nothing is refused where nothing is shown: the account screen has no settings hint here.
export async function notificationsEnabled(): Promise<boolean> {
  return true
}

// Topics follow the session after start-up; with no push service there is nothing to follow.
export async function subscribe(_topic: string): Promise<void> {}

export async function unsubscribe(_topic: string): Promise<void> {}

/** No registration token exists on the web. */
export async function pushToken(): Promise<string | null> {
  return null
}

export type PermissionAnswer = 'granted' | 'denied' | 'never_ask_again'

// A browser build has no notifications to ask for: the prompt step is simply not there.
export function notificationPromptExists(): boolean {
  return false
}

export async function notificationPermissionGranted(): Promise<boolean> {
  return false
}

export async function requestNotificationPermission(): Promise<PermissionAnswer> {
  throw new Error('notifications are not available in the web build')
}

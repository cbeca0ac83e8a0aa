import {
  notificationPermissionGranted,
  notificationPromptExists,
  requestNotificationPermission,
} from '../platform/notification_permission'
import { secureStorage } from '../platform/secure_storage'

/** Set once the system's notification prompt has been shown, whatever the answer was. */
export const PROMPT_SHOWN_KEY = 'keriv_bildirim_izni_soruldu'

/**
 * The start-up permission step: on Android 13 and later the system's prompt, shown once in the
 * app's life. A refusal is remembered here rather than left to the system, which would ask a
 * second time before it stops. A failed prompt reaches the caller; the answer does not.
 */
export async function bildirimIzniIste(): Promise<void> {
  if (!notificationPromptExists()) return
  if (await notificationPermissionGranted()) return
  if (await promptShownBefore()) return
  await requestNotificationPermission()
  try {
    await secureStorage.setItem(PROMPT_SHOWN_KEY, '1')
  } catch {
    // Unremembered, the prompt may come once more; the system stops it after a second refusal.
  }
}

async function promptShownBefore(): Promise<boolean> {
  try {
    return (await secureStorage.getItem(PROMPT_SHOWN_KEY)) !== null
  } catch {
    // Storage that cannot be read says nothing; the system's own limit still holds.
    return false
  }
}

import AsyncStorage from '@react-native-async-storage/async-storage'

import type { KeptText } from './widget_view'

// Plain storage, not the secure one: the text is public, and the widget's task must read it
// without the keystore.
const KEY = 'keriv_widget_metni'

/** The part of the storage this module uses; tests hand in their own. */
export type TextStorage = {
  getItem(key: string): Promise<string | null>
  setItem(key: string, value: string): Promise<void>
}

/** The text kept for the widget; nothing when none is, or what is stored cannot be read. */
export async function readKeptText(storage: TextStorage = AsyncStorage): Promise<KeptText | null> {
  let stored: unknown
  try {
    stored = JSON.parse((await storage.getItem(KEY)) ?? 'null')
  } catch {
    return null
  }
  if (typeof stored !== 'object' || stored === null) return null
  const { metin, tarih, gun } = stored as Record<string, unknown>
  if (typeof metin !== 'string' || metin === '') return null
  if (typeof tarih !== 'string' || typeof gun !== 'string') return null
  return { metin, tarih, gun }
}

export async function keepText(text: KeptText, storage: TextStorage = AsyncStorage): Promise<void> {
  await storage.setItem(KEY, JSON.stringify(text))
}

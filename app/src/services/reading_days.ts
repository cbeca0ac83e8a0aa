import { useEffect, useRef } from 'react'

import { useForeground } from '../platform/foreground'
import { useServices, type ContentApi } from '../state/services'
import { useOnScreen } from '../widgets/visibility'

/** How long today's item stays in sight before the day counts as read. */
export const OKUMA_MS = 10_000

/** Where the item is read: on the Today tab (it must stay in sight) or opened from the archive. */
export type ReadingKind = 'bugun' | 'arsiv'

// Per session token (one reader): the device's date of the last day the service recorded.
// The service decides which day a read counts for; the device's date only keeps this from
// asking twice in one day, and unlike the service's date it never skips a day for a reader
// whose zone is behind the service's.
const recorded = new Map<string, string>()
const sending = new Set<string>()

function deviceDate(): string {
  const d = new Date()
  return `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`
}

/** Tells the service that the reader read today, unless this device already has today. */
async function recordDay(api: ContentApi, token: string, itemId: number): Promise<void> {
  const today = deviceDate()
  if (recorded.get(token) === today || sending.has(token)) return
  sending.add(token)
  try {
    await api.okuma(itemId)
    recorded.set(token, today)
  } catch {
    // Silent: the reader is not told, and a later reading asks again.
  } finally {
    sending.delete(token)
  }
}

/**
 * Records the signed-in reader's day once `itemId` has been read: on the Today tab after it
 * has been in sight, the app in the foreground, for OKUMA_MS in all; from the archive as soon
 * as it is opened. Time in sight while signed out counts for nothing.
 */
export function useReadingDay(itemId: number | undefined, kind: ReadingKind): void {
  const { api, auth: session } = useServices()
  // Read as the screen draws: the screens that read redraw on every session change.
  const token = session.token
  const onScreen = useOnScreen()
  const foreground = useForeground()
  // What has been in sight so far of this item for this reader.
  const spent = useRef(0)
  useEffect(() => {
    spent.current = 0
  }, [itemId, token])
  const counting =
    (itemId ?? 0) > 0 && token !== undefined && (kind === 'arsiv' || (onScreen && foreground))
  useEffect(() => {
    if (!counting || spent.current >= OKUMA_MS) return
    const record = (): void => {
      spent.current = OKUMA_MS
      // A session that ended without a redraw yet reads nothing more.
      if (session.token === token) void recordDay(api, token!, itemId!)
    }
    if (kind === 'arsiv') return record()
    const start = Date.now()
    const timer = setTimeout(record, OKUMA_MS - spent.current)
    return () => {
      clearTimeout(timer)
      spent.current += Date.now() - start
    }
  }, [counting, api, session, token, itemId, kind])
}

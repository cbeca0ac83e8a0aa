import { lazy } from 'react'

// What the Today tab opens on top of itself, fetched with the rest of what comes after the
// first screen (./later): the first screen's script does not carry it. The actions on its
// item open theirs through ./item_opened.
export const AboutScreen = lazy(() =>
  import('./later').then((m) => ({ default: m.opened.about() })),
)
/** Only shown offline, from the worker's copies, which hold the later script as well. */
export const OfflineNotice = lazy(() =>
  import('./later').then((m) => ({ default: m.opened.offlineNotice() })),
)

/** The watch that asks for today's item again; nothing of the first screen waits for it. */
export function loadRenewal(): Promise<typeof import('./today_renewal').watchToday> {
  return import('./later').then((m) => m.opened.renewal())
}

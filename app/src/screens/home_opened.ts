// What the Today tab opens on top of itself. The phone's bundle holds it all, as it always did.
// The actions on its item open theirs through ./item_opened.
import { watchToday } from './today_renewal'

export { OfflineNotice } from '../widgets/offline_notice'
export { AboutScreen } from './about_screen'

/** The watch that asks for today's item again. */
export async function loadRenewal(): Promise<typeof watchToday> {
  return watchToday
}

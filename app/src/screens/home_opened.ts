// What the Today tab opens on top of itself. The phone's bundle holds it all, as it always did.
import { NoteField } from './note_field'
import { watchToday } from './today_renewal'

export { OfflineNotice } from '../widgets/offline_notice'
export { AboutScreen } from './about_screen'
export { LoginScreen } from './auth/login_screen'

/** The note dialog's field. */
export async function loadNoteField(): Promise<typeof NoteField> {
  return NoteField
}

/** The watch that asks for today's item again. */
export async function loadRenewal(): Promise<typeof watchToday> {
  return watchToday
}

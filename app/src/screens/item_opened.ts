// What the actions on an item open. The phone's bundle holds it all, as it always did.
import { NoteField } from './note_field'
import { shareItem } from './share_item'

export { LoginScreen } from './auth/login_screen'

/** The note dialog's field. */
export async function loadNoteField(): Promise<typeof NoteField> {
  return NoteField
}

/** Sharing an item. */
export async function loadShareItem(): Promise<typeof shareItem> {
  return shareItem
}

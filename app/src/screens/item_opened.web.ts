import { lazy } from 'react'

// What the actions on an item open, fetched with the rest of what comes after the first
// screen (./later): the first screen's script does not carry it.
export const LoginScreen = lazy(() =>
  import('./later').then((m) => ({ default: m.opened.login() })),
)

/** The note dialog's field, asked for while the reader's note is. */
export function loadNoteField(): Promise<typeof import('./note_field').NoteField> {
  return import('./later').then((m) => m.opened.noteField())
}

/** Sharing an item, asked for when the reader taps share. */
export function loadShareItem(): Promise<typeof import('./share_item').shareItem> {
  return import('./later').then((m) => m.opened.shareItem())
}

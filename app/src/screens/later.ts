// Everything the browser fetches after the first screen, as one script: the three tabs beside
// Today and the screens opened on top. One script rather than one per screen, since the
// bundler would put what several of them share into a script the page loads at once.
export { AboutScreen } from './about_screen'
export { AccountScreen } from './account_screen'
export { ArchiveDetailScreen } from './archive_detail_screen'
export { ArchiveScreen } from './archive_screen'
export { LoginScreen } from './auth/login_screen'
export { FavoritesScreen } from './favorites_screen'
export { NoteField } from './note_field'
export { NotesScreen } from './notes_screen'
export { PersonalKerivScreen } from './personal_keriv_screen'
export { PersonalScreen } from './personal_screen'

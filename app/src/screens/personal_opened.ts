// What the Personal tab opens on top of itself. The phone's bundle holds it, as it always did.
export { LoginScreen } from './auth/login_screen'
export { FavoritesScreen } from './favorites_screen'
export { NotesScreen } from './notes_screen'
export { PersonalKerivScreen } from './personal_keriv_screen'
export { RitualsScreen } from './rituals_screen'

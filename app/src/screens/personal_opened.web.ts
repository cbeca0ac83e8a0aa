import { lazy } from 'react'

// Fetched with the rest of what comes after the first screen (./later).
export const LoginScreen = lazy(() =>
  import('./later').then((m) => ({ default: m.opened.login() })),
)
export const FavoritesScreen = lazy(() =>
  import('./later').then((m) => ({ default: m.opened.favorites() })),
)
export const NotesScreen = lazy(() =>
  import('./later').then((m) => ({ default: m.opened.notes() })),
)
export const PersonalKerivScreen = lazy(() =>
  import('./later').then((m) => ({ default: m.opened.personalKeriv() })),
)
export const RitualsScreen = lazy(() =>
  import('./later').then((m) => ({ default: m.opened.rituals() })),
)

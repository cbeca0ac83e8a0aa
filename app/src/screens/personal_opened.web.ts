import { lazy } from 'react'

// Fetched with the rest of what comes after the first screen (./later).
export const LoginScreen = lazy(() => import('./later').then((m) => ({ default: m.LoginScreen })))
export const FavoritesScreen = lazy(() =>
  import('./later').then((m) => ({ default: m.FavoritesScreen })),
)
export const NotesScreen = lazy(() => import('./later').then((m) => ({ default: m.NotesScreen })))
export const PersonalKerivScreen = lazy(() =>
  import('./later').then((m) => ({ default: m.PersonalKerivScreen })),
)

import { lazy } from 'react'

// The three tabs beside Today are created right after the first screen; their code comes with
// the rest of what follows it (./later), so the first screen's script does not carry it.
export const AccountScreen = lazy(() =>
  import('./later').then((m) => ({ default: m.AccountScreen })),
)
export const ArchiveScreen = lazy(() =>
  import('./later').then((m) => ({ default: m.ArchiveScreen })),
)
export const PersonalScreen = lazy(() =>
  import('./later').then((m) => ({ default: m.PersonalScreen })),
)
// Naming the page can wait for that script too: the page comes titled already.
export const TabTitle = lazy(() => import('./later').then((m) => ({ default: m.TabTitle })))
export const SharedItem = lazy(() => import('./later').then((m) => ({ default: m.SharedItem })))

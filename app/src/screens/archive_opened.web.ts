import { lazy } from 'react'

// Fetched with the rest of what comes after the first screen (./later).
export const ArchiveDetailScreen = lazy(() =>
  import('./later').then((m) => ({ default: m.opened.archiveDetail() })),
)
export const SearchScreen = lazy(() =>
  import('./later').then((m) => ({ default: m.opened.search() })),
)

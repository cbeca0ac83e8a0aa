import { lazy } from 'react'

// What the Today tab opens on top of itself, fetched with the rest of what comes after the
// first screen (./later): the first screen's script does not carry it. The actions on its
// item open theirs through ./item_opened.
export const AboutScreen = lazy(() =>
  import('./later').then((m) => ({ default: m.opened.about() })),
)

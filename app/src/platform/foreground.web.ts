import { useEffect, useState } from 'react'

// The first screen is also drawn ahead of time in Node, which has no document: in sight there.
const shown = (): boolean =>
  typeof document === 'undefined' || document.visibilityState !== 'hidden'

/** Whether the page is in sight: not in a background tab, a minimised window or the like. */
export function useForeground(): boolean {
  const [foreground, setForeground] = useState(shown)
  useEffect(() => {
    const follow = (): void => setForeground(shown())
    document.addEventListener('visibilitychange', follow)
    follow()
    return () => document.removeEventListener('visibilitychange', follow)
  }, [])
  return foreground
}

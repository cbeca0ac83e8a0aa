import { useEffect, useRef } from 'react'

import { degisiklikleriDinle, type Degisiklik } from '../services/content_changes'
import { useOnScreen } from '../widgets/visibility'

/**
 * Runs `load` again whenever what a tab shows may have gone stale: each time it comes back on
 * screen (the reader chose it again, or a screen opened on top of it closed), and when one of
 * `kinds` changes in this app while it is in sight. A change made out of its sight waits for
 * the return, which reloads anyway.
 */
export function useReloadWhenStale(load: () => void, kinds: readonly Degisiklik[]): void {
  const onScreen = useOnScreen()
  const shown = useRef(onScreen)

  useEffect(() => {
    const back = onScreen && !shown.current
    shown.current = onScreen
    if (back) load()
  }, [onScreen, load])

  useEffect(
    () =>
      degisiklikleriDinle((kind) => {
        if (shown.current && kinds.includes(kind)) load()
      }),
    [load, kinds],
  )
}

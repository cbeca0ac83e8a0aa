import { useCallback, useRef } from 'react'

/**
 * Guards the actions of one screen that open a dialog or a screen, or fetch for one: while an
 * action of a key is under way (its promise unsettled), a second tap on it is ignored and
 * yields `undefined`. Several keys may share one guard, so one flow (the login gate) can
 * stand for several buttons.
 */
export function useTapGuard(): <T>(
  key: string,
  action: () => Promise<T>,
) => Promise<T | undefined> {
  const running = useRef(new Set<string>())
  return useCallback(async <T>(key: string, action: () => Promise<T>) => {
    if (running.current.has(key)) return undefined
    running.current.add(key)
    try {
      return await action()
    } finally {
      running.current.delete(key)
    }
  }, [])
}

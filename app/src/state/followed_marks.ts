import { useEffect } from 'react'

import type { Keriv } from '../models/keriv'
import { useServices } from './services'

/**
 * Draws the like and favourite marks the service confirms anywhere in the app on the items a
 * list holds, without loading the list again (it keeps its pages and its place).
 */
export function useFollowedMarks(update: (change: (item: Keriv) => Keriv) => void): void {
  const { changes } = useServices()
  useEffect(
    () =>
      changes.listen(['begeni', 'favori'], (marks) => {
        if (!marks) return
        const { id, ...rest } = marks
        update((item) => (item.id === id ? item.withMarks(rest) : item))
      }),
    [changes, update],
  )
}

import { createContext, useContext } from 'react'

/** Whether the subtree is on screen: not under another tab, an opened screen or the like. */
export const VisibleContext = createContext(true)

/**
 * Whether the calling component is on screen right now. Outside the shell and the screen
 * stack (a component rendered alone) it always is.
 */
export function useOnScreen(): boolean {
  return useContext(VisibleContext)
}

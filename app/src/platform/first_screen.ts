import { registerRootComponent } from 'expo'
import type { ComponentType } from 'react'
import type { Metrics } from 'react-native-safe-area-context'

import type { Keriv } from '../models/keriv'

/** Today's item as the page delivered it, with its date line as the page printed it. */
export type PageItem = {
  keriv: Keriv | null
  tarih: string
  /** The next item's moment as the server wrote it, when one is planned. */
  sonrakiAn?: string
  /** The item's moment as the server wrote it, in the service's zone. */
  yayinTarihi?: string
  /** The page is the web worker's kept copy: the server could not be reached. */
  kayitli?: boolean
}

/** Whether the first screen is already drawn, so the root shows at once and adopts it. */
export function firstScreenDrawn(): boolean {
  return false
}

/** The phone has no page: today's item is always loaded. */
export function takePageItem(): PageItem | undefined {
  return undefined
}

/** Safe-area insets to draw with before they are measured; the phone waits for its own. */
export const initialSafeArea: Metrics | undefined = undefined

/** Whether hidden tabs are drawn only after the first screen is shown. */
export const deferHiddenTabs = false

export function showRoot(Root: ComponentType): void {
  registerRootComponent(Root)
}

/** The phone draws no page ahead of the app: nothing to hand over. */
export function gridMeasured(): void {}

/** Nor presses made on such a page. */
export function firstScreenAdopted(): void {}

/** Nor items' own pages. */
export function pageItemShared(_then: () => void): boolean {
  return false
}

export function sharedItemCovers(): void {}

import { createElement, startTransition, type ComponentType } from 'react'
import { createRoot, hydrateRoot } from 'react-dom/client'
import type { Metrics } from 'react-native-safe-area-context'
// The style sheet the page carries is adopted rather than written again.
import { createSheet } from 'react-native-web/dist/exports/StyleSheet/dom'

import { ITEM_ID_ATTRIBUTE, PAGE_ITEM_ID } from '../../../contracts/first_screen.mjs'
import { NEXT_MOMENT, RECORD } from '../../../contracts/record.mjs'
import { KEPT_PAGE_META } from './kept_answers.web'
import { Keriv } from '../models/keriv'
import { isJsonObject, parseJson } from '../models/json_reader'
import { replayEarlyInput, takeEarlyInput } from './early_input.web'
import type { PageItem } from './first_screen'

export type { PageItem } from './first_screen'

// The bundler's loader for the scripts fetched later (`import()`), which the framework's entry
// would otherwise install along with much the browser does not use. Required rather than
// imported: its sources are not for this project's type check.
require('expo/src/async-require/index')

function rootElement(): HTMLElement | null {
  return typeof document === 'undefined' ? null : document.getElementById('root')
}

let pageItem: PageItem | undefined | null = null

const textOf = (value: unknown) => (typeof value === 'string' ? value : undefined)

/** Reads the page's item once; a missing or unreadable one means the app loads its own. */
function readPageItem(): PageItem | undefined {
  const node = typeof document === 'undefined' ? null : document.getElementById(PAGE_ITEM_ID)
  if (!node?.textContent) return undefined
  try {
    const data = parseJson(node.textContent)
    if (!isJsonObject(data) || typeof data.tarih !== 'string') return undefined
    const about = {
      sonrakiAn: textOf(data[NEXT_MOMENT]),
      kayitli: document.querySelector(`meta[name="${KEPT_PAGE_META}"]`) ? true : undefined,
    }
    if (data.keriv === null) return { keriv: null, tarih: '', ...about }
    if (!isJsonObject(data.keriv)) return undefined
    return {
      keriv: Keriv.fromJson(data.keriv),
      tarih: data.tarih,
      yayinTarihi: textOf(data.keriv[RECORD.yayinTarihi]),
      ...about,
    }
  } catch {
    return undefined
  }
}

/** For drawing the page itself: the item the drawing shows. */
export function providePageItem(item: PageItem): void {
  pageItem = item
}

export function takePageItem(): PageItem | undefined {
  if (pageItem === null) pageItem = readPageItem()
  return pageItem
}

/** The server drew the first screen into the page and handed over the item it shows. */
export function firstScreenDrawn(): boolean {
  return Boolean(rootElement()?.firstElementChild) && takePageItem() !== undefined
}

/** Where the drawn screen lies in the page; nothing before the page is laid out. */
function drawnFrame(): Metrics['frame'] {
  const root = rootElement()
  const shown = root?.firstElementChild ?? root
  if (!shown) return { x: 0, y: 0, width: 0, height: 0 }
  const { left, top, width, height } = shown.getBoundingClientRect()
  return { x: left, y: top, width, height }
}

// A phone browser's page reaches no system bars unless it asks to; the real insets follow.
// The frame is the one the drawn page already has: when the first measurement finds the
// same, nothing changes; a new frame would be handed down through the drawn screen, which
// React would then have to adopt all at once, in one long task.
export const initialSafeArea: Metrics = {
  frame: drawnFrame(),
  insets: { top: 0, right: 0, bottom: 0, left: 0 },
}

export const deferHiddenTabs = true

/** The reader's last press on the drawn page before the app took it over. */
let earlyPress: Element | null = null

/** Adopts the drawn first screen (hydration) when there is one, else draws the app anew. */
export function showRoot(Root: ComponentType): void {
  const root = rootElement()
  // From here on the app's own listeners take the presses, those made meanwhile included.
  const early = takeEarlyInput()
  if (root && firstScreenDrawn()) {
    earlyPress = early
    createSheet(root)
    // As a transition, the adoption works in slices between which the browser stays
    // responsive; the page shows the drawn screen meanwhile, so nothing waits for it.
    startTransition(() => {
      hydrateRoot(root, createElement(Root))
    })
    return
  }
  if (!root) return
  // Markup without its item cannot be adopted; it is drawn anew.
  root.textContent = ''
  createSheet(root)
  createRoot(root).render(createElement(Root))
}

/**
 * The shown tab's drawing is adopted (the last part to be): a press the reader made before
 * the app started is made now, once.
 */
export function firstScreenAdopted(): void {
  const press = earlyPress
  earlyPress = null
  replayEarlyInput(press)
}

/**
 * The drawn page cannot know its width, so until the app has measured the action grid a
 * rule of the page's own style sheet lays it out by the window's width; from here on the app
 * does it.
 */
export function gridMeasured(): void {
  if (typeof document !== 'undefined') document.documentElement.setAttribute(GRID_MEASURED, '')
}

export const GRID_MEASURED = 'data-grid-measured'

// On an item's own page (/k/{id}) the drawn card is that item's, not today's: Bugün takes
// today's once the item's screen covers it, so the card in sight never changes under the eye.
let sharedCovered: (() => void) | undefined

/** Whether the page is an item's own; `then` runs once that item's screen is in front. */
export function pageItemShared(then: () => void): boolean {
  if (!rootElement()?.hasAttribute(ITEM_ID_ATTRIBUTE)) return false
  sharedCovered = then
  return true
}

/** The shared item's screen is in front (or could not be opened): Bugün may change now. */
export function sharedItemCovers(): void {
  const then = sharedCovered
  sharedCovered = undefined
  then?.()
}

import React, { type ReactElement } from 'react'

import { drawWidgets, onWidgetTask, placedWidgets } from '../platform/home_widget'
import { ApiService } from '../services/api_service'
import { kerivTarihi } from '../widgets/keriv_date'
import { keepText, readKeptText } from './kept_text'
import { TodayWidget } from './today_widget'
import {
  needsFetch,
  widgetView,
  type Fetched,
  type KeptText,
  type WidgetAction,
  type WidgetView,
} from './widget_view'

/** What a widget event reaches beyond itself; tests hand in their own. */
export type WidgetWorld = {
  fetchToday(): Promise<Fetched>
  readKept(): Promise<KeptText | null>
  keep(text: KeptText): Promise<void>
  now(): Date
}

/** Today's item as the widget needs it; every failure of the call is one failure. */
async function fetchToday(): Promise<Fetched> {
  try {
    const keriv = await ApiService.gununKervi()
    if (!keriv) return { kind: 'none' }
    return { kind: 'item', metin: keriv.metin, tarih: kerivTarihi(keriv.yayinTarihi) }
  } catch {
    return { kind: 'failed' }
  }
}

const world: WidgetWorld = {
  fetchToday,
  readKept: () => readKeptText(),
  keep: (text) => keepText(text),
  now: () => new Date(),
}

/**
 * One widget event from start to end: asks for today's item when the event needs it, keeps
 * what came and says what to draw. Storage that fails is as if nothing were kept.
 */
export async function widgetStep(
  action: WidgetAction,
  on: WidgetWorld = world,
): Promise<WidgetView | null> {
  const now = on.now()
  const kept = await on.readKept().catch(() => null)
  const fetched = needsFetch(action, kept, now) ? await on.fetchToday() : undefined
  const { view, keep } = widgetView(action, fetched, kept, now)
  // Not kept, the text is only asked for again next time.
  if (keep) await on.keep(keep).catch(() => undefined)
  return view
}

function drawing(view: WidgetView, size: { width: number; height: number }): ReactElement {
  return <TodayWidget view={view} width={size.width} height={size.height} />
}

/**
 * Registers the widget's task at the native entry, before anything else: the system may start
 * the app just to run it (the widget was added, resized, or its 30 minutes are up).
 */
export function registerWidgetTask(): void {
  onWidgetTask(async (action, size) => {
    const view = await widgetStep(action)
    return view && drawing(view, size)
  })
}

/**
 * Brings the placed widgets up to date: when the app opens and when the daily message arrives.
 * Nothing is asked when no widget is placed; nothing that fails here reaches the caller.
 */
export async function refreshWidget(on: WidgetWorld = world): Promise<void> {
  try {
    if ((await placedWidgets()) === 0) return
    const view = await widgetStep('WIDGET_UPDATE', on)
    if (view) await drawWidgets((size) => drawing(view, size))
  } catch {
    // The widget keeps what it shows until the next update.
  }
}

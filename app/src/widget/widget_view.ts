// What the home-screen widget shows, decided from what happened: the system's event, what came
// of asking for today's item (if it was asked), the text kept from the last time, and the time.

/** The events the widget library hands its task. */
export type WidgetAction =
  'WIDGET_ADDED' | 'WIDGET_UPDATE' | 'WIDGET_RESIZED' | 'WIDGET_DELETED' | 'WIDGET_CLICK'

/** The last text the widget showed, with the local day it was fetched on ("2026-03-10"). */
export type KeptText = { metin: string; tarih: string; gun: string }

/** What came of asking the service for today's item. */
export type Fetched =
  { kind: 'item'; metin: string; tarih: string } | { kind: 'none' } | { kind: 'failed' }

/** Today's text (or the last one kept), or a line in its place. */
export type WidgetView =
  { kind: 'keriv'; metin: string; tarih: string } | { kind: 'line'; text: string }

export const NOTHING_TODAY = 'Bugün henüz bir keriv yayınlanmadı.'
export const NOTHING_KEPT = 'Günün kerivi şu an alınamadı; uygulamayı açınca yenilenir.'

/** The device's local day of a moment, as kept with a text. */
export function dayOf(now: Date): string {
  const two = (n: number) => String(n).padStart(2, '0')
  return `${now.getFullYear()}-${two(now.getMonth() + 1)}-${two(now.getDate())}`
}

/**
 * Whether the event asks the service: adding and the system's periodic update always do; a
 * resize or a press redraw what is kept, unless nothing is, or it is from another day.
 */
export function needsFetch(action: WidgetAction, kept: KeptText | null, now: Date): boolean {
  switch (action) {
    case 'WIDGET_ADDED':
    case 'WIDGET_UPDATE':
      return true
    case 'WIDGET_RESIZED':
    case 'WIDGET_CLICK':
      return kept === null || kept.gun !== dayOf(now)
    case 'WIDGET_DELETED':
      return false
  }
}

/**
 * What to draw (null: nothing, the widget is gone) and what to keep (null: what is kept
 * stays). A fetched item wins and is kept for its day; without one the kept text stands in,
 * whatever its day, and without that a line says why there is no text.
 */
export function widgetView(
  action: WidgetAction,
  fetched: Fetched | undefined,
  kept: KeptText | null,
  now: Date,
): { view: WidgetView | null; keep: KeptText | null } {
  if (action === 'WIDGET_DELETED') return { view: null, keep: null }
  if (fetched?.kind === 'item') {
    const { metin, tarih } = fetched
    return { view: { kind: 'keriv', metin, tarih }, keep: { metin, tarih, gun: dayOf(now) } }
  }
  // The service says there is none today: the kept text is another day's, so it is not shown.
  if (fetched?.kind === 'none') return { view: { kind: 'line', text: NOTHING_TODAY }, keep: null }
  if (kept !== null) {
    return { view: { kind: 'keriv', metin: kept.metin, tarih: kept.tarih }, keep: null }
  }
  return { view: { kind: 'line', text: NOTHING_KEPT }, keep: null }
}

/*
 * Covers the pure decisions behind the widget: which day a moment belongs to, whether an event
 * asks the service, and what is then shown and kept. Fixed moments and texts feed two tables, so
 * each row is one combination of event, fetch result and kept text. No storage, network or drawing
 * is involved.
 */
import {
  dayOf,
  needsFetch,
  NOTHING_KEPT,
  NOTHING_TODAY,
  widgetView,
  type Fetched,
  type KeptText,
  type WidgetAction,
} from './widget_view'

// Tuesday 10 March 2026, 09:30 on the device's clock.
const NOW = new Date(2026, 2, 10, 9, 30)
/**
 * Taken from dayOf itself, so the tables agree with it by construction; the literal dates in the
 * day test are what pin its format.
 */
const TODAY = dayOf(NOW)
const YESTERDAY = dayOf(new Date(2026, 2, 9, 22, 0))

const today: Fetched = {
  kind: 'item',
  metin: 'Sabah kendi vaktinde gelir.',
  tarih: '10 Mart 2026 · 06:05',
}
/**
 * Also the expected keep value after a successful fetch: the same text and date as the fetched
 * item, with the day added.
 */
const keptToday: KeptText = {
  metin: 'Sabah kendi vaktinde gelir.',
  tarih: '10 Mart 2026 · 06:05',
  gun: TODAY,
}
/**
 * Its words differ from today's, so a row shows which source the view came from.
 */
const keptYesterday: KeptText = {
  metin: 'Dünkü söz.',
  tarih: '9 Mart 2026 · 06:05',
  gun: YESTERDAY,
}
const failed: Fetched = { kind: 'failed' }
const none: Fetched = { kind: 'none' }

const shows = (metin: string, tarih: string) => ({ kind: 'keriv', metin, tarih })
const line = (text: string) => ({ kind: 'line', text })

test('the day is the device’s own, as a sortable date', () => {
  expect(TODAY).toBe('2026-03-10')
  expect(YESTERDAY).toBe('2026-03-09')
  // Checks the zero padding and the local clock at once. In a zone ahead of UTC, a day taken from
  // UTC would still be 2025-12-31 at this moment.
  expect(dayOf(new Date(2026, 0, 1, 0, 0))).toBe('2026-01-01')
})

// Columns: name, event, fetch result (undefined when the service was not asked), kept text,
// expected view, expected keep. A null in the last column means storage is left as it is, not
// cleared, which is why a failed fetch does not lose the old text.
test.each<
  [string, WidgetAction, Fetched | undefined, KeptText | null, object | null, KeptText | null]
>([
  ['added, fetched', 'WIDGET_ADDED', today, null, shows(today.metin, today.tarih), keptToday],
  [
    'updated, fetched',
    'WIDGET_UPDATE',
    today,
    keptToday,
    shows(today.metin, today.tarih),
    keptToday,
  ],
  [
    'resized, nothing asked',
    'WIDGET_RESIZED',
    undefined,
    keptToday,
    shows(keptToday.metin, keptToday.tarih),
    null,
  ],
  [
    'pressed, nothing asked',
    'WIDGET_CLICK',
    undefined,
    keptToday,
    shows(keptToday.metin, keptToday.tarih),
    null,
  ],
  [
    'the network failing, with a kept text',
    'WIDGET_UPDATE',
    failed,
    keptToday,
    shows(keptToday.metin, keptToday.tarih),
    null,
  ],
  [
    'the network failing, with yesterday’s text',
    'WIDGET_UPDATE',
    failed,
    keptYesterday,
    shows(keptYesterday.metin, keptYesterday.tarih),
    null,
  ],
  ['the network failing, nothing kept', 'WIDGET_ADDED', failed, null, line(NOTHING_KEPT), null],
  [
    'the day changed: yesterday’s text replaced once the fetch works',
    'WIDGET_UPDATE',
    today,
    keptYesterday,
    shows(today.metin, today.tarih),
    keptToday,
  ],
  [
    'no item today: yesterday’s text is not today’s',
    'WIDGET_UPDATE',
    none,
    keptYesterday,
    line(NOTHING_TODAY),
    null,
  ],
  ['no item today, nothing kept', 'WIDGET_ADDED', none, null, line(NOTHING_TODAY), null],
  ['removed: nothing to draw or keep', 'WIDGET_DELETED', undefined, keptToday, null, null],
])('%s', (_case, action, fetched, kept, view, keep) => {
  expect(widgetView(action, fetched, kept, NOW)).toEqual({ view, keep })
})

// Adding and updating ask even when today's text is kept. Resizing and pressing ask only if the
// kept text is missing or its day differs, and removal does not ask even with nothing kept.
test.each<[WidgetAction, KeptText | null, boolean]>([
  ['WIDGET_ADDED', keptToday, true],
  ['WIDGET_UPDATE', keptToday, true],
  ['WIDGET_RESIZED', keptToday, false],
  ['WIDGET_CLICK', keptToday, false],
  ['WIDGET_RESIZED', keptYesterday, true],
  ['WIDGET_CLICK', null, true],
  ['WIDGET_DELETED', null, false],
])('%s with %j asks the service: %s', (action, kept, asks) => {
  expect(needsFetch(action, kept, NOW)).toBe(asks)
})

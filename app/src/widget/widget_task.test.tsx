/*
 * Runs widget events through widgetStep and refreshWidget with a faked world: the service's
 * answer, the kept text and the clock are all handed in. The platform module is mocked, so placing
 * and drawing are only recorded. The tests follow one event from the decision to ask, through
 * keeping, to the view, and check that failures at each stage are absorbed.
 */
import type { ReactElement } from 'react'

import { drawWidgets, placedWidgets } from '../platform/home_widget'
import type { TodayWidgetProps } from './today_widget'
import { refreshWidget, widgetStep, type WidgetWorld } from './widget_task'
import { dayOf, NOTHING_KEPT, type Fetched, type KeptText } from './widget_view'

// The factory replaces the whole module, so every name widget_task imports from it has to be
// listed here.
jest.mock('../platform/home_widget', () => ({
  WIDGET_NAME: 'Bugun',
  onWidgetTask: jest.fn(),
  placedWidgets: jest.fn(),
  drawWidgets: jest.fn(),
}))

/**
 * Months count from zero, so 2 is March; the day comes out as '2026-03-10', one after the day in
 * KEPT.
 */
const NOW = new Date(2026, 2, 10, 9, 30)
const ITEM: Fetched = {
  kind: 'item',
  metin: 'Sabah kendi vaktinde gelir.',
  tarih: '10 Mart 2026 · 06:05',
}
const KEPT: KeptText = { metin: 'Dünkü söz.', tarih: '9 Mart 2026 · 06:05', gun: '2026-03-09' }

/** A world of fakes: what the service answers, what is kept, and a record of what was asked. */
function world(answer: Fetched, kept: KeptText | null): WidgetWorld & { stored: KeptText[] } {
  // Shared by the keep fake and the returned object, so a test can read exactly what was kept, in
  // order.
  const stored: KeptText[] = []
  return {
    stored,
    fetchToday: jest.fn(async () => answer),
    readKept: jest.fn(async () => kept),
    keep: jest.fn(async (text: KeptText) => {
      stored.push(text)
    }),
    now: () => NOW,
  }
}

test('an update asks for today and keeps it for its day', async () => {
  const on = world(ITEM, KEPT)
  expect(await widgetStep('WIDGET_UPDATE', on)).toEqual({
    kind: 'keriv',
    metin: ITEM.metin,
    tarih: ITEM.tarih,
  })
  expect(on.fetchToday).toHaveBeenCalledTimes(1)
  expect(on.stored).toEqual([{ metin: ITEM.metin, tarih: ITEM.tarih, gun: dayOf(NOW) }])
})

test('a resize with today’s text kept draws it without asking the service', async () => {
  // Yesterday's words under today's day: the view can only match KEPT if it came from storage, as
  // the service would have answered with ITEM.
  const on = world(ITEM, { ...KEPT, gun: dayOf(NOW) })
  expect(await widgetStep('WIDGET_RESIZED', on)).toEqual({
    kind: 'keriv',
    metin: KEPT.metin,
    tarih: KEPT.tarih,
  })
  expect(on.fetchToday).not.toHaveBeenCalled()
  expect(on.stored).toEqual([])
})

test('storage that fails is as if nothing were kept, and the text still shows', async () => {
  const unreadable = {
    ...world({ kind: 'failed' }, null),
    // The rejection becomes null inside widgetStep. With the fetch failing as well, neither source
    // has a text, which leaves the NOTHING_KEPT line.
    readKept: async () => Promise.reject(new Error('disk')),
  }
  expect(await widgetStep('WIDGET_UPDATE', unreadable)).toEqual({
    kind: 'line',
    text: NOTHING_KEPT,
  })
  // Here the fetch works and only the write rejects; the view was decided before the write, so it
  // is still returned.
  const unwritable = { ...world(ITEM, null), keep: async () => Promise.reject(new Error('disk')) }
  expect(await widgetStep('WIDGET_ADDED', unwritable)).toMatchObject({
    kind: 'keriv',
    metin: ITEM.metin,
  })
})

describe('refreshWidget', () => {
  const placed = jest.mocked(placedWidgets)
  const draw = jest.mocked(drawWidgets)

  test('with no widget placed, asks nothing and draws nothing', async () => {
    placed.mockResolvedValue(0)
    const on = world(ITEM, null)
    await refreshWidget(on)
    expect(on.fetchToday).not.toHaveBeenCalled()
    expect(draw).not.toHaveBeenCalled()
  })

  test('draws every placed widget at its own size with today’s text', async () => {
    placed.mockResolvedValue(2)
    draw.mockResolvedValue(undefined)
    await refreshWidget(world(ITEM, KEPT))
    // One call covers both placed widgets: drawWidgets receives a function from size to element,
    // not one element per widget.
    expect(draw).toHaveBeenCalledTimes(1)
    // Calls that function by hand with a size. The element is not rendered, so its props show the
    // view and size as passed on.
    const drawn = draw.mock.calls[0][0]({
      width: 320,
      height: 180,
    }) as ReactElement<TodayWidgetProps>
    expect(drawn.props).toEqual({
      view: { kind: 'keriv', metin: ITEM.metin, tarih: ITEM.tarih },
      width: 320,
      height: 180,
    })
  })

  test('a failure of the widget library stays inside', async () => {
    // First the count rejects, before anything is asked; then the count works and the drawing
    // rejects, after the text was fetched and kept. Both must resolve, since callers get no error
    // to handle.
    placed.mockRejectedValue(new Error('no widget module'))
    await expect(refreshWidget(world(ITEM, KEPT))).resolves.toBeUndefined()
    placed.mockResolvedValue(1)
    draw.mockRejectedValue(new Error('draw failed'))
    await expect(refreshWidget(world(ITEM, KEPT))).resolves.toBeUndefined()
  })
})

import type { ReactElement } from 'react'
import {
  getWidgetInfo,
  registerWidgetTaskHandler,
  requestWidgetUpdate,
} from 'react-native-android-widget'

import type { WidgetAction } from '../widget/widget_view'

/** The widget's name in the app's configuration (app.json) and in the native project. */
export const WIDGET_NAME = 'Bugun'

/** A placed widget's size in dp. */
export type WidgetSize = { width: number; height: number }

/**
 * Registers the task the system runs for the widget's events, inside the running app or in a
 * process of its own; the handler's drawing (none for a removed widget) is what it shows.
 */
export function onWidgetTask(
  handler: (action: WidgetAction, size: WidgetSize) => Promise<ReactElement | null>,
): void {
  registerWidgetTaskHandler(async ({ widgetAction, widgetInfo, renderWidget }) => {
    const drawing = await handler(widgetAction, widgetInfo)
    if (drawing) renderWidget(drawing)
  })
}

/** How many of the widgets the reader has placed on the home screen. */
export async function placedWidgets(): Promise<number> {
  return (await getWidgetInfo(WIDGET_NAME)).length
}

/** Draws every placed widget anew, each at its own size. */
export function drawWidgets(draw: (size: WidgetSize) => ReactElement): Promise<void> {
  return requestWidgetUpdate({ widgetName: WIDGET_NAME, renderWidget: draw })
}

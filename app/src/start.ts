import { main, registerBackgroundHandler } from './main'
import { refreshWidget, registerWidgetTask } from './widget/widget_task'

/** Starts the app: on the phone at once, in the order start-up needs. */
export function start(): void {
  // First of all: a launch for a background message, or for the home-screen widget, must find
  // its handler registered.
  registerBackgroundHandler()
  registerWidgetTask()
  void main()
  // Beside start-up, never holding it: the widget shows what the app opened to.
  void refreshWidget()
}

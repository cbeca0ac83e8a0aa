import { main, registerBackgroundHandler } from './main'

/** Starts the app: on the phone at once, in the order start-up needs. */
export function start(): void {
  // First of all: a launch for a background message must find its handler registered.
  registerBackgroundHandler()
  void main()
}

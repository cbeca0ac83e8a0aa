import { holdEarlyInput } from './platform/early_input.web'
import { registerServiceWorker } from './platform/service_worker'

// The page already shows the first screen the server drew, so nothing waits on the script's
// first run: its modules are run in a few tasks instead of one long one, and between them the
// browser can paint and take input. Each step runs the modules the next ones build on.
const STEPS: readonly (() => unknown)[] = [
  () => require('react-dom/client'),
  () => require('./theme'),
  // The platform layer's core and its animation library are its two largest pieces; the
  // first import of the layer would run both, and all its components, in one go.
  () => require('react-native-web/dist/exports/View'),
  () => require('react-native-web/dist/exports/Animated'),
  () => require('./widgets/cover_layer'),
  () => require('./widgets/confirm_dialog'),
  () => require('./navigator'),
  () => require('./services/auth_service'),
  () => require('./services/api_service'),
  () => require('./widgets/snack_bar'),
  () => require('./widgets/tooltip'),
  () => require('./widgets/keriv_card'),
  () => require('./screens/home_screen'),
]

/** Resolves in a task of its own, after whatever the browser has waiting. */
function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel()
    channel.port1.onmessage = () => {
      channel.port1.close()
      resolve()
    }
    channel.port2.postMessage(null)
  })
}

export function start(): void {
  // Normally the page's own small script holds the presses already; if it did not run, the
  // bundle does from here.
  holdEarlyInput()
  registerServiceWorker()
  void (async () => {
    // The script's own evaluation is a task already; the first step waits for the next.
    for (const step of STEPS) {
      await nextTask()
      step()
    }
    await nextTask()
    const { main, registerBackgroundHandler } = require('./main') as typeof import('./main')
    registerBackgroundHandler()
    await main()
  })()
}

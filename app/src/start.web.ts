import { holdEarlyInput } from './platform/early_input.web'
import { registerServiceWorker } from './platform/service_worker'

// The page already shows the first screen the server drew, so nothing waits on the script's
// first run: its modules are run in a few tasks instead of one long one, and between them the
// browser can paint and take input. Each step runs the modules the next ones build on.
const STEPS: readonly (() => unknown)[] = [
  () => require('react-dom/client'),
  () => require('./theme'),
  // The platform layer and the component kit are the script's largest pieces; a first import
  // of either would run all its parts in one go, each a slow phone's long task. Their parts
  // come one by one here, the ones the others build on first.
  () => require('react-native-web/dist/exports/StyleSheet'),
  () => require('react-native-web/dist/exports/View'),
  () => require('react-native-web/dist/exports/Text'),
  () => require('react-native-web/dist/exports/Image'),
  () => require('react-native-web/dist/exports/ScrollView'),
  () => require('react-native-web/dist/vendor/react-native/VirtualizedList'),
  () => require('react-native-web/dist/exports/FlatList'),
  () => require('react-native-web/dist/vendor/react-native/Animated/AnimatedImplementation'),
  () => require('react-native-web/dist/exports/Animated'),
  () => require('react-native-safe-area-context'),
  () => require('react-native-paper/src/core/theming'),
  () => require('react-native-paper/src/components/Icon'),
  () => require('react-native-paper/src/components/Button/Button'),
  () => require('react-native-paper/src/components/Portal/Portal'),
  () => require('react-native-paper/src/components/Dialog/Dialog'),
  () => require('./widgets/cover_layer'),
  () => require('./widgets/confirm_dialog'),
  () => require('./navigator'),
  () => require('./services/auth_service'),
  () => require('./services/api_service'),
  () => require('react-native-paper/src/components/Snackbar'),
  () => require('./widgets/snack_bar'),
  () => require('./widgets/tooltip'),
  () => require('./widgets/keriv_card'),
  () => require('./platform/first_screen'),
  () => require('./widgets/gold_spinner'),
  () => require('./widgets/screen_frame'),
  () => require('./screens/home_screen'),
  () => require('react-native-paper/src/core/PaperProvider'),
  () => require('./main'),
]

/** What a task of steps may take, the next step reckoned at twice the last: well short of a long task. */
const TASK_BUDGET_MS = 30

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
    // The script's own evaluation is a task already; the first step waits for the next. A
    // step joins the one before in its task while both together stay short, as they do on a
    // fast device: there the app is running the sooner for it.
    let taskStart = Number.NEGATIVE_INFINITY
    let last = 0
    for (const step of STEPS) {
      if (performance.now() - taskStart + 2 * last > TASK_BUDGET_MS) {
        await nextTask()
        taskStart = performance.now()
      }
      const began = performance.now()
      step()
      last = performance.now() - began
    }
    await nextTask()
    const { main, registerBackgroundHandler } = require('./main') as typeof import('./main')
    registerBackgroundHandler()
    await main()
  })()
}

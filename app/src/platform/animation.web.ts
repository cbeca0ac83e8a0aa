import { Animated } from 'react-native'

type Start = (value: unknown, config: { useNativeDriver?: boolean }) => unknown

let installed = false

/**
 * The browser has no native animation driver. The toolkit's own controls (the snack bar's
 * fade, progress bars) ask for it anyway, and the web layer then warns and runs them in
 * JavaScript; asking for JavaScript from the start runs them the same and keeps the console
 * for real warnings.
 */
export function runAnimationsInJs(): void {
  if (installed) return
  installed = true
  const animated = Animated as unknown as Record<'timing' | 'spring' | 'decay', Start>
  for (const name of ['timing', 'spring', 'decay'] as const) {
    const start = animated[name]
    animated[name] = (value, config) => start(value, { ...config, useNativeDriver: false })
  }
}

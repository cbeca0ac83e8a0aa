// React Native's test set-up, for the native tests and for the browser twins' tests in jsdom
// alike. It defines `window` as the global object, which jsdom's window already is and will not
// let be defined again; there that one property is left as jsdom made it.
const defineProperties = Object.defineProperties
Object.defineProperties = (target, properties) => {
  if (target === globalThis && 'window' in properties && globalThis.window === globalThis) {
    const { window: _window, ...rest } = properties
    return defineProperties(target, rest)
  }
  return defineProperties(target, properties)
}
try {
  require('@react-native/jest-preset/jest/setup.js')
} finally {
  Object.defineProperties = defineProperties
}

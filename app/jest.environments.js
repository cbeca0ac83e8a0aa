// The test environments named by the tests' docblocks: Node's, for the tests that talk to a real
// server on loopback, and jsdom, for the browser twins.
const { TestEnvironment: NodeEnvironment } = require('jest-environment-node')
const { TestEnvironment: JsdomEnvironment } = require('jest-environment-jsdom')

/**
 * Between tests the runner clears every mock it finds on the global object, reading each
 * global as it goes; the preset installs some globals as getters that load their module on
 * first use, which is refused once a test has ended. Globals behind a getter are left alone.
 */
function clearMocksOnScope(scope) {
  for (const key of Object.keys(scope)) {
    const descriptor = Object.getOwnPropertyDescriptor(scope, key)
    if (!descriptor || typeof descriptor.get === 'function') continue
    const value = descriptor.value
    if (
      value != null &&
      (typeof value === 'object' || typeof value === 'function') &&
      this.isMockFunction(value)
    ) {
      value.mockClear()
    }
  }
}

class Node extends NodeEnvironment {
  constructor(config, context) {
    super(config, context)
    this.moduleMocker.clearMocksOnScope = clearMocksOnScope
    // The preset's set-up puts the phone's fetch in place of Node's, keeping the one it replaced
    // as `originalfetch` only when that is a plain value; this environment's globals are getters.
    Object.defineProperty(this.global, 'originalfetch', {
      value: globalThis.fetch,
      configurable: true,
    })
  }
}

class Jsdom extends JsdomEnvironment {
  constructor(config, context) {
    super(config, context)
    this.moduleMocker.clearMocksOnScope = clearMocksOnScope
    // React Native's animations flush their queue with these, which jsdom does not have.
    this.global.setImmediate = setImmediate
    this.global.clearImmediate = clearImmediate
  }
}

module.exports = { Node, Jsdom }

/** @jest-environment ./jest.env_jsdom.js */
import { registerServiceWorker, SERVICE_WORKER_URL } from './service_worker.web'

/**
 * Checks when the page registers its service worker: in a production build, in a browser that has
 * workers, and after the page has loaded. The tests set those three conditions through globals
 * (`NODE_ENV`, `navigator.serviceWorker` and `document.readyState`) before calling the function,
 * and the clean-up after each test undoes them. The mode is remembered here for that.
 */
const buildMode = process.env.NODE_ENV
let register: jest.Mock

function withWorkers(present: boolean): void {
  // A new mock on each call, so the count of registrations starts from zero.
  register = jest.fn(() => Promise.resolve({}))
  if (present) {
    Object.defineProperty(navigator, 'serviceWorker', {
      configurable: true,
      value: { register },
    })
  } else {
    // The property is deleted, not set to undefined, because the code asks `'serviceWorker' in
    // navigator`, which is true even for an undefined value.
    delete (navigator as { serviceWorker?: unknown }).serviceWorker
  }
}

function pageState(state: DocumentReadyState): void {
  // An own property on the document hides the inherited getter; deleting it after the test brings
  // the real state back.
  Object.defineProperty(document, 'readyState', { configurable: true, get: () => state })
}

afterEach(() => {
  process.env.NODE_ENV = buildMode
  delete (navigator as { serviceWorker?: unknown }).serviceWorker
  delete (document as { readyState?: unknown }).readyState
})

test.each([
  ['a production build of a loaded page', 'production', true, 'complete', 1],
  ['the development server', 'development', true, 'complete', 0],
  ['the tests', 'test', true, 'complete', 0],
  ['a browser without workers', 'production', false, 'complete', 0],
] as const)('%s', (_name, mode, workers, state, expected) => {
  process.env.NODE_ENV = mode
  withWorkers(workers)
  pageState(state)
  registerServiceWorker()
  expect(register).toHaveBeenCalledTimes(expected)
  if (expected > 0) {
    expect(register).toHaveBeenCalledWith(SERVICE_WORKER_URL, {
      scope: '/',
      updateViaCache: 'none',
    })
  }
})

test('a page still loading registers once its load has fired, and only once', () => {
  process.env.NODE_ENV = 'production'
  withWorkers(true)
  pageState('interactive')
  registerServiceWorker()
  expect(register).not.toHaveBeenCalled()
  window.dispatchEvent(new Event('load'))
  // The second event finds no listener, because the first one used up the `once` registration.
  window.dispatchEvent(new Event('load'))
  expect(register).toHaveBeenCalledTimes(1)
})

test('a refused registration is swallowed: the app goes on online only', async () => {
  process.env.NODE_ENV = 'production'
  withWorkers(true)
  register.mockImplementation(() => Promise.reject(new Error('SecurityError')))
  pageState('complete')
  const unhandled = jest.fn()
  process.on('unhandledRejection', unhandled)
  try {
    registerServiceWorker()
    // The wait gives Node time to report a rejection nobody handled; without it the check below
    // would pass too early.
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(register).toHaveBeenCalledTimes(1)
    expect(unhandled).not.toHaveBeenCalled()
  } finally {
    // Runs even when an expectation fails, so the listener does not stay on the process for later
    // tests.
    process.off('unhandledRejection', unhandled)
  }
})

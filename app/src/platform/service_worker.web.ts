/** The worker the web build writes beside its page (scripts/service_worker.mjs). */
export const SERVICE_WORKER_URL = '/sw.js'

/**
 * Registers the offline worker in a production build, once the page has loaded: its install
 * fetches the build's files, which should not compete with the first screen. The development
 * server and the tests run without one, so every change there is seen at once.
 */
export function registerServiceWorker(): void {
  if (process.env.NODE_ENV !== 'production') return
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return
  const register = (): void => {
    // Without a worker the app works as before, online only.
    navigator.serviceWorker
      .register(SERVICE_WORKER_URL, { scope: '/', updateViaCache: 'none' })
      .catch(() => undefined)
  }
  if (document.readyState === 'complete') register()
  else window.addEventListener('load', register, { once: true })
}

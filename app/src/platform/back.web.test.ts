/** @jest-environment ./jest.env_jsdom.js */
import { registerBackLayer } from './back.web'

// The layers are module state: every test closes what it opened, and the history goes back
// to where it started.
let releases: (() => void)[] = []

function register(onBack: () => void, address?: string): () => void {
  const release = registerBackLayer(onBack, address)
  releases.push(release)
  return release
}

afterEach(async () => {
  releases.forEach((release) => release())
  releases = []
  // One popstate may not be enough. With two layers open, the first release starts a traversal
  // from 2 to 1 and the second has to wait; the module's popstate handler then starts the step
  // from 1 to 0.
  while (depth() > 0) await popped()
})

/** Resolves once the browser has finished the traversal started before. */
function popped(): Promise<void> {
  return new Promise((resolve) =>
    window.addEventListener('popstate', () => resolve(), { once: true }),
  )
}

function depth(): number {
  return (window.history.state as { kerivDepth?: number } | null)?.kerivDepth ?? 0
}

function pressEscape(): KeyboardEvent {
  // Without `cancelable`, `preventDefault` would leave `defaultPrevented` false and the Escape
  // tests could not tell the two outcomes apart.
  const event = new KeyboardEvent('keydown', { key: 'Escape', cancelable: true })
  window.dispatchEvent(event)
  return event
}

test('each open layer owns one history entry; Back closes the one in front only', async () => {
  const closed: string[] = []
  register(() => closed.push('giriş'))
  register(() => closed.push('hakkında'))
  expect(depth()).toBe(2)

  const back = popped()
  window.history.back()
  await back
  expect(closed).toEqual(['hakkında'])
  expect(depth()).toBe(1)
})

test('Escape closes the layer in front and takes its entry back', async () => {
  const closed: string[] = []
  register(() => closed.push('giriş'))
  register(() => closed.push('not'))
  const back = popped()
  const event = pressEscape()
  expect(event.defaultPrevented).toBe(true)
  // The layer closes within the key press itself; the history entry follows later, hence the wait
  // before the depth is read.
  expect(closed).toEqual(['not'])
  await back
  expect(depth()).toBe(1)
  // The entry went back quietly: the layer below is still open.
  expect(closed).toEqual(['not'])
})

test('Escape with nothing open is left alone', () => {
  expect(pressEscape().defaultPrevented).toBe(false)
})

test('a layer that closes by itself gives its entry back without closing another', async () => {
  const closed: string[] = []
  register(() => closed.push('giriş'))
  const release = register(() => closed.push('hakkında'))
  const back = popped()
  release()
  await back
  expect(depth()).toBe(1)
  expect(closed).toEqual([])
  // Releasing twice changes nothing.
  release()
  expect(depth()).toBe(1)
})

test('a layer opened while an entry is still being taken back gets its own entry', async () => {
  const closed: string[] = []
  const release = register(() => closed.push('giriş'))
  const back = popped()
  release()
  // The traversal is still pending, so no entry is pushed yet. Its popstate lands on depth 0, and
  // the new layer then gets the entry with depth 1.
  register(() => closed.push('hakkında'))
  await back
  expect(depth()).toBe(1)
  const again = popped()
  window.history.back()
  await again
  expect(closed).toEqual(['hakkında'])
})

test('a layer with an address shows it while in front; leaving it brings the one before back', async () => {
  const start = window.location.pathname
  const closed: string[] = []
  register(() => closed.push('arama'))
  expect(window.location.pathname).toBe(start)
  const release = register(() => closed.push('detay'), '/k/42')
  expect(window.location.pathname).toBe('/k/42')
  // A layer over it without an address of its own keeps the item's.
  register(() => closed.push('giriş'))
  expect(window.location.pathname).toBe('/k/42')

  const back = popped()
  window.history.back()
  await back
  expect(closed).toEqual(['giriş'])
  expect(window.location.pathname).toBe('/k/42')

  // Closed by its own control, the detail's entry is taken back with its address.
  const closing = popped()
  release()
  await closing
  expect(window.location.pathname).toBe(start)
  expect(depth()).toBe(1)
  expect(closed).toEqual(['giriş'])
})

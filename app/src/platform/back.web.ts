/**
 * The browser's own back action: every open layer (an opened screen or a dialog) owns one
 * history entry, so the Back button closes the layer in front; Escape does the same.
 * Call the returned function once the layer has closed in any other way; its entry is
 * then taken back. A layer with an `address` shows it in the address bar while it is in
 * front; leaving its entry brings the address before it back.
 */
export function registerBackLayer(onBack: () => void, address?: string): () => void {
  listen()
  const layer = { onBack, address }
  layers.push(layer)
  settle()
  return () => {
    const at = layers.indexOf(layer)
    if (at < 0) return
    layers.splice(at, 1)
    settle()
  }
}

type Layer = { onBack: () => void; address?: string }

const layers: Layer[] = []
// The depth of the history entry the browser is on, as far as the app knows.
let depth = 0
// Traversals the app started itself whose popstate has not arrived yet.
let pending = 0
let listening = false

function depthOf(state: unknown): number {
  const value = (state as { kerivDepth?: unknown } | null)?.kerivDepth
  return typeof value === 'number' && Number.isInteger(value) && value > 0 ? value : 0
}

// Brings the history in line with the open layers. While a traversal is under way nothing is
// pushed: a push made then would be undone by the traversal landing after it.
function settle(): void {
  if (pending > 0) return
  if (depth > layers.length) {
    pending += 1
    window.history.go(layers.length - depth)
    depth = layers.length
    return
  }
  while (depth < layers.length) {
    depth += 1
    window.history.pushState({ kerivDepth: depth }, '', layers[depth - 1].address)
  }
}

function onPopState(event: PopStateEvent): void {
  const reached = depthOf(event.state)
  if (pending > 0) {
    pending -= 1
    depth = reached
    settle()
    return
  }
  // The reader went back: close every layer above the entry reached. Going forward again
  // cannot reopen a closed screen, so that entry is left at once.
  depth = reached
  while (layers.length > depth) layers.pop()?.onBack()
  settle()
}

function onKeyDown(event: KeyboardEvent): void {
  if (event.key !== 'Escape' || event.isComposing || layers.length === 0) return
  event.preventDefault()
  layers.pop()?.onBack()
  settle()
}

function listen(): void {
  if (listening) return
  listening = true
  depth = depthOf(window.history.state)
  window.addEventListener('popstate', onPopState)
  // Taken before the page sees it: text fields stop their keys from bubbling.
  window.addEventListener('keydown', onKeyDown, true)
}

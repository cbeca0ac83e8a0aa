const TABBABLE = [
  'a[href]',
  'button:not([disabled])',
  'input:not([disabled])',
  'textarea:not([disabled])',
  'select:not([disabled])',
  '[tabindex]:not([tabindex="-1"])',
].join(',')

/** How long a control that is drawn anew (after a reload) is waited for. */
const REPLACEMENT_WAIT_MS = 10_000

/**
 * Notes the focused control; the returned function gives the focus back to it. A control that
 * is gone by then (the screen behind reloaded meanwhile) is replaced by the one drawn anew
 * with the same test id, as soon as it is there, unless the reader has moved on.
 */
export function rememberFocus(): () => void {
  const before = document.activeElement
  const id = before instanceof HTMLElement ? before.dataset.testid : undefined
  return () => {
    if (!(before instanceof HTMLElement)) return
    if (before.isConnected) {
      // A control that is still covered cannot take the focus; it would only be lost.
      if (!before.closest('[inert]')) before.focus({ preventScroll: true })
      return
    }
    if (id) focusWhenDrawn(id)
  }
}

function focusWhenDrawn(id: string): void {
  const find = (): HTMLElement | undefined =>
    Array.from(document.querySelectorAll<HTMLElement>(`[data-testid="${CSS.escape(id)}"]`)).find(
      (candidate) => !candidate.closest('[inert]'),
    )
  const nowhere = (): boolean =>
    document.activeElement === null || document.activeElement === document.body
  const tryFocus = (): boolean => {
    if (!nowhere()) return true
    const found = find()
    if (!found) return false
    found.focus({ preventScroll: true })
    return true
  }
  if (tryFocus()) return
  const observer = new MutationObserver(() => {
    if (tryFocus()) stop()
  })
  const timer = setTimeout(() => stop(), REPLACEMENT_WAIT_MS)
  function stop(): void {
    observer.disconnect()
    clearTimeout(timer)
  }
  observer.observe(document.body, {
    subtree: true,
    childList: true,
    attributes: true,
    attributeFilter: ['inert'],
  })
}

/**
 * Moves the focus into a newly shown layer: its first control that can take it, or else its
 * title. A layer that already holds the focus (a field focused on mount) keeps it.
 */
export function moveFocusInto(node: unknown): void {
  if (!(node instanceof HTMLElement)) return
  if (node.contains(document.activeElement)) return
  for (const control of Array.from(node.querySelectorAll<HTMLElement>(TABBABLE))) {
    control.focus({ preventScroll: true })
    if (document.activeElement === control) return
  }
  const title = node.querySelector<HTMLElement>('[role="heading"]')
  if (!title) return
  title.tabIndex = -1
  title.focus({ preventScroll: true })
}

/**
 * Gives every focusable control a visible focus ring, once per page: a `ring` line inside
 * the control's own box, so a parent that clips its content (a round icon button, a card with
 * rounded corners) cannot cut it off, with a `band` of the background inside it that keeps
 * the ring visible on a fill of the ring's own colour. Text fields show focus by their border.
 */
export function showFocusRing(ring: string, band: string): void {
  if (document.getElementById('keriv-focus-ring')) return
  const style = document.createElement('style')
  style.id = 'keriv-focus-ring'
  style.textContent =
    ':focus-visible:not(input):not(textarea) {' +
    ` outline: 2px solid ${ring} !important; outline-offset: -2px !important;` +
    ` box-shadow: inset 0 0 0 4px ${band} !important; }`
  document.head.appendChild(style)
}

/**
 * Moves the focus to a message that replaced the control the reader pressed, unless the
 * reader is already in a field or on another control.
 */
export function focusMessage(node: unknown): void {
  if (!(node instanceof HTMLElement)) return
  const active = document.activeElement
  const lost =
    !active || active === document.body || active.getAttribute('aria-disabled') === 'true'
  if (!lost) return
  node.tabIndex = -1
  node.focus({ preventScroll: true })
}

/** Gives the keyboard focus to the element, so it never falls back to the page body. */
export function focusNode(node: unknown): void {
  if (node instanceof HTMLElement) node.focus()
}

/**
 * Keeps the focus on the element when it is inside it, because its content is about to be
 * replaced; tells whether it did.
 */
export function holdFocusOn(node: unknown): boolean {
  if (!(node instanceof HTMLElement) || !node.contains(document.activeElement)) return false
  if (document.activeElement !== node) node.focus()
  return true
}

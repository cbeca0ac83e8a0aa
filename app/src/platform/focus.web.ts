const TABBABLE = [
  'a[href]',
  'button:not([disabled])',
  'input:not([disabled])',
  'textarea:not([disabled])',
  'select:not([disabled])',
  '[tabindex]:not([tabindex="-1"])',
].join(',')

/** Notes the focused control; the returned function gives the focus back to it. */
export function rememberFocus(): () => void {
  const before = document.activeElement
  return () => {
    if (!(before instanceof HTMLElement) || !before.isConnected) return
    // A control that is still covered cannot take the focus; it would only be lost.
    if (before.closest('[inert]')) return
    before.focus({ preventScroll: true })
  }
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

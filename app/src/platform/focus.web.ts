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

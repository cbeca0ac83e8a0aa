import { AccessibilityInfo, type HostInstance } from 'react-native'

/**
 * Keyboard focus follows opened screens and dialogs on the web; on the phone the
 * accessibility services move with the window content themselves.
 */
export function rememberFocus(): () => void {
  return () => {}
}

/** Moves the focus into a newly shown layer (no-op on the phone). */
export function moveFocusInto(_node: unknown): void {}

/** Gives every focusable control a visible focus ring (the phone draws its own). */
export function showFocusRing(_ring: string, _band: string): void {}

/** Moves the focus to a message that replaced the control the reader pressed (web only). */
export function focusMessage(_node: unknown): void {}

/** Gives the screen reader's focus to the element, as if the reader had moved there. */
export function focusNode(node: unknown): void {
  if (node === null || typeof node !== 'object') return
  AccessibilityInfo.sendAccessibilityEvent(node as HostInstance, 'focus')
}

/**
 * Keeps the focus on the element when it is inside it, because its content is about to be
 * replaced; tells whether it did (never on the phone, whose screen reader moves on itself).
 */
export function holdFocusOn(_node: unknown): boolean {
  return false
}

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

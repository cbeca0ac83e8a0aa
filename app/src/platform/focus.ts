/**
 * Keyboard focus follows opened screens and dialogs on the web; on the phone the
 * accessibility services move with the window content themselves.
 */
export function rememberFocus(): () => void {
  return () => {}
}

/** Moves the focus into a newly shown layer (no-op on the phone). */
export function moveFocusInto(_node: unknown): void {}

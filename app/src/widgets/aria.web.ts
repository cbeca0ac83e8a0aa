/**
 * The browser twin: react-native-web drops `accessibilityState`, so the state travels in the
 * ARIA props it passes through to the element.
 */
export function tabProps(selected: boolean, label?: string) {
  return { role: 'tab', 'aria-selected': selected, 'aria-label': label } as const
}

/** A button that stays pressed while its state is on (like, favourite). */
export function toggleProps(pressed: boolean, label?: string) {
  // React Native's types lack `aria-pressed`; react-native-web renders it.
  return {
    role: 'button',
    'aria-label': label,
    ...({ 'aria-pressed': pressed } as object),
  } as const
}

/** An on/off switch. */
export function switchProps(checked: boolean, label?: string) {
  return { role: 'switch', 'aria-checked': checked, 'aria-label': label } as const
}

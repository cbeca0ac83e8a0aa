/**
 * Accessibility props for the controls that carry a state. React Native reads the ARIA
 * props on the phone too; the web twin maps what the browser needs.
 */
export function tabProps(selected: boolean, label?: string) {
  return { role: 'tab', 'aria-selected': selected, 'aria-label': label } as const
}

/** A button that stays pressed while its state is on (like, favourite). */
export function toggleProps(pressed: boolean, label?: string) {
  // The phone's accessibility services have no pressed state; they announce it as selected.
  return { role: 'button', 'aria-selected': pressed, 'aria-label': label } as const
}

/** An on/off switch. */
export function switchProps(checked: boolean, label?: string) {
  return { role: 'switch', 'aria-checked': checked, 'aria-label': label } as const
}

/**
 * The props of each tab in a tab list: `tabFor(index, label)`. On the web the list follows
 * the keyboard pattern for tabs; on the phone the accessibility services bring their own.
 */
export function useTabList(
  selected: number,
  _select: (index: number) => void,
): (index: number, label?: string) => ReturnType<typeof tabProps> {
  return (index, label) => tabProps(index === selected, label)
}

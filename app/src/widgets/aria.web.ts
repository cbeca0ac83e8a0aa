import { useRef } from 'react'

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

type KeyEvent = { key: string; preventDefault(): void }

/**
 * The props of each tab in a tab list: `tabFor(index, label)`. The list is one stop of the
 * Tab key, at the selected tab; Left and Right move between the tabs (round the ends), Home
 * and End go to the first and the last, and Space or Enter selects the focused one.
 */
export function useTabList(
  selected: number,
  select: (index: number) => void,
): (index: number, label?: string) => ReturnType<typeof tabProps> {
  const tabs = useRef<(HTMLElement | null)[]>([])
  return (index, label) => {
    const onKeyDown = (event: KeyEvent): void => {
      const count = tabs.current.length
      const target =
        event.key === 'ArrowRight'
          ? (index + 1) % count
          : event.key === 'ArrowLeft'
            ? (index - 1 + count) % count
            : event.key === 'Home'
              ? 0
              : event.key === 'End'
                ? count - 1
                : undefined
      if (target !== undefined) {
        event.preventDefault()
        tabs.current[target]?.focus()
        return
      }
      // Enter already presses the tab; Space would otherwise scroll the page.
      if (event.key === ' ') {
        event.preventDefault()
        select(index)
      }
    }
    const ref = (node: HTMLElement | null): void => {
      tabs.current[index] = node
    }
    return {
      ...tabProps(index === selected, label),
      ...({ ref, onKeyDown, tabIndex: index === selected ? 0 : -1 } as object),
    }
  }
}

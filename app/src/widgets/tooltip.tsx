import React, {
  cloneElement,
  useCallback,
  useEffect,
  useRef,
  useState,
  type ReactElement,
} from 'react'
import { StyleSheet, View } from 'react-native'
import { Text, useTheme } from 'react-native-paper'

import { useOnScreen } from './visibility'

type Anchor = {
  onPress?: () => void
  onHoverIn?: () => void
  onHoverOut?: () => void
  onLongPress?: () => void
  onPressOut?: () => void
}

const ENTER_MS = 500
const LEAVE_MS = 1500

export type TooltipProps = {
  title: string
  /** The control the tip belongs to; its press, hover and long press are taken over. */
  children: ReactElement<Anchor>
}

/**
 * A short label under a control: shown while the mouse rests on it (on the phone, on a long
 * press), and gone at once when the control is pressed or its screen goes out of sight. It is
 * drawn inside its own screen, so a screen opened on top covers it.
 */
export function Tooltip({ title, children }: TooltipProps): ReactElement {
  const theme = useTheme()
  const onScreen = useOnScreen()
  const [open, setOpen] = useState(false)
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined)

  const later = useCallback((ms: number, next: boolean) => {
    clearTimeout(timer.current)
    timer.current = setTimeout(() => setOpen(next), ms)
  }, [])
  const hide = useCallback(() => {
    clearTimeout(timer.current)
    setOpen(false)
  }, [])
  useEffect(() => () => clearTimeout(timer.current), [])

  // In the browser the control may be under the pointer already when the tip is set up: the
  // page was drawn, and pointed at, before the app took it over. The tip comes as for a
  // pointer that just arrived, and goes when the pointer leaves.
  const box = useRef<React.ComponentRef<typeof View>>(null)
  useEffect(() => {
    const node = box.current as unknown as Partial<HTMLElement> | null
    if (!node?.matches?.(':hover') || !node.addEventListener || !node.removeEventListener) return
    later(ENTER_MS, true)
    node.addEventListener('pointerleave', hide, { once: true })
    return () => node.removeEventListener?.('pointerleave', hide)
  }, [later, hide])

  const anchor = children.props
  return (
    <View ref={box}>
      {cloneElement(children, {
        onHoverIn: () => {
          later(ENTER_MS, true)
          anchor.onHoverIn?.()
        },
        onHoverOut: () => {
          hide()
          anchor.onHoverOut?.()
        },
        onLongPress: () => {
          clearTimeout(timer.current)
          setOpen(true)
          anchor.onLongPress?.()
        },
        onPressOut: () => {
          if (open) later(LEAVE_MS, false)
          anchor.onPressOut?.()
        },
        onPress: () => {
          hide()
          anchor.onPress?.()
        },
      })}
      {open && onScreen ? (
        <View
          pointerEvents="none"
          testID="tooltip"
          style={[
            styles.tip,
            { backgroundColor: theme.colors.onSurface, borderRadius: theme.roundness },
          ]}
        >
          <Text
            variant="labelLarge"
            numberOfLines={1}
            selectable={false}
            style={{ color: theme.colors.surface }}
          >
            {title}
          </Text>
        </View>
      ) : null}
    </View>
  )
}

const styles = StyleSheet.create({
  // Under the control, kept on the screen's side of it: the app bar's icons stand at its end.
  tip: {
    position: 'absolute',
    top: '100%',
    right: 0,
    height: 32,
    paddingHorizontal: 16,
    justifyContent: 'center',
  },
})

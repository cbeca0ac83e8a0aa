import React, {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactElement,
  type ReactNode,
} from 'react'
import { Animated, Platform, StyleSheet, View } from 'react-native'

import { registerBackLayer } from './platform/back'
import { moveFocusInto, rememberFocus } from './platform/focus'
import { useDialogOpen } from './widgets/confirm_dialog'
import { CoverLayer } from './widgets/cover_layer'
import { FetchedLater } from './widgets/fetched_later'

/**
 * A screen to open on top of the current one. `T` is the answer the opened screen
 * may give back when it closes; closing without an answer yields `undefined`.
 */
export type Route<T = unknown> = {
  readonly element: ReactElement
  readonly durationMs: number
  /** The page's address while the screen is open, where the screen has one of its own. */
  readonly address?: string
  /** Phantom member that keeps the answer type attached to the route. */
  readonly _answer?: T
}

/** A plain fade of the given length; the opened screen's answer travels back to the opener. */
export function fadeRoute<T = unknown>(
  element: ReactElement,
  durationMs: number,
  address?: string,
): Route<T> {
  return { element, durationMs, address }
}

type Entry = {
  id: number
  route: Route<unknown>
  resolve: (answer: unknown) => void
  closing: boolean
  /** Takes the screen's back entry away once it closes by other means. */
  releaseBack: () => void
  /** Gives the focus back to the control that opened the screen. */
  restoreFocus: () => void
}

type Navigator = {
  push<T>(route: Route<T>): Promise<T | undefined>
}

const NavigatorContext = createContext<Navigator | null>(null)
const CloseContext = createContext<((answer?: unknown) => void) | null>(null)

const useNative = Platform.OS !== 'web'

/** Hosts the home screen and every screen opened on top of it. */
export function NavigatorHost({ children }: { children: ReactNode }): ReactElement {
  const [entries, setEntries] = useState<Entry[]>([])
  const nextId = useRef(1)
  const entriesRef = useRef(entries)
  entriesRef.current = entries

  const close = useCallback((id: number, answer?: unknown) => {
    const entry = entriesRef.current.find((e) => e.id === id)
    if (!entry || entry.closing) return
    entry.releaseBack()
    entry.resolve(answer)
    const mark = (list: Entry[]) => list.map((e) => (e.id === id ? { ...e, closing: true } : e))
    entriesRef.current = mark(entriesRef.current)
    setEntries(mark)
  }, [])

  const remove = useCallback((id: number) => {
    setEntries((list) => list.filter((e) => e.id !== id))
  }, [])

  const navigator = useMemo<Navigator>(
    () => ({
      push<T>(route: Route<T>): Promise<T | undefined> {
        return new Promise<T | undefined>((resolve) => {
          const id = nextId.current++
          const entry: Entry = {
            id,
            route: route as Route<unknown>,
            resolve: resolve as (answer: unknown) => void,
            closing: false,
            restoreFocus: rememberFocus(),
            // The back action (the phone's, the browser's Back, Escape) closes it without an answer.
            releaseBack: registerBackLayer(() => close(id), route.address),
          }
          entriesRef.current = [...entriesRef.current, entry]
          setEntries((list) => [...list, entry])
        })
      },
    }),
    [close],
  )

  // Screens still open when the host goes away give their back entries up. With none open
  // the back action is left alone: it leaves the app.
  useEffect(() => () => entriesRef.current.forEach((e) => e.releaseBack()), [])

  // A dialog covers every screen from input, though they stay in sight behind it.
  const dialogOpen = useDialogOpen()
  const visible = entries.filter((e) => !e.closing)
  const topId = visible.length > 0 ? visible[visible.length - 1].id : 0

  return (
    <NavigatorContext.Provider value={navigator}>
      <CoverLayer covered={dialogOpen} visible style={styles.fill}>
        <CoverLayer covered={topId !== 0} style={StyleSheet.absoluteFill}>
          {children}
        </CoverLayer>
        {entries.map((entry) => (
          <FadeLayer
            key={entry.id}
            entry={entry}
            hidden={entry.id !== topId}
            onClose={close}
            onGone={remove}
          />
        ))}
      </CoverLayer>
    </NavigatorContext.Provider>
  )
}

function FadeLayer({
  entry,
  hidden,
  onClose,
  onGone,
}: {
  entry: Entry
  hidden: boolean
  onClose: (id: number, answer?: unknown) => void
  onGone: (id: number) => void
}): ReactElement {
  const progress = useRef(new Animated.Value(0)).current
  const layer = useRef<React.ComponentRef<typeof View>>(null)
  const { id, closing, route, restoreFocus } = entry

  // An opened screen takes the focus as soon as it is drawn (a screen fetched on first use
  // comes a moment later); when it closes the opener's control gets it back.
  useEffect(() => {
    if (closing) restoreFocus()
  }, [closing, restoreFocus])
  const focusIn = useCallback(() => moveFocusInto(layer.current), [])

  useEffect(() => {
    const animation = Animated.timing(progress, {
      toValue: closing ? 0 : 1,
      duration: route.durationMs,
      // Linear on purpose: the opacity follows the transition's progress as it is.
      easing: (x) => x,
      useNativeDriver: useNative,
    })
    animation.start(({ finished }) => {
      if (finished && closing) onGone(id)
    })
    return () => animation.stop()
  }, [closing, id, onGone, progress, route.durationMs])

  const closeThis = useCallback((answer?: unknown) => onClose(id, answer), [id, onClose])

  return (
    <CoverLayer
      ref={layer}
      covered={hidden || closing}
      // A screen fading out is still in sight until the fade ends.
      visible={!hidden || closing}
      // Always the main part: the web draws that role as its own element, so a role that came
      // and went would remount the screen. Covered, it is out of the tree anyway.
      role="main"
      style={[StyleSheet.absoluteFill, { opacity: progress }]}
    >
      <CloseContext.Provider value={closeThis}>
        <FetchedLater>
          <Drawn onDrawn={focusIn}>{route.element}</Drawn>
        </FetchedLater>
      </CloseContext.Provider>
    </CoverLayer>
  )
}

/** Tells once that its children are on the screen. */
function Drawn({ onDrawn, children }: { onDrawn: () => void; children: ReactNode }): ReactNode {
  useEffect(() => onDrawn(), [onDrawn])
  return children
}

/** Opens screens on top of the current one. */
export function useNavigator(): Navigator {
  const nav = useContext(NavigatorContext)
  if (!nav) throw new Error('useNavigator must be used inside NavigatorHost')
  return nav
}

/**
 * For a screen opened on top: closes it with an answer (or none). Outside an opened
 * screen it does nothing, so screens can be rendered alone in tests.
 */
export function useCloseScreen(): (answer?: unknown) => void {
  return useContext(CloseContext) ?? noop
}

function noop(): void {}

/**
 * Whether the calling component is still shown; screens check it after every wait
 * before they touch their state.
 */
export function useStillShown(): () => boolean {
  const shown = useRef(false)
  useEffect(() => {
    shown.current = true
    return () => {
      shown.current = false
    }
  }, [])
  return useCallback(() => shown.current, [])
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
})

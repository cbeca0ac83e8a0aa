/*
 * Follows a downward drag on a scroll area through DOM events and runs the caller's refresh when
 * it is released far enough down. Pointer and touch listeners feed the same begin, move, end and
 * cancel steps, which share a start position and distance held inside the effect. React state
 * carries only what is drawn: the drag length and whether a refresh is running. A ref repeats the
 * running flag so that the listeners can refuse a new pull at once.
 */
import React, { useCallback, useEffect, useRef, useState, type ReactElement, type Ref } from 'react'
import { ScrollView, StyleSheet, View } from 'react-native'
import { ActivityIndicator } from 'react-native-paper'

import { useStillShown } from '../navigator'
import { gold, navy } from '../theme'
import { Icon } from '../widgets/icon'
import type { PullRefreshProps } from './pull_refresh'

export type { PullRefreshProps } from './pull_refresh'

/** How far the pointer must travel down from the top before a release refreshes. */
export const PULL_THRESHOLD = 64
const DISC = 40
const MAX_TRAVEL = 96

/** Where the disc sits for a drag of `dy`: it follows the pointer at half speed, capped. */
export function discOffset(dy: number): number {
  // The cap takes hold at a drag of 192 px, since 192 / 2 = 96.
  return Math.min(Math.max(dy, 0) / 2, MAX_TRAVEL)
}

type ScrollHost = { getScrollableNode?: () => unknown }

/**
 * The browser has no system pull-to-refresh for an inner scroll area, so the drag is
 * followed here: pointer (mouse, pen) or touch, starting while the list is at its top.
 */
export function PullRefresh({
  onRefresh,
  testID,
  style,
  contentContainerStyle,
  children,
  list,
}: PullRefreshProps): ReactElement {
  const scrollRef = useRef<ScrollHost>(null)
  const [drag, setDrag] = useState(0)
  const [refreshing, setRefreshing] = useState(false)
  // The listeners are created once and would keep seeing an old state value; a ref gives them the
  // current one.
  const refreshingRef = useRef(false)
  const stillShown = useStillShown()
  // Holding the newest callback in a ref keeps run stable, so a parent that passes a new function
  // on each render does not make the effect reattach its listeners mid-drag.
  const onRefreshRef = useRef(onRefresh)
  onRefreshRef.current = onRefresh

  const run = useCallback(async () => {
    refreshingRef.current = true
    setRefreshing(true)
    try {
      await onRefreshRef.current()
    } finally {
      // Cleared in finally, so a refresh that rejects does not block later pulls.
      refreshingRef.current = false
      if (stillShown()) setRefreshing(false)
    }
  }, [stillShown])

  useEffect(() => {
    const host = scrollRef.current
    const node = host?.getScrollableNode?.()
    // Without a DOM element to listen on, the list still renders and scrolls but cannot be pulled.
    if (!(node instanceof HTMLElement)) return
    let startY: number | null = null
    let dy = 0

    const begin = (y: number): void => {
      // Leaving startY null is what makes the later move and end calls of this press do nothing.
      if (refreshingRef.current || node.scrollTop > 0) return
      startY = y
      dy = 0
    }
    // A mouse drag would select the text it passes over; while the list is pulled nothing
    // can be selected, and what the press began to select is let go.
    const holdSelection = (hold: boolean): void => {
      node.style.userSelect = hold ? 'none' : ''
      if (hold) window.getSelection()?.removeAllRanges()
    }
    // Returns true only while the list is pulled below its starting point, which tells the caller
    // to suppress the browser's own handling. An upward move keeps startY, so the same drag can
    // still turn into a pull.
    const move = (y: number): boolean => {
      if (startY === null) return false
      dy = y - startY
      setDrag(Math.max(dy, 0))
      if (dy > 0) holdSelection(true)
      return dy > 0
    }
    const end = (): void => {
      if (startY === null) return
      // Decided before dy is reset, and from the last move: a press at 100 last moved to 164 gives
      // 64 and refreshes, while 163 gives 63 and does not.
      const pulled = dy >= PULL_THRESHOLD
      startY = null
      dy = 0
      setDrag(0)
      holdSelection(false)
      if (pulled) void run()
    }
    // Same reset as end, but the distance is thrown away, so no refresh can follow.
    const cancel = (): void => {
      startY = null
      dy = 0
      setDrag(0)
      holdSelection(false)
    }
    const onSelectStart = (e: Event): void => {
      if (startY !== null && dy > 0) e.preventDefault()
    }

    const onPointerDown = (e: PointerEvent): void => {
      // Touch arrives through the touch events below, which the browser never cancels for a pan.
      if (e.pointerType === 'touch' || e.button !== 0) return
      begin(e.clientY)
    }
    const onPointerMove = (e: PointerEvent): void => {
      if (e.pointerType === 'touch') return
      if (move(e.clientY)) e.preventDefault()
    }
    const onPointerUp = (e: PointerEvent): void => {
      if (e.pointerType !== 'touch') end()
    }
    const onTouchStart = (e: TouchEvent): void => {
      // A second finger ends the pull, and begin is not called again until a touch starts with a
      // single finger.
      if (e.touches.length === 1) begin(e.touches[0].clientY)
      else cancel()
    }
    const onTouchMove = (e: TouchEvent): void => {
      // Once the browser has started scrolling, touchmove can no longer be cancelled, hence the
      // cancelable check.
      if (e.touches.length === 1 && move(e.touches[0].clientY) && e.cancelable) e.preventDefault()
    }

    node.addEventListener('pointerdown', onPointerDown)
    node.addEventListener('selectstart', onSelectStart)
    // Moves and releases are heard on window so that a mouse drag leaving the list is still
    // followed and ended.
    window.addEventListener('pointermove', onPointerMove)
    window.addEventListener('pointerup', onPointerUp)
    window.addEventListener('pointercancel', cancel)
    node.addEventListener('touchstart', onTouchStart, { passive: true })
    // Must be non-passive, or the browser would ignore preventDefault in onTouchMove; the
    // touchstart handler never calls it and can stay passive.
    node.addEventListener('touchmove', onTouchMove, { passive: false })
    node.addEventListener('touchend', end)
    node.addEventListener('touchcancel', cancel)
    // Removal needs the same function references, and the window listeners would outlive the list
    // if left in place.
    return () => {
      node.removeEventListener('pointerdown', onPointerDown)
      node.removeEventListener('selectstart', onSelectStart)
      window.removeEventListener('pointermove', onPointerMove)
      window.removeEventListener('pointerup', onPointerUp)
      window.removeEventListener('pointercancel', cancel)
      node.removeEventListener('touchstart', onTouchStart)
      node.removeEventListener('touchmove', onTouchMove)
      node.removeEventListener('touchend', end)
      node.removeEventListener('touchcancel', cancel)
    }
  }, [run])

  const shown = refreshing || drag > 0
  // While refreshing, the disc rests at 64 / 2 = 32, exactly where a drag at the threshold puts
  // it.
  const offset = refreshing ? PULL_THRESHOLD / 2 : discOffset(drag)
  // Uses the same limit as the release, so the arrow turns over and brightens just when letting go
  // would refresh.
  const ready = drag >= PULL_THRESHOLD

  return (
    <View style={[styles.fill, style]}>
      {list ? (
        list({
          ref: scrollRef as Ref<never>,
          testID,
          style: [styles.fill, styles.noOverscroll],
          contentContainerStyle: [styles.grow, contentContainerStyle],
          header: children,
        })
      ) : (
        <ScrollView
          ref={scrollRef as Ref<never>}
          testID={testID}
          style={[styles.fill, styles.noOverscroll]}
          contentContainerStyle={[styles.grow, contentContainerStyle]}
        >
          {children}
        </ScrollView>
      )}
      {shown ? (
        <View
          pointerEvents="none"
          style={[styles.disc, { transform: [{ translateY: offset }] }]}
          testID="pull-refresh-indicator"
        >
          {refreshing ? (
            <ActivityIndicator color={gold} size={22} aria-label="Yükleniyor" />
          ) : (
            <Icon
              name="arrow-downward"
              size={22}
              color={gold}
              style={{
                opacity: ready ? 1 : 0.5,
                transform: [{ rotate: ready ? '180deg' : '0deg' }],
              }}
            />
          )}
        </View>
      ) : null}
    </View>
  )
}

/**
 * The disc is positioned absolutely, so its coming and going never shifts the list beneath it; a
 * radius of half its size makes it round.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  grow: { flexGrow: 1 },
  // Keeps the browser's own overscroll and page-refresh gesture out of the way.
  noOverscroll: { overscrollBehaviorY: 'contain' } as object,
  disc: {
    position: 'absolute',
    top: 0,
    alignSelf: 'center',
    width: DISC,
    height: DISC,
    borderRadius: DISC / 2,
    backgroundColor: navy,
    alignItems: 'center',
    justifyContent: 'center',
  },
})

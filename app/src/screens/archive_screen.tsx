import { format } from 'date-fns/format'
import { tr } from 'date-fns/locale/tr'
import React, { useCallback, useEffect, useRef, useState, type ReactElement } from 'react'
import {
  FlatList,
  StyleSheet,
  Text,
  View,
  type ListRenderItemInfo,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native'
import { Button, TouchableRipple } from 'react-native-paper'

import type { Keriv } from '../models/keriv'
import { fadeRoute, useNavigator } from '../navigator'
import { focusNode, holdFocusOn } from '../platform/focus'
import { ApiService, ARSIV_SAYFA } from '../services/api_service'
import { captionStyle, gold, goldLight, mist } from '../theme'
import { FadeIn } from '../widgets/fade_in'
import { goldSpinner } from '../widgets/gold_spinner'
import { panelDecoration } from '../widgets/panel_decoration'
import { screenFrame } from '../widgets/screen_frame'
import { useTapGuard } from '../widgets/tap_guard'
import { ArchiveDetailScreen } from './archive_detail_screen'

const PREFETCH = 300
const EMPTY = 'Henüz yayınlanmış keriv yok.'
const FAILED = 'Arşiv yüklenemedi.'
const RETRY = 'Tekrar dene'
const BADGE_FOR = 'ai'

/** A card's date line: "7 Mart 2025", or empty without a publication time. */
export function arsivTarihi(date?: Date): string {
  if (!date || Number.isNaN(date.getTime())) return ''
  return format(date, 'd MMMM yyyy', { locale: tr })
}

/** Whether the list is within the prefetch distance of the end of its scroll range. */
export function sonaYakin({
  contentOffset,
  contentSize,
  layoutMeasurement,
}: Pick<NativeScrollEvent, 'contentOffset' | 'contentSize' | 'layoutMeasurement'>): boolean {
  const maxExtent = Math.max(0, contentSize.height - layoutMeasurement.height)
  return contentOffset.y > maxExtent - PREFETCH
}

type State = { items: Keriv[]; loading: boolean; endReached: boolean; error?: string }

/** The Keşfet tab: the archive as compact cards, paged in while the reader scrolls. */
export function ArchiveScreen(): ReactElement {
  const navigator = useNavigator()
  const guard = useTapGuard()
  const [state, setState] = useState<State>({ items: [], loading: false, endReached: false })
  // The guard must hold before the next scroll event, so it lives outside React's batching.
  const current = useRef(state)
  // After "Tekrar dene" the focus goes to the first card the page brought; until then it waits
  // on the status (spinner or message) that took the place of the pressed control.
  const [focusIndex, setFocusIndex] = useState<number | undefined>(undefined)
  const retrying = useRef(false)
  const status = useRef<View>(null)

  const update = useCallback((next: Partial<State>) => {
    current.current = { ...current.current, ...next }
    setState(current.current)
  }, [])

  const _dahaGetir = useCallback(async (): Promise<void> => {
    const { loading, endReached, items } = current.current
    if (loading || endReached) return
    // A retry control that has the focus is about to go, whoever started the request.
    const focusHeld = holdFocusOn(status.current) || retrying.current
    update({ loading: true, error: undefined })
    try {
      const page = await ApiService.arsiv(items.length)
      // The tab lives as long as the app, so an answer always has a screen to go to.
      update({
        items: [...current.current.items, ...page],
        endReached: page.length < ARSIV_SAYFA,
        loading: false,
      })
      if (focusHeld && items.length + page.length > 0) {
        setFocusIndex(Math.min(items.length, items.length + page.length - 1))
      }
    } catch {
      update({ error: FAILED, loading: false })
    } finally {
      retrying.current = false
    }
  }, [update])

  const _tekrarDene = useCallback((): void => {
    if (current.current.loading) return
    retrying.current = true
    focusNode(status.current)
    void _dahaGetir()
  }, [_dahaGetir])

  const _odaklandi = useCallback(() => setFocusIndex(undefined), [])

  useEffect(() => {
    void _dahaGetir()
  }, [_dahaGetir])

  const _kaydirildi = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      if (sonaYakin(event.nativeEvent)) void _dahaGetir()
    },
    [_dahaGetir],
  )

  // One detail at a time: a second tap before the first has closed would count as an opening.
  const _ac = useCallback(
    (item: Keriv) => {
      void guard('detay', () => navigator.push(fadeRoute(<ArchiveDetailScreen item={item} />, 350)))
    },
    [guard, navigator],
  )

  const _satir = useCallback(
    ({ item, index }: ListRenderItemInfo<Keriv>) => (
      <ArchiveCard
        item={item}
        onOpen={_ac}
        takeFocus={index === focusIndex}
        onFocused={_odaklandi}
      />
    ),
    [_ac, focusIndex, _odaklandi],
  )

  const _govde = (): ReactElement => {
    const { items, loading, endReached, error } = state
    if (items.length === 0) {
      // One view for the spinner and the message, so the focus it holds survives the change.
      return (
        <View
          ref={status}
          tabIndex={-1}
          aria-live="polite"
          style={styles.centre}
          testID="archive-status"
        >
          {loading ? (
            goldSpinner()
          ) : (
            <>
              <Text style={[captionStyle, styles.message]}>{error ?? EMPTY}</Text>
              {error !== undefined ? <RetryButton onPress={_tekrarDene} /> : null}
            </>
          )}
        </View>
      )
    }
    return (
      <FlatList
        testID="archive-list"
        data={items}
        renderItem={_satir}
        keyExtractor={satirAnahtari}
        onScroll={_kaydirildi}
        scrollEventThrottle={16}
        contentContainerStyle={styles.list}
        ItemSeparatorComponent={Ayrac}
        ListFooterComponent={
          endReached ? null : (
            <TrailingRow
              statusRef={status}
              failed={error !== undefined && !loading}
              onRetry={_tekrarDene}
            />
          )
        }
        // Few rows beyond the screen: the mounted rows stay about the same however long the
        // archive grows, and the next page comes in well before they run out.
        initialNumToRender={8}
        maxToRenderPerBatch={8}
        windowSize={5}
      />
    )
  }

  return screenFrame({ titleText: 'ARŞİV', extendBody: false, children: _govde() })
}

// The archive is only ever appended to, so a row's place is its identity; ids can repeat
// when items are published between two pages.
function satirAnahtari(item: Keriv, index: number): string {
  return `${index}:${item.id}`
}

function Ayrac(): ReactElement {
  return <View style={styles.gap} />
}

function RetryButton({ onPress }: { onPress: () => void }): ReactElement {
  return (
    <Button
      mode="text"
      onPress={onPress}
      textColor={goldLight}
      labelStyle={styles.retryLabel}
      style={styles.retry}
      testID="archive-retry"
    >
      {RETRY}
    </Button>
  )
}

/**
 * The row after the cards while the end is not reached: the spinner, or after a failed page
 * the failure and its retry, since a spinner there would report progress that is not happening.
 */
function TrailingRow({
  statusRef,
  failed,
  onRetry,
}: {
  statusRef: React.RefObject<View | null>
  failed: boolean
  onRetry: () => void
}): ReactElement {
  return (
    <View
      ref={statusRef}
      tabIndex={-1}
      aria-live="polite"
      style={styles.trailingRow}
      testID="archive-more"
    >
      {failed ? (
        <>
          <Text style={[captionStyle, styles.message]}>{FAILED}</Text>
          <RetryButton onPress={onRetry} />
        </>
      ) : (
        goldSpinner()
      )}
    </View>
  )
}

type ArchiveCardProps = {
  item: Keriv
  onOpen: (item: Keriv) => void
  /** Take the focus once shown: the first card a retried page brought. */
  takeFocus: boolean
  onFocused: () => void
}

/** `_kart`: the compact card of one archive item. */
const ArchiveCard = React.memo(function ArchiveCard({
  item,
  onOpen,
  takeFocus,
  onFocused,
}: ArchiveCardProps): ReactElement {
  const tarih = arsivTarihi(item.yayinTarihi)
  const card = useRef<View>(null)
  useEffect(() => {
    if (!takeFocus) return
    focusNode(card.current)
    onFocused()
  }, [takeFocus, onFocused])
  return (
    <FadeIn durationMs={500}>
      <TouchableRipple
        ref={card}
        testID="archive-card"
        accessibilityRole="button"
        onPress={() => onOpen(item)}
        rippleColor={gold + '33'}
        style={styles.card}
      >
        <View>
          <View style={styles.head}>
            <Text style={[captionStyle, styles.date]}>{tarih}</Text>
            <View style={styles.flex} />
            {item.kaynak === BADGE_FOR ? (
              <View style={styles.badge} testID="ilham-badge">
                <Text style={styles.badgeText}>ilham</Text>
              </View>
            ) : null}
          </View>
          <Text style={styles.text} numberOfLines={3} ellipsizeMode="tail">
            {item.metin}
          </Text>
        </View>
      </TouchableRipple>
    </FadeIn>
  )
})

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  message: { fontSize: 16, textAlign: 'center' },
  list: { paddingHorizontal: 16, paddingTop: 8, paddingBottom: 24 },
  gap: { height: 12 },
  trailingRow: { minHeight: 72, marginTop: 12, alignItems: 'center', justifyContent: 'center' },
  retry: { marginTop: 8 },
  retryLabel: { fontFamily: 'EBGaramond', fontSize: 15 },
  card: {
    ...panelDecoration(16),
    // The ripple and the web's pressed state stay inside the rounded corners.
    overflow: 'hidden',
    paddingHorizontal: 18,
    paddingVertical: 16,
  },
  head: { flexDirection: 'row', alignItems: 'center', minHeight: 22, marginBottom: 8 },
  date: { color: gold },
  flex: { flex: 1 },
  badge: {
    borderRadius: 20,
    backgroundColor: '#3B82F622',
    paddingHorizontal: 10,
    paddingVertical: 2,
  },
  badgeText: { fontFamily: 'EBGaramond', fontSize: 11, color: '#93C5FD' },
  text: { fontFamily: 'EBGaramond', fontSize: 17, lineHeight: 17 * 1.5, color: mist },
})

import {
  useCallback,
  useEffect,
  useRef,
  useState,
  type ComponentRef,
  type ReactElement,
} from 'react'
import {
  FlatList,
  StyleSheet,
  Text,
  View,
  type ListRenderItemInfo,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native'
import { Button, IconButton } from 'react-native-paper'

import type { Keriv } from '../models/keriv'
import { fadeRoute, useNavigator } from '../navigator'
import { focusNode, holdFocusOn } from '../platform/focus'
import { useFollowedMarks } from '../state/followed_marks'
import { usePagedList } from '../state/paged_list'
import { isKeptCopy } from '../services/api_service'
import { OfflineNotice } from '../widgets/offline_notice'
import { useServices } from '../state/services'
import { ARSIV_SAYFA } from '../services/api_service'
import { captionStyle, goldLight } from '../theme'
import { goldSpinner } from '../widgets/gold_spinner'
import { screenFrame } from '../widgets/screen_frame'
import { useTapGuard } from '../widgets/tap_guard'
import { ArchiveCard, sonaYakin } from '../widgets/archive_card'
import { Icon } from '../widgets/icon'
import { Tooltip } from '../widgets/tooltip'
import { SearchScreen } from './archive_opened'
import { detailRoute } from './detail_route'
import { ROUND_PRESS } from '../widgets/round_press'

const EMPTY = 'Henüz yayınlanmış keriv yok.'
const FAILED = 'Arşiv yüklenemedi.'
const RETRY = 'Tekrar dene'

export { arsivTarihi, sonaYakin } from '../widgets/archive_card'

/** The Keşfet tab: the archive as compact cards, paged in while the reader scrolls. */
export function ArchiveScreen(): ReactElement {
  const navigator = useNavigator()
  const guard = useTapGuard()
  const { api } = useServices()
  // Whether the first page shown came from a kept copy, the server being out of reach.
  const [kept, setKept] = useState(false)
  const archive = usePagedList<Keriv>(ARSIV_SAYFA, async (offset) => {
    const page = await api.arsiv(offset)
    if (offset === 0) setKept(isKeptCopy(page))
    return page
  })
  // A like or favourite given on an opened item shows on its card on return.
  useFollowedMarks(archive.update)
  // After "Tekrar dene" the focus goes to the first card the page brought; until then it waits
  // on the status (spinner or message) that took the place of the pressed control.
  const [focusIndex, setFocusIndex] = useState<number | undefined>(undefined)
  const retrying = useRef(false)
  const status = useRef<ComponentRef<typeof View>>(null)

  const { more, canLoadMore } = archive

  const _dahaGetir = useCallback(async (): Promise<void> => {
    if (!canLoadMore()) return
    // A retry control that has the focus is about to go, whoever started the request.
    const focusHeld = holdFocusOn(status.current) || retrying.current
    try {
      const page = await more()
      if (page && focusHeld && page.offset + page.items.length > 0) {
        setFocusIndex(Math.min(page.offset, page.offset + page.items.length - 1))
      }
    } finally {
      retrying.current = false
    }
  }, [more, canLoadMore])

  const _tekrarDene = useCallback((): void => {
    if (!canLoadMore()) return
    retrying.current = true
    focusNode(status.current)
    void _dahaGetir()
  }, [_dahaGetir, canLoadMore])

  // The card that is to take the focus gives its node here once it is drawn.
  const _odakAl = useCallback((node: View | null): void => {
    if (node === null) return
    focusNode(node)
    setFocusIndex(undefined)
  }, [])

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
      void guard('detay', () => navigator.push(detailRoute(item)))
    },
    [guard, navigator],
  )

  const _satir = useCallback(
    ({ item, index }: ListRenderItemInfo<Keriv>) => (
      <ArchiveCard item={item} onOpen={_ac} ref={index === focusIndex ? _odakAl : undefined} />
    ),
    [_ac, focusIndex, _odakAl],
  )

  const _govde = (): ReactElement => {
    const { items, loading, endReached } = archive
    const error = archive.failure ? FAILED : undefined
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
        ListHeaderComponent={kept ? <OfflineNotice /> : undefined}
        ListFooterComponent={
          endReached ? undefined : (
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

  const search = (
    <Tooltip title="Arşivde ara">
      <IconButton
        icon={({ size, color }) => <Icon name="search" size={size} color={color} />}
        iconColor={goldLight}
        accessibilityLabel="Arşivde ara"
        testID="search-button"
        contentStyle={ROUND_PRESS}
        onPress={() => void guard('ara', () => navigator.push(fadeRoute(<SearchScreen />, 250)))}
      />
    </Tooltip>
  )

  return screenFrame({
    titleText: 'ARŞİV',
    extendBody: false,
    actions: search,
    children: _govde(),
  })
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
  statusRef: React.RefObject<ComponentRef<typeof View> | null>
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

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  message: { fontSize: 16, textAlign: 'center' },
  list: { paddingHorizontal: 16, paddingTop: 8, paddingBottom: 24 },
  gap: { height: 12 },
  trailingRow: { minHeight: 72, marginTop: 12, alignItems: 'center', justifyContent: 'center' },
  retry: { marginTop: 8 },
  retryLabel: { fontFamily: 'EBGaramond', fontSize: 15 },
})

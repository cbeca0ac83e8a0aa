import { useCallback, useEffect, useState, type ReactElement } from 'react'
import {
  FlatList,
  StyleSheet,
  Text,
  View,
  type ListRenderItemInfo,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native'
import { TextInput } from 'react-native-paper'

import type { Keriv } from '../models/keriv'
import { useFollowedMarks } from '../state/followed_marks'
import { usePagedList } from '../state/paged_list'
import { useServices } from '../state/services'
import { useCloseScreen, useNavigator } from '../navigator'
import { displayForm } from '../services/api_client'
import { ARSIV_SAYFA } from '../services/api_service'
import { bodyStyle, captionStyle } from '../theme'
import { ArchiveCard, sonaYakin } from '../widgets/archive_card'
import { goldSpinner } from '../widgets/gold_spinner'
import { screenFrame } from '../widgets/screen_frame'
import { useTapGuard } from '../widgets/tap_guard'
import { detailRoute } from './detail_route'
import { titleFor, useScreenTitle } from '../widgets/screen_title'

/** How long typing must pause before the words are looked up. */
export const ARAMA_BEKLEME_MS = 300
/** The longest query the service takes, in characters. */
const ARAMA_SINIRI = 200
const SHORT = 'Aramak için en az iki harf yazın.'
const NONE = 'Sonuç bulunamadı.'

// The service looks for words of two letters or digits at least; anything shorter would
// only come back refused.
const WORD = /[\p{L}\p{N}]{2,}/u

/** Whether the query holds a word the search can look for. */
export function aranabilir(q: string): boolean {
  return WORD.test(q.normalize('NFC'))
}

/** Looks through the archive for the reader's words, opened from the Keşfet tab's bar. */
export function SearchScreen(): ReactElement {
  const close = useCloseScreen()
  useScreenTitle(titleFor('Arşivde ara'))
  const navigator = useNavigator()
  const guard = useTapGuard()
  const { api } = useServices()
  const [text, setText] = useState('')
  const results = usePagedList<Keriv>(ARSIV_SAYFA)
  useFollowedMarks(results.update)
  const { start, more, clear } = results

  // The words are looked up once typing pauses; a change before then starts the wait again.
  // Words too short to look for drop the results and whatever lookup is still on its way.
  useEffect(() => {
    const q = text.trim()
    if (!aranabilir(q)) {
      clear()
      return
    }
    const timer = setTimeout(
      () => void start(q, (offset) => api.arsivAra(q, offset)),
      ARAMA_BEKLEME_MS,
    )
    return () => clearTimeout(timer)
  }, [text, api, start, clear])

  const _kaydirildi = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      if (sonaYakin(event.nativeEvent)) void more()
    },
    [more],
  )

  const _ac = useCallback(
    (item: Keriv) => {
      void guard('detay', () => navigator.push(detailRoute(item)))
    },
    [guard, navigator],
  )

  const _satir = useCallback(
    ({ item }: ListRenderItemInfo<Keriv>) => (
      <ArchiveCard item={item} onOpen={_ac} testID="search-card" />
    ),
    [_ac],
  )

  const _govde = (): ReactElement => {
    const { key: q, items, loading, endReached, failure } = results
    const error = failure ? displayForm(failure.error) : undefined
    const message = (body: string) => (
      <View style={styles.centre}>
        <Text style={[captionStyle, styles.message]} accessibilityLiveRegion="polite">
          {body}
        </Text>
      </View>
    )
    const wanted = text.trim()
    if (!aranabilir(wanted)) return message(SHORT)
    // Until the answer for the words now in the field arrives, the last results stay.
    if (items.length === 0 && (loading || q !== wanted)) {
      return <View style={styles.centre}>{goldSpinner()}</View>
    }
    if (items.length === 0) return message(error ?? NONE)
    return (
      <FlatList
        testID="search-list"
        data={items}
        renderItem={_satir}
        keyExtractor={satirAnahtari}
        onScroll={_kaydirildi}
        scrollEventThrottle={16}
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={styles.list}
        ItemSeparatorComponent={Ayrac}
        ListFooterComponent={
          endReached ? undefined : error !== undefined ? (
            <Text style={[captionStyle, styles.message, styles.footer]}>{error}</Text>
          ) : (
            <SpinnerRow />
          )
        }
        initialNumToRender={8}
        maxToRenderPerBatch={8}
        windowSize={5}
      />
    )
  }

  return screenFrame({
    titleText: 'ARŞİVDE ARA',
    onBack: () => close(),
    extendBody: false,
    children: (
      <View style={styles.fill}>
        <TextInput
          testID="search-field"
          mode="outlined"
          label="Ara"
          accessibilityLabel="Arşivde ara"
          value={text}
          onChangeText={setText}
          maxLength={ARAMA_SINIRI}
          autoFocus
          autoCorrect={false}
          autoCapitalize="none"
          returnKeyType="search"
          style={styles.field}
          contentStyle={bodyStyle}
        />
        {_govde()}
      </View>
    ),
  })
}

function satirAnahtari(item: Keriv, index: number): string {
  return `${index}:${item.id}`
}

function Ayrac(): ReactElement {
  return <View style={styles.gap} />
}

function SpinnerRow(): ReactElement {
  return (
    <View style={styles.spinnerRow} testID="search-more">
      {goldSpinner()}
    </View>
  )
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  field: { marginHorizontal: 16, marginTop: 8, marginBottom: 8, backgroundColor: 'transparent' },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  message: { fontSize: 16, textAlign: 'center' },
  footer: { marginTop: 12, paddingVertical: 16 },
  list: { paddingHorizontal: 16, paddingTop: 8, paddingBottom: 24 },
  gap: { height: 12 },
  spinnerRow: { height: 72, marginTop: 12 },
})

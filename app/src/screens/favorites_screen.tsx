import React, { type ReactElement } from 'react'
import { FlatList, StyleSheet, Text, View } from 'react-native'

import type { Keriv } from '../models/keriv'
import { useResource } from '../state/resource'
import { isKeptCopy } from '../services/api_service'
import { OfflineNotice } from '../widgets/offline_notice'
import { useServices } from '../state/services'
import { useCloseScreen } from '../navigator'
import { captionStyle } from '../theme'
import { goldSpinner } from '../widgets/gold_spinner'
import { KerivCard } from '../widgets/keriv_card'
import { screenFrame } from '../widgets/screen_frame'
import { LAZY_ROWS } from './lazy_rows'
import { PullRefresh } from './pull_refresh'
import { titleFor, useScreenTitle } from '../widgets/screen_title'

const TITLE = 'FAVORİLERİM'
const EMPTY = 'Henüz favori eklemedin.'
const FAILED = 'Favoriler yüklenemedi.'
const APP_BAR_HEIGHT = 56

/** One favourite as a read-only card without header. */
function favoriteCard({ item }: { item: Keriv }): ReactElement {
  return (
    <View style={styles.cardGap}>
      <KerivCard keriv={item} showHeader={false} />
    </View>
  )
}

function favoriteKey(item: Keriv, at: number): string {
  return `${item.id}-${at}`
}

/** The signed-in reader's favourites, reloaded by pulling the list down. */
export function FavoritesScreen(): ReactElement {
  const { api } = useServices()
  // A refresh keeps the current list on screen; a failure stays behind the cards until the
  // next load comes back.
  const favourites = useResource(() => api.favoriler())
  const items = favourites.data ?? []
  const error = favourites.failure ? FAILED : undefined
  const close = useCloseScreen()
  useScreenTitle(titleFor('Favorilerim'))

  const body = (): ReactElement => {
    if (!favourites.settled) return <View style={styles.centred}>{goldSpinner()}</View>
    return (
      <PullRefresh
        onRefresh={favourites.reload}
        testID="favorites-list"
        style={styles.list}
        contentContainerStyle={items.length === 0 ? null : styles.cards}
        // The cards in the order given, as lazy rows: only those near the screen are mounted.
        list={({ header, ...parts }) => (
          <FlatList
            {...parts}
            data={items}
            renderItem={favoriteCard}
            keyExtractor={favoriteKey}
            ListHeaderComponent={
              <>
                {header}
                {isKeptCopy(favourites.data) ? <OfflineNotice /> : null}
              </>
            }
            {...LAZY_ROWS}
          />
        )}
      >
        {items.length === 0 ? (
          // Inside the scrolling list, so the empty and error states can be pulled too.
          <Text style={[captionStyle, styles.message]}>{error ?? EMPTY}</Text>
        ) : null}
      </PullRefresh>
    )
  }

  return screenFrame({ titleText: TITLE, onBack: () => close(), children: body() })
}

const styles = StyleSheet.create({
  centred: { flex: 1 },
  list: { flex: 1, marginTop: APP_BAR_HEIGHT },
  message: { textAlign: 'center', paddingTop: 120, paddingHorizontal: 24 },
  cards: { paddingHorizontal: 20, paddingTop: 16, paddingBottom: 32 },
  cardGap: { marginBottom: 18 },
})

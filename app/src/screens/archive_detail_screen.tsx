import React, { useEffect, useRef, useState, type ReactElement } from 'react'
import { ScrollView, StyleSheet, View } from 'react-native'
import { IconButton } from 'react-native-paper'

import { itemTitle } from '../../../contracts/item_title.mjs'
import { useReadingDay } from '../services/reading_days'
import { useServices } from '../state/services'
import type { Keriv } from '../models/keriv'
import { useCloseScreen, useStillShown } from '../navigator'
import { goldLight } from '../theme'
import { FadeIn } from '../widgets/fade_in'
import { Icon } from '../widgets/icon'
import { KerivCard } from '../widgets/keriv_card'
import { screenFrame } from '../widgets/screen_frame'
import { useSnack } from '../widgets/snack_bar'
import { ROUND_PRESS } from '../widgets/round_press'
import { useScreenTitle } from '../widgets/screen_title'
import { ActionGrid, useItemActions } from './item_actions'
import { shareItem } from './share_item'

export type ArchiveDetailScreenProps = {
  /** The record tapped in the archive; shown as it is, never fetched again. */
  item: Keriv
  /** Opened over the page's own drawing of the item: its card is in sight already, no entrance. */
  settled?: boolean
}

/**
 * One archived item in the card, with like, favourite and note under it and a share button
 * above; each opening is one ad-pacing event.
 */
export function ArchiveDetailScreen({
  item: given,
  settled = false,
}: ArchiveDetailScreenProps): ReactElement {
  const { ads } = useServices()
  const close = useCloseScreen()
  const stillShown = useStillShown()
  const { snack, uyar } = useSnack()
  const counted = useRef(false)
  // Its own copy: the marks the service confirms here are drawn on it, and the lists that
  // hold the record are told of them through the change registry.
  const [item, setItem] = useState(given)
  // Named as its own page is, so a shared page and the open screen read the same.
  useScreenTitle(itemTitle(item.metin))
  const shown = useRef(item)
  shown.current = item
  const actions = useItemActions({
    latest: () => shown.current,
    onMarks: (target, marks) => {
      shown.current = target.withMarks(marks)
      setItem(shown.current)
    },
    uyar,
  })
  useReadingDay(item.id, 'arsiv')

  // After the first frame, so the item already stands behind an interstitial if one comes.
  // The ref keeps it to one call per opening, whatever redraws or effect replays follow.
  useEffect(() => {
    if (counted.current) return
    const frame = requestAnimationFrame(() => {
      if (counted.current) return
      counted.current = true
      ads.detayAcildi()
    })
    return () => cancelAnimationFrame(frame)
  }, [ads])

  const _paylas = (): void => {
    // Whatever goes wrong in sharing is told by sharing itself.
    shareItem(shown.current, { uyar, stillShown }).catch(() => undefined)
  }

  const share = (
    <IconButton
      icon={({ size, color }) => <Icon name="ios-share" size={size} color={color} />}
      iconColor={goldLight}
      accessibilityLabel="Paylaş"
      testID="detail-share"
      contentStyle={ROUND_PRESS}
      onPress={_paylas}
    />
  )

  return (
    <View style={styles.fill}>
      {screenFrame({
        titleText: 'KERİV',
        onBack: () => close(),
        actions: share,
        extendBody: false,
        children: (
          <ScrollView contentContainerStyle={styles.scroll} testID="detail-scroll">
            <FadeIn durationMs={900} settled={settled}>
              <KerivCard keriv={item} showHeader={false} />
              <ActionGrid
                item={item}
                onLike={() => void actions.begen()}
                onFavourite={() => void actions.favori()}
                onNote={() => void actions.not()}
              />
            </FadeIn>
          </ScrollView>
        ),
      })}
      {snack}
    </View>
  )
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  scroll: { flexGrow: 1, justifyContent: 'center', paddingHorizontal: 20, paddingVertical: 24 },
})

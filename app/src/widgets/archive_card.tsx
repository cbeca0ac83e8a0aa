import { format } from 'date-fns/format'
import { tr } from 'date-fns/locale/tr'
import React, { type ReactElement, type Ref } from 'react'
import { StyleSheet, Text, View, type NativeScrollEvent } from 'react-native'
import { TouchableRipple } from 'react-native-paper'

import type { Keriv } from '../models/keriv'
import { captionStyle, gold, mist } from '../theme'
import { FadeIn } from './fade_in'
import { Icon } from './icon'
import { panelDecoration } from './panel_decoration'

const PREFETCH = 300
const BADGE_FOR = 'ai'

/** A card's date line: "7 Mart 2025", or empty without a publication time. */
export function arsivTarihi(date?: Date): string {
  if (!date || Number.isNaN(date.getTime())) return ''
  return format(date, 'd MMMM yyyy', { locale: tr })
}

/** Whether a list of cards is within the prefetch distance of the end of its scroll range. */
export function sonaYakin({
  contentOffset,
  contentSize,
  layoutMeasurement,
}: Pick<NativeScrollEvent, 'contentOffset' | 'contentSize' | 'layoutMeasurement'>): boolean {
  const maxExtent = Math.max(0, contentSize.height - layoutMeasurement.height)
  return contentOffset.y > maxExtent - PREFETCH
}

type ArchiveCardProps = {
  item: Keriv
  onOpen: (item: Keriv) => void
  testID?: string
  /** The card's pressable node, for a screen that moves the focus to it. */
  ref?: Ref<View>
}

/** `_kart`: the compact card of one archive item, in the archive and in its search. */
export const ArchiveCard = React.memo(function ArchiveCard({
  item,
  onOpen,
  testID = 'archive-card',
  ref,
}: ArchiveCardProps): ReactElement {
  const tarih = arsivTarihi(item.yayinTarihi)
  return (
    <FadeIn durationMs={500}>
      <TouchableRipple
        ref={ref}
        testID={testID}
        accessibilityRole="button"
        onPress={() => onOpen(item)}
        rippleColor={gold + '33'}
        style={styles.card}
      >
        <View>
          <View style={styles.head}>
            <Text style={[captionStyle, styles.date]}>{tarih}</Text>
            <View style={styles.flex} />
            <View style={styles.likes} testID={`${testID}-likes`}>
              <Icon name={item.begendim ? 'favorite' : 'favorite-border'} size={14} color={gold} />
              <Text style={[captionStyle, styles.likeCount]}>{item.begeniSayisi}</Text>
            </View>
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
  likes: { flexDirection: 'row', alignItems: 'center', gap: 4, marginRight: 10 },
  likeCount: { color: gold },
  badge: {
    borderRadius: 20,
    backgroundColor: '#3B82F622',
    paddingHorizontal: 10,
    paddingVertical: 2,
  },
  badgeText: { fontFamily: 'EBGaramond', fontSize: 11, color: '#93C5FD' },
  text: { fontFamily: 'EBGaramond', fontSize: 17, lineHeight: 17 * 1.5, color: mist },
})

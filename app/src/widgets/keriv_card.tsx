import React, { type ReactElement } from 'react'
import { Platform, StyleSheet, View } from 'react-native'
import { Text } from 'react-native-paper'

import type { Keriv } from '../models/keriv'
import { captionStyle, overlineStyle, quoteStyle, titleStyle } from '../theme'
import { goldRule } from './gold_rule'
import { kerivTarihi } from './keriv_date'
import { panelDecoration } from './panel_decoration'
import { WRAP_ANYWHERE } from './wrap_anywhere'

export { kerivTarihi }

export type KerivCardProps = {
  /** The item shown; the card reads only its text and publication time. */
  keriv: Pick<Keriv, 'metin' | 'yayinTarihi'>
  /** Shows the overline, title and rule above the text. */
  showHeader: boolean
  /** The date line as already printed elsewhere (the page), instead of formatting it here. */
  tarihMetni?: string
}

/** One content item in full: the quoted text and its date, optionally under a header. */
export function KerivCard({ keriv, showHeader, tarihMetni }: KerivCardProps): ReactElement {
  const tarih = tarihMetni ?? kerivTarihi(keriv.yayinTarihi)
  return (
    <View style={styles.card} testID="keriv-card">
      {showHeader ? (
        <View style={styles.header}>
          <Text style={[overlineStyle, styles.centre]}>GÖKLERDEN GELEN</Text>
          <Text style={[titleStyle, styles.centre, styles.title]}>KERİV</Text>
          {goldRule()}
        </View>
      ) : null}
      <Text style={[quoteStyle, styles.centre, WRAP_ANYWHERE]}>{`\u201C${keriv.metin}\u201D`}</Text>
      {tarih ? <Text style={[captionStyle, styles.centre, styles.date]}>{tarih}</Text> : null}
    </View>
  )
}

// Black at 20 %, 12 down, blurred 40.
const shadow = Platform.select({
  web: { boxShadow: '0px 12px 40px rgba(0, 0, 0, 0.2)' },
  default: {
    shadowColor: '#000000',
    shadowOpacity: 0.2,
    shadowOffset: { width: 0, height: 12 },
    shadowRadius: 20,
    elevation: 12,
  },
})

const styles = StyleSheet.create({
  card: {
    ...panelDecoration(22),
    ...shadow,
    alignSelf: 'stretch',
    alignItems: 'center',
    paddingHorizontal: 24,
    paddingVertical: 32,
  },
  header: { alignItems: 'center', marginBottom: 28 },
  title: { marginTop: 6, marginBottom: 14 },
  centre: { textAlign: 'center' },
  date: { marginTop: 22 },
})

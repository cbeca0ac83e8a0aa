/*
 * Shows a reader's three streak figures above a calendar that pages through months. One service
 * answer supplies both, and the read and grace days are turned into sets for the calendar. Paging
 * changes only the month held in state, so it needs no further request. Until there is data, the
 * body is either a spinner or a failure text with a retry.
 */
import React, { useMemo, useState, type ReactElement } from 'react'
import { ScrollView, StyleSheet, Text, View } from 'react-native'
import { Button } from 'react-native-paper'

import { monthOf, shiftMonth } from '../models/month_grid'
import { useCloseScreen } from '../navigator'
import { useResource } from '../state/resource'
import { useServices } from '../state/services'
import { captionStyle, gold, goldLight } from '../theme'
import { goldSpinner } from '../widgets/gold_spinner'
import { panelDecoration } from '../widgets/panel_decoration'
import { RitualCalendar } from '../widgets/ritual_calendar'
import { screenFrame } from '../widgets/screen_frame'

const TITLE = 'RİTÜEL GEÇMİŞİ'
const FAILED = 'Ritüel geçmişi yüklenemedi.'
const APP_BAR_HEIGHT = 56

/**
 * The width is a minimum: 5 becomes "05", and a longer number is left whole.
 */
const pad = (n: number, width = 2) => String(n).padStart(width, '0')

/** Today on the device's calendar, "YYYY-MM-DD": the month the calendar opens on. */
export function deviceToday(now = new Date()): string {
  // The local date parts are used because `toISOString` gives the UTC day, which can differ near
  // midnight. `getMonth` counts from 0, hence the + 1.
  return `${pad(now.getFullYear(), 4)}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`
}

/** The reader's streaks and a month-by-month calendar of the days read; read once per opening. */
export function RitualsScreen(): ReactElement {
  const { api } = useServices()
  const rituals = useResource(() => api.ritueller())
  const close = useCloseScreen()
  // The initialiser runs once, so `today` stays the same for as long as the screen is mounted,
  // even past midnight.
  const [today] = useState(deviceToday)
  const [month, setMonth] = useState(() => monthOf(today))
  const data = rituals.data
  // Before the data arrives this is `new Set(undefined)`, which is empty. The memo keeps the same
  // set while the reader pages through months.
  const readDays = useMemo(() => new Set(data?.gunler), [data])
  const graceDays = useMemo(() => new Set(data?.araGunler), [data])

  // The group is a single accessible element, read out as "Seri: 3 gün" instead of as two separate
  // texts.
  const figure = (value: number, label: string): ReactElement => {
    const shown = `${value} gün`
    return (
      <View style={styles.figure} accessible role="group" aria-label={`${label}: ${shown}`}>
        <Text style={styles.figureValue}>{shown}</Text>
        <Text style={[captionStyle, styles.centre]}>{label}</Text>
      </View>
    )
  }

  const body = (): ReactElement => {
    if (!data) {
      // Not loading and not failed also counts as waiting, so no failure text flashes before a
      // load has begun. While a retry is loading, the spinner takes the place of an earlier
      // failure.
      if (rituals.loading || !rituals.failure) {
        return <View style={styles.fill}>{goldSpinner()}</View>
      }
      return (
        <View style={styles.message}>
          <Text style={[captionStyle, styles.messageText]}>{FAILED}</Text>
          <Button
            mode="text"
            textColor={goldLight}
            onPress={() => void rituals.reload()}
            labelStyle={styles.retryLabel}
            testID="rituals-retry"
          >
            Tekrar dene
          </Button>
        </View>
      )
    }
    // The month handlers work from the month current at the time of the update, so two quick
    // presses move two months.
    return (
      <ScrollView style={styles.fill} contentContainerStyle={styles.scroll}>
        <View style={styles.figures} testID="rituals-figures">
          {figure(data.seri, 'Seri')}
          {figure(data.enUzunSeri, 'En uzun seri')}
          {figure(data.toplamGun, 'Toplam gün')}
        </View>
        <View style={styles.panel}>
          <RitualCalendar
            month={month}
            readDays={readDays}
            graceDays={graceDays}
            today={today}
            onPrev={() => setMonth((shown) => shiftMonth(shown, -1))}
            onNext={() => setMonth((shown) => shiftMonth(shown, 1))}
          />
        </View>
      </ScrollView>
    )
  }

  return screenFrame({ titleText: TITLE, onBack: () => close(), children: body() })
}

/**
 * `gold + '1A'` appends an alpha byte, 26 of 255 or about 10 %, which needs `gold` to be a
 * six-digit hex colour. The scroll content's top padding comes to 56 + 20 = 76.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  centre: { textAlign: 'center' },
  scroll: { paddingHorizontal: 20, paddingTop: APP_BAR_HEIGHT + 20, paddingBottom: 32, gap: 20 },
  figures: {
    flexDirection: 'row',
    justifyContent: 'space-evenly',
    backgroundColor: gold + '1A',
    borderWidth: 1,
    borderColor: gold,
    borderRadius: 18,
    paddingVertical: 20,
    paddingHorizontal: 8,
  },
  figure: { flex: 1, alignItems: 'center', gap: 4 },
  figureValue: { fontFamily: 'Cinzel', fontSize: 21, color: goldLight },
  panel: { ...panelDecoration(16), paddingHorizontal: 8, paddingVertical: 12 },
  message: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  messageText: { fontSize: 16, textAlign: 'center' },
  retryLabel: { fontFamily: 'EBGaramond', fontSize: 16 },
})

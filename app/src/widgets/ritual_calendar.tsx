/*
 * Draws one month as rows of seven day cells under a title with two arrow buttons. It keeps no
 * state: the month, the marked days and today come in as props, and the arrows merely call back,
 * so the view changes when the owner passes a new month. The month string yields both the title
 * and the grid, and each grid day is looked up by its date string in the two sets and compared
 * with today. The results go to the cell, which turns them into colours and one spoken label.
 */
import React, { type ReactElement } from 'react'
import { StyleSheet, Text, View } from 'react-native'
import { IconButton } from 'react-native-paper'

import {
  dayName,
  GUN_KISALTMALARI,
  monthGrid,
  monthTitle,
  type GridDay,
  type Month,
} from '../models/month_grid'
import { captionStyle, gold, goldDark, goldLight, ink, mist, slate } from '../theme'
import { Icon } from './icon'
import { ROUND_PRESS } from './round_press'

/**
 * Days are matched as exact strings, so the zero padding matters: "2027-1-5" would mark nothing.
 * The sets may hold dates of other months; those have no effect on the month shown.
 */
export type RitualCalendarProps = {
  /** The month shown, "YYYY-MM". */
  month: Month
  /** Days read, "YYYY-MM-DD": filled in gold. */
  readDays: ReadonlySet<string>
  /** Missed days a streak went on through: outlined. */
  graceDays: ReadonlySet<string>
  /** The service's today, "YYYY-MM-DD": ringed. */
  today: string
  /**
   * Neither callback receives the month, and the buttons have no first or last month at which they
   * stop. A limit is the owner's to keep.
   */
  onPrev: () => void
  onNext: () => void
}

/** What a screen reader says for a day: its date and, when it has one, its mark. */
function dayLabel(date: string, read: boolean, grace: boolean, isToday: boolean): string {
  // Read wins over grace when a date is in both sets, in the same order as the disc's style below,
  // so speech and picture agree.
  const mark = read ? ', okundu' : grace ? ', ara gün' : ''
  // Today's mark comes last and joins either of the others: a read 5 January 2027 gives "5 Ocak
  // 2027, okundu, bugün".
  return `${dayName(date)}${mark}${isToday ? ', bugün' : ''}`
}

/** One month of the reader's reading days, with buttons to the months before and after. */
export function RitualCalendar({
  month,
  readDays,
  graceDays,
  today,
  onPrev,
  onNext,
}: RitualCalendarProps): ReactElement {
  const title = monthTitle(month)
  return (
    <View style={styles.calendar} testID="ritual-calendar">
      <View style={styles.head}>
        <IconButton
          icon={({ size, color }) => (
            <Icon name="chevron-right" size={size} color={color} style={styles.mirrored} />
          )}
          iconColor={goldLight}
          accessibilityLabel="Önceki ay"
          contentStyle={ROUND_PRESS}
          onPress={onPrev}
        />
        {/* Announced when it changes, so that the month buttons say where they went. */}
        <Text style={styles.title} accessibilityLiveRegion="polite" accessibilityRole="header">
          {title}
        </Text>
        <IconButton
          icon={({ size, color }) => <Icon name="chevron-right" size={size} color={color} />}
          iconColor={goldLight}
          accessibilityLabel="Sonraki ay"
          contentStyle={ROUND_PRESS}
          onPress={onNext}
        />
      </View>
      {/* Every day names itself in full; the column heads would only repeat it. */}
      <View
        style={styles.week}
        accessibilityElementsHidden
        importantForAccessibility="no-hide-descendants"
      >
        {GUN_KISALTMALARI.map((name) => (
          <Text key={name} style={[captionStyle, styles.weekday]}>
            {name}
          </Text>
        ))}
      </View>
      {monthGrid(month).map((week) => (
        <View key={week[0].date} style={styles.week}>
          {week.map((day) => (
            <DayCell
              key={day.date}
              day={day}
              read={readDays.has(day.date)}
              grace={graceDays.has(day.date)}
              isToday={day.date === today}
            />
          ))}
        </View>
      ))}
    </View>
  )
}

/**
 * Shows today on an outer ring and read or grace on an inner disc. Being separate views, they can
 * be shown together.
 */
function DayCell({
  day,
  read,
  grace,
  isToday,
}: {
  day: GridDay
  read: boolean
  grace: boolean
  isToday: boolean
}): ReactElement {
  // Returning here, before the marks are used, keeps a read 30 December from turning gold in
  // January's first row.
  if (!day.inMonth) {
    // The neighbour months' days only fill the week: dimmed, unmarked and not announced.
    return (
      <View
        style={styles.cell}
        accessibilityElementsHidden
        importantForAccessibility="no-hide-descendants"
      >
        <Text style={[styles.number, styles.outside]}>{day.day}</Text>
      </View>
    )
  }
  // The cell is a single accessible element with its own label, so the full date is spoken instead
  // of the bare number inside.
  return (
    <View
      style={styles.cell}
      testID={`ritual-day-${day.date}`}
      accessible
      accessibilityLabel={dayLabel(day.date, read, grace, isToday)}
    >
      <View style={[styles.ring, isToday && styles.today]} testID={`ritual-ring-${day.date}`}>
        <View
          style={[styles.disc, read ? styles.read : grace ? styles.grace : null]}
          testID={`ritual-disc-${day.date}`}
        >
          <Text style={[styles.number, read && styles.onGold]}>{day.day}</Text>
        </View>
      </View>
    </View>
  )
}

/**
 * Edge of the disc in layout units, its 1.5 border included, since React Native counts borders
 * within the width.
 */
const DISC = 32
/**
 * Thickness of today's ring. Other days keep the same border in transparent, so a cell does not
 * change size when today moves.
 */
const RING = 2

/**
 * The ring's outer edge is 32 for the disc, 4 for its padding on both sides and 4 for its border:
 * 40, hence a radius of 20. The lone 4 in that formula is twice the padding of 2, so the two must
 * change together. Marks override the transparent borders because they come later in the style
 * arrays.
 */
const styles = StyleSheet.create({
  calendar: { alignSelf: 'stretch' },
  head: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  title: { fontFamily: 'Cinzel', fontSize: 17, letterSpacing: 2, color: goldLight },
  mirrored: { transform: [{ scaleX: -1 }] },
  week: { flexDirection: 'row' },
  weekday: { flex: 1, textAlign: 'center', paddingVertical: 6 },
  cell: { flex: 1, alignItems: 'center', paddingVertical: 3 },
  ring: {
    borderRadius: (DISC + 2 * RING + 4) / 2,
    borderWidth: RING,
    borderColor: 'transparent',
    padding: 2,
  },
  today: { borderColor: ink },
  disc: {
    width: DISC,
    height: DISC,
    borderRadius: DISC / 2,
    borderWidth: 1.5,
    borderColor: 'transparent',
    alignItems: 'center',
    justifyContent: 'center',
  },
  read: { backgroundColor: gold, borderColor: gold },
  grace: { borderColor: goldLight, borderStyle: 'dashed' },
  number: { fontFamily: 'EBGaramond', fontSize: 15, color: mist },
  onGold: { color: goldDark },
  outside: { color: slate, opacity: 0.5 },
})

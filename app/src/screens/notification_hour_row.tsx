/*
 * Shows the reader's notification hour in a row and, on a tap, offers 25 radio choices in a
 * dialog. A press in the list passes through a callback into a local variable of the tap handler,
 * which is compared with the session's record once the dialog closes and then sent through the
 * session. The row keeps no copy of the hour: each render reads it from the session's user. In
 * these values `null` means the publication moment and 0 means midnight, so tests are made against
 * null, not falsiness.
 */
import React, { useEffect, useReducer, useRef, useState, type ReactElement } from 'react'
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native'

import { useServices } from '../state/services'
import { bildirimSaati } from '../models/notification_hour'
import { useStillShown } from '../navigator'
import { moveFocusInto } from '../platform/focus'
import { bodyStyle, gold, goldLight, ink, mist, slate } from '../theme'
import { confirmDialog } from '../widgets/confirm_dialog'
import { panelDecoration } from '../widgets/panel_decoration'
import { useTapGuard } from '../widgets/tap_guard'

const LABEL = 'Bildirim saati'
const DEFAULT_TEXT = 'Yayın saatinde'

/** The default first, then the 24 whole hours of the service's day. */
const CHOICES: readonly (number | null)[] = [null, ...Array.from({ length: 24 }, (_, h) => h)]

/** "06:00" for an hour, "Yayın saatinde" for the default (the item's publication moment). */
export function saatYazisi(saat: number | null): string {
  // Hour 0 is a real choice, so a truthiness test would show midnight as the default. 0 gives
  // "00:00", 7 gives "07:00" and 13 stays "13:00".
  return saat === null ? DEFAULT_TEXT : `${String(saat).padStart(2, '0')}:00`
}

function HourChoice({
  initial,
  onChange,
}: {
  initial: number | null
  onChange: (saat: number | null) => void
}): ReactElement {
  // `initial` only seeds this state at mount; after that presses alone change it.
  const [value, setValue] = useState(initial)
  const group = useRef<React.ComponentRef<typeof View>>(null)
  // The dialog's own focus move cannot see content drawn through its portal; keyboard readers
  // start on the first choice.
  useEffect(() => moveFocusInto(group.current), [])
  return (
    <ScrollView style={styles.choices}>
      <View ref={group} role="radiogroup" aria-label={LABEL} testID="hour-choices">
        {CHOICES.map((choice) => {
          // Strict equality keeps null and 0 apart, so the default and midnight are not marked
          // together. The `??` in the key and testID likewise leaves 0 as it is.
          const checked = choice === value
          return (
            <Pressable
              key={choice ?? 'yayin'}
              role="radio"
              aria-checked={checked}
              aria-label={saatYazisi(choice)}
              testID={`hour-choice-${choice ?? 'yayin'}`}
              style={styles.choice}
              onPress={() => {
                // Both calls are needed: the state moves the mark, while the callback hands the
                // value to the row, which cannot read this state.
                setValue(choice)
                onChange(choice)
              }}
            >
              <View style={[styles.ring, checked && styles.ringOn]}>
                {checked ? <View style={styles.dot} /> : null}
              </View>
              <Text style={[styles.choiceText, checked && styles.choiceTextOn]}>
                {saatYazisi(choice)}
              </Text>
            </Pressable>
          )
        })}
      </View>
    </ScrollView>
  )
}

/**
 * The "Bildirim saati" row of Hesabım: the reader's hour for the daily notification, and a
 * choice of the 24 hours or the publication moment, saved with the reader on the service.
 */
export function NotificationHourRow(): ReactElement {
  const { auth: session } = useServices()
  // The hour is not state here, so bumping a counter is what makes React render and read the
  // session again after a save.
  const [, redraw] = useReducer((n: number) => n + 1, 0)
  const stillShown = useStillShown()
  const guard = useTapGuard()
  const saat = bildirimSaati(session.kullanici)

  const _saatSec = (): Promise<void | undefined> =>
    guard('saat', async () => {
      // Starts at the current hour, so confirming without a press sends nothing. `onChange` writes
      // to it while the dialog is open.
      let chosen = saat
      const yes = await confirmDialog({
        title: LABEL,
        titleStyle: styles.dialogTitle,
        content: <HourChoice initial={saat} onChange={(value) => (chosen = value)} />,
        confirmLabel: 'Kaydet',
        confirmColor: goldLight,
      })
      // The record is read again because `saat` belongs to the render that was tapped. With 6 on
      // record, picking 9 and then 6 again ends here without a request.
      if (!yes || chosen === bildirimSaati(session.kullanici)) return
      try {
        await session.bildirimSaatiGuncelle(chosen)
      } catch {
        // The row keeps showing the record's hour; as with the switch, nothing is reported.
        return
      }
      // The screen may have closed during the request; the save stands, only the redraw is
      // skipped.
      if (stillShown()) redraw()
    })

  return (
    <Pressable
      role="button"
      testID="notification-hour"
      style={[panelDecoration(14), styles.row]}
      onPress={() => void _saatSec()}
    >
      <Text style={styles.label}>{LABEL}</Text>
      <Text style={styles.value} testID="notification-hour-value">
        {saatYazisi(saat)}
      </Text>
    </Pressable>
  )
}

/**
 * A choice is at least 40 high (ring 20, padding 10 twice), so 25 of them need 1000 or more and
 * scroll within the 360 cap. Inside the ring's border 16 remains, leaving 3 around the dot.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginTop: 12,
    paddingHorizontal: 16,
    paddingVertical: 16,
  },
  label: { fontFamily: 'EBGaramond', fontSize: 16, color: ink },
  value: { fontFamily: 'EBGaramond', fontSize: 16, color: goldLight },
  dialogTitle: { fontFamily: 'Cinzel', color: ink },
  choices: { maxHeight: 360 },
  choice: { flexDirection: 'row', alignItems: 'center', gap: 14, paddingVertical: 10 },
  ring: {
    width: 20,
    height: 20,
    borderRadius: 10,
    borderWidth: 2,
    borderColor: slate,
    alignItems: 'center',
    justifyContent: 'center',
  },
  ringOn: { borderColor: gold },
  dot: { width: 10, height: 10, borderRadius: 5, backgroundColor: gold },
  choiceText: { ...bodyStyle, color: mist },
  choiceTextOn: { color: ink },
})

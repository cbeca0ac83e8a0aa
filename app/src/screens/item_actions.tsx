import React, { useState, type ReactElement } from 'react'
import {
  Platform,
  Pressable,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
  type LayoutChangeEvent,
} from 'react-native'

import type { Keriv } from '../models/keriv'
import { fadeRoute, useNavigator, useStillShown } from '../navigator'
import { useServices } from '../state/services'
import { cream, gold, goldFaint, goldLight } from '../theme'
import { toggleProps } from '../widgets/aria'
import { confirmDialog } from '../widgets/confirm_dialog'
import { Icon, type IconName } from '../widgets/icon'
import { READING_WIDTH } from '../widgets/screen_frame'
import { useTapGuard } from '../widgets/tap_guard'
import { loadNoteField, LoginScreen } from './item_opened'

export const ACTION_FAILED = 'İşlem başarısız'
const GRID_BREAKPOINT = 440
const GRID_GAP = 12
const BODY_PADDING = 20
// Width to height of the action buttons, by the grid's columns.
const CELL_RATIO = { 2: 2.2, 4: 1.7 } as const

/** Columns of the action grid for the width it is given: two below 440, four from 440. */
export function gridColumns(width: number): 2 | 4 {
  return width < GRID_BREAKPOINT ? 2 : 4
}

/**
 * For the page drawn ahead of the app, which is drawn with two columns: the same choice by
 * the window's width (the reading column is at most READING_WIDTH wide, the body has 20 on
 * either side), until the app has measured the grid.
 */
export function gridRuleForPage(measuredAttribute: string): string {
  const wide = GRID_BREAKPOINT + 2 * BODY_PADDING
  if (wide > READING_WIDTH) return ''
  const cell = `html:not([${measuredAttribute}]) [data-testid="action-grid"] > [data-testid$="-cell"]`
  return (
    `@media (min-width: ${wide}px) {` +
    `${cell} { width: 25% !important }` +
    `${cell} > [role] { aspect-ratio: ${CELL_RATIO[4]} !important } }`
  )
}

type ActionGridProps = {
  item: Keriv
  onLike: () => void
  onFavourite: () => void
  onNote: () => void
  /** Without it the grid has no share button (the screen has one of its own). */
  onShare?: () => void
  /** Told the grid's width each time it is laid out. */
  onWidth?: (width: number) => void
}

/** The item's like, favourite, note (and share) buttons, two or four to a row by the width. */
export function ActionGrid({
  item,
  onLike,
  onFavourite,
  onNote,
  onShare,
  onWidth,
}: ActionGridProps): ReactElement {
  const [gridWidth, setGridWidth] = useState(0)

  const act = (
    icon: IconName,
    label: string,
    active: boolean,
    action: () => void,
    options: { testID: string; accessibilityLabel: string; toggle?: boolean },
  ): ReactElement => {
    // The grid reaches half a gap past the body on either side, so its cells' padding makes
    // the gaps; the width available to it is the body's.
    const available = gridWidth - GRID_GAP
    const columns = gridColumns(available)
    const ratio = CELL_RATIO[columns]
    const cellWidth = gridWidth > 0 ? (available - GRID_GAP * (columns - 1)) / columns : 0
    const color = active ? cream : goldLight
    return (
      <View
        key={options.testID}
        style={[styles.cell, { width: `${100 / columns}%` }]}
        testID={`${options.testID}-cell`}
      >
        <Pressable
          testID={options.testID}
          {...(options.toggle
            ? toggleProps(active, options.accessibilityLabel)
            : { role: 'button' as const, 'aria-label': options.accessibilityLabel })}
          onPress={action}
          style={({ pressed }) => [
            styles.action,
            active ? styles.actionActive : styles.actionIdle,
            // The ratio sets the least height; larger system text may make the button taller.
            // The browser keeps the ratio itself (its aspect-ratio yields to the content), so
            // the buttons have their height before the grid is measured.
            Platform.OS === 'web'
              ? { aspectRatio: ratio }
              : cellWidth > 0
                ? { minHeight: cellWidth / ratio }
                : null,
            pressed ? styles.pressed : null,
          ]}
        >
          <Icon name={icon} size={18} color={color} />
          <Text style={[styles.actionLabel, { color }]}>{label}</Text>
        </Pressable>
      </View>
    )
  }

  return (
    <View
      testID="action-grid"
      style={styles.grid}
      onLayout={(e: LayoutChangeEvent) => {
        const width = e.nativeEvent.layout.width
        setGridWidth(width)
        onWidth?.(width)
      }}
    >
      {act(
        item.begendim ? 'favorite' : 'favorite-border',
        String(item.begeniSayisi),
        item.begendim,
        onLike,
        {
          testID: 'action-begen',
          accessibilityLabel: `Beğen, ${item.begeniSayisi}`,
          toggle: true,
        },
      )}
      {act(item.favori ? 'star' : 'star-border', 'Favori', item.favori, onFavourite, {
        testID: 'action-favori',
        accessibilityLabel: 'Favori',
        toggle: true,
      })}
      {act('edit-note', 'Not', false, onNote, {
        testID: 'action-not',
        accessibilityLabel: 'Not',
      })}
      {onShare
        ? act('ios-share', 'Paylaş', false, onShare, {
            testID: 'action-paylas',
            accessibilityLabel: 'Paylaş',
          })
        : null}
    </View>
  )
}

/** The note dialog: the text to save on "Kaydet", or undefined when the reader gave up. */
export async function askNote(
  initial: string,
  fontScale: number,
  NoteField: Awaited<ReturnType<typeof loadNoteField>>,
): Promise<string | undefined> {
  let text = initial
  const yes = await confirmDialog({
    title: 'Kişisel not',
    titleStyle: styles.noteTitle,
    content: (
      <NoteField
        initial={initial}
        fontScale={fontScale}
        onChange={(value) => {
          text = value
        }}
      />
    ),
    confirmLabel: 'Kaydet',
    confirmColor: goldLight,
  })
  return yes ? text : undefined
}

type ItemActionsOptions = {
  /** The item shown at the moment of asking: operations go on after awaits. */
  latest: () => Keriv | undefined
  /** The service confirmed new marks of `target`. */
  onMarks: (
    target: Keriv,
    marks: { begendim?: boolean; begeniSayisi?: number; favori?: boolean },
  ) => void
  /** After a sign-in through the gate, before the action goes on. */
  afterLogin?: () => Promise<void>
  uyar: (text: string) => void
}

/**
 * Like, favourite and note for one item, each behind the login gate. A second tap on an
 * action still under way is dropped: the flag sent for a like is always the opposite of one
 * the service confirmed, and a note dialog never opens twice.
 */
export function useItemActions({ latest, onMarks, afterLogin, uyar }: ItemActionsOptions): {
  begen: () => Promise<void | undefined>
  favori: () => Promise<void | undefined>
  not: () => Promise<void | undefined>
  guard: ReturnType<typeof useTapGuard>
} {
  const { api, auth: session } = useServices()
  const navigator = useNavigator()
  const stillShown = useStillShown()
  const guard = useTapGuard()
  const { fontScale } = useWindowDimensions()

  const girisGerek = async (): Promise<boolean> => {
    if (session.token) return true
    // One login screen at a time, whichever gated action asked for it.
    const answer = await guard('giris', () =>
      navigator.push(fadeRoute<boolean>(<LoginScreen />, 400)),
    )
    if (answer === true) await afterLogin?.()
    return Boolean(session.token)
  }

  const begen = (): Promise<void | undefined> =>
    guard('begen', async () => {
      if (!(await girisGerek())) return
      const target = latest()
      if (!target) return
      try {
        const begendim = !target.begendim
        const count = await api.begeniDegistir(target.id, begendim)
        onMarks(target, { begendim, begeniSayisi: count })
      } catch {
        uyar(ACTION_FAILED)
      }
    })

  const favori = (): Promise<void | undefined> =>
    guard('favori', async () => {
      if (!(await girisGerek())) return
      const target = latest()
      if (!target) return
      try {
        const favorite = !target.favori
        await api.favoriDegistir(target.id, favorite)
        onMarks(target, { favori: favorite })
        uyar(favorite ? 'Favorilere eklendi.' : 'Favorilerden çıkarıldı.')
      } catch {
        uyar(ACTION_FAILED)
      }
    })

  const not = (): Promise<void | undefined> =>
    guard('not', async () => {
      if (!(await girisGerek())) return
      const target = latest()
      if (!target) return
      let initial: string
      let NoteField: Awaited<ReturnType<typeof loadNoteField>>
      try {
        const [note, field] = await Promise.all([api.notGetir(target.id), loadNoteField()])
        initial = note ?? ''
        NoteField = field
      } catch {
        if (stillShown()) uyar(ACTION_FAILED)
        return
      }
      if (!stillShown()) return
      const text = await askNote(initial, fontScale, NoteField)
      if (text === undefined) return
      try {
        await api.notYaz(target.id, text)
        uyar('Not kaydedildi.')
      } catch {
        uyar(ACTION_FAILED)
      }
    })

  return { begen, favori, not, guard }
}

const styles = StyleSheet.create({
  grid: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    marginTop: 20,
    marginHorizontal: -GRID_GAP / 2,
  },
  cell: { paddingHorizontal: GRID_GAP / 2, paddingBottom: GRID_GAP },
  action: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    borderRadius: 30,
    borderWidth: 1,
    paddingHorizontal: 12,
    paddingVertical: 10,
  },
  actionActive: { borderColor: gold, backgroundColor: gold + '28' },
  actionIdle: { borderColor: goldFaint, backgroundColor: 'transparent' },
  pressed: { opacity: 0.7 },
  actionLabel: { fontFamily: 'EBGaramond', fontSize: 16 },
  noteTitle: { fontFamily: 'Cinzel', fontSize: 18, color: goldLight },
})

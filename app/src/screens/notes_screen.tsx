import React, { type ReactElement } from 'react'
import { ScrollView, StyleSheet, Text, View, useWindowDimensions } from 'react-native'
import { Button, Card, TouchableRipple } from 'react-native-paper'

import { hasMember, textForm, type JsonValue } from '../models/json_reader'
import type { Change } from '../state/changes'
import { useResource } from '../state/resource'
import { isKeptCopy } from '../services/api_service'
import { OfflineNotice } from '../widgets/offline_notice'
import { useServices } from '../state/services'
import { useCloseScreen, useStillShown } from '../navigator'
import { captionStyle, gold, mist, panelFill, quoteStyle, rose } from '../theme'
import { confirmDialog } from '../widgets/confirm_dialog'
import { goldSpinner } from '../widgets/gold_spinner'
import { screenFrame } from '../widgets/screen_frame'
import { useSnack } from '../widgets/snack_bar'
import { useTapGuard } from '../widgets/tap_guard'
import { WRAP_ANYWHERE } from '../widgets/wrap_anywhere'
import { loadNoteField } from './item_opened'
import { ACTION_FAILED, askNote } from './item_actions'
import { titleFor, useScreenTitle } from '../widgets/screen_title'

const TITLE = 'NOTLARIM'
const EMPTY = 'Henüz not eklemedin.'
const APP_BAR_HEIGHT = 56
const SAVED = 'Not kaydedildi.'
const REMOVED = 'Not silindi.'
// The list loads again after every note this app saves, here or elsewhere.
const NOTE_CHANGES: readonly Change[] = ['not']

type NoteEntry = Record<string, JsonValue>

/** A member as plain text: missing or null reads as the empty text. */
export function entryText(entry: NoteEntry, key: string): string {
  // Only null and undefined become empty here: `{ not: 0 }` gives "0" and `{ not: false }` gives
  // "false".
  const value = hasMember(entry, key) ? entry[key] : null
  return value === null || value === undefined ? '' : textForm(value)
}

/** The item an entry's note is on; undefined when the entry names none it can be written to. */
function itemIdOf(entry: NoteEntry): number | undefined {
  const id = hasMember(entry, 'id') ? entry.id : undefined
  return typeof id === 'number' && Number.isSafeInteger(id) && id > 0 ? id : undefined
}

/**
 * The reader's notes, each with its item's date and text; a tap opens the note to change it,
 * "Sil" removes it after asking.
 */
export function NotesScreen(): ReactElement {
  const { api } = useServices()
  // A failed load reads as having no notes; nothing is reported.
  const notes = useResource(() => api.notlar(), { staleOn: NOTE_CHANGES })
  const entries = notes.data ?? []
  const close = useCloseScreen()
  useScreenTitle(titleFor('Notlarım'))
  const stillShown = useStillShown()
  const { snack, uyar } = useSnack()
  const { fontScale } = useWindowDimensions()
  // One dialog at a time, whichever card asked for it.
  const guard = useTapGuard()

  // The service takes an empty note as none: saving one removes it, as on the Today tab.
  const write = async (id: number, text: string, done: string): Promise<void> => {
    try {
      await api.notYaz(id, text)
      if (stillShown()) uyar(done)
    } catch {
      if (stillShown()) uyar(ACTION_FAILED)
    }
  }

  const edit = (entry: NoteEntry): void =>
    void guard('not', async () => {
      const id = itemIdOf(entry)
      if (id === undefined) return
      let NoteField: Awaited<ReturnType<typeof loadNoteField>>
      try {
        NoteField = await loadNoteField()
      } catch {
        if (stillShown()) uyar(ACTION_FAILED)
        return
      }
      if (!stillShown()) return
      const text = await askNote(entryText(entry, 'not'), fontScale, NoteField)
      if (text !== undefined) await write(id, text, text === '' ? REMOVED : SAVED)
    })

  const remove = (entry: NoteEntry): void =>
    void guard('not', async () => {
      const id = itemIdOf(entry)
      if (id === undefined) return
      const yes = await confirmDialog({
        title: 'Notu sil?',
        titleStyle: styles.dialogTitle,
        content: 'Bu not kalıcı olarak silinecek.',
        confirmLabel: 'Sil',
        confirmColor: rose,
      })
      if (yes) await write(id, '', REMOVED)
    })

  const body = (): ReactElement => {
    if (!notes.settled) return <View style={styles.fill}>{goldSpinner()}</View>
    if (entries.length === 0) {
      return (
        <View style={styles.centred}>
          <Text style={[captionStyle, styles.empty]}>{EMPTY}</Text>
        </View>
      )
    }
    return (
      <ScrollView style={styles.list} contentContainerStyle={styles.cards} testID="notes-list">
        {isKeptCopy(notes.data) ? <OfflineNotice /> : null}
        {entries.map((entry, at) => (
          <NoteCard key={at} entry={entry} onEdit={edit} onRemove={remove} />
        ))}
      </ScrollView>
    )
  }

  return (
    <View style={styles.fill}>
      {screenFrame({ titleText: TITLE, onBack: () => close(), children: body() })}
      {snack}
    </View>
  )
}

function NoteCard({
  entry,
  onEdit,
  onRemove,
}: {
  entry: NoteEntry
  onEdit: (entry: NoteEntry) => void
  onRemove: (entry: NoteEntry) => void
}): ReactElement {
  const metin = entryText(entry, 'metin')
  return (
    <Card mode="contained" style={styles.card} testID="note-card">
      <TouchableRipple
        testID="note-open"
        // Its name is what it shows (date, text, note); a press opens the note to change it.
        role="button"
        onPress={() => onEdit(entry)}
        rippleColor={gold + '33'}
        style={styles.cardPress}
      >
        <Card.Content style={styles.cardColumn}>
          <Text style={[captionStyle, styles.date]}>{entryText(entry, 'yayin_tarihi')}</Text>
          <Text style={[quoteStyle, styles.text, WRAP_ANYWHERE]}>{metin}</Text>
          <Text style={[styles.note, WRAP_ANYWHERE]}>{entryText(entry, 'not')}</Text>
        </Card.Content>
      </TouchableRipple>
      <View style={styles.cardActions}>
        <Button
          mode="text"
          textColor={rose}
          testID="note-delete"
          aria-label={`Notu sil: ${metin}`}
          onPress={() => onRemove(entry)}
        >
          Sil
        </Button>
      </View>
    </Card>
  )
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  empty: { textAlign: 'center' },
  list: { flex: 1, marginTop: APP_BAR_HEIGHT },
  cards: { paddingHorizontal: 20, paddingTop: 16, paddingBottom: 32 },
  card: { backgroundColor: panelFill, marginBottom: 14, overflow: 'hidden' },
  // The card's rounded top; the ripple stays inside it.
  cardPress: { borderTopLeftRadius: 12, borderTopRightRadius: 12 },
  cardActions: { flexDirection: 'row', justifyContent: 'flex-end', paddingHorizontal: 8 },
  dialogTitle: { fontFamily: 'Cinzel', fontSize: 18 },
  cardColumn: { alignItems: 'flex-start', gap: 10, paddingVertical: 16 },
  date: { color: gold },
  text: { fontSize: 18, lineHeight: 18 * 1.7 },
  note: { fontFamily: 'EBGaramond', fontSize: 16, lineHeight: 16 * 1.45, color: mist },
})

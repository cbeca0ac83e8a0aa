import React, { type ReactElement } from 'react'
import { ScrollView, StyleSheet, Text, View } from 'react-native'
import { Card } from 'react-native-paper'

import { hasMember, textForm, type JsonValue } from '../models/json_reader'
import { useResource } from '../state/resource'
import { isKeptCopy } from '../services/api_service'
import { OfflineNotice } from '../widgets/offline_notice'
import { useServices } from '../state/services'
import { useCloseScreen } from '../navigator'
import { captionStyle, gold, mist, panelFill, quoteStyle } from '../theme'
import { goldSpinner } from '../widgets/gold_spinner'
import { screenFrame } from '../widgets/screen_frame'

const TITLE = 'NOTLARIM'
const EMPTY = 'Henüz not eklemedin.'
const APP_BAR_HEIGHT = 56

type NoteEntry = Record<string, JsonValue>

/** A member as plain text: missing or null reads as the empty text. */
export function entryText(entry: NoteEntry, key: string): string {
  const value = hasMember(entry, key) ? entry[key] : null
  return value === null || value === undefined ? '' : textForm(value)
}

/** The reader's notes, each with its item's date and text; read once per opening. */
export function NotesScreen(): ReactElement {
  const { api } = useServices()
  // A failed load reads as having no notes; nothing is reported.
  const notes = useResource(() => api.notlar())
  const entries = notes.data ?? []
  const close = useCloseScreen()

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
          <NoteCard key={at} entry={entry} />
        ))}
      </ScrollView>
    )
  }

  return screenFrame({ titleText: TITLE, onBack: () => close(), children: body() })
}

function NoteCard({ entry }: { entry: NoteEntry }): ReactElement {
  return (
    <Card mode="contained" style={styles.card} testID="note-card">
      <Card.Content style={styles.cardColumn}>
        <Text style={[captionStyle, styles.date]}>{entryText(entry, 'yayin_tarihi')}</Text>
        <Text style={[quoteStyle, styles.text]}>{entryText(entry, 'metin')}</Text>
        <Text style={styles.note}>{entryText(entry, 'not')}</Text>
      </Card.Content>
    </Card>
  )
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  empty: { textAlign: 'center' },
  list: { flex: 1, marginTop: APP_BAR_HEIGHT },
  cards: { paddingHorizontal: 20, paddingTop: 16, paddingBottom: 32 },
  card: { backgroundColor: panelFill, marginBottom: 14 },
  cardColumn: { alignItems: 'flex-start', gap: 10, paddingVertical: 16 },
  date: { color: gold },
  text: { fontSize: 18, lineHeight: 18 * 1.7 },
  note: { fontFamily: 'EBGaramond', fontSize: 16, lineHeight: 16 * 1.45, color: mist },
})

import React, { useRef, useState, type ReactElement } from 'react'
import {
  Keyboard,
  ScrollView,
  StyleSheet,
  Text,
  TextInput as NativeTextInput,
  useWindowDimensions,
  View,
} from 'react-native'
import { ActivityIndicator, Button, Card, TextInput } from 'react-native-paper'

import { useServices } from '../state/services'
import { hasMember, textForm } from '../models/json_reader'
import { useCloseScreen, useStillShown } from '../navigator'
import { displayForm } from '../services/api_client'
import { bodyStyle, captionStyle, goldDark, goldLight, quoteStyle, titleStyle } from '../theme'
import { growsWithText } from '../widgets/growing_field'
import { screenFrame } from '../widgets/screen_frame'
import { Icon } from '../widgets/icon'
import { titleFor, useScreenTitle } from '../widgets/screen_title'

/** The longest intention, in characters (code points, as the service counts them). */
export const NIYET_SINIRI = 500
const BLANK = 'Bir niyet, soru veya ruh hali yazın.'
const ERROR_RED = '#FF5252'
const LINE_HEIGHT = 24
const MIN_LINES = 4
const MAX_LINES = 7
// The field's own space above and below its lines, set here rather than left to the toolkit.
const PADDING_TOP = 8
const PADDING_BOTTOM = 16
const FIELD_PADDING = PADDING_TOP + PADDING_BOTTOM

export function characterCount(text: string): number {
  return [...text].length
}

/**
 * What the field holds after an edit: the edit itself while it fits; otherwise its first
 * `limit` characters, or the previous text unchanged when that was already full.
 */
export function limitText(previous: string, next: string, limit: number): string {
  const chars = [...next]
  if (chars.length <= limit) return next
  if (characterCount(previous) >= limit) return previous
  return chars.slice(0, limit).join('')
}

/** Turns the reader's intention, question or mood into a personal text from the service. */
export function PersonalKerivScreen(): ReactElement {
  const { api } = useServices()
  const [niyet, setNiyet] = useState('')
  const [busy, setBusy] = useState(false)
  const [result, setResult] = useState<string | undefined>(undefined)
  // `blank`: the message asks for an intention, so typing one answers it.
  const [message, setMessage] = useState<{ text: string; blank: boolean } | undefined>(undefined)
  const close = useCloseScreen()
  useScreenTitle(titleFor('Özel keriv'))
  const stillShown = useStillShown()
  const { fontScale } = useWindowDimensions()
  const inputRef = useRef<React.ComponentRef<typeof NativeTextInput>>(null)
  // The disabled button blocks taps once drawn; the ref also covers two taps within one frame.
  const inFlight = useRef(false)

  const _generate = async (): Promise<void> => {
    if (inFlight.current) return
    const konu = niyet.trim()
    if (konu === '') {
      setMessage({ text: BLANK, blank: true })
      return
    }
    inputRef.current?.blur()
    Keyboard.dismiss()
    inFlight.current = true
    setBusy(true)
    setMessage(undefined)
    setResult(undefined)
    try {
      const answer = await api.ozelKeriv(konu)
      if (!stillShown()) return
      const metin = hasMember(answer, 'metin') ? answer.metin : null
      setResult(metin === null || metin === undefined ? undefined : textForm(metin))
      setBusy(false)
    } catch (error) {
      if (!stillShown()) return
      setBusy(false)
      setMessage({ text: displayForm(error), blank: false })
    } finally {
      inFlight.current = false
    }
  }

  const lineHeight = LINE_HEIGHT * fontScale
  const count = characterCount(niyet)

  const body = (
    <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
      <Text style={[titleStyle, styles.centre]}>Niyetini bırak</Text>
      <Text style={[captionStyle, styles.centre, styles.subtitle]}>
        Aklındaki soruyu veya bugünkü ruh halini yaz.
      </Text>
      <TextInput
        ref={inputRef}
        testID="niyet-field"
        accessibilityLabel="Niyet"
        value={niyet}
        onChangeText={(next) => {
          setNiyet((previous) => limitText(previous, next, NIYET_SINIRI))
          setMessage((shown) => (shown?.blank ? undefined : shown))
        }}
        placeholder="Bugün içimde…"
        multiline
        scrollEnabled
        textAlignVertical="top"
        style={styles.field}
        // No fixed number of lines: the field grows with the text from four lines to seven,
        // then scrolls inside.
        contentStyle={[
          styles.fieldText,
          growsWithText,
          {
            lineHeight,
            minHeight: MIN_LINES * lineHeight + FIELD_PADDING,
            maxHeight: MAX_LINES * lineHeight + FIELD_PADDING,
          },
        ]}
      />
      <Text style={[captionStyle, styles.counter]} testID="niyet-counter">
        {`${count}/${NIYET_SINIRI}`}
      </Text>
      <Button
        mode="contained"
        testID="generate-button"
        disabled={busy}
        onPress={() => void _generate()}
        icon={({ size, color }) =>
          busy ? (
            <ActivityIndicator
              size={18}
              color={color}
              testID="generate-progress"
              aria-label="Yükleniyor"
            />
          ) : (
            <Icon name="auto-awesome" size={size} color={color} />
          )
        }
        style={styles.button}
        labelStyle={styles.buttonLabel}
        textColor={goldDark}
      >
        {busy ? 'Üretiliyor…' : 'Özel keriv oluştur'}
      </Button>
      {/* Always present, so what appears in it is read out once it is there. */}
      <View aria-live="polite" testID="generation-news">
        {message !== undefined ? (
          <Card style={styles.card} testID="message-card">
            <Card.Content>
              <Text style={styles.message}>{message.text}</Text>
            </Card.Content>
          </Card>
        ) : null}
        {result !== undefined ? (
          <Card style={styles.card} testID="result-card">
            <Card.Content style={styles.resultColumn}>
              <Icon name="auto-awesome" size={26} color={goldLight} />
              <Text style={[quoteStyle, styles.centre]}>{`\u201C${result}\u201D`}</Text>
            </Card.Content>
          </Card>
        ) : null}
      </View>
    </ScrollView>
  )

  return screenFrame({
    titleText: 'ÖZEL KERİV',
    onBack: () => close(),
    extendBody: false,
    children: body,
  })
}

const styles = StyleSheet.create({
  scroll: { flexGrow: 1, paddingHorizontal: 20, paddingTop: 16, paddingBottom: 40 },
  centre: { textAlign: 'center' },
  subtitle: { marginTop: 10, marginBottom: 24 },
  field: { backgroundColor: 'transparent' },
  fieldText: { ...bodyStyle, paddingTop: PADDING_TOP, paddingBottom: PADDING_BOTTOM },
  counter: { alignSelf: 'flex-end', marginTop: 6 },
  button: { marginTop: 18 },
  buttonLabel: { fontFamily: 'EBGaramond', fontSize: 16 },
  card: { marginTop: 20 },
  message: { fontFamily: 'EBGaramond', fontSize: 16, color: ERROR_RED },
  resultColumn: { alignItems: 'center', gap: 12, paddingVertical: 20 },
})

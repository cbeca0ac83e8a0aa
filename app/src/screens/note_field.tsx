import React, { useState, type ReactElement } from 'react'
import { StyleSheet } from 'react-native'
import { TextInput } from 'react-native-paper'

import { bodyStyle, slate } from '../theme'

const NOTE_LINES = 4

/** The note dialog's field: owns its text and reports every change. */
export function NoteField({
  initial,
  fontScale,
  onChange,
}: {
  initial: string
  fontScale: number
  onChange: (value: string) => void
}): ReactElement {
  const [value, setValue] = useState(initial)
  const lineHeight = 22 * fontScale
  return (
    <TextInput
      testID="note-field"
      accessibilityLabel="Kişisel not"
      value={value}
      onChangeText={(next) => {
        setValue(next)
        onChange(next)
      }}
      autoFocus
      multiline
      numberOfLines={NOTE_LINES}
      placeholder="Bu keriv için düşüncen…"
      placeholderTextColor={slate}
      textColor={bodyStyle.color}
      // Four lines tall whatever the text size; longer notes scroll inside the field.
      style={[styles.noteInput, { height: NOTE_LINES * lineHeight + 24 }]}
      contentStyle={[styles.noteContent, { lineHeight }]}
      scrollEnabled
      textAlignVertical="top"
    />
  )
}

const styles = StyleSheet.create({
  noteInput: { backgroundColor: 'transparent' },
  noteContent: { ...bodyStyle, paddingTop: 8 },
})

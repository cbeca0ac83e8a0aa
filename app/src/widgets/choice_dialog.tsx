import React from 'react'
import { StyleSheet, View, type TextStyle } from 'react-native'
import { Button } from 'react-native-paper'

import { goldLight } from '../theme'
import { openDialog } from './confirm_dialog'

/** One answer of a choice dialog: its button's label and what choosing it yields. */
export type Choice<V extends string> = { label: string; value: V }

/**
 * Asks the reader to pick one of `choices` in the app's modal dialog, one button each;
 * "Vazgeç", a tap outside, the back action and Escape answer undefined.
 */
export async function choiceDialog<V extends string>(options: {
  title: string
  titleStyle?: TextStyle
  choices: readonly Choice<V>[]
}): Promise<V | undefined> {
  const answer = await openDialog({
    title: options.title,
    titleStyle: options.titleStyle,
    content: (choose) => (
      <View style={styles.choices}>
        {options.choices.map((choice) => (
          <Button
            key={choice.value}
            mode="outlined"
            textColor={goldLight}
            testID={`choice-${choice.value}`}
            onPress={() => choose(choice.value)}
          >
            {choice.label}
          </Button>
        ))}
      </View>
    ),
  })
  return options.choices.find((choice) => choice.value === answer)?.value
}

const styles = StyleSheet.create({
  choices: { gap: 12 },
})

/*
 * Renders the spinner under a supplied visibility value and checks that the toolkit's indicator
 * animates while the value is true and stands still while it is false.
 */
import { render } from '@testing-library/react-native'
import React from 'react'
import { ActivityIndicator, PaperProvider } from 'react-native-paper'

import { buildTheme } from '../theme'
import { goldSpinner } from './gold_spinner'
import { VisibleContext } from './visibility'
import { getByType } from '../test_support'

test.each([
  { onScreen: true, turning: true },
  { onScreen: false, turning: false },
])('on screen: $onScreen, the spinner turns: $turning', async ({ onScreen, turning }) => {
  await render(
    <PaperProvider theme={buildTheme()}>
      <VisibleContext.Provider value={onScreen}>{goldSpinner()}</VisibleContext.Provider>
    </PaperProvider>,
  )
  const spinner = getByType(ActivityIndicator)
  expect(spinner.props.animating).toBe(turning)
  // A literal, not the theme's constant, so a changed gold fails here.
  expect(spinner.props.color).toBe('#C9A227')
})

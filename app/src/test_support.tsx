// Shared by the component tests; nothing in the app imports it.
import React, { type ReactElement, type ReactNode } from 'react'
import { Button, PaperProvider } from 'react-native-paper'
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native'
import { View } from 'react-native'

import { fadeRoute, NavigatorHost, useNavigator } from './navigator'
import { buildTheme } from './theme'
import { DialogHost } from './widgets/confirm_dialog'

/** The providers the root gives every screen: theme, screen stack and dialog host. */
export function AppFrame({ children }: { children: ReactNode }): ReactElement {
  return (
    <PaperProvider theme={buildTheme()}>
      <NavigatorHost>{children}</NavigatorHost>
      <DialogHost />
    </PaperProvider>
  )
}

/** A promise the test settles by hand, to hold a request open. */
export function deferred<T = void>(): {
  promise: Promise<T>
  resolve: (value: T) => void
  reject: (error: unknown) => void
} {
  let resolve!: (value: T) => void
  let reject!: (error: unknown) => void
  const promise = new Promise<T>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}

const OPENED = 'opened-on-top'
export const CLOSE_WAIT_MS = 5000

function Opener({
  element,
  onAnswer,
}: {
  element: ReactElement
  onAnswer: (answer: unknown) => void
}) {
  const navigator = useNavigator()
  return (
    <Button
      onPress={() =>
        void navigator.push(fadeRoute(<View testID={OPENED}>{element}</View>, 0)).then(onAnswer)
      }
    >
      aç
    </Button>
  )
}

/**
 * Renders the app's providers with an "aç" button that opens `element` on the screen stack, as
 * an opener in the app does, presses it, and records what the screen answers when it closes.
 */
export function openOnTop(element: ReactElement): { answers: unknown[] } {
  const answers: unknown[] = []
  render(
    <AppFrame>
      <Opener element={element} onAnswer={(answer) => answers.push(answer)} />
    </AppFrame>,
  )
  fireEvent.press(screen.getByText('aç'))
  return { answers }
}

/**
 * Waits until the screen opened by `openOnTop` has answered `expected` and has left the
 * screen stack: its closing fade ends on a timer of its own, after the answer.
 */
export async function closedWith(answers: unknown[], expected: unknown[]): Promise<void> {
  await waitFor(
    () => {
      expect(answers).toEqual(expected)
      expect(screen.queryByTestId(OPENED, { includeHiddenElements: true })).toBeNull()
    },
    // The fade's end comes on a timer, late on a machine busy with other test runs.
    { timeout: CLOSE_WAIT_MS },
  )
}

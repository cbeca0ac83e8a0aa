// Shared by the component tests; nothing in the app imports it.
import React, { type ReactElement, type ReactNode } from 'react'
import { Button, PaperProvider } from 'react-native-paper'
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native'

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

const FADE_END_MS = 50

function Opener({
  element,
  onAnswer,
}: {
  element: ReactElement
  onAnswer: (answer: unknown) => void
}) {
  const navigator = useNavigator()
  return (
    <Button onPress={() => void navigator.push(fadeRoute(element, 0)).then(onAnswer)}>aç</Button>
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
 * Lets a closing screen's fade end inside act. In the tests every native-driven animation ends
 * on a timer 16 ms after it starts, which fires before this wait's own.
 */
export async function fadeEnds(): Promise<void> {
  await act(() => new Promise((resolve) => setTimeout(resolve, FADE_END_MS)))
}

/** Waits until the screen opened by `openOnTop` has answered `expected` and its fade has ended. */
export async function closedWith(answers: unknown[], expected: unknown[]): Promise<void> {
  await waitFor(() => expect(answers).toEqual(expected))
  await fadeEnds()
}

// Shared by the component tests; nothing in the app imports it.
import React, { type ReactElement, type ReactNode } from 'react'
import { BackHandler } from 'react-native'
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

/** A listener of the system back action, and the event the platform hands it. */
export type BackListener = Parameters<typeof BackHandler.addEventListener>[1]
export const BACK_PRESS: Parameters<BackListener>[0] = { type: 'hardwareBackPress', timeStamp: 0 }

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
export async function openOnTop(element: ReactElement): Promise<{ answers: unknown[] }> {
  const answers: unknown[] = []
  await render(
    <AppFrame>
      <Opener element={element} onAnswer={(answer) => answers.push(answer)} />
    </AppFrame>,
  )
  await fireEvent.press(screen.getByText('aç'))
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

// Props as the components declare them: each test reads the ones it knows the type of.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Props = Record<string, any>

type FiberNode = {
  type: unknown
  elementType: unknown
  memoizedProps: Props
  stateNode: unknown
  child: FiberNode | null
  sibling: FiberNode | null
  return: FiberNode | null
}

/**
 * The rendered components of `type`, in tree order, with the props they last rendered with.
 * The renderer shows host elements only, so a composite one (a list, a refresh control, an SVG
 * shape) is read from React's own tree of the screen.
 */
export function componentsOfType(type: unknown): { props: Props }[] {
  const host = screen.container.children.find((child) => typeof child !== 'string')
  let top = typeof host === 'object' ? (host.unstable_fiber as FiberNode | null) : null
  while (top?.return) top = top.return
  // A host node may hold either of the two trees React alternates between; the root knows
  // which one is on the screen.
  top = (top?.stateNode as { current?: FiberNode } | undefined)?.current ?? top
  const found: { props: Props }[] = []
  const walk = (fiber: FiberNode | null) => {
    for (let node = fiber; node; node = node.sibling) {
      if (node.type === type || node.elementType === type) found.push({ props: node.memoizedProps })
      walk(node.child)
    }
  }
  walk(top)
  return found
}

/** The one rendered component of `type`; throws when there is none or more than one. */
export function getByType(type: unknown): { props: Props } {
  const found = componentsOfType(type)
  if (found.length !== 1)
    throw new Error(`expected one component of the type, found ${found.length}`)
  return found[0]
}

/** The rendered component of `type`, or null; throws when there is more than one. */
export function queryByType(type: unknown): { props: Props } | null {
  const found = componentsOfType(type)
  if (found.length > 1)
    throw new Error(`expected at most one component of the type, found ${found.length}`)
  return found[0] ?? null
}

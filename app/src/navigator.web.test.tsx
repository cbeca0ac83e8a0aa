/** @jest-environment ./jest.env_jsdom.js */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native'
import React from 'react'
import { Pressable, Text } from 'react-native'

import { fadeRoute, NavigatorHost, useNavigator } from './navigator'

// The browser's history stands behind the back action here, as in the web build.
jest.mock('./platform/back', () => jest.requireActual('./platform/back.web'))

function depth(): number {
  return (window.history.state as { kerivDepth?: number } | null)?.kerivDepth ?? 0
}

/** Resolves once the browser has finished the traversal started before. */
function popped(): Promise<void> {
  return new Promise((resolve) =>
    window.addEventListener('popstate', () => resolve(), { once: true }),
  )
}

const FADE_MS = 20

test('going back two history entries at once closes both screens, top first', async () => {
  const answers: string[] = []
  function Stacked({ level }: { level: number }) {
    const nav = useNavigator()
    return (
      <Pressable
        // The press answers at once: the testing library's press waits for a promise the
        // handler returns, and this one settles only when the screen above closes.
        onPress={() =>
          void nav
            .push(fadeRoute(<Stacked level={level + 1} />, FADE_MS))
            .then((answer) => answers.push(`${level + 1}: ${String(answer)}`))
        }
      >
        <Text>{`katman ${level}`}</Text>
      </Pressable>
    )
  }
  await render(
    <NavigatorHost>
      <Stacked level={0} />
    </NavigatorHost>,
  )
  await fireEvent.press(screen.getByText('katman 0'))
  await fireEvent.press(screen.getByText('katman 1'))
  expect(screen.getByText('katman 2')).toBeOnTheScreen()
  expect(depth()).toBe(2)

  await act(async () => {
    const back = popped()
    window.history.go(-2)
    await back
  })
  expect(answers).toEqual(['2: undefined', '1: undefined'])
  expect(screen.getByText('katman 0')).toBeOnTheScreen()
  // Both are fading out: neither is in sight for a reader or takes input any more.
  expect(screen.queryByText(/katman [12]/)).toBeNull()
  expect(depth()).toBe(0)
  // Once their fades end, both are gone from the stack.
  await waitFor(() =>
    expect(screen.queryByText(/katman [12]/, { includeHiddenElements: true })).toBeNull(),
  )
})

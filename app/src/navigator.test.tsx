import { act, fireEvent, render, screen } from '@testing-library/react-native'
import React from 'react'
import { BackHandler, Pressable, Text } from 'react-native'

import { fadeRoute, NavigatorHost, useCloseScreen, useNavigator, useStillShown } from './navigator'

function Opened({ label }: { label: string }) {
  const close = useCloseScreen()
  return (
    <Pressable onPress={() => close(true)}>
      <Text>{label}</Text>
    </Pressable>
  )
}

function Opener({ onAnswer }: { onAnswer: (answer: unknown) => void }) {
  const nav = useNavigator()
  return (
    <Pressable
      onPress={async () =>
        onAnswer(await nav.push(fadeRoute<boolean>(<Opened label="üstteki" />, 400)))
      }
    >
      <Text>aç</Text>
    </Pressable>
  )
}

function renderHost(onAnswer: (answer: unknown) => void) {
  return render(
    <NavigatorHost>
      <Opener onAnswer={onAnswer} />
    </NavigatorHost>,
  )
}

beforeEach(() => jest.useFakeTimers())
afterEach(() => jest.useRealTimers())

test('the opened screen answers its opener and is removed after the fade', async () => {
  const onAnswer = jest.fn()
  renderHost(onAnswer)
  fireEvent.press(screen.getByText('aç'))
  // The screen below no longer takes part while the opened one covers it.
  expect(screen.queryByText('aç')).toBeNull()
  fireEvent.press(screen.getByText('üstteki'))
  await act(async () => {
    jest.advanceTimersByTime(1000)
  })
  expect(onAnswer).toHaveBeenCalledWith(true)
  expect(screen.queryByText('üstteki', { includeHiddenElements: true })).toBeNull()
  expect(screen.getByText('aç')).toBeTruthy()
})

test('the system back action closes the top screen without an answer', async () => {
  const handlers: Array<() => boolean | null | undefined> = []
  jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, handler) => {
    handlers.push(handler)
    return { remove: () => {} }
  })
  const onAnswer = jest.fn()
  renderHost(onAnswer)
  const pressBack = () => handlers.map((h) => h()).some(Boolean)
  // On the home screen the action is left to the system: the app is closed.
  expect(pressBack()).toBe(false)
  fireEvent.press(screen.getByText('aç'))
  let handled = false
  await act(async () => {
    handled = pressBack()
    jest.advanceTimersByTime(1000)
  })
  expect(handled).toBe(true)
  expect(onAnswer).toHaveBeenCalledWith(undefined)
  expect(screen.getByText('aç')).toBeTruthy()
})

test('useStillShown turns false once the component is gone', () => {
  let check: () => boolean = () => true
  function Probe() {
    check = useStillShown()
    return null
  }
  const { unmount } = render(<Probe />)
  expect(check()).toBe(true)
  unmount()
  expect(check()).toBe(false)
})

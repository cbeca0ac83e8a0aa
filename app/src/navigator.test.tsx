/*
 * Drives `NavigatorHost` through small screens that open one another, and checks who gets an
 * answer, which layer is reachable and when a closed layer leaves the tree. A press pushes a
 * route, whose promise settles as soon as the screen above starts to close, while the layer itself
 * stays until its fade ends. Fake timers therefore stand between the two: each test closes first
 * and then advances the clock past the fade. The back action is played by capturing the handlers
 * given to `BackHandler` and calling them by hand.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native'
import React from 'react'
import { BackHandler, Pressable, Text } from 'react-native'

import { fadeRoute, NavigatorHost, useCloseScreen, useNavigator, useStillShown } from './navigator'
import { useOnScreen } from './widgets/visibility'
import { BACK_PRESS, type BackListener } from './test_support'

/**
 * Gives `true` as its answer, so the opener can tell this close from the back action, which yields
 * undefined.
 */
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
      // The press answers at once: the testing library's press waits for a promise the handler
      // returns, and this one settles only when the screen above closes.
      onPress={() =>
        void nav.push(fadeRoute<boolean>(<Opened label="üstteki" />, 400)).then(onAnswer)
      }
    >
      <Text>aç</Text>
    </Pressable>
  )
}

async function renderHost(onAnswer: (answer: unknown) => void) {
  return render(
    <NavigatorHost>
      <Opener onAnswer={onAnswer} />
    </NavigatorHost>,
  )
}

// The fade's length is real time otherwise; with fake timers a test moves past it in one step.
beforeEach(() => jest.useFakeTimers())
afterEach(() => jest.useRealTimers())

test('the opened screen answers its opener and is removed after the fade', async () => {
  const onAnswer = jest.fn()
  await renderHost(onAnswer)
  await fireEvent.press(screen.getByText('aç'))
  // The screen below no longer takes part while the opened one covers it.
  expect(screen.queryByText('aç')).toBeNull()
  await fireEvent.press(screen.getByText('üstteki'))
  // 1000 ms outlasts the 400 ms fade, so the closing animation finishes and the host drops the
  // entry. It runs in `act` because that removal sets state.
  await act(async () => {
    jest.advanceTimersByTime(1000)
  })
  expect(onAnswer).toHaveBeenCalledWith(true)
  // A closing layer is covered and so missing from an ordinary query already; including hidden
  // elements shows that it has left the tree.
  expect(screen.queryByText('üstteki', { includeHiddenElements: true })).toBeNull()
  expect(screen.getByText('aç')).toBeTruthy()
})

test('the system back action closes the top screen without an answer', async () => {
  const handlers: BackListener[] = []
  jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, handler) => {
    handlers.push(handler)
    return { remove: () => {} }
  })
  const onAnswer = jest.fn()
  await renderHost(onAnswer)
  // `map` calls every captured handler before `some` looks at the results, so an early true does
  // not keep a later handler from running.
  const pressBack = () => handlers.map((h) => h(BACK_PRESS)).some(Boolean)
  // On the home screen the action is left to the system: the app is closed.
  expect(pressBack()).toBe(false)
  await fireEvent.press(screen.getByText('aç'))
  // Kept outside `act` so that the result can be checked after the state updates have settled.
  let handled = false
  await act(async () => {
    handled = pressBack()
    jest.advanceTimersByTime(1000)
  })
  expect(handled).toBe(true)
  expect(onAnswer).toHaveBeenCalledWith(undefined)
  // The home screen is uncovered as soon as the top entry is marked closing, since closing entries
  // no longer count towards the top one.
  expect(screen.getByText('aç')).toBeTruthy()
})

test('useStillShown turns false once the component is gone', async () => {
  let check: () => boolean = () => true
  function Probe() {
    // Hands the hook's function out of the component, so it can still be called after the unmount.
    // It reads a ref, which the effect's cleanup sets to false.
    check = useStillShown()
    return null
  }
  const { unmount } = await render(<Probe />)
  expect(check()).toBe(true)
  await unmount()
  expect(check()).toBe(false)
})

/**
 * Writes the hook's value out as text, so a test can read what a component inside a given layer is
 * told.
 */
function SightProbe({ name }: { name: string }) {
  return <Text testID={`sight-${name}`}>{useOnScreen() ? 'görünür' : 'gizli'}</Text>
}

test('only the screen in front is on screen; the one below comes back when it closes', async () => {
  function Below() {
    const nav = useNavigator()
    return (
      <>
        <SightProbe name="below" />
        <Pressable onPress={() => void nav.push(fadeRoute(<Above />, 400))}>
          <Text>aç</Text>
        </Pressable>
      </>
    )
  }
  function Above() {
    const close = useCloseScreen()
    return (
      <Pressable onPress={() => close()}>
        <SightProbe name="above" />
      </Pressable>
    )
  }
  await render(
    <NavigatorHost>
      <Below />
    </NavigatorHost>,
  )
  // Looks among hidden elements too: the covered screen is still mounted and its value has to be
  // read there.
  const sight = (name: string) =>
    screen.getByTestId(`sight-${name}`, { includeHiddenElements: true }).props.children
  expect(sight('below')).toBe('görünür')
  await fireEvent.press(screen.getByText('aç'))
  expect(sight('below')).toBe('gizli')
  expect(sight('above')).toBe('görünür')
  // Covered, the screen below is left out by the accessibility services as well.
  expect(screen.queryByTestId('sight-below')).toBeNull()

  await fireEvent.press(screen.getByTestId('sight-above'))
  // Checked before the clock moves: the screen below is in sight from the start of the fade, not
  // from its end.
  expect(sight('below')).toBe('görünür')
  await act(async () => {
    jest.advanceTimersByTime(1000)
  })
  expect(screen.queryByTestId('sight-above', { includeHiddenElements: true })).toBeNull()
})

test('with two screens open the back action closes the top one only, newest first', async () => {
  let handlers: BackListener[] = []
  jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, handler) => {
    handlers.push(handler)
    // Removal has to work here, or a closed screen's handler would stay in the list and be asked
    // again at the next press. The list is replaced, not changed in place, so a press already
    // going through its own copy is undisturbed.
    return { remove: () => (handlers = handlers.filter((h) => h !== handler)) }
  })
  const answers: unknown[] = []
  // Each level opens the next one and records the answer it gets, so `answers` fills in the order
  // the screens close.
  function Stacked({ depth }: { depth: number }) {
    const nav = useNavigator()
    return (
      <Pressable
        onPress={() =>
          void nav
            .push(fadeRoute(<Stacked depth={depth + 1} />, 100))
            .then((answer) => answers.push(answer))
        }
      >
        <Text>{`katman ${depth}`}</Text>
      </Pressable>
    )
  }
  await render(
    <NavigatorHost>
      <Stacked depth={0} />
    </NavigatorHost>,
  )
  await fireEvent.press(screen.getByText('katman 0'))
  await fireEvent.press(screen.getByText('katman 1'))
  expect(screen.getByText('katman 2')).toBeTruthy()
  // Asks the newest handler first and stops at the first that returns true, as React Native does
  // on Android. The copy is needed because `reverse` would reorder the list itself.
  const pressBack = () => [...handlers].reverse().some((h) => h(BACK_PRESS))

  await act(async () => {
    expect(pressBack()).toBe(true)
    jest.advanceTimersByTime(500)
  })
  expect(screen.getByText('katman 1')).toBeTruthy()
  // One answer after one press: the screen at depth 1 is still open, so its opener's promise has
  // not settled.
  expect(answers).toEqual([undefined])
  await act(async () => {
    expect(pressBack()).toBe(true)
    jest.advanceTimersByTime(500)
  })
  expect(screen.getByText('katman 0')).toBeTruthy()
  expect(answers).toEqual([undefined, undefined])
  // Nothing is left open: the action goes to the system again.
  expect(pressBack()).toBe(false)
})

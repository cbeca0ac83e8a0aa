/*
 * Drives the confirmation dialog from outside: a DialogHost is mounted, a question is asked
 * through confirmDialog, and the drawn controls or the captured back listeners answer it. The
 * waiting questions live in module state of confirm_dialog, so they outlast a rendered tree and
 * can reach the next test unless they are answered. BackHandler is replaced by a spy, which lets a
 * test play the system's back action.
 */
import React, { useState } from 'react'
import { BackHandler, TextInput, View } from 'react-native'
import { PaperProvider } from 'react-native-paper'
import { act, fireEvent, render, screen } from '@testing-library/react-native'

import { buildTheme } from '../theme'
import { confirmDialog, DialogHost } from './confirm_dialog'
import { BACK_PRESS, type BackListener } from '../test_support'

describe('confirmDialog', () => {
  async function host() {
    await render(
      <PaperProvider theme={buildTheme()}>
        <View />
        <DialogHost />
      </PaperProvider>,
    )
  }

  // The answer comes back wrapped: awaiting it bare would wait for the dialog to close.
  async function ask(content: React.ReactNode = 'Emin misin?') {
    // The placeholder only satisfies the compiler, which cannot see that the act callback assigns
    // the real promise before the return.
    let answer: Promise<boolean> = Promise.resolve(false)
    await act(() => {
      answer = confirmDialog({
        title: 'Soru',
        content,
        confirmLabel: 'Sil',
        confirmColor: '#F2A3A3',
      })
    })
    return { answer }
  }

  // The system back action: the newest listener first, until one takes it.
  let backListeners: BackListener[] = []
  beforeEach(() => {
    backListeners = []
    jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, listener) => {
      backListeners.push(listener)
      return { remove: () => (backListeners = backListeners.filter((l) => l !== listener)) }
    })
  })
  afterEach(async () => {
    // A failed test must not leave its question in front of the next one.
    await host()
    // Each press answers the question in front with no and brings up the next, so the loop ends
    // once the queue is empty.
    while (screen.queryByText('Vazgeç'))
      await act(async () => fireEvent.press(screen.getByText('Vazgeç')))
    jest.restoreAllMocks()
  })
  const pressBack = () => {
    // Without a listener the press would do nothing and the awaited answer would never settle;
    // this fails at once instead. The copy below matters because reverse works in place and would
    // flip the registration order.
    expect(backListeners.length).toBeGreaterThan(0)
    ;[...backListeners].reverse().some((listener) => listener(BACK_PRESS))
  }

  // `close` goes to act as it stands, so a row may be synchronous or asynchronous. Only the
  // confirming button yields true.
  test.each([
    { how: '"Vazgeç"', close: async () => fireEvent.press(screen.getByText('Vazgeç')), yes: false },
    {
      how: 'a tap outside',
      close: async () => fireEvent.press(screen.getByTestId('confirm-dialog-backdrop')),
      yes: false,
    },
    { how: 'the back action', close: pressBack, yes: false },
    {
      how: 'the confirming button',
      close: async () => fireEvent.press(screen.getByText('Sil')),
      yes: true,
    },
  ])('$how answers $yes and closes the dialog', async ({ close, yes }) => {
    await host()
    const { answer } = await ask()
    expect(screen.getByText('Soru')).toBeTruthy()
    expect(screen.getByText('Emin misin?')).toBeTruthy()
    await act(close)
    // answerDialog takes the request out of the queue before it resolves, so the title must be
    // gone once the answer is in.
    await expect(answer).resolves.toBe(yes)
    expect(screen.queryByText('Soru')).toBeNull()
  })

  test('is a modal dialog named by its title; the backdrop is no control of its own', async () => {
    await host()
    await ask()
    const dialog = screen.getByTestId('confirm-dialog')
    expect(dialog.props.role).toBe('dialog')
    expect(dialog.props['aria-modal']).toBe(true)
    // Its name is its title's text, by reference.
    const title = screen.getByText('Soru')
    // The id contains a request number that keeps growing across tests, so the two nodes are
    // compared with each other, not with a fixed text.
    expect(dialog.props['aria-labelledby']).toBe(title.props.nativeID)
    // Two missing ids would also be equal, so the comparison above needs this check.
    expect(title.props.nativeID).toBeTruthy()
    const backdrop = screen.getByTestId('confirm-dialog-backdrop')
    expect(backdrop.props.accessible).toBe(false)
    expect(backdrop.props.focusable).toBe(false)
    expect(backdrop.props.tabIndex).toBe(-1)
    expect(backdrop.props.accessibilityRole ?? backdrop.props.role).toBeUndefined()
    expect(backdrop.props.accessibilityLabel).toBeUndefined()
    await act(async () => fireEvent.press(screen.getByText('Vazgeç')))
  })

  test('shows the buttons in order: "Vazgeç", then the confirming one', async () => {
    await host()
    await ask()
    // Matches come back in tree order, which makes the array comparison a check of the order.
    const labels = screen.getAllByText(/^(Vazgeç|Sil)$/).map((t) => t.props.children)
    expect(labels).toEqual(['Vazgeç', 'Sil'])
    await act(async () => fireEvent.press(screen.getByText('Vazgeç')))
  })

  test('the content keeps its own state and reports through its callback', async () => {
    // The dialog's promise carries only yes or no, so the text has to leave through a variable
    // outside the component.
    let typed = ''
    function Field() {
      const [value, setValue] = useState('ilk')
      return (
        <TextInput
          testID="note"
          value={value}
          onChangeText={(v) => {
            setValue(v)
            typed = v
          }}
        />
      )
    }
    await host()
    const { answer } = await ask(<Field />)
    await fireEvent.changeText(screen.getByTestId('note'), 'yeni not')
    // The request keeps the element it was given, so only Field's own state can have turned "ilk"
    // into the new text.
    expect(screen.getByTestId('note').props.value).toBe('yeni not')
    await act(async () => fireEvent.press(screen.getByText('Sil')))
    await expect(answer).resolves.toBe(true)
    expect(typed).toBe('yeni not')
  })

  test('questions asked together are shown one after another', async () => {
    await host()
    const { answer: first } = await ask('birinci')
    const { answer: second } = await ask('ikinci')
    expect(screen.getByText('birinci')).toBeTruthy()
    // Both requests are queued, but the host draws only the first.
    expect(screen.queryByText('ikinci')).toBeNull()
    await act(async () => fireEvent.press(screen.getByText('Sil')))
    await expect(first).resolves.toBe(true)
    expect(screen.getByText('ikinci')).toBeTruthy()
    await act(async () => fireEvent.press(screen.getByText('Vazgeç')))
    // The differing answers, true then false, show that each press settles the promise of its own
    // question.
    await expect(second).resolves.toBe(false)
  })
})

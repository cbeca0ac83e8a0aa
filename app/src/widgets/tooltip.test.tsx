/*
 * Drives a tooltip through its anchor's hover, long-press and press events on a fake clock and
 * checks when its label is rendered. The tests share one helper that mounts the tree and returns a
 * way to change its visibility. Hovering opens the label through a timer, so the clock is stepped
 * by hand.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native'
import React from 'react'
import { Pressable, Text } from 'react-native'
import { PaperProvider } from 'react-native-paper'

import { buildTheme } from '../theme'
import { Tooltip } from './tooltip'
import { VisibleContext } from './visibility'

beforeEach(() => jest.useFakeTimers())
afterEach(() => jest.useRealTimers())

async function renderTip(onPress: () => void, onScreen = true) {
  const tree = (visible: boolean) => (
    <PaperProvider theme={buildTheme()}>
      <VisibleContext.Provider value={visible}>
        <Tooltip title="Hakkında">
          <Pressable testID="anchor" onPress={onPress}>
            <Text>i</Text>
          </Pressable>
        </Tooltip>
      </VisibleContext.Provider>
    </PaperProvider>
  )
  await render(tree(onScreen))
  // Rerendering the same tree keeps the tooltip mounted with its open state; only the context
  // value changes.
  return async (visible: boolean) => screen.rerender(tree(visible))
}

test.each([
  {
    how: 'the mouse resting on it',
    open: async () => fireEvent(screen.getByTestId('anchor'), 'hoverIn'),
  },
  { how: 'a long press', open: async () => fireEvent(screen.getByTestId('anchor'), 'longPress') },
])('shows the label after $how and hides it at once on a press', async ({ open }) => {
  const onPress = jest.fn()
  await renderTip(onPress)
  await act(open)
  // 600 ms outlasts the 500 ms hover delay; a long press has already opened the label without a
  // timer.
  await act(() => jest.advanceTimersByTime(600))
  expect(screen.getByText('Hakkında')).toBeOnTheScreen()
  await fireEvent.press(screen.getByTestId('anchor'))
  expect(onPress).toHaveBeenCalledTimes(1)
  // The clock has not moved since the press, so a delayed hide would fail here.
  expect(screen.queryByText('Hakkında')).toBeNull()
})

test('the label goes when its screen goes out of sight', async () => {
  const show = await renderTip(jest.fn())
  await act(async () => fireEvent(screen.getByTestId('anchor'), 'longPress'))
  expect(screen.getByText('Hakkında')).toBeOnTheScreen()
  await show(false)
  expect(screen.queryByText('Hakkında')).toBeNull()
})

test('a pass of the mouse shorter than the delay shows nothing', async () => {
  await renderTip(jest.fn())
  await fireEvent(screen.getByTestId('anchor'), 'hoverIn')
  await act(() => jest.advanceTimersByTime(200))
  await fireEvent(screen.getByTestId('anchor'), 'hoverOut')
  // The total reaches 1200 ms, so an enter timer left running at hover-out would have fired.
  await act(() => jest.advanceTimersByTime(1000))
  expect(screen.queryByText('Hakkında')).toBeNull()
})

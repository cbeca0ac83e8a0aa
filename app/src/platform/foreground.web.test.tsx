/** @jest-environment ./jest.env_jsdom.js */
import { act, render, screen } from '@testing-library/react-native'
import React from 'react'
import { Text } from 'react-native'

import { useForeground } from './foreground.web'

function Shown() {
  return <Text>{useForeground() ? 'önde' : 'arkada'}</Text>
}

/** The browser hides or shows the page, as when its tab or window goes out of sight. */
async function page(state: DocumentVisibilityState): Promise<void> {
  // An own property on the document shadows the inherited getter. It has to be configurable, or
  // the next call with another state would throw.
  Object.defineProperty(document, 'visibilityState', { value: state, configurable: true })
  // Changing the property fires nothing by itself, so the event is sent by hand, inside `act` so
  // that the new text is rendered before the caller looks.
  await act(() => document.dispatchEvent(new Event('visibilitychange')))
}

afterEach(() => {
  // The override outlives the test that made it, and a leftover 'hidden' would reach the next one.
  Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true })
})

test('the page in sight is in the foreground; hidden it is not, and back it is again', async () => {
  await render(<Shown />)
  expect(screen.getByText('önde')).toBeOnTheScreen()
  await page('hidden')
  expect(screen.getByText('arkada')).toBeOnTheScreen()
  await page('visible')
  expect(screen.getByText('önde')).toBeOnTheScreen()
})

test('a page already hidden when the app starts is not in the foreground', async () => {
  // No event follows, so the hook has to read the state itself when it mounts.
  Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true })
  await render(<Shown />)
  expect(screen.getByText('arkada')).toBeOnTheScreen()
})

test('the page stops being followed when the part that asked goes', async () => {
  const removed = jest.spyOn(document, 'removeEventListener')
  const view = await render(<Shown />)
  await view.unmount()
  // Filtering by event name keeps removals of other listeners out of the count.
  expect(removed.mock.calls.filter(([event]) => event === 'visibilitychange')).toHaveLength(1)
  removed.mockRestore()
})

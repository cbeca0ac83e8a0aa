/*
 * Renders the element that screenFrame returns and reads the result as a user of assistive
 * technology would meet it, by role, label and text. The cases cover which title becomes the
 * header, when a back arrow exists, how extendBody places the bar, and that the children end up
 * inside the starfield. Each test renders its own frame.
 */
import React from 'react'
import { StyleSheet, Text } from 'react-native'
import { act, fireEvent, render, screen, within } from '@testing-library/react-native'

import { appBarTitleStyle } from '../theme'
import { screenFrame } from './screen_frame'

describe('screenFrame', () => {
  test('shows a plain title as the header in the app-bar style', async () => {
    await render(screenFrame({ titleText: 'KEŞFET', children: <Text>içerik</Text> }))
    const header = screen.getByRole('header', { name: 'KEŞFET' })
    expect(StyleSheet.flatten(header.props.style)).toMatchObject(appBarTitleStyle)
    expect(screen.getByText('içerik')).toBeTruthy()
    // Without onBack the bar draws no button, so its default label must be absent.
    expect(screen.queryByLabelText('Geri')).toBeNull()
  })

  test('exposes a title element as the header', async () => {
    await render(screenFrame({ title: <Text>logo</Text>, children: null }))
    expect(screen.getByRole('header')).toBeTruthy()
    expect(screen.getByText('logo')).toBeTruthy()
  })

  test('the back arrow calls onBack; actions stand in the bar', async () => {
    const onBack = jest.fn()
    await render(
      screenFrame({
        titleText: 'HAKKINDA',
        onBack,
        actions: <Text>eylem</Text>,
        children: <Text>içerik</Text>,
      }),
    )
    // The icon font loads asynchronously; let it settle inside act.
    await act(async () => {})
    await fireEvent.press(screen.getByLabelText('Geri'))
    expect(onBack).toHaveBeenCalledTimes(1)
    expect(screen.getByText('eylem')).toBeTruthy()
  })

  test.each([
    [true, 'absolute'],
    [false, undefined],
  ])('with extendBody %p the bar has position %p', async (extendBody, position) => {
    await render(screenFrame({ titleText: 'T', extendBody, children: <Text>içerik</Text> }))
    let bar = screen.getByRole('header').parent
    // Climbs from the header past the title box, which sets no height, to the first host element
    // that has one: the bar.
    while (bar && !(typeof bar.type === 'string' && StyleSheet.flatten(bar.props.style)?.height)) {
      bar = bar.parent
    }
    // The bar adds the top inset to 56, so this match needs an inset of 0.
    expect(StyleSheet.flatten(bar?.props.style)).toMatchObject({ height: 56 })
    expect(StyleSheet.flatten(bar?.props.style).position).toBe(position)
  })
})

describe('the sky behind the frame', () => {
  test('the content is laid over the starfield', async () => {
    await render(screenFrame({ titleText: 'T', children: <Text>içerik</Text> }))
    expect(within(screen.getByTestId('starfield')).getByText('içerik')).toBeTruthy()
  })
})

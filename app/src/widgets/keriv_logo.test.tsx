/*
 * Renders the logo with and without its word and checks the badge's proportions at two sizes. Each
 * test goes through one helper that renders and then lets pending updates finish before anything
 * is queried.
 */
import React from 'react'
import { StyleSheet } from 'react-native'
import { act, render, screen } from '@testing-library/react-native'

import { titleStyle } from '../theme'
import { Icon } from './icon'
import { KerivLogo } from './keriv_logo'
import { getByType } from '../test_support'

// The icon font loads asynchronously; let it settle inside act.
async function show(ui: React.ReactElement) {
  await render(ui)
  await act(async () => {})
}

test('with iconOnly shows the badge alone', async () => {
  await show(<KerivLogo iconOnly size={32} />)
  expect(screen.getByLabelText('Keriv')).toBeTruthy()
  expect(screen.queryByText('KERİV')).toBeNull()
})

test('without iconOnly shows the word in the title style after a gap', async () => {
  await show(<KerivLogo iconOnly={false} size={42} />)
  const word = screen.getByText('KERİV')
  // The gap is the word's own left margin, so the badge alone carries no empty space beside it.
  expect(StyleSheet.flatten(word.props.style)).toMatchObject({ ...titleStyle, marginLeft: 12 })
})

// Corners are 0.28 and the sparkle 0.55 of the edge: at 32 that is 8.96 and 17.6, at 42 it is
// 11.76 and 23.1.
test.each([
  [32, 8.96, 17.6],
  [42, 11.76, 23.1],
])('at size %p the corners are %p and the sparkle %p', async (size, radius, glyph) => {
  await show(<KerivLogo iconOnly={false} size={size} />)
  const badge = StyleSheet.flatten(screen.getByTestId('keriv-logo-badge').props.style)
  expect(badge.width).toBe(size)
  expect(badge.height).toBe(size)
  // The radius is a floating-point product, so it is compared to within 0.0000005.
  expect(badge.borderRadius).toBeCloseTo(radius, 6)
  const icon = getByType(Icon)
  expect(icon.props).toMatchObject({ name: 'auto-awesome', color: '#17130A' })
  expect(icon.props.size).toBeCloseTo(glyph, 6)
  // The word keeps its size whatever the badge's.
  expect(StyleSheet.flatten(screen.getByText('KERİV').props.style).fontSize).toBe(34)
})

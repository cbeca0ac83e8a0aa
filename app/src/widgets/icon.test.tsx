/*
 * Draws two icons and compares what reaches the SVG elements with the props given and the outline
 * table. A second pass reads the table itself, without rendering, and checks the form of its path
 * strings.
 */
import React from 'react'
import { render, screen } from '@testing-library/react-native'
import Svg, { Path } from 'react-native-svg'

import { Icon } from './icon'
import { ICON_PATHS } from './icon_paths'
import { getByType } from '../test_support'

test.each([
  ['info-outline', 24, '#E6C766'],
  ['auto-awesome-outlined', 18, '#FBF3D6'],
] as const)('%s fills a %p square with its own outline in %s', async (name, size, color) => {
  await render(<Icon name={name} size={size} color={color} testID="icon" />)
  // Icons are decorative: hidden from screen readers, so found with hidden elements.
  expect(screen.getByTestId('icon', { includeHiddenElements: true })).toBeTruthy()
  expect(getByType(Svg).props).toMatchObject({ width: size, height: size })
  const path = getByType(Path)
  expect(path.props).toMatchObject({ d: ICON_PATHS[name], fill: color })
})

test('every outline is SVG path data that starts with an absolute move and closes', () => {
  for (const [name, d] of Object.entries(ICON_PATHS)) {
    // The name sits in the compared pair so that a failure says which outline broke. The character
    // class has no letter e, so a coordinate such as 1e-5 fails too.
    expect([name, /^M[-\d., MmLlHhVvCcSsQqTtAaZz]+[Zz]$/.test(d)]).toEqual([name, true])
  }
})

/*
 * Holds the theme to the palette and to the toolkit's dark theme it extends, comparing the whole
 * colour table and each font variant, so an unintended change to either fails too.
 */
import { MD3DarkTheme } from 'react-native-paper'

import { buildTheme, gold, goldLight, ink, navy, night, quoteStyle } from './theme'
import { skyColors } from './widgets/starfield_model'

describe('buildTheme', () => {
  const theme = buildTheme()

  test('returns the same object every call', () => {
    expect(buildTheme()).toBe(theme)
  })

  test('replaces the named colour roles and keeps the rest of the dark scheme', () => {
    expect(theme.dark).toBe(true)
    expect(theme.colors).toEqual({
      ...MD3DarkTheme.colors,
      primary: gold,
      secondary: goldLight,
      surface: night,
      background: night,
      onSurface: ink,
      onBackground: ink,
    })
  })

  test('sets EBGaramond on every font variant and keeps sizes and weights', () => {
    const variants = Object.keys(MD3DarkTheme.fonts) as (keyof typeof MD3DarkTheme.fonts)[]
    // With an empty variant list the loop below would pass without checking anything.
    expect(variants.length).toBeGreaterThan(10)
    for (const v of variants) {
      expect(theme.fonts[v]).toEqual({ ...MD3DarkTheme.fonts[v], fontFamily: 'EBGaramond' })
    }
  })

  // The tests above compare against MD3DarkTheme, so they would still pass if the theme were built
  // by writing into it; this one would not.
  test('leaves the toolkit theme itself untouched', () => {
    expect(MD3DarkTheme.colors.primary).not.toBe(gold)
    expect(MD3DarkTheme.fonts.bodyLarge.fontFamily).not.toBe('EBGaramond')
  })
})

describe('palette and styles', () => {
  test('the sky uses the palette colours', () => {
    expect(skyColors).toEqual({ navy, night, goldLight })
  })

  test('quote line height is 1.7 times its size', () => {
    // 25 * 1.7 is a floating-point product, hence the approximate comparison.
    expect(quoteStyle.lineHeight).toBeCloseTo(42.5)
  })
})

/*
 * Pins how a text is cut for the widget and how much room a size gives. The cutting cases fix
 * exact results and a general rule over many limits; the size cases check the line count and the
 * character limit derived from it.
 */
import { cutAtWord, quoteLimit, quoteLines } from './widget_text'

const LONG =
  'Sabır, acının kapısında bekleyen sessiz bir misafirdir; onu içeri alan, ' +
  'evinin nasıl genişlediğine şaşar.'

// Limit 20 for the 21-character text leaves 19 before the ellipsis. The last blank among the first
// 20 characters is at index 15, giving 'Damla damla göl…'. Looking one character past the room is
// what keeps 'uzun' whole at limit 11.
test.each([
  ['a text that fits', 'Damla damla göl olur.', 40, 'Damla damla göl olur.'],
  ['exactly the room', 'Damla damla göl olur.', 21, 'Damla damla göl olur.'],
  ['one over the room', 'Damla damla göl olur.', 20, 'Damla damla göl…'],
  ['a long one, at its last whole word', LONG, 40, 'Sabır, acının kapısında bekleyen sessiz…'],
  ['no comma left before the ellipsis', LONG, 12, 'Sabır…'],
  ['a word that ends at the room', 'Gece uzun, sabah yakın.', 11, 'Gece uzun…'],
  [
    'blanks and line breaks run together',
    '  Gece\n\nuzun,   sabah  yakın. ',
    40,
    'Gece uzun, sabah yakın.',
  ],
  [
    'a single word longer than the room',
    'Çekoslovakyalılaştıramadıklarımızdan',
    12,
    'Çekoslovaky…',
  ],
  [
    'Turkish letters count as one each',
    'Işık, gölgeyi öğretir; güneş söyler.',
    24,
    'Işık, gölgeyi öğretir…',
  ],
  ['a blank before signs outside the plane', 'Işık 🌙🌙🌙🌙🌙🌙', 8, 'Işık…'],
  ['a pair of surrogates is never split', '🌙🌙🌙🌙🌙🌙', 4, '🌙🌙🌙…'],
  ['a dash left hanging goes too', 'Sabır — acının kapısı', 10, 'Sabır…'],
])('%s', (_case, text, limit, expected) => {
  const cut = cutAtWord(text, limit)
  expect(cut).toBe(expected)
  // Counted by code point, as the limit is: a moon sign is one here but two in String.length.
  expect(Array.from(cut).length).toBeLessThanOrEqual(limit)
})

test('a cut text is the start of the text, broken where the text had a blank', () => {
  // Stops short of the full length, because at that limit the text is returned whole and has no
  // ellipsis.
  for (let limit = 8; limit < LONG.length; limit++) {
    const cut = cutAtWord(LONG, limit)
    expect(cut.endsWith('…')).toBe(true)
    const head = cut.slice(0, -1)
    expect(LONG.startsWith(head)).toBe(true)
    // The word after the cut was not begun.
    expect([' ', ',', ';'].includes(LONG[head.length]) || head.length === 0).toBe(true)
  }
})

// For the three heights, (height - 64) / 22 rounds down to 2, 7 and -1; the last is raised to the
// minimum of 2. Width plays no part in the line count.
test.each([
  // A 4 x 2 widget, the smallest the configuration allows, a tall one and a short, narrow one.
  [250, 110, 2],
  [320, 220, 7],
  [180, 60, 2],
])('a widget of %i x %i dp holds %i lines', (width, height, lines) => {
  expect(quoteLines(height)).toBe(lines)
})

test('a larger widget holds more of the text, and even the smallest a short sentence', () => {
  expect(quoteLimit(250, 110)).toBeGreaterThanOrEqual(40)
  // The estimate is about 34 characters (20 per line, 2 lines, times 0.85), so the floor of 40
  // applies.
  expect(quoteLimit(180, 60)).toBe(40)
  expect(quoteLimit(320, 220)).toBeGreaterThan(quoteLimit(250, 110))
  expect(quoteLimit(420, 110)).toBeGreaterThan(quoteLimit(250, 110))
})

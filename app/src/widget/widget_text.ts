// The home-screen widget has room for a few lines: a text that fits is shown whole, a longer one
// is cut at a word and ends in an ellipsis, so it never stops inside a word.

const ELLIPSIS = '\u2026'

/** What may stand before the ellipsis: no space, and no comma or stop left hanging on it. */
const LOOSE_END = /[\s,;:.\-\u2013\u2014]+$/u

/**
 * The text in at most `limit` (2 or more) characters (counted as code points, so no surrogate pair is split),
 * its blanks run together: whole when it fits, otherwise up to its last word that fits and "…".
 * A single word longer than the room is cut inside it, as nothing else would show at all.
 */
export function cutAtWord(text: string, limit: number): string {
  const flat = text.replace(/\s+/gu, ' ').trim()
  const chars = Array.from(flat)
  if (chars.length <= limit) return flat
  const room = Math.max(1, limit - 1)
  const head = chars.slice(0, room + 1).join('')
  // The last blank within the room (or just past it: then the word before it fits whole).
  const blank = head.lastIndexOf(' ')
  const hard = chars.slice(0, room).join('')
  const kept = (blank > 0 ? head.slice(0, blank) : hard).replace(LOOSE_END, '')
  return (kept === '' ? hard : kept) + ELLIPSIS
}

/** The text's size and line height in the widget, in dp. */
export const QUOTE_SIZE = 16
export const QUOTE_LINE = 22

// An average glyph of the italic face at the quote's size is a little under half its size wide;
// the header and date line, with the padding, take this much of the height and width.
const GLYPH_WIDTH = QUOTE_SIZE * 0.46
const FRAME_HEIGHT = 64
const FRAME_WIDTH = 32

/** How many lines of the quote a widget of this size (dp) holds; at least two. */
export function quoteLines(height: number): number {
  return Math.max(2, Math.floor((height - FRAME_HEIGHT) / QUOTE_LINE))
}

/** About how many characters of the quote fit a widget of this size (dp); at least 40. */
export function quoteLimit(width: number, height: number): number {
  const perLine = Math.max(10, Math.floor((width - FRAME_WIDTH) / GLYPH_WIDTH))
  // A line broken at a word leaves some of its room empty.
  return Math.max(40, Math.floor(perLine * quoteLines(height) * 0.85))
}

// An item's title, as its own page's head carries it and as the app names the item's screen:
// one rule for both sides, so a shared page and the open screen read the same.

export const TITLE_WORDS_MAX = 60
const ELLIPSIS = '\u2026'

/** One line of text: runs of white space and line breaks become one space, controls go. */
function oneLine(text) {
  return text
    .replace(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g, '\uFFFD')
    .replace(/\s+/g, ' ')
    .replace(/\p{Cc}/gu, '')
    .replace(/ {2,}/g, ' ')
    .trim()
}

// What a cut text must not end in before its ellipsis: spaces, punctuation that closes or
// joins a clause, dashes, and quotes or brackets that would be left open.
const TRAILING = /[\s,.;:!?\u2026\-\u2013\u2014'"\u2018\u2019\u201C\u201D\u00AB\u00BB([{/\\]+$/u

/**
 * The text cut to at most `max` characters (code points), at the end of a word, with "…" after
 * it when anything was cut (the "…" counts); a first word longer than that is cut inside it.
 */
export function cutAtWord(text, max) {
  const line = oneLine(text)
  const chars = Array.from(line)
  if (chars.length <= max) return line
  // Room for the ellipsis; the cut lands on a space, so the word before it is whole.
  const room = chars.slice(0, max)
  let end = room.lastIndexOf(' ')
  if (end <= 0) end = max - 1
  let cut = chars.slice(0, end).join('').replace(TRAILING, '')
  if (cut === '') cut = chars.slice(0, max - 1).join('')
  return cut + ELLIPSIS
}

/** "Keriv — " and the text's first words; "Keriv" alone for an empty text. */
export function itemTitle(metin) {
  const words = cutAtWord(metin, TITLE_WORDS_MAX)
  return words ? `Keriv \u2014 ${words}` : 'Keriv'
}

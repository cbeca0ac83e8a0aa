// Readers type Turkish on keyboards without ş, ç, ğ, ö, ü or the dotted/dotless i, and in any
// case; the stored copy and the query are both folded by these rules so that they meet.

const COMBINING = /\p{M}/gu
// Invisible format characters (bidirectional controls, zero-width joiners and spaces, the soft
// hyphen): pasted text carries them inside words, where they would split one word in two.
const FORMAT = /\p{Cf}/gu
// Letters and digits make words; an apostrophe inside a word (İstanbul'da) joins it, as Turkish
// writes suffixes after proper names that way.
const WORD = /[\p{L}\p{N}]+(?:['’][\p{L}\p{N}]+)*/gu
const APOSTROPHE = /['’]/g
// eslint-disable-next-line no-control-regex
const ASCII = /^[\x00-\x7f]*$/

/**
 * Compatibility forms to their plain letters (fullwidth ｓａｂıｒ, the ligature in ﬁliz), format
 * characters out, Turkish lower-casing, then the letters a phone keyboard lacks taken to their
 * base letter.
 */
export function foldLetters(text: string): string {
  // Plain ASCII needs no locale: Turkish takes I to ı and the fold takes ı to i, as the plain
  // lower-casing does; most queries are typed so, and the locale's way costs several times more.
  // ASCII holds no compatibility form and no format character.
  if (ASCII.test(text)) return text.toLowerCase()
  return (
    text
      .normalize('NFKC')
      .replace(FORMAT, '')
      .toLocaleLowerCase('tr')
      .normalize('NFD')
      .replace(COMBINING, '')
      .replace(/ı/g, 'i')
      // Scripts whose letters decompose without marks (Hangul) come back whole.
      .normalize('NFC')
  )
}

/** The words of a text, folded, in their order. */
export function foldedWords(text: string): string[] {
  return (foldLetters(text).match(WORD) ?? []).map((word) => word.replace(APOSTROPHE, ''))
}

/** The stored search copy of an item's text: its folded words, one space between them. */
export function foldForSearch(text: string): string {
  return foldedWords(text).join(' ')
}

export const SEARCH_MAX_LENGTH = 200
export const SEARCH_MAX_WORDS = 8
export const SEARCH_MIN_WORD = 2

export type SearchQuery =
  { ok: true; words: string[] } | { ok: false; reason: 'empty' | 'long' | 'words' }

/**
 * The words a query asks for: folded, at least two characters each (a single letter would
 * match nearly everything), each word once. Too many words, no word, or a text past the
 * length limit is refused.
 */
export function parseSearch(q: string): SearchQuery {
  if ([...q].length > SEARCH_MAX_LENGTH) return { ok: false, reason: 'long' }
  const words = [...new Set(foldedWords(q))].filter((word) => [...word].length >= SEARCH_MIN_WORD)
  if (words.length === 0) return { ok: false, reason: 'empty' }
  if (words.length > SEARCH_MAX_WORDS) return { ok: false, reason: 'words' }
  return { ok: true, words }
}

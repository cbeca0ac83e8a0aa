import { BURDENS } from './phrases_burdens.ts'
import { STRENGTHS } from './phrases_strengths.ts'

export type ThemeId =
  | 'sabir'
  | 'sukur'
  | 'kaygi'
  | 'yalnizlik'
  | 'ozlem'
  | 'umut'
  | 'yorgunluk'
  | 'yas'
  | 'sevgi'
  | 'karar'
  | 'affetmek'
  | 'baslangic'
  | 'huzur'
  | 'gece'
  | 'guven'
  | 'sifa'
  | 'genel'

/**
 * One theme of the composer. Keys are matched against the words of the intention:
 * a plain key is a word prefix compared without diacritics (so "sabir" finds "sabır"),
 * "=key" must be the whole word, and a leading "!" keeps the Turkish letters in the
 * comparison, for stems whose bare-letter form means something else ("sakin" / "sakın").
 * A key with a space matches consecutive words.
 */
export type Theme = {
  /**
   * Names the theme in code and ties a table entry to the union above, so a misspelled id fails to
   * compile. The check runs in one direction only: two entries with the same id, or a union member
   * with no entry, still compile. A new theme therefore needs both a new union member and a table
   * entry, and a lookup by id has to expect that nothing may be found. Ids are written in bare
   * letters, for example 'sukur' for the theme whose stems include 'şükür' and 'şükr', so they are
   * identifiers, not text to show.
   */
  id: ThemeId
  /**
   * Stems stay short because Turkish adds its endings at the end: 'yorgun' also finds "yorgunum"
   * and "yorgunluk". Where an ending softens the last consonant or drops a vowel, one stem is not
   * enough, so both are listed: 'kalp' misses "kalbim" and 'kalb' finds it, and 'sabr' finds
   * "sabrım" where 'sabır' does not. Use "=" when a prefix would reach too far, as 'yeni' would
   * reach "yenilgi"; "yeniden" then needs its own key. When both marks are used, "!" comes first,
   * as in '!=yas'. An empty list is allowed and means that no word can select the theme.
   */
  keys: readonly string[]
  /**
   * Candidates for the first sentence of the text. Each entry is one complete sentence with its
   * own full stop and no space at either end, so whoever joins the parts has to add the spaces.
   * The entries hold no placeholders and do not quote the intention, which lets them fit any word
   * that leads to the theme: the ones under 'kaygi' have to suit "sınav" as well as "panik". The
   * type accepts an empty list, but an indexed pick from one would give undefined, so keep at
   * least one entry; the table has three per theme.
   */
  openings: readonly string[]
  /**
   * Candidates for the body, which carries the thought or image of the theme. When the parts are
   * picked independently, an entry must make sense after any opening and before any closing of the
   * same theme, so none of them refers back to a particular opening or starts with a linking word
   * that needs one. Four are kept per theme against three openings and three closings. Taking one
   * of each gives 3 × 4 × 3 = 36 different texts for a theme; a fifth middle would raise that to
   * 45, while a fourth opening would raise it to 48.
   */
  middles: readonly string[]
  /**
   * Candidates for the last sentence, often a small step to take or a wish, so the text ends on
   * something mild rather than on the problem. Some entries name the moment, such as "bugün", "bu
   * akşam" or "bu gece", under themes whose keys say nothing about the hour; the words are fixed,
   * and no entry adapts to the clock. A new entry has to stand alone too, because it may follow a
   * middle built on another image: under 'umut' the lamp sentence can come after the one about
   * winter soil.
   */
  closings: readonly string[]
}

// Themes matched equally strongly rank in this order.
const ORDER: readonly ThemeId[] = [
  'sabir',
  'sukur',
  'kaygi',
  'yalnizlik',
  'ozlem',
  'umut',
  'yorgunluk',
  'yas',
  'sevgi',
  'karar',
  'affetmek',
  'baslangic',
  'huzur',
  'gece',
  'guven',
  'sifa',
  'genel',
]

const BANK = new Map([...BURDENS, ...STRENGTHS].map((theme) => [theme.id, theme]))

export const THEMES: readonly Theme[] = ORDER.map((id) => {
  const theme = BANK.get(id)
  if (!theme) throw new Error(`No phrases for the theme ${id}`)
  return theme
})

/**
 * The theme to use when no key matches. Its entry has an empty key list, so word matching can
 * never reach it and it has to be asked for by this id. Its sentences mention no particular
 * feeling or event, which makes them fit an intention such as "mavi kalem" that touches no stem in
 * the table. The annotation only proves that the id belongs to the union, not that the table has
 * such an entry; if the 'genel' entry were removed, this line would still compile and a lookup by
 * it would find nothing.
 */
export const FALLBACK_THEME: ThemeId = 'genel'

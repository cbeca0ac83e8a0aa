import { FALLBACK_THEME, THEMES, type Theme, type ThemeId } from './phrases.ts'

/** Lower-cases with the Turkish rules (İ→i, I→ı) whatever the process locale is. */
export function foldTurkish(text: string): string {
  return (
    text
      .normalize('NFC')
      .replace(/İ/g, 'i')
      .replace(/I/g, 'ı')
      .toLocaleLowerCase('tr')
      // A dotted capital lowered by a non-Turkish rule somewhere upstream leaves this mark.
      .replace(/\u0307/g, '')
  )
}

/** Drops the marks of ç, ğ, ı, ö, ş, ü (and â, î, û) from folded text: "sabır" → "sabir". */
export function stripMarks(folded: string): string {
  return folded.normalize('NFD').replace(/\p{M}/gu, '').replace(/ı/g, 'i')
}

type Word = { tr: string; bare: string }

function wordsOf(text: string): Word[] {
  return foldTurkish(text)
    .split(/[^\p{L}\p{M}]+/u)
    .filter((w) => w.length > 0)
    .map((tr) => ({ tr, bare: stripMarks(tr) }))
}

type Matcher = { parts: string[]; strict: boolean; whole: boolean }

function parseKey(key: string): Matcher {
  let rest = key
  const strict = rest.startsWith('!')
  if (strict) rest = rest.slice(1)
  const whole = rest.startsWith('=')
  if (whole) rest = rest.slice(1)
  const parts = foldTurkish(rest)
    .split(/\s+/)
    .filter((p) => p.length > 0)
    .map((p) => (strict ? p : stripMarks(p)))
  return { parts, strict, whole }
}

const MATCHERS: ReadonlyMap<ThemeId, readonly Matcher[]> = new Map(
  THEMES.map((t) => [t.id, t.keys.map(parseKey)]),
)

const BY_ID: ReadonlyMap<ThemeId, Theme> = new Map(THEMES.map((t) => [t.id, t]))

function matchesAt(words: Word[], at: number, m: Matcher): boolean {
  if (at + m.parts.length > words.length) return false
  return m.parts.every((part, j) => {
    const w = words[at + j]
    const text = m.strict ? w.tr : w.bare
    // Every word of a phrase but the last must be whole; the last may carry suffixes.
    const whole = m.whole || j < m.parts.length - 1
    return whole ? text === part : text.startsWith(part)
  })
}

/**
 * The themes of an intention, strongest first (more matching words, then earlier mention);
 * the general theme alone when nothing matches.
 */
export function findThemes(konu: string): ThemeId[] {
  const words = wordsOf(konu)
  const found: { id: ThemeId; score: number; first: number }[] = []
  for (const [id, matchers] of MATCHERS) {
    let score = 0
    let first = -1
    for (let i = 0; i < words.length; i++) {
      if (matchers.some((m) => matchesAt(words, i, m))) {
        score++
        if (first < 0) first = i
      }
    }
    if (score > 0) found.push({ id, score, first })
  }
  if (found.length === 0) return [FALLBACK_THEME]
  found.sort((a, b) => b.score - a.score || a.first - b.first)
  return found.map((f) => f.id)
}

function index(random: () => number, length: number): number {
  const r = random()
  if (!Number.isFinite(r)) return 0
  return Math.min(length - 1, Math.max(0, Math.floor(r * length)))
}

function pick(list: readonly string[], random: () => number, avoid?: string): string {
  const choices = avoid === undefined ? list : list.filter((s) => s !== avoid)
  return choices[index(random, choices.length)]
}

/**
 * Writes a short personal text for an intention: an opening to the reader, one or two
 * sentences of its themes and a closing, all from the phrase bank. The reader's own words
 * are never repeated, so nothing they type can reach the output.
 */
export function compose(konu: string, random: () => number = Math.random): string {
  const [mainId, secondId] = findThemes(konu)
  const main = BY_ID.get(mainId) as Theme
  const second = secondId === undefined ? undefined : (BY_ID.get(secondId) as Theme)

  const middle = pick(main.middles, random)
  const sentences = [pick(main.openings, random), middle]
  if (random() < (second ? 0.75 : 0.5)) {
    sentences.push(second ? pick(second.middles, random) : pick(main.middles, random, middle))
  }
  sentences.push(pick(main.closings, random))
  return sentences.join(' ')
}

import { IMAGE_HEIGHT, IMAGE_WIDTH } from './size.ts'

// The head of an item's own page (/k/{id}): its title and description for search results, and
// the preview tags a messenger or a social site reads when the page's address is shared.

export const TITLE_WORDS_MAX = 60
export const DESCRIPTION_MAX = 160
const ELLIPSIS = '\u2026'

/** What the head shows of an item. */
export type HeadItem = { id: number; metin: string }

/** Text for HTML's text and attribute values: nothing in it can end the element or the value. */
function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
}

/** One line of text: runs of white space and line breaks become one space, controls go. */
function oneLine(text: string): string {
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
export function cutAtWord(text: string, max: number): string {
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
export function itemTitle(metin: string): string {
  const words = cutAtWord(metin, TITLE_WORDS_MAX)
  return words ? `Keriv \u2014 ${words}` : 'Keriv'
}

/** The text as a description, cut at a word near 160 characters. */
export function itemDescription(metin: string): string {
  return cutAtWord(metin, DESCRIPTION_MAX)
}

/** The item page's address and its image's, under the service's public address. */
export function itemUrls(id: number, publicUrl: string): { page: string; image: string } {
  const page = `${publicUrl.replace(/\/+$/, '')}/k/${id}`
  return { page, image: `${page}/gorsel.png` }
}

/**
 * The head's elements for an item's page: title, description and the Open Graph and Twitter
 * card tags, every value escaped. It takes the place of the exported page's own title and
 * description (withItemHead).
 */
export function itemHead(item: HeadItem, publicUrl: string): string {
  const title = escapeHtml(itemTitle(item.metin))
  const description = escapeHtml(itemDescription(item.metin))
  const urls = itemUrls(item.id, publicUrl)
  const meta = (kind: 'name' | 'property', key: string, value: string | number) =>
    `<meta ${kind}="${key}" content="${typeof value === 'number' ? value : escapeHtml(value)}" />`
  return [
    `<title>${title}</title>`,
    `<meta name="description" content="${description}" />`,
    `<meta property="og:title" content="${title}" />`,
    `<meta property="og:description" content="${description}" />`,
    meta('property', 'og:url', urls.page),
    meta('property', 'og:image', urls.image),
    meta('property', 'og:image:width', IMAGE_WIDTH),
    meta('property', 'og:image:height', IMAGE_HEIGHT),
    meta('property', 'og:type', 'article'),
    meta('property', 'og:locale', 'tr_TR'),
    meta('name', 'twitter:card', 'summary_large_image'),
  ].join('\n')
}

const PAGE_TITLE = /<title>[\s\S]*?<\/title>/
const PAGE_DESCRIPTION = /<meta\s+name="description"[^>]*>\s*/

/**
 * The exported page with the item's head in place of its own title and description; a page
 * without a title gets the head at the end of its head element.
 */
export function withItemHead(page: string, head: string): string {
  // A replacer function: a "$&" in the text is text, not a pattern of the replacement.
  const bare = page.replace(PAGE_DESCRIPTION, () => '')
  if (PAGE_TITLE.test(bare)) return bare.replace(PAGE_TITLE, () => head)
  return bare.replace('</head>', () => `${head}\n</head>`)
}

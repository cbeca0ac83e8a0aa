import { cutAtWord, itemTitle } from '../../../contracts/item_title.mjs'
import { IMAGE_HEIGHT, IMAGE_WIDTH } from './size.ts'

// The head of an item's own page (/k/{id}): its title and description for search results, and
// the preview tags a messenger or a social site reads when the page's address is shared.

// The title's rule is shared with the app, which names an item's screen by it.
export { cutAtWord, itemTitle, TITLE_WORDS_MAX } from '../../../contracts/item_title.mjs'

export const DESCRIPTION_MAX = 160

/** What the head shows of an item. */
export type HeadItem = { id: number; metin: string }

/** Text for HTML's text and attribute values: nothing in it can end the element or the value. */
function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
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

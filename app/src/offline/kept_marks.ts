// The marks the web build's worker puts on what it serves from its own copies; the app's first
// screen reads them, so they live apart from the worker's rules.

/** Header of an answer the worker gave from its own copy because the server did not answer. */
export const KEPT_HEADER = 'X-Keriv-Kayitli'

/**
 * The same mark inside a kept page, `<meta name="keriv-kayitli" content="1">`: a page's script
 * cannot read the headers the page itself came with.
 */
export const KEPT_PAGE_META = 'keriv-kayitli'

// What the web build's drawing of the first screen, the server that fills it in and the app
// that adopts it must agree on. Plain JavaScript, so that Node scripts, the server and the
// app's bundler all import this one file.

/** Where the server finds the drawn first screen, beside the exported page. */
export const FIRST_SCREEN_FILE = 'first-screen.json'

/** The script element in which the server hands today's item over to the app. */
export const PAGE_ITEM_ID = 'keriv-bugun'

/** The exported page's root, empty until the server puts the drawn screen in it. */
export const EMPTY_ROOT = '<div id="root"></div>'

/**
 * Stand-ins drawn where today's values go, which the server replaces when it serves the page:
 * characters of the private-use area and a number no count reaches in practice, so the
 * markup holds them nowhere else.
 */
export const PLACEHOLDERS = Object.freeze({
  metin: '\uE000metin\uE000',
  tarih: '\uE000tarih\uE000',
  begeniSayisi: 918273645,
})

/** Where an item's own page lives: `/k/` and its id. */
export const ITEM_PAGE_PREFIX = '/k/'

/**
 * On an item's own page, the root element carries the id of the item drawn in this attribute;
 * the item's record is handed over in the same element as today's (PAGE_ITEM_ID).
 */
export const ITEM_ID_ATTRIBUTE = 'data-keriv-id'

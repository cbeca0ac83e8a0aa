import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'
import type { FastifyReply, FastifyRequest } from 'fastify'

import { nextMomentOf, recordOf, type PublicRecord } from '../answers/record.ts'
import { NEXT_MOMENT } from '../../../contracts/record.mjs'
import { readerDate, wallTime } from '../time.ts'
import type { AppContext } from './common.ts'
import { withItemHead } from '../share_card/item_head.ts'
import {
  EMPTY_ROOT,
  FIRST_SCREEN_FILE,
  ITEM_ID_ATTRIBUTE,
  PAGE_ITEM_ID,
  PLACEHOLDERS as DRAWN,
} from '../../../contracts/first_screen.mjs'

/** Where the drawing holds today's values, as the server searches for them. */
const PLACEHOLDER = { ...DRAWN, begeniSayisi: String(DRAWN.begeniSayisi) }

const PLACEHOLDERS = new RegExp(
  [PLACEHOLDER.metin, PLACEHOLDER.tarih, PLACEHOLDER.begeniSayisi].join('|'),
  'g',
)

export type PageItem = PublicRecord

export type PageParts = {
  /** The exported page, its root empty. */
  index: string
  /** The first screen with an item, holding the placeholders. */
  withItem: string
  /** The first screen of a day without an item. */
  empty: string
}

/** Text for HTML's text and attribute values. A carriage return is kept as one, not as a line break. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"'\r]/g, (c) => `&#${c.charCodeAt(0)};`)
}

/**
 * JSON for a script element: no `<`, `>` or `&` can end the element or open a comment, and the
 * two line separators JavaScript once refused in strings are written as escapes.
 */
export function scriptJson(value: unknown): string {
  return JSON.stringify(value).replace(
    /[<>&\u2028\u2029]/g,
    (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`,
  )
}

/** The card's date line, as the app prints it ("7 Mart 2025 · 06:05"), in the service's zone. */
export function tarihMetni(ms: number, timeZone: string): string {
  const w = wallTime(ms, timeZone)
  const two = (n: number) => String(n).padStart(2, '0')
  return `${readerDate(ms, timeZone)} · ${two(w.hour)}:${two(w.minute)}`
}

/** Characters an HTML page cannot carry unchanged into its text: NUL and lone surrogates. */
function survivesHtml(text: string): boolean {
  return !/\0|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/.test(text)
}

/** What an item's own page adds to the drawing: the item's id on the root and its head. */
export type ItemPageExtras = { itemId: number; head: string }

/**
 * The page with today's item drawn and handed over; `undefined` (the item could not be read)
 * gives the page as exported, which the app then fills itself. The next item's moment, when
 * one is planned, goes with the item, so the app knows when to ask again. An item's own page
 * draws that item the same way and names it on the root (ITEM_ID_ATTRIBUTE), with its own head.
 */
export function pageHtml(
  parts: PageParts,
  item: PageItem | null | undefined,
  tarih: string,
  next: string | null = null,
  extras?: ItemPageExtras,
): string {
  const named = extras ? ` ${ITEM_ID_ATTRIBUTE}="${extras.itemId}"` : ''
  const index = extras ? withItemHead(parts.index, extras.head) : parts.index
  if (item === undefined || (item !== null && !survivesHtml(item.metin))) {
    // The app draws the page itself; an item's page still says which item it is.
    return extras ? index.replace(EMPTY_ROOT, () => `<div id="root"${named}></div>`) : index
  }
  const screen =
    item === null
      ? parts.empty
      : // One pass: a value filled in is never searched for placeholders again.
        parts.withItem.replace(PLACEHOLDERS, (found) =>
          found === PLACEHOLDER.metin
            ? escapeHtml(item.metin)
            : found === PLACEHOLDER.tarih
              ? escapeHtml(tarih)
              : String(item.begeni_sayisi),
        )
  const data = scriptJson({
    keriv: item,
    tarih: item === null ? '' : tarih,
    ...(next === null ? {} : { [NEXT_MOMENT]: next }),
  })
  return index.replace(
    EMPTY_ROOT,
    () =>
      `<div id="root"${named}>${screen}</div>` +
      `<script type="application/json" id="${PAGE_ITEM_ID}">${data}</script>`,
  )
}

/**
 * The hash sources (`'sha256-…'`) of the scripts written into the page itself, which its
 * policy must name for them to run; data blocks and scripts fetched by address need none.
 */
export function inlineScriptHashes(html: string): string[] {
  const hashes: string[] = []
  for (const [, attributes, body] of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script\s*>/gi)) {
    if (/\bsrc\s*=/i.test(attributes)) continue
    if (/\btype\s*=\s*["']?application\/(ld\+)?json\b/i.test(attributes)) continue
    hashes.push(`'sha256-${crypto.createHash('sha256').update(body, 'utf8').digest('base64')}'`)
  }
  return hashes
}

/** The policy with `sources` added to its script-src directive (a policy without one is kept). */
export function withScriptSources(policy: string, sources: readonly string[]): string {
  if (sources.length === 0) return policy
  return policy
    .split(';')
    .map((directive) =>
      /^\s*script-src(\s|$)/i.test(directive)
        ? `${directive.trimEnd()} ${sources.join(' ')}`
        : directive,
    )
    .join(';')
}

/** Reads the exported page and the drawn first screen; none when the build has no drawing. */
export function readPageParts(webDir: string): PageParts | undefined {
  try {
    const index = fs.readFileSync(path.join(webDir, 'index.html'), 'utf8')
    const drawn = JSON.parse(fs.readFileSync(path.join(webDir, FIRST_SCREEN_FILE), 'utf8'))
    if (!index.includes(EMPTY_ROOT)) return undefined
    if (typeof drawn.withItem !== 'string' || typeof drawn.empty !== 'string') return undefined
    return { index, withItem: drawn.withItem, empty: drawn.empty }
  } catch {
    return undefined
  }
}

export type Encoded = { body: string; gzip?: Buffer; br?: Buffer }

function changedAt(webDir: string): string {
  try {
    const stamp = (name: string) => fs.statSync(path.join(webDir, name)).mtimeMs
    return `${stamp('index.html')}|${stamp(FIRST_SCREEN_FILE)}`
  } catch {
    return ''
  }
}

/**
 * The build's page parts as they are now: given the build's folder, a new build there is
 * taken from the next call on, as the files are served.
 */
export function currentParts(first: PageParts, webDir?: string): () => PageParts {
  let parts = first
  let seen = webDir === undefined ? '' : changedAt(webDir)
  return () => {
    if (webDir === undefined) return parts
    const now = changedAt(webDir)
    if (now !== seen) {
      seen = now
      // A build half written (or without its drawing) keeps the last whole one.
      parts = readPageParts(webDir) ?? parts
    }
    return parts
  }
}

// The page's own scripts run by their hashes, taken from the build the page comes from: one
// policy per build and base policy.
const policies = new WeakMap<PageParts, { base: string; value: string }>()

function pagePolicy(base: string, parts: PageParts): string {
  const kept = policies.get(parts)
  if (kept?.base === base) return kept.value
  const value = withScriptSources(base, inlineScriptHashes(parts.index))
  policies.set(parts, { base, value })
  return value
}

/**
 * Sends a page of the build `parts` came from in the encoding the browser takes, each encoding
 * made once per page, its inline scripts allowed by their hashes.
 */
export function sendPage(
  request: FastifyRequest,
  reply: FastifyReply,
  page: Encoded,
  parts: PageParts,
) {
  const base = reply.getHeader('content-security-policy')
  if (typeof base === 'string') reply.header('content-security-policy', pagePolicy(base, parts))
  const accepted = String(request.headers['accept-encoding'] ?? '')
  reply
    .header('cache-control', 'no-cache')
    .header('vary', 'accept-encoding')
    .type('text/html; charset=utf-8')
  if (/\bbr\b/.test(accepted)) {
    page.br ??= zlib.brotliCompressSync(page.body, {
      params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 5 },
    })
    return reply.header('content-encoding', 'br').send(page.br)
  }
  if (/\bgzip\b/.test(accepted)) {
    page.gzip ??= zlib.gzipSync(page.body, { level: 6 })
    return reply.header('content-encoding', 'gzip').send(page.gzip)
  }
  return reply.send(page.body)
}

/**
 * Serves the page at `/` (and every page address) with today's item in it, so the browser
 * paints the card before any script runs and the app starts without asking for it. Given the
 * build's folder, a new build there is served from the next request on, as the files are.
 */
export function webPageHandler(ctx: AppContext, first: PageParts, webDir?: string) {
  const tz = ctx.settings.timeZone
  const current = currentParts(first, webDir)
  // Today's item comes from the item cache, as GET /api/keriv has it; the page changes with
  // that answer (and its like count) or a new build, not with the request: the last one is
  // kept with its compressed forms.
  const cache = ctx.items
  let last: (Encoded & { answer?: Buffer; parts: PageParts }) | undefined

  async function today(): Promise<Encoded & { parts: PageParts }> {
    const parts = current()
    let answer: Buffer
    try {
      answer = await cache.todayAnswer(ctx.now(), null)
    } catch {
      // Without its item the page is sent as exported; the app asks for the item itself.
      if (last?.answer !== undefined || last?.parts !== parts) last = { body: parts.index, parts }
      return last
    }
    if (last?.answer === answer && last.parts === parts) return last
    const item = recordOf(answer)
    const next = nextMomentOf(answer)
    const body = item
      ? pageHtml(parts, item, tarihMetni(Date.parse(item.yayin_tarihi), tz), next)
      : pageHtml(parts, null, '', next)
    last = { body, answer, parts }
    return last
  }

  return async (request: FastifyRequest, reply: FastifyReply) => {
    const page = await today()
    return sendPage(request, reply, page, page.parts)
  }
}

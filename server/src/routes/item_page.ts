import type { FastifyReply } from 'fastify'
import { Type } from 'typebox'

import { recordsOf, type PublicRecord } from '../answers/record.ts'
import { ApiError, busy, MESSAGES } from '../errors.ts'
import { itemHead } from '../share_card/item_head.ts'
import { RenderThread } from '../share_card/render_thread.ts'
import { CardsBusyError, createShareCards, type CardDrawer } from '../share_card/share_cards.ts'
import { MAX_ID, type AppContext, type Routes } from './common.ts'
import { facesOf, sendFramed } from './page_frame.ts'
import {
  currentParts,
  escapeHtml,
  pageHtml,
  readPageParts,
  sendPage,
  tarihMetni,
  type Encoded,
  type PageParts,
} from './web_page.ts'

/** An item's page and image name it by its id, written one way only (no sign, no leading 0). */
const ITEM_PAGE_PARAMS = Type.Object({ id: Type.Integer({ minimum: 1, maximum: MAX_ID }) })

/** Pages kept with their compressed forms: the items shared lately are asked for again and again. */
const PAGES_KEPT = 128

const NOT_FOUND = {
  title: 'Bulunamadı',
  heading: MESSAGES.kayitYok,
  body: '  <p class="lead">Bağlantı eksik ya da hatalı olabilir.</p>',
}

export type ItemPageOptions = {
  ctx: AppContext
  /** Draws a new card image; by default on a thread of its own. */
  draw?: CardDrawer
}

/** What an item's page is made of, and the drawn page made of it (kept with its encodings). */
type Shown = {
  answer: Buffer
  parts: PageParts | undefined
  item: PublicRecord
  tarih: string
  head: string
  page?: Encoded
}

/**
 * An item's own page at /k/{id}, its card image at /k/{id}/gorsel.png: what a shared address
 * opens, and what a messenger shows of it. Only a published item has either; any other id,
 * and any other address below /k/, is a 404 that tells nothing of planned items.
 */
export async function itemPages(app: Routes, { ctx, draw }: ItemPageOptions): Promise<void> {
  const { settings } = ctx
  const faces = facesOf(settings.webDir)
  const first = readPageParts(settings.webDir)
  const parts = first ? currentParts(first, settings.webDir) : () => undefined
  const thread = draw ? undefined : new RenderThread()
  const cards = createShareCards({ timeZone: settings.timeZone, draw: draw ?? thread!.draw })
  app.addHook('onClose', async () => thread?.close())
  const kept = new Map<number, Shown>()

  const notFound = (reply: FastifyReply) => {
    const body = sendFramed(reply, NOT_FOUND, faces())
    return reply.code(404).header('cache-control', 'no-cache').send(body)
  }

  /** The published item's page as it is now; its like count changes it. */
  async function shown(id: number): Promise<Shown | undefined> {
    if (!(await ctx.repo.items.isPublished(id, ctx.now()))) return undefined
    const answer = await ctx.items.recordsAnswer([id], null)
    const drawn = parts()
    const held = kept.get(id)
    if (held && held.parts === drawn && held.answer.equals(answer)) return held
    const [item] = recordsOf(answer)
    if (!item) return undefined
    const now: Shown = {
      answer,
      parts: drawn,
      item,
      tarih: tarihMetni(Date.parse(item.yayin_tarihi), settings.timeZone),
      head: itemHead({ id, metin: item.metin }, settings.publicUrl),
    }
    kept.delete(id)
    kept.set(id, now)
    if (kept.size > PAGES_KEPT) kept.delete(kept.keys().next().value!)
    return now
  }

  app.get(
    '/k/:id',
    { schema: { params: ITEM_PAGE_PARAMS }, attachValidation: true },
    async (request, reply) => {
      if (request.validationError) return notFound(reply)
      const { id } = request.params
      const item = await shown(id)
      if (!item) return notFound(reply)
      if (item.parts) {
        item.page ??= {
          body: pageHtml(item.parts, item.item, item.tarih, null, { itemId: id, head: item.head }),
        }
        return sendPage(request, reply, item.page, item.parts)
      }
      // No drawn build: the server's own frame with the card's text, under the same head.
      const html = sendFramed(
        reply,
        {
          title: '',
          heading: 'Göklerden gelen',
          head: item.head,
          body:
            `  <p class="lead"><em>\u201C${escapeHtml(item.item.metin)}\u201D</em></p>\n` +
            `  <p class="muted">${escapeHtml(item.tarih)}</p>`,
        },
        faces(),
      )
      return reply.header('cache-control', 'no-cache').send(html)
    },
  )

  app.get(
    '/k/:id/gorsel.png',
    { schema: { params: ITEM_PAGE_PARAMS }, attachValidation: true },
    async (request, reply) => {
      if (request.validationError) throw new ApiError(404, MESSAGES.kayitYok)
      const { id } = request.params
      const [row] = await ctx.repo.items.publicRows([id])
      if (!row || row.yayinAt > ctx.now()) throw new ApiError(404, MESSAGES.kayitYok)
      let png: Buffer
      try {
        png = await cards.png({ id, metin: row.metin, yayinAt: row.yayinAt })
      } catch (err) {
        if (err instanceof CardsBusyError) throw busy(err.retryAfterSeconds)
        throw err
      }
      return (
        reply
          .type('image/png')
          .header('cache-control', 'public, max-age=86400')
          // Other sites show the preview image in their own pages.
          .header('cross-origin-resource-policy', 'cross-origin')
          .send(png)
      )
    },
  )

  // Below /k/ nothing else is a page of the app: /k/7/, /k/7/x and the like.
  app.get('/k/*', async (_request, reply) => notFound(reply))
}

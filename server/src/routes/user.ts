import type { FastifyInstance } from 'fastify'
import { checkName } from '../auth/accounts.ts'
import { ApiError, MESSAGES } from '../errors.ts'
import { GenerationError } from '../generate/index.ts'
import { itemCache } from '../store/item_cache.ts'
import type { Page } from '../store/repository.ts'
import { dayKey } from '../time.ts'
import { itemId, itemParams, readerOf, requireReader, userJson, type AppContext } from './common.ts'
import { ARSIV_INVALID, sendJson } from './content.ts'

const NOTE_MAX = 5000
const KONU_MAX = 500

const count = { type: 'integer' } as const
const LIKE_ANSWER = {
  type: 'object',
  required: ['begeni_sayisi'],
  properties: { begeni_sayisi: count },
} as const
const DASHBOARD_ANSWER = {
  type: 'object',
  required: ['favori_sayisi', 'not_sayisi'],
  properties: { favori_sayisi: count, not_sayisi: count },
} as const

// Without "limit" a list is whole, as the app asks for it; clients that page name a part.
const listQuery = {
  limit: { type: 'string', pattern: '^(100|[1-9][0-9]?)$' },
  offset: { type: 'string', pattern: '^[0-9]{1,9}$' },
} as const
type ListQuery = { limit?: string; offset?: string }

function pageOf(query: ListQuery): Page | undefined {
  if (query.limit === undefined && query.offset === undefined) return undefined
  // An offset alone is the rest of the list from there.
  const limit = query.limit === undefined ? Number.MAX_SAFE_INTEGER : Number(query.limit)
  return { limit, offset: Number(query.offset ?? 0) }
}

export function userRoutes(app: FastifyInstance, ctx: AppContext): void {
  const tz = ctx.settings.timeZone
  const cache = itemCache(ctx.repo, tz)
  const preHandler = requireReader(ctx)
  const withItem = { preHandler, schema: { params: itemParams } }

  /** The item id of the path, when it names a published item. */
  const publishedItem = async (request: Parameters<typeof itemId>[0]) => {
    const id = itemId(request)
    if (!(await ctx.repo.items.isPublished(id, ctx.now())))
      throw new ApiError(404, MESSAGES.kayitYok)
    return id
  }

  const listOptions = {
    preHandler,
    config: { invalid: ARSIV_INVALID },
    schema: { querystring: { type: 'object', properties: listQuery } },
  }

  app.get('/api/kullanici/favoriler', listOptions, async (request, reply) => {
    const page = pageOf(request.query as ListQuery)
    return sendJson(reply, await cache.favouritesAnswer(readerOf(request).id, ctx.now(), page))
  })

  for (const [method, add] of [
    ['POST', true],
    ['DELETE', false],
  ] as const) {
    app.route({
      method,
      url: '/api/kullanici/favoriler/:id',
      ...withItem,
      handler: async (request) => {
        const id = await publishedItem(request)
        const reader = readerOf(request)
        if (add) await ctx.repo.marks.add('favourites', reader.id, id, ctx.now())
        else await ctx.repo.marks.remove('favourites', reader.id, id)
        return { success: true }
      },
    })

    app.route({
      method,
      url: '/api/kullanici/begeni/:id',
      preHandler,
      schema: { params: itemParams, response: { 200: LIKE_ANSWER } },
      handler: async (request) => {
        const id = await publishedItem(request)
        const reader = readerOf(request)
        if (add) await ctx.repo.marks.add('likes', reader.id, id, ctx.now())
        else await ctx.repo.marks.remove('likes', reader.id, id)
        return { begeni_sayisi: await ctx.repo.marks.likeCount(id) }
      },
    })
  }

  // The notes screen shows "yayin_tarihi" as it arrives, so it comes in the reader's form; the
  // content records elsewhere keep ISO 8601, which the app parses.
  app.get('/api/kullanici/notlar', listOptions, async (request, reply) => {
    const page = pageOf(request.query as ListQuery)
    return sendJson(reply, await cache.notesAnswer(readerOf(request).id, page))
  })

  app.get('/api/kullanici/not/:id', withItem, async (request) => {
    const id = await publishedItem(request)
    return { not: await ctx.repo.notes.get(readerOf(request).id, id) }
  })

  app.put(
    '/api/kullanici/not/:id',
    {
      preHandler,
      config: { invalid: 'Not için "metin" alanı bir yazı olmalı.' },
      schema: {
        params: itemParams,
        body: {
          type: 'object',
          required: ['metin'],
          properties: { metin: { type: 'string' } },
        },
      },
    },
    async (request) => {
      const id = await publishedItem(request)
      const { metin } = request.body as { metin: string }
      const reader = readerOf(request)
      if ([...metin].length > NOTE_MAX) throw new ApiError(400, MESSAGES.notUzun)
      if (metin.trim() === '') await ctx.repo.notes.delete(reader.id, id)
      else await ctx.repo.notes.put(reader.id, id, metin, ctx.now())
      return { success: true }
    },
  )

  app.get(
    '/api/kullanici/dashboard',
    { preHandler, schema: { response: { 200: DASHBOARD_ANSWER } } },
    async (request) => {
      const reader = readerOf(request)
      const [favori_sayisi, not_sayisi] = await Promise.all([
        ctx.repo.marks.countFavourites(reader.id),
        ctx.repo.notes.count(reader.id),
      ])
      return { favori_sayisi, not_sayisi }
    },
  )

  app.put(
    '/api/kullanici/profil',
    {
      preHandler,
      config: { invalid: '"bildirim_aktif" true ya da false, "ad" bir yazı olmalı.' },
      schema: {
        body: {
          type: 'object',
          properties: { bildirim_aktif: { type: 'boolean' }, ad: { type: 'string' } },
        },
      },
    },
    async (request) => {
      const body = request.body as { bildirim_aktif?: boolean; ad?: string }
      if (body.bildirim_aktif === undefined && body.ad === undefined) {
        throw new ApiError(400, MESSAGES.profilBos)
      }
      const reader = await ctx.repo.readers.updateProfile(readerOf(request).id, {
        bildirimAktif: body.bildirim_aktif,
        ad: body.ad === undefined ? undefined : checkName(body.ad),
      })
      if (!reader) throw new ApiError(401, MESSAGES.oturumBitti)
      return { kullanici: userJson(reader) }
    },
  )

  app.put(
    '/api/kullanici/bildirim-saati',
    {
      preHandler,
      config: { invalid: MESSAGES.saatGecersiz },
      schema: {
        body: {
          type: 'object',
          required: ['saat'],
          properties: { saat: { type: ['integer', 'null'], minimum: 0, maximum: 23 } },
        },
      },
    },
    async (request) => {
      const { saat } = request.body as { saat: number | null }
      const reader = await ctx.repo.readers.updateProfile(readerOf(request).id, {
        bildirimSaati: saat,
      })
      if (!reader) throw new ApiError(401, MESSAGES.oturumBitti)
      return { kullanici: userJson(reader) }
    },
  )

  app.delete('/api/kullanici/hesap', { preHandler }, async (request) => {
    await ctx.repo.readers.delete(readerOf(request).id)
    return { success: true }
  })

  app.post(
    '/api/kullanici/ozel-keriv',
    {
      preHandler,
      config: { invalid: MESSAGES.konuBos },
      schema: {
        body: { type: 'object', required: ['konu'], properties: { konu: { type: 'string' } } },
      },
    },
    async (request) => {
      const konu = (request.body as { konu: string }).konu.trim()
      if (konu === '') throw new ApiError(400, MESSAGES.konuBos)
      if ([...konu].length > KONU_MAX) throw new ApiError(400, MESSAGES.konuUzun)
      const reader = readerOf(request)
      const gun = dayKey(ctx.now(), tz)
      if ((await ctx.repo.generations.add(reader.id, gun)) > ctx.settings.generationDailyLimit) {
        await ctx.repo.generations.takeBack(reader.id, gun)
        throw new ApiError(429, MESSAGES.uretimSiniri)
      }
      try {
        return { metin: await ctx.generator.yaz(konu) }
      } catch (err) {
        // A failed text does not use up one of the reader's daily texts.
        await ctx.repo.generations.takeBack(reader.id, gun)
        if (err instanceof GenerationError) {
          request.log.warn({ reason: err.message }, 'personal text generation failed')
          throw new ApiError(502, err.message || MESSAGES.uretimHatasi)
        }
        throw err
      }
    },
  )
}

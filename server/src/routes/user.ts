import { Type } from 'typebox'
import { checkName } from '../auth/accounts.ts'
import { ApiError, MESSAGES } from '../errors.ts'
import { GenerationError } from '../generate/index.ts'
import type { Page } from '../store/repository.ts'
import { dayKey } from '../time.ts'
import {
  itemId,
  itemParams,
  limitMember,
  offsetMember,
  readerOf,
  requireReader,
  sendJson,
  userJson,
  type AppContext,
  type Routes,
} from './common.ts'
import { ARSIV_INVALID } from './content.ts'

/**
 * Both limits count code points, because the handlers spread the string before measuring it: an
 * emoji such as 😀 has a length of 2 but counts as 1.
 */
const NOTE_MAX = 5000
const KONU_MAX = 500

const count = Type.Integer()
const LIKE_ANSWER = Type.Object({ begeni_sayisi: count })
const DASHBOARD_ANSWER = Type.Object({ favori_sayisi: count, not_sayisi: count })

// Without "limit" a list is whole, as the app asks for it; clients that page name a part.
const LIST_QUERY = Type.Object({ limit: limitMember(100), offset: offsetMember })

function pageOf(query: { limit?: number; offset?: number }): Page | undefined {
  if (query.limit === undefined && query.offset === undefined) return undefined
  // An offset alone is the rest of the list from there.
  return { limit: query.limit ?? Number.MAX_SAFE_INTEGER, offset: query.offset ?? 0 }
}

const NOTE_BODY = Type.Object({ metin: Type.String() })
const PROFILE_BODY = Type.Object({
  bildirim_aktif: Type.Optional(Type.Boolean()),
  ad: Type.Optional(Type.String()),
})
const HOUR_BODY = Type.Object({
  saat: Type.Union([Type.Integer({ minimum: 0, maximum: 23 }), Type.Null()]),
})
const TOPIC_BODY = Type.Object({ konu: Type.String() })

/** The signed-in reader's marks, notes, profile and personal texts, below the API's prefix. */
export async function userRoutes(app: Routes, { ctx }: { ctx: AppContext }): Promise<void> {
  const tz = ctx.settings.timeZone
  const cache = ctx.items
  const preHandler = requireReader(ctx)
  const withItem = { preHandler, schema: { params: itemParams } }

  /** The item id of the path, when it names a published item. */
  const publishedItem = async (pathId: number) => {
    const id = itemId(pathId)
    if (!(await ctx.repo.items.isPublished(id, ctx.now())))
      throw new ApiError(404, MESSAGES.kayitYok)
    return id
  }

  const listOptions = {
    preHandler,
    config: { invalid: ARSIV_INVALID },
    schema: { querystring: LIST_QUERY },
  }

  app.get('/kullanici/favoriler', listOptions, async (request, reply) => {
    const page = pageOf(request.query)
    return sendJson(reply, await cache.favouritesAnswer(readerOf(request).id, ctx.now(), page))
  })

  for (const [method, add] of [
    ['POST', true],
    ['DELETE', false],
  ] as const) {
    app.route({
      method,
      url: '/kullanici/favoriler/:id',
      ...withItem,
      handler: async (request) => {
        const id = await publishedItem(request.params.id)
        const reader = readerOf(request)
        if (add) await ctx.repo.marks.add('favourites', reader.id, id, ctx.now())
        else await ctx.repo.marks.remove('favourites', reader.id, id)
        return { success: true }
      },
    })

    app.route({
      method,
      url: '/kullanici/begeni/:id',
      preHandler,
      schema: { params: itemParams, response: { 200: LIKE_ANSWER } },
      handler: async (request) => {
        const id = await publishedItem(request.params.id)
        const reader = readerOf(request)
        if (add) await ctx.repo.marks.add('likes', reader.id, id, ctx.now())
        else await ctx.repo.marks.remove('likes', reader.id, id)
        return { begeni_sayisi: await ctx.repo.marks.likeCount(id) }
      },
    })
  }

  // The notes screen shows "yayin_tarihi" as it arrives, so it comes in the reader's form; the
  // content records elsewhere keep ISO 8601, which the app parses.
  app.get('/kullanici/notlar', listOptions, async (request, reply) => {
    const page = pageOf(request.query)
    return sendJson(reply, await cache.notesAnswer(readerOf(request).id, page))
  })

  app.get('/kullanici/not/:id', withItem, async (request) => {
    const id = await publishedItem(request.params.id)
    return { not: await ctx.repo.notes.get(readerOf(request).id, id) }
  })

  app.put(
    '/kullanici/not/:id',
    {
      preHandler,
      config: { invalid: 'Not için "metin" alanı bir yazı olmalı.' },
      schema: { params: itemParams, body: NOTE_BODY },
    },
    async (request) => {
      const id = await publishedItem(request.params.id)
      const { metin } = request.body
      const reader = readerOf(request)
      if ([...metin].length > NOTE_MAX) throw new ApiError(400, MESSAGES.notUzun)
      if (metin.trim() === '') await ctx.repo.notes.delete(reader.id, id)
      else await ctx.repo.notes.put(reader.id, id, metin, ctx.now())
      return { success: true }
    },
  )

  app.get(
    '/kullanici/dashboard',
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
    '/kullanici/profil',
    {
      preHandler,
      config: { invalid: '"bildirim_aktif" true ya da false, "ad" bir yazı olmalı.' },
      schema: { body: PROFILE_BODY },
    },
    async (request) => {
      const body = request.body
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
    '/kullanici/bildirim-saati',
    {
      preHandler,
      config: { invalid: MESSAGES.saatGecersiz },
      schema: { body: HOUR_BODY },
    },
    async (request) => {
      const { saat } = request.body
      const reader = await ctx.repo.readers.updateProfile(readerOf(request).id, {
        bildirimSaati: saat,
      })
      if (!reader) throw new ApiError(401, MESSAGES.oturumBitti)
      return { kullanici: userJson(reader) }
    },
  )

  app.delete('/kullanici/hesap', { preHandler }, async (request) => {
    await ctx.repo.readers.delete(readerOf(request).id)
    return { success: true }
  })

  app.post(
    '/kullanici/ozel-keriv',
    {
      preHandler,
      config: { invalid: MESSAGES.konuBos },
      schema: { body: TOPIC_BODY },
    },
    async (request) => {
      const konu = request.body.konu.trim()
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

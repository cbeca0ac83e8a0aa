import { Type } from 'typebox'
import { ApiError, busy, MESSAGES } from '../errors.ts'
import { parseSearch, SEARCH_MAX_LENGTH, SEARCH_MAX_WORDS } from '../search_text.ts'
import { searchThrottle } from '../search_throttle.ts'
import {
  itemId,
  itemParams,
  limitMember,
  offsetMember,
  optionalReader,
  sendJson,
  type AppContext,
  type Routes,
} from './common.ts'

/** The archive's paging message; the reader's lists page by the same rule. */
export const ARSIV_INVALID =
  '"limit" 1 ile 100 arasında, "offset" 0 ya da daha büyük bir tam sayı olmalı.'
const ARA_INVALID = '"limit" 1 ile 50 arasında, "offset" 0 ya da daha büyük bir tam sayı olmalı.'
const ARA_MESSAGES = {
  empty: 'Aramak için en az iki harfli bir kelime yazın.',
  long: `Arama en fazla ${SEARCH_MAX_LENGTH} karakter olabilir.`,
  words: `Arama en fazla ${SEARCH_MAX_WORDS} kelime içerebilir.`,
} as const
// Searches wait their turn for the search thread (or the database's few places); past this
// many at once a newcomer is told to come back rather than wait behind them all.
const SEARCHES_AT_ONCE = 32
const araSiniri = (seconds: number) =>
  `Çok sık arama yapıldı. ${seconds} saniye sonra yeniden dene.`

const ARSIV_QUERY = Type.Object({ limit: limitMember(100), offset: offsetMember })
const ARA_QUERY = Type.Object({
  // Any shape: a repeated "q" arrives as a list, which is no search (told so below).
  q: Type.Optional(Type.Unknown()),
  limit: limitMember(50),
  offset: offsetMember,
})

/** Today's item, one published item, the archive and its search, below the API's prefix. */
export async function contentRoutes(app: Routes, { ctx }: { ctx: AppContext }): Promise<void> {
  const cache = ctx.items
  const throttle = searchThrottle(ctx.settings.searchRate, ctx.settings.searchBurst)
  let searching = 0
  app.addHook('onClose', async () => ctx.repo.closeReads())

  app.get('/keriv', { preHandler: optionalReader(ctx) }, async (request, reply) => {
    return sendJson(reply, await cache.todayAnswer(ctx.now(), request.reader?.id ?? null))
  })

  // A shared item's link opened in the app: the item alone, as any published one is answered.
  app.get(
    '/keriv/:id',
    { preHandler: optionalReader(ctx), schema: { params: itemParams } },
    async (request, reply) => {
      const id = itemId(request.params.id)
      if (!(await ctx.repo.items.isPublished(id, ctx.now()))) {
        throw new ApiError(404, MESSAGES.kayitYok)
      }
      return sendJson(reply, await cache.itemAnswer(id, request.reader?.id ?? null))
    },
  )

  app.get(
    '/arsiv',
    {
      preHandler: optionalReader(ctx),
      config: { invalid: ARSIV_INVALID },
      schema: { querystring: ARSIV_QUERY },
    },
    async (request, reply) => {
      const { limit = 20, offset = 0 } = request.query
      const readerId = request.reader?.id ?? null
      return sendJson(reply, await cache.archiveAnswer(ctx.now(), limit, offset, readerId))
    },
  )

  app.get(
    '/arsiv/ara',
    {
      preHandler: optionalReader(ctx),
      config: { invalid: ARA_INVALID },
      schema: { querystring: ARA_QUERY },
    },
    async (request, reply) => {
      const { q, limit = 20, offset = 0 } = request.query
      const parsed = parseSearch(typeof q === 'string' ? q : '')
      if (!parsed.ok) throw new ApiError(400, ARA_MESSAGES[parsed.reason])
      const wait = throttle.take(request.ip, ctx.now())
      if (wait > 0) throw new ApiError(429, araSiniri(wait), { 'retry-after': String(wait) })
      if (searching >= SEARCHES_AT_ONCE) throw busy(1)
      searching++
      let ids: number[]
      try {
        ids = await ctx.repo.items.searchIds(parsed.words, ctx.now(), limit, offset)
      } finally {
        searching--
      }
      // The records come ready from the item cache, with the reader's marks.
      return sendJson(reply, await cache.recordsAnswer(ids, request.reader?.id ?? null))
    },
  )
}

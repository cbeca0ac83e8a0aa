import type { FastifyInstance, FastifyReply } from 'fastify'
import { ApiError, busy } from '../errors.ts'
import { parseSearch, SEARCH_MAX_LENGTH, SEARCH_MAX_WORDS } from '../search_text.ts'
import { searchThrottle } from '../search_throttle.ts'
import { itemCache } from '../store/item_cache.ts'
import { optionalReader, type AppContext } from './common.ts'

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

const pagingQuery = {
  limit: { type: 'string', pattern: '^[0-9]{1,9}$' },
  offset: { type: 'string', pattern: '^[0-9]{1,9}$' },
} as const

/** Sends a JSON answer as it is: the records are already serialised by the item cache. */
export function sendJson(reply: FastifyReply, body: string | Buffer) {
  return reply.type('application/json; charset=utf-8').send(body)
}

export function contentRoutes(app: FastifyInstance, ctx: AppContext): void {
  const tz = ctx.settings.timeZone
  const cache = itemCache(ctx.repo, tz)
  const throttle = searchThrottle(ctx.settings.searchRate, ctx.settings.searchBurst)
  let searching = 0
  app.addHook('onClose', async () => ctx.repo.closeReads())

  app.get('/api/keriv', { preHandler: optionalReader(ctx) }, async (request, reply) => {
    return sendJson(reply, await cache.todayAnswer(ctx.now(), request.reader?.id ?? null))
  })

  app.get(
    '/api/arsiv',
    {
      preHandler: optionalReader(ctx),
      config: { invalid: ARSIV_INVALID },
      schema: {
        querystring: {
          type: 'object',
          properties: pagingQuery,
        },
      },
    },
    async (request, reply) => {
      const query = request.query as { limit?: string; offset?: string }
      const limit = Number(query.limit ?? 20)
      const offset = Number(query.offset ?? 0)
      if (limit < 1 || limit > 100) throw new ApiError(400, ARSIV_INVALID)
      const readerId = request.reader?.id ?? null
      return sendJson(reply, await cache.archiveAnswer(ctx.now(), limit, offset, readerId))
    },
  )

  app.get(
    '/api/arsiv/ara',
    {
      preHandler: optionalReader(ctx),
      config: { invalid: ARA_INVALID },
      schema: { querystring: { type: 'object', properties: pagingQuery } },
    },
    async (request, reply) => {
      const query = request.query as { q?: unknown; limit?: string; offset?: string }
      const limit = Number(query.limit ?? 20)
      const offset = Number(query.offset ?? 0)
      if (limit < 1 || limit > 50) throw new ApiError(400, ARA_INVALID)
      const parsed = parseSearch(typeof query.q === 'string' ? query.q : '')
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

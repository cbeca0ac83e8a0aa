import type { FastifyInstance } from 'fastify'
import { ApiError } from '../errors.ts'
import { parseSearch, SEARCH_MAX_LENGTH, SEARCH_MAX_WORDS } from '../search_text.ts'
import { startOfDay } from '../time.ts'
import { itemJson, optionalReader, type AppContext } from './common.ts'

const ARSIV_INVALID = '"limit" 1 ile 100 arasında, "offset" 0 ya da daha büyük bir tam sayı olmalı.'
const ARA_INVALID = '"limit" 1 ile 50 arasında, "offset" 0 ya da daha büyük bir tam sayı olmalı.'
const ARA_MESSAGES = {
  empty: 'Aramak için en az iki harfli bir kelime yazın.',
  long: `Arama en fazla ${SEARCH_MAX_LENGTH} karakter olabilir.`,
  words: `Arama en fazla ${SEARCH_MAX_WORDS} kelime içerebilir.`,
} as const

const pagingQuery = {
  limit: { type: 'string', pattern: '^[0-9]{1,9}$' },
  offset: { type: 'string', pattern: '^[0-9]{1,9}$' },
} as const

export function contentRoutes(app: FastifyInstance, ctx: AppContext): void {
  const tz = ctx.settings.timeZone

  app.get('/api/keriv', { preHandler: optionalReader(ctx) }, async (request) => {
    const now = ctx.now()
    const item = await ctx.repo.latestBetween(startOfDay(now, tz), now, request.reader?.id ?? null)
    return { success: true, data: item ? itemJson(item, tz) : null }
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
    async (request) => {
      const query = request.query as { limit?: string; offset?: string }
      const limit = Number(query.limit ?? 20)
      const offset = Number(query.offset ?? 0)
      if (limit < 1 || limit > 100) throw new ApiError(400, ARSIV_INVALID)
      const items = await ctx.repo.archive(ctx.now(), limit, offset, request.reader?.id ?? null)
      return { success: true, data: items.map((item) => itemJson(item, tz)) }
    },
  )

  app.get(
    '/api/arsiv/ara',
    {
      preHandler: optionalReader(ctx),
      config: { invalid: ARA_INVALID },
      schema: { querystring: { type: 'object', properties: pagingQuery } },
    },
    async (request) => {
      const query = request.query as { q?: unknown; limit?: string; offset?: string }
      const limit = Number(query.limit ?? 20)
      const offset = Number(query.offset ?? 0)
      if (limit < 1 || limit > 50) throw new ApiError(400, ARA_INVALID)
      const parsed = parseSearch(typeof query.q === 'string' ? query.q : '')
      if (!parsed.ok) throw new ApiError(400, ARA_MESSAGES[parsed.reason])
      const items = await ctx.repo.search(
        parsed.words,
        ctx.now(),
        limit,
        offset,
        request.reader?.id ?? null,
      )
      return { success: true, data: items.map((item) => itemJson(item, tz)) }
    },
  )
}

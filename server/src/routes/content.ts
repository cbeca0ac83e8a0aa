import type { FastifyInstance } from 'fastify'
import { ApiError } from '../errors.ts'
import { startOfDay } from '../time.ts'
import { itemJson, optionalReader, type AppContext } from './common.ts'

const ARSIV_INVALID = '"limit" 1 ile 100 arasında, "offset" 0 ya da daha büyük bir tam sayı olmalı.'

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
          properties: {
            limit: { type: 'string', pattern: '^[0-9]{1,9}$' },
            offset: { type: 'string', pattern: '^[0-9]{1,9}$' },
          },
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
}

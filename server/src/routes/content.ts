import type { FastifyInstance, FastifyReply } from 'fastify'
import { ApiError } from '../errors.ts'
import { itemCache } from '../store/item_cache.ts'
import { optionalReader, type AppContext } from './common.ts'

const ARSIV_INVALID = '"limit" 1 ile 100 arasında, "offset" 0 ya da daha büyük bir tam sayı olmalı.'

/**
 * `{"success":true,"data":…}` around the JSON text of an anonymous answer, encoded once for
 * as long as the item cache hands out the same text.
 */
export function keptAnswer() {
  let lastData = ''
  let lastBody = Buffer.alloc(0)
  return (data: string) => {
    if (data !== lastData) {
      lastData = data
      lastBody = Buffer.from(`{"success":true,"data":${data}}`)
    }
    return lastBody
  }
}

/** Sends JSON text as it is: the records are already serialised by the item cache. */
export function sendJson(reply: FastifyReply, body: string | Buffer) {
  return reply.type('application/json; charset=utf-8').send(body)
}

export function contentRoutes(app: FastifyInstance, ctx: AppContext): void {
  const cache = itemCache(ctx.repo, ctx.settings.timeZone)
  app.addHook('onClose', async () => ctx.repo.closeReads())
  const today = keptAnswer()
  const page = keptAnswer()

  app.get('/api/keriv', { preHandler: optionalReader(ctx) }, async (request, reply) => {
    const readerId = request.reader?.id ?? null
    const data = await cache.todayJson(ctx.now(), readerId)
    return sendJson(reply, readerId === null ? today(data) : `{"success":true,"data":${data}}`)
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
    async (request, reply) => {
      const query = request.query as { limit?: string; offset?: string }
      const limit = Number(query.limit ?? 20)
      const offset = Number(query.offset ?? 0)
      if (limit < 1 || limit > 100) throw new ApiError(400, ARSIV_INVALID)
      const readerId = request.reader?.id ?? null
      const data = await cache.archiveJson(ctx.now(), limit, offset, readerId)
      return sendJson(
        reply,
        readerId === null && offset === 0 ? page(data) : `{"success":true,"data":${data}}`,
      )
    },
  )
}

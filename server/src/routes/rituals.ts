import type { FastifyInstance } from 'fastify'
import { ApiError, MESSAGES } from '../errors.ts'
import { readingDay, rituals } from '../rituals.ts'
import { daysSince, recordDay } from '../store/reading_days.ts'
import { readerOf, requireReader, type AppContext } from './common.ts'

const MAX_ID = 2_147_483_647

const count = { type: 'integer' } as const
const dates = { type: 'array', items: { type: 'string' } } as const
const RITUALS_ANSWER = {
  type: 'object',
  required: ['seri', 'en_uzun_seri', 'toplam_gun', 'gunler', 'ara_gunler'],
  properties: {
    seri: count,
    en_uzun_seri: count,
    toplam_gun: count,
    gunler: dates,
    ara_gunler: dates,
  },
} as const

export function ritualRoutes(app: FastifyInstance, ctx: AppContext): void {
  const tz = ctx.settings.timeZone
  const preHandler = requireReader(ctx)
  const db = ctx.repo.db

  // Every day the reader read on: the longest streak and the total reach past the listed days.
  const answer = async (readerId: number, now: number) =>
    rituals(await daysSince(db, readerId), readingDay(now, tz))

  app.get(
    '/api/kullanici/ritueller',
    { preHandler, schema: { response: { 200: RITUALS_ANSWER } } },
    async (request) => answer(readerOf(request).id, ctx.now()),
  )

  // The day is the server's: a client's clock or zone never decides what was read when.
  app.post(
    '/api/kullanici/okuma',
    {
      preHandler,
      config: { invalid: '"keriv_id" pozitif bir tam sayı olmalı.' },
      schema: {
        body: {
          type: 'object',
          required: ['keriv_id'],
          properties: { keriv_id: { type: 'integer', minimum: 1 } },
        },
        response: { 200: RITUALS_ANSWER },
      },
    },
    async (request) => {
      const { keriv_id: id } = request.body as { keriv_id: number }
      const now = ctx.now()
      // Ids beyond the column's range cannot exist; an item still to come is not there yet.
      if (id > MAX_ID || !(await ctx.repo.isPublished(id, now))) {
        throw new ApiError(404, MESSAGES.kayitYok)
      }
      const reader = readerOf(request)
      await recordDay(db, reader.id, readingDay(now, tz), now)
      return answer(reader.id, now)
    },
  )
}

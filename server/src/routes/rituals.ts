import { Type } from 'typebox'
import { ApiError, MESSAGES } from '../errors.ts'
import { readingDay, rituals } from '../rituals.ts'
import { readerOf, requireReader, type AppContext, type Routes } from './common.ts'

const MAX_ID = 2_147_483_647

const count = Type.Integer()
const dates = Type.Array(Type.String())
const RITUALS_ANSWER = Type.Object({
  seri: count,
  en_uzun_seri: count,
  toplam_gun: count,
  gunler: dates,
  ara_gunler: dates,
})
const READ_BODY = Type.Object({ keriv_id: Type.Integer({ minimum: 1 }) })

/** The signed-in reader's reading days and streak, below the API's prefix. */
export async function ritualRoutes(app: Routes, { ctx }: { ctx: AppContext }): Promise<void> {
  const tz = ctx.settings.timeZone
  const preHandler = requireReader(ctx)
  const days = ctx.repo.readingDays

  // Every day the reader read on: the longest streak and the total reach past the listed days.
  const answer = async (readerId: number, now: number) =>
    rituals(await days.since(readerId), readingDay(now, tz))

  app.get(
    '/kullanici/ritueller',
    { preHandler, schema: { response: { 200: RITUALS_ANSWER } } },
    async (request) => answer(readerOf(request).id, ctx.now()),
  )

  // The day is the server's: a client's clock or zone never decides what was read when.
  app.post(
    '/kullanici/okuma',
    {
      preHandler,
      config: { invalid: '"keriv_id" pozitif bir tam sayı olmalı.' },
      schema: {
        body: READ_BODY,
        response: { 200: RITUALS_ANSWER },
      },
    },
    async (request) => {
      const { keriv_id: id } = request.body
      const now = ctx.now()
      // Ids beyond the column's range cannot exist; an item still to come is not there yet.
      if (id > MAX_ID || !(await ctx.repo.items.isPublished(id, now))) {
        throw new ApiError(404, MESSAGES.kayitYok)
      }
      const reader = readerOf(request)
      await days.record(reader.id, readingDay(now, tz), now)
      return answer(reader.id, now)
    },
  )
}

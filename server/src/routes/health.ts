import type { FastifyInstance, FastifyReply } from 'fastify'
import { MESSAGES } from '../errors.ts'
import type { AppContext } from './common.ts'

/** How long the database may take to answer before the service reports itself unwell. */
export const HEALTH_WAIT_MS = 1000

const OK = JSON.stringify({ durum: 'ok' })
const UNWELL = JSON.stringify({ error: MESSAGES.veriYok })

/**
 * GET /api/saglik for load balancers and monitors: 200 while the database answers a trivial
 * query within HEALTH_WAIT_MS, 503 otherwise. /health and /healthz, the addresses such probes
 * try by habit, answer the same. Checks that arrive together share one query.
 */
export function healthRoutes(app: FastifyInstance, ctx: AppContext): void {
  let pending: Promise<boolean> | undefined
  const databaseAnswers = () => {
    pending ??= new Promise<boolean>((resolve) => {
      const timer = setTimeout(() => resolve(false), HEALTH_WAIT_MS)
      // The timer must not hold a closing process.
      timer.unref()
      ctx.repo.ping().then(
        () => {
          clearTimeout(timer)
          resolve(true)
        },
        () => {
          clearTimeout(timer)
          resolve(false)
        },
      )
    }).finally(() => {
      pending = undefined
    })
    return pending
  }
  const handler = async (_request: unknown, reply: FastifyReply) => {
    const well = await databaseAnswers()
    reply.type('application/json; charset=utf-8').header('cache-control', 'no-store')
    if (well) return reply.send(OK)
    return reply.code(503).header('retry-after', '5').send(UNWELL)
  }
  for (const url of ['/api/saglik', '/health', '/healthz']) app.get(url, handler)
}

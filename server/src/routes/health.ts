import type { FastifyInstance, FastifyReply, RouteHandlerMethod } from 'fastify'
import { MESSAGES } from '../errors.ts'
import type { AppContext } from './common.ts'

/** How long the database may take to answer before the service reports itself unwell. */
export const HEALTH_WAIT_MS = 1000

const OK = JSON.stringify({ durum: 'ok' })
const UNWELL = JSON.stringify({ error: MESSAGES.veriYok })

/** The addresses outside the API that probes try by habit. */
const HABITUAL = ['/health', '/healthz']

/**
 * The answer of GET /api/saglik for load balancers and monitors: 200 while the database
 * answers a trivial query within HEALTH_WAIT_MS, 503 otherwise. Checks that arrive together
 * share one query, at whichever address they came.
 */
export function healthCheck(ctx: AppContext): RouteHandlerMethod {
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
  return handler
}

/** /health and /healthz answer as GET /api/saglik does, without the API's CORS and policy. */
export async function habitualHealth(
  app: FastifyInstance,
  { check }: { check: RouteHandlerMethod },
): Promise<void> {
  for (const url of HABITUAL) app.get(url, check)
}

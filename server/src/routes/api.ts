import type { RouteHandlerMethod } from 'fastify'
import { ApiError, MESSAGES } from '../errors.ts'
import { API_HEADERS } from '../http/headers.ts'
import { authRoutes } from './auth.ts'
import type { AppContext, Routes } from './common.ts'
import { contentRoutes } from './content.ts'
import { deletionRoutes } from './deletion_page.ts'
import { ritualRoutes } from './rituals.ts'
import { userRoutes } from './user.ts'

/**
 * Every API answer: its policy, never kept, and the CORS headers whatever the origin (the
 * answer varies with it; a browser may read Retry-After).
 */
const EVERY_ANSWER = {
  ...API_HEADERS,
  vary: 'Origin',
  'access-control-expose-headers': 'Retry-After',
}

/** A preflight's answer to an allowed origin; browsers keep it for ten minutes. */
const PREFLIGHT = {
  'access-control-allow-methods': 'GET, POST, PUT, DELETE',
  'access-control-allow-headers': 'Content-Type, Authorization',
  'access-control-max-age': '600',
  'content-length': '0',
}

/**
 * Everything below /api: CORS for the allow-listed origins, answers no cache keeps under the
 * API's policy, and a JSON 404 for any other address below it.
 */
export async function api(
  app: Routes,
  { ctx, health }: { ctx: AppContext; health: RouteHandlerMethod },
): Promise<void> {
  const origins = ctx.settings.corsOrigins
  // The origins are fixed, so one hook answers for CORS: the allowed origin named back, a
  // preflight answered here before any route (and refused in the app's shape from any other
  // origin). A request without an Origin, as most are, only gets the fixed headers.
  app.addHook('onRequest', (request, reply, done) => {
    reply.headers(EVERY_ANSWER)
    const origin = request.headers.origin
    const allowed = origin !== undefined && origins.includes(origin)
    if (allowed) reply.header('access-control-allow-origin', origin)
    if (request.method !== 'OPTIONS') return done()
    if (!allowed) return done(new ApiError(403, MESSAGES.kaynakYasak))
    void reply.code(204).headers(PREFLIGHT).send()
  })
  // Preflights to any address below the API reach the hook above.
  app.options('/*', (_request, reply) => {
    reply.callNotFound()
  })

  await app.register(contentRoutes, { ctx })
  await app.register(userRoutes, { ctx })
  await app.register(ritualRoutes, { ctx })
  await app.register(authRoutes, { ctx })
  await app.register(deletionRoutes, { ctx })
  app.get('/saglik', health)

  app.setNotFoundHandler((_request, reply) => {
    void reply.code(404).send({ error: MESSAGES.adresYok })
  })
  // The web build's files take every GET their wildcard matches; below /api those are the
  // API's own 404s, with its headers.
  app.get('/*', (_request, reply) => {
    reply.callNotFound()
  })
}

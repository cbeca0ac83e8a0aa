import fastifyCors from '@fastify/cors'
import type { RouteHandlerMethod } from 'fastify'
import { ApiError, MESSAGES } from '../errors.ts'
import { apiHeaders } from '../http/headers.ts'
import { authRoutes } from './auth.ts'
import type { AppContext, Routes } from './common.ts'
import { contentRoutes } from './content.ts'
import { deletionRoutes } from './deletion_page.ts'
import { ritualRoutes } from './rituals.ts'
import { userRoutes } from './user.ts'

/**
 * Everything below /api: CORS for the allow-listed origins, answers no cache keeps under the
 * API's policy, and a JSON 404 for any other address below it.
 */
export async function api(
  app: Routes,
  { ctx, health }: { ctx: AppContext; health: RouteHandlerMethod },
): Promise<void> {
  const origins = ctx.settings.corsOrigins
  // A preflight from an origin outside the list is refused in the app's shape.
  app.addHook('onRequest', (request, _reply, done) => {
    if (request.method === 'OPTIONS') {
      const origin = request.headers.origin
      if (origin === undefined || !origins.includes(origin)) {
        return done(new ApiError(403, MESSAGES.kaynakYasak))
      }
    }
    done()
  })
  // Static options, not a per-request delegator: those are rebuilt by the plugin on every request.
  await app.register(fastifyCors, {
    hook: 'onRequest',
    origin: origins,
    methods: ['GET', 'POST', 'PUT', 'DELETE'],
    allowedHeaders: ['Content-Type', 'Authorization'],
    exposedHeaders: ['Retry-After'],
    maxAge: 600,
    strictPreflight: false,
  })
  apiHeaders(app)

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

import type { FastifyInstance } from 'fastify'

import type { AppContext } from './common.ts'
import { DELETION_JS, DELETION_SCRIPT, deletionPage, deletionRoutes } from './deletion_page.ts'
import { facesOf, sendFramed } from './page_frame.ts'
import { privacyPage } from './privacy_page.ts'
import { resetPageRoutes } from './reset_page.ts'

const SCRIPT_CSP = "default-src 'none'; frame-ancestors 'none'"

/**
 * The server's own pages: the password reset, the privacy policy and the account deletion,
 * in one frame. Each page sets its own policy; none is kept by a cache.
 */
export async function pageRoutes(app: FastifyInstance, opts: { ctx: AppContext }) {
  const { ctx } = opts
  const faces = facesOf(ctx.settings.webDir)

  app.addHook('onSend', (_request, reply, payload, done) => {
    reply.header('cache-control', 'no-store')
    if (String(reply.getHeader('content-type')).startsWith('text/javascript')) {
      reply.header('content-security-policy', SCRIPT_CSP)
    }
    done(null, payload)
  })

  resetPageRoutes(app, faces)
  const privacy = privacyPage(ctx.settings)
  const deletion = deletionPage(ctx.settings)
  app.get('/gizlilik', async (_request, reply) => sendFramed(reply, privacy, faces()))
  app.get('/hesap-silme', async (_request, reply) => sendFramed(reply, deletion, faces()))
  app.get(DELETION_SCRIPT, async (_request, reply) => {
    reply.type('text/javascript; charset=utf-8')
    return DELETION_JS
  })
  deletionRoutes(app, ctx)
}

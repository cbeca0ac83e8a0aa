import type { FastifyInstance } from 'fastify'

import type { AppContext } from './common.ts'
import { DELETION_JS, DELETION_SCRIPT, deletionPage } from './deletion_page.ts'
import { facesOf, ownPageHeaders, sendFramed } from './page_frame.ts'
import { privacyPage } from './privacy_page.ts'

/**
 * The pages the stores link to: the privacy policy and the account deletion, in the frame of
 * the server's own pages. The deletion they send goes to the API (deletionRoutes).
 */
export async function storePages(app: FastifyInstance, { ctx }: { ctx: AppContext }) {
  const faces = facesOf(ctx.settings.webDir)
  ownPageHeaders(app)
  const privacy = privacyPage(ctx.settings)
  const deletion = deletionPage(ctx.settings)
  app.get('/gizlilik', async (_request, reply) => sendFramed(reply, privacy, faces()))
  app.get('/hesap-silme', async (_request, reply) => sendFramed(reply, deletion, faces()))
  app.get(DELETION_SCRIPT, async (_request, reply) => {
    reply.type('text/javascript; charset=utf-8')
    return DELETION_JS
  })
}

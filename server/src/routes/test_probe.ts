import { Type, type Static } from 'typebox'

import type { Routes } from './common.ts'

/** One request as it reached the server, header names in lower case. */
export type ProbedRequest = { method: string; path: string; headers: Record<string, string> }

const REDIRECT = Type.Object(
  { method: Type.String(), path: Type.String(), location: Type.String() },
  { additionalProperties: false },
)
type Redirect = Static<typeof REDIRECT>

const TARGET = '/test-probe/target'
const KEPT = 1000

function pathOf(url: string): string {
  const q = url.indexOf('?')
  return q === -1 ? url : url.slice(0, q)
}

function headerMap(raw: string[]): Record<string, string> {
  const headers: Record<string, string> = {}
  for (let i = 0; i + 1 < raw.length; i += 2) {
    const name = raw[i].toLowerCase()
    headers[name] = name in headers ? `${headers[name]}, ${raw[i + 1]}` : raw[i + 1]
  }
  return headers
}

/**
 * Test support for the browser suite, registered only when KERIV_TEST_PROBE is on: it keeps
 * the headers every /api/ request arrived with (tokens included, hence never in production)
 * and can answer one endpoint with a redirect to a target that would accept anything.
 */
export function testProbeRoutes(app: Routes): void {
  const seen: ProbedRequest[] = []
  let redirect: Redirect | undefined

  app.addHook('onRequest', async (request, reply) => {
    const path = pathOf(request.url)
    if (!path.startsWith('/api/') && path !== TARGET) return
    seen.push({ method: request.method, path, headers: headerMap(request.raw.rawHeaders) })
    if (seen.length > KEPT) seen.shift()
    if (redirect && redirect.method === request.method && redirect.path === path) {
      return reply.code(302).header('location', redirect.location).send()
    }
  })

  app.get('/test-probe/requests', async () => ({ requests: seen }))

  app.put('/test-probe/redirect', { schema: { body: REDIRECT } }, async (request) => {
    redirect = request.body
    return { redirect }
  })

  // Were a client to follow the redirect, this answer would look like success to it.
  app.all(TARGET, async () => ({ success: true }))
}

import { Type, type Static } from 'typebox'

import type { Routes } from './common.ts'

/** One request as it reached the server, header names in lower case. */
export type ProbedRequest = { method: string; path: string; headers: Record<string, string> }

const REDIRECT = Type.Object(
  { method: Type.String(), path: Type.String(), location: Type.String() },
  { additionalProperties: false },
)
type Redirect = Static<typeof REDIRECT>

const CLOCK = Type.Object(
  { now: Type.Union([Type.Integer({ minimum: 0 }), Type.Null()]) },
  { additionalProperties: false },
)

/** The server's clock as the probe may set it: a fixed instant, or none for the real time. */
export type ProbeClock = { now: () => number; fixed: number | null }

/** A clock that reads `real` until the probe fixes it. */
export function probeClock(real: () => number): ProbeClock {
  const clock: ProbeClock = { fixed: null, now: () => clock.fixed ?? real() }
  return clock
}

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
 * can answer one endpoint with a redirect to a target that would accept anything, and can fix
 * the clock every decision reads (service days among them) at an instant of the test's choosing.
 */
export function testProbeRoutes(app: Routes, clock: ProbeClock): void {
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

  app.put('/test-probe/clock', { schema: { body: CLOCK } }, async (request) => {
    clock.fixed = request.body.now
    return { now: clock.fixed }
  })

  // Were a client to follow the redirect, this answer would look like success to it.
  app.all(TARGET, async () => ({ success: true }))
}

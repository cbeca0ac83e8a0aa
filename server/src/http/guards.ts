import type { FastifyInstance } from 'fastify'
import { ApiError, MESSAGES } from '../errors.ts'
import type { Settings } from '../settings.ts'
import { holdsBadText } from '../text.ts'
import { API_HEADERS } from './headers.ts'
import { lingerAfter, onlyAddresses } from './socket.ts'

/** A request refused before any route: JSON that no cache keeps, whatever its address. */
function refused(status: number, message: string, headers: Record<string, string>): ApiError {
  return new ApiError(status, message, { ...API_HEADERS, ...headers })
}

/** The declared charset of a Content-Type, lower-cased, or undefined. */
function charsetOf(contentType: string): string | undefined {
  for (const param of contentType.split(';').slice(1)) {
    const [name, ...rest] = param.split('=')
    if (name.trim().toLowerCase() === 'charset') {
      return rest
        .join('=')
        .trim()
        .replace(/^"(.*)"$/, '$1')
        .toLowerCase()
    }
  }
  return undefined
}

/**
 * The checks every request passes, whatever it asks for: a client address that is an address,
 * a Host, a body in UTF-8 and no text a database or a page could not hold; while the server
 * closes, a 503 for newcomers and no kept-alive connection for those in flight. Every answer
 * gets `headers` (built once) from the first hook on.
 *
 * The hooks take callbacks rather than being async: every request passes them, and a promise
 * per hook was a measurable part of the cheapest answers.
 */
export function guardRequests(
  app: FastifyInstance,
  settings: Settings,
  headers: Readonly<Record<string, string>>,
): void {
  // Only JSON bodies are accepted; a text/plain body is a 415, not a string.
  app.removeContentTypeParser('text/plain')

  app.addHook('preParsing', (request, _reply, payload, done) => {
    const { headers } = request
    if (headers['content-length'] === undefined && headers['transfer-encoding'] === undefined)
      return done(null, payload)
    // Bodies are decoded as UTF-8 whatever they declare; a different charset would be misread.
    const charset = charsetOf(headers['content-type'] ?? '')
    if (charset !== undefined && charset !== 'utf-8' && charset !== 'utf8') {
      return done(new ApiError(415, MESSAGES.karakterKumesi))
    }
    done(null, payload)
  })

  app.addHook('preValidation', (request, _reply, done) => {
    if (holdsBadText(request.body) || holdsBadText(request.query)) {
      return done(new ApiError(400, MESSAGES.gecersizKarakter))
    }
    done()
  })

  // One hook for all of it, the answer's headers first: a refused request is answered with
  // them too.
  const trustProxy = settings.trustProxy !== false
  let closing = false
  app.addHook('preClose', async () => {
    closing = true
  })
  app.addHook('onRequest', (request, reply, done) => {
    reply.headers(headers)
    if (trustProxy) {
      try {
        onlyAddresses(request.raw.headers)
      } catch (err) {
        return done(err as Error)
      }
    }
    if (closing) return done(refused(503, MESSAGES.kapaniyor, { 'retry-after': '2' }))
    // HTTP/1.1 requires Host; a request without one is malformed.
    if (request.raw.httpVersion === '1.1' && request.headers.host === undefined) {
      return done(refused(400, MESSAGES.gecersizIstek, { connection: 'close' }))
    }
    done()
  })

  app.addHook('onSend', (request, reply, payload, done) => {
    // A kept-alive connection would otherwise hold the shutdown until it times out.
    if (closing) reply.header('connection', 'close')
    if (reply.statusCode === 413 && !request.raw.complete) lingerAfter(request.raw.socket)
    // Here too for the answers no route's hooks saw (an address the router cannot read).
    if (reply.getHeader('x-content-type-options') === undefined) {
      reply.header('x-content-type-options', 'nosniff')
    }
    if (reply.getHeader('x-powered-by') !== undefined) reply.removeHeader('x-powered-by')
    if (reply.getHeader('server') !== undefined) reply.removeHeader('server')
    done(null, payload)
  })
}

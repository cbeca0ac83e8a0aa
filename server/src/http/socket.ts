import {
  STATUS_CODES,
  type IncomingHttpHeaders,
  type IncomingMessage,
  type Server,
  type ServerResponse,
} from 'node:http'
import { isIP, type Socket } from 'node:net'
import { MESSAGES } from '../errors.ts'
import { statusMessage } from './error_mapping.ts'

/** The largest request body read; a larger one is a 413. */
export const BODY_LIMIT = 16 * 1024

/** Socket time-outs: a client that stalls is dropped instead of holding a descriptor. */
export const TIMEOUTS = {
  /** From the connection's first byte to the end of the request headers. */
  headersMs: 10_000,
  /** From the first byte to the end of the body. */
  requestMs: 20_000,
  /** An idle kept-alive connection between requests. */
  keepAliveMs: 5_000,
  /** Any socket without traffic in either direction (a slow answer included). */
  idleMs: 60_000,
  /** How often the server looks for requests past their time. */
  checkEveryMs: 1_000,
} as const

/** The proxy rule for a number of trusted hops in front of the server. */
export function hopsTrusted(hops: number) {
  return (_address: string, hop: number) => hop < hops
}

const LINGER_MS = 2000

/**
 * Closing a connection while the client is still sending makes the kernel reset it, and the
 * client may lose the answer it has not read yet (a 413 for a body too large). The answer is
 * sent, the sending side closed, and what still arrives is read and dropped for a moment.
 */
export function lingerAfter(socket: Socket): void {
  const lingering = socket as Socket & { destroySoon?: () => void }
  lingering.destroySoon = () => {
    socket.end()
    socket.resume()
    setTimeout(() => socket.destroy(), LINGER_MS).unref()
  }
}

/**
 * Keeps only the X-Forwarded-For entries that are IP addresses, before anything reads the
 * client address from it: a client may choose its address when every hop is trusted, but
 * never a text of any length as the key of its throttles.
 */
export function onlyAddresses(headers: IncomingHttpHeaders): void {
  const forwarded = headers['x-forwarded-for']
  if (forwarded === undefined) return
  const kept = String(forwarded)
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => isIP(entry) !== 0)
  if (kept.length === 0) delete headers['x-forwarded-for']
  else headers['x-forwarded-for'] = kept.join(', ')
}

/** The headers of an answer written outside Fastify, which then closes the connection. */
function rawHeaders(body: string): Record<string, string> {
  return {
    'content-type': 'application/json; charset=utf-8',
    'content-length': String(Buffer.byteLength(body)),
    'cache-control': 'no-store',
    'x-content-type-options': 'nosniff',
    connection: 'close',
  }
}

/** A whole answer in the app's shape, for a socket that no HTTP response object owns. */
function rawAnswer(status: number, message: string): string {
  const body = JSON.stringify({ error: message })
  const head = Object.entries(rawHeaders(body)).map(([name, value]) => `${name}: ${value}`)
  return [`HTTP/1.1 ${status} ${STATUS_CODES[status]}`, ...head, '', body].join('\r\n')
}

/** Errors of the HTTP parser (oversized or broken headers, time-outs) in the app's shape. */
export function clientError(error: Error & { code?: string }, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return
  const status =
    error.code === 'HPE_HEADER_OVERFLOW'
      ? 431
      : error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
        ? 408
        : 400
  const answered = (socket as Socket & { _httpMessage?: { headersSent?: boolean } })._httpMessage
  if (socket.writable && !answered?.headersSent) {
    socket.write(rawAnswer(status, statusMessage(status)))
  }
  socket.destroy()
}

/**
 * Requests that node's HTTP server would answer itself, with an empty body or none: an
 * expectation other than 100-continue (417) and CONNECT (a tunnel, which this is not).
 */
export function answerOutsideFastify(server: Server): void {
  server.on('checkExpectation', (_request: IncomingMessage, response: ServerResponse) => {
    const body = JSON.stringify({ error: MESSAGES.beklentiYok })
    response.writeHead(417, rawHeaders(body)).end(body)
  })
  server.on('connect', (_request: IncomingMessage, socket: Socket) => {
    socket.on('error', () => socket.destroy())
    socket.end(rawAnswer(405, MESSAGES.yontemYok))
  })
}

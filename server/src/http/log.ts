import { LogController, type FastifyReply, type FastifyRequest } from 'fastify'

/** Keeps reset tokens out of logged addresses. */
export function redactUrl(url: string): string {
  return url.replace(/([?&]token=)[^&#]*/gi, '$1[gizli]')
}

/** The address without its query. */
export function pathOf(url: string): string {
  const q = url.indexOf('?')
  return q === -1 ? url : url.slice(0, q)
}

/** One log line per answered request: method, path (never the query), status and time. */
export class OneLineLog extends LogController {
  incomingRequest(): void {}

  requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply) {
    // Built only when written: this runs for every request.
    const log = reply.log as { isLevelEnabled?: (level: string) => boolean }
    if (!error && log.isLevelEnabled?.('info') === false) return
    const line = {
      method: request.method,
      path: pathOf(request.url),
      status: reply.statusCode,
      ms: Math.round(reply.elapsedTime * 10) / 10,
    }
    const text = `${line.method} ${line.path} ${line.status} ${line.ms} ms`
    if (error) reply.log.error({ ...line, reason: error.message }, text)
    else reply.log.info(line, text)
  }
}

/** The logger's options: the level, where lines go, and nothing secret in them. */
export function loggerOptions(level: string, stream: NodeJS.WritableStream) {
  return {
    level,
    stream,
    redact: ['req.headers.authorization', 'req.headers.cookie'],
    serializers: {
      req: (req: FastifyRequest) => ({
        method: req.method,
        url: redactUrl(req.url),
        remoteAddress: req.ip,
      }),
    },
  }
}

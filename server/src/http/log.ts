import {
  LogController,
  type FastifyBaseLogger,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify'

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

type Bindings = Parameters<FastifyBaseLogger['child']>[0]
type ChildLoggerOptions = NonNullable<Parameters<FastifyBaseLogger['child']>[1]>
type Level = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace'
type Write = (...args: unknown[]) => void
type Leveled = FastifyBaseLogger & { isLevelEnabled(level: string): boolean }

/**
 * A request's logger, made only when a line is written at an enabled level: most requests
 * write nothing below their completion line, and making the logger's child for each of them
 * was a measurable part of the cheapest answers. The lines it writes are the child's, with
 * the request's id.
 */
class RequestLog {
  private made: Leveled | undefined

  constructor(
    private readonly parent: Leveled,
    private readonly bindings: Bindings,
  ) {}

  private get log(): Leveled {
    return (this.made ??= this.parent.child(this.bindings) as Leveled)
  }

  get level(): string {
    return (this.made ?? this.parent).level
  }

  set level(level: string) {
    this.log.level = level
  }

  isLevelEnabled(level: string): boolean {
    return (this.made ?? this.parent).isLevelEnabled(level)
  }

  child(bindings: Bindings, options?: ChildLoggerOptions): FastifyBaseLogger {
    return this.log.child(bindings, options)
  }

  private write(level: Level, args: unknown[]): void {
    if (this.isLevelEnabled(level)) (this.log[level] as Write)(...args)
  }

  fatal(...args: unknown[]) {
    this.write('fatal', args)
  }
  error(...args: unknown[]) {
    this.write('error', args)
  }
  warn(...args: unknown[]) {
    this.write('warn', args)
  }
  info(...args: unknown[]) {
    this.write('info', args)
  }
  debug(...args: unknown[]) {
    this.write('debug', args)
  }
  trace(...args: unknown[]) {
    this.write('trace', args)
  }
  silent() {}
}

/**
 * The logger of each request: a child of the app's, made on its first line. A route of its
 * own level or serializers gets its child at once, as does an app without logs (whose
 * logger is its own child and has no levels).
 */
export function requestLogger(
  logger: FastifyBaseLogger,
  bindings: Bindings,
  options: ChildLoggerOptions,
): FastifyBaseLogger {
  if (
    options.level !== undefined ||
    options.serializers !== undefined ||
    typeof (logger as Partial<Leveled>).isLevelEnabled !== 'function'
  ) {
    return logger.child(bindings, options)
  }
  return new RequestLog(logger as Leveled, bindings) as unknown as FastifyBaseLogger
}

import fs from 'node:fs'
import {
  STATUS_CODES,
  type IncomingHttpHeaders,
  type IncomingMessage,
  type Server,
  type ServerResponse,
} from 'node:http'
import { isIP, type Socket } from 'node:net'
import path from 'node:path'
import type { Writable } from 'node:stream'
import fastifyCors from '@fastify/cors'
import fastifyStatic from '@fastify/static'
import helmet from 'helmet'
import Fastify, {
  LogController,
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify'
import { Accounts } from './auth/accounts.ts'
import { outboxMailer, smtpMailer, type Mailer } from './auth/mailer.ts'
import { PasswordHasher, PRODUCTION_SCRYPT, type ScryptParams } from './auth/passwords.ts'
import { Throttle } from './auth/throttle.ts'
import { ApiError, busy, MESSAGES } from './errors.ts'
import { withDailyCeiling } from './generate/index.ts'
import { Broadcaster } from './push/broadcaster.ts'
import type { PushSender } from './push/sender.ts'
import { authRoutes } from './routes/auth.ts'
import type { AppContext, Generator } from './routes/common.ts'
import { contentRoutes } from './routes/content.ts'
import { healthRoutes } from './routes/health.ts'
import { pageRoutes } from './routes/pages.ts'
import { ritualRoutes } from './routes/rituals.ts'
import { testProbeRoutes } from './routes/test_probe.ts'
import { userRoutes } from './routes/user.ts'
import type { Settings } from './settings.ts'
import { holdsBadText } from './text.ts'
import { dayKey } from './time.ts'
import {
  isBusyError,
  isDiskFullError,
  isUnavailableError,
  migrate,
  openDatabase,
  type OpenedDatabase,
} from './store/db.ts'
import { ReaderGoneError, Repository } from './store/repository.ts'
import { insideFolder, isHashedName, isNavigation, precompress } from './static_files.ts'
import { readPageParts, webPageHandler } from './routes/web_page.ts'

export type BuildOptions = {
  settings: Settings
  generator: Generator
  /** The clock of every decision (sessions, throttling, publication); Date.now by default. */
  now?: () => number
  /** null or absent: the daily broadcast is off. */
  pushSender?: PushSender | null
  /** An open database; otherwise the one of settings.databaseUrl is opened and closed with the app. */
  database?: OpenedDatabase
  mailer?: Mailer
  /** Tests only: a cheaper scrypt cost. */
  scrypt?: ScryptParams
  /** Where logs go; stdout by default. false: no logs. */
  logStream?: Writable | false
  broadcastIntervalMs?: number
}

declare module 'fastify' {
  interface FastifyInstance {
    keriv: AppContext & { database: OpenedDatabase }
  }
}

export type KerivApp = FastifyInstance

const BODY_LIMIT = 16 * 1024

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

/** The page's policy: its own scripts only, inline styles (react-native-web writes them). */
const WEB_CSP = {
  useDefaults: false,
  directives: {
    defaultSrc: ["'self'"],
    scriptSrc: ["'self'"],
    styleSrc: ["'self'", "'unsafe-inline'"],
    imgSrc: ["'self'", 'data:', 'blob:'],
    fontSrc: ["'self'", 'data:'],
    connectSrc: ["'self'"],
    objectSrc: ["'none'"],
    baseUri: ["'self'"],
    frameAncestors: ["'none'"],
  },
}

const API_CSP = "default-src 'none'; frame-ancestors 'none'"

const MISSING_WEB = `<!doctype html>
<html lang="tr"><head><meta charset="utf-8"><title>Keriv</title></head>
<body><h1>Keriv</h1><p>Web uygulamasının derlemesi bulunamadı. Derlemek için depo kökünde
<code>npm start</code> komutunu çalıştır; API /api/ altında çalışıyor.</p></body></html>
`

/** Keeps reset tokens out of logged addresses. */
export function redactUrl(url: string): string {
  return url.replace(/([?&]token=)[^&#]*/gi, '$1[gizli]')
}

function hopsTrusted(hops: number) {
  return (_address: string, hop: number) => hop < hops
}

function pathOf(url: string): string {
  const q = url.indexOf('?')
  return q === -1 ? url : url.slice(0, q)
}

function statusMessage(status: number): string {
  if (status === 404) return MESSAGES.adresYok
  if (status === 408) return MESSAGES.zamanAsimi
  if (status === 431) return MESSAGES.basliklarBuyuk
  if (status === 413) return MESSAGES.cokBuyuk
  if (status === 415) return MESSAGES.icerikTuru
  if (status === 503) return MESSAGES.kapaniyor
  return MESSAGES.gecersizIstek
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

const LINGER_MS = 2000

/**
 * Closing a connection while the client is still sending makes the kernel reset it, and the
 * client may lose the answer it has not read yet (a 413 for a body too large). The answer is
 * sent, the sending side closed, and what still arrives is read and dropped for a moment.
 */
function lingerAfter(socket: Socket): void {
  const lingering = socket as Socket & { destroySoon?: () => void }
  lingering.destroySoon = () => {
    socket.end()
    socket.resume()
    setTimeout(() => socket.destroy(), LINGER_MS).unref()
  }
}

/** One log line per answered request: method, path (never the query), status and time. */
class OneLineLog extends LogController {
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

/**
 * Keeps only the X-Forwarded-For entries that are IP addresses, before anything reads the
 * client address from it: a client may choose its address when every hop is trusted, but
 * never a text of any length as the key of its throttles.
 */
function onlyAddresses(headers: IncomingHttpHeaders): void {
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
function clientError(error: Error & { code?: string }, socket: Socket): void {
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
function answerOutsideFastify(server: Server): void {
  server.on('checkExpectation', (_request: IncomingMessage, response: ServerResponse) => {
    const body = JSON.stringify({ error: MESSAGES.beklentiYok })
    response.writeHead(417, rawHeaders(body)).end(body)
  })
  server.on('connect', (_request: IncomingMessage, socket: Socket) => {
    socket.on('error', () => socket.destroy())
    socket.end(rawAnswer(405, MESSAGES.yontemYok))
  })
}

export async function buildApp(options: BuildOptions): Promise<KerivApp> {
  const { settings } = options
  const now = options.now ?? Date.now
  const logStream = options.logStream ?? process.stdout

  const app = Fastify({
    bodyLimit: BODY_LIMIT,
    requestTimeout: TIMEOUTS.requestMs,
    keepAliveTimeout: TIMEOUTS.keepAliveMs,
    connectionTimeout: TIMEOUTS.idleMs,
    http: {
      headersTimeout: TIMEOUTS.headersMs,
      connectionsCheckingInterval: TIMEOUTS.checkEveryMs,
      // Node would answer a missing Host with an empty 400; the hook below answers in JSON.
      requireHostHeader: false,
    },
    clientErrorHandler: clientError,
    // Requests arriving while the server closes are answered below, in the app's shape.
    return503OnClosing: false,
    logController: new OneLineLog(),
    // JSON members must have their declared type: 12345678 is not a password, "true" not a flag.
    ajv: { customOptions: { coerceTypes: false } },
    trustProxy:
      typeof settings.trustProxy === 'number'
        ? hopsTrusted(settings.trustProxy)
        : settings.trustProxy,
    logger:
      logStream === false
        ? false
        : {
            level: settings.logLevel,
            stream: logStream,
            redact: ['req.headers.authorization', 'req.headers.cookie'],
            serializers: {
              req: (req: FastifyRequest) => ({
                method: req.method,
                url: redactUrl(req.url),
                remoteAddress: req.ip,
              }),
            },
          },
    frameworkErrors: (error, _request, reply) => {
      // Router-level faults (for example an undecodable address): never echo the input.
      const status = error.statusCode && error.statusCode < 500 ? error.statusCode : 400
      void (reply as FastifyReply).code(status).send({ error: statusMessage(status) })
    },
  })

  answerOutsideFastify(app.server)

  const database = options.database ?? openDatabase(settings.databaseUrl)
  if (!options.database) app.addHook('onClose', () => database.close())
  await migrate(database)
  const repo = new Repository(database)

  const mailer =
    options.mailer ??
    (settings.smtpUrl
      ? smtpMailer(settings.smtpUrl, settings.mailFrom, app.log)
      : outboxMailer(repo, now))
  const accounts = new Accounts({
    repo,
    hasher: new PasswordHasher(options.scrypt ?? PRODUCTION_SCRYPT, {
      concurrency: settings.hashConcurrency,
      queue: settings.hashQueue,
    }),
    throttle: new Throttle(repo),
    mailer,
    publicUrl: settings.publicUrl,
    sessionDays: settings.sessionDays,
  })
  const broadcaster = new Broadcaster({
    repo,
    sender: options.pushSender ?? null,
    now,
    timeZone: settings.timeZone,
    log: app.log,
    intervalMs: options.broadcastIntervalMs,
  })
  app.addHook('onClose', () => broadcaster.stop())

  const ctx: AppContext = {
    settings,
    repo,
    accounts,
    now,
    generator: withDailyCeiling(options.generator, {
      limit: settings.generationServiceDailyLimit,
      usedToday: () => repo.generationsOn(dayKey(now(), settings.timeZone)),
    }),
    broadcaster,
  }
  app.decorate('keriv', { ...ctx, database })
  app.decorateRequest('reader', null)
  app.decorateRequest('tokenGiven', false)

  // Only JSON bodies are accepted; a text/plain body is a 415, not a string.
  app.removeContentTypeParser('text/plain')

  // The hooks below take callbacks rather than being async: every request passes them, and
  // a promise per hook was a measurable part of the cheapest answers.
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

  if (settings.trustProxy !== false) {
    app.addHook('onRequest', (request, _reply, done) => {
      try {
        onlyAddresses(request.raw.headers)
      } catch (err) {
        return done(err as Error)
      }
      done()
    })
  }

  if (settings.testProbe) testProbeRoutes(app)

  let closing = false
  app.addHook('preClose', async () => {
    closing = true
  })
  app.addHook('onRequest', (request, _reply, done) => {
    if (closing) return done(new ApiError(503, MESSAGES.kapaniyor, { 'retry-after': '2' }))
    // HTTP/1.1 requires Host; a request without one is malformed.
    if (request.raw.httpVersion === '1.1' && request.headers.host === undefined) {
      return done(new ApiError(400, MESSAGES.gecersizIstek, { connection: 'close' }))
    }
    done()
  })

  app.addHook('onSend', (request, reply, payload, done) => {
    const p = pathOf(request.url)
    // A kept-alive connection would otherwise hold the shutdown until it times out.
    if (closing) reply.header('connection', 'close')
    if (reply.statusCode === 413 && !request.raw.complete) lingerAfter(request.raw.socket)
    reply.header('x-content-type-options', 'nosniff')
    reply.removeHeader('x-powered-by')
    reply.removeHeader('server')
    if (p.startsWith('/api/')) {
      reply.header('cache-control', 'no-store')
      reply.header('content-security-policy', API_CSP)
    }
    done(null, payload)
  })

  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof ApiError) {
      return reply.code(error.statusCode).headers(error.headers).send({ error: error.message })
    }
    if (error instanceof ReaderGoneError) {
      return reply.code(401).send({ error: MESSAGES.oturumBitti })
    }
    if (error.validation) {
      // The only path parameters are item ids.
      const message =
        error.validationContext === 'params'
          ? MESSAGES.kayitNumarasi
          : (request.routeOptions.config.invalid ?? MESSAGES.gecersizIstek)
      return reply.code(400).send({ error: message })
    }
    if (
      error.code === 'FST_ERR_CTP_INVALID_JSON_BODY' ||
      error.code === 'FST_ERR_CTP_EMPTY_JSON_BODY'
    ) {
      return reply.code(400).send({ error: MESSAGES.gecersizJson })
    }
    const answer = isBusyError(error)
      ? busy()
      : isUnavailableError(error)
        ? busy(2, MESSAGES.veriYok)
        : isDiskFullError(error)
          ? busy(5, MESSAGES.diskDolu)
          : null
    if (answer) {
      return reply.code(503).headers(answer.headers).send({ error: answer.message })
    }
    const status = error.statusCode ?? 500
    if (status >= 400 && status < 500) {
      return reply.code(status).send({ error: statusMessage(status) })
    }
    request.log.error({ err: error }, 'unexpected error')
    return reply.code(500).send({ error: MESSAGES.sunucuHatasi })
  })

  // After the error handler: the routes these plugins add answer in the app's shape too.
  await securityHeaders(app, settings)
  contentRoutes(app, ctx)
  userRoutes(app, ctx)
  ritualRoutes(app, ctx)
  authRoutes(app, ctx)
  await app.register(pageRoutes, { ctx })
  healthRoutes(app, ctx)
  await serveWeb(app, settings.webDir, ctx)

  await app.ready()
  return app
}

/**
 * Headers of every answer: the page's policy, Referrer-Policy, HSTS when the public address is
 * https, the cross-origin opener and resource policies; CORS for the allow-listed origins on
 * the API only. API answers and the reset page get their own, stricter policy in onSend.
 */
async function securityHeaders(app: FastifyInstance, settings: Settings): Promise<void> {
  // Built once: the Fastify plugin builds the whole policy again for every request, which
  // cost half the throughput of today's item. The options depend on nothing in the request,
  // so the headers are taken once from the middleware and handed to each reply as they are.
  const headers = headersOf(
    helmet({
      contentSecurityPolicy: WEB_CSP,
      referrerPolicy: { policy: 'no-referrer' },
      strictTransportSecurity: settings.publicUrl.startsWith('https:')
        ? { maxAge: 31_536_000, includeSubDomains: false }
        : false,
      crossOriginOpenerPolicy: { policy: 'same-origin' },
      crossOriginResourcePolicy: { policy: 'same-origin' },
      frameguard: { action: 'deny' },
    }),
  )
  app.addHook('onRequest', (request, reply, done) => {
    reply.headers(headers)
    // A preflight to the API from an origin outside the list is refused in the app's shape.
    if (request.method === 'OPTIONS' && pathOf(request.url).startsWith('/api/')) {
      const origin = request.headers.origin
      if (origin === undefined || !settings.corsOrigins.includes(origin)) {
        return done(new ApiError(403, MESSAGES.kaynakYasak))
      }
    }
    done()
  })
  // CORS is for the API alone; the page, the files and the reset page turn it off. Static
  // options, not a per-request delegator: those are rebuilt by the plugin on every request.
  app.addHook('onRoute', (route) => {
    if (route.url.startsWith('/api/') || route.url === '*') return
    route.config = { ...route.config, cors: false }
  })
  await app.register(fastifyCors, {
    hook: 'onRequest',
    origin: settings.corsOrigins,
    methods: ['GET', 'POST', 'PUT', 'DELETE'],
    allowedHeaders: ['Content-Type', 'Authorization'],
    exposedHeaders: ['Retry-After'],
    maxAge: 600,
    strictPreflight: false,
  })
}

/** The headers a middleware with fixed options sets, taken by running it once. */
function headersOf(
  middleware: (req: never, res: never, next: (err?: unknown) => void) => void,
): Record<string, string> {
  const set: Record<string, string> = {}
  const res = {
    setHeader: (name: string, value: string | number | readonly string[]) => {
      set[name.toLowerCase()] = Array.isArray(value) ? value.join(', ') : String(value)
    },
    removeHeader: (name: string) => {
      delete set[name.toLowerCase()]
    },
  }
  let failed: unknown
  middleware({ headers: {}, method: 'GET', url: '/' } as never, res as never, (err) => {
    failed = err
  })
  if (failed) throw failed
  return set
}

async function serveWeb(app: FastifyInstance, webDir: string, ctx: AppContext): Promise<void> {
  const hasWeb = fs.existsSync(path.join(webDir, 'index.html'))
  // A build with its first screen drawn is served with today's item in the page.
  const parts = hasWeb ? readPageParts(webDir) : undefined
  const servePage = parts ? webPageHandler(ctx, parts, webDir) : undefined
  if (servePage) app.get('/', servePage)
  if (hasWeb) {
    await precompress(webDir)
    await app.register(fastifyStatic, {
      root: webDir,
      cacheControl: false,
      preCompressed: true,
      // No dot-files (a stray .env), and nothing a symbolic link reaches outside the folder.
      dotfiles: 'ignore',
      allowedPath: insideFolder(webDir),
      setHeaders: (reply, file) => {
        // Exported bundles and assets carry a content hash in their names; everything else
        // is revalidated.
        reply.header(
          'cache-control',
          file.includes(`${path.sep}_expo${path.sep}static${path.sep}`) || isHashedName(file)
            ? 'public, max-age=31536000, immutable'
            : 'no-cache',
        )
      },
    })
  } else {
    app.get('/', async (_request, reply) =>
      reply.type('text/html; charset=utf-8').send(MISSING_WEB),
    )
  }

  app.setNotFoundHandler(async (request: FastifyRequest, reply: FastifyReply) => {
    if (hasWeb && isNavigation(request.method, pathOf(request.url), request.headers.accept)) {
      if (servePage) return servePage(request, reply)
      reply.header('cache-control', 'no-cache')
      return reply.sendFile('index.html')
    }
    return reply.code(404).send({ error: MESSAGES.adresYok })
  })
}

import type { Writable } from 'node:stream'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import Fastify, { type FastifyInstance } from 'fastify'
import { ItemCache } from './answers/item_cache.ts'
import { Accounts } from './auth/accounts.ts'
import { outboxMailer, smtpMailer, type Mailer } from './auth/mailer.ts'
import { PasswordHasher, PRODUCTION_SCRYPT, type ScryptParams } from './auth/passwords.ts'
import { Throttle } from './auth/throttle.ts'
import { withDailyCeiling } from './generate/index.ts'
import { answerError, frameworkErrors } from './http/error_mapping.ts'
import { guardRequests } from './http/guards.ts'
import { answerHeaders } from './http/headers.ts'
import { loggerOptions, OneLineLog, requestLogger } from './http/log.ts'
import {
  answerOutsideFastify,
  BODY_LIMIT,
  clientError,
  hopsTrusted,
  TIMEOUTS,
} from './http/socket.ts'
import { validatorCompiler } from './http/validation.ts'
import { Broadcaster } from './push/broadcaster.ts'
import type { PushSender } from './push/sender.ts'
import { api } from './routes/api.ts'
import { appLinks } from './routes/asset_links.ts'
import { API_PREFIX, type AppContext, type Generator } from './routes/common.ts'
import { habitualHealth, healthCheck } from './routes/health.ts'
import { itemPages } from './routes/item_page.ts'
import { storePages } from './routes/pages.ts'
import { resetPage } from './routes/reset_page.ts'
import { probeClock, testProbeRoutes } from './routes/test_probe.ts'
import { webApp } from './routes/web.ts'
import type { Settings } from './settings.ts'
import type { CardDrawer } from './share_card/share_cards.ts'
import { migrate, openDatabase, type OpenedDatabase } from './store/db.ts'
import { Repository } from './store/repository.ts'
import { dayKey } from './time.ts'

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
  /** Tests only: draws the card images instead of the render thread. */
  drawCard?: CardDrawer
}

declare module 'fastify' {
  interface FastifyInstance {
    keriv: AppContext & { database: OpenedDatabase }
  }
}

export type KerivApp = FastifyInstance

function fastifyFor(settings: Settings, logStream: Writable | false) {
  return Fastify({
    bodyLimit: BODY_LIMIT,
    requestTimeout: TIMEOUTS.requestMs,
    keepAliveTimeout: TIMEOUTS.keepAliveMs,
    connectionTimeout: TIMEOUTS.idleMs,
    http: {
      headersTimeout: TIMEOUTS.headersMs,
      connectionsCheckingInterval: TIMEOUTS.checkEveryMs,
      // Node would answer a missing Host with an empty 400; a hook answers it in JSON.
      requireHostHeader: false,
    },
    clientErrorHandler: clientError,
    // Requests arriving while the server closes are answered by a hook, in the app's shape.
    return503OnClosing: false,
    logController: new OneLineLog(),
    childLoggerFactory: requestLogger,
    trustProxy:
      typeof settings.trustProxy === 'number'
        ? hopsTrusted(settings.trustProxy)
        : settings.trustProxy,
    logger: logStream === false ? false : loggerOptions(settings.logLevel, logStream),
    frameworkErrors,
  }).withTypeProvider<TypeBoxTypeProvider>()
}

/** The services behind the routes, on one open and migrated database. */
function contextOf(
  app: FastifyInstance,
  options: BuildOptions,
  repo: Repository,
  now: () => number,
): AppContext {
  const { settings } = options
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
  const items = new ItemCache(repo, settings.timeZone)
  app.addHook('onClose', () => items.close())
  return {
    settings,
    repo,
    accounts,
    now,
    generator: withDailyCeiling(options.generator, {
      limit: settings.generationServiceDailyLimit,
      usedToday: () => repo.generations.totalOn(dayKey(now(), settings.timeZone)),
    }),
    broadcaster,
    items,
  }
}

export async function buildApp(options: BuildOptions): Promise<KerivApp> {
  const { settings } = options
  // With the probe on, the test may fix the clock; the real one is never set from outside.
  const clock = settings.testProbe ? probeClock(options.now ?? Date.now) : undefined
  const now = clock?.now ?? options.now ?? Date.now
  const app = fastifyFor(settings, options.logStream ?? process.stdout)
  answerOutsideFastify(app.server)

  const database = options.database ?? openDatabase(settings.databaseUrl)
  if (!options.database) app.addHook('onClose', () => database.close())
  await migrate(database)
  const ctx = contextOf(app, options, new Repository(database), now)
  app.decorate('keriv', { ...ctx, database })
  app.decorateRequest('reader', null)
  app.decorateRequest('tokenGiven', false)

  app.setValidatorCompiler(validatorCompiler)
  guardRequests(app, settings, answerHeaders(settings))
  if (clock) testProbeRoutes(app, clock)
  app.setErrorHandler(answerError)

  // After the error handler: the routes these plugins add answer in the app's shape too.
  const health = healthCheck(ctx)
  await app.register(api, { prefix: API_PREFIX, ctx, health })
  await app.register(habitualHealth, { check: health })
  await app.register(resetPage, { ctx })
  await app.register(storePages, { ctx })
  await app.register(itemPages, { ctx, draw: options.drawCard })
  await app.register(appLinks, { ctx })
  await app.register(webApp, { ctx })

  await app.ready()
  return app
}

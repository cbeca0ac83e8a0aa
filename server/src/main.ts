/*
 * Starts the server and keeps it running until a signal. Settings, push credentials and the
 * generation address are checked first, then the database is opened, migrated and seeded, and only
 * after that is the app built and the broadcaster started. Listening comes last, so no request
 * arrives before the tables are ready. Problems with these steps end the process with a message on
 * stderr and exit code 1. On shutdown the app closes before the database.
 */
import { buildApp } from './app.ts'
import { prettyLog } from './pretty_log.ts'
import { createGenerator } from './generate/index.ts'
import { seedItems } from './publish.ts'
import { firebaseSender, type PushSender } from './push/sender.ts'
import { loadSettings, SettingsError, type Settings } from './settings.ts'
import { migrate, openDatabase, type OpenedDatabase } from './store/db.ts'
import { Repository } from './store/repository.ts'
import { SEED_TEXTS } from './store/seed_texts.ts'
import { dayKey } from './time.ts'

const HOUR = 60 * 60 * 1000
const SHUTDOWN_MS = 9000

/**
 * The never return type tells the compiler that a catch block ending here does not continue, so
 * generator counts as assigned afterwards.
 */
function fail(message: string): never {
  process.stderr.write(`Keriv cannot start: ${message}\n`)
  process.exit(1)
}

function shownAddress(settings: Settings, port: number): string {
  // Wildcard and loopback hosts become "localhost", since a browser cannot usefully open the
  // wildcard ones; an IPv6 host gets brackets to keep its colons apart from the port.
  const local = ['0.0.0.0', '::', '127.0.0.1', '::1', 'localhost'].includes(settings.host)
  const host = local
    ? 'localhost'
    : settings.host.includes(':')
      ? `[${settings.host}]`
      : settings.host
  return `http://${host}:${port}`
}

async function openAndMigrate(url: string): Promise<OpenedDatabase> {
  const database = openDatabase(url, { checkpointAside: true })
  try {
    await migrate(database)
  } catch (err) {
    // Close errors are dropped so that the migration error is the one reported.
    await database.close().catch(() => undefined)
    throw err
  }
  return database
}

async function main(): Promise<void> {
  let settings: Settings
  try {
    settings = loadSettings()
  } catch (err) {
    if (err instanceof SettingsError) fail(err.message)
    throw err
  }

  let pushSender: PushSender | null = null
  let generator: ReturnType<typeof createGenerator>
  try {
    if (settings.firebaseCredentials) {
      pushSender = await firebaseSender(settings.firebaseCredentials)
    }
    generator = createGenerator({
      url: settings.llmUrl,
      key: settings.llmKey,
      model: settings.llmModel,
    })
  } catch (err) {
    fail((err as Error).message)
  }

  const database = await openAndMigrate(settings.databaseUrl).catch((err: Error) =>
    fail(`the database could not be opened or migrated (${err.message})`),
  )
  const repo = new Repository(database)
  const seeded = await seedItems(repo, SEED_TEXTS, Date.now(), settings.timeZone)

  // JSON lines for log collectors; a readable log for a person at a terminal.
  const readable = Boolean(process.stdout.isTTY) && process.env.NODE_ENV !== 'production'
  const app = await buildApp({
    settings,
    generator,
    pushSender,
    database,
    logStream: readable ? prettyLog() : process.stdout,
  })
  if (seeded.length > 0) app.log.info({ items: seeded.length }, 'empty database seeded')
  if (pushSender) {
    app.log.info('daily broadcast on: topics "all_users" and "saat_00" to "saat_23"')
  } else {
    app.log.info('daily broadcast off: KERIV_FIREBASE_CREDENTIALS is not set')
  }
  app.keriv.broadcaster.start()

  const housekeeping = setInterval(() => {
    const now = Date.now()
    // The second argument is the day key of 48 hours ago in the configured time zone; a failed run
    // is only logged, and the next one comes an hour later.
    repo
      .purgeExpired(now, dayKey(now - 2 * 24 * HOUR, settings.timeZone))
      .catch((err: Error) => app.log.error({ reason: err.message }, 'housekeeping failed'))
  }, HOUR)
  housekeeping.unref()

  let closing = false
  const shutdown = (signal: string) => {
    // A second signal skips the orderly close and exits at once.
    if (closing) process.exit(1)
    closing = true
    app.log.info({ signal }, 'shutting down')
    clearInterval(housekeeping)
    // Requests in flight may finish; one that would hold the process longer is cut off.
    setTimeout(() => {
      process.stderr.write('Shutdown took too long; exiting\n')
      process.exit(1)
    }, SHUTDOWN_MS).unref()
    // The database outlives the app so that requests still finishing can use it.
    app
      .close()
      .then(() => database.close())
      .then(
        () => process.exit(0),
        (err: Error) => {
          process.stderr.write(`Shutdown failed: ${err.message}\n`)
          process.exit(1)
        },
      )
  }
  process.on('SIGTERM', () => shutdown('SIGTERM'))
  process.on('SIGINT', () => shutdown('SIGINT'))

  try {
    await app.listen({ port: settings.port, host: settings.host })
  } catch (err) {
    await app.close().catch(() => undefined)
    await database.close().catch(() => undefined)
    fail(`cannot listen on ${settings.host}:${settings.port} (${(err as Error).message})`)
  }
  const address = app.server.address()
  // With port 0 the system picks the port, so the real one is read back from the socket.
  const port = typeof address === 'object' && address ? address.port : settings.port
  const shown = shownAddress(settings, port)
  process.stdout.write(
    readable ? `Keriv çalışıyor: tarayıcında ${shown} adresini aç.\n` : `Keriv ${shown}\n`,
  )
}

main().catch((err: Error) => fail(err.stack ?? err.message))

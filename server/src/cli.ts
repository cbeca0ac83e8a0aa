/*
 * Runs one command from the command line against the database and reports the outcome as text and
 * an exit code. The first argument picks the command; the settings are then loaded, the database
 * is opened and migrated, and a single Repository serves whichever branch runs. Input is parsed
 * into items before anything is handed to the publishing functions. Failures are thrown rather
 * than printed on the spot, so the database is closed first and the handler at the end turns the
 * error into a message and an exit code.
 */
import fs from 'node:fs'
import path from 'node:path'
import { parseArgs } from 'node:util'
import {
  importItems,
  parseItem,
  publishItems,
  PublishError,
  seedItems,
  type PublishInput,
} from './publish.ts'
import { callerDir, loadSettings, SettingsError } from './settings.ts'
import { migrate, openDatabase } from './store/db.ts'
import { Repository } from './store/repository.ts'
import { SEED_TEXTS } from './store/seed_texts.ts'
import { isoInZone } from './time.ts'

const USAGE = `Usage: npm run keriv -- <command>

  publish "text" [--at ISO] [--kaynak ai|admin]   publish one item (now, or at the given moment)
  import file.json                                 publish an array of {"metin", "yayin_tarihi"?, "kaynak"?}
  seed                                             fill an empty database with the sample texts
  outbox [--limit N]                               print the mails of the outbox, newest first

Paths are relative to the directory the command is run in. The database is
KERIV_DATABASE_URL (default sqlite:data/keriv.db in server/, wherever the command is run).`

/**
 * Marks a mistake in how the command was typed; the final handler prints the usage text after the
 * message for these.
 */
class UsageError extends Error {}

const OUTBOX_MAX = 100_000

async function run(argv: string[]): Promise<void> {
  const [command, ...rest] = argv
  // Answered before the settings are loaded, so help works even when they are invalid or the
  // database cannot be opened.
  if (!command || command === 'help' || command === '--help') {
    process.stdout.write(`${USAGE}\n`)
    return
  }
  const settings = loadSettings()
  const database = openDatabase(settings.databaseUrl)
  try {
    await migrate(database)
    const repo = new Repository(database)
    const tz = settings.timeZone
    // Read once, so all items of one import are parsed and stored against the same moment.
    const now = Date.now()

    switch (command) {
      case 'publish': {
        const { values, positionals } = parseArgs({
          args: rest,
          allowPositionals: true,
          options: { at: { type: 'string' }, kaynak: { type: 'string' } },
        })
        // The text must be quoted: two bare words arrive as two positionals and are refused.
        if (positionals.length !== 1) throw new UsageError('publish takes exactly one text')
        const item = parseItem(
          { metin: positionals[0], yayin_tarihi: values.at, kaynak: values.kaynak },
          now,
        )
        const [id] = await publishItems(repo, [item], now)
        process.stdout.write(
          `Published #${id} at ${isoInZone(item.yayinAt, tz)} (${item.kaynak})\n`,
        )
        break
      }
      case 'import': {
        if (rest.length !== 1) throw new UsageError('import takes one JSON file')
        let data: unknown
        try {
          // Relative to where the user typed the command, not to server/ where npm runs it.
          data = JSON.parse(fs.readFileSync(path.resolve(callerDir(), rest[0]), 'utf8'))
        } catch (err) {
          // An unreadable file and malformed JSON both end here, so the user sees the file name as
          // typed and no stack trace.
          throw new PublishError(`${rest[0]}: ${(err as Error).message}`)
        }
        if (!Array.isArray(data)) throw new PublishError(`${rest[0]}: expected a JSON array`)
        // The whole array is parsed before importItems is called, so a bad entry stops the import
        // before it starts. Labels count from 1: the entry at index 0 is "item 1".
        const items = data.map((entry: unknown, i) => {
          // typeof gives "object" for null and arrays too, so both need their own test.
          if (typeof entry !== 'object' || entry === null || Array.isArray(entry)) {
            throw new PublishError(`item ${i + 1}: expected an object`)
          }
          return parseItem(entry as PublishInput, now, `item ${i + 1}`)
        })
        const ids = await importItems(repo, items, now)
        process.stdout.write(`Imported ${ids.length} ${ids.length === 1 ? 'item' : 'items'}\n`)
        break
      }
      case 'seed': {
        const ids = await seedItems(repo, SEED_TEXTS, now, tz)
        process.stdout.write(
          ids.length > 0
            ? `Seeded ${ids.length} ${ids.length === 1 ? 'item' : 'items'}\n`
            : 'The database already holds items; nothing seeded\n',
        )
        break
      }
      case 'outbox': {
        const { values } = parseArgs({ args: rest, options: { limit: { type: 'string' } } })
        const limit = values.limit === undefined ? 20 : Number(values.limit)
        // The pattern tests the raw text because Number alone would take "1e3" as 1000; "0" passes
        // the pattern but fails the lower bound.
        if (!/^\d+$/.test(values.limit ?? '20') || limit < 1 || limit > OUTBOX_MAX)
          throw new UsageError(`--limit must be an integer from 1 to ${OUTBOX_MAX}`)
        const mails = await repo.outbox.mails(limit)
        if (mails.length === 0) process.stdout.write('The outbox is empty\n')
        for (const mail of mails) {
          process.stdout.write(
            `#${mail.id}  ${isoInZone(mail.createdAt, tz)}\nTo: ${mail.alici}\nSubject: ${mail.konu}\n\n${mail.metin}\n\n---\n`,
          )
        }
        break
      }
      default:
        throw new UsageError(`unknown command "${command}"`)
    }
  } finally {
    // Awaited on success and failure alike, and before the handler below can call process.exit.
    await database.close()
  }
}

run(process.argv.slice(2)).catch((err: Error) => {
  // parseArgs reports unknown options and missing values with codes that start with
  // ERR_PARSE_ARGS. An error without a code becomes the string "undefined" and does not match.
  const usage =
    err instanceof UsageError ||
    String((err as { code?: string }).code).startsWith('ERR_PARSE_ARGS')
  const known = usage || err instanceof PublishError || err instanceof SettingsError
  process.stderr.write(`keriv: ${known ? err.message : (err.stack ?? err.message)}\n`)
  if (usage) process.stderr.write(`\n${USAGE}\n`)
  // Exit code 2 means the input or settings were at fault, 1 an unexpected error, which is printed
  // with its stack.
  process.exit(known ? 2 : 1)
})

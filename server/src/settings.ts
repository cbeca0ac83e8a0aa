import path from 'node:path'
import { fileURLToPath } from 'node:url'

export type Settings = {
  port: number
  host: string
  databaseUrl: string
  timeZone: string
  publicUrl: string
  sessionDays: number
  trustProxy: boolean | number | string[]
  corsOrigins: string[]
  webDir: string
  smtpUrl?: string
  mailFrom: string
  /** The address the privacy and account deletion pages give for questions. */
  contactEmail: string
  firebaseCredentials?: string
  llmUrl?: string
  llmKey?: string
  llmModel?: string
  generationDailyLimit: number
  /** Personal texts of all readers together per day. */
  generationServiceDailyLimit: number
  /** Password hashes run at once, and how many more may wait before answering 503. */
  hashConcurrency: number
  hashQueue: number
  /** Searches per minute from one address, and how many may come at once. */
  searchRate: number
  searchBurst: number
  /** SHA-256 fingerprints of the Android app's release key ("AA:BB:…"); none: no App Links file. */
  androidCertSha256: string[]
  logLevel: string
  /** Test support only: see routes/test_probe.ts. */
  testProbe?: boolean
}

export class SettingsError extends Error {}

/**
 * Derived from this module's own location, so it does not change with the directory the command is
 * run in.
 */
const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent']

type Env = Record<string, string | undefined>

function text(env: Env, name: string): string | undefined {
  // A value of spaces only trims to an empty string and is reported as unset.
  const value = env[name]?.trim()
  return value ? value : undefined
}

function integer(name: string, raw: string, min: number, max: number): number {
  if (!/^\d+$/.test(raw) || Number(raw) < min || Number(raw) > max) {
    throw new SettingsError(`${name} must be an integer from ${min} to ${max}, got "${raw}"`)
  }
  return Number(raw)
}

function httpUrl(name: string, raw: string): string {
  let url: URL
  try {
    url = new URL(raw)
  } catch {
    throw new SettingsError(`${name} must be an http(s) URL, got "${raw}"`)
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new SettingsError(`${name} must be an http(s) URL, got "${raw}"`)
  }
  // The text is returned as typed, not as url.href, which would add a slash after a bare host.
  return raw
}

function trustProxy(raw: string): Settings['trustProxy'] {
  if (/^(false|0|no|off)$/i.test(raw)) return false
  if (/^(true|yes|on)$/i.test(raw)) return true
  if (/^\d+$/.test(raw)) return Number(raw)
  const list = raw
    .split(',')
    .map((part) => part.trim())
    .filter(Boolean)
  if (list.some((part) => !/^[0-9a-fA-F:.]+(\/\d{1,3})?$/.test(part))) {
    throw new SettingsError(
      `KERIV_TRUST_PROXY must be true, false, a hop count or a comma list of addresses, got "${raw}"`,
    )
  }
  return list
}

function timeZone(raw: string): string {
  try {
    // The formatter is thrown away; its constructor raises a RangeError for a zone it does not
    // know, which makes it the check.
    new Intl.DateTimeFormat('en-US', { timeZone: raw })
  } catch {
    throw new SettingsError(
      `KERIV_TZ must be an IANA time zone such as Europe/Istanbul, got "${raw}"`,
    )
  }
  return raw
}

/**
 * The directory the user ran the command in. npm runs a workspace's scripts in its own folder
 * (server/) and passes the caller's as INIT_CWD: paths the user typed are relative to that.
 */
export function callerDir(env: Env = process.env): string {
  return text(env, 'INIT_CWD') ?? process.cwd()
}

/** A database URL with a relative SQLite file resolved against `base`. */
function databaseUrl(raw: string, base: string): string {
  if (raw.startsWith('sqlite:') && raw.length > 'sqlite:'.length) {
    const file = raw.slice('sqlite:'.length)
    // Resolving :memory: would turn it into a file of that name. With base /srv, sqlite:data/a.db
    // becomes sqlite:/srv/data/a.db, and an absolute path keeps its place.
    return file === ':memory:' ? raw : `sqlite:${path.resolve(base, file)}`
  }
  if (/^postgres(ql)?:\/\//.test(raw)) return raw
  throw new SettingsError(
    `KERIV_DATABASE_URL must be sqlite:<file>, sqlite::memory: or postgres://..., got "${raw.replace(/\/\/[^@/]*@/, '//***@')}"`,
  )
}

// Shown in a page and a mailto: link: one address, nothing that could end the attribute.
const CONTACT = /^[^\s\p{Cc}@"'<>(),;:\\[\]]{1,64}@[^\s\p{Cc}@"'<>(),;:\\[\]]{1,189}$/u

/** KERIV_CONTACT_EMAIL, or else the address of the mails' sender ("Keriv <a@b>" or "a@b"). */
function contactEmail(given: string | undefined, mailFrom: string): string {
  if (given !== undefined) {
    if (!CONTACT.test(given)) {
      throw new SettingsError(`KERIV_CONTACT_EMAIL must be one e-mail address, got "${given}"`)
    }
    return given
  }
  const sender = (/<([^<>]*)>\s*$/.exec(mailFrom)?.[1] ?? mailFrom).trim()
  if (!CONTACT.test(sender)) {
    throw new SettingsError(
      `KERIV_CONTACT_EMAIL is unset and KERIV_MAIL_FROM holds no plain address to use ("${mailFrom}")`,
    )
  }
  return sender
}

/** How a setting's text was come by: the variable's own (trimmed) or the default. */
type Reading = {
  /** Whether the variable was set (not blank). */
  given: boolean
  /** The settings read before this one, in the schema's order. */
  got: Partial<Settings>
  env: Env
}

/** One setting: its variable, its default, what it means and the rule that reads it. */
export type SettingSpec<K extends keyof Settings = keyof Settings> = {
  /** The environment variable. */
  name: string
  key: K
  /** The text read when the variable is unset or blank; none: `read` gets `undefined`. */
  default?: string
  /** The default as the settings tables show it, where it is not `default` itself. */
  shownDefault?: string
  /** What it sets, for the settings tables (Markdown, one line). */
  meaning: string
  /** Reads the text (the default when unset); throws SettingsError naming a bad value. */
  read(raw: string | undefined, reading: Reading): Settings[K]
}

function setting<K extends keyof Settings>(spec: SettingSpec<K>): SettingSpec {
  return spec as unknown as SettingSpec
}

/** A whole number within bounds, which the tables print after the meaning. */
function integerSetting<K extends keyof Settings>(
  name: string,
  key: K,
  fallback: number,
  min: number,
  max: number,
  meaning: string,
): SettingSpec {
  return setting({
    name,
    key,
    default: String(fallback),
    meaning: `${meaning} (${min} to ${max})`,
    read: (raw) => integer(name, raw!, min, max) as Settings[K],
  })
}

function optionalText<K extends keyof Settings>(
  name: string,
  key: K,
  meaning: string,
): SettingSpec {
  return setting({ name, key, meaning, read: (raw) => raw as Settings[K] })
}

/** Every setting, in the order they are read (a later one may use an earlier one's value). */
export const SETTINGS: readonly SettingSpec[] = [
  integerSetting('PORT', 'port', 8080, 0, 65535, 'listening port; `0`: any free port'),
  setting({
    name: 'HOST',
    key: 'host',
    default: '0.0.0.0',
    meaning: 'listening address',
    read: (raw) => raw!,
  }),
  setting({
    name: 'KERIV_DATABASE_URL',
    key: 'databaseUrl',
    default: 'sqlite:data/keriv.db',
    shownDefault: '`sqlite:data/keriv.db` in `server/`, wherever the command runs',
    meaning:
      "`sqlite:<file>` (a relative file is taken from the directory the command was run in: npm's `INIT_CWD`, else the working directory), `sqlite::memory:` or `postgres://user:pass@host:5432/db`",
    // The default stays in server/data wherever the command is run from.
    read: (raw, { given, env }) => databaseUrl(raw!, given ? callerDir(env) : serverDir),
  }),
  setting({
    name: 'KERIV_TZ',
    key: 'timeZone',
    default: 'Europe/Istanbul',
    meaning:
      'service time zone: what "today" means, the offset of `yayin_tarihi` and the day of the notes\' dates ("20 Aralık 2026")',
    read: (raw) => timeZone(raw!),
  }),
  setting({
    name: 'KERIV_PUBLIC_URL',
    key: 'publicUrl',
    shownDefault: '`http://localhost:<PORT>`',
    meaning:
      "the public address used in reset links and in the preview tags of `/k/{id}` (`og:url`, `og:image`); never the request's Host",
    read: (raw, { got }) =>
      httpUrl('KERIV_PUBLIC_URL', raw ?? `http://localhost:${got.port}`).replace(/\/+$/, ''),
  }),
  integerSetting('KERIV_SESSION_DAYS', 'sessionDays', 90, 1, 3650, 'session lifetime in days'),
  setting({
    name: 'KERIV_TRUST_PROXY',
    key: 'trustProxy',
    default: 'false',
    meaning:
      "`true`, a hop count or a comma list of proxy addresses/CIDRs; otherwise the client address is the socket's",
    read: (raw) => trustProxy(raw!),
  }),
  setting({
    name: 'KERIV_CORS_ORIGINS',
    key: 'corsOrigins',
    default: 'http://localhost:8081',
    meaning: "comma list of origins that get CORS headers (the app's development server)",
    read: (raw) => {
      const origins = raw!
        .split(',')
        .map((origin) => origin.trim().replace(/\/+$/, ''))
        .filter(Boolean)
      for (const origin of origins) httpUrl('KERIV_CORS_ORIGINS', origin)
      return origins
    },
  }),
  setting({
    name: 'KERIV_WEB_DIR',
    key: 'webDir',
    default: '../app/dist-web',
    shownDefault: '`../app/dist-web` (from `server/`)',
    meaning: 'the web build served at `/`',
    read: (raw) => path.resolve(serverDir, raw!),
  }),
  setting({
    name: 'KERIV_SMTP_URL',
    key: 'smtpUrl',
    meaning: '`smtp://` or `smtps://` URL for nodemailer; unset: mail goes to the outbox table',
    read: (raw) => {
      if (raw !== undefined && !/^smtps?:\/\//.test(raw)) {
        throw new SettingsError('KERIV_SMTP_URL must start with smtp:// or smtps://')
      }
      return raw
    },
  }),
  setting({
    name: 'KERIV_MAIL_FROM',
    key: 'mailFrom',
    default: 'Keriv <no-reply@localhost>',
    meaning: 'sender of mails',
    read: (raw) => raw!,
  }),
  setting({
    name: 'KERIV_CONTACT_EMAIL',
    key: 'contactEmail',
    shownDefault: 'the address in `KERIV_MAIL_FROM`',
    meaning:
      'contact address on `/gizlilik` and `/hesap-silme`; one plain address (no spaces, quotes or brackets), else the start stops',
    read: (raw, { got }) => contactEmail(raw, got.mailFrom!),
  }),
  optionalText(
    'KERIV_FIREBASE_CREDENTIALS',
    'firebaseCredentials',
    'path of a Firebase service-account JSON; unset: no push',
  ),
  setting({
    name: 'KERIV_LLM_URL',
    key: 'llmUrl',
    meaning:
      'OpenAI-compatible chat-completions address for personal texts; unset: the built-in composer',
    read: (raw) => (raw === undefined ? undefined : httpUrl('KERIV_LLM_URL', raw)),
  }),
  optionalText('KERIV_LLM_KEY', 'llmKey', 'the key sent to `KERIV_LLM_URL`'),
  optionalText('KERIV_LLM_MODEL', 'llmModel', 'the model asked of `KERIV_LLM_URL`'),
  integerSetting(
    'KERIV_GENERATION_DAILY_LIMIT',
    'generationDailyLimit',
    20,
    0,
    100000,
    'personal texts per reader and day',
  ),
  integerSetting(
    'KERIV_GENERATION_SERVICE_DAILY_LIMIT',
    'generationServiceDailyLimit',
    500,
    0,
    1_000_000,
    "personal texts of all readers together per day (in the service time zone); past it every reader's request answers 502 with a Turkish message and does not use up their own texts",
  ),
  integerSetting(
    'KERIV_HASH_CONCURRENCY',
    'hashConcurrency',
    2,
    1,
    64,
    'password hashes (128 MiB each) computed at once',
  ),
  integerSetting(
    'KERIV_HASH_QUEUE',
    'hashQueue',
    16,
    0,
    10000,
    'password checks (logins) that may wait beyond those, and as many new hashes (registrations, resets); work past its line, or waiting more than 5 s, answers 503 with `Retry-After`',
  ),
  integerSetting(
    'KERIV_SEARCH_RATE',
    'searchRate',
    60,
    1,
    1_000_000,
    'archive searches (`/api/arsiv/ara`) per minute from one client address (as `KERIV_TRUST_PROXY` gives it), in each server process',
  ),
  integerSetting(
    'KERIV_SEARCH_BURST',
    'searchBurst',
    20,
    1,
    100_000,
    'searches one address may make at once before that rate applies; past it 429 with `Retry-After`',
  ),
  setting({
    name: 'KERIV_ANDROID_CERT_SHA256',
    key: 'androidCertSha256',
    meaning:
      "comma list of SHA-256 fingerprints of the Android release key (`AA:BB:…`, 32 pairs); `/.well-known/assetlinks.json` names them for the app's package so that `/k/{id}` links open the app; unset: that file is a 404",
    read: (raw) => fingerprints(raw),
  }),
  setting({
    name: 'LOG_LEVEL',
    key: 'logLevel',
    default: 'info',
    meaning: `one of ${LOG_LEVELS.map((level) => `\`${level}\``).join(', ')}`,
    read: (raw) => {
      if (!LOG_LEVELS.includes(raw!)) {
        throw new SettingsError(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, got "${raw}"`)
      }
      return raw!
    },
  }),
  setting({
    name: 'KERIV_TEST_PROBE',
    key: 'testProbe',
    meaning:
      'browser tests only, refused with `NODE_ENV=production`: `1` keeps the headers of every `/api/` request (tokens included) for `GET /test-probe/requests`, lets `PUT /test-probe/redirect` answer one endpoint with a redirect, and `PUT /test-probe/clock` (`{"now": ms}`, `null` for the real time) fix the server clock',
    read: (raw, { env }) => {
      if (raw !== undefined && raw !== '1') {
        throw new SettingsError(`KERIV_TEST_PROBE must be 1 or unset, got "${raw}"`)
      }
      // It records every request's headers, tokens included.
      if (raw === '1' && env.NODE_ENV === 'production') {
        throw new SettingsError('KERIV_TEST_PROBE is for tests and cannot be on in production')
      }
      return raw === '1'
    },
  }),
]

const FINGERPRINT = /^[0-9A-F]{2}(:[0-9A-F]{2}){31}$/

/** A comma list of SHA-256 fingerprints, written in upper case as the App Links file has them. */
function fingerprints(raw: string | undefined): string[] {
  if (raw === undefined) return []
  const list = raw
    .split(',')
    .map((part) => part.trim().toUpperCase())
    .filter(Boolean)
  for (const part of list) {
    if (!FINGERPRINT.test(part)) {
      throw new SettingsError(
        `KERIV_ANDROID_CERT_SHA256 must be SHA-256 fingerprints (32 hex pairs joined by ":"), comma-separated, got "${part}"`,
      )
    }
  }
  return [...new Set(list)]
}

/** Reads every setting from the environment; throws SettingsError naming the bad value. */
export function loadSettings(env: Env = process.env): Settings {
  const got: Partial<Settings> = {}
  for (const spec of SETTINGS) {
    const given = text(env, spec.name)
    const value = spec.read(given ?? spec.default, { given: given !== undefined, got, env })
    Object.assign(got, { [spec.key]: value })
  }
  return got as Settings
}

/** The settings as a Markdown table: what the READMEs show between their settings markers. */
export function settingsTable(): string {
  const cell = (text: string) => text.replace(/\|/g, '\\|')
  const rows = SETTINGS.map((spec) => {
    const shown =
      spec.shownDefault ?? (spec.default === undefined ? 'unset' : `\`${spec.default}\``)
    return `| \`${spec.name}\` | ${cell(shown)} | ${cell(spec.meaning)} |`
  })
  return ['| Variable | Default | Meaning |', '|---|---|---|', ...rows].join('\n')
}

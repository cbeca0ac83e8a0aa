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
  logLevel: string
  /** Test support only: see routes/test_probe.ts. */
  testProbe?: boolean
}

export class SettingsError extends Error {}

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')

const DEFAULT_DATABASE = 'sqlite:data/keriv.db'

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent']

type Env = Record<string, string | undefined>

function text(env: Env, name: string): string | undefined {
  const value = env[name]?.trim()
  return value ? value : undefined
}

function integer(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = text(env, name)
  if (raw === undefined) return fallback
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
  return raw
}

function trustProxy(raw: string | undefined): Settings['trustProxy'] {
  if (raw === undefined || /^(false|0|no|off)$/i.test(raw)) return false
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
function contactEmail(env: Env, mailFrom: string): string {
  const given = text(env, 'KERIV_CONTACT_EMAIL')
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

/** Reads every setting from the environment; throws SettingsError naming the bad value. */
export function loadSettings(env: Env = process.env): Settings {
  const port = integer(env, 'PORT', 8080, 0, 65535)
  const logLevel = text(env, 'LOG_LEVEL') ?? 'info'
  if (!LOG_LEVELS.includes(logLevel)) {
    throw new SettingsError(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, got "${logLevel}"`)
  }
  const publicUrl = httpUrl(
    'KERIV_PUBLIC_URL',
    text(env, 'KERIV_PUBLIC_URL') ?? `http://localhost:${port}`,
  ).replace(/\/+$/, '')
  const corsOrigins = (
    text(env, 'KERIV_CORS_ORIGINS') ?? 'http://localhost:8081,http://localhost:19006'
  )
    .split(',')
    .map((origin) => origin.trim().replace(/\/+$/, ''))
    .filter(Boolean)
  for (const origin of corsOrigins) httpUrl('KERIV_CORS_ORIGINS', origin)
  const smtpUrl = text(env, 'KERIV_SMTP_URL')
  if (smtpUrl !== undefined && !/^smtps?:\/\//.test(smtpUrl)) {
    throw new SettingsError('KERIV_SMTP_URL must start with smtp:// or smtps://')
  }
  const llmUrl = text(env, 'KERIV_LLM_URL')
  const mailFrom = text(env, 'KERIV_MAIL_FROM') ?? 'Keriv <no-reply@localhost>'
  const testProbe = text(env, 'KERIV_TEST_PROBE')
  if (testProbe !== undefined && testProbe !== '1') {
    throw new SettingsError(`KERIV_TEST_PROBE must be 1 or unset, got "${testProbe}"`)
  }
  // It records every request's headers, tokens included.
  if (testProbe === '1' && env.NODE_ENV === 'production') {
    throw new SettingsError('KERIV_TEST_PROBE is for tests and cannot be on in production')
  }
  return {
    port,
    host: text(env, 'HOST') ?? '0.0.0.0',
    // The default stays in server/data wherever the command is run from.
    databaseUrl: text(env, 'KERIV_DATABASE_URL')
      ? databaseUrl(text(env, 'KERIV_DATABASE_URL')!, callerDir(env))
      : databaseUrl(DEFAULT_DATABASE, serverDir),
    timeZone: timeZone(text(env, 'KERIV_TZ') ?? 'Europe/Istanbul'),
    publicUrl,
    sessionDays: integer(env, 'KERIV_SESSION_DAYS', 90, 1, 3650),
    trustProxy: trustProxy(text(env, 'KERIV_TRUST_PROXY')),
    corsOrigins,
    webDir: path.resolve(serverDir, text(env, 'KERIV_WEB_DIR') ?? '../app/dist-web'),
    smtpUrl,
    mailFrom,
    contactEmail: contactEmail(env, mailFrom),
    firebaseCredentials: text(env, 'KERIV_FIREBASE_CREDENTIALS'),
    llmUrl: llmUrl === undefined ? undefined : httpUrl('KERIV_LLM_URL', llmUrl),
    llmKey: text(env, 'KERIV_LLM_KEY'),
    llmModel: text(env, 'KERIV_LLM_MODEL'),
    generationDailyLimit: integer(env, 'KERIV_GENERATION_DAILY_LIMIT', 20, 0, 100000),
    generationServiceDailyLimit: integer(
      env,
      'KERIV_GENERATION_SERVICE_DAILY_LIMIT',
      500,
      0,
      1_000_000,
    ),
    hashConcurrency: integer(env, 'KERIV_HASH_CONCURRENCY', 2, 1, 64),
    hashQueue: integer(env, 'KERIV_HASH_QUEUE', 16, 0, 10000),
    searchRate: integer(env, 'KERIV_SEARCH_RATE', 60, 1, 1_000_000),
    searchBurst: integer(env, 'KERIV_SEARCH_BURST', 20, 1, 100_000),
    logLevel,
    testProbe: testProbe === '1',
  }
}

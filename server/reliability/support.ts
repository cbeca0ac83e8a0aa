import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import pg from 'pg'
import { openDatabase, type OpenedDatabase } from '../src/store/db.ts'

export const SERVER_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')

export type DbKind = 'sqlite' | 'postgres'

/** A database of its own for one item: a SQLite file, or a schema of the PostgreSQL. */
export type ItemDb = {
  kind: DbKind
  /** What the server and the CLI are given as KERIV_DATABASE_URL. */
  url: string
  /** SQLite only. */
  file?: string
  open(): OpenedDatabase
  drop(): Promise<void>
}

let serial = 0

export async function freshDb(kind: DbKind, name: string): Promise<ItemDb> {
  const label = `${name.replace(/[^a-z0-9]/g, '_')}_${process.pid}_${serial++}`
  if (kind === 'sqlite') {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), `keriv-rel-${label}-`))
    const file = path.join(dir, 'keriv.db')
    return {
      kind,
      url: `sqlite:${file}`,
      file,
      open: () => openDatabase(`sqlite:${file}`),
      drop: async () => fs.rmSync(dir, { recursive: true, force: true }),
    }
  }
  const base = postgresUrl()
  if (!base) throw new Error('KERIV_TEST_POSTGRES_URL is not set')
  const schema = `rel_${label}`
  await adminQuery(base, `create schema ${schema}`)
  const joiner = base.includes('?') ? '&' : '?'
  return {
    kind,
    url: `${base}${joiner}options=${encodeURIComponent(`-c search_path=${schema}`)}`,
    open: () => openDatabase(base, { schema }),
    drop: () => adminQuery(base, `drop schema ${schema} cascade`),
  }
}

export function postgresUrl(): string | undefined {
  return process.env.KERIV_TEST_POSTGRES_URL?.trim() || undefined
}

async function adminQuery(url: string, text: string): Promise<void> {
  const client = new pg.Client({ connectionString: url })
  await client.connect()
  try {
    await client.query(text)
  } finally {
    await client.end()
  }
}

export const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

/** Nearest-rank quantile of a list of numbers. */
export function quantile(values: number[], q: number): number {
  if (values.length === 0) return 0
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1))]
}

/** A small seeded generator (mulberry32), so every run makes the same choices. */
export function seeded(seed: number): () => number {
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

// Server processes

export type ServerOptions = {
  db: ItemDb
  env?: Record<string, string>
  /** Listen on this port (a restart keeps its address); any free one by default. */
  port?: number
}

/** The real server (src/main.ts) in a child process, on loopback. */
export class ServerProcess {
  readonly output: string[] = []
  readonly exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>
  port = 0
  private alive = true

  private constructor(
    readonly child: ChildProcess,
    readonly options: ServerOptions,
  ) {
    this.exited = new Promise((resolve) =>
      child.once('exit', (code, signal) => {
        this.alive = false
        resolve({ code, signal })
      }),
    )
  }

  static async start(options: ServerOptions): Promise<ServerProcess> {
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: SERVER_DIR,
      env: {
        PATH: process.env.PATH ?? '',
        HOME: process.env.HOME ?? os.tmpdir(),
        HOST: '127.0.0.1',
        PORT: String(options.port ?? 0),
        KERIV_DATABASE_URL: options.db.url,
        KERIV_WEB_DIR: path.join(os.tmpdir(), 'keriv-rel-no-web'),
        KERIV_PUBLIC_URL: 'http://127.0.0.1:8080',
        LOG_LEVEL: 'warn',
        ...options.env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    const server = new ServerProcess(child, options)
    server.port = await new Promise<number>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('the server did not start in 30 s')), 30_000)
      let pending = ''
      const take = (chunk: Buffer) => {
        const text = chunk.toString('utf8')
        server.output.push(text)
        pending += text
        const match = /^Keriv http:\/\/[^\s]+:(\d+)$/m.exec(pending)
        if (match) {
          clearTimeout(timer)
          resolve(Number(match[1]))
        }
      }
      child.stdout!.on('data', take)
      child.stderr!.on('data', (chunk: Buffer) => server.output.push(chunk.toString('utf8')))
      child.once('exit', (code) => {
        clearTimeout(timer)
        reject(
          new Error(`the server exited (${code}) before listening:\n${server.output.join('')}`),
        )
      })
    })
    return server
  }

  get pid(): number {
    return this.child.pid ?? 0
  }

  get running(): boolean {
    return this.alive
  }

  /** Resident memory in bytes (peak: the high-water mark). */
  memory(peak = false): number {
    try {
      const status = fs.readFileSync(`/proc/${this.pid}/status`, 'utf8')
      const match = new RegExp(`^${peak ? 'VmHWM' : 'VmRSS'}:\\s+(\\d+) kB`, 'm').exec(status)
      return match ? Number(match[1]) * 1024 : 0
    } catch {
      return 0
    }
  }

  kill(signal: NodeJS.Signals = 'SIGKILL'): void {
    if (this.alive) this.child.kill(signal)
  }

  async stop(): Promise<void> {
    if (!this.alive) return
    this.child.kill('SIGTERM')
    const timer = setTimeout(() => this.child.kill('SIGKILL'), 10_000)
    await this.exited
    clearTimeout(timer)
  }

  log(): string {
    return this.output.join('')
  }
}

// HTTP over loopback, from any 127.x.y.z source address

export type Answer = {
  status: number
  headers: http.IncomingHttpHeaders
  text: string
  json: Record<string, unknown>
  ms: number
  /** A transport failure (reset, refused, time-out); status is 0. */
  failure?: string
}

export type CallOptions = {
  method?: string
  path: string
  body?: unknown
  /** Sent as is instead of the JSON of body. */
  raw?: string | Buffer
  token?: string
  headers?: Record<string, string>
  /** The client socket's source address. */
  from?: string
  timeoutMs?: number
}

const agents = new Map<string, http.Agent>()

function agentFor(from: string): http.Agent {
  let agent = agents.get(from)
  if (!agent) {
    agent = new http.Agent({ keepAlive: true, maxSockets: 64, localAddress: from })
    agents.set(from, agent)
  }
  return agent
}

export function dropAgents(): void {
  for (const agent of agents.values()) agent.destroy()
  agents.clear()
}

export function call(port: number, options: CallOptions): Promise<Answer> {
  const from = options.from ?? '127.0.0.1'
  const headers: Record<string, string> = { ...options.headers }
  let payload: Buffer | undefined
  if (options.raw !== undefined) payload = Buffer.from(options.raw)
  else if (options.body !== undefined) payload = Buffer.from(JSON.stringify(options.body))
  if (payload && !Object.keys(headers).some((name) => name.toLowerCase() === 'content-type')) {
    headers['content-type'] = 'application/json'
  }
  if (payload) headers['content-length'] = String(payload.length)
  if (options.token) headers.authorization = `Bearer ${options.token}`
  const started = performance.now()
  return new Promise((resolve) => {
    const done = (answer: Omit<Answer, 'ms'>) =>
      resolve({ ...answer, ms: performance.now() - started })
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        method: options.method ?? (payload ? 'POST' : 'GET'),
        path: options.path,
        headers,
        agent: agentFor(from),
        localAddress: from,
      },
      (res) => {
        const chunks: Buffer[] = []
        res.on('data', (chunk: Buffer) => chunks.push(chunk))
        res.on('error', (err) =>
          done({ status: 0, headers: {}, text: '', json: {}, failure: err.message }),
        )
        res.on('end', () => {
          const text = Buffer.concat(chunks).toString('utf8')
          let json: Record<string, unknown> = {}
          try {
            json = JSON.parse(text)
          } catch {
            // not JSON: the caller looks at text
          }
          done({ status: res.statusCode ?? 0, headers: res.headers, text, json })
        })
      },
    )
    req.setTimeout(options.timeoutMs ?? 30_000, () => req.destroy(new Error('time-out')))
    req.on('error', (err) =>
      done({ status: 0, headers: {}, text: '', json: {}, failure: err.message }),
    )
    req.end(payload)
  })
}

/** Waits until the server answers GET /api/keriv; the time it took in ms. */
export async function waitAnswering(port: number, limitMs = 30_000): Promise<number> {
  const started = performance.now()
  while (performance.now() - started < limitMs) {
    const answer = await call(port, { path: '/api/keriv', timeoutMs: 1000 })
    if (answer.status === 200) return performance.now() - started
    await sleep(10)
  }
  throw new Error(`no answer from port ${port} within ${limitMs} ms`)
}

/** Runs tasks with at most `limit` at once, in order of the list. */
export async function pool<T, R>(
  items: readonly T[],
  limit: number,
  task: (item: T, index: number) => Promise<R>,
): Promise<R[]> {
  const results: R[] = new Array(items.length)
  let next = 0
  await Promise.all(
    Array.from({ length: Math.min(limit, items.length) }, async () => {
      while (next < items.length) {
        const i = next++
        results[i] = await task(items[i], i)
      }
    }),
  )
  return results
}

/** Registers a reader and answers the token; `from` picks the source address. */
export async function register(
  port: number,
  reader: { ad?: string; eposta: string; sifre: string },
  from?: string,
): Promise<string> {
  const answer = await call(port, {
    path: '/api/auth/kayit',
    body: { ad: reader.ad ?? 'Okur', eposta: reader.eposta, sifre: reader.sifre },
    from,
  })
  if (answer.status !== 200) throw new Error(`registration failed: ${answer.status} ${answer.text}`)
  return answer.json.token as string
}

/** Item ids of the seeded archive, newest first. */
export async function itemIds(port: number, limit = 100): Promise<number[]> {
  const answer = await call(port, { path: `/api/arsiv?limit=${limit}` })
  return (answer.json.data as { id: number }[]).map((item) => item.id)
}

/**
 * Writers for an item that writes under load: `count` readers named after `name`, each
 * registered from an address of its own (`net`.1, .2, …: under every per-address limit),
 * through the `ports` in turn, and the newest 30 archive items for them to write on.
 */
export async function writers(
  ports: readonly number[],
  count: number,
  name: string,
  net: string,
): Promise<{ items: number[]; tokens: string[] }> {
  const items = (await itemIds(ports[0]!, 100)).slice(0, 30)
  const tokens: string[] = []
  for (let i = 0; i < count; i++) {
    tokens.push(
      await register(
        ports[i % ports.length]!,
        { eposta: `${name}${i}@example.com`, sifre: `${name}-sifresi` },
        `${net}.${i + 1}`,
      ),
    )
  }
  return { items, tokens }
}

/** Traces of internals an answer must never show: stack frames, SQL, file paths. */
const LEAK =
  /\bat [\w.$<>]+ \(|\(?\/[\w.-]+\/[\w./-]+\.(ts|js|mjs|cjs)\b|:\d+:\d+\)|node_modules|\/work\/|\/home\/|\/tmp\/|\bselect\b[\s\S]*\bfrom\b|\binsert into\b|\bupdate \w+ set\b|SQLITE_|syntax error|relation "|violates/i

export function leaks(text: string): boolean {
  return LEAK.test(text)
}

/** Whether an unsuccessful answer is in the app's shape: a JSON object with a text "error". */
export function inAppShape(answer: Answer): boolean {
  if (answer.status < 400) return true
  return (
    /^application\/json/.test(String(answer.headers['content-type'])) &&
    typeof answer.json.error === 'string' &&
    Object.keys(answer.json).length === 1
  )
}

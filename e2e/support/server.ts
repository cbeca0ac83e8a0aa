import { execFile, spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { promisify } from 'node:util'

import { serverDir, webDir } from './paths.js'

const run = promisify(execFile)

/** One published item to put into a fresh database before the server first starts. */
export type FixtureItem = { metin: string; at: Date; kaynak?: 'admin' | 'ai' }

export type ApiAnswer = { status: number; body: Record<string, unknown> }

export type KerivServer = {
  /** Base address of the server, e.g. http://127.0.0.1:41234 */
  url: string
  /** Runs the server's own CLI against this server's database and returns its output. */
  cli(args: string[]): Promise<string>
  /** Publishes an item through the CLI while the server runs. */
  publish(metin: string, at?: Date): Promise<void>
  /** Calls the real API directly, for setting up accounts and reading what the server stored. */
  api(
    pathname: string,
    init?: { method?: string; body?: unknown; token?: string },
  ): Promise<ApiAnswer>
  /** Everything the server printed so far. */
  log(): string
  /** Ends the server process but keeps its database, as when the service goes down. */
  halt(): Promise<void>
  /** Starts the server again on the same port and database after `halt`. */
  resume(): Promise<void>
  /** Ends the server and removes its database. */
  stop(): Promise<void>
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer()
    probe.unref()
    probe.on('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address()
      const port = typeof address === 'object' && address ? address.port : 0
      probe.close(() => resolve(port))
    })
  })
}

/** Extra server settings, for example the test probe of the client tests. */
export type ServerEnv = Record<string, string>

function baseEnv(dir: string, port: number, extra: ServerEnv = {}): NodeJS.ProcessEnv {
  return {
    ...process.env,
    ...extra,
    NODE_ENV: 'test',
    PORT: String(port),
    HOST: '127.0.0.1',
    KERIV_DATABASE_URL: `sqlite:${path.join(dir, 'keriv.db')}`,
    // A test may serve a build of its own (a copy it changes); the others share the one build.
    KERIV_WEB_DIR: extra.KERIV_WEB_DIR ?? webDir,
    KERIV_PUBLIC_URL: `http://127.0.0.1:${port}`,
    KERIV_TZ: 'Europe/Istanbul',
    LOG_LEVEL: 'warn',
  }
}

async function cliIn(env: NodeJS.ProcessEnv, args: string[]): Promise<string> {
  try {
    const { stdout } = await run(process.execPath, ['--import', 'tsx', 'src/cli.ts', ...args], {
      cwd: serverDir,
      env,
      timeout: 60_000,
    })
    return stdout
  } catch (error) {
    const failure = error as { stdout?: string; stderr?: string; message: string }
    throw new Error(
      `keriv ${args.join(' ')} failed: ${failure.message}\n${failure.stdout ?? ''}${failure.stderr ?? ''}`,
      { cause: error },
    )
  }
}

async function waitUntilServing(
  url: string,
  child: ChildProcess,
  output: () => string,
): Promise<void> {
  const deadline = Date.now() + 60_000
  while (Date.now() < deadline) {
    if (child.exitCode !== null || child.signalCode !== null) {
      throw new Error(`The server exited during start-up:\n${output()}`)
    }
    try {
      const answer = await fetch(`${url}/api/keriv`, { signal: AbortSignal.timeout(2_000) })
      if (answer.ok) return
    } catch {
      // Not listening yet.
    }
    await new Promise((resolve) => setTimeout(resolve, 150))
  }
  throw new Error(`The server did not answer /api/keriv within 60 s:\n${output()}`)
}

function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve()
  return new Promise((resolve) => {
    const force = setTimeout(() => child.kill('SIGKILL'), 5_000)
    child.once('exit', () => {
      clearTimeout(force)
      resolve()
    })
    child.kill('SIGTERM')
  })
}

type Running = { child: ChildProcess; output: () => string }

async function launch(env: NodeJS.ProcessEnv, url: string, log: string[]): Promise<Running> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  const collect = (chunk: Buffer) => log.push(chunk.toString())
  child.stdout?.on('data', collect)
  child.stderr?.on('data', collect)
  const output = () => log.join('')
  try {
    await waitUntilServing(url, child, output)
  } catch (error) {
    await stopChild(child)
    throw error
  }
  return { child, output }
}

/**
 * Starts the real server on a free loopback port with a new SQLite file in its own temporary
 * folder. The fixture items are imported before the first start, so the database is not empty
 * and the server's sample texts stay out.
 */
export async function startServer(
  items: FixtureItem[] = [],
  extraEnv: ServerEnv = {},
): Promise<KerivServer> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'keriv-e2e-'))
  const log: string[] = []
  try {
    if (items.length > 0) await importItems(baseEnv(dir, 0, extraEnv), dir, items)
    let lastError: unknown
    // A port picked here can be taken before the server binds it; try a few.
    for (let attempt = 0; attempt < 3; attempt++) {
      const port = await freePort()
      const env = baseEnv(dir, port, extraEnv)
      const url = `http://127.0.0.1:${port}`
      let running: Running
      try {
        running = await launch(env, url, log)
      } catch (error) {
        lastError = error
        if (/EADDRINUSE/.test(log.join(''))) continue
        break
      }
      if (items.length > 0) {
        await expectOnly(url, items, running.output).catch(async (error) => {
          await stopChild(running.child)
          throw error
        })
      }
      let current: Running | undefined = running
      return {
        url,
        cli: (args) => cliIn(env, args),
        publish: async (metin, at = new Date()) => {
          await cliIn(env, ['publish', metin, '--at', at.toISOString()])
        },
        api: (pathname, init = {}) => callApi(url, pathname, init),
        log: () => log.join(''),
        halt: async () => {
          if (current) await stopChild(current.child)
          current = undefined
        },
        resume: async () => {
          if (!current) current = await launch(env, url, log)
        },
        stop: async () => {
          if (current) await stopChild(current.child)
          current = undefined
          fs.rmSync(dir, { recursive: true, force: true })
        },
      }
    }
    throw lastError
  } catch (error) {
    fs.rmSync(dir, { recursive: true, force: true })
    throw error
  }
}

// The tests read texts they chose; anything else in the database would make them lie.
async function expectOnly(url: string, items: FixtureItem[], output: () => string) {
  const answer = await callApi(url, '/api/arsiv?limit=100&offset=0', {})
  const stored = (answer.body.data as { metin: string }[] | undefined)?.map((item) => item.metin)
  const expected = items.filter((item) => item.at.getTime() <= Date.now()).map((item) => item.metin)
  if (!stored || [...stored].sort().join('\n') !== [...expected].sort().join('\n')) {
    throw new Error(
      `The fresh database should hold only the fixture items, but the archive answered ` +
        `${JSON.stringify(answer.body).slice(0, 500)}\n${output()}`,
    )
  }
}

async function importItems(env: NodeJS.ProcessEnv, dir: string, items: FixtureItem[]) {
  const file = path.join(dir, 'fixtures.json')
  fs.writeFileSync(
    file,
    JSON.stringify(
      items.map((item) => ({
        metin: item.metin,
        yayin_tarihi: item.at.toISOString(),
        kaynak: item.kaynak ?? 'admin',
      })),
    ),
  )
  await cliIn(env, ['import', file])
}

async function callApi(
  url: string,
  pathname: string,
  init: { method?: string; body?: unknown; token?: string },
): Promise<ApiAnswer> {
  const headers: Record<string, string> = {}
  if (init.body !== undefined) headers['Content-Type'] = 'application/json'
  if (init.token) headers.Authorization = `Bearer ${init.token}`
  const answer = await fetch(url + pathname, {
    method: init.method ?? (init.body === undefined ? 'GET' : 'POST'),
    headers,
    body: init.body === undefined ? undefined : JSON.stringify(init.body),
  })
  const text = await answer.text()
  let body: Record<string, unknown>
  try {
    body = JSON.parse(text) as Record<string, unknown>
  } catch {
    body = { raw: text }
  }
  return { status: answer.status, body }
}

// Shared by the benchmarks: figures against their goals, processes pinned to cores, loopback
// load (wrk and an evenly paced client), the real server, and Debian's Chromium.
import { spawn, spawnSync } from 'node:child_process'
import fs from 'node:fs'
import http from 'node:http'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

import { CHROMIUM_ARGS, findChromium } from '../scripts/lib.mjs'

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')

export function option(name, fallback) {
  const i = process.argv.indexOf(`--${name}`)
  return i >= 0 && process.argv[i + 1] !== undefined ? process.argv[i + 1] : fallback
}

/**
 * How many interleaved rounds a bench takes: `--runs N`, else KERIV_BENCH_RUNS, else its own
 * number. Fewer than three say little about the spread.
 */
export function rounds(fallback) {
  const n = Number(option('runs', process.env.KERIV_BENCH_RUNS ?? fallback))
  return Number.isInteger(n) && n >= 1 ? n : fallback
}

export const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms))

export function median(values) {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.floor((sorted.length - 1) / 2)]
}

export function quantile(sorted, q) {
  return sorted[Math.max(0, Math.ceil(q * sorted.length) - 1)]
}

const RESULTS = path.join(root, 'bench', '.results.jsonl')

/**
 * What a figure says against its goal ({ max } or { min }): "ok" only when the value meets the
 * goal and nothing failed while it was taken, "short" otherwise (a value that could not be
 * taken included). `noisy` when the runs spread wider than the value's distance to the goal:
 * another run could land on the other side of it.
 */
export function verdict({ value, goal, spread = 0, errors = 0 }) {
  const limit = 'max' in goal ? goal.max : goal.min
  const measured = Number.isFinite(value)
  const met = measured && ('max' in goal ? value <= limit : value >= limit)
  const noisy = measured && spread > Math.abs(value - limit)
  const status = met && errors === 0 ? 'ok' : 'short'
  return { status, noisy, label: noisy ? `${status} (noisy)` : status }
}

/** The median of the samples and their spread (largest less smallest); NaN if any is not a number. */
export function summarise(samples) {
  const finite = samples.filter(Number.isFinite)
  if (finite.length === 0 || finite.length !== samples.length) return { value: NaN, spread: 0 }
  return { value: median(finite), spread: Math.max(...finite) - Math.min(...finite) }
}

/**
 * Prints one figure with its goal and its verdict, and keeps it for the closing table.
 * `goal` is { max } or { min }; `unit` is appended to value and limit. With `samples` (one
 * value per interleaved round) the figure is their median, printed with their spread.
 * `errors`: failed requests or runs while this figure was taken (its own targets only).
 */
export function report(
  name,
  value,
  goal,
  { unit = '', digits = 2, note = '', samples, errors = 0 } = {},
) {
  let spread = 0
  if (samples) ({ value, spread } = summarise(samples))
  const { status, noisy, label } = verdict({ value, goal, spread, errors })
  const fmt = (v) => (Number.isFinite(v) ? v.toFixed(digits) : 'not measured') + unit
  const goalText = 'max' in goal ? `≤ ${fmt(goal.max)}` : `≥ ${fmt(goal.min)}`
  const notes = [
    samples ? `median of ${samples.length}, spread ${spread.toFixed(digits)}${unit}` : '',
    errors > 0 ? `${errors} errors` : '',
    note,
  ]
    .filter(Boolean)
    .join('; ')
  console.log(
    `${label.padEnd(13)}  ${name}: ${fmt(value)} (goal ${goalText})${notes ? `  [${notes}]` : ''}`,
  )
  fs.appendFileSync(
    RESULTS,
    JSON.stringify({
      name,
      value: fmt(value),
      goal: goalText,
      ok: status === 'ok',
      status,
      noisy,
      errors,
      note: notes,
    }) + '\n',
  )
  return status === 'ok'
}

/** A figure that could not be measured here, with the reason; never a number. */
export function skip(name, reason, goalText = '') {
  console.log(`${'skip'.padEnd(13)}  ${name}: ${reason}`)
  fs.appendFileSync(
    RESULTS,
    JSON.stringify({
      name,
      value: 'skipped',
      goal: goalText,
      ok: false,
      status: 'skip',
      note: reason,
    }) + '\n',
  )
}

export function resetResults() {
  fs.rmSync(RESULTS, { force: true })
}

export function readResults() {
  if (!fs.existsSync(RESULTS)) return []
  return fs
    .readFileSync(RESULTS, 'utf8')
    .split('\n')
    .filter(Boolean)
    .map((line) => JSON.parse(line))
}

/** Benchmarks send traffic to this machine only. */
export function assertLoopback(url) {
  const host = new URL(url).hostname
  if (!/^(127\.\d+\.\d+\.\d+|localhost|\[::1\])$/.test(host)) {
    throw new Error('Only loopback addresses are measured (127.0.0.0/8, localhost, [::1])')
  }
}

export async function launchChromium() {
  const { chromium } = await import('@playwright/test')
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [...CHROMIUM_ARGS],
  })
}

export function freePort() {
  return new Promise((resolve, reject) => {
    const probe = net.createServer()
    probe.on('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address()
      probe.close(() => resolve(port))
    })
  })
}

/** "8-11,14" → [8, 9, 10, 11, 14] */
function coreList(text) {
  return text
    .split(',')
    .flatMap((part) => {
      const [a, b = a] = part.split('-').map((n) => Number(n.trim()))
      return Array.from({ length: Math.max(0, b - a + 1) }, (_, i) => a + i)
    })
    .filter((n) => Number.isInteger(n) && n >= 0)
}

/**
 * Cores for the measured processes and for the load generator. KERIV_BENCH_CORES (for
 * example "8-13") names them, so that two benches on one machine can take different ones:
 * its first two carry the measured processes, the next four the load. Without it, the last
 * six of the machine. Without taskset, or with fewer than three cores named, nothing is pinned.
 */
export function cores() {
  const n = os.availableParallelism?.() ?? os.cpus().length
  const list = process.env.KERIV_BENCH_CORES
    ? coreList(process.env.KERIV_BENCH_CORES)
    : n >= 8
      ? [n - 1, n - 2, n - 3, n - 4, n - 5, n - 6]
      : []
  const pin = spawnSync('taskset', ['--version']).status === 0 && list.length >= 3
  const server = pin ? [list[0], list[1]] : [undefined, undefined]
  return {
    pin,
    count: n,
    list,
    server,
    load: pin ? list.slice(2, 6).join(',') : undefined,
    loadThreads: pin ? Math.min(4, list.length - 2) : 4,
  }
}

/** Starts `node args` (pinned to `core` when given) and resolves once `ready` answers 200. */
export async function startProcess({ args, env, core, ready, cwd = path.join(root, 'server') }) {
  const cpu = cores()
  const [cmd, argv] =
    cpu.pin && core !== undefined
      ? ['taskset', ['-c', String(core), process.execPath, ...args]]
      : [process.execPath, args]
  const child = spawn(cmd, argv, {
    cwd,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, LOG_LEVEL: 'warn', ...env },
  })
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      const exited = new Promise((resolve) => child.once('exit', resolve))
      child.kill('SIGTERM')
      await exited
    }
  }
  const deadline = Date.now() + 60_000
  while (Date.now() < deadline) {
    if (child.exitCode !== null) break
    try {
      if ((await fetch(ready)).ok) return { child, stop }
    } catch {
      // not yet listening
    }
    await sleep(100)
  }
  await stop()
  throw new Error(`${args.join(' ')} did not start`)
}

/** The real server (`server/src/main.ts`) on the database and web build given. */
export async function startServer({ databaseUrl, webDir, core, env = {} } = {}) {
  let dir
  if (!databaseUrl) {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'keriv-bench-'))
    databaseUrl = `sqlite:${path.join(dir, 'keriv.db')}`
  }
  const port = await freePort()
  const url = `http://127.0.0.1:${port}`
  const proc = await startProcess({
    args: ['--import', 'tsx', 'src/main.ts'],
    core,
    ready: `${url}/api/keriv`,
    env: {
      PORT: String(port),
      HOST: '127.0.0.1',
      KERIV_DATABASE_URL: databaseUrl,
      KERIV_PUBLIC_URL: url,
      ...(webDir ? { KERIV_WEB_DIR: webDir } : {}),
      ...env,
    },
  })
  return {
    url,
    child: proc.child,
    stop: async () => {
      await proc.stop()
      if (dir) fs.rmSync(dir, { recursive: true, force: true })
    },
  }
}

/**
 * wrk against one URL: requests per second and errors (non-2xx answers and socket errors).
 * Threads run on the load cores.
 */
export function wrk(url, { seconds = 5, connections = 100, threads, headers = {} } = {}) {
  const cpu = cores()
  threads ??= cpu.loadThreads
  const args = [
    `-t${threads}`,
    `-c${connections}`,
    `-d${seconds}s`,
    ...Object.entries(headers).flatMap(([k, v]) => ['-H', `${k}: ${v}`]),
    url,
  ]
  const [cmd, argv] = cpu.load ? ['taskset', ['-c', cpu.load, 'wrk', ...args]] : ['wrk', args]
  return new Promise((resolve, reject) => {
    const child = spawn(cmd, argv, { stdio: ['ignore', 'pipe', 'inherit'] })
    let out = ''
    child.stdout.on('data', (chunk) => (out += chunk))
    child.on('error', reject)
    // 'close', not 'exit': the output may still be arriving when the process has ended.
    child.on('close', (code) => {
      if (code !== 0) return reject(new Error(`wrk failed (${code})`))
      const rate = Number(/Requests\/sec:\s+([\d.]+)/.exec(out)?.[1])
      const non2xx = Number(/Non-2xx or 3xx responses:\s+(\d+)/.exec(out)?.[1] ?? 0)
      const socket = /Socket errors: connect (\d+), read (\d+), write (\d+), timeout (\d+)/.exec(
        out,
      )
      const socketErrors = socket ? socket.slice(1).reduce((sum, n) => sum + Number(n), 0) : 0
      resolve({ rate, errors: non2xx + socketErrors })
    })
  })
}

/** 5 s of warm-up, then the median rate of `runs` runs. */
export async function wrkMedian(url, { runs = 5, seconds = 5, warmup = 5, ...options } = {}) {
  if (warmup > 0) await wrk(url, { ...options, seconds: warmup })
  const results = []
  for (let i = 0; i < runs; i++) results.push(await wrk(url, { ...options, seconds }))
  return {
    rate: median(results.map((r) => r.rate)),
    errors: results.reduce((sum, r) => sum + r.errors, 0),
  }
}

/**
 * Sends `rate` requests per second for `seconds`, evenly spaced over a pool of keep-alive
 * connections, from processes of their own on the load cores (bench/paced.mjs); answers the
 * p50 and p99 latency in ms and the error count. Above what one client paces without its own
 * pauses showing in the latencies (a few thousand a second), the load is shared by one client
 * per load core, each taking every n-th event, and their latencies are merged.
 */
export async function pacedLoad(
  url,
  { rate, seconds = 5, headers = {}, connections = 100, ...rest },
) {
  const cpu = cores()
  const clients = Math.max(1, Math.min(cpu.loadThreads, Math.ceil(rate / PACED_PER_CLIENT)))
  const parts = await Promise.all(
    Array.from({ length: clients }, (_, k) =>
      pacedClient(cpu, {
        url,
        rate: rate / clients,
        seconds,
        headers,
        connections: Math.max(1, Math.round(connections / clients)),
        ...rest,
        offset: k,
        stride: clients,
        raw: clients > 1,
      }),
    ),
  )
  if (clients === 1) return parts[0]
  const latencies = parts.flatMap((part) => part.latencies).sort((a, b) => a - b)
  return {
    p99: quantile(latencies, 0.99),
    p50: quantile(latencies, 0.5),
    errors: parts.reduce((sum, part) => sum + part.errors, 0),
    count: latencies.length,
    clients,
  }
}

const PACED_PER_CLIENT = 3000

function pacedClient(cpu, config) {
  const args = [path.join(root, 'bench', 'paced.mjs'), JSON.stringify(config)]
  const [cmd, argv] = cpu.load
    ? ['taskset', ['-c', cpu.load, process.execPath, ...args]]
    : [process.execPath, args]
  return new Promise((resolve, reject) => {
    const child = spawn(cmd, argv, { stdio: ['ignore', 'pipe', 'inherit'] })
    let out = ''
    child.stdout.on('data', (chunk) => (out += chunk))
    child.on('error', reject)
    // 'close', not 'exit': the output may still be arriving when the process has ended.
    child.on('close', (code) =>
      code === 0 ? resolve(JSON.parse(out)) : reject(new Error(`paced load failed (${code})`)),
    )
  })
}

/** A line under the figures, lined up with their names. */
export function info(text) {
  console.log(`${' '.repeat(15)}${text}`)
}

/** Whether this machine has PostgreSQL's server programs (a cluster can be made here). */
export function postgresBinaries() {
  const versions = fs.existsSync('/usr/lib/postgresql') ? fs.readdirSync('/usr/lib/postgresql') : []
  if (versions.some((v) => fs.existsSync(path.join('/usr/lib/postgresql', v, 'bin', 'initdb'))))
    return true
  const bindir = spawnSync('pg_config', ['--bindir'], { encoding: 'utf8' })
  return bindir.status === 0 && fs.existsSync(path.join(bindir.stdout.trim(), 'initdb'))
}

/**
 * The PostgreSQL server the figures run on: KERIV_BENCH_POSTGRES_URL when set, else a
 * throw-away cluster of our own on a free port in a temporary folder (made as the battery makes
 * its own, as the "postgres" account when we are root), removed by `remove()` and at exit in
 * any case. Answers { url, remove, own } or, only when the server programs are missing,
 * { reason }; any other failure throws, since a figure silently left out looks like one met.
 */
export async function postgresServer() {
  const given = process.env.KERIV_BENCH_POSTGRES_URL
  if (given) return { url: given, remove: () => {}, own: false }
  if (!postgresBinaries()) {
    return { reason: 'no PostgreSQL server programs here (/usr/lib/postgresql/*/bin/initdb)' }
  }
  const { privateCluster } = await import('../server/reliability/cluster.ts')
  const cluster = await privateCluster()
  if (typeof cluster === 'string') throw new Error(`PostgreSQL cluster for the bench: ${cluster}`)
  let removed = false
  const remove = () => {
    if (removed) return
    removed = true
    process.off('exit', remove)
    cluster.remove()
  }
  // An interrupted bench leaves no cluster running behind it.
  process.on('exit', remove)
  for (const signal of ['SIGINT', 'SIGTERM']) {
    if (process.listenerCount(signal) === 0) process.once(signal, () => process.exit(130))
  }
  return { url: cluster.url, remove, own: true }
}

/** A fresh database `name` on the server at `adminUrl` (dropped first if left over); its URL. */
export async function freshDatabase(adminUrl, name) {
  const { default: pg } = await import('pg')
  const admin = new pg.Client({ connectionString: adminUrl, connectionTimeoutMillis: 5000 })
  await admin.connect()
  try {
    await admin.query(`drop database if exists ${name}`)
    await admin.query(`create database ${name}`)
  } finally {
    await admin.end()
  }
  const url = new URL(adminUrl)
  url.pathname = `/${name}`
  return url.toString()
}

/** Drops database `name` on the server at `adminUrl`, if it is there. */
export async function dropDatabase(adminUrl, name) {
  const { default: pg } = await import('pg')
  const admin = new pg.Client({ connectionString: adminUrl, connectionTimeoutMillis: 5000 })
  await admin.connect()
  try {
    await admin.query(`drop database if exists ${name}`)
  } finally {
    await admin.end()
  }
}

/**
 * One GET as wrk sends it (no compression asked for): the status, the headers exactly as
 * sent, and the body's bytes.
 */
export function rawGet(url, headers = {}) {
  return new Promise((resolve, reject) => {
    const req = http.get(url, { headers, agent: false }, (res) => {
      const chunks = []
      res.on('data', (chunk) => chunks.push(chunk))
      res.on('end', () => {
        const sent = {}
        for (let i = 0; i < res.rawHeaders.length; i += 2) {
          sent[res.rawHeaders[i]] = res.rawHeaders[i + 1]
        }
        resolve({ status: res.statusCode, headers: sent, body: Buffer.concat(chunks) })
      })
      res.on('error', reject)
    })
    req.on('error', reject)
  })
}

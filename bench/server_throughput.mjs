// Server throughput on loopback: starts the real server on a throw-away SQLite database,
// then sends a bounded number of GET /api/keriv and /api/arsiv requests with plain fetch.
//   node bench/server_throughput.mjs [requests per endpoint, default 2000] [concurrency, default 16]
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const server = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'server')
/**
 * Missing, zero or non-numeric input gives 2000, and larger values are capped, so 80000 becomes
 * 50,000.
 */
const total = Math.min(Number(process.argv[2] ?? 2000) || 2000, 50_000)
const concurrency = Math.min(Number(process.argv[3] ?? 16) || 16, 128)
const timeLimitMs = 60_000

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'keriv-bench-'))
/**
 * Port 0 lets the system pick a free port, so the address is known only from the line the server
 * prints on its piped stdout.
 */
const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
  cwd: server,
  env: {
    ...process.env,
    PORT: '0',
    HOST: '127.0.0.1',
    KERIV_DATABASE_URL: `sqlite:${path.join(dir, 'keriv.db')}`,
    KERIV_WEB_DIR: path.join(dir, 'no-web'),
    LOG_LEVEL: 'warn',
  },
  stdio: ['ignore', 'pipe', 'inherit'],
})

function cleanUp() {
  // exitCode stays null while the child runs, so one that has already exited gets no signal.
  if (child.exitCode === null) child.kill('SIGTERM')
  fs.rmSync(dir, { recursive: true, force: true })
}

const base = await new Promise((resolve, reject) => {
  let out = ''
  const timer = setTimeout(() => reject(new Error('server did not start in 30 s')), 30_000)
  child.stdout.on('data', (chunk) => {
    // Output is accumulated because a chunk may end in the middle of the line being matched.
    out += String(chunk)
    const match = /^Keriv http:\/\/localhost:(\d+)$/m.exec(out)
    if (match) {
      clearTimeout(timer)
      resolve(`http://127.0.0.1:${match[1]}`)
    }
  })
  // Once the promise has settled this reject does nothing, so the exit caused by cleanUp is
  // harmless.
  child.on('exit', (code) => reject(new Error(`server exited with ${code}`)))
}).catch((err) => {
  // process.exit would end the program before the finally block at the bottom, so cleaning up
  // happens here.
  cleanUp()
  console.error(err.message)
  process.exit(1)
})

/**
 * Workers share one counter; with no await between the check and the increment, they cannot start
 * more than count requests.
 */
async function run(url, count = total) {
  let next = 0
  let failed = 0
  const deadline = Date.now() + timeLimitMs
  const started = performance.now()
  async function worker() {
    while (next < count && Date.now() < deadline) {
      next += 1
      const res = await fetch(url)
      // Reading the whole body puts its transfer inside the measured time.
      await res.arrayBuffer()
      if (res.status !== 200) failed += 1
    }
  }
  await Promise.all(Array.from({ length: concurrency }, worker))
  const seconds = (performance.now() - started) / 1000
  // 2000 requests in 4 s give 500 per second; failed ones count too.
  return { done: next, failed, perSecond: next / seconds }
}

try {
  // Warm-up, so the first measured requests do not pay for compilation.
  await run(`${base}/api/keriv`, 200)
  const results = {}
  for (const [name, url] of [
    ['GET /api/keriv', `${base}/api/keriv`],
    ['GET /api/arsiv?limit=20', `${base}/api/arsiv?limit=20&offset=0`],
  ]) {
    const r = await run(url)
    results[name] = r
    console.log(
      `${name.padEnd(26)} ${r.done} requests, ${r.failed} failed, ${r.perSecond.toFixed(0)} requests/s`,
    )
  }
  // String keys keep insertion order, so a is today's endpoint and b the archive; 250 against 500
  // requests/s prints 0.50.
  const [a, b] = Object.values(results)
  console.log(`archive page / today ratio: ${(b.perSecond / a.perSecond).toFixed(2)}`)
  console.log(`(concurrency ${concurrency}, loopback, SQLite)`)
} finally {
  cleanUp()
}

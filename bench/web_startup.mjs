// Web start-up: loads the served web build in Chromium N times, each in a fresh browser
// context (cold cache), and prints the time from navigation to the first content card.
//
//   node bench/web_startup.mjs [--runs 10] [--url http://127.0.0.1:8080]
//
// Without --url it starts the real server on a free loopback port with a new database (which
// the server seeds, so today has an item). Only loopback addresses are accepted.
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

import { chromium } from '@playwright/test'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const MAX_RUNS = 100
const PAGE_TIMEOUT_MS = 30_000

function option(name, fallback) {
  const i = process.argv.indexOf(`--${name}`)
  return i >= 0 && process.argv[i + 1] !== undefined ? process.argv[i + 1] : fallback
}

function findChromium() {
  const explicit = process.env.CHROMIUM_PATH?.trim()
  const candidates = explicit
    ? [explicit]
    : (process.env.PATH ?? '').split(path.delimiter).map((dir) => path.join(dir, 'chromium'))
  for (const file of candidates) {
    try {
      fs.accessSync(file, fs.constants.X_OK)
      return file
    } catch {
      // next
    }
  }
  throw new Error('No Chromium: install it ("apt-get install -y chromium") or set CHROMIUM_PATH')
}

function freePort() {
  return new Promise((resolve, reject) => {
    const probe = net.createServer()
    probe.on('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address()
      probe.close(() => resolve(port))
    })
  })
}

async function startServer() {
  if (!fs.existsSync(path.join(root, 'app/dist/index.html'))) {
    throw new Error('No web build: run "npx expo export -p web" in app/ first')
  }
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'keriv-bench-'))
  const port = await freePort()
  const url = `http://127.0.0.1:${port}`
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: path.join(root, 'server'),
    stdio: ['ignore', 'ignore', 'inherit'],
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      KERIV_DATABASE_URL: `sqlite:${path.join(dir, 'keriv.db')}`,
      KERIV_PUBLIC_URL: url,
      LOG_LEVEL: 'warn',
    },
  })
  const stop = async () => {
    if (child.exitCode === null) {
      const exited = new Promise((resolve) => child.once('exit', resolve))
      child.kill('SIGTERM')
      await exited
    }
    fs.rmSync(dir, { recursive: true, force: true })
  }
  const deadline = Date.now() + 60_000
  while (Date.now() < deadline) {
    if (child.exitCode !== null) break
    try {
      if ((await fetch(`${url}/api/keriv`)).ok) return { url, stop }
    } catch {
      // not yet listening
    }
    await new Promise((resolve) => setTimeout(resolve, 150))
  }
  await stop()
  throw new Error('The server did not start')
}

function quantile(sorted, q) {
  return sorted[Math.max(0, Math.ceil(q * sorted.length) - 1)]
}

async function main() {
  const runs = Number(option('runs', '10'))
  if (!Number.isInteger(runs) || runs < 1 || runs > MAX_RUNS) {
    throw new Error(`--runs must be an integer from 1 to ${MAX_RUNS}`)
  }
  let url = option('url', undefined)
  let server
  if (url) {
    const host = new URL(url).hostname
    if (!/^(127\.\d+\.\d+\.\d+|localhost|\[::1\])$/.test(host)) {
      throw new Error('Only loopback addresses are measured (127.0.0.0/8, localhost, [::1])')
    }
  } else {
    server = await startServer()
    url = server.url
  }

  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  })
  const card = []
  const ready = []
  try {
    for (let i = 0; i < runs; i++) {
      const context = await browser.newContext({ viewport: { width: 412, height: 915 } })
      const page = await context.newPage()
      await page.goto(url, { timeout: PAGE_TIMEOUT_MS })
      await page.getByTestId('keriv-card').waitFor({ timeout: PAGE_TIMEOUT_MS })
      const timing = await page.evaluate(() => {
        const [nav] = performance.getEntriesByType('navigation')
        return { card: performance.now(), dcl: nav ? nav.domContentLoadedEventEnd : NaN }
      })
      card.push(timing.card)
      ready.push(timing.dcl)
      console.log(
        `run ${i + 1}: first card ${timing.card.toFixed(0)} ms, DOMContentLoaded ${timing.dcl.toFixed(0)} ms`,
      )
      await context.close()
    }
  } finally {
    await browser.close()
    await server?.stop()
  }
  const sortedCard = [...card].sort((a, b) => a - b)
  const sortedReady = [...ready].sort((a, b) => a - b)
  const median = quantile(sortedCard, 0.5)
  console.log(
    `first card over ${runs} runs: median ${median.toFixed(0)} ms, p90 ${quantile(sortedCard, 0.9).toFixed(0)} ms, ` +
      `min ${sortedCard[0].toFixed(0)} ms, max ${sortedCard.at(-1).toFixed(0)} ms`,
  )
  console.log(
    `first card / DOMContentLoaded (medians): ${(median / quantile(sortedReady, 0.5)).toFixed(2)}`,
  )
}

main().catch((error) => {
  console.error(error.message)
  process.exit(1)
})

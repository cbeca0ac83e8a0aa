// Shared by the benchmarks: the real server on a throw-away database, and Debian's Chromium.
import { spawn } from 'node:child_process'
import fs from 'node:fs'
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

/** The real server on a new, seeded SQLite database; `stop()` ends it and removes the data. */
export async function startServer() {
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

export function quantile(sorted, q) {
  return sorted[Math.max(0, Math.ceil(q * sorted.length) - 1)]
}

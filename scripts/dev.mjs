// The watch loop: the server, restarted whenever one of its sources changes (tsx watch), and
// the app's web development server (Metro), whose app asks that server for its data.
//
//   npm run dev    then open http://localhost:8081 (the server itself answers on :8080)
//
// PORT moves the server, KERIV_DEV_WEB_PORT the development server; the rest of the server's
// settings come from the environment as for `npm run -w server start`.
import { spawn } from 'node:child_process'
import { createRequire } from 'node:module'
import os from 'node:os'
import path from 'node:path'

import { ensureInstalled, root } from './lib.mjs'

await ensureInstalled()

const serverPort = process.env.PORT?.trim() || '8080'
const webPort = process.env.KERIV_DEV_WEB_PORT?.trim() || '8081'
const api = `http://localhost:${serverPort}`
const page = `http://localhost:${webPort}`
const require = createRequire(path.join(root, 'server', 'package.json'))
const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx'

const children = new Set()
let stopping = false

/** Stops both; the first to end ends the loop, with its code. */
function stop(code) {
  if (stopping) return
  stopping = true
  for (const child of children) {
    try {
      process.kill(-child.pid, 'SIGTERM')
    } catch {
      // Already gone.
    }
  }
  process.exitCode = code
}

/**
 * Starts one side, its lines marked with its name; or with the terminal itself (`direct`),
 * where the server writes its readable log lines rather than JSON.
 */
function start(name, cmd, args, { direct = false, ...options }) {
  // A group of its own, so that stopping it stops what it started (Metro's workers).
  const stdio = ['ignore', direct ? 'inherit' : 'pipe', direct ? 'inherit' : 'pipe']
  const child = spawn(cmd, args, { ...options, stdio, detached: true })
  children.add(child)
  for (const stream of direct ? [] : [child.stdout, child.stderr]) {
    let rest = ''
    stream.on('data', (chunk) => {
      const lines = (rest + chunk.toString('utf8')).split('\n')
      rest = lines.pop()
      for (const line of lines) console.log(`[${name}] ${line}`)
    })
  }
  child.on('error', (error) => {
    console.error(`[${name}] could not be started: ${error.message}`)
    stop(1)
  })
  child.on('exit', (code, signal) => {
    children.delete(child)
    if (!stopping) console.error(`[${name}] ended (${signal ?? code}): stopping the loop`)
    stop(code ?? 128 + (os.constants.signals[signal] ?? 0))
  })
}

for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => stop(0))

start(
  'server',
  process.execPath,
  [require.resolve('tsx/cli'), 'watch', '--clear-screen=false', path.join('src', 'main.ts')],
  {
    direct: true,
    cwd: path.join(root, 'server'),
    env: {
      ...process.env,
      PORT: serverPort,
      // The development server's page is another origin than the server's.
      KERIV_CORS_ORIGINS: process.env.KERIV_CORS_ORIGINS?.trim() || page,
    },
  },
)
start('web', npx, ['expo', 'start', '--web', '--port', webPort], {
  cwd: path.join(root, 'app'),
  env: {
    ...process.env,
    // The page is Metro's, so the app's default (the page's own origin) would ask Metro.
    EXPO_PUBLIC_API_BASE_URL: process.env.EXPO_PUBLIC_API_BASE_URL?.trim() || api,
    EXPO_NO_TELEMETRY: '1',
    // Nothing to press on: its output is piped.
    BROWSER: 'none',
  },
})
console.log(`Keriv in development: ${page} (the server on ${api}); Ctrl-C stops both`)

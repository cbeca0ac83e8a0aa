// Runs the whole product: the server on the embedded SQLite default, serving the web build.
import { spawn } from 'node:child_process'
import os from 'node:os'
import path from 'node:path'

import { ensureInstalled, ensureWebBuild, root } from './lib.mjs'

await ensureInstalled()
// A folder named by KERIV_WEB_DIR is the operator's own; the default one is built here.
if (!process.env.KERIV_WEB_DIR?.trim()) await ensureWebBuild()

// The server gets a process group of its own, so a terminal's Ctrl-C reaches it once, passed
// on from here: a second signal would cut its orderly shutdown short.
const server = spawn(process.execPath, ['--import', 'tsx', path.join('src', 'main.ts')], {
  cwd: path.join(root, 'server'),
  stdio: 'inherit',
  detached: true,
})
const forwarded = { SIGINT: 'SIGINT', SIGTERM: 'SIGTERM', SIGHUP: 'SIGTERM' }
for (const [signal, as] of Object.entries(forwarded)) {
  process.on(signal, () => server.kill(as))
}
server.on('error', (error) => {
  console.error(`the server could not be started: ${error.message}`)
  process.exit(1)
})
server.on('exit', (code, signal) => {
  process.exit(code ?? 128 + (os.constants.signals[signal] ?? 0))
})

import { spawn } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm'
const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx'

/** Runs a command with inherited output; rejects with its exit code. */
export function run(cmd, args, options = {}) {
  const bin = cmd === 'npm' ? npm : cmd === 'npx' ? npx : cmd
  return new Promise((resolve, reject) => {
    const child = spawn(bin, args, { cwd: root, stdio: 'inherit', ...options })
    child.on('error', reject)
    child.on('exit', (code, signal) =>
      code === 0
        ? resolve()
        : reject(new Error(`${cmd} ${args.join(' ')} failed (${signal ?? code})`)),
    )
  })
}

function mtime(file) {
  try {
    return fs.statSync(file).mtimeMs
  } catch {
    return 0
  }
}

function newest(dir) {
  let latest = mtime(dir)
  if (!fs.existsSync(dir) || !fs.statSync(dir).isDirectory()) return latest
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    if (entry.name === 'node_modules' || entry.name.startsWith('.')) continue
    const full = path.join(dir, entry.name)
    latest = Math.max(latest, entry.isDirectory() ? newest(full) : mtime(full))
  }
  return latest
}

/** `npm ci` when node_modules is missing or older than the lock file. */
export async function ensureInstalled() {
  const lock = path.join(root, 'package-lock.json')
  const marker = path.join(root, 'node_modules', '.package-lock.json')
  if (fs.existsSync(marker) && mtime(marker) >= mtime(lock)) return
  console.log('> installing packages (npm ci)')
  await run('npm', ['ci', '--no-audit', '--no-fund'])
}

/** Exports the web build when it is missing or older than the app's sources. */
export async function ensureWebBuild() {
  const app = path.join(root, 'app')
  const built = mtime(path.join(app, 'dist', 'index.html'))
  const sources = Math.max(
    newest(path.join(app, 'src')),
    mtime(path.join(app, 'index.ts')),
    mtime(path.join(app, 'app.json')),
    mtime(path.join(app, 'app.config.ts')),
    mtime(path.join(root, 'package-lock.json')),
  )
  if (built > sources) return
  console.log('> building the web app (expo export -p web)')
  await run('npx', ['expo', 'export', '-p', 'web', '--output-dir', 'dist'], {
    cwd: app,
    env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1' },
  })
}

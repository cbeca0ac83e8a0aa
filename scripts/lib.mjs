import { spawn } from 'node:child_process'
import fs from 'node:fs'
import { createRequire } from 'node:module'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

import { incompleteWebBuild, WEB_BUILD_DIR } from './web_build.mjs'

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

/** Whether this Node is one the project runs on: ^22.13.0 || ^24.3.0 || >=26 (package.json). */
export function nodeSupported(version = process.versions.node) {
  const [major, minor] = version.split('.').map(Number)
  return (major === 22 && minor >= 13) || (major === 24 && minor >= 3) || major >= 26
}

/** Stops with what to run when this Node is older than the project's. */
export function ensureNode() {
  if (nodeSupported()) return
  console.error(
    `This project needs Node ^22.13.0, ^24.3.0 or 26 and later; this is ${process.version}.\n` +
      'Node 24 comes from the npm registry beside an older system Node:\n' +
      '  npm install -g --prefix /opt/node24 node@24\n' +
      '  export PATH=/opt/node24/bin:$PATH\n' +
      '  export npm_config_nodedir=$(echo /opt/node24/lib/node_modules/node/node_modules/node-linux-*)\n' +
      'then run the command again (with node_modules from another Node: npm rebuild better-sqlite3).',
  )
  process.exit(1)
}

/**
 * The SQLite driver's native part must be built for the Node that runs it; after a change of
 * Node without a rebuild it fails at the first connection, which this says plainly up front.
 */
export function ensureNativeDriver() {
  const require = createRequire(path.join(root, 'server', 'package.json'))
  try {
    const Sqlite = require('better-sqlite3')
    new Sqlite(':memory:').close()
  } catch (error) {
    const detail = String(error?.message ?? error).split('\n')[0]
    console.error(
      `The SQLite driver (better-sqlite3) does not load in Node ${process.version}: ${detail}\n` +
        `Run "npm rebuild better-sqlite3" with Node ${process.version}` +
        (process.env.npm_config_nodedir
          ? '.'
          : ' (npm_config_nodedir set to its headers, see README).'),
    )
    process.exit(1)
  }
}

/**
 * Whether node_modules holds what the lock file names: every package at its version (those
 * marked optional may be missing: they are for other platforms). Compared by content, not
 * by age: a checkout or a fresh clone makes the lock newer than an install that matches it.
 */
export function installedMatchesLock(dir = root) {
  let wanted, installed
  try {
    wanted = JSON.parse(fs.readFileSync(path.join(dir, 'package-lock.json'), 'utf8')).packages
    installed = JSON.parse(
      fs.readFileSync(path.join(dir, 'node_modules', '.package-lock.json'), 'utf8'),
    ).packages
  } catch {
    return false
  }
  if (!wanted || !installed) return false
  for (const [key, entry] of Object.entries(wanted)) {
    if (key === '' || entry.link) continue
    const have = installed[key]
    if (have === undefined ? !entry.optional : have.version !== entry.version) return false
  }
  return true
}

/** `npm ci` when node_modules is missing or does not hold what the lock file names. */
export async function ensureInstalled() {
  ensureNode()
  if (!installedMatchesLock()) {
    console.log('> installing packages (npm ci): node_modules does not match package-lock.json')
    await run('npm', ['ci', '--no-audit', '--no-fund'])
  }
  ensureNativeDriver()
}

/** Exports the web build when it is missing, incomplete or older than the app's sources. */
export async function ensureWebBuild() {
  const app = path.join(root, 'app')
  const built = mtime(path.join(app, WEB_BUILD_DIR, 'index.html'))
  const sources = Math.max(
    newest(path.join(app, 'src')),
    newest(path.join(app, 'assets')),
    newest(path.join(app, 'public')),
    mtime(path.join(app, 'index.ts')),
    mtime(path.join(app, 'app.json')),
    mtime(path.join(app, 'app.config.ts')),
    mtime(path.join(app, 'metro.config.js')),
    mtime(path.join(app, 'babel.config.js')),
    mtime(path.join(app, 'paper_imports.js')),
    mtime(path.join(root, 'package-lock.json')),
    mtime(path.join(root, 'scripts', 'first_screen.mjs')),
    newest(path.join(root, 'contracts')),
    mtime(path.join(root, 'scripts', 'service_worker.mjs')),
  )
  const incomplete = incompleteWebBuild(path.join(app, WEB_BUILD_DIR))
  if (built > sources && !incomplete) return
  console.log(`> building the web app (expo export -p web${incomplete ? `: ${incomplete}` : ''})`)
  await run('npx', ['expo', 'export', '-p', 'web', '--output-dir', WEB_BUILD_DIR], {
    cwd: app,
    env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1' },
  })
  // The first screen drawn into the page, which the app adopts when it starts; then the
  // service worker that lists the finished build.
  await run('node', [path.join('scripts', 'first_screen.mjs')])
}

function isExecutable(file) {
  try {
    fs.accessSync(file, fs.constants.X_OK)
    return fs.statSync(file).isFile()
  } catch {
    return false
  }
}

/**
 * The system Chromium: `CHROMIUM_PATH` when set, otherwise `chromium` on the PATH.
 * Never falls back to a downloaded browser build.
 */
export function findChromium(env = process.env) {
  const explicit = env.CHROMIUM_PATH?.trim()
  if (explicit) {
    if (!isExecutable(explicit)) {
      throw new Error(`CHROMIUM_PATH is set to "${explicit}", which is not an executable file.`)
    }
    return path.resolve(explicit)
  }
  const dirs = (env.PATH ?? '').split(path.delimiter).filter(Boolean)
  for (const name of ['chromium', 'chromium-browser']) {
    for (const dir of dirs) {
      const candidate = path.join(dir, name)
      if (isExecutable(candidate)) return path.resolve(candidate)
    }
  }
  throw new Error(
    'No Chromium found: install Debian\'s package ("apt-get install -y chromium") ' +
      'or set CHROMIUM_PATH to the browser executable. The browser tests never download one.',
  )
}

// Without the background-networking flags Chromium keeps dialling out, which a closed
// network refuses; Playwright adds --no-sandbox itself.
export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
]

import { spawn } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'

import { appDir, webDir } from './support/paths.js'

function mtime(file: string): number {
  try {
    return fs.statSync(file).mtimeMs
  } catch {
    return 0
  }
}

function newestUnder(dir: string): number {
  let latest = mtime(dir)
  let entries: fs.Dirent[]
  try {
    entries = fs.readdirSync(dir, { withFileTypes: true })
  } catch {
    return latest
  }
  for (const entry of entries) {
    if (entry.name === 'node_modules' || entry.name.startsWith('.')) continue
    const full = path.join(dir, entry.name)
    latest = Math.max(latest, entry.isDirectory() ? newestUnder(full) : mtime(full))
  }
  return latest
}

/** True when app/dist/index.html exists and is newer than every source the web build reads. */
export function webBuildIsFresh(): boolean {
  const built = mtime(path.join(webDir, 'index.html'))
  if (built === 0) return false
  const sources = Math.max(
    newestUnder(path.join(appDir, 'src')),
    mtime(path.join(appDir, 'app.json')),
    mtime(path.join(appDir, 'app.config.ts')),
    mtime(path.join(appDir, 'index.ts')),
  )
  return built > sources
}

function exportWeb(): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn('npx', ['expo', 'export', '-p', 'web', '--output-dir', 'dist'], {
      cwd: appDir,
      stdio: 'inherit',
      env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1' },
    })
    child.on('error', reject)
    child.on('exit', (code, signal) =>
      code === 0
        ? resolve()
        : reject(new Error(`expo export -p web failed (${signal ?? `exit ${code}`})`)),
    )
  })
}

export default async function globalSetup(): Promise<void> {
  if (webBuildIsFresh()) return
  console.log('Building the web app (expo export -p web)…')
  await exportWeb()
  if (!fs.existsSync(path.join(webDir, 'index.html'))) {
    throw new Error(`The web build did not produce ${path.join(webDir, 'index.html')}`)
  }
}

/*
 * Resolves one browser path by probing the disk and throws when nothing fits, so callers never get
 * an empty result.
 */
import fs from 'node:fs'
import path from 'node:path'

/**
 * X_OK alone also passes for searchable directories, so isFile has to confirm; a missing path
 * throws and counts as false.
 */
function isExecutable(file: string): boolean {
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
export function findChromium(env: NodeJS.ProcessEnv = process.env): string {
  const explicit = env.CHROMIUM_PATH?.trim()
  if (explicit) {
    if (!isExecutable(explicit)) {
      throw new Error(`CHROMIUM_PATH is set to "${explicit}", which is not an executable file.`)
    }
    return path.resolve(explicit)
  }
  const dirs = (env.PATH ?? '').split(path.delimiter).filter(Boolean)
  // Names form the outer loop, so `chromium` in the last PATH directory beats `chromium-browser`
  // in the first.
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

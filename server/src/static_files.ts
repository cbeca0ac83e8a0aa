import fsSync from 'node:fs'
import fs from 'node:fs/promises'
import path from 'node:path'
import { promisify } from 'node:util'
import zlib from 'node:zlib'

const brotli = promisify(zlib.brotliCompress)
const gzip = promisify(zlib.gzip)

// Fonts in woff2 and images are compressed already; source maps are for developers.
const COMPRESSIBLE = new Set(['.js', '.css', '.html', '.json', '.svg', '.ttf', '.otf', '.txt'])
const MIN_BYTES = 1024

/** Names the web export gives its bundles and assets: `name.<32 hex digits>.ext`. */
export function isHashedName(file: string): boolean {
  return /\.[0-9a-f]{32}\.[a-z0-9]+(\.(br|gz))?$/i.test(path.basename(file))
}

async function files(dir: string): Promise<string[]> {
  const found: string[] = []
  for (const entry of await fs.readdir(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name)
    if (entry.isDirectory()) found.push(...(await files(full)))
    else if (entry.isFile()) found.push(full)
  }
  return found
}

async function isFresh(target: string, sourceMtime: number): Promise<boolean> {
  try {
    return (await fs.stat(target)).mtimeMs >= sourceMtime
  } catch {
    return false
  }
}

async function writeAtomically(target: string, data: Buffer): Promise<void> {
  // Several servers may start on one build at once: each writes its own file, then renames.
  const temporary = `${target}.${process.pid}.${Math.random().toString(36).slice(2)}.tmp`
  await fs.writeFile(temporary, data)
  await fs.rename(temporary, target)
}

/**
 * Writes `.br` and `.gz` beside every compressible file of the web build that lacks fresh ones,
 * so they are sent compressed without compressing on each request. A build directory that
 * cannot be written is served as it is.
 */
export async function precompress(webDir: string): Promise<void> {
  try {
    for (const file of await files(webDir)) {
      if (!COMPRESSIBLE.has(path.extname(file))) continue
      const { size, mtimeMs } = await fs.stat(file)
      if (size < MIN_BYTES) continue
      const [brFresh, gzFresh] = await Promise.all([
        isFresh(`${file}.br`, mtimeMs),
        isFresh(`${file}.gz`, mtimeMs),
      ])
      if (brFresh && gzFresh) continue
      const data = await fs.readFile(file)
      await Promise.all([
        brFresh
          ? undefined
          : brotli(data, {
              params: {
                [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
                [zlib.constants.BROTLI_PARAM_SIZE_HINT]: size,
              },
            }).then((out) => writeAtomically(`${file}.br`, out)),
        gzFresh
          ? undefined
          : gzip(data, { level: 9 }).then((out) => writeAtomically(`${file}.gz`, out)),
      ])
    }
  } catch {
    // Served uncompressed: slower, never wrong.
  }
}

/**
 * The static plugin's path check: a file whose real location is outside the web folder (reached
 * through a symbolic link) is not served. A path that does not exist is left to the plugin's
 * own answer.
 */
export function insideFolder(root: string): (pathName: string) => boolean {
  const realRoot = realPath(root) ?? path.resolve(root)
  return (pathName) => {
    const real = realPath(path.join(realRoot, pathName))
    return real === undefined || real === realRoot || real.startsWith(realRoot + path.sep)
  }
}

function realPath(file: string): string | undefined {
  try {
    return fsSync.realpathSync(file)
  } catch {
    return undefined
  }
}

/**
 * A reader opening one of the app's pages: a GET or HEAD for a path whose last segment has no
 * dot (a file name such as robots.txt, x.js or .env has one), from a client that takes HTML.
 * Only these get the app's page; any other missing path is a 404.
 */
export function isNavigation(
  method: string,
  pathName: string,
  accept: string | undefined,
): boolean {
  if (method !== 'GET' && method !== 'HEAD') return false
  if (pathName === '/api' || pathName.startsWith('/api/')) return false
  if (pathName.slice(pathName.lastIndexOf('/') + 1).includes('.')) return false
  // A client that states no preference (a plain fetch, curl) takes anything.
  return accept === undefined || /text\/html|\*\/\*/i.test(accept)
}

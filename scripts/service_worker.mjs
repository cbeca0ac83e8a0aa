// Writes the web build's service worker, `sw.js`, as the build's last step: the worker's source
// (app/src/offline/worker.ts) bundled with the parts of the offline library it uses, and the
// build's files listed in it with their revisions. A build whose files changed gets a worker that
// differs byte for byte, which is what makes the browser install it.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'

import { build } from 'esbuild'
import { injectManifest } from 'workbox-build'

import { root } from './lib.mjs'
import { SERVICE_WORKER_FILE, WEB_BUILD_DIR } from './web_build.mjs'

const WORKER_SOURCE = path.join(root, 'app', 'src', 'offline', 'worker.ts')

// The page, its scripts, faces and icons. Left out: what only the server reads (the first
// screen's drawing, the export's metadata), the compressed twins the server writes, the worker.
const PRECACHED = [
  'index.html',
  '*.{js,ico,png,webmanifest}',
  '_expo/static/**/*.{js,css}',
  'assets/**/*.{woff2,ttf,otf,png,jpg,svg}',
]
const LEFT_OUT = [SERVICE_WORKER_FILE, '**/*.br', '**/*.gz', '**/*.map']

/**
 * Writes `sw.js` into the build folder (app/dist-web by default) and returns how many files it
 * precaches. Files named by their content's hash are fetched under their own name; the others
 * carry a revision.
 */
export async function writeServiceWorker(dist = path.join(root, 'app', WEB_BUILD_DIR)) {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'keriv-sw-'))
  try {
    const bundled = path.join(work, SERVICE_WORKER_FILE)
    await build({
      entryPoints: [WORKER_SOURCE],
      outfile: bundled,
      bundle: true,
      format: 'iife',
      target: 'es2020',
      minify: true,
      logLevel: 'error',
      // The library's development logging and checks stay out.
      define: { 'process.env.NODE_ENV': '"production"' },
    })
    // The server sends a compressed twin in a file's place: one written for an earlier worker
    // would keep readers on it.
    for (const twin of ['br', 'gz']) {
      fs.rmSync(path.join(dist, `${SERVICE_WORKER_FILE}.${twin}`), { force: true })
    }
    const { count, warnings } = await injectManifest({
      swSrc: bundled,
      swDest: path.join(dist, SERVICE_WORKER_FILE),
      globDirectory: dist,
      globPatterns: PRECACHED,
      globIgnores: LEFT_OUT,
      dontCacheBustURLsMatching: /[.-][0-9a-f]{32}\.[a-z0-9]+$/,
      maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
    })
    // A file left out of the list would be missing offline, without any other sign.
    if (warnings.length > 0)
      throw new Error(`the service worker's file list: ${warnings.join('; ')}`)
    return count
  } finally {
    fs.rmSync(work, { recursive: true, force: true })
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  await writeServiceWorker(process.argv[2] ? path.resolve(process.argv[2]) : undefined)
}

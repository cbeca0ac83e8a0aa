// What the server serves at / (KERIV_WEB_DIR's default): the web export with its first screen
// drawn. A folder of its own: `expo export` for another platform writes `app/dist` by default.
import fs from 'node:fs'
import path from 'node:path'

import { EMPTY_ROOT, FIRST_SCREEN_FILE } from '../contracts/first_screen.mjs'

export const WEB_BUILD_DIR = 'dist-web'

/** The build's service worker (scripts/service_worker.mjs), at the root so it serves the site. */
export const SERVICE_WORKER_FILE = 'sw.js'

/** The files a page names by a path on its own site: scripts, styles, fonts, icons. */
function localFiles(html) {
  const files = new Set()
  for (const match of html.matchAll(/\b(?:src|href)="(\/[^"?#]*)/g)) {
    if (!match[1].startsWith('//')) files.add(decodeURIComponent(match[1]))
  }
  return files
}

/**
 * Why the folder is not a whole web build, or null when it is: its page, filled in by the web
 * export (not a template another export left), the first screen drawn beside it, the service
 * worker, and every file the page names.
 */
export function incompleteWebBuild(dir) {
  let html
  try {
    html = fs.readFileSync(path.join(dir, 'index.html'), 'utf8')
  } catch {
    return 'no index.html'
  }
  if (/%[A-Z_]+%/.test(html)) return 'index.html is an unfilled template'
  if (!html.includes(EMPTY_ROOT)) return 'index.html has no empty root'
  try {
    const drawn = JSON.parse(fs.readFileSync(path.join(dir, FIRST_SCREEN_FILE), 'utf8'))
    if (typeof drawn.withItem !== 'string' || typeof drawn.empty !== 'string') {
      return 'the first screen is not drawn'
    }
  } catch {
    return 'the first screen is not drawn'
  }
  if (!fs.existsSync(path.join(dir, SERVICE_WORKER_FILE))) return 'no service worker'
  for (const file of localFiles(html)) {
    if (file.endsWith('/')) continue
    if (!fs.existsSync(path.join(dir, ...file.split('/').filter(Boolean)))) {
      return `${file} is missing`
    }
  }
  return null
}

// `node scripts/web_build.mjs`: builds the web app when the folder is not a whole build as new
// as the app's sources. Not awaited here: lib.mjs imports this module, which must finish first.
if (import.meta.url === `file://${process.argv[1]}`) {
  import('./lib.mjs')
    .then(({ ensureWebBuild }) => ensureWebBuild())
    .catch((error) => {
      console.error(error.message)
      process.exitCode = 1
    })
}

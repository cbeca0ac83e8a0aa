// Draws the app's first screen into the exported web build, after `expo export -p web`:
// the app is bundled once more for Node (the same sources, resolved as for the browser) and
// rendered with react-native-web's server rendering. The page's head gets the style rules of
// that drawing and the text faces (declared and preloaded, so they are fetched while the
// script still loads); FIRST_SCREEN_FILE holds the drawn markup, whose item the server
// fills in when it serves the page, and which the app then adopts instead of drawing anew.
import fs from 'node:fs'
import { createRequire } from 'node:module'
import os from 'node:os'
import path from 'node:path'

import { build } from 'esbuild'

import { EMPTY_ROOT, FIRST_SCREEN_FILE } from '../contracts/first_screen.mjs'
import { root } from './lib.mjs'
import { writeServiceWorker } from './service_worker.mjs'
import { WEB_BUILD_DIR } from './web_build.mjs'

const app = path.join(root, 'app')

const HEAD_START = '<!-- first screen -->'
const HEAD_END = '<!-- /first screen -->'

async function bundleForNode(outfile) {
  await build({
    entryPoints: [path.join(app, 'src', 'first_screen_page.web.tsx')],
    outfile,
    bundle: true,
    platform: 'node',
    format: 'cjs',
    target: 'node22',
    logLevel: 'error',
    jsx: 'automatic',
    // In the bundler's order: for each kind of file, the web's own first.
    resolveExtensions: ['ts', 'tsx', 'mjs', 'js', 'jsx', 'json', 'cjs'].flatMap((ext) => [
      `.web.${ext}`,
      `.${ext}`,
    ]),
    mainFields: ['browser', 'module', 'main'],
    conditions: ['browser', 'import', 'require', 'default'],
    alias: {
      'react-native': 'react-native-web',
      // As the bundler does for the web: the image registry some libraries still import by its
      // old package name is react-native-web's.
      '@react-native/assets-registry/registry': 'react-native-web/asset-registry',
    },
    loader: { '.js': 'jsx', '.png': 'empty', '.ttf': 'empty' },
    define: {
      __DEV__: 'false',
      'process.env.NODE_ENV': '"production"',
      'process.env.EXPO_OS': '"web"',
    },
    plugins: [
      {
        name: 'page',
        setup(b) {
          // A face is named by its file: the page links it under its exported, hashed name.
          b.onLoad({ filter: /\.woff2$/ }, (args) => ({
            contents: `module.exports = ${JSON.stringify(path.basename(args.path))}`,
            loader: 'js',
          }))
          // Two modules the app's bundler reads leniently and this one does not: type
          // declarations compiled to imports of names that are not there, and the SVG
          // library's native sound module, which only a press on the phone asks for.
          b.onLoad(
            { filter: /expo-modules-core[\\/]build[\\/]ts-declarations[\\/]global\.js$/ },
            () => ({
              contents: '',
              loader: 'js',
            }),
          )
          b.onLoad(
            {
              filter:
                /react-native-svg[\\/]lib[\\/]module[\\/]fabric[\\/]NativeSvgSoundModule\.js$/,
            },
            () => ({
              contents: 'export default null',
              loader: 'js',
            }),
          )
          // The page's own address is not known while drawing; nothing drawn depends on it.
          b.onResolve({ filter: /\/base_url$/ }, () => ({ path: 'base_url', namespace: 'page' }))
          b.onLoad({ filter: /.*/, namespace: 'page' }, () => ({
            contents: 'export const apiBaseUrl = ""',
            loader: 'js',
          }))
        },
      },
    ],
  })
}

/**
 * The small script that holds the reader's presses until the app has adopted the drawing. It
 * goes into the page's head as it is: run before the drawn screen can be painted, with no
 * request of its own to wait for on a slow link. The server lets it run by its hash.
 */
async function earlyInputScript(dist) {
  const built = await build({
    stdin: {
      contents: "import { holdEarlyInput } from './early_input.web'\nholdEarlyInput()\n",
      resolveDir: path.join(app, 'src', 'platform'),
      loader: 'ts',
    },
    bundle: true,
    write: false,
    format: 'iife',
    target: 'es2019',
    minify: true,
    logLevel: 'error',
  })
  const code = built.outputFiles[0].text.trim()
  if (/<\/script|<!--/i.test(code)) throw new Error('the early-input script cannot be inlined')
  // Earlier builds wrote it as a file of its own.
  for (const old of fs.readdirSync(dist).filter((f) => /^early-input\./.test(f))) {
    fs.rmSync(path.join(dist, old))
  }
  return code
}

function filesUnder(dir) {
  const found = []
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name)
    if (entry.isDirectory()) found.push(...filesUnder(full))
    else found.push(full)
  }
  return found
}

/** The exported address of a face file: `Name.<hash>.woff2` somewhere under the build. */
function faceUrl(dist, file) {
  const stem = file.replace(/\.woff2$/, '')
  const hit = filesUnder(dist).find((f) =>
    new RegExp(`^${stem}\\.[0-9a-f]{32}\\.woff2$`).test(path.basename(f)),
  )
  if (!hit) throw new Error(`the web build has no face ${file}`)
  return '/' + path.relative(dist, hit).split(path.sep).join('/')
}

function headOf(page, dist, earlyInput) {
  const faces = page.faces.map((face) => ({ ...face, url: faceUrl(dist, face.module) }))
  // The text waits for its face (block), as the app waited before it drew: no swap, no shift.
  const rules = faces
    .map(
      (face) =>
        `@font-face{font-family:${face.family};src:url(${face.url}) format("woff2");` +
        `font-weight:${face.weight};font-style:${face.style};font-display:block}`,
    )
    .join('')
  const preloads = faces
    .filter((face) => !face.later)
    .map(
      (face) => `<link rel="preload" href="${face.url}" as="font" type="font/woff2" crossorigin>`,
    )
    .join('')
  return (
    // Ahead of the faces, the styles and the drawn screen: holding from the first paint on.
    `<script>${earlyInput}</script>` +
    preloads +
    `<style id="keriv-fonts">${rules}</style>` +
    `<style id="react-native-stylesheet">${page.css}</style>`
  )
}

/** Draws the first screen into `dist` (the exported web build, app/dist-web by default). */
export async function drawFirstScreen(dist = path.join(app, WEB_BUILD_DIR)) {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'keriv-first-screen-'))
  try {
    const outfile = path.join(work, 'page.cjs')
    await bundleForNode(outfile)
    const require = createRequire(outfile)
    const page = require(outfile).renderFirstScreenPage()
    const indexFile = path.join(dist, 'index.html')
    // Drawn again over an earlier drawing, the earlier head is replaced, not doubled.
    const index = fs
      .readFileSync(indexFile, 'utf8')
      .replace(new RegExp(`${HEAD_START}[\\s\\S]*?${HEAD_END}`), '')
    if (!index.includes(EMPTY_ROOT) || !index.includes('</head>')) {
      throw new Error('the exported index.html has no empty root to draw into')
    }
    const head = headOf(page, dist, await earlyInputScript(dist))
    fs.writeFileSync(
      indexFile,
      index.replace('</head>', () => `${HEAD_START}${head}${HEAD_END}</head>`),
    )
    fs.writeFileSync(
      path.join(dist, FIRST_SCREEN_FILE),
      JSON.stringify({ withItem: page.withItem, empty: page.empty }),
    )
  } finally {
    fs.rmSync(work, { recursive: true, force: true })
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const dist = process.argv[2] ? path.resolve(process.argv[2]) : undefined
  await drawFirstScreen(dist)
  // The build's last step, once every file it lists is final.
  await writeServiceWorker(dist)
}

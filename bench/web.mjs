// App figures in Debian's Chromium against the production web build served by our server,
// as ratios to a bare Expo web export of one text (bench/bare_app) built and served the same
// way in the same run: start-up, bytes, the sky's frame cost, the archive list.
//
//   node --import tsx bench/web.mjs [--runs 5]
import { spawn, spawnSync } from 'node:child_process'
import { createRequire } from 'node:module'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { pathToFileURL } from 'node:url'
import zlib from 'node:zlib'

import { CHROMIUM_ARGS, ensureWebBuild, findChromium } from '../scripts/lib.mjs'
import { generate } from './generate.mjs'
import {
  freePort,
  launchChromium,
  median,
  option,
  quantile,
  report,
  root,
  startServer,
} from './lib.mjs'

const VIEWPORT = { width: 412, height: 915 }
const FRAME_MS = 1000 / 60
const RUNS = Number(option('runs', '5'))

function info(text) {
  console.log(`       ${text}`)
}

function exportBare(outDir) {
  return new Promise((resolve, reject) => {
    const child = spawn('npx', ['expo', 'export', '-p', 'web', '--output-dir', outDir], {
      cwd: path.join(root, 'bench', 'bare_app'),
      stdio: ['ignore', 'ignore', 'inherit'],
      env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1' },
    })
    child.on('error', reject)
    child.on('exit', (code) => (code === 0 ? resolve() : reject(new Error('bare export failed'))))
  })
}

// Installed before any page script: layout shifts, long tasks, the card's paint, React commits.
const PROBES = () => {
  const probe = { shifts: 0, longTasks: [], commits: 0, cardPaint: null, firstCommitAt: null }
  window.__probe = probe
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (!e.hadRecentInput) probe.shifts += e.value
  }).observe({ type: 'layout-shift', buffered: true })
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) probe.longTasks.push([e.startTime, e.duration])
  }).observe({ type: 'longtask', buffered: true })
  // The card's paint as the browser reports it: the largest contentful paint inside today's
  // card (the bare page: its text), at the moment it was drawn, fonts and all.
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      const shown = e.element?.closest('[data-testid="keriv-card"], [data-testid="bare-text"]')
      if (shown) probe.cardPaint = e.renderTime || e.startTime
    }
  }).observe({ type: 'largest-contentful-paint', buffered: true })
  // React reports each commit to a developer-tools hook when one is present.
  window.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    supportsFiber: true,
    isDisabled: false,
    renderers: new Map(),
    inject: () => 1,
    onCommitFiberRoot: () => {
      probe.commits++
      probe.firstCommitAt ??= performance.now()
    },
    onCommitFiberUnmount: () => {},
    onPostCommitFiberRoot: () => {},
    onScheduleFiberRoot: () => {},
    checkDCE: () => {},
  }
  // The sky's star layer: 'all' as shipped, 'first' only the first canvas draws, 'none'.
  const mode = window.localStorage.getItem('bench-sky') ?? 'all'
  const getContext = HTMLCanvasElement.prototype.getContext
  const drawing = new WeakSet()
  HTMLCanvasElement.prototype.getContext = function (...args) {
    if (mode === 'none') return null
    if (mode === 'first') {
      if (!window.__firstCanvas) {
        window.__firstCanvas = true
        drawing.add(this)
      }
      if (!drawing.has(this)) return null
    }
    return getContext.apply(this, args)
  }
}

async function page(browser, { throttle = 1, sky = 'all', origin } = {}) {
  // The readers' zone, which is also the server's: the card's date line reads the same in both.
  const context = await browser.newContext({ viewport: VIEWPORT, timezoneId: 'Europe/Istanbul' })
  if (sky !== 'all') {
    await context.addInitScript(
      ([key, value]) => window.localStorage.setItem(key, value),
      ['bench-sky', sky],
    )
  }
  await context.addInitScript(PROBES)
  const p = await context.newPage()
  const cdp = await context.newCDPSession(p)
  if (throttle !== 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle })
  await cdp.send('Network.enable')
  const requests = new Map()
  cdp.on('Network.responseReceived', (e) => requests.set(e.requestId, { url: e.response.url }))
  cdp.on('Network.loadingFinished', (e) => {
    const r = requests.get(e.requestId)
    if (r) r.bytes = e.encodedDataLength
  })
  return { context, page: p, cdp, requests, origin }
}

/**
 * One cold load: the card's paint, first contentful paint, blocking time (every long task until
 * the page is quiet), shifts, bytes, and the scripts fetched before the app's first commit (for
 * our page: the first screen adopted).
 */
async function coldLoad(browser, url, throttle) {
  const s = await page(browser, { throttle })
  try {
    await s.page.goto(url)
    await s.page.waitForFunction(() => window.__probe.cardPaint !== null, null, {
      timeout: 60_000,
    })
    await s.page.waitForLoadState('networkidle')
    await s.page.waitForTimeout(1500)
    const probe = await s.page.evaluate(() => {
      const fcp = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN
      const firstScripts = performance
        .getEntriesByType('resource')
        .filter((r) => r.initiatorType === 'script' && r.startTime <= window.__probe.firstCommitAt)
        .map((r) => r.name)
      // The faces the drawn text uses, as "family|weight|style".
      const used = new Set()
      for (const el of document.querySelectorAll('body *')) {
        if (![...el.childNodes].some((n) => n.nodeType === 3 && n.textContent.trim())) continue
        const st = getComputedStyle(el)
        const family = st.fontFamily.split(',')[0].replace(/["']/g, '').trim()
        used.add(`${family}|${st.fontWeight}|${st.fontStyle}`)
      }
      return { ...window.__probe, fcp, firstScripts, used: [...used] }
    })
    // Over the whole start, from navigation until quiet: the bare page runs its script before
    // its first paint, ours after it, so counting from the first paint only would favour one.
    const over = (tasks) => tasks.reduce((sum, [, duration]) => sum + Math.max(0, duration - 50), 0)
    const blocking = over(probe.longTasks)
    const blockingAfterPaint = over(probe.longTasks.filter(([start]) => start >= probe.fcp))
    const all = [...s.requests.values()]
    return {
      cardPaint: probe.cardPaint,
      fcp: probe.fcp,
      blockingAfterPaint,
      firstScripts: probe.firstScripts,
      blocking,
      shifts: probe.shifts,
      bytes: all.reduce((sum, r) => sum + (r.bytes ?? 0), 0),
      scripts: all.filter((r) => /\.js(\?|$)/.test(r.url)).map((r) => r.url),
      fonts: all.filter((r) => /\.(woff2?|ttf|otf)(\?|$)/.test(r.url)).map((r) => r.url),
      used: probe.used,
    }
  } finally {
    await s.context.close()
  }
}

const FACE_FILES = {
  EBGaramond_400Regular: 'EBGaramond|400|normal',
  EBGaramond_400Regular_Italic: 'EBGaramond|400|italic',
  EBGaramond_600SemiBold: 'EBGaramond|600|normal',
  Cinzel_400Regular: 'Cinzel|400|normal',
  Cinzel_700Bold: 'Cinzel|700|normal',
}

/**
 * A figure taken over interleaved runs: the median, with the spread (largest less smallest)
 * beside it. A spread wider than the median's distance to the goal says the machine, not the
 * code, decides which side of the goal the figure falls: "noisy".
 */
function reportRuns(name, samples, goal, { unit = '', digits = 2, note = '' } = {}) {
  const value = median(samples)
  const spread = Math.max(...samples) - Math.min(...samples)
  const distance = Math.abs(value - ('max' in goal ? goal.max : goal.min))
  const fmt = (v) => v.toFixed(digits) + unit
  report(name, value, goal, {
    unit,
    digits,
    noisy: spread > distance,
    note: `median of ${samples.length}, spread ${fmt(spread)}${note ? `; ${note}` : ''}`,
  })
}

async function startup(browser, ours, bare, distDir, itemPage) {
  const runs = { ours: [], bare: [], oursSlow: [], bareSlow: [], item: [], itemSlow: [] }
  for (let i = 0; i < RUNS; i++) {
    runs.ours.push(await coldLoad(browser, ours, 1))
    runs.bare.push(await coldLoad(browser, bare, 1))
    runs.item.push(await coldLoad(browser, itemPage, 1))
    runs.oursSlow.push(await coldLoad(browser, ours, 4))
    runs.bareSlow.push(await coldLoad(browser, bare, 4))
    runs.itemSlow.push(await coldLoad(browser, itemPage, 4))
  }
  const m = (list, key) => median(list.map((r) => r[key]))
  const pairs = (a, b, f) => a.map((r, i) => f(r, b[i]))
  info(
    `card painted ${m(runs.ours, 'cardPaint').toFixed(0)} ms vs bare first paint ${m(runs.bare, 'fcp').toFixed(0)} ms; ` +
      `at 4x CPU ${m(runs.oursSlow, 'cardPaint').toFixed(0)} ms vs ${m(runs.bareSlow, 'fcp').toFixed(0)} ms; ` +
      `blocking at 4x CPU ${m(runs.oursSlow, 'blocking').toFixed(0)} ms vs ${m(runs.bareSlow, 'blocking').toFixed(0)} ms ` +
      `(after the first paint: ${m(runs.oursSlow, 'blockingAfterPaint').toFixed(0)} ms vs ${m(runs.bareSlow, 'blockingAfterPaint').toFixed(0)} ms)`,
  )
  for (const [label, a, b, card] of [
    ['', runs.ours, runs.bare, "today's card"],
    [' at 4x CPU', runs.oursSlow, runs.bareSlow, "today's card"],
    ['', runs.item, runs.bare, "a shared item's card (/k/{id})"],
    [' at 4x CPU', runs.itemSlow, runs.bareSlow, "a shared item's card (/k/{id})"],
  ]) {
    reportRuns(
      `start-up${label}: ${card} painted / bare page's first contentful paint`,
      pairs(a, b, (o, r) => o.cardPaint / r.fcp),
      { max: 1 },
      { note: `${m(a, 'cardPaint').toFixed(0)} ms vs ${m(b, 'fcp').toFixed(0)} ms` },
    )
  }
  reportRuns(
    'start-up at 4x CPU: total blocking time / bare page',
    pairs(runs.oursSlow, runs.bareSlow, (o, r) => o.blocking / Math.max(r.blocking, 1)),
    { max: 2 },
    {
      note: `${m(runs.oursSlow, 'blocking').toFixed(0)} ms vs ${m(runs.bareSlow, 'blocking').toFixed(0)} ms`,
    },
  )
  report(
    'start-up: layout shift',
    Math.max(...[...runs.ours, ...runs.oursSlow].map((r) => r.shifts)),
    { max: 0 },
    { digits: 3, note: `largest of ${2 * RUNS} loads` },
  )

  const first = runs.ours[0]
  const fetchedFaces = first.fonts.map((url) => {
    const file = Object.keys(FACE_FILES).find((name) => url.includes(`/${name}.`))
    return file ? FACE_FILES[file] : url
  })
  const unused = fetchedFaces.filter((face) => !first.used.includes(face))
  report(
    'start-up: font faces fetched but not drawn',
    unused.length,
    { max: 0 },
    { digits: 0, note: unused.join(', ') || `${fetchedFaces.length} faces, all drawn` },
  )

  reportRuns(
    'cold load bytes / bare page',
    pairs(runs.ours, runs.bare, (o, r) => o.bytes / r.bytes),
    { max: 3 },
    {
      note: `${(m(runs.ours, 'bytes') / 1024).toFixed(0)} KB vs ${(m(runs.bare, 'bytes') / 1024).toFixed(0)} KB`,
    },
  )

  // The barrel-import guard: what the scripts fetched before the first screen is adopted (the
  // app's first commit) weigh gzipped; what the other tabs and screens bring comes after.
  const gzipped = (urls) =>
    urls.reduce((sum, url) => {
      const file = path.join(distDir, new URL(url).pathname)
      return (
        sum + (fs.existsSync(file) ? zlib.gzipSync(fs.readFileSync(file), { level: 9 }).length : 0)
      )
    }, 0)
  const firstScreen = gzipped(first.firstScripts)
  const later = gzipped(first.scripts.filter((url) => !first.firstScripts.includes(url)))
  report(
    "first screen's JavaScript, gzipped",
    firstScreen / 1024,
    { max: 200 },
    {
      unit: ' KB',
      digits: 0,
      note: `${first.firstScripts.length} scripts; ${(later / 1024).toFixed(0)} KB more after it`,
    },
  )
}

/** Main-thread busy time per frame and frame intervals over `seconds` on the Today screen. */
async function skyRun(browser, url, { sky, throttle, seconds = 5 }) {
  const s = await page(browser, { sky })
  try {
    await s.page.goto(url)
    await s.page.getByTestId('keriv-card').first().waitFor({ timeout: 60_000 })
    await s.page.waitForTimeout(1500) // the entrance animation ends
    if (throttle !== 1) await s.cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle })
    await s.cdp.send('Performance.enable')
    const metric = (set) => set.metrics.find((x) => x.name === 'TaskDuration').value
    const before = metric(await s.cdp.send('Performance.getMetrics'))
    const commitsBefore = await s.page.evaluate(() => window.__probe.commits)
    const intervals = await s.page.evaluate(
      (ms) =>
        new Promise((resolve) => {
          const seen = []
          let last = performance.now()
          const end = last + ms
          const tick = (now) => {
            seen.push(now - last)
            last = now
            if (now < end) requestAnimationFrame(tick)
            else resolve(seen)
          }
          requestAnimationFrame(tick)
        }),
      seconds * 1000,
    )
    const busy = (metric(await s.cdp.send('Performance.getMetrics')) - before) * 1000
    const commits = (await s.page.evaluate(() => window.__probe.commits)) - commitsBefore
    const sorted = [...intervals].sort((a, b) => a - b)
    return {
      frames: intervals.length,
      busyPerFrame: busy / intervals.length,
      busyPerSecond: busy / seconds,
      p95: quantile(sorted, 0.95),
      commits,
    }
  } finally {
    await s.context.close()
  }
}

async function sky(browser, url) {
  const all = await skyRun(browser, url, { sky: 'all', throttle: 1 })
  const none = await skyRun(browser, url, { sky: 'none', throttle: 1 })
  const one = await skyRun(browser, url, { sky: 'first', throttle: 1 })
  const slow = await skyRun(browser, url, { sky: 'all', throttle: 4 })
  info(
    `busy per frame: ${all.busyPerFrame.toFixed(2)} ms with the sky, ${none.busyPerFrame.toFixed(2)} ms without, ` +
      `${one.busyPerFrame.toFixed(2)} ms with one sky; ${all.frames} frames in 5 s`,
  )
  report(
    'sky: main-thread time per frame added by the stars',
    all.busyPerFrame - none.busyPerFrame,
    { max: 1.5 },
    { unit: ' ms' },
  )
  report(
    'sky at 4x CPU: p95 frame interval',
    slow.p95,
    { max: 16.8 },
    { unit: ' ms', digits: 1, note: `${slow.frames} frames in 5 s` },
  )
  report(
    'sky: React commits per animation frame',
    all.commits / all.frames,
    { max: 0.05 },
    { digits: 3, note: `${all.commits} commits in ${all.frames} frames` },
  )
  report(
    'Today idle with three other tabs mounted: main-thread time / one sky alone',
    all.busyPerSecond / one.busyPerSecond,
    { max: 1.2 },
    { note: `${all.busyPerSecond.toFixed(1)} vs ${one.busyPerSecond.toFixed(1)} ms/s` },
  )
}

async function archive(browser, url) {
  const s = await page(browser)
  try {
    let pages = 0
    s.page.on('response', (res) => {
      if (res.url().includes('/api/arsiv')) pages++
    })
    await s.page.goto(url)
    await s.page.getByTestId('keriv-card').first().waitFor({ timeout: 60_000 })
    await s.page.getByTestId('tab-kesfet').click()
    const list = s.page.getByTestId('archive-list')
    await list.waitFor()
    await s.page.getByTestId('archive-card').first().waitFor()
    const nodes = () => s.page.evaluate(() => document.getElementsByTagName('*').length)
    const box = await list.boundingBox()
    await s.page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
    // Scrolls down with the wheel, as a reader would, until `count` items have arrived.
    const loadUntil = async (count) => {
      const deadline = Date.now() + 120_000
      while (pages * 20 < count && Date.now() < deadline) {
        const before = pages
        await s.page.mouse.wheel(0, 1500)
        const waitUntil = Date.now() + 2000
        while (pages === before && Date.now() < waitUntil) await s.page.waitForTimeout(20)
      }
      await s.page.waitForTimeout(500)
      return pages * 20
    }
    const few = await loadUntil(40)
    const fewNodes = await nodes()
    const many = await loadUntil(1000)
    const manyNodes = await nodes()
    report(
      `archive: DOM nodes with ${many} items / with ${few}`,
      manyNodes / fewNodes,
      { max: 1.5 },
      { note: `${manyNodes} vs ${fewNodes}` },
    )

    // A scripted scroll from the top to the bottom at an even speed over 8 s, set each frame.
    await list.evaluate((el) => el.scrollTo(0, 0))
    await s.page.waitForTimeout(1000)
    const { intervals, reached } = await list.evaluate(
      (el) =>
        new Promise((resolve) => {
          const seen = []
          const start = performance.now()
          let last = start
          const distance = el.scrollHeight - el.clientHeight
          const tick = (now) => {
            seen.push(now - last)
            last = now
            const f = Math.min(1, (now - start) / 8000)
            el.scrollTop = f * distance
            if (f < 1) requestAnimationFrame(tick)
            else resolve({ intervals: seen.slice(1), reached: el.scrollTop / distance })
          }
          requestAnimationFrame(tick)
        }),
    )
    const dropped = intervals.filter((ms) => ms > FRAME_MS * 1.5).length / intervals.length
    report(
      'archive: frames dropped in a scroll from top to bottom',
      dropped * 100,
      { max: 5 },
      {
        unit: ' %',
        digits: 1,
        note: `${intervals.length} frames, ${(reached * 100).toFixed(0)} % of the way`,
      },
    )
  } finally {
    await s.context.close()
  }
}

async function api(base, pathname, { method = 'GET', token, body } = {}) {
  const res = await fetch(base + pathname, {
    method,
    headers: {
      ...(token ? { authorization: `Bearer ${token}` } : {}),
      ...(body ? { 'content-type': 'application/json' } : {}),
    },
    body: body ? JSON.stringify(body) : undefined,
  })
  if (!res.ok) throw new Error(`${method} ${pathname}: ${res.status}`)
  return res.json()
}

/** A new reader holding `count` favourites (the newest items); answers the session token. */
async function readerWithFavourites(base, count, ids) {
  const eposta = `bench${count}.${Date.now()}@example.com`
  const { token } = await api(base, '/api/auth/kayit', {
    method: 'POST',
    body: { ad: 'Okur', eposta, sifre: 'bench-sifre-1' },
  })
  for (let at = 0; at < count; at += 50) {
    await Promise.all(
      ids
        .slice(at, Math.min(count, at + 50))
        .map((id) => api(base, `/api/kullanici/favoriler/${id}`, { method: 'POST', token })),
    )
  }
  return token
}

/** DOM nodes of the page with Hesabım shown, then with the Favorites screen open on top. */
async function favouriteNodes(browser, url, token) {
  const s = await page(browser)
  try {
    await s.context.addInitScript((t) => window.localStorage.setItem('keriv_token', t), token)
    await s.page.goto(url)
    await s.page.getByTestId('keriv-card').first().waitFor({ timeout: 60_000 })
    const nodes = () => s.page.evaluate(() => document.getElementsByTagName('*').length)
    await s.page.getByTestId('tab-hesabim').click()
    await s.page.getByTestId('account-list').getByTestId('keriv-card').first().waitFor()
    await s.page.waitForTimeout(1000)
    const account = await nodes()
    await s.page.getByTestId('tab-kisisel').click()
    await s.page.getByText('Favorilerim', { exact: true }).click()
    await s.page.getByTestId('favorites-list').getByTestId('keriv-card').first().waitFor()
    await s.page.waitForTimeout(1000)
    return { account, favorites: await nodes() }
  } finally {
    await s.context.close()
  }
}

async function favourites(browser, url) {
  const ids = []
  for (let offset = 0; ids.length < 1000; offset += 100) {
    const page = await api(url, `/api/arsiv?limit=100&offset=${offset}`)
    ids.push(...page.data.map((item) => item.id))
  }
  const few = await favouriteNodes(browser, url, await readerWithFavourites(url, 40, ids))
  const many = await favouriteNodes(browser, url, await readerWithFavourites(url, 1000, ids))
  for (const [name, key] of [
    ['Hesabım', 'account'],
    ['Favorites', 'favorites'],
  ]) {
    report(
      `${name}: DOM nodes with 1000 favourites / with 40`,
      many[key] / few[key],
      { max: 1.5 },
      { note: `${many[key]} vs ${few[key]}` },
    )
  }
}

const LIGHTHOUSE_DIR = path.join(import.meta.dirname, 'lighthouse')

/**
 * Lighthouse itself, from bench/lighthouse: installed there from its lock file on first use
 * (a large tree the product and its tests do not need); null, saying why, when it cannot be.
 */
async function loadLighthouse() {
  const resolve = () =>
    createRequire(path.join(LIGHTHOUSE_DIR, 'package.json')).resolve('lighthouse')
  let entry
  try {
    entry = resolve()
  } catch {
    info('Lighthouse: installing it into bench/lighthouse from its lock file')
    const done = spawnSync('npm', ['ci', '--no-audit', '--no-fund', '--loglevel=error'], {
      cwd: LIGHTHOUSE_DIR,
      encoding: 'utf8',
    })
    if (done.status !== 0) {
      const reason = (done.stderr || done.error?.message || '').trim().split('\n').pop()
      info(`Lighthouse: could not be installed (${reason}); no score`)
      return null
    }
    entry = resolve()
  }
  return (await import(pathToFileURL(entry).href)).default
}

/** Lighthouse's mobile performance score, against the bare page's. */
async function lighthouse(ours, bare) {
  const run = await loadLighthouse()
  if (!run) return
  // A browser of its own, which Lighthouse drives over its debugging port.
  const port = await freePort()
  const { chromium } = await import('@playwright/test')
  const chrome = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [...CHROMIUM_ARGS, `--remote-debugging-port=${port}`],
  })
  try {
    const score = async (url) => {
      const result = await run(url, {
        port,
        onlyCategories: ['performance'],
        logLevel: 'error',
        output: 'json',
      })
      return result.lhr.categories.performance.score * 100
    }
    const oursScores = []
    const bareScores = []
    for (let i = 0; i < 3; i++) {
      oursScores.push(await score(ours))
      bareScores.push(await score(bare))
    }
    reportRuns(
      'Lighthouse mobile performance score',
      oursScores,
      { min: 95 },
      {
        digits: 0,
        note: `bare page ${median(bareScores).toFixed(0)}`,
      },
    )
  } finally {
    await chrome.close()
  }
}

async function main() {
  await ensureWebBuild()
  const distDir = path.join(root, 'app', 'dist-web')
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'keriv-bench-web-'))
  const bareDir = path.join(tmp, 'bare')
  await exportBare(bareDir)
  const databaseUrl = `sqlite:${path.join(tmp, 'keriv.db')}`
  await generate(databaseUrl)
  const ours = await startServer({ databaseUrl, webDir: distDir })
  const bare = await startServer({ webDir: bareDir })
  const browser = await launchChromium()
  try {
    // One load each first, so both servers have written their compressed files.
    await coldLoad(browser, ours.url, 1)
    await coldLoad(browser, bare.url, 1)
    // An item of the archive's middle, as a shared address names it.
    const [shared] = (await api(ours.url, '/api/arsiv?limit=1&offset=50')).data
    await startup(browser, ours.url, bare.url, distDir, `${ours.url}/k/${shared.id}`)
    await sky(browser, ours.url)
    await archive(browser, ours.url)
    await favourites(browser, ours.url)
    await lighthouse(ours.url, bare.url)
  } finally {
    await browser.close()
    await ours.stop()
    await bare.stop()
    fs.rmSync(tmp, { recursive: true, force: true })
  }
}

await main()

// App figures in Debian's Chromium against the production web build served by our server,
// as ratios to a bare Expo web export of one text (bench/bare_app) built and served the same
// way in the same run: start-up, bytes, the sky's frame cost, the archive list.
//
//   node --import tsx bench/web.mjs [--runs 5]
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import zlib from 'node:zlib'

import { ensureWebBuild } from '../scripts/lib.mjs'
import { generate } from './generate.mjs'
import { launchChromium, median, option, quantile, report, root, startServer } from './lib.mjs'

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

// Installed before any page script: layout shifts, long tasks, paints, React commits, and
// a per-frame check for the element that counts as "shown".
const PROBES = () => {
  const probe = { shifts: 0, longTasks: [], commits: 0, shownAt: null }
  window.__probe = probe
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (!e.hadRecentInput) probe.shifts += e.value
  }).observe({ type: 'layout-shift', buffered: true })
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) probe.longTasks.push([e.startTime, e.duration])
  }).observe({ type: 'longtask', buffered: true })
  // React reports each commit to a developer-tools hook when one is present.
  window.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    supportsFiber: true,
    isDisabled: false,
    renderers: new Map(),
    inject: () => 1,
    onCommitFiberRoot: () => probe.commits++,
    onCommitFiberUnmount: () => {},
    onPostCommitFiberRoot: () => {},
    onScheduleFiberRoot: () => {},
    checkDCE: () => {},
  }
  const check = () => {
    const card = document.querySelector('[data-testid="keriv-card"]')
    const bare = document.querySelector('[data-testid="bare-text"]')
    const shown = card ?? bare
    if (shown && shown.innerText.trim() && document.fonts.status === 'loaded') {
      probe.shownAt = performance.now()
      return
    }
    requestAnimationFrame(check)
  }
  requestAnimationFrame(check)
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
  const context = await browser.newContext({ viewport: VIEWPORT })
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

/** One cold load: time until shown, first contentful paint, blocking time, shifts, bytes. */
async function coldLoad(browser, url, throttle) {
  const s = await page(browser, { throttle })
  try {
    await s.page.goto(url)
    await s.page.waitForFunction(() => window.__probe.shownAt !== null, null, { timeout: 60_000 })
    await s.page.waitForTimeout(1000)
    const probe = await s.page.evaluate(() => {
      const fcp = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN
      // The faces the drawn text uses, as "family|weight|style".
      const used = new Set()
      for (const el of document.querySelectorAll('body *')) {
        if (![...el.childNodes].some((n) => n.nodeType === 3 && n.textContent.trim())) continue
        const st = getComputedStyle(el)
        const family = st.fontFamily.split(',')[0].replace(/["']/g, '').trim()
        used.add(`${family}|${st.fontWeight}|${st.fontStyle}`)
      }
      return { ...window.__probe, fcp, used: [...used] }
    })
    const blocking = probe.longTasks
      .filter(([start]) => start <= probe.shownAt + 1000)
      .reduce((sum, [, duration]) => sum + Math.max(0, duration - 50), 0)
    const all = [...s.requests.values()]
    return {
      shownAt: probe.shownAt,
      fcp: probe.fcp,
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

async function startup(browser, ours, bare, distDir) {
  const runs = { ours: [], bare: [], oursSlow: [], bareSlow: [] }
  for (let i = 0; i < RUNS; i++) {
    runs.ours.push(await coldLoad(browser, ours, 1))
    runs.bare.push(await coldLoad(browser, bare, 1))
    runs.oursSlow.push(await coldLoad(browser, ours, 4))
    runs.bareSlow.push(await coldLoad(browser, bare, 4))
  }
  const m = (list, key) => median(list.map((r) => r[key]))
  info(
    `shown ${m(runs.ours, 'shownAt').toFixed(0)} ms vs bare first paint ${m(runs.bare, 'fcp').toFixed(0)} ms; ` +
      `blocking at 4x CPU ${m(runs.oursSlow, 'blocking').toFixed(0)} ms vs ${m(runs.bareSlow, 'blocking').toFixed(0)} ms`,
  )
  report(
    "start-up: today's text shown / bare page's first contentful paint",
    m(runs.ours, 'shownAt') / m(runs.bare, 'fcp'),
    { max: 1.5 },
  )
  const bareBlocking = m(runs.bareSlow, 'blocking')
  report(
    'start-up at 4x CPU: total blocking time / bare page',
    m(runs.oursSlow, 'blocking') / Math.max(bareBlocking, 1),
    { max: 2 },
    { note: `${m(runs.oursSlow, 'blocking').toFixed(0)} ms vs ${bareBlocking.toFixed(0)} ms` },
  )
  report(
    'start-up: layout shift',
    Math.max(...runs.ours.map((r) => r.shifts)),
    { max: 0 },
    { digits: 3 },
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

  report(
    'cold load bytes / bare page',
    m(runs.ours, 'bytes') / m(runs.bare, 'bytes'),
    { max: 3 },
    {
      note: `${(m(runs.ours, 'bytes') / 1024).toFixed(0)} KB vs ${(m(runs.bare, 'bytes') / 1024).toFixed(0)} KB`,
    },
  )

  // The barrel-import guard: what the first screen's scripts weigh gzipped.
  let gz = 0
  for (const url of first.scripts) {
    const file = path.join(distDir, new URL(url).pathname)
    if (fs.existsSync(file)) gz += zlib.gzipSync(fs.readFileSync(file), { level: 9 }).length
  }
  report("first screen's JavaScript, gzipped", gz / 1024, { max: 200 }, { unit: ' KB', digits: 0 })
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

async function main() {
  await ensureWebBuild()
  const distDir = path.join(root, 'app', 'dist')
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
    await startup(browser, ours.url, bare.url, distDir)
    await sky(browser, ours.url)
    await archive(browser, ours.url)
  } finally {
    await browser.close()
    await ours.stop()
    await bare.stop()
    fs.rmSync(tmp, { recursive: true, force: true })
  }
}

await main()

// App figures in Debian's Chromium against the production web build served by our server,
// as ratios to a bare Expo web export of one text (bench/bare_app) built and served the same
// way in the same run: start-up as a phone sees it (412×915 at 2.625 device pixels, touch, a
// cold cache, at 1x and 4x CPU), beside the desktop figures at DPR 1; presses on a slow link;
// bytes, the sky's frame cost, the archive list.
//
//   node --import tsx bench/web.mjs [--runs 5] [--no-lighthouse] [--only startup,slow,sky,...]
//   node --import tsx bench/web.mjs --profile [--cpu 4]   where the main thread's time goes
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
  info,
  launchChromium,
  median,
  option,
  quantile,
  report,
  root,
  rounds,
  skip,
  sleep,
  startServer,
} from './lib.mjs'
import {
  breakdown,
  CATEGORIES,
  profileSamples,
  selfSegments,
  sourceMapLookup,
} from './web_profile.mjs'

const VIEWPORT = { width: 412, height: 915 }
// A common phone: its screen in CSS pixels, its device pixels per CSS pixel, touch input.
const DEVICES = {
  phone: { viewport: VIEWPORT, deviceScaleFactor: 2.625, isMobile: true, hasTouch: true },
  desktop: { viewport: VIEWPORT, deviceScaleFactor: 1 },
}
const DESKTOP = 'desktop (DPR 1, no mobile emulation)'
// A poor mobile link: 400 ms round trips, 50 KB/s each way.
const SLOW_LINK = {
  offline: false,
  latency: 400,
  downloadThroughput: 50 * 1024,
  uploadThroughput: 50 * 1024,
}
// A press that has not taken effect this long after it was made is lost.
const LOST_AFTER_MS = 30_000
const FRAME_MS = 1000 / 60
const RUNS = rounds(5)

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
  const probe = {
    shifts: 0,
    longTasks: [],
    commits: 0,
    cardPaint: null,
    firstCardPaint: null,
    firstCommitAt: null,
  }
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
      if (!shown) continue
      probe.cardPaint = e.renderTime || e.startTime
      probe.firstCardPaint ??= probe.cardPaint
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

// For the presses: when the Keşfet tab first shows as chosen (the press's effect), and when
// each click reached the page, as wall-clock times like the bench's own.
const ANSWER_PROBE = () => {
  const seen = { answeredAt: null, clicks: [] }
  window.__answer = seen
  const at = () => performance.timeOrigin + performance.now()
  const check = () => {
    if (seen.answeredAt !== null) return
    if (document.querySelector('[data-testid="tab-kesfet"][aria-selected="true"]')) {
      seen.answeredAt = at()
    }
  }
  new MutationObserver(check).observe(document, {
    subtree: true,
    childList: true,
    attributes: true,
    attributeFilter: ['aria-selected'],
  })
  document.addEventListener('click', () => seen.clicks.push(at()), true)
}

async function page(
  browser,
  { throttle = 1, sky = 'all', device = 'phone', network, answer = false, origin } = {},
) {
  // The readers' zone, which is also the server's: the card's date line reads the same in both.
  // A new context each time: nothing cached from an earlier load.
  const context = await browser.newContext({
    ...DEVICES[device],
    timezoneId: 'Europe/Istanbul',
  })
  if (answer) await context.addInitScript(ANSWER_PROBE)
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
  if (network) await cdp.send('Network.emulateNetworkConditions', network)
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
 * the page is quiet), the long tasks after the first paint, the time to interactive (the first
 * paint, the document's scripts and the last long task all done), shifts, bytes, and the
 * scripts fetched before the app's first commit (for our page: the first screen adopted).
 */
async function coldLoad(browser, url, { throttle = 1, device = 'phone', network } = {}) {
  const s = await page(browser, { throttle, device, network })
  try {
    await s.page.goto(url, { timeout: 120_000 })
    await s.page.waitForFunction(() => window.__probe.cardPaint !== null, null, {
      timeout: 120_000,
    })
    await s.page.waitForLoadState('networkidle', { timeout: 120_000 })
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
      const ready = performance.getEntriesByType('navigation')[0]?.domContentLoadedEventEnd ?? 0
      return { ...window.__probe, fcp, ready, firstScripts, used: [...used] }
    })
    // Over the whole start, from navigation until quiet: the bare page runs its script before
    // its first paint, ours after it, so counting from the first paint only would favour one.
    const over = (tasks) => tasks.reduce((sum, [, duration]) => sum + Math.max(0, duration - 50), 0)
    const afterPaint = probe.longTasks.filter(([start]) => start >= probe.fcp)
    const all = [...s.requests.values()]
    return {
      cardPaint: probe.cardPaint,
      fcp: probe.fcp,
      blocking: over(probe.longTasks),
      blockingAfterPaint: over(afterPaint),
      longAfterPaint: afterPaint.length,
      longestAfterPaint: Math.max(0, ...afterPaint.map(([, duration]) => duration)),
      interactive: Math.max(
        probe.fcp,
        probe.ready,
        ...probe.longTasks.map(([start, duration]) => start + duration),
      ),
      firstScripts: probe.firstScripts,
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

// Each round loads both pages in every way once, so a change in the machine's load falls on
// all of them alike.
const LOADS = [
  { key: 'phone', device: 'phone', throttle: 1 },
  { key: 'phoneSlow', device: 'phone', throttle: 4 },
  { key: 'desktop', device: 'desktop', throttle: 1 },
  { key: 'desktopSlow', device: 'desktop', throttle: 4 },
]

async function startup(browser, ours, bare, distDir, itemPage) {
  const runs = Object.fromEntries(LOADS.map(({ key }) => [key, { ours: [], bare: [], item: [] }]))
  for (let i = 0; i < RUNS; i++) {
    for (const { key, device, throttle } of LOADS) {
      runs[key].ours.push(await coldLoad(browser, ours, { device, throttle }))
      runs[key].bare.push(await coldLoad(browser, bare, { device, throttle }))
      // A shared item's own page (/k/{id}) is drawn the same way and held to the same goal.
      runs[key].item.push(await coldLoad(browser, itemPage, { device, throttle }))
    }
  }
  const m = (list, key) => median(list.map((r) => r[key]))
  const pairs = ({ ours, bare }, f) => ours.map((r, i) => f(r, bare[i]))
  const ms = (v) => `${v.toFixed(0)} ms`
  for (const [label, key] of [
    ['phone', 'phone'],
    [DESKTOP, 'desktop'],
  ]) {
    const fast = runs[key]
    const slow = runs[`${key}Slow`]
    info(
      `${label}: card painted ${ms(m(fast.ours, 'cardPaint'))} vs bare first paint ${ms(m(fast.bare, 'fcp'))}; ` +
        `at 4x CPU ${ms(m(slow.ours, 'cardPaint'))} vs ${ms(m(slow.bare, 'fcp'))}; ` +
        `blocking at 4x CPU ${ms(m(slow.ours, 'blocking'))} vs ${ms(m(slow.bare, 'blocking'))} ` +
        `(after the first paint: ${ms(m(slow.ours, 'blockingAfterPaint'))} vs ${ms(m(slow.bare, 'blockingAfterPaint'))})`,
    )
    for (const [cpu, set] of [
      ['', fast],
      [' at 4x CPU', slow],
    ]) {
      report(
        `start-up, ${label}${cpu}: today's card painted / bare page's first contentful paint`,
        0,
        { max: 1 },
        {
          samples: pairs(set, (o, r) => o.cardPaint / r.fcp),
          note: `${ms(m(set.ours, 'cardPaint'))} vs ${ms(m(set.bare, 'fcp'))}`,
        },
      )
      report(
        `start-up, ${label}${cpu}: a shared item's card (/k/{id}) painted / bare page's first contentful paint`,
        0,
        { max: 1 },
        {
          samples: set.item.map((o, i) => o.cardPaint / set.bare[i].fcp),
          note: `${ms(m(set.item, 'cardPaint'))} vs ${ms(m(set.bare, 'fcp'))}`,
        },
      )
    }
    report(
      `start-up, ${label} at 4x CPU: total blocking time / bare page`,
      0,
      { max: 1.5 },
      {
        samples: pairs(slow, (o, r) => o.blocking / Math.max(r.blocking, 1)),
        note: `${ms(m(slow.ours, 'blocking'))} vs ${ms(m(slow.bare, 'blocking'))}`,
      },
    )
  }
  // What a phone sees after the first paint: any task over 50 ms there holds up a press.
  for (const [cpu, set] of [
    ['', runs.phone],
    [' at 4x CPU', runs.phoneSlow],
  ]) {
    report(
      `start-up, phone${cpu}: long tasks (over 50 ms) after the first paint`,
      0,
      { max: 0 },
      {
        digits: 0,
        samples: set.ours.map((r) => r.longAfterPaint),
        note: `longest ${ms(Math.max(...set.ours.map((r) => r.longestAfterPaint)))}; bare page ${m(set.bare, 'longAfterPaint')}`,
      },
    )
  }
  const phoneLoads = [...runs.phone.ours, ...runs.phoneSlow.ours]
  report(
    'start-up, phone: layout shift',
    Math.max(...phoneLoads.map((r) => r.shifts)),
    { max: 0 },
    { digits: 3, note: `largest of ${phoneLoads.length} loads` },
  )

  const first = runs.phone.ours[0]
  const fetchedFaces = first.fonts.map((url) => {
    const file = Object.keys(FACE_FILES).find((name) => url.includes(`/${name}.`))
    return file ? FACE_FILES[file] : url
  })
  const unused = fetchedFaces.filter((face) => !first.used.includes(face))
  report(
    'start-up, phone: font faces fetched but not drawn',
    unused.length,
    { max: 0 },
    { digits: 0, note: unused.join(', ') || `${fetchedFaces.length} faces, all drawn` },
  )

  report(
    'cold load bytes, phone / bare page',
    0,
    { max: 3 },
    {
      samples: pairs(runs.phone, (o, r) => o.bytes / r.bytes),
      note: `${(m(runs.phone.ours, 'bytes') / 1024).toFixed(0)} KB vs ${(m(runs.phone.bare, 'bytes') / 1024).toFixed(0)} KB`,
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
  const s = await page(browser, { sky, device: 'phone' })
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
    'sky, phone: main-thread time per frame added by the stars',
    all.busyPerFrame - none.busyPerFrame,
    { max: 1.5 },
    { unit: ' ms' },
  )
  report(
    'sky, phone at 4x CPU: p95 frame interval',
    slow.p95,
    { max: 16.8 },
    { unit: ' ms', digits: 1, note: `${slow.frames} frames in 5 s` },
  )
  report(
    'sky, phone: React commits per animation frame',
    all.commits / all.frames,
    { max: 0.05 },
    { digits: 3, note: `${all.commits} commits in ${all.frames} frames` },
  )
  report(
    'Today idle on a phone with three other tabs mounted: main-thread time / one sky alone',
    all.busyPerSecond / one.busyPerSecond,
    { max: 1.2 },
    { note: `${all.busyPerSecond.toFixed(1)} vs ${one.busyPerSecond.toFixed(1)} ms/s` },
  )
}

async function archive(browser, url) {
  // The wheel scrolls the list as a mouse would: measured as before, on the desktop page.
  const s = await page(browser, { device: 'desktop' })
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
  const s = await page(browser, { device: 'desktop' })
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

// Lighthouse's own phone, set to the one the other start-up figures take.
const LIGHTHOUSE_SCREEN = {
  mobile: true,
  width: VIEWPORT.width,
  height: VIEWPORT.height,
  deviceScaleFactor: DEVICES.phone.deviceScaleFactor,
  disabled: false,
}

/** Lighthouse's mobile performance score, against the bare page's. */
async function lighthouse(ours, bare) {
  const name = 'Lighthouse mobile performance score'
  if (process.argv.includes('--no-lighthouse')) {
    skip(name, 'not run (--no-lighthouse)', '≥ 95')
    return
  }
  const run = await loadLighthouse()
  if (!run) {
    skip(name, 'Lighthouse could not be installed into bench/lighthouse', '≥ 95')
    return
  }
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
        formFactor: 'mobile',
        screenEmulation: LIGHTHOUSE_SCREEN,
      })
      return result.lhr.categories.performance.score * 100
    }
    const oursScores = []
    const bareScores = []
    for (let i = 0; i < 3; i++) {
      oursScores.push(await score(ours))
      bareScores.push(await score(bare))
    }
    report(
      `${name} (412×915 at 2.625, its own 4x CPU and slow 4G)`,
      0,
      { min: 95 },
      { digits: 0, samples: oursScores, note: `bare page ${median(bareScores).toFixed(0)}` },
    )
  } finally {
    await chrome.close()
  }
}

/** The middle of the Keşfet tab on the phone's screen, from a settled load, where presses land. */
async function tabTarget(browser, url) {
  const s = await page(browser, { device: 'phone', answer: true })
  try {
    await s.page.goto(url)
    const tab = s.page.getByTestId('tab-kesfet')
    await s.page.getByTestId('keriv-card').first().waitFor({ timeout: 60_000 })
    await s.page.waitForLoadState('networkidle')
    await s.page.waitForTimeout(1000)
    const box = await tab.boundingBox()
    const target = { x: box.x + box.width / 2, y: box.y + box.height / 2 }
    // A figure of presses means nothing if a press on a settled page does not answer.
    await s.page.touchscreen.tap(target.x, target.y)
    await s.page.waitForFunction(() => window.__answer.answeredAt !== null, null, {
      timeout: 10_000,
    })
    return target
  } finally {
    await s.context.close()
  }
}

/**
 * One cold load over the slow link: from the card's first paint, presses on the tab until the
 * tab answers (`every` ms apart), or one press `once` ms after the paint. Answers the paint and
 * answer times (wall clock), the presses made, and those lost: made before any answer and not
 * answered within LOST_AFTER_MS.
 */
async function slowPresses(browser, url, target, { every, once }) {
  const s = await page(browser, { throttle: 4, device: 'phone', network: SLOW_LINK, answer: true })
  try {
    await s.page.goto(url, { waitUntil: 'commit', timeout: 120_000 })
    const painted = await s.page.waitForFunction(
      () =>
        window.__probe.firstCardPaint === null
          ? null
          : performance.timeOrigin + window.__probe.firstCardPaint,
      null,
      { timeout: 120_000, polling: 50 },
    )
    const paintAt = await painted.jsonValue()
    const answered = async () => s.page.evaluate(() => window.__answer.answeredAt)
    const presses = []
    const press = async () => {
      presses.push(Date.now())
      await s.page.touchscreen.tap(target.x, target.y)
    }
    let answerAt = null
    if (once !== undefined) {
      await sleep(Math.max(0, paintAt + once - Date.now()))
      await press()
      while (answerAt === null && Date.now() - presses[0] < LOST_AFTER_MS) {
        await sleep(100)
        answerAt = await answered()
      }
    } else {
      while (
        answerAt === null &&
        (presses.length === 0 || Date.now() - presses[0] < LOST_AFTER_MS)
      ) {
        await press()
        await sleep(every)
        answerAt = await answered()
      }
    }
    const clicks = await s.page.evaluate(() => window.__answer.clicks.length)
    const pending = presses.filter((t) => answerAt === null || t <= answerAt)
    const lost = pending.filter((t) => answerAt === null || answerAt - t > LOST_AFTER_MS).length
    return { paintAt, answerAt, presses, lost, clicks }
  } finally {
    await s.context.close()
  }
}

/**
 * On a poor link at 4x CPU: how long after today's card shows a press on a tab takes effect,
 * against the bare page's time to interactive, and whether any press is lost. Each round a
 * reader who presses again and again from the paint, one who presses once (at a point further
 * into the start each round: the hand-over to the app is where a press could fall through),
 * and the bare page.
 */
async function slowLink(browser, ours, bare) {
  const target = await tabTarget(browser, ours)
  const repeated = []
  const single = []
  const bareInteractive = []
  const ONCE = [0, 0.5, 0.9, 0.25, 0.75]
  for (let i = 0; i < RUNS; i++) {
    const bareLoad = await coldLoad(browser, bare, {
      throttle: 4,
      device: 'phone',
      network: SLOW_LINK,
    })
    bareInteractive.push(bareLoad.interactive)
    const r = await slowPresses(browser, ours, target, { every: 250 })
    repeated.push(r)
    const gap = r.answerAt === null ? 10_000 : r.answerAt - r.paintAt
    single.push(await slowPresses(browser, ours, target, { once: ONCE[i % ONCE.length] * gap }))
  }
  const tti = median(bareInteractive)
  const gaps = repeated.map((r) => (r.answerAt === null ? NaN : r.answerAt - r.paintAt))
  const firstPress = median(repeated.map((r) => r.presses[0] - r.paintAt))
  info(
    `slow link: bare page interactive after ${tti.toFixed(0)} ms; the first press came ` +
      `${firstPress.toFixed(0)} ms after the card's paint; presses to an answer: ` +
      repeated
        .map((r) => r.presses.filter((t) => r.answerAt === null || t <= r.answerAt).length)
        .join(', ') +
      `; single presses at ${single.map((r) => `${(r.presses[0] - r.paintAt).toFixed(0)} ms`).join(', ')} after the paint, answered ` +
      single
        .map((r) =>
          r.answerAt === null
            ? `never (${r.clicks ? 'its click reached the page' : 'no click reached the page'})`
            : `${(r.answerAt - r.presses[0]).toFixed(0)} ms later`,
        )
        .join(', '),
  )
  report(
    "slow link (400 ms, 50 KB/s, 4x CPU, phone): today's card painted → a press on a tab answered",
    0,
    { max: tti + 2000 },
    {
      unit: ' ms',
      digits: 0,
      samples: gaps,
      note: `goal: the bare page's time to interactive (${tti.toFixed(0)} ms) + 2 s`,
    },
  )
  const lost = [...repeated, ...single].reduce((sum, r) => sum + r.lost, 0)
  const made = [...repeated, ...single].reduce((sum, r) => sum + r.presses.length, 0)
  report(
    `slow link: presses lost (made after the card's paint, no effect within ${LOST_AFTER_MS / 1000} s)`,
    lost,
    { max: 0 },
    {
      digits: 0,
      note: `${made} presses in ${2 * RUNS} loads, ${RUNS} of them a single press`,
    },
  )
}

const TRACE_CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'v8',
  'v8.execute',
  'blink.user_timing',
  'loading',
  'disabled-by-default-v8.cpu_profiler',
]

/**
 * The production build exported once more with source maps into `dir`: where its scripts are
 * the served ones byte for byte (less the maps' own comment lines), a lookup from a script's
 * path to its map.
 */
async function sourceMaps(distDir, dir) {
  await new Promise((resolve, reject) => {
    const child = spawn(
      'npx',
      ['expo', 'export', '-p', 'web', '--source-maps', 'external', '--output-dir', dir],
      {
        cwd: path.join(root, 'app'),
        stdio: ['ignore', 'ignore', 'inherit'],
        env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1' },
      },
    )
    child.on('error', reject)
    child.on('exit', (code) => (code === 0 ? resolve() : reject(new Error('export failed'))))
  })
  const scripts = path.join('_expo', 'static', 'js', 'web')
  const maps = new Map()
  const bare = (text) => text.replace(/(\n\/\/# (sourceMappingURL|debugId)=[^\n]*)+\n?$/, '')
  for (const name of fs.readdirSync(path.join(distDir, scripts))) {
    const mapped = path.join(dir, scripts, name)
    if (!name.endsWith('.js') || !fs.existsSync(`${mapped}.map`)) continue
    const served = fs.readFileSync(path.join(distDir, scripts, name), 'utf8')
    if (bare(served) !== bare(fs.readFileSync(mapped, 'utf8'))) {
      info(`profile: ${name} differs from its mapped build; its code is left unnamed`)
      continue
    }
    maps.set(`/${scripts}/${name}`, sourceMapLookup(JSON.parse(fs.readFileSync(`${mapped}.map`))))
  }
  return maps
}

/**
 * `--profile`: one cold load on the phone at `--cpu` times slower (4 unless given) traced, and
 * where the renderer's main thread spent its time, by kind of work, from navigation to the
 * first paint, from there until the page is quiet, and over a few idle seconds after.
 */
async function profile(browser, url, distDir, tmp) {
  const throttle = Number(option('cpu', '4'))
  const maps = await sourceMaps(distDir, path.join(tmp, 'mapped'))
  const sourceOf = (frame) => {
    let pathname
    try {
      pathname = new URL(frame.url).pathname
    } catch {
      return null
    }
    const lookup = maps.get(pathname)
    const source = lookup ? lookup(frame.lineNumber ?? 0, frame.columnNumber ?? 0) : null
    return source?.replace(/^\/+/, '') ?? null
  }
  const IDLE_MS = 3000
  // A first load, so the server has written its compressed files.
  await coldLoad(browser, url)
  const s = await page(browser, { throttle, device: 'phone' })
  let trace
  try {
    await browser.startTracing(s.page, { categories: TRACE_CATEGORIES })
    await s.page.goto(url)
    await s.page.waitForFunction(() => window.__probe.cardPaint !== null, null, {
      timeout: 60_000,
    })
    await s.page.waitForLoadState('networkidle')
    await s.page.waitForTimeout(1500)
    await s.page.evaluate(() => performance.mark('bench-quiet'))
    await s.page.waitForTimeout(IDLE_MS)
    await s.page.evaluate(() => performance.mark('bench-idle-end'))
    trace = JSON.parse(await browser.stopTracing())
  } finally {
    await s.context.close()
  }
  const events = trace.traceEvents ?? trace
  const mark = (name, pid) =>
    events.find((e) => e.name === name && (pid === undefined || e.pid === pid))
  const quiet = mark('bench-quiet')
  const { pid, tid } = quiet
  const fcp = mark('firstContentfulPaint', pid)
  const navigation = events
    .filter((e) => e.name === 'navigationStart' && e.pid === pid && e.ts <= fcp.ts)
    .sort((a, b) => b.ts - a.ts)[0]
  const profileId = events.find((e) => e.name === 'Profile' && e.pid === pid && e.tid === tid)?.id
  const windows = [
    { name: 'navigation → first paint', start: navigation.ts, end: fcp.ts },
    { name: 'first paint → quiet', start: fcp.ts, end: quiet.ts },
    {
      name: `${IDLE_MS / 1000} s idle after`,
      start: quiet.ts,
      end: mark('bench-idle-end', pid).ts,
    },
  ]
  const parts = breakdown({
    segments: selfSegments(events.filter((e) => e.pid === pid && e.tid === tid)),
    samples: profileId === undefined ? [] : profileSamples(events, pid, profileId),
    windows,
    sourceOf,
  })
  const file = path.join(os.tmpdir(), `keriv-web-profile-${Date.now()}.json`)
  fs.writeFileSync(file, JSON.stringify(trace))
  info(`profile: phone (412×915 at 2.625), cold, ${throttle}x CPU; the trace: ${file}`)
  info('without a GPU here (--disable-gpu), canvas paint and commit may cost more than on a phone')
  const cell = (ms, busy) =>
    `${ms.toFixed(0).padStart(6)} ms ${((100 * ms) / (busy || 1)).toFixed(0).padStart(3)} %`
  const width = Math.max(...CATEGORIES.map((c) => c.length)) + 2
  console.log(`\n${'main thread'.padEnd(width)}${parts.map((p) => p.name.padStart(22)).join('')}`)
  for (const category of CATEGORIES) {
    console.log(
      `${category.padEnd(width)}${parts.map((p) => cell(p.ms[category], p.busy).padStart(22)).join('')}`,
    )
  }
  console.log(
    `${'busy'.padEnd(width)}${parts.map((p) => cell(p.busy, p.busy).padStart(22)).join('')}`,
  )
  console.log(
    `${'wall time (busy share)'.padEnd(width)}${parts.map((p) => `${p.wall.toFixed(0).padStart(6)} ms ${((100 * p.busy) / p.wall).toFixed(0).padStart(3)} %`.padStart(22)).join('')}`,
  )
  for (const p of parts) {
    const events = p.events.slice(0, 8).map((x) => `${x.name} ${x.ms.toFixed(0)} ms`)
    console.log(`\nown time by trace event, ${p.name}: ${events.join(', ')}`)
    const top = p.sources.slice(0, 8).map((x) => `${x.label} ${x.ms.toFixed(0)} ms`)
    console.log(
      `\nscript time by source, ${p.name} (${p.samples} samples): ${top.join(', ') || 'none'}`,
    )
  }
}

async function main() {
  await ensureWebBuild()
  const distDir = path.join(root, 'app', 'dist-web')
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'keriv-bench-web-'))
  const profiling = process.argv.includes('--profile')
  const bareDir = path.join(tmp, 'bare')
  if (!profiling) await exportBare(bareDir)
  const databaseUrl = `sqlite:${path.join(tmp, 'keriv.db')}`
  await generate(databaseUrl)
  const ours = await startServer({ databaseUrl, webDir: distDir })
  const bare = profiling ? null : await startServer({ webDir: bareDir })
  const browser = await launchChromium()
  try {
    if (profiling) {
      await profile(browser, ours.url, distDir, tmp)
      return
    }
    // One load each first, so both servers have written their compressed files.
    await coldLoad(browser, ours.url)
    await coldLoad(browser, bare.url)
    // An item of the archive's middle, as a shared address names it.
    const [shared] = (await api(ours.url, '/api/arsiv?limit=1&offset=50')).data
    const sharedPage = `${ours.url}/k/${shared.id}`
    const parts = {
      startup: () => startup(browser, ours.url, bare.url, distDir, sharedPage),
      slow: () => slowLink(browser, ours.url, bare.url),
      sky: () => sky(browser, ours.url),
      archive: () => archive(browser, ours.url),
      favourites: () => favourites(browser, ours.url),
      lighthouse: () => lighthouse(ours.url, bare.url),
    }
    const only = option('only', Object.keys(parts).join(',')).split(',')
    for (const [name, run] of Object.entries(parts)) if (only.includes(name)) await run()
  } finally {
    await browser.close()
    await ours.stop()
    await bare?.stop()
    fs.rmSync(tmp, { recursive: true, force: true })
  }
}

await main()

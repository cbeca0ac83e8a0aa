// Frame cost of the animated sky on the web: opens the Today screen in Chromium, lets the
// starfield run for a fixed time at 1x and 4x CPU throttling, and prints frame intervals and
// the main thread's busy time per frame, as ratios to the 60 fps budget.
//
//   node bench/frame_cost.mjs [--seconds 5] [--url http://127.0.0.1:8080]
import { assertLoopback, launchChromium, option, quantile, startServer } from './lib.mjs'

const BUDGET_MS = 1000 / 60

async function measure(page, client, rate, seconds) {
  await client.send('Emulation.setCPUThrottlingRate', { rate })
  await client.send('Performance.enable')
  const before = await client.send('Performance.getMetrics')
  const intervals = await page.evaluate(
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
  const after = await client.send('Performance.getMetrics')
  const metric = (set, name) => set.metrics.find((m) => m.name === name)?.value ?? 0
  const busyMs = (metric(after, 'TaskDuration') - metric(before, 'TaskDuration')) * 1000
  const sorted = [...intervals].sort((a, b) => a - b)
  return {
    frames: intervals.length,
    median: quantile(sorted, 0.5),
    p95: quantile(sorted, 0.95),
    missed: intervals.filter((ms) => ms > BUDGET_MS * 1.5).length / intervals.length,
    busyPerFrame: busyMs / intervals.length,
  }
}

async function main() {
  const seconds = Number(option('seconds', '5'))
  if (!(seconds >= 1 && seconds <= 60)) throw new Error('--seconds must be from 1 to 60')
  let url = option('url', undefined)
  let server
  if (url) assertLoopback(url)
  else {
    server = await startServer()
    url = server.url
  }
  const browser = await launchChromium()
  try {
    const page = await browser.newPage({ viewport: { width: 412, height: 915 } })
    await page.goto(url)
    await page.getByTestId('keriv-card').waitFor({ timeout: 30_000 })
    // Let the entrance animation finish, so only the sky is moving.
    await page.waitForTimeout(1500)
    const client = await page.context().newCDPSession(page)
    for (const rate of [1, 4]) {
      const r = await measure(page, client, rate, seconds)
      console.log(
        `CPU ${rate}x: ${r.frames} frames, interval median ${r.median.toFixed(1)} ms ` +
          `(${(r.median / BUDGET_MS).toFixed(2)} of budget), p95 ${r.p95.toFixed(1)} ms, ` +
          `missed ${(r.missed * 100).toFixed(1)} %, main-thread busy ${r.busyPerFrame.toFixed(2)} ms/frame ` +
          `(${(r.busyPerFrame / BUDGET_MS).toFixed(2)} of budget)`,
      )
    }
  } finally {
    await browser.close()
    await server?.stop()
  }
}

main().catch((error) => {
  console.error(error.message)
  process.exit(1)
})

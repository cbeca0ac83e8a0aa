// Web start-up: loads the served web build in Chromium N times, each in a fresh browser
// context (cold cache), and prints the time from navigation to the first content card.
//
//   node bench/web_startup.mjs [--runs 10] [--url http://127.0.0.1:8080]
//
// Without --url it starts the real server on a free loopback port with a new database (which
// the server seeds, so today has an item). Only loopback addresses are accepted.
import { assertLoopback, launchChromium, option, quantile, startServer } from './lib.mjs'

const MAX_RUNS = 100
const PAGE_TIMEOUT_MS = 30_000

async function main() {
  const runs = Number(option('runs', '10'))
  if (!Number.isInteger(runs) || runs < 1 || runs > MAX_RUNS) {
    throw new Error(`--runs must be an integer from 1 to ${MAX_RUNS}`)
  }
  let url = option('url', undefined)
  let server
  if (url) {
    assertLoopback(url)
  } else {
    server = await startServer()
    url = server.url
  }

  const browser = await launchChromium()
  const card = []
  const ready = []
  try {
    for (let i = 0; i < runs; i++) {
      const context = await browser.newContext({ viewport: { width: 412, height: 915 } })
      const page = await context.newPage()
      await page.goto(url, { timeout: PAGE_TIMEOUT_MS })
      await page.getByTestId('keriv-card').waitFor({ timeout: PAGE_TIMEOUT_MS })
      const timing = await page.evaluate(() => {
        const [nav] = performance.getEntriesByType('navigation')
        return { card: performance.now(), dcl: nav ? nav.domContentLoadedEventEnd : NaN }
      })
      card.push(timing.card)
      ready.push(timing.dcl)
      console.log(
        `run ${i + 1}: first card ${timing.card.toFixed(0)} ms, DOMContentLoaded ${timing.dcl.toFixed(0)} ms`,
      )
      await context.close()
    }
  } finally {
    await browser.close()
    await server?.stop()
  }
  const sortedCard = [...card].sort((a, b) => a - b)
  const sortedReady = [...ready].sort((a, b) => a - b)
  const median = quantile(sortedCard, 0.5)
  console.log(
    `first card over ${runs} runs: median ${median.toFixed(0)} ms, p90 ${quantile(sortedCard, 0.9).toFixed(0)} ms, ` +
      `min ${sortedCard[0].toFixed(0)} ms, max ${sortedCard.at(-1).toFixed(0)} ms`,
  )
  console.log(
    `first card / DOMContentLoaded (medians): ${(median / quantile(sortedReady, 0.5)).toFixed(2)}`,
  )
}

main().catch((error) => {
  console.error(error.message)
  process.exit(1)
})

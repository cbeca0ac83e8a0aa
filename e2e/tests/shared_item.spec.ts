/*
 * Checks an item opened by its own address, /k/{id}, against a server seeded with a three-day-old
 * item and one for today. The cold-start tests resolve the id through the API, install a per-frame
 * watcher before navigating, and then read its counters to prove the card never flickered. They
 * leave by one of two back controls and expect Bugün at / with no history depth left. The last
 * test reaches the same screen from the archive list, reloads it and goes back.
 */
import type { Page } from '@playwright/test'

import { dateLine, earlierToday } from '../support/dates.js'
import { expect, test, todayCard, waitUntilSettled } from '../support/fixtures.js'
import type { KerivServer } from '../support/server.js'

const DAY = 24 * 3600_000
const SHARED = 'Söz ola kese savaşı, söz ola kestire başı; sözünü tartarak söyle.'
/**
 * Computed once when the module loads, so the seeded time and the date line expected after the
 * reload come from the same instant.
 */
const sharedAt = new Date(Date.now() - 3 * DAY)
const TODAY = 'Bugün bir iyilik yap, karşılığını bekleme.'
/**
 * The seeded text is longer than the title holds: the last word, "söyle.", is dropped and "…"
 * follows "tartarak" directly. Changing SHARED means working out this string again.
 */
const TITLE = 'Keriv — Söz ola kese savaşı, söz ola kestire başı; sözünü tartarak…'

test.use({
  content: {
    items: [
      { metin: SHARED, at: sharedAt },
      { metin: TODAY, at: earlierToday(10 * 60_000) },
    ],
  },
})

async function idOf(server: KerivServer): Promise<number> {
  const answer = await server.api('/api/arsiv?limit=10')
  // Ids are given by the server, so the item is found by its exact text. The limit of 10 covers
  // the two seeded items; if the text is not among the answers, reading the id throws and the test
  // stops here.
  return (answer.body.data as { id: number; metin: string }[]).find((i) => i.metin === SHARED)!.id
}

function path(page: Page): string {
  return new URL(page.url()).pathname
}

const detail = (page: Page) => page.getByTestId('detail-scroll').getByTestId('keriv-card')
const heading = (page: Page) => page.getByRole('heading', { name: 'KERİV' })

/** Notes every moment the shared text is not in sight after the page first showed it. */
async function watchCard(page: Page): Promise<void> {
  // An init script runs in a new document before the page's own scripts, so this must be
  // registered before goto. The function is serialised into the browser and cannot close over
  // SHARED, which is why the text goes in as an argument.
  await page.addInitScript((text) => {
    const w = window as unknown as { shownAt?: number; gaps: number; checks: number }
    w.gaps = 0
    w.checks = 0
    const inSight = () =>
      [...document.querySelectorAll('[data-testid="keriv-card"]')].some((card) => {
        if (!card.textContent?.includes(text)) return false
        const box = card.getBoundingClientRect()
        if (box.width === 0 || box.height === 0) return false
        // Every layer it stands in adds its opacity; a card fully faded out is not seen.
        let opacity = 1
        // Computed opacity is not inherited, so the card's own value says nothing about a fading
        // ancestor. The product does: a card at 1 inside layers at 0.8 and 0.5 gives 0.4 and
        // counts as out of sight.
        for (let node: Element | null = card; node; node = node.parentElement) {
          opacity *= Number(getComputedStyle(node).opacity)
        }
        return opacity > 0.5
      })
    const check = () => {
      const seen = inSight()
      // Holds the number of frame checks finished before the card was first seen, not a time. A
      // card seen by the first check, or earlier by the observer, gives 0; one that appears after
      // two checks gives 2.
      if (seen && w.shownAt === undefined) w.shownAt = w.checks
      if (!seen && w.shownAt !== undefined) w.gaps += 1
      w.checks += 1
      requestAnimationFrame(check)
    }
    // Reacts to added nodes between frames, so a card can be noted before the next frame check. It
    // sets the first sighting and leaves the counting of gaps to the frame loop.
    new MutationObserver(() => {
      if (w.shownAt === undefined && inSight()) w.shownAt = w.checks
    }).observe(document, { childList: true, subtree: true })
    requestAnimationFrame(check)
  }, SHARED)
}

async function watched(page: Page) {
  return page.evaluate(() => {
    const w = window as unknown as { shownAt?: number; gaps: number; checks: number }
    return { shownAt: w.shownAt, gaps: w.gaps, checks: w.checks }
  })
}

const backs = [
  { way: 'the browser’s Back', back: (page: Page) => page.goBack() },
  {
    way: 'the title bar’s back control',
    back: (page: Page) => page.getByRole('button', { name: 'Geri', exact: true }).click(),
  },
]

for (const { way, back } of backs) {
  test(`opened cold, /k/{id} shows the item from first paint on its screen; ${way} leaves it for Bugün at /`, async ({
    page,
    server,
  }) => {
    const id = await idOf(server)
    const asked: string[] = []
    page.on('request', (request) => {
      const { pathname } = new URL(request.url())
      if (pathname.startsWith('/api/')) asked.push(pathname)
    })
    await watchCard(page)
    await page.goto(`/k/${id}`)

    await expect(heading(page)).toBeVisible()
    await expect(detail(page)).toContainText(`\u201C${SHARED}\u201D`)
    await waitUntilSettled(detail(page))
    await expect(page).toHaveTitle(TITLE)
    expect(path(page)).toBe(`/k/${id}`)
    const seen = await watched(page)
    // In sight from the first frame the page showed, and never out of it since.
    expect(seen.shownAt).toBe(0)
    expect(seen.gaps).toBe(0)
    // The item came with the page: nothing asked for it by its id.
    expect(asked.filter((p) => p.includes(String(id)))).toEqual([])

    await back(page)
    await expect(heading(page)).toHaveCount(0)
    await expect(todayCard(page)).toContainText(`\u201C${TODAY}\u201D`)
    await expect(todayCard(page)).not.toContainText(SHARED)
    // The path is read once without retrying, unlike the locator assertions, so it is polled here
    // in case the address changes a moment after the screen has closed.
    await expect.poll(() => path(page)).toBe('/')
    await expect(page).toHaveTitle('Keriv — Bugün')
    expect(await page.evaluate(() => window.history.state?.kerivDepth ?? 0)).toBe(0)
  })
}

test('a reload on an item’s screen keeps it open, and Back still lands on Bugün', async ({
  page,
  server,
}) => {
  const id = await idOf(server)
  // Starting at / puts an entry for the app below the detail in the history, which goBack needs
  // after the reload.
  await page.goto('/')
  await page.getByTestId('tab-kesfet').click()
  const card = page.getByTestId('archive-card').filter({ hasText: SHARED })
  await waitUntilSettled(card)
  await card.click()
  await expect(detail(page)).toContainText(SHARED)
  expect(path(page)).toBe(`/k/${id}`)

  await page.reload()
  await expect(detail(page)).toContainText(`\u201C${SHARED}\u201D`)
  await expect(detail(page)).toContainText(dateLine(sharedAt))
  await expect(heading(page)).toHaveCount(1)
  expect(path(page)).toBe(`/k/${id}`)
  await expect(page).toHaveTitle(TITLE)

  await page.goBack()
  await expect(heading(page)).toHaveCount(0)
  await expect(todayCard(page)).toContainText(TODAY)
  expect(path(page)).toBe('/')
})

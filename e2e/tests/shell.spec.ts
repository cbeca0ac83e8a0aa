import type { Locator, Page } from '@playwright/test'

import { earlierToday } from '../support/dates.js'
import { expect, test, todayCard } from '../support/fixtures.js'

// Long enough that the Today list scrolls on a phone-size screen.
const LONG_TEXT = Array.from(
  { length: 14 },
  (_, i) => `${i + 1}. adımda yol biraz daha aydınlanır, yolcu biraz daha hafifler.`,
).join(' ')

test.use({ content: { items: [{ metin: LONG_TEXT, at: earlierToday(60_000) }] } })

/** The element that scrolls the Today list. */
function todayList(page: Page): Locator {
  return page.getByTestId('pull-refresh')
}

async function scrollTop(list: Locator): Promise<number> {
  return list.evaluate((element) => element.scrollTop)
}

test('a tab keeps its scroll position across a tab switch and loads nothing again', async ({
  page,
}) => {
  const loads: string[] = []
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === '/api/keriv') loads.push(request.url())
  })
  await page.goto('/')
  await expect(todayCard(page)).toContainText('14. adımda')
  expect(loads).toHaveLength(1)

  const list = todayList(page)
  await list.hover()
  await page.mouse.wheel(0, 400)
  await expect.poll(() => scrollTop(list)).toBeGreaterThan(100)
  const before = await scrollTop(list)

  await page.getByTestId('tab-kesfet').click()
  await expect(page.getByTestId('tab-screen-bugun')).toHaveAttribute('inert')
  await page.getByTestId('tab-bugun').click()
  await expect(page.getByTestId('tab-screen-bugun')).not.toHaveAttribute('inert')

  expect(await scrollTop(list)).toBe(before)
  await expect(todayCard(page)).toContainText('14. adımda')
  // Choosing the tab that is already selected does nothing either.
  await page.getByTestId('tab-bugun').click()
  expect(await scrollTop(list)).toBe(before)
  expect(loads).toHaveLength(1)
})

test.describe('the Keşfet list across a tab switch', () => {
  const day = 24 * 3600_000
  const now = Date.now()
  test.use({
    content: {
      items: Array.from({ length: 20 }, (_, i) => ({
        metin: `Keşfet listesinin ${i + 1}. sözü.`,
        at: new Date(now - (i + 1) * day),
      })),
    },
  })

  test('scrolling down the list, switching to Bugün and back keeps its position and items', async ({
    page,
  }) => {
    const pages: string[] = []
    page.on('request', (request) => {
      const url = new URL(request.url())
      if (url.pathname === '/api/arsiv') pages.push(url.search)
    })
    await page.goto('/')
    await page.getByTestId('tab-kesfet').click()
    const list = page.getByTestId('archive-list')
    await expect(list.getByText('Keşfet listesinin 1. sözü.')).toBeVisible()

    await list.hover()
    await page.mouse.wheel(0, 500)
    await expect.poll(() => scrollTop(list)).toBeGreaterThan(200)
    const before = await scrollTop(list)
    const shown = await list.getByTestId('archive-card').allInnerTexts()

    await page.getByTestId('tab-bugun').click()
    await expect(page.getByTestId('tab-screen-kesfet')).toHaveAttribute('aria-hidden', 'true')
    await page.getByTestId('tab-kesfet').click()
    await expect(page.getByTestId('tab-screen-kesfet')).not.toHaveAttribute('aria-hidden', 'true')

    expect(await scrollTop(list)).toBe(before)
    expect(await list.getByTestId('archive-card').allInnerTexts()).toEqual(shown)
    expect(pages).toEqual(['?limit=20&offset=0'])
  })
})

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
  await expect(page.getByTestId('tab-screen-bugun')).toHaveAttribute('aria-hidden', 'true')
  await page.getByTestId('tab-bugun').click()
  await expect(page.getByTestId('tab-screen-bugun')).not.toHaveAttribute('aria-hidden', 'true')

  expect(await scrollTop(list)).toBe(before)
  await expect(todayCard(page)).toContainText('14. adımda')
  // Choosing the tab that is already selected does nothing either.
  await page.getByTestId('tab-bugun').click()
  expect(await scrollTop(list)).toBe(before)
  expect(loads).toHaveLength(1)
})

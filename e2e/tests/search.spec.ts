/*
 * Follows a search from the Keşfet tab to a result and back out again, over the sample texts the
 * server seeds. The search opens above the archive list, which stays in the page underneath, so
 * the list's scroll position can be compared before and after. Requests are recorded as well, to
 * show that typing leads to one lookup and not one per letter.
 */
import type { Page } from '@playwright/test'

import { scrollTop } from '../support/screen.js'
import { expect, test, waitUntilSettled } from '../support/fixtures.js'

/** The seeded sample text that holds "şükür". */
const SUKUR = 'Şükür, elindekinin kıymetini bilmektir.'

/**
 * Returns once the search field has focus, so callers can type at once. The list is handed back
 * too, since it remains behind the search.
 */
async function openSearch(page: Page) {
  await page.goto('/')
  await page.getByTestId('tab-kesfet').click()
  const list = page.getByTestId('archive-list')
  await expect(list).toBeVisible()
  await page.getByRole('button', { name: 'Arşivde ara' }).click()
  const field = page.getByTestId('search-field')
  await expect(field).toBeFocused()
  return { list, field }
}

// The server seeds its own sample texts into the empty database on its first start.
test('"sukur" typed without Turkish letters finds the seeded text with "şükür"', async ({
  page,
}) => {
  const searches: string[] = []
  page.on('request', (request) => {
    const url = new URL(request.url())
    if (url.pathname === '/api/arsiv/ara') searches.push(url.searchParams.get('q') ?? '')
  })
  const { list, field } = await openSearch(page)
  // The list is moved away from the top first; at 0 the comparison at the end would pass even if
  // the position had been lost.
  await list.evaluate((element) => element.scrollBy(0, 400))
  const before = await scrollTop(list)
  expect(before).toBeGreaterThan(0)

  await expect(page.getByText('Aramak için en az iki harf yazın.')).toBeVisible()
  // Five letters at 30 ms apart: a lookup per key would have recorded "s", "su", "suk" and so on.
  await field.pressSequentially('sukur', { delay: 30 })
  const result = page.getByTestId('search-card').filter({ hasText: SUKUR })
  await expect(result).toHaveCount(1)
  // Typed in one go, the words were looked up once, after typing paused.
  expect(searches).toEqual(['sukur'])

  await waitUntilSettled(result)
  await result.click()
  const detail = page.getByTestId('detail-scroll').getByTestId('keriv-card')
  await expect(page.getByRole('heading', { name: 'KERİV' })).toBeVisible()
  await expect(detail).toContainText(SUKUR)

  await page.getByRole('button', { name: 'Geri', exact: true }).click()
  await expect(page.getByRole('heading', { name: 'KERİV' })).toHaveCount(0)
  await expect(result).toBeVisible()

  // The detail is already closed by the back arrow, so Escape here closes the search itself.
  await page.keyboard.press('Escape')
  await expect(page.getByTestId('search-field')).toHaveCount(0)
  await expect(list).toBeVisible()
  expect(await scrollTop(list)).toBe(before)
})

test('words that nothing holds are answered in words', async ({ page }) => {
  const { field } = await openSearch(page)
  await field.fill('zzqx ykwv')
  await expect(page.getByText('Sonuç bulunamadı.')).toBeVisible()
})

/*
 * Follows the document title and the address together as screens open and close. The tests move
 * between tabs, open the detail from the archive or the search, and leave by the browser's Back,
 * the title bar or Escape, checking after each step that the title names what is now on top. The
 * address changes for the detail alone among the screens checked and returns to / when it closes.
 * The expected detail title is also compared with the one the server sends.
 */
import type { Page } from '@playwright/test'

import {
  expect,
  registerViaApi,
  signedIn,
  test,
  uniqueEmail,
  waitUntilSettled,
} from '../support/fixtures.js'
import type { KerivServer } from '../support/server.js'

const DAY = 24 * 3600_000
// Longer than a title holds: the title keeps its first words and ends in "…".
const TEXT =
  'Kalbin bir pencere gibidir; ne kadar temiz tutarsan içeri o kadar çok ışık dolar, unutma.'
/**
 * The cut falls between words: "içeri o" is kept, and "kadar çok ışık dolar, unutma." gives way to
 * the "…".
 */
const TITLE = 'Keriv — Kalbin bir pencere gibidir; ne kadar temiz tutarsan içeri o…'

test.use({ content: { items: [{ metin: TEXT, at: new Date(Date.now() - DAY) }] } })

async function idOf(server: KerivServer): Promise<number> {
  const answer = await server.api('/api/arsiv?limit=10')
  return (answer.body.data as { id: number; metin: string }[]).find((i) => i.metin === TEXT)!.id
}

function path(page: Page): string {
  return new URL(page.url()).pathname
}

/**
 * Expects the app to be loaded already and does not navigate itself, so it can be called a second
 * time in the same session without a reload clearing the history.
 */
async function openDetail(page: Page): Promise<void> {
  await page.getByTestId('tab-kesfet').click()
  const card = page.getByTestId('archive-card').filter({ hasText: TEXT })
  await waitUntilSettled(card)
  await card.click()
  await expect(page.getByRole('heading', { name: 'KERİV' })).toBeVisible()
}

test('each tab names the page', async ({ page }) => {
  await page.goto('/')
  await expect(page).toHaveTitle('Keriv — Bugün')
  // Bugün comes last although it is the starting tab: this way its title is also checked after a
  // switch, not just after the first load.
  for (const [key, title] of [
    ['kesfet', 'Keriv — Keşfet'],
    ['kisisel', 'Keriv — Kişisel'],
    ['hesabim', 'Keriv — Hesabım'],
    ['bugun', 'Keriv — Bugün'],
  ]) {
    await page.getByTestId(`tab-${key}`).click()
    await expect(page).toHaveTitle(title)
    expect(path(page)).toBe('/')
  }
})

test('the detail has its item’s title and page address; Back returns both', async ({
  page,
  server,
}) => {
  const id = await idOf(server)
  await page.goto('/')
  await openDetail(page)
  await expect(page).toHaveTitle(TITLE)
  expect(path(page)).toBe(`/k/${id}`)
  // The same title as the item's own page carries.
  const own = await page.request.get(`/k/${id}`)
  // Searched in the raw HTML, so TITLE must not contain characters that would be escaped there,
  // such as an ampersand.
  expect(await own.text()).toContain(`<title>${TITLE}</title>`)

  await page.goBack()
  await expect(page.getByRole('heading', { name: 'KERİV' })).toHaveCount(0)
  await expect(page).toHaveTitle('Keriv — Keşfet')
  expect(path(page)).toBe('/')

  // The title bar's back control closes it and leaves its history entry too.
  await openDetail(page)
  expect(path(page)).toBe(`/k/${id}`)
  await page.getByRole('button', { name: 'Geri', exact: true }).click()
  await expect(page.getByRole('heading', { name: 'KERİV' })).toHaveCount(0)
  // The heading can be gone before the address has changed, and the path is read without retrying,
  // so it is polled.
  await expect.poll(() => path(page)).toBe('/')
  await expect(page).toHaveTitle('Keriv — Keşfet')
  // Nothing of the detail is left behind in the history: Back now leaves the app's entries.
  expect(await page.evaluate(() => window.history.state?.kerivDepth ?? 0)).toBe(0)
})

test('screens opened on top name the page, and the one below names it again when they close', async ({
  page,
  server,
}) => {
  const token = await registerViaApi(server, {
    ad: 'Nur',
    eposta: uniqueEmail(),
    sifre: 'gizli-parola-42',
  })
  await signedIn(page, token)
  await page.goto('/')
  await page.getByTestId('tab-kisisel').click()
  // The buttons are looked up inside this tab's screen, so one with the same name elsewhere in the
  // page cannot match.
  const tab = page.getByTestId('tab-screen-kisisel')
  for (const [button, heading, title] of [
    ['Notlarım', 'NOTLARIM', 'Keriv — Notlarım'],
    ['Favorilerim', 'FAVORİLERİM', 'Keriv — Favorilerim'],
  ]) {
    await tab.getByRole('button', { name: button }).click()
    await expect(page.getByRole('heading', { name: heading })).toBeVisible()
    await expect(page).toHaveTitle(title)
    // Each pass has to end on the Kişisel tab, because the next one looks for its button there.
    await page.goBack()
    await expect(page.getByRole('heading', { name: heading })).toHaveCount(0)
    await expect(page).toHaveTitle('Keriv — Kişisel')
  }

  // The search, and the detail opened from it: each closing brings the title below back.
  await page.getByTestId('tab-kesfet').click()
  await page.getByRole('button', { name: 'Arşivde ara' }).click()
  await expect(page).toHaveTitle('Keriv — Arşivde ara')
  await page.getByTestId('search-field').fill('pencere')
  const result = page.getByTestId('search-card').filter({ hasText: TEXT })
  await waitUntilSettled(result)
  await result.click()
  await expect(page).toHaveTitle(TITLE)
  expect(path(page)).toBe(`/k/${await idOf(server)}`)
  // Each Escape closes one layer: the first goes from the detail to the search, the second from
  // the search to Keşfet. If one press closed both, the title expected next would never appear.
  await page.keyboard.press('Escape')
  await expect(page).toHaveTitle('Keriv — Arşivde ara')
  await expect.poll(() => path(page)).toBe('/')
  await page.keyboard.press('Escape')
  await expect(page).toHaveTitle('Keriv — Keşfet')
})

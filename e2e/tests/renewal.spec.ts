import type { Page } from '@playwright/test'

import { earlierToday } from '../support/dates.js'
import {
  expect,
  openToday,
  registerViaApi,
  signedIn,
  signIn,
  test,
  todayCard,
  todayItemId,
  uniqueEmail,
} from '../support/fixtures.js'
import { loginTitle } from '../support/screen.js'

const MORNING = 'Sabah kendi vaktinde gelir; acele eden yalnız yorulur.'
const NEXT = 'Öğleden sonra gölgeler uzar, sabır da onlarla büyür.'
const PASSWORD = 'gizli-parola-42'

test.use({ content: { items: [{ metin: MORNING, at: earlierToday(5 * 60_000) }] } })

/** A mark on the page's window: gone if the page was loaded again. */
async function markPage(page: Page): Promise<void> {
  await page.evaluate(() => Object.assign(window, { __sayfaAyni: true }))
}

async function samePage(page: Page): Promise<boolean> {
  return page.evaluate(() => (window as { __sayfaAyni?: boolean }).__sayfaAyni === true)
}

test('an item published for a moment while the page is open appears then, without a reload', async ({
  page,
  server,
}) => {
  // Planned a few seconds ahead: the page the server draws names that moment.
  await server.publish(NEXT, new Date(Date.now() + 5_000))
  await openToday(page, MORNING)
  await markPage(page)
  await expect(todayCard(page)).toContainText(NEXT, { timeout: 30_000 })
  expect(await samePage(page)).toBe(true)
})

test('"Yenile" from the keyboard asks for today’s item again', async ({ page, server }) => {
  await openToday(page, MORNING)
  await markPage(page)
  // Published now, with no moment the page could have known of.
  await server.publish(NEXT)
  const renew = page.getByRole('button', { name: 'Yenile' })
  await renew.focus()
  const asked = page.waitForRequest((request) => request.url().endsWith('/api/keriv'))
  await page.keyboard.press('Enter')
  await asked
  await expect(todayCard(page)).toContainText(NEXT)
  expect(await samePage(page)).toBe(true)
})

test.describe('two tabs of one browser', () => {
  test('a sign-out in one reaches the other; its likes are gated again', async ({
    page,
    context,
    server,
  }) => {
    const token = await registerViaApi(server, {
      ad: 'Derya',
      eposta: uniqueEmail(),
      sifre: PASSWORD,
    })
    await signedIn(page, token)
    await openToday(page, MORNING)
    const other = await context.newPage()
    await openToday(other, MORNING)
    // Signed in in both: the like goes through without a login screen.
    const like = other.getByTestId('action-begen')
    await like.click()
    await expect(like).toHaveAttribute('aria-pressed', 'true')

    await page.getByTestId('tab-hesabim').click()
    await page.getByTestId('tab-screen-hesabim').getByText('Çıkış Yap', { exact: true }).click()

    // The other tab reloaded today's item for nobody: no mark, and a like asks for a login.
    await expect(like).toHaveAttribute('aria-pressed', 'false')
    await like.click()
    await expect(loginTitle(other)).toBeVisible()
  })

  test('a sign-in in one reaches the other, with the reader’s marks', async ({
    page,
    context,
    server,
  }) => {
    const eposta = uniqueEmail()
    const token = await registerViaApi(server, { ad: 'Ozan', eposta, sifre: PASSWORD })
    const id = await todayItemId(server)
    expect(
      (await server.api(`/api/kullanici/begeni/${id}`, { method: 'POST', token })).status,
    ).toBe(200)
    await openToday(page, MORNING)
    const other = await context.newPage()
    await openToday(other, MORNING)
    await expect(other.getByTestId('action-begen')).toHaveAttribute('aria-pressed', 'false')

    // Signed in from the first tab's note action; the note dialog is left unwritten.
    await page.getByTestId('action-not').click()
    await signIn(page, eposta, PASSWORD)
    await page.getByText('Vazgeç', { exact: true }).click()

    await expect(other.getByTestId('action-begen')).toHaveAttribute('aria-pressed', 'true')
    await other.getByTestId('tab-hesabim').click()
    await expect(other.getByTestId('tab-screen-hesabim').getByTestId('account-name')).toHaveText(
      'Ozan',
    )
  })
})

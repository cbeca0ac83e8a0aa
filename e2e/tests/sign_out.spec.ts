/*
 * Signs a reader out from the Account tab, once with the server running and once with it stopped.
 * In both cases the app must drop its stored token and show the signed-out account. With the
 * server up, the old token must also stop working there. Each test first waits for the reader's
 * name, so that the signed-out state seen later is a real change.
 */
import type { Locator, Page } from '@playwright/test'

import { earlierToday } from '../support/dates.js'
import {
  expect,
  openToday,
  registerViaApi,
  signedIn,
  test,
  uniqueEmail,
} from '../support/fixtures.js'

const TEXT = 'Sabır, acının kapısında bekleyen sessiz bir misafirdir.'
const PASSWORD = 'gizli-parola-42'

test.use({ content: { items: [{ metin: TEXT, at: earlierToday(5 * 60_000) }] } })

/**
 * Returns the tab's own element, so that later lookups stay inside it; the other tabs remain in
 * the page while hidden.
 */
async function openAccount(page: Page): Promise<Locator> {
  await page.getByTestId('tab-hesabim').click()
  const tab = page.getByTestId('tab-screen-hesabim')
  await expect(tab).not.toHaveAttribute('aria-hidden', 'true')
  return tab
}

/**
 * The two text checks wait for the screen to change, while the storage is read just once. It
 * therefore comes last, after the app has had time to react.
 */
async function expectSignedOut(page: Page, tab: Locator): Promise<void> {
  await expect(tab.getByTestId('account-avatar')).toHaveText('?')
  await expect(tab.getByTestId('account-name')).toHaveText('—')
  expect(await page.evaluate(() => window.localStorage.getItem('keriv_token'))).toBeNull()
}

test('signing out ends the session on the server: the old token gets 401', async ({
  page,
  server,
}) => {
  const token = await registerViaApi(server, {
    ad: 'Deniz',
    eposta: uniqueEmail(),
    sifre: PASSWORD,
  })
  await signedIn(page, token)
  await openToday(page, TEXT)
  const tab = await openAccount(page)
  await expect(tab.getByTestId('account-name')).toHaveText('Deniz')
  // The token is shown to work beforehand, so the 401 at the end can be put down to signing out.
  expect((await server.api('/api/auth/ben', { token })).status).toBe(200)

  const signedOut = page.waitForResponse((r) => r.url().endsWith('/api/auth/cikis'))
  await tab.getByText('Çıkış Yap', { exact: true }).click()
  expect((await signedOut).status()).toBe(200)
  await expectSignedOut(page, tab)
  const after = await server.api('/api/auth/ben', { token })
  expect(after.status).toBe(401)
})

test('signed out while the server is stopped, the app still shows the signed-out state', async ({
  page,
  server,
}) => {
  const token = await registerViaApi(server, { ad: 'Ece', eposta: uniqueEmail(), sifre: PASSWORD })
  await signedIn(page, token)
  await openToday(page, TEXT)
  const tab = await openAccount(page)
  await expect(tab.getByTestId('account-name')).toHaveText('Ece')

  // Stopped only after the account has loaded, so the sign-out is the step that meets the dead
  // server.
  await server.halt()
  await tab.getByText('Çıkış Yap', { exact: true }).click()
  await expectSignedOut(page, tab)
  await expect(tab.getByText('Henüz favori yok.', { exact: true })).toBeVisible()
  // The failed call shows nothing on the Account tab (Today's own reload may say it is offline).
  await expect(tab.getByText('Bağlantı hatası', { exact: false })).toHaveCount(0)
  await expect(tab.getByText('Bir hata oluştu', { exact: false })).toHaveCount(0)
})

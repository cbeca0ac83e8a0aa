/*
 * Checks that a favourite or note made on Today reaches the Hesabım list and the Kişisel summary
 * without reloading the page. The first test walks between the tabs through `showTab`, reading the
 * counts with `figure` after each change: favourite added, note added, favourite removed. The
 * second holds the favourite request back until Hesabım is in view, so the list has to change
 * while the reader is looking at it. Both sign in a newly registered reader, whose lists start
 * empty.
 */
import type { Locator, Page } from '@playwright/test'

import { earlierToday } from '../support/dates.js'
import {
  expect,
  openToday,
  registerViaApi,
  signedIn,
  test,
  todayCard,
  uniqueEmail,
} from '../support/fixtures.js'

const TEXT = 'Damla damla göl olur; sabır, gün gün yol olur.'
const PASSWORD = 'gizli-parola-42'

test.use({ content: { items: [{ metin: TEXT, at: earlierToday(5 * 60_000) }] } })

async function showTab(page: Page, key: 'bugun' | 'kisisel' | 'hesabim'): Promise<Locator> {
  await page.getByTestId(`tab-${key}`).click()
  const tab = page.getByTestId(`tab-screen-${key}`)
  // A tab without the attribute passes as well as one set to "false"; only "true" means it is
  // still hidden.
  await expect(tab).not.toHaveAttribute('aria-hidden', 'true')
  return tab
}

/** The summary card's figure for "Favori" or "Not", as a screen reader announces it. */
function figure(tab: Locator, label: 'Favori' | 'Not', value: number): Locator {
  // Label matching is by substring unless exact, so without this "Favori: 1" would also match
  // "Favori: 10".
  return tab.getByTestId('personal-summary').getByLabel(`${label}: ${value}`, { exact: true })
}

test('changes made on Today show on Hesabım and in the Personal summary after a tab switch', async ({
  page,
  server,
}) => {
  const token = await registerViaApi(server, { ad: 'Ayla', eposta: uniqueEmail(), sifre: PASSWORD })
  await signedIn(page, token)
  await openToday(page, TEXT)

  // Both tabs were drawn at start, before anything was marked.
  let account = await showTab(page, 'hesabim')
  await expect(account.getByText('Henüz favori yok.', { exact: true })).toBeVisible()
  let personal = await showTab(page, 'kisisel')
  await expect(figure(personal, 'Favori', 0)).toBeVisible()
  await expect(figure(personal, 'Not', 0)).toBeVisible()

  await showTab(page, 'bugun')
  await page.getByTestId('action-favori').click()
  // The message is awaited before leaving Today, so in this test the change is finished when the
  // other tabs are shown; the next test covers the opposite order.
  await expect(page.getByText('Favorilere eklendi.')).toBeVisible()

  account = await showTab(page, 'hesabim')
  await expect(account.getByTestId('keriv-card')).toHaveCount(1)
  await expect(account.getByTestId('keriv-card')).toContainText(TEXT)
  await expect(account.getByText('Henüz favori yok.', { exact: true })).toHaveCount(0)
  personal = await showTab(page, 'kisisel')
  await expect(figure(personal, 'Favori', 1)).toBeVisible()

  // A note counts too; a like does not change what these tabs show.
  await showTab(page, 'bugun')
  await page.getByTestId('action-not').click()
  await page.getByTestId('note-field').fill('Akşam yeniden oku.')
  await page.getByText('Kaydet', { exact: true }).click()
  await expect(page.getByText('Not kaydedildi.')).toBeVisible()
  personal = await showTab(page, 'kisisel')
  await expect(figure(personal, 'Not', 1)).toBeVisible()
  await expect(figure(personal, 'Favori', 1)).toBeVisible()

  await showTab(page, 'bugun')
  // The same button works as a switch: this second press takes the favourite away again.
  await page.getByTestId('action-favori').click()
  await expect(page.getByText('Favorilerden çıkarıldı.')).toBeVisible()
  account = await showTab(page, 'hesabim')
  await expect(account.getByText('Henüz favori yok.', { exact: true })).toBeVisible()
  await expect(account.getByTestId('keriv-card')).toHaveCount(0)
  personal = await showTab(page, 'kisisel')
  await expect(figure(personal, 'Favori', 0)).toBeVisible()
  // Removing the favourite must leave the note's count alone, so the figures end at 0 and 1.
  await expect(figure(personal, 'Not', 1)).toBeVisible()
  await expect(todayCard(page)).toContainText(TEXT)
})

test('a change finished while Hesabım is already in sight shows at once', async ({
  page,
  server,
}) => {
  const token = await registerViaApi(server, { ad: 'Ayla', eposta: uniqueEmail(), sifre: PASSWORD })
  await signedIn(page, token)
  // The favourite's answer is held until the reader has gone to Hesabım.
  let release!: () => void
  // A promise runs its executor at once, so `release` is assigned before any later line can call
  // it. That is what the `!` on its declaration relies on.
  const released = new Promise<void>((resolve) => (release = resolve))
  // Set up before the click, or the request could slip past. With `times: 1` just the first
  // matching request is held; later ones go straight through.
  await page.route(
    (url) => url.pathname.startsWith('/api/kullanici/favoriler/'),
    async (route) => {
      await released
      await route.continue()
    },
    { times: 1 },
  )
  await openToday(page, TEXT)
  await page.getByTestId('action-favori').click()
  const account = await showTab(page, 'hesabim')
  // Seeing the empty list here proves that the tab was drawn before the answer came. Releasing any
  // earlier would turn this into the ordinary tab switch case.
  await expect(account.getByText('Henüz favori yok.', { exact: true })).toBeVisible()
  release()
  await expect(account.getByTestId('keriv-card')).toContainText(TEXT)
})

/*
 * Follows the Account tab through a session: a new reader's favourite, a changed notification
 * setting, signing out and deleting the account. Each test starts on Today, gets its session
 * through an action that asks for login, and then moves to the tab; the tests that need an
 * existing account create it through the API first. What the screen shows is backed up by a
 * reload, a direct server call or a look at local storage. Signing out and deletion share one
 * expected end state, expectSignedOutView.
 */
import type { Locator, Page } from '@playwright/test'

import { earlierToday } from '../support/dates.js'
import {
  expect,
  openToday,
  registerViaApi,
  signIn,
  test,
  todayCard,
  todayItemId,
  uniqueEmail,
} from '../support/fixtures.js'
import { actionIcon, field, loginTitle } from '../support/screen.js'

const TEXT = 'Gönül bir aynadır; tozunu sabırla sil ki gökyüzü görünsün.'
const PASSWORD = 'gizli-parola-42'

test.use({ content: { items: [{ metin: TEXT, at: earlierToday(5 * 60_000) }] } })

/** The Account tab's own screen, so its texts are not confused with another tab's. */
function account(page: Page): Locator {
  return page.getByTestId('tab-screen-hesabim')
}

/**
 * Returns the tab's screen as the scope for later queries, once it is no longer hidden. The
 * locator is resolved anew on each use, so it follows changes on the tab such as signing out.
 */
async function openAccount(page: Page): Promise<Locator> {
  await page.getByTestId('tab-hesabim').click()
  const tab = account(page)
  await expect(tab).not.toHaveAttribute('aria-hidden', 'true')
  return tab
}

/** Signs in from Today by the note action, then leaves the note dialog without writing. */
async function signInFromToday(page: Page, email: string): Promise<void> {
  await openToday(page, TEXT)
  await page.getByTestId('action-not').click()
  await signIn(page, email, PASSWORD)
  await page.getByText('Vazgeç', { exact: true }).click()
  // Callers go straight on to the tab bar, so the dialog has to be gone before this returns.
  await expect(page.getByTestId('note-field')).toHaveCount(0)
}

function notificationSwitch(tab: Locator): Locator {
  return tab.getByRole('switch', { name: 'Günlük bildirim' })
}

/**
 * These assertions retry until they hold, so callers may run this directly after the click that
 * ends the session.
 */
async function expectSignedOutView(tab: Locator): Promise<void> {
  await expect(tab.getByTestId('account-avatar')).toHaveText('?')
  await expect(tab.getByTestId('account-name')).toHaveText('—')
  await expect(tab.getByTestId('account-email')).toHaveText('')
  await expect(notificationSwitch(tab)).not.toBeChecked()
  await expect(tab.getByTestId('keriv-card')).toHaveCount(0)
  await expect(tab.getByText('Henüz favori yok.', { exact: true })).toBeVisible()
}

test('a favourite added on Today is on the Account tab, which shows who is signed in', async ({
  page,
}) => {
  await openToday(page, TEXT)
  // Tapped while signed out, the action is kept over the login: after registration the favourite
  // is added without a second tap, as the message at the end of the form steps confirms.
  await page.getByTestId('action-favori').click()
  await expect(loginTitle(page)).toBeVisible()
  await page.getByText('Kayıt', { exact: true }).click()
  const email = uniqueEmail()
  // The lower-case first letter gives the avatar check its point: by Turkish rules "i" becomes
  // "İ", by the locale-independent rule it becomes "I".
  await field(page, 'Ad').fill('irem')
  await field(page, 'E-posta').fill(email)
  await field(page, 'Şifre').fill(PASSWORD)
  await page.getByText('Hesap Oluştur', { exact: true }).click()
  // Waiting for the message means the favourite has been added before the reload below looks for
  // it.
  await expect(page.getByText('Favorilere eklendi.')).toBeVisible()

  let tab = await openAccount(page)
  // The locale-independent capital: a plain I, not the dotted one.
  await expect(tab.getByTestId('account-avatar')).toHaveText('I')
  await expect(tab.getByTestId('account-name')).toHaveText('irem')
  await expect(tab.getByTestId('account-email')).toHaveText(email)
  await expect(notificationSwitch(tab)).toBeChecked()

  // The tab loads the favourites when the reader signs in; a new start shows the one added since.
  await page.reload()
  await expect(todayCard(page)).toContainText(TEXT)
  tab = await openAccount(page)
  const cards = tab.getByTestId('keriv-card')
  await expect(cards).toHaveCount(1)
  // The card puts the text between curly quotation marks, written here as escapes.
  await expect(cards).toContainText(`\u201C${TEXT}\u201D`)
  // Cards on this tab have no header.
  await expect(cards).not.toContainText('GÖKLERDEN GELEN')
  await expect(tab.getByText('Henüz favori yok.', { exact: true })).toHaveCount(0)
})

test('the daily notification switched off stays off after a page reload', async ({
  page,
  server,
}) => {
  const email = uniqueEmail()
  const token = await registerViaApi(server, { ad: 'Selin', eposta: email, sifre: PASSWORD })
  await signInFromToday(page, email)
  let tab = await openAccount(page)
  // The wait is registered before the click and awaited after it; registered later, it could miss
  // a quick answer.
  const saved = page.waitForResponse((r) => r.url().endsWith('/api/kullanici/profil'))
  // A new account starts with notifications on, so the single click below switches them off.
  await expect(notificationSwitch(tab)).toBeChecked()
  // One switch for assistive tools: the platform control carries its own role and state.
  await expect(tab.getByRole('switch')).toHaveCount(1)
  await notificationSwitch(tab).click()
  // The answer is awaited before the reload, which could otherwise cut off the save in flight.
  expect((await saved).status()).toBe(200)
  await expect(notificationSwitch(tab)).not.toBeChecked()
  // Asks the server with the token from registration, so the stored value is checked apart from
  // what the switch shows.
  const stored = await server.api('/api/auth/ben', { token })
  expect(stored.body.kullanici).toMatchObject({ bildirim_aktif: false })

  await page.reload()
  await expect(todayCard(page)).toContainText(TEXT)
  tab = await openAccount(page)
  // The name has to be checked as well: the signed-out tab also shows the switch off, so an
  // unchecked switch alone would not prove that the setting was loaded.
  await expect(tab.getByTestId('account-name')).toHaveText('Selin')
  await expect(notificationSwitch(tab)).not.toBeChecked()
})

test('signing out shows "?" and "—", and no favourites or marks stay on screen', async ({
  page,
  server,
}) => {
  const email = uniqueEmail()
  const token = await registerViaApi(server, { ad: 'Kerem', eposta: email, sifre: PASSWORD })
  // Stored before signing in, so there is a mark on Today and a card on the tab that signing out
  // has to remove.
  const added = await server.api(`/api/kullanici/favoriler/${await todayItemId(server)}`, {
    method: 'POST',
    token,
  })
  expect(added.status).toBeLessThan(300)

  await signInFromToday(page, email)
  const favourite = page.getByTestId('action-favori')
  await expect.poll(() => actionIcon(favourite)).toContain('star')
  const tab = await openAccount(page)
  await expect(tab.getByTestId('account-name')).toHaveText('Kerem')
  await expect(tab.getByTestId('keriv-card')).toContainText(TEXT)

  await tab.getByText('Çıkış Yap', { exact: true }).click()
  await expectSignedOutView(tab)
  // The token has to leave local storage too, since it is what carries a session over to the next
  // load.
  expect(await page.evaluate(() => window.localStorage.getItem('keriv_token'))).toBeNull()

  // The Today card is loaded again for nobody: the previous reader's star is gone.
  await page.getByTestId('tab-bugun').click()
  await expect(todayCard(page)).toContainText(TEXT)
  await expect.poll(() => actionIcon(favourite)).toContain('star-border')
})

test('a deleted account is gone: the tab shows the placeholders and signing in again fails', async ({
  page,
  server,
}) => {
  const email = uniqueEmail()
  await registerViaApi(server, { ad: 'Deniz', eposta: email, sifre: PASSWORD })
  await signInFromToday(page, email)
  const tab = await openAccount(page)
  await expect(tab.getByTestId('account-name')).toHaveText('Deniz')

  await tab.getByText('Hesabımı Sil', { exact: true }).click()
  await expect(page.getByText('Hesabı sil', { exact: true })).toBeVisible()
  await expect(
    page.getByText('Hesabın ve tüm favori, not, beğenilerin kalıcı olarak silinecek. Emin misin?'),
  ).toBeVisible()
  const deleted = page.waitForResponse((r) => r.url().endsWith('/api/kullanici/hesap'))
  // The exact match keeps the click off "Hesabımı Sil" and the dialog title "Hesabı sil", which
  // both contain this word when case is ignored.
  await page.getByText('Sil', { exact: true }).click()
  // The old credentials are tried further down, so the server must have answered the deletion
  // first.
  expect((await deleted).status()).toBeLessThan(400)
  await expectSignedOutView(tab)

  await page.getByTestId('tab-bugun').click()
  await page.getByTestId('action-begen').click()
  await expect(loginTitle(page)).toBeVisible()
  await field(page, 'E-posta').fill(email)
  await field(page, 'Şifre').fill(PASSWORD)
  const refused = page.waitForResponse((r) => r.url().endsWith('/api/auth/giris'))
  await page.getByText('Giriş Yap', { exact: true }).click()
  const answer = await refused
  expect(answer.status()).toBeGreaterThanOrEqual(400)
  // The expected text is taken from the server's own answer, so the test checks that the app shows
  // that message without fixing its wording.
  const message = ((await answer.json()) as { error: string }).error
  await expect(page.getByText(message, { exact: true })).toBeVisible()
  // A refused attempt leaves the reader on the login screen.
  await expect(loginTitle(page)).toBeVisible()
  // Repeats the attempt without the page, which shows that the refusal comes from the server and
  // not from the form.
  const direct = await server.api('/api/auth/giris', { body: { eposta: email, sifre: PASSWORD } })
  expect(direct.status).toBeGreaterThanOrEqual(400)
})

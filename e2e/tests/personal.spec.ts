/*
 * Drives the Personal tab and the screens opened from it in a real page, against a server that
 * holds a single item. A test gets its account through the login screen, or registers it over the
 * API and then either signs in on screen or hands the token to the page. Steps on screen are
 * paired with direct calls to the server where the test needs a change made outside the page or
 * the stored value to compare with. Locators look their element up again at each use, so one taken
 * early still serves after other screens have opened and closed.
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
import { field, loginTitle, pullToRefresh } from '../support/screen.js'

const TEXT = 'Yıldızlar gece görünür; karanlıktan korkma, içindeki ışığa bak.'
const PASSWORD = 'gizli-parola-42'

/**
 * Held in a constant because the notes test formats this same instant to work out the date it
 * expects on the card.
 */
const ITEM_AT = earlierToday(5 * 60_000)

test.use({ content: { items: [{ metin: TEXT, at: ITEM_AT }] } })

/** The Kişisel tab's own screen, so its texts are not confused with another tab's. */
function personal(page: Page): Locator {
  return page.getByTestId('tab-screen-kisisel')
}

/**
 * The click alone does not prove the switch, so this returns only once the tab's screen has
 * stopped being marked hidden. Later steps can then act on it at once.
 */
async function openPersonal(page: Page): Promise<Locator> {
  await page.getByTestId('tab-kisisel').click()
  const tab = personal(page)
  await expect(tab).not.toHaveAttribute('aria-hidden', 'true')
  return tab
}

async function openTodayTab(page: Page): Promise<void> {
  await page.getByTestId('tab-bugun').click()
  await expect(page.getByTestId('tab-screen-bugun')).not.toHaveAttribute('aria-hidden', 'true')
}

/** The summary card's figure for "Favori" or "Not", as a screen reader announces it. */
function figure(tab: Locator, label: 'Favori' | 'Not', value: number): Locator {
  // The exact match matters for numbers: by substring, "Favori: 1" would also be found in "Favori:
  // 10".
  return tab.getByTestId('personal-summary').getByLabel(`${label}: ${value}`, { exact: true })
}

/** Signs in from the Personal tab's invitation and waits for the greeting. */
async function signInFromPersonal(page: Page, email: string, ad: string): Promise<Locator> {
  // Needs a signed-out page, since the invitation is what opens the login screen, and an account
  // already registered with PASSWORD.
  const tab = await openPersonal(page)
  await tab.getByText('Giriş Yap / Kayıt Ol', { exact: true }).click()
  await expect(loginTitle(page)).toBeVisible()
  await field(page, 'E-posta').fill(email)
  await field(page, 'Şifre').fill(PASSWORD)
  // Exact, so that the invitation's "Giriş Yap / Kayıt Ol" cannot match as well.
  await page.getByText('Giriş Yap', { exact: true }).click()
  await expect(loginTitle(page)).toHaveCount(0)
  await expect(tab.getByText(`Merhaba, ${ad}`, { exact: true })).toBeVisible()
  return tab
}

/**
 * Serves both as the way out of an opened screen and as the element expected to hold the focus
 * when one opens.
 */
function backArrow(page: Page): Locator {
  return page.getByRole('button', { name: 'Geri', exact: true })
}

test('registered from the Personal tab, a favourite added on Today is on Favorites', async ({
  page,
  server,
}) => {
  await openToday(page, TEXT)
  let tab = await openPersonal(page)
  await expect(tab.getByText('Kişisel alanını oluştur', { exact: true })).toBeVisible()
  await tab.getByText('Giriş Yap / Kayıt Ol', { exact: true }).click()

  await expect(loginTitle(page)).toBeVisible()
  // Exact again: "Kayıt" is also part of the invitation's own label.
  await page.getByText('Kayıt', { exact: true }).click()
  await expect(loginTitle(page, 'KAYIT')).toBeVisible()
  const email = uniqueEmail()
  await field(page, 'Ad').fill('Elif')
  await field(page, 'E-posta').fill(email)
  await field(page, 'Şifre').fill(PASSWORD)
  await page.getByText('Hesap Oluştur', { exact: true }).click()
  await expect(loginTitle(page, 'KAYIT')).toHaveCount(0)

  // Still on the Kişisel tab, now with the signed-in content.
  await expect(tab.getByText('Merhaba, Elif', { exact: true })).toBeVisible()
  // The account is seconds old, so both figures must start from zero; the 1 expected later can
  // then only come from this test's favourite.
  await expect(figure(tab, 'Favori', 0)).toBeVisible()
  await expect(figure(tab, 'Not', 0)).toBeVisible()
  await expect(tab.getByRole('button', { name: 'Ritüel geçmişi' })).toBeEnabled()

  await openTodayTab(page)
  await page.getByTestId('action-favori').click()
  // Waiting for the message keeps the tab change from racing the work started by the click.
  await expect(page.getByText('Favorilere eklendi.')).toBeVisible()

  tab = await openPersonal(page)
  // The summary is read again when the tab comes back; the list on every opening.
  await expect(figure(tab, 'Favori', 1)).toBeVisible()
  await tab.getByRole('button', { name: 'Favorilerim' }).click()
  await expect(page.getByRole('heading', { name: 'FAVORİLERİM' })).toBeVisible()
  const card = page.getByTestId('favorites-list').getByTestId('keriv-card')
  await expect(card).toHaveCount(1)
  await expect(card).toContainText(`\u201C${TEXT}\u201D`)
  // Looks for an element whose whole text is "KERİV"; a card in this list must not carry one.
  await expect(card.getByText('KERİV', { exact: true })).toHaveCount(0)

  // Removed on another device, it leaves the list on the next pull.
  const login = await server.api('/api/auth/giris', { body: { eposta: email, sifre: PASSWORD } })
  // This token comes from a separate sign-in over the API, playing the other device. The page is
  // not told of the removal, so the card goes only when the list is read again.
  const token = login.body.token as string
  const id = ((await server.api('/api/keriv')).body.data as { id: number }).id
  const removed = await server.api(`/api/kullanici/favoriler/${id}`, { method: 'DELETE', token })
  // Checked before the pull, so a refused removal fails here and not as a list that seems not to
  // refresh.
  expect(removed.status).toBe(200)
  await pullToRefresh(page, page.getByTestId('favorites-list'))
  await expect(page.getByText('Henüz favori eklemedin.', { exact: true })).toBeVisible()
  await expect(card).toHaveCount(0)

  await backArrow(page).click()
  await expect(page.getByRole('heading', { name: 'FAVORİLERİM' })).toHaveCount(0)
  await expect(tab.getByText('Merhaba, Elif', { exact: true })).toBeVisible()
})

test('a note written on Today is on Notes with its item’s text and date', async ({
  page,
  server,
}) => {
  const email = uniqueEmail()
  // The token is kept for reading the stored note over the API; the page signs in to the same
  // account by itself.
  const token = await registerViaApi(server, { ad: 'Zeynep', eposta: email, sifre: PASSWORD })
  await openToday(page, TEXT)
  const tab = await signInFromPersonal(page, email, 'Zeynep')

  await openTodayTab(page)
  await page.getByTestId('action-not').click()
  const written = 'Akşam yeniden oku.\nSabrı unutma.'
  await page.getByTestId('note-field').fill(written)
  await page.getByText('Kaydet', { exact: true }).click()
  await expect(page.getByText('Not kaydedildi.')).toBeVisible()

  await openPersonal(page)
  await tab.getByRole('button', { name: 'Notlarım' }).click()
  await expect(page.getByRole('heading', { name: 'NOTLARIM' })).toBeVisible()
  const stored = await server.api('/api/kullanici/notlar', { token })
  // A new account with one note written, so the first entry is that note.
  const [entry] = stored.body.data as { yayin_tarihi: string }[]
  const note = page.getByTestId('note-card')
  await expect(note).toHaveCount(1)
  // The date reads as the service wrote it, which is the reader's own form ("d MMMM yyyy",
  // in Istanbul); the text has no added quotation marks.
  const published = new Intl.DateTimeFormat('tr-TR', {
    timeZone: 'Europe/Istanbul',
    day: 'numeric',
    month: 'long',
    year: 'numeric',
  }).format(ITEM_AT)
  // The service's answer is compared before the screen: if this holds and the next check fails,
  // the difference arises in the page.
  expect(entry.yayin_tarihi).toBe(published)
  await expect(note.getByText(published, { exact: true })).toBeVisible()
  // Rules out a raw timestamp, such as one starting "2027-01-05T", anywhere on the card.
  await expect(note).not.toContainText(/\d{4}-\d{2}-\d{2}T/)
  await expect(note.getByText(TEXT, { exact: true })).toBeVisible()
  // Playwright folds whitespace when it matches text, even with exact, so the line break in the
  // note counts as a single space here.
  await expect(note.getByText(written, { exact: true })).toBeVisible()
})

test('a personal text is generated from the trimmed intention', async ({ page, server }) => {
  const email = uniqueEmail()
  await registerViaApi(server, { ad: 'Deniz', eposta: email, sifre: PASSWORD })
  await openToday(page, TEXT)
  const tab = await signInFromPersonal(page, email, 'Deniz')
  await tab.getByRole('button', { name: 'Kendime özel keriv' }).click()
  await expect(page.getByRole('heading', { name: 'ÖZEL KERİV' })).toBeVisible()

  const niyet = field(page, 'Niyet')
  const counter = page.getByTestId('niyet-counter')
  const button = page.getByRole('button', { name: 'Özel keriv oluştur' })
  // Three spaces fill the field but leave nothing after trimming, so the click must bring the
  // message.
  await niyet.fill('   ')
  await button.click()
  await expect(page.getByText('Bir niyet, soru veya ruh hali yazın.')).toBeVisible()
  // Typing answers the message, so it goes.
  await niyet.pressSequentially('a')
  await expect(page.getByText('Bir niyet, soru veya ruh hali yazın.')).toHaveCount(0)

  // A 501st character does not get in.
  await niyet.fill('a'.repeat(501))
  await expect(niyet).toHaveValue('a'.repeat(500))
  await expect(counter).toHaveText('500/500')

  // 49 characters, each moon one of them, though it takes two UTF-16 units.
  const typed = '  Bugün içim dağınık 🌙, biraz huzur arıyorum 🌙.  '
  await niyet.fill(typed)
  // The counter takes the text untrimmed: the four outer spaces are among the 49. Counting UTF-16
  // units would give 51, as each moon would add one more.
  await expect(counter).toHaveText('49/500')
  // Both waits start before the click and are awaited after it; started later, they could miss a
  // quick request or answer.
  const sent = page.waitForRequest((r) => r.url().endsWith('/api/kullanici/ozel-keriv'))
  const answered = page.waitForResponse((r) => r.url().endsWith('/api/kullanici/ozel-keriv'))
  await button.click()
  // Only what is sent is trimmed, here 45 of the 49 characters. The field itself must keep the
  // outer spaces, as checked below.
  expect((await sent).postDataJSON()).toEqual({ konu: typed.trim() })
  const answer = await answered
  expect(answer.status()).toBe(200)
  const metin = ((await answer.json()) as { metin: string }).metin
  expect(metin.length).toBeGreaterThan(0)

  // The expected text is taken from the answer itself, so the test does not depend on what the
  // service generates.
  await expect(page.getByText(`\u201C${metin}\u201D`, { exact: true })).toBeVisible()
  await expect(page.getByText('Bir niyet, soru veya ruh hali yazın.')).toHaveCount(0)
  await expect(niyet).toHaveValue(typed)
  await expect(button).toBeEnabled()

  await backArrow(page).click()
  await expect(page.getByRole('heading', { name: 'ÖZEL KERİV' })).toHaveCount(0)
  await expect(tab.getByText('Merhaba, Deniz', { exact: true })).toBeVisible()
})

test('the intention field is four lines tall, grows with the text to seven, then scrolls', async ({
  page,
  server,
}) => {
  const token = await registerViaApi(server, { ad: 'Ece', eposta: uniqueEmail(), sifre: PASSWORD })
  await signedIn(page, token)
  await openToday(page, TEXT)
  const tab = await openPersonal(page)
  await tab.getByRole('button', { name: /^Kendime özel keriv/ }).click()
  const niyet = field(page, 'Niyet')
  await expect(niyet).toBeVisible()
  // Measured from the page, so the expected heights follow the styling. The line height has to be
  // computed in pixels: parseFloat turns "24px" into 24, but "normal" into NaN.
  const { line, padding } = await niyet.evaluate((element) => {
    const style = getComputedStyle(element)
    return {
      line: parseFloat(style.lineHeight),
      padding: parseFloat(style.paddingTop) + parseFloat(style.paddingBottom),
    }
  })
  // Gives "satır 1", "satır 2" and so on, one per line and short enough not to wrap; zero gives an
  // empty field.
  const lines = (n: number) => Array.from({ length: n }, (_, i) => `satır ${i + 1}`).join('\n')
  const height = async () => (await niyet.boundingBox())!.height
  const scrolls = () => niyet.evaluate((element) => element.scrollHeight > element.clientHeight)

  // Pairs of lines typed and lines shown, the second being the first held between 4 and 7. With a
  // 20 px line and 16 px of padding, 10 typed lines would give 7 × 20 + 16 = 156 px. The last pair
  // follows the tallest text, so it proves the field shrinks again.
  for (const [typed, shown] of [
    [0, 4],
    [2, 4],
    [4, 4],
    [5, 5],
    [6, 6],
    [7, 7],
    [10, 7],
    [3, 4],
  ]) {
    await niyet.fill(lines(typed))
    // Polled because the height may settle after the text is set. A precision of 0 allows a
    // difference under half a pixel, which absorbs rounding in the layout.
    await expect.poll(height, { message: `${typed} lines` }).toBeCloseTo(shown * line + padding, 0)
    // Exactly seven lines must still fit without scrolling; only the 10-line case exceeds that.
    expect(await scrolls(), `${typed} lines`).toBe(typed > 7)
  }
})

test('the screens opened from the Personal tab take the focus and close by Escape or Back', async ({
  page,
  server,
}) => {
  const email = uniqueEmail()
  await openToday(page, TEXT)
  let tab = await openPersonal(page)

  // Login from the invitation: Escape closes it and the focus goes back to the button.
  const invite = tab.getByRole('button', { name: 'Giriş Yap / Kayıt Ol' })
  await invite.click()
  await expect(loginTitle(page)).toBeVisible()
  await expect(backArrow(page)).toBeFocused()
  await page.keyboard.press('Escape')
  await expect(loginTitle(page)).toHaveCount(0)
  await expect(invite).toBeFocused()

  // The invitation needs a signed-out page, so the account is made only now and the app is opened
  // again with its token.
  const token = await registerViaApi(server, { ad: 'Ece', eposta: email, sifre: PASSWORD })
  await signedIn(page, token)
  await openToday(page, TEXT)
  tab = await openPersonal(page)
  await expect(tab.getByText('Merhaba, Ece', { exact: true })).toBeVisible()

  const favourites = tab.getByRole('button', { name: 'Favorilerim' })
  // Opened with Enter instead of a click, so the keyboard's way in is covered along with the
  // return of the focus.
  await favourites.focus()
  await page.keyboard.press('Enter')
  await expect(page.getByRole('heading', { name: 'FAVORİLERİM' })).toBeVisible()
  await expect(backArrow(page)).toBeFocused()
  await page.keyboard.press('Escape')
  await expect(page.getByRole('heading', { name: 'FAVORİLERİM' })).toHaveCount(0)
  await expect(favourites).toBeFocused()

  const notes = tab.getByRole('button', { name: 'Notlarım' })
  await notes.click()
  await expect(page.getByRole('heading', { name: 'NOTLARIM' })).toBeVisible()
  await expect(page.getByText('Henüz not eklemedin.', { exact: true })).toBeVisible()
  // The browser's own Back, not the arrow on the screen: it must close the screen and still give
  // the focus back to the button.
  await page.goBack()
  await expect(page.getByRole('heading', { name: 'NOTLARIM' })).toHaveCount(0)
  await expect(notes).toBeFocused()

  // Escape reaches the screen even while the intention field has the focus.
  const generation = tab.getByRole('button', { name: 'Kendime özel keriv' })
  await generation.click()
  await field(page, 'Niyet').fill('yarım kalan')
  // Confirms where the focus is before the key is pressed; otherwise Escape might be tested from
  // some other element.
  await expect(field(page, 'Niyet')).toBeFocused()
  await page.keyboard.press('Escape')
  // Text typed but not sent does not hold the screen open.
  await expect(page.getByRole('heading', { name: 'ÖZEL KERİV' })).toHaveCount(0)
  await expect(generation).toBeFocused()
  await expect(tab.getByText('Merhaba, Ece', { exact: true })).toBeVisible()
})

/*
 * Drives the four reader actions' signed-in side on the Today card through a real browser, then
 * checks the outcome against the server's own API. Each test works on one seeded item. An action
 * tapped while signed out brings up the login screen, and once the reader has signed in or
 * registered, the tapped action carries on by itself without a second tap. What the screen shows
 * is checked first, because those checks wait for the app; the one-shot API reads that follow then
 * see a finished write.
 */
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
import type { KerivServer } from '../support/server.js'
import { actionIcon, actionLabel, field, loginTitle } from '../support/screen.js'

const TEXT = 'Bir damla su, taşı sabırla deler; sen de kalbini sabırla yumuşat.'
const PASSWORD = 'gizli-parola-42'

// The one item is dated up to five minutes back but still today, so the Today tab has a card to
// act on.
test.use({ content: { items: [{ metin: TEXT, at: earlierToday(5 * 60_000) }] } })

/**
 * Gets a token of its own by logging in through the API, apart from the browser's session. It
 * works only for accounts registered with PASSWORD, and a refused login fails at the status check
 * rather than later with an undefined token.
 */
async function tokenFor(server: KerivServer, email: string): Promise<string> {
  const answer = await server.api('/api/auth/giris', { body: { eposta: email, sifre: PASSWORD } })
  expect(answer.status).toBe(200)
  return answer.body.token as string
}

test('a signed-out like opens the login screen; registering closes it and the like lands', async ({
  page,
  server,
}) => {
  await openToday(page, TEXT)
  // A locator is looked up anew on each use, so this one still serves after the login screen has
  // come and gone.
  const like = page.getByTestId('action-begen')
  await like.click()

  await expect(loginTitle(page)).toBeVisible()
  await page.getByText('Kayıt', { exact: true }).click()
  await expect(loginTitle(page, 'KAYIT')).toBeVisible()
  const email = uniqueEmail()
  await field(page, 'Ad').fill('Elif')
  // The address is typed with two spaces on each side, while tokenFor later logs in with the bare
  // one. That login succeeds only if the spaces were dropped on the way to the account.
  await field(page, 'E-posta').fill(`  ${email}  `)
  await field(page, 'Şifre').fill(PASSWORD)
  await page.getByText('Hesap Oluştur', { exact: true }).click()

  await expect(loginTitle(page, 'KAYIT')).toHaveCount(0)
  await expect(todayCard(page)).toContainText(TEXT)
  // The like goes out after registration, so the label is polled until it moves to 1.
  await expect.poll(() => actionLabel(like)).toBe('1')
  expect(await actionIcon(like)).toContain('favorite')

  // The count is the server's, and the like belongs to the new reader.
  const anonymous = await server.api('/api/keriv')
  // Both calls read the same item: without a token the count is 1 but the like is not the
  // caller's, with the new reader's token it is.
  expect(anonymous.body.data).toMatchObject({ begeni_sayisi: 1, begendim: false })
  const mine = await server.api('/api/keriv', { token: await tokenFor(server, email) })
  expect(mine.body.data).toMatchObject({ begeni_sayisi: 1, begendim: true })
})

test('leaving the login screen by its back arrow changes nothing and says nothing', async ({
  page,
  server,
}) => {
  await openToday(page, TEXT)
  const like = page.getByTestId('action-begen')
  await like.click()
  await expect(loginTitle(page)).toBeVisible()
  await page.getByRole('button', { name: 'Geri', exact: true }).click()

  await expect(loginTitle(page)).toHaveCount(0)
  await expect(todayCard(page)).toContainText(TEXT)
  await expect.poll(() => actionLabel(like)).toBe('0')
  await expect(page.getByText('İşlem başarısız')).toHaveCount(0)
  // The screen could show 0 while a like had still been sent, so the server's count is read as
  // well.
  expect((await server.api('/api/keriv')).body.data).toMatchObject({ begeni_sayisi: 0 })
})

test('favourite: added, then removed, each with its snack bar', async ({ page, server }) => {
  const email = uniqueEmail()
  const token = await registerViaApi(server, { ad: 'Kerem', eposta: email, sifre: PASSWORD })
  await openToday(page, TEXT)
  const favourite = page.getByTestId('action-favori')

  await favourite.click()
  await signIn(page, email, PASSWORD)
  await expect(page.getByText('Favorilere eklendi.')).toBeVisible()
  await expect.poll(() => actionIcon(favourite)).toContain('star')
  const added = await server.api('/api/kullanici/favoriler', { token })
  // Comparing the whole list, not just looking for the text, also rules out a second entry for the
  // same item.
  expect((added.body.data as { metin: string }[]).map((item) => item.metin)).toEqual([TEXT])

  // The same button now takes the favourite away; the reader is already signed in, so no login
  // comes between.
  await favourite.click()
  await expect(page.getByText('Favorilerden çıkarıldı.')).toBeVisible()
  await expect.poll(() => actionIcon(favourite)).toContain('star-border')
  const removed = await server.api('/api/kullanici/favoriler', { token })
  expect(removed.body.data).toEqual([])
})

test('a note is written, saved, and found again pre-filled after a reload', async ({
  page,
  server,
}) => {
  const email = uniqueEmail()
  const token = await registerViaApi(server, { ad: 'Zeynep', eposta: email, sifre: PASSWORD })
  await openToday(page, TEXT)

  await page.getByTestId('action-not').click()
  await signIn(page, email, PASSWORD)
  const note = page.getByTestId('note-field')
  // The dialog opens by itself after signing in, with the cursor in the field and, for a new
  // account, no text.
  await expect(note).toBeFocused()
  await expect(note).toHaveValue('')
  // The line break is part of the check: the note must come back with both lines, from the API and
  // in the field.
  const written = 'Bugün sabrı hatırla.\nÖzellikle akşamüstü.'
  await note.fill(written)
  await page.getByText('Kaydet', { exact: true }).click()
  await expect(page.getByText('Not kaydedildi.')).toBeVisible()

  const stored = await server.api(`/api/kullanici/not/${await todayItemId(server)}`, { token })
  expect(stored.body).toMatchObject({ not: written })

  // A new page load restores the session; the note comes back from the server.
  await openToday(page, TEXT)
  await page.getByTestId('action-not').click()
  await expect(page.getByTestId('note-field')).toHaveValue(written)
  await expect(loginTitle(page)).toHaveCount(0)
})

test('dismissing the note dialog with "Vazgeç" sends nothing', async ({ page, server }) => {
  const email = uniqueEmail()
  const token = await registerViaApi(server, { ad: 'Deniz', eposta: email, sifre: PASSWORD })
  await openToday(page, TEXT)
  await page.getByTestId('action-not').click()
  await signIn(page, email, PASSWORD)

  // Recording starts after signing in, so the list covers just what the dialog sends. Saving a
  // note would show up here as a PUT.
  const writes: string[] = []
  page.on('request', (request) => {
    if (request.method() === 'PUT') writes.push(request.url())
  })
  await page.getByTestId('note-field').fill('Yazıp vazgeçtiğim söz')
  await page.getByText('Vazgeç', { exact: true }).click()
  // Waiting for the field to go gives the dismissal time to finish before the recorded writes are
  // read.
  await expect(page.getByTestId('note-field')).toHaveCount(0)
  await expect(page.getByText('Not kaydedildi.')).toHaveCount(0)
  expect(writes).toEqual([])
  const stored = await server.api(`/api/kullanici/not/${await todayItemId(server)}`, { token })
  expect(stored.body).toMatchObject({ not: null })
})

test('a failed login shows the server’s message and keeps the reader on the login screen', async ({
  page,
  server,
}) => {
  const email = uniqueEmail()
  await registerViaApi(server, { ad: 'Mert', eposta: email, sifre: PASSWORD })
  await openToday(page, TEXT)
  await page.getByTestId('action-begen').click()

  await expect(loginTitle(page)).toBeVisible()
  await field(page, 'E-posta').fill(email)
  await field(page, 'Şifre').fill('yanlis-parola')
  // The wait is set up before the click; started afterwards, it could miss a quick answer and hang
  // until the timeout.
  const answer = page.waitForResponse((r) => r.url().endsWith('/api/auth/giris'))
  await page.getByText('Giriş Yap', { exact: true }).click()
  const response = await answer
  expect(response.status()).toBeGreaterThanOrEqual(400)
  // The expected words are taken from the answer itself, so the test holds whatever the server's
  // wording is, as long as it is not empty.
  const message = ((await response.json()) as { error: string }).error
  expect(message.length).toBeGreaterThan(0)

  await expect(page.getByText(message, { exact: true })).toBeVisible()
  await expect(loginTitle(page)).toBeVisible()
  // The typed address stays, so the reader need only correct the password.
  await expect(field(page, 'E-posta')).toHaveValue(email)
  expect((await server.api('/api/keriv')).body.data).toMatchObject({ begeni_sayisi: 0 })
})

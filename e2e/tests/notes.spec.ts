/*
 * Follows a signed-in reader's notes on the Notlarım screen and compares the screen with what the
 * server stores. `readerWithNotes` must run before `openNotes`: it registers a new reader, stores
 * one note per item through the API and signs the page in, and `openNotes` then waits for exactly
 * two cards. The function it returns reads the notes back from the server, so each test can check
 * both sides after an edit or a deletion.
 */
import type { Page } from '@playwright/test'

import { expect, registerViaApi, signedIn, test, uniqueEmail } from '../support/fixtures.js'
import type { KerivServer } from '../support/server.js'

const DAY = 24 * 3600_000
const FIRST = 'Az söyle, öz söyle; sözün kalbe değsin.'
const SECOND = 'Damlaya damlaya göl olur; sabır da böyle birikir.'
const PASSWORD = 'gizli-parola-42'

// Both items lie in the past, two days and one day back, because the archive list is where their
// ids are looked up.
test.use({
  content: {
    items: [
      { metin: FIRST, at: new Date(Date.now() - 2 * DAY) },
      { metin: SECOND, at: new Date(Date.now() - DAY) },
    ],
  },
})

type Note = { metin: string; not: string }

/** A signed-in reader with a note on each item, and a reader of the notes the server holds. */
async function readerWithNotes(page: Page, server: KerivServer) {
  const token = await registerViaApi(server, {
    ad: 'Derya',
    eposta: uniqueEmail(),
    sifre: PASSWORD,
  })
  const items = (await server.api('/api/arsiv?limit=10')).body.data as {
    id: number
    metin: string
  }[]
  for (const [text, note] of [
    [FIRST, 'İlk not.'],
    [SECOND, 'İkinci not.'],
  ]) {
    const id = items.find((i) => i.metin === text)!.id
    const put = await server.api(`/api/kullanici/not/${id}`, {
      method: 'PUT',
      body: { metin: note },
      token,
    })
    expect(put.status).toBe(200)
  }
  await signedIn(page, token)
  return async (): Promise<Note[]> => {
    const stored = await server.api('/api/kullanici/notlar', { token })
    // Keeps only the two compared fields, since `toEqual` would fail on any further field in the
    // answer.
    return (stored.body.data as Note[]).map(({ metin, not }) => ({ metin, not }))
  }
}

async function openNotes(page: Page): Promise<void> {
  await page.goto('/')
  await page.getByTestId('tab-kisisel').click()
  await page.getByTestId('tab-screen-kisisel').getByRole('button', { name: 'Notlarım' }).click()
  await expect(page.getByRole('heading', { name: 'NOTLARIM' })).toBeVisible()
  await expect(page.getByTestId('note-card')).toHaveCount(2)
}

/**
 * Picks a card by the item's text rather than the note's, so the same locator still matches after
 * the note has been rewritten.
 */
function noteCard(page: Page, text: string) {
  return page.getByTestId('note-card').filter({ hasText: text })
}

test('a note opened from Notlarım is changed in place and on the server', async ({
  page,
  server,
}) => {
  const notes = await readerWithNotes(page, server)
  await openNotes(page)
  await noteCard(page, FIRST).getByTestId('note-open').click()
  const field = page.getByTestId('note-field')
  await expect(field).toHaveValue('İlk not.')
  await field.fill('İlk not, yeniden yazıldı.')
  await page.getByText('Kaydet', { exact: true }).click()
  await expect(page.getByText('Not kaydedildi.')).toBeVisible()

  await expect(noteCard(page, FIRST)).toContainText('İlk not, yeniden yazıldı.')
  await expect(noteCard(page, SECOND)).toContainText('İkinci not.')
  // Polls the server until it holds the new text. `arrayContaining` leaves the order of the notes
  // open.
  await expect.poll(notes).toEqual(
    expect.arrayContaining([
      { metin: FIRST, not: 'İlk not, yeniden yazıldı.' },
      { metin: SECOND, not: 'İkinci not.' },
    ]),
  )
})

test('deleting a note asks first; "Sil" removes that note only', async ({ page, server }) => {
  const notes = await readerWithNotes(page, server)
  await openNotes(page)

  await noteCard(page, SECOND).getByTestId('note-delete').click()
  await expect(page.getByText('Notu sil?', { exact: true })).toBeVisible()
  await page.getByRole('button', { name: 'Vazgeç' }).click()
  await expect(page.getByText('Notu sil?', { exact: true })).toHaveCount(0)
  await expect(page.getByTestId('note-card')).toHaveCount(2)
  // Cancelling must leave the server's copy alone too, not just the cards.
  expect(await notes()).toHaveLength(2)

  await noteCard(page, SECOND).getByTestId('note-delete').click()
  // `exact` matters: without it a role name matches any part of a name, ignoring case, so other
  // buttons containing "sil" would match as well.
  await page.getByRole('button', { name: 'Sil', exact: true }).click()
  await expect(page.getByText('Not silindi.')).toBeVisible()
  await expect(page.getByTestId('note-card')).toHaveCount(1)
  await expect(noteCard(page, FIRST)).toContainText('İlk not.')
  // The whole list is compared here, so this passes only when the second note is gone and the
  // first is unchanged.
  await expect.poll(notes).toEqual([{ metin: FIRST, not: 'İlk not.' }])
})

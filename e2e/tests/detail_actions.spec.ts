/*
 * Drives the like, favourite and note buttons on an item's detail screen and compares the result
 * with what the API returns for the same account. The detail is reached by two routes, the
 * discover tab and the search, and the tests inside the loop run once for each. Accounts are made
 * through the API first, so the login form gets known credentials, while the returned token reads
 * the stored marks independently of the page.
 */
import type { Locator, Page } from '@playwright/test'

import { dateLine } from '../support/dates.js'
import {
  expect,
  registerViaApi,
  signIn,
  test,
  uniqueEmail,
  waitUntilSettled,
} from '../support/fixtures.js'
import type { KerivServer } from '../support/server.js'
import { actionIcon, actionLabel, loginTitle } from '../support/screen.js'

const DAY = 24 * 3600_000
/**
 * Taken once as the module loads, so the publication times and the date expected on a card come
 * from the same instant.
 */
const now = Date.now()
const PASSWORD = 'gizli-parola-42'
// Words the search finds in this item only.
const OLDER = 'Sabır acıdır, meyvesi tatlıdır; bekleyen derviş menziline varır.'
const NEWER = 'Gönül ne kahve ister ne kahvehane; gönül sohbet ister.'

test.use({
  content: {
    items: [
      { metin: OLDER, at: new Date(now - 2 * DAY) },
      { metin: NEWER, at: new Date(now - DAY) },
    ],
  },
})

function archiveCard(page: Page, text: string): Locator {
  return page.getByTestId('archive-card').filter({ hasText: text })
}

async function openDiscover(page: Page): Promise<void> {
  await page.goto('/')
  await page.getByTestId('tab-kesfet').click()
  await expect(page.getByTestId('archive-list')).toBeVisible()
}

async function openFromDiscover(page: Page, text: string): Promise<Locator> {
  await openDiscover(page)
  const card = archiveCard(page, text)
  await waitUntilSettled(card)
  await card.click()
  const detail = page.getByTestId('detail-scroll')
  // Expecting the curly quotes on both sides shows that the card holds the whole text, not a
  // shortened one or another item's.
  await expect(detail.getByTestId('keriv-card')).toContainText(`\u201C${text}\u201D`)
  return detail
}

/**
 * `words` goes into the search field and `text` picks the result, so `words` must be something the
 * search finds in that item.
 */
async function openFromSearch(page: Page, words: string, text: string): Promise<Locator> {
  await openDiscover(page)
  await page.getByRole('button', { name: 'Arşivde ara' }).click()
  await page.getByTestId('search-field').fill(words)
  const result = page.getByTestId('search-card').filter({ hasText: text })
  await waitUntilSettled(result)
  await result.click()
  const detail = page.getByTestId('detail-scroll')
  await expect(detail.getByTestId('keriv-card')).toContainText(`\u201C${text}\u201D`)
  return detail
}

/**
 * Ids are given by the server at import, so they are looked up by text. Both fixture items fit in
 * the limit of 10; a text missing from the answer ends in a TypeError at `.id`.
 */
async function idOf(server: KerivServer, text: string): Promise<number> {
  const answer = await server.api('/api/arsiv?limit=10')
  return (answer.body.data as { id: number; metin: string }[]).find((i) => i.metin === text)!.id
}

/**
 * Returns both ways in: `eposta` for the login form and `token` for API calls that leave the
 * page's session alone.
 */
async function readerWith(server: KerivServer, ad: string) {
  const eposta = uniqueEmail()
  const token = await registerViaApi(server, { ad, eposta, sifre: PASSWORD })
  return { eposta, token }
}

/**
 * Each `open` is a function, so nothing is opened until a test passes in its own page.
 */
const openings = [
  { from: 'Keşfet', open: (page: Page) => openFromDiscover(page, OLDER) },
  { from: 'the search', open: (page: Page) => openFromSearch(page, 'menziline', OLDER) },
]

for (const { from, open } of openings) {
  test.describe(`the detail opened from ${from}`, () => {
    test('a signed-out like asks for a login, then lands on this item', async ({
      page,
      server,
    }) => {
      const { eposta, token } = await readerWith(server, 'Ayşe')
      const detail = await open(page)
      const like = detail.getByTestId('action-begen')
      // `actionLabel` reads the label just once, so the poll supplies the retries that a locator
      // assertion has built in.
      await expect.poll(() => actionLabel(like)).toBe('0')
      await like.click()
      await signIn(page, eposta, PASSWORD)

      // The login closed onto the detail, not onto the list.
      await expect(page.getByRole('heading', { name: 'KERİV' })).toBeVisible()
      await expect.poll(() => actionLabel(like)).toBe('1')
      expect(await actionIcon(like)).toContain('favorite')
      const id = await idOf(server, OLDER)
      // Asked with the reader's token, the archive tells the reader's own mark (`begendim`) beside
      // the total (`begeni_sayisi`).
      const mine = (await server.api('/api/arsiv?limit=10', { token })).body.data as {
        id: number
        begeni_sayisi: number
        begendim: boolean
      }[]
      expect(mine.find((i) => i.id === id)).toMatchObject({ begeni_sayisi: 1, begendim: true })
      // The other item is untouched.
      expect(mine.find((i) => i.id !== id)).toMatchObject({ begeni_sayisi: 0, begendim: false })
    })

    test('favourite and note ask for a login and are stored for this item', async ({
      page,
      server,
    }) => {
      const { eposta, token } = await readerWith(server, 'Can')
      const detail = await open(page)
      await detail.getByTestId('action-favori').click()
      await signIn(page, eposta, PASSWORD)
      await expect(page.getByText('Favorilere eklendi.')).toBeVisible()
      await expect.poll(() => actionIcon(detail.getByTestId('action-favori'))).toContain('star')
      const favourites = await server.api('/api/kullanici/favoriler', { token })
      // Comparing the whole list also shows that no other item became a favourite.
      expect((favourites.body.data as { metin: string }[]).map((i) => i.metin)).toEqual([OLDER])

      // Signed in now: the note opens at once.
      await detail.getByTestId('action-not').click()
      await expect(loginTitle(page)).toHaveCount(0)
      await page.getByTestId('note-field').fill('Sabrın sonu selamet.')
      await page.getByText('Kaydet', { exact: true }).click()
      await expect(page.getByText('Not kaydedildi.')).toBeVisible()
      const note = await server.api(`/api/kullanici/not/${await idOf(server, OLDER)}`, { token })
      expect(note.body).toMatchObject({ not: 'Sabrın sonu selamet.' })
    })
  })
}

test('a like in the detail shows in Keşfet’s card after Back', async ({ page, server }) => {
  const { eposta } = await readerWith(server, 'Selin')
  await openFromDiscover(page, OLDER)
  // The locator is looked up again at each use, so it reads the count both before and after the
  // like. The list's card stays in the DOM while the detail is open, and `toHaveText` does not
  // need it to be visible.
  const likes = archiveCard(page, OLDER).getByTestId('archive-card-likes')
  await expect(likes).toHaveText('0')
  await page.getByTestId('detail-scroll').getByTestId('action-begen').click()
  await signIn(page, eposta, PASSWORD)
  await expect.poll(() => actionLabel(page.getByTestId('action-begen'))).toBe('1')

  // Goes back through the browser's history, so opening the detail must have left an entry there.
  await page.goBack()
  await expect(page.getByRole('heading', { name: 'KERİV' })).toHaveCount(0)
  await expect(likes).toHaveText('1')
  expect(await actionIcon(likes)).toContain('favorite')
  // Only the liked item's card changed.
  await expect(archiveCard(page, NEWER).getByTestId('archive-card-likes')).toHaveText('0')
  await expect(archiveCard(page, OLDER)).toContainText(
    dateLine(new Date(now - 2 * DAY)).split(' · ')[0],
  )
})

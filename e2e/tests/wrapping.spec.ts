/*
 * Checks that text with no natural break stays within its card on narrow screens. One item holding
 * a long word and a long link is seeded for the whole run, and each entry of `places` knows how to
 * reach one screen that shows it. The loops at the end cross two widths with three places, giving
 * six tests; each runs the optional `before`, then `check`, which opens the page and measures.
 */
import type { Locator, Page } from '@playwright/test'

import { earlierToday } from '../support/dates.js'
import { expect, registerViaApi, signedIn, test, uniqueEmail } from '../support/fixtures.js'
import type { KerivServer } from '../support/server.js'

// One unbroken word of 65 letters and a long link with no place to break.
const WORD = 'sabır'.repeat(13)
const LINK = 'https://ornek.test/yol/' + 'uzunbirbaglantiparcasi'.repeat(5) + '?sayfa=1'
const TEXT = `${WORD} ile ${LINK}`
const NOTE = `Notumda da ${WORD} ve ${LINK}`

test.use({ content: { items: [{ metin: TEXT, at: earlierToday(5 * 60_000) }] } })

/** How far the text runs out of its card: its own scroll width against the card's width. */
async function overflow(text: Locator, card: Locator): Promise<{ text: number; card: number }> {
  // The measurements below are taken once, without retrying, so the text has to be on screen
  // first.
  await expect(text).toBeVisible()
  const inner = await text.evaluate((element) => element.scrollWidth)
  const outer = await card.evaluate((element) => element.clientWidth)
  return { text: inner, card: outer }
}

async function expectInside(text: Locator, card: Locator, where: string): Promise<void> {
  const { text: inner, card: outer } = await overflow(text, card)
  // Guards the next check: a collapsed card and text, both 0 wide, would satisfy 0 <= 0.
  expect(outer, `${where}: the card has a width`).toBeGreaterThan(100)
  expect(inner, `${where}: the text stays inside its card`).toBeLessThanOrEqual(outer)
}

type Place = {
  name: string
  /** Readies the server and the page before the first load. */
  before?: (page: Page, server: KerivServer) => Promise<void>
  check: (page: Page) => Promise<void>
}

/** A signed-in reader whose note on today's item holds the long word and link too. */
async function readerWithNote(page: Page, server: KerivServer): Promise<void> {
  const token = await registerViaApi(server, {
    ad: 'Umut',
    eposta: uniqueEmail(),
    sifre: 'gizli-parola-42',
  })
  // The note is stored under an item's id, which the server assigns, so it is looked up first.
  const today = (await server.api('/api/keriv')).body.data as { id: number }
  const put = await server.api(`/api/kullanici/not/${today.id}`, {
    method: 'PUT',
    body: { metin: NOTE },
    token,
  })
  // Stops here if the note was not saved, instead of failing later on a missing card.
  expect(put.status).toBe(200)
  // Comes before the first load, which `check` does.
  await signedIn(page, token)
}

const places: Place[] = [
  {
    name: 'Bugün',
    check: async (page) => {
      await page.goto('/')
      // Searched within its own tab, since another tab's screen may be in the page too.
      const card = page.getByTestId('tab-screen-bugun').getByTestId('keriv-card')
      await expectInside(card.getByText(WORD, { exact: false }), card, 'Bugün')
    },
  },
  {
    name: 'the archive detail',
    check: async (page) => {
      await page.goto('/')
      await page.getByTestId('tab-kesfet').click()
      await page.getByTestId('archive-card').filter({ hasText: WORD }).click()
      const card = page.getByTestId('detail-scroll').getByTestId('keriv-card')
      await expectInside(card.getByText(WORD, { exact: false }), card, 'the detail')
    },
  },
  {
    name: 'Notlarım',
    before: readerWithNote,
    check: async (page) => {
      await page.goto('/')
      await page.getByTestId('tab-kisisel').click()
      await page.getByTestId('tab-screen-kisisel').getByRole('button', { name: 'Notlarım' }).click()
      const card = page.getByTestId('note-card')
      await expect(card).toHaveCount(1)
      // The item and the note both contain the long word, so each is found by its full text; the
      // word alone would match both.
      await expectInside(card.getByText(TEXT, { exact: true }), card, 'the note’s item')
      await expectInside(card.getByText(NOTE, { exact: true }), card, 'the note')
    },
  },
]

for (const width of [320, 412]) {
  test.describe(`at ${width} px`, () => {
    test.use({ viewport: { width, height: 800 } })

    for (const { name, before, check } of places) {
      test(`a 65-letter word and a long link wrap inside their card on ${name}`, async ({
        page,
        server,
      }) => {
        await before?.(page, server)
        // Ties the number in the test's title to the word really used.
        expect(WORD).toHaveLength(65)
        await check(page)
      })
    }
  })
}

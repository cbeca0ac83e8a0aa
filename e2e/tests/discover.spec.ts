/*
 * Exercises the archive tab in a browser: paging, opening and closing an item, sharing or copying
 * its text, the ilham badge and the empty state. Each describe block gives the server its own
 * items; apart from the empty case they come from `dailyItems`, where item n is n days old, so its
 * text, date and place in the list all follow from n. Request recording and init scripts have to
 * be set up before the page loads, or they miss the first load.
 */
import type { Locator, Page } from '@playwright/test'

import { dateLine } from '../support/dates.js'
import { recordShares, scrollTop } from '../support/screen.js'
import { expect, test, waitUntilSettled } from '../support/fixtures.js'
import type { FixtureItem } from '../support/server.js'

const DAY = 24 * 3600_000
const now = Date.now()

/** `count` items, one a day going back from yesterday; the archive lists the newest first. */
function dailyItems(count: number, kaynak: (n: number) => FixtureItem['kaynak'] = () => 'admin') {
  // Index 0 becomes item 1, one day before `now`; with a count of 30 the last is item 30, thirty
  // days back. The wording must stay equal to `textOf`, which finds the cards.
  return Array.from({ length: count }, (_, i) => ({
    metin: `Arşivdeki ${i + 1}. söz: sabreden derviş muradına erer.`,
    at: new Date(now - (i + 1) * DAY),
    kaynak: kaynak(i + 1),
  }))
}

/**
 * The word before the number and the full stop after it keep the match unique: "Arşivdeki 1." does
 * not occur in "Arşivdeki 21.".
 */
function textOf(n: number): string {
  return `Arşivdeki ${n}. söz: sabreden derviş muradına erer.`
}

/** The archive pages the app asked for, as "limit/offset", in order. */
function archiveRequests(page: Page): string[] {
  // The caller gets this same array, and the listener goes on filling it, so a later look shows
  // requests made since.
  const requests: string[] = []
  page.on('request', (request) => {
    const url = new URL(request.url())
    if (url.pathname === '/api/arsiv') {
      requests.push(`${url.searchParams.get('limit')}/${url.searchParams.get('offset')}`)
    }
  })
  return requests
}

async function openDiscover(page: Page): Promise<Locator> {
  await page.goto('/')
  await page.getByTestId('tab-kesfet').click()
  const list = page.getByTestId('archive-list')
  await expect(list).toBeVisible()
  return list
}

function card(page: Page, n: number): Locator {
  return page.getByTestId('archive-card').filter({ hasText: textOf(n) })
}

test.describe('an archive of 30 items', () => {
  test.use({ content: { items: dailyItems(30) } })

  test('scrolling past the first page brings the second, and the list then ends', async ({
    page,
  }) => {
    const requests = archiveRequests(page)
    const list = await openDiscover(page)
    await expect(card(page, 1)).toBeVisible()
    // The first page went out with the shell, before the tab was chosen.
    expect(requests).toEqual(['20/0'])
    await expect(page.getByTestId('archive-more')).toHaveCount(1)
    // Item 21 would be the first of the second page, as the first holds items 1 to 20.
    await expect(card(page, 21)).toHaveCount(0)

    // Wheel events go to whatever lies under the pointer, so it has to be over the list first.
    await list.hover()
    await expect
      .poll(
        async () => {
          // Each poll turns the wheel again: the list grows when the second page arrives, and one
          // turn may not reach its end.
          await page.mouse.wheel(0, 1500)
          return card(page, 30).count()
        },
        { message: 'the last item should arrive with the second page' },
      )
      .toBe(1)
    await card(page, 30).scrollIntoViewIfNeeded()
    await expect(card(page, 30)).toBeVisible()
    await expect(page.getByTestId('archive-more')).toHaveCount(0)
    // Scrolling on at the end asks for nothing more.
    await page.mouse.wheel(0, 1500)
    // A request that should not happen gives no event to wait for, so a short pause leaves it time
    // to show up.
    await page.waitForTimeout(300)
    // "20/20" is limit 20 at offset 20, which brings the remaining items 21 to 30.
    expect(requests).toEqual(['20/0', '20/20'])
  })

  test('an item opens on its own screen with its card, shares its text, and back keeps the list where it was', async ({
    page,
  }) => {
    const shared = await recordShares(page)
    const requests = archiveRequests(page)
    const list = await openDiscover(page)
    await expect(card(page, 1)).toBeVisible()
    await list.hover()
    await page.mouse.wheel(0, 600)
    // The wheel call returns before the page has necessarily scrolled, so the position is polled.
    await expect.poll(() => scrollTop(list)).toBeGreaterThan(300)
    const before = await scrollTop(list)
    // An item in the middle of the screen after the scroll.
    const target = card(page, 10)
    await expect(target).toBeInViewport()
    // A card still rising in makes the click retry with a scroll of its own.
    await waitUntilSettled(target)
    await target.click()

    const detail = page.getByTestId('keriv-card')
    await expect(page.getByRole('heading', { name: 'KERİV' })).toBeVisible()
    await expect(detail).toContainText(`\u201C${textOf(10)}\u201D`)
    await expect(detail).toContainText(dateLine(new Date(now - 10 * DAY)))
    await expect(detail).not.toContainText('GÖKLERDEN GELEN')
    await waitUntilSettled(detail)

    await page.getByRole('button', { name: 'Paylaş' }).click()
    await page.getByRole('button', { name: 'Metin olarak' }).click()
    await expect.poll(shared).toHaveLength(1)
    const [{ text }] = (await shared()) as { text: string }[]
    // The shared text has several line breaks; cutting at the last one leaves the address alone in
    // the second part and the quote with its signature in the first.
    const [quoted, address] = [
      text.slice(0, text.lastIndexOf('\n')),
      text.slice(text.lastIndexOf('\n') + 1),
    ]
    expect(quoted).toBe(`\u201C${textOf(10)}\u201D\n\n— Keriv uygulaması`)
    expect(address).toMatch(new RegExp(`^${new URL(page.url()).origin}/k/\\d+$`))

    await page.getByRole('button', { name: 'Geri', exact: true }).click()
    await expect(page.getByRole('heading', { name: 'KERİV' })).toHaveCount(0)
    await expect(target).toBeInViewport()
    // The offset must be exactly the one read before opening, so a list rebuilt from its top would
    // fail here.
    expect(await scrollTop(list)).toBe(before)
    // Opening needs no request: the detail shows the record the list already held.
    expect(requests).toEqual(['20/0'])
  })

  test('a double click on a card opens one detail, and one Back closes it', async ({ page }) => {
    await openDiscover(page)
    await waitUntilSettled(card(page, 2))
    // If both clicks opened a detail, there would be two cards and headings, and the single Back
    // below would leave one behind.
    await card(page, 2).dblclick()
    await expect(page.getByTestId('keriv-card')).toHaveCount(1)
    await expect(page.getByRole('heading', { name: 'KERİV' })).toHaveCount(1)
    await page.getByRole('button', { name: 'Geri', exact: true }).click()
    await expect(page.getByRole('heading', { name: 'KERİV' })).toHaveCount(0)
    await expect(page.getByTestId('keriv-card')).toHaveCount(0)
  })

  test('without a share sheet the detail copies its text and says so', async ({
    page,
    context,
  }) => {
    // Reading is granted for the test's own `readText` below, which checks what was really copied.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'])
    await page.addInitScript(() => {
      // An own property on `navigator` hides the inherited `share`, so a check for the function
      // finds none even where the browser has it.
      Object.defineProperty(navigator, 'share', { configurable: true, value: undefined })
    })
    await openDiscover(page)
    await card(page, 3).click()
    await expect(page.getByTestId('keriv-card')).toContainText(textOf(3))
    await page.getByRole('button', { name: 'Paylaş' }).click()
    await page.getByRole('button', { name: 'Metin olarak' }).click()
    await expect(page.getByText('Panoya kopyalandı', { exact: true })).toBeVisible()
    // `.*` stands for the server's origin. It does not cross a line break, so the address must sit
    // on the one line after the signature.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toMatch(
      new RegExp(`^\u201C${textOf(3)}\u201D\n\n— Keriv uygulaması\n.*/k/\\d+$`),
    )
  })

  test('item after item opens, the third and fourth too, with no ads in the browser', async ({
    page,
  }) => {
    await openDiscover(page)
    for (const n of [1, 2, 3, 4]) {
      await card(page, n).click()
      await expect(page.getByTestId('keriv-card')).toContainText(`\u201C${textOf(n)}\u201D`)
      await page.getByRole('button', { name: 'Geri', exact: true }).click()
      // The next card is clicked only after the last detail is gone, so the text check cannot meet
      // two cards.
      await expect(page.getByTestId('keriv-card')).toHaveCount(0)
    }
    await expect(card(page, 1)).toBeVisible()
  })
})

test.describe('items of both sources', () => {
  const aiItems = new Set([2, 3, 6])
  test.use({
    content: { items: dailyItems(7, (n) => (aiItems.has(n) ? 'ai' : 'admin')) },
  })

  test('the ilham badge stands on exactly the items stored with kaynak "ai"', async ({ page }) => {
    await openDiscover(page)
    // All seven cards must be there first, since a badge count of zero would also hold for a card
    // not yet drawn.
    await expect(page.getByTestId('archive-card')).toHaveCount(7)
    for (let n = 1; n <= 7; n++) {
      const badge = card(page, n).getByText('ilham', { exact: true })
      await expect(badge, `item ${n}`).toHaveCount(aiItems.has(n) ? 1 : 0)
      // The card's date is the day alone, without the time.
      await expect(card(page, n)).toContainText(dateLine(new Date(now - n * DAY)).split(' · ')[0])
    }
  })
})

test.describe('an archive with nothing published yet', () => {
  // An item due tomorrow keeps the server's sample texts out and the archive empty.
  test.use({ content: { items: [{ metin: 'Yarının sözü.', at: new Date(now + DAY) }] } })

  test('says so after one request', async ({ page }) => {
    const requests = archiveRequests(page)
    // `openDiscover` cannot serve here: it waits for the list, which an empty archive does not
    // show.
    await page.goto('/')
    await page.getByTestId('tab-kesfet').click()
    await expect(page.getByText('Henüz yayınlanmış keriv yok.')).toBeVisible()
    await expect(page.getByTestId('archive-list')).toHaveCount(0)
    expect(requests).toEqual(['20/0'])
  })
})

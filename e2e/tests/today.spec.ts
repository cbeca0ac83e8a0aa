/*
 * Browser tests of the tab that opens at `/`, run against a server that each group seeds through
 * the `content` option. A test opens the page, changes the server behind it by publishing an item
 * or halting the service, then pulls to refresh and reads the outcome from the card. The first
 * group has an item of today and one of yesterday; the second has just yesterday's, so the tab
 * starts empty. Every test loads the page itself.
 */
import fs from 'node:fs'
import path from 'node:path'

import { dateLine, earlierToday, yesterday } from '../support/dates.js'
import { expect, test, todayCard, waitUntilSettled } from '../support/fixtures.js'
import { artifactsDir } from '../support/paths.js'
import {
  actionIcon,
  actionLabel,
  loginTitle,
  pullToRefresh,
  recordShares,
} from '../support/screen.js'

const TODAY_TEXT = 'Sabahın ilk ışığı, dün gecenin sorularına sessizce cevap verir.'
const OLDER_TEXT = 'Dünden kalan söz, bugünün kapısında bekler.'
/**
 * Ten minutes in milliseconds (600,000). Worked out once, so the seeded time and the date line
 * expected on the card come from the same instant.
 */
const todayAt = earlierToday(10 * 60_000)

test.describe('today with an item', () => {
  test.use({
    content: {
      items: [
        { metin: OLDER_TEXT, at: yesterday() },
        { metin: TODAY_TEXT, at: todayAt },
      ],
    },
  })

  test('first start shows today’s keriv in the card with its date and four actions', async ({
    page,
  }) => {
    await page.goto('/')
    const card = todayCard(page)
    // The seeded text has no quotation marks; the card adds the curly pair.
    await expect(card).toContainText(`\u201C${TODAY_TEXT}\u201D`)
    await expect(card).toContainText(dateLine(todayAt))
    await expect(card).toContainText('GÖKLERDEN GELEN')
    await expect(card).toContainText('KERİV')
    // Only today's item on this tab; the archive tab beside it lists the older one.
    await expect(page.getByTestId('tab-screen-bugun').getByText(OLDER_TEXT)).toHaveCount(0)

    const like = page.getByTestId('action-begen')
    // `actionLabel` reads once and does not retry, so the poll repeats it until the count has been
    // drawn; the icon is read after that.
    await expect.poll(() => actionLabel(like)).toBe('0')
    expect(await actionIcon(like)).toContain('favorite-border')
    await expect.poll(() => actionLabel(page.getByTestId('action-favori'))).toBe('Favori')
    expect(await actionIcon(page.getByTestId('action-favori'))).toContain('star-border')
    await expect.poll(() => actionLabel(page.getByTestId('action-not'))).toBe('Not')
    await expect.poll(() => actionLabel(page.getByTestId('action-paylas'))).toBe('Paylaş')

    // A phone-size picture of the screen for a person to look at.
    await waitUntilSettled(card)
    // Without this wait the picture could be taken in a fallback font.
    await page.evaluate(() => document.fonts.ready)
    fs.mkdirSync(artifactsDir, { recursive: true })
    await page.screenshot({ path: path.join(artifactsDir, 'today.png') })
  })

  test('the logo badge shows its sparkle over the gold fill', async ({ page }) => {
    await page.goto('/')
    const badge = page.getByTestId('keriv-logo-badge').first()
    await expect(badge).toBeVisible()
    // Two pictures are compared byte for byte, so a running animation could make them differ by
    // itself.
    const drawn = await badge.screenshot({ animations: 'disabled' })
    // Hide the glyph's own 24-unit drawing: if it lay under the fill, nothing would change.
    await badge.evaluate((el) => {
      // `visibility` keeps the layout as it was. Should the selector find no glyph, nothing is
      // hidden, the pictures stay equal and the test fails rather than passing unnoticed.
      const glyph = el.querySelector('svg[viewBox="0 0 24 24"]') as SVGElement | null
      if (glyph) glyph.style.visibility = 'hidden'
    })
    const withoutGlyph = await badge.screenshot({ animations: 'disabled' })
    expect(drawn.equals(withoutGlyph)).toBe(false)
  })

  test('pulling the list down reloads and shows a newly published item', async ({
    page,
    server,
  }) => {
    await page.goto('/')
    await expect(todayCard(page)).toContainText(TODAY_TEXT)

    const fresh = 'Öğle güneşi gölgeni kısaltır, yükünü değil; yükü hafifleten şükürdür.'
    await server.publish(fresh)
    // Published is not shown until the reader asks.
    await expect(todayCard(page)).toContainText(TODAY_TEXT)

    // Listening starts before the pull, or a quick answer could be missed. The promise is awaited
    // further down, after the gesture that triggers the request.
    const reload = page.waitForResponse((r) => r.url().endsWith('/api/keriv'))
    await pullToRefresh(page, page.getByTestId('pull-refresh'))
    expect((await reload).status()).toBe(200)
    await expect(todayCard(page)).toContainText(`\u201C${fresh}\u201D`)
    await expect(todayCard(page)).not.toContainText(TODAY_TEXT)
  })

  test('a failed load shows the connection message, and "Tekrar dene" loads once the service is back', async ({
    page,
    server,
  }) => {
    await page.goto('/')
    await expect(todayCard(page)).toContainText(TODAY_TEXT)

    await server.halt()
    await pullToRefresh(page, page.getByTestId('pull-refresh'))
    await expect(page.getByText('Bağlantı hatası. Lütfen tekrar deneyin.')).toBeVisible()
    // The error takes the card's place: the item loaded earlier does not stay on screen beside it.
    await expect(todayCard(page)).toHaveCount(0)

    await server.resume()
    await page.getByTestId('retry-button').click()
    await expect(todayCard(page)).toContainText(TODAY_TEXT)
    await expect(page.getByText('Bağlantı hatası. Lütfen tekrar deneyin.')).toHaveCount(0)
    await expect(page.getByTestId('retry-button')).toHaveCount(0)
  })

  test('sharing hands the quoted text and the signature to the share sheet, signed out', async ({
    page,
  }) => {
    // `shared` is a function that returns the shares recorded so far, so it can be polled after
    // the click.
    const shared = await recordShares(page)
    await page.goto('/')
    await expect(todayCard(page)).toContainText(TODAY_TEXT)
    await page.getByTestId('action-paylas').click()
    await page.getByRole('button', { name: 'Metin olarak' }).click()

    await expect.poll(shared).toHaveLength(1)
    // The text ends with the address of the item's own page on this site.
    const origin = new URL(page.url()).origin
    const [{ text }] = (await shared()) as { text: string }[]
    // Anchored at both ends, so extra text fails. Only the item's number is left open (`\d+`), as
    // the test does not know its id.
    expect(text).toMatch(
      new RegExp(
        `^\u201C${escape(TODAY_TEXT)}\u201D\n\n— Keriv uygulaması\n${escape(origin)}/k/\\d+$`,
      ),
    )
    await expect(loginTitle(page)).toHaveCount(0)
  })
})

/** The text as a regular expression that matches it exactly. */
function escape(text: string): string {
  // `$&` puts the matched character back behind a backslash: `a.b` becomes `a\.b`, whose dot no
  // longer matches any character.
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')
}

test.describe('nothing published today', () => {
  test.use({ content: { items: [{ metin: OLDER_TEXT, at: yesterday() }] } })

  test('shows the empty text without a retry button, and a refresh finds a later item', async ({
    page,
    server,
  }) => {
    await page.goto('/')
    await expect(page.getByText('Bugün henüz bir keriv yayınlanmadı.')).toBeVisible()
    await expect(todayCard(page)).toHaveCount(0)
    // An empty day is a successful load, unlike the failed one above, so there is nothing to
    // retry.
    await expect(page.getByTestId('retry-button')).toHaveCount(0)
    await expect(page.getByTestId('tab-screen-bugun').getByText(OLDER_TEXT)).toHaveCount(0)

    await server.publish(TODAY_TEXT)
    await pullToRefresh(page, page.getByTestId('pull-refresh'))
    await expect(todayCard(page)).toContainText(TODAY_TEXT)
    await expect(page.getByText('Bugün henüz bir keriv yayınlanmadı.')).toHaveCount(0)
  })
})

/*
 * Exercises the frame around the content: tabs that keep their state, the action grid, dialogs,
 * tooltips, sharing to the clipboard and the painting of the background. Most tests load / with
 * one long item for today and wait for its fourteenth sentence before acting, so the card is known
 * to be drawn. Requests, console messages and canvas painting are recorded by hooks set before
 * navigation, and the checks then compare what was collected. Two groups replace the seeded items
 * or the viewport with their own.
 */
import type { Locator, Page } from '@playwright/test'

import { earlierToday } from '../support/dates.js'
import {
  expect,
  registerViaApi,
  signedIn,
  test,
  todayCard,
  uniqueEmail,
} from '../support/fixtures.js'
import { loginTitle, pullToRefresh, scrollTop } from '../support/screen.js'

// Long enough that the Today list scrolls on a phone-size screen.
const LONG_TEXT = Array.from(
  { length: 14 },
  (_, i) => `${i + 1}. adımda yol biraz daha aydınlanır, yolcu biraz daha hafifler.`,
).join(' ')

test.use({ content: { items: [{ metin: LONG_TEXT, at: earlierToday(60_000) }] } })

/** The element that scrolls the Today list. */
function todayList(page: Page): Locator {
  return page.getByTestId('pull-refresh')
}

test('a tab keeps its scroll position across a tab switch and loads nothing again', async ({
  page,
}) => {
  const loads: string[] = []
  page.on('request', (request) => {
    // Compares the whole path, so other API requests, such as those of the archive, do not enter
    // the count.
    if (new URL(request.url()).pathname === '/api/keriv') loads.push(request.url())
  })
  await page.goto('/')
  await expect(todayCard(page)).toContainText('14. adımda')
  // However today's item came (with the page, or loaded), nothing loads it again below.
  const atStart = loads.length

  const list = todayList(page)
  // Wheel events go to whatever lies under the pointer, so the pointer has to be over the list
  // first.
  await list.hover()
  await page.mouse.wheel(0, 400)
  // The wheel call returns before the page has necessarily scrolled, so the position is polled.
  // Any offset above 100 is enough to tell a kept position from a list reset to the top.
  await expect.poll(() => scrollTop(list)).toBeGreaterThan(100)
  const before = await scrollTop(list)

  await page.getByTestId('tab-kesfet').click()
  // The switch is confirmed before switching back; otherwise the two clicks could follow each
  // other without the tab ever having been seen to leave.
  await expect(page.getByTestId('tab-screen-bugun')).toHaveAttribute('inert')
  await page.getByTestId('tab-bugun').click()
  await expect(page.getByTestId('tab-screen-bugun')).not.toHaveAttribute('inert')

  expect(await scrollTop(list)).toBe(before)
  await expect(todayCard(page)).toContainText('14. adımda')
  // Choosing the tab that is already selected does nothing either.
  await page.getByTestId('tab-bugun').click()
  expect(await scrollTop(list)).toBe(before)
  // Compared with the count taken after the first draw, not with a fixed number: if one load
  // happened at the start, one is still expected here.
  expect(loads).toHaveLength(atStart)
})

test.describe('the Keşfet list across a tab switch', () => {
  const day = 24 * 3600_000
  const now = Date.now()
  test.use({
    content: {
      items: Array.from({ length: 20 }, (_, i) => ({
        metin: `Keşfet listesinin ${i + 1}. sözü.`,
        at: new Date(now - (i + 1) * day),
      })),
    },
  })

  test('scrolling down the list, switching to Bugün and back keeps its position and items', async ({
    page,
  }) => {
    const pages: string[] = []
    page.on('request', (request) => {
      const url = new URL(request.url())
      // Keeps the query string alone, because it shows which slice of the archive was asked for
      // while the host changes nothing.
      if (url.pathname === '/api/arsiv') pages.push(url.search)
    })
    await page.goto('/')
    await page.getByTestId('tab-kesfet').click()
    const list = page.getByTestId('archive-list')
    await expect(list.getByText('Keşfet listesinin 1. sözü.')).toBeVisible()

    await list.hover()
    await page.mouse.wheel(0, 500)
    await expect.poll(() => scrollTop(list)).toBeGreaterThan(200)
    const before = await scrollTop(list)
    // The texts are saved in order, so the comparison after the return catches a missing, added or
    // reordered card as well as a changed one.
    const shown = await list.getByTestId('archive-card').allInnerTexts()

    await page.getByTestId('tab-bugun').click()
    await expect(page.getByTestId('tab-screen-kesfet')).toHaveAttribute('aria-hidden', 'true')
    await page.getByTestId('tab-kesfet').click()
    await expect(page.getByTestId('tab-screen-kesfet')).not.toHaveAttribute('aria-hidden', 'true')

    expect(await scrollTop(list)).toBe(before)
    expect(await list.getByTestId('archive-card').allInnerTexts()).toEqual(shown)
    // One request for the first twenty covers the opening, the scroll and the return. A second
    // entry would mean the list was loaded again or asked for more, and the exact comparison fails
    // on either.
    expect(pages).toEqual(['?limit=20&offset=0'])
  })
})

test('the page loads without a single console error', async ({ page }) => {
  const errors: string[] = []
  page.on('console', (message) => {
    // The browser's own line for an HTTP error answer is not the app's: signed out, the
    // Account tab's favourites request is answered 401 and the tab shows its empty text.
    if (message.type() === 'error' && !message.text().startsWith('Failed to load resource')) {
      errors.push(message.text())
    }
  })
  // Uncaught exceptions arrive as page errors and not as console messages, so they need a listener
  // of their own to reach the same list.
  page.on('pageerror', (error) => errors.push(error.message))
  await page.goto('/')
  await expect(todayCard(page)).toContainText('14. adımda')
  // Every tab screen has drawn and sent its first requests by now.
  await page.getByTestId('tab-hesabim').click()
  await page.getByTestId('tab-bugun').click()
  expect(errors).toEqual([])
})

test.describe('the action grid goes by the width available to it', () => {
  // The Today body has 20 on either side.
  for (const { available, columns } of [
    { available: 427, columns: 2 },
    { available: 428, columns: 2 },
    { available: 439, columns: 2 },
    { available: 440, columns: 4 },
  ]) {
    test(`${available} wide: ${columns} columns`, async ({ page }) => {
      // The viewport is the wanted width plus the 20 on either side: 440 available needs a window
      // of 480. The cases 439 and 440 sit on the two sides of the change from two columns to four.
      await page.setViewportSize({ width: available + 40, height: 915 })
      await page.goto('/')
      await expect(todayCard(page)).toContainText('14. adımda')
      const layout = await page.getByTestId('action-grid').evaluate((grid) => {
        // The grid's grandparent is the padded body. Its width less both paddings is measured, so
        // the test notices if the padding is no longer 20 and the cases above have lost their
        // meaning.
        const body = grid.parentElement!.parentElement!
        const style = getComputedStyle(body)
        const bodyWidth =
          body.getBoundingClientRect().width -
          parseFloat(style.paddingLeft) -
          parseFloat(style.paddingRight)
        const buttons = ['begen', 'favori', 'not', 'paylas'].map((key) =>
          grid.querySelector(`[data-testid="action-${key}"]`)!.getBoundingClientRect(),
        )
        // Rows are counted as distinct top edges, rounded so that fractions of a pixel do not
        // split a row. Tops of 100, 100, 180 and 180 make two rows.
        return {
          bodyWidth,
          rows: new Set(buttons.map((b) => Math.round(b.top))).size,
          ratios: buttons.map((b) => b.width / b.height),
        }
      })
      expect(layout.bodyWidth).toBeCloseTo(available, 0)
      // Four buttons in two rows make 2 columns, and in one row 4. An uneven layout with three
      // rows gives 1.33 and matches neither.
      expect(4 / layout.rows).toBe(columns)
      // One decimal of precision accepts a difference below 0.05, so a two-column button may
      // measure between about 2.15 and 2.25 times its height.
      for (const ratio of layout.ratios) expect(ratio).toBeCloseTo(columns === 2 ? 2.2 : 1.7, 1)
    })
  }
})

test('the page is Turkish: the title face draws the dotted capital İ of "Kişisel not"', async ({
  page,
  server,
}) => {
  const token = await registerViaApi(server, {
    ad: 'İpek',
    eposta: uniqueEmail(),
    sifre: 'parola-1',
  })
  await signedIn(page, token)
  await page.goto('/')
  expect(await page.evaluate(() => document.documentElement.lang)).toBe('tr')
  await expect(todayCard(page)).toContainText('14. adımda')
  await page.getByTestId('action-not').click()
  const title = page.getByText('Kişisel not', { exact: true })
  await expect(title).toBeVisible()
  // The screenshots below are compared byte for byte, so the dialog must have stopped moving; a
  // frame caught during its opening would differ for reasons other than the language.
  await page.waitForTimeout(400)
  // The face draws every letter as a capital; in Turkish the i keeps its dot.
  const turkish = await title.screenshot()
  // Only the language attribute changes between the two pictures, so a difference in the pixels
  // comes from how the letters are drawn for that language.
  await title.evaluate((element) => element.setAttribute('lang', 'en'))
  const english = await title.screenshot()
  // Going back to Turkish must give the first picture again. Without this control, any unsteady
  // drawing could pass for the difference between the languages.
  await title.evaluate((element) => element.setAttribute('lang', 'tr'))
  expect(await title.screenshot()).toEqual(turkish)
  expect(turkish.equals(english)).toBe(false)
})

test('a double click on "Not" fetches the note once and opens one dialog', async ({
  page,
  server,
}) => {
  const token = await registerViaApi(server, {
    ad: 'Nil',
    eposta: uniqueEmail(),
    sifre: 'parola-1',
  })
  await signedIn(page, token)
  const fetches: string[] = []
  page.on('request', (request) => {
    // Matches every method under the note path and stores it with the address, so a failing run
    // shows which requests were made.
    if (new URL(request.url()).pathname.startsWith('/api/kullanici/not/')) {
      fetches.push(`${request.method()} ${request.url()}`)
    }
  })
  await page.goto('/')
  await expect(todayCard(page)).toContainText('14. adımda')
  await page.getByTestId('action-not').dblclick()
  await expect(page.getByTestId('note-field')).toBeFocused()
  // Gives the second click time to cause a late request or dialog. Checked at once, a count of one
  // could merely mean that the second had not come yet.
  await page.waitForTimeout(500)
  // Counted before the note is saved, so whatever the save sends cannot be mistaken for a second
  // fetch.
  expect(fetches).toHaveLength(1)
  await expect(page.getByTestId('confirm-dialog')).toHaveCount(1)
  await page.getByTestId('note-field').fill('Yeni söz')
  await page.getByText('Kaydet', { exact: true }).click()
  await expect(page.getByText('Not kaydedildi.')).toBeVisible()
  // No second dialog was waiting with the old text.
  await expect(page.getByTestId('note-field')).toHaveCount(0)
})

test('a double click on the information button opens one About screen', async ({ page }) => {
  await page.goto('/')
  await expect(todayCard(page)).toContainText('14. adımda')
  await page.getByRole('button', { name: 'Hakkında' }).dblclick()
  // The exact match is case-sensitive and so tells the screen's capital heading from the button's
  // "Hakkında". A single Escape must then bring the count to zero, which would fail if a second
  // screen lay underneath.
  await expect(page.getByText('HAKKINDA', { exact: true })).toHaveCount(1)
  await page.keyboard.press('Escape')
  await expect(page.getByText('HAKKINDA', { exact: true })).toHaveCount(0)
})

test('the "Hakkında" tip is gone once the About screen opens, with the mouse still', async ({
  page,
}) => {
  await page.goto('/')
  await expect(todayCard(page)).toContainText('14. adımda')
  const about = page.getByRole('button', { name: 'Hakkında' })
  await about.hover()
  await expect(page.getByTestId('tooltip')).toHaveText('Hakkında')
  // Pressing and releasing through the mouse keeps the pointer exactly where hover left it. The
  // tip must therefore go because the screen opened, not because the mouse moved off the button.
  await page.mouse.down()
  await page.mouse.up()
  await expect(page.getByText('HAKKINDA', { exact: true })).toBeVisible()
  await expect(page.getByTestId('tooltip')).toHaveCount(0)
})

test.describe('on a narrow phone', () => {
  test.use({ viewport: { width: 320, height: 640 } })

  test('the "Arşivde ara" tip is drawn over the archive cards below the bar', async ({ page }) => {
    await page.goto('/')
    await page.getByTestId('tab-kesfet').click()
    await expect(page.getByTestId('archive-card').first()).toBeVisible()
    await page.getByRole('button', { name: 'Arşivde ara' }).hover()
    const tip = page.getByTestId('tooltip')
    await expect(tip).toHaveText('Arşivde ara')
    // The tip reaches past the bar, over the first card; what the reader sees there is the tip.
    const box = (await tip.boundingBox())!
    const cardTop = (await page.getByTestId('archive-card').first().boundingBox())!.y
    // A precondition for the check below: if the tip ended above the first card, there would be no
    // overlap in which to see which of them is on top.
    expect(box.y + box.height).toBeGreaterThan(cardTop)
    // The tip lets the mouse through; made hit-testable, what the page finds on top there
    // is what it paints on top.
    const onTop = await page.evaluate(
      ([x, y]) => {
        const tipNode = document.querySelector<HTMLElement>('[data-testid="tooltip"]')!
        // Hit testing skips elements whose pointer-events is none. The tip and all its descendants
        // are changed, with important priority, so that no style rule leaves part of it out.
        for (const node of [tipNode, ...Array.from(tipNode.querySelectorAll<HTMLElement>('*'))]) {
          node.style.setProperty('pointer-events', 'auto', 'important')
        }
        // The point lies midway across the tip and halfway down the part that overlaps the card:
        // with the tip from 40 to 80 and the card starting at 60, y is 70. The check holds for the
        // tip itself or any element inside it.
        return tipNode.contains(document.elementFromPoint(x, y))
      },
      [box.x + box.width / 2, (Math.max(box.y, cardTop) + box.y + box.height) / 2],
    )
    expect(onTop, 'the tip, not the card, is on top').toBe(true)
  })
})

test('pulling the list down with the mouse selects no text', async ({ page }) => {
  await page.goto('/')
  await expect(todayCard(page)).toContainText('14. adımda')
  await pullToRefresh(page, todayList(page))
  await expect(todayCard(page)).toContainText('14. adımda')
  // Dragging a mouse over text normally selects it, so an empty selection shows that the pull
  // gesture kept the browser from doing so. A missing selection object counts as empty.
  expect(await page.evaluate(() => window.getSelection()?.toString() ?? '')).toBe('')
})

test('without a share sheet the text goes to the clipboard and the reader is told', async ({
  page,
  context,
}) => {
  // Reading the clipboard back from the test needs a permission that a page does not have by
  // default, so it is granted before the page loads.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'])
  await page.addInitScript(() => {
    Object.defineProperty(navigator, 'share', { configurable: true, value: undefined })
  })
  await page.goto('/')
  await expect(todayCard(page)).toContainText('14. adımda')
  await page.getByTestId('action-paylas').click()
  await page.getByRole('button', { name: 'Metin olarak' }).click()
  await expect(page.getByText('Panoya kopyalandı', { exact: true })).toBeVisible()
  // In the pattern below, [^]* also matches line breaks, unlike a dot, so the quoted text may span
  // lines. The anchors at both ends rule out anything before the opening quote or after the id.
  const copied = await page.evaluate(() => navigator.clipboard.readText())
  // The text ends with the address of the item's own page on this site.
  expect(copied).toMatch(
    /^\u201C1\. adımda[^]*\u201D\n\n— Keriv uygulaması\nhttp:\/\/[^/]+\/k\/\d+$/,
  )
})

test('only the sky in sight paints: not the hidden tabs, not a covered screen', async ({
  page,
}) => {
  // Records which canvases are painted; every paint of a sky starts by clearing it.
  await page.addInitScript(() => {
    const painted = new Set<HTMLCanvasElement>()
    Object.defineProperty(window, '__painted', { value: painted })
    // The original method is kept and called with the same context and arguments, so the drawing
    // itself is unchanged by the recording.
    const clear = CanvasRenderingContext2D.prototype.clearRect
    CanvasRenderingContext2D.prototype.clearRect = function (...args) {
      painted.add(this.canvas)
      return clear.apply(this, args)
    }
  })
  // Empties the record, lets 700 ms of animation pass and names the screen of each canvas painted
  // in that time. A canvas outside the tab screens is reported as "over". Names are not merged, so
  // two painted canvases in one tab would give two entries and fail the single-entry checks below.
  const paintedNow = async (): Promise<string[]> => {
    await page.evaluate(() => (window as unknown as { __painted: Set<unknown> }).__painted.clear())
    await page.waitForTimeout(700)
    return page.evaluate(() =>
      [...(window as unknown as { __painted: Set<HTMLCanvasElement> }).__painted].map(
        (canvas) =>
          canvas.closest('[data-testid^="tab-screen-"]')?.getAttribute('data-testid') ?? 'over',
      ),
    )
  }
  await page.goto('/')
  await expect(todayCard(page)).toContainText('14. adımda')
  expect(await paintedNow()).toEqual(['tab-screen-bugun'])

  await page.getByTestId('tab-kesfet').click()
  expect(await paintedNow()).toEqual(['tab-screen-kesfet'])

  await page.getByTestId('tab-bugun').click()
  await page.getByTestId('action-begen').click()
  await expect(loginTitle(page)).toBeVisible()
  // Lets the login screen finish opening before the measuring starts, since the tab under it may
  // still be painted while it is partly in sight.
  await page.waitForTimeout(500)
  expect(await paintedNow()).toEqual(['over'])
})

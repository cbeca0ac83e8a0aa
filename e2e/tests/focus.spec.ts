/*
 * Drives the app in a browser to check keyboard focus, roles and names, autofill hints, layout
 * widths and console warnings. The tests share the two content items set below, and most start by
 * opening the Today screen on the newer text. Those needing an account register one through the
 * server's API under a fresh address, then either plant its token before opening the page or sign
 * in through the form. Focus is read from the live document, so the order of key presses matters:
 * a step often starts from the control where the previous one left the focus.
 */
import type { Locator, Page } from '@playwright/test'

import { earlierToday } from '../support/dates.js'
import {
  expect,
  openToday,
  registerViaApi,
  signedIn,
  signIn,
  test,
  todayCard,
  uniqueEmail,
} from '../support/fixtures.js'
import { field, loginTitle } from '../support/screen.js'

const TEXT = 'Karanlık, yıldızı görmenin bedelidir.'
const EARLIER = 'Sabır, acı bir bitkinin tatlı meyvesidir.'
const PASSWORD = 'gizli-parola-42'

// Two items, so that one can stand on the Today card while the other is found in the archive list;
// the focus ring test opens the earlier one from there.
test.use({
  content: {
    items: [
      { metin: EARLIER, at: earlierToday(26 * 3600_000) },
      { metin: TEXT, at: earlierToday(60_000) },
    ],
  },
})

/** Focuses a control as the keyboard would, so the page draws its focus ring. */
async function keyboardFocus(page: Page, control: Locator): Promise<void> {
  // Browsers decide on :focus-visible partly by the last kind of input, so focus set by script
  // just after a mouse click may draw no ring. Shift counts as keyboard input yet neither moves
  // the focus nor presses anything.
  await page.keyboard.press('Shift')
  await control.focus()
  await expect.poll(() => control.evaluate((e) => e.matches(':focus-visible'))).toBe(true)
}

test.describe('the tab lists follow the keyboard pattern for tabs', () => {
  test('the bottom bar: one Tab stop, arrows move, Space and Enter select', async ({ page }) => {
    await openToday(page, TEXT)
    // The match is exact, so a tab is not confused with another whose name merely contains the
    // same word.
    const bar = (name: string) => page.getByRole('tab', { name, exact: true })
    // Only the selected tab is in the Tab order.
    await expect(bar('Bugün')).toHaveAttribute('tabindex', '0')
    for (const name of ['Keşfet', 'Kişisel', 'Hesabım']) {
      await expect(bar(name)).toHaveAttribute('tabindex', '-1')
    }

    await bar('Bugün').focus()
    await page.keyboard.press('ArrowRight')
    await expect(bar('Keşfet')).toBeFocused()
    // Moving is not choosing.
    await expect(bar('Bugün')).toHaveAttribute('aria-selected', 'true')
    await page.keyboard.press('Space')
    await expect(bar('Keşfet')).toHaveAttribute('aria-selected', 'true')
    await expect(page.getByTestId('tab-screen-kesfet')).not.toHaveAttribute('aria-hidden', 'true')
    await expect(bar('Keşfet')).toHaveAttribute('tabindex', '0')
    // Space did not scroll the page or the list either.
    expect(await page.evaluate(() => window.scrollY)).toBe(0)

    // Two steps from "Keşfet": the first lands on "Bugün", the first tab, and the second has to
    // wrap round to the far end.
    await page.keyboard.press('ArrowLeft')
    await page.keyboard.press('ArrowLeft')
    // Round the start to the last tab.
    await expect(bar('Hesabım')).toBeFocused()
    await page.keyboard.press('Enter')
    await expect(bar('Hesabım')).toHaveAttribute('aria-selected', 'true')
    // Home and End are tried after "Hesabım" has been chosen; they are checked for moving the
    // focus, as the arrows were.
    await page.keyboard.press('Home')
    await expect(bar('Bugün')).toBeFocused()
    await page.keyboard.press('End')
    await expect(bar('Hesabım')).toBeFocused()
  })

  test('the login switch: Space selects "Kayıt", arrows and Enter go back to "Giriş"', async ({
    page,
  }) => {
    await openToday(page, TEXT)
    // Nobody is signed in here, so pressing this action brings up the login screen instead of
    // marking the item.
    await page.getByTestId('action-begen').click()
    await expect(loginTitle(page)).toBeVisible()
    const login = page.getByRole('tab', { name: 'Giriş', exact: true })
    const register = page.getByRole('tab', { name: 'Kayıt', exact: true })
    await login.focus()
    await page.keyboard.press('ArrowRight')
    await expect(register).toBeFocused()
    await page.keyboard.press('Space')
    await expect(loginTitle(page, 'KAYIT')).toBeVisible()
    await expect(register).toHaveAttribute('aria-selected', 'true')
    await expect(field(page, 'Ad')).toBeVisible()
    // With two tabs, moving right from the last one wraps to the first, so the same key that led
    // to "Kayıt" leads back to "Giriş".
    await page.keyboard.press('ArrowRight')
    await expect(login).toBeFocused()
    await page.keyboard.press('Enter')
    await expect(loginTitle(page)).toBeVisible()
    // The name field belongs to registering alone; its absence shows that the form itself changed
    // back, not just the title.
    await expect(field(page, 'Ad')).toHaveCount(0)
  })
})

test('the delete dialog is a named modal dialog that takes the focus and gives it back', async ({
  page,
  server,
}) => {
  const token = await registerViaApi(server, { ad: 'Ece', eposta: uniqueEmail(), sifre: PASSWORD })
  await signedIn(page, token)
  await openToday(page, TEXT)
  await page.getByTestId('tab-hesabim').click()
  const remove = page
    .getByTestId('tab-screen-hesabim')
    .getByRole('button', { name: 'Hesabımı Sil' })
  // The dialog is opened from a focused button, so there is a definite control for the focus to
  // return to when it closes.
  await remove.focus()
  await page.keyboard.press('Enter')

  const dialog = page.getByRole('dialog', { name: 'Hesabı sil' })
  await expect(dialog).toBeVisible()
  await expect(dialog).toHaveAttribute('aria-modal', 'true')
  // The first control of the dialog holds the focus once it is shown.
  await expect(dialog.getByRole('button', { name: 'Vazgeç' })).toBeFocused()
  // The backdrop is no control: nothing outside the dialog's own buttons takes a Tab stop.
  await expect(page.getByRole('button', { name: /close/i })).toHaveCount(0)
  const backdrop = page.getByTestId('confirm-dialog-backdrop')
  await expect(backdrop).toHaveAttribute('tabindex', '-1')
  // Called without a value, the matcher asks whether the attribute exists at all, so even an empty
  // role would fail.
  await expect(backdrop).not.toHaveAttribute('role')
  await expect(backdrop).not.toHaveAttribute('aria-label')
  // Tab goes round the dialog's two buttons (and out to the browser between rounds).
  const stops: string[] = []
  // Six presses cover two rounds if a round is "Sil", the body, then "Vazgeç": the focus starts on
  // "Vazgeç", so the first Tab moves on from there.
  for (let i = 0; i < 6; i++) {
    await page.keyboard.press('Tab')
    // Runs in the page and turns the focused element into a word: "body" for the gap between
    // rounds, the button's own text inside the dialog, or "outside: …" with a test id or a piece
    // of markup, so that a failure names the culprit.
    stops.push(
      await dialog.evaluate((element) => {
        const active = document.activeElement
        if (!active || active === document.body) return 'body'
        if (element.contains(active)) return (active.textContent ?? '').trim()
        return `outside: ${active.getAttribute('data-testid') ?? active.outerHTML.slice(0, 120)}`
      }),
    )
  }
  expect(stops.filter((stop) => stop.startsWith('outside'))).toEqual([])
  expect(stops).toContain('Sil')
  expect(stops).toContain('Vazgeç')

  await page.keyboard.press('Escape')
  await expect(dialog).toHaveCount(0)
  await expect(remove).toBeFocused()
  // The token still being accepted proves that Escape only closed the dialog and did not go
  // through with the deletion.
  const stillThere = await server.api('/api/auth/ben', { token })
  expect(stillThere.status).toBe(200)
})

test.describe('the focus never falls to the page', () => {
  test('a failed login puts it on the message', async ({ page }) => {
    await openToday(page, TEXT)
    await page.getByTestId('action-begen').click()
    await expect(loginTitle(page)).toBeVisible()
    await field(page, 'E-posta').fill('kimse@ornek.test')
    await field(page, 'Şifre').fill('yanlis-parola')
    const submit = page.getByTestId('login-submit')
    await submit.focus()
    await page.keyboard.press('Enter')
    const message = page.getByTestId('login-message')
    await expect(message).toBeVisible()
    // The pressed button was disabled while the request ran, which took the focus from it.
    await expect(message).toBeFocused()
  })

  test('signing in from a Today action leaves it on the action drawn anew', async ({
    page,
    server,
  }) => {
    const email = uniqueEmail()
    // The returned token is not used: the reader must go through the login form, since what is
    // tested is the way back from it to the action.
    await registerViaApi(server, { ad: 'Su', eposta: email, sifre: PASSWORD })
    await openToday(page, TEXT)
    await page.getByTestId('action-favori').focus()
    await page.keyboard.press('Enter')
    await signIn(page, email, PASSWORD)
    // The press made before login is carried out after it, without a second press.
    await expect(page.getByText('Favorilere eklendi.')).toBeVisible()
    await expect(page.getByTestId('action-favori')).toBeFocused()
  })
})

test('the icon buttons and the menu cards show a focus ring that nothing clips', async ({
  page,
  server,
}) => {
  const token = await registerViaApi(server, { ad: 'Can', eposta: uniqueEmail(), sifre: PASSWORD })
  await signedIn(page, token)
  await openToday(page, TEXT)

  /** The ring is drawn inside the control's own box, where no clipping parent can cut it. */
  async function expectRing(control: Locator): Promise<void> {
    await keyboardFocus(page, control)
    const ring = await control.evaluate((element) => {
      const style = getComputedStyle(element)
      return {
        width: parseFloat(style.outlineWidth),
        offset: parseFloat(style.outlineOffset),
        style: style.outlineStyle,
        color: style.outlineColor,
      }
    })
    expect(ring.style).toBe('solid')
    expect(ring.width).toBeGreaterThanOrEqual(2)
    // A negative offset pulls the outline inwards. A ring 2 wide needs an offset of -2 or less to
    // lie wholly inside the box; at -1 it would stick out by 1 and a clipping parent could cut it.
    expect(ring.offset).toBeLessThanOrEqual(-ring.width)
    expect(ring.color).toBe('rgb(230, 199, 102)')
  }

  const about = page.getByRole('button', { name: 'Hakkında' })
  await expectRing(about)
  await about.click()
  await expectRing(page.getByRole('button', { name: 'Geri', exact: true }))
  await page.keyboard.press('Escape')

  await page.getByTestId('tab-kesfet').click()
  await page.getByTestId('archive-card').filter({ hasText: EARLIER }).click()
  await expect(page.getByRole('heading', { name: 'KERİV' })).toBeVisible()
  await expectRing(page.getByRole('button', { name: 'Paylaş' }))
  await page.keyboard.press('Escape')

  await page.getByTestId('tab-kisisel').click()
  const personal = page.getByTestId('tab-screen-kisisel')
  for (const name of ['Favorilerim', 'Notlarım', 'Kendime özel keriv']) {
    await expectRing(personal.getByRole('button', { name }))
  }
})

test('the tab bar is the navigation landmark and the screen in front the main one', async ({
  page,
}) => {
  await openToday(page, TEXT)
  const main = page.getByRole('main')
  // Role lookups leave out elements hidden from assistive technology, so the count is of landmarks
  // a screen reader would meet, not of those in the markup.
  await expect(main).toHaveCount(1)
  await expect(page.getByRole('navigation')).toHaveCount(1)
  await expect(page.getByRole('navigation').getByRole('tab')).toHaveCount(4)
  await expect(main.getByTestId('keriv-card')).toContainText(TEXT)

  await page.getByTestId('action-begen').click()
  await expect(loginTitle(page)).toBeVisible()
  // The screen on top is the main part now; the shell under it is out of the tree.
  await expect(page.getByRole('main')).toHaveCount(1)
  await expect(page.getByRole('main').getByRole('heading', { name: 'GİRİŞ' })).toBeVisible()
  await expect(page.getByRole('navigation')).toHaveCount(0)
})

test('the login fields ask autofill for the right kind of entry in each mode', async ({ page }) => {
  await openToday(page, TEXT)
  await page.getByTestId('action-begen').click()
  await expect(loginTitle(page)).toBeVisible()
  await expect(field(page, 'E-posta')).toHaveAttribute('autocomplete', 'email')
  await expect(field(page, 'Şifre')).toHaveAttribute('autocomplete', 'current-password')
  await page.getByRole('tab', { name: 'Kayıt' }).click()
  // The two values tell a password manager apart: "current-password" asks for a saved entry,
  // "new-password" lets it propose one.
  await expect(field(page, 'Şifre')).toHaveAttribute('autocomplete', 'new-password')
  await expect(field(page, 'E-posta')).toHaveAttribute('autocomplete', 'email')
})

test('the loading spinner has a Turkish name', async ({ page }) => {
  // Today's item comes with the page itself; the Discover tab's first page is loaded, held here.
  await page.route(
    (url) => url.pathname === '/api/arsiv',
    async (route) => {
      // The delay keeps the spinner on screen long enough to be found. The route is set before the
      // page opens, so a load that starts ahead of the tab press is held as well.
      await new Promise((resolve) => setTimeout(resolve, 1500))
      await route.continue()
    },
  )
  await openToday(page, TEXT)
  await page.getByTestId('tab-kesfet').click()
  await expect(
    page.getByTestId('tab-screen-kesfet').getByRole('progressbar', { name: 'Yükleniyor' }),
  ).toBeVisible()
  await expect(page.getByTestId('archive-card').first()).toBeVisible()
})

test.describe('wide windows', () => {
  /** The left edge and width of the Today card and of the action grid. */
  async function columns(page: Page) {
    const box = async (locator: Locator) => {
      // The box is null for an element that is not visible; the check below fails first, which is
      // what makes the non-null assertions after it sound.
      const b = await locator.boundingBox()
      expect(b).not.toBeNull()
      return { left: b!.x, width: b!.width }
    }
    return {
      card: await box(todayCard(page)),
      grid: await box(page.getByTestId('action-grid')),
    }
  }

  test('at 1280 × 800 the content keeps a reading width in the middle', async ({ page }) => {
    await page.setViewportSize({ width: 1280, height: 800 })
    await openToday(page, TEXT)
    const { card, grid } = await columns(page)
    // For a part 600 wide starting at 340, the space on the right is 1280 - 340 - 600 = 340 and
    // the difference is 0. The allowance of 2 lets a part sit 1 pixel off centre.
    for (const part of [card, grid]) {
      expect(part.width).toBeLessThanOrEqual(600)
      expect(part.width).toBeGreaterThan(400)
      // Centred: as much sky on the left as on the right.
      expect(Math.abs(part.left - (1280 - part.left - part.width))).toBeLessThanOrEqual(2)
    }
    // The tab bar still runs the whole width.
    const bar = await page.getByRole('tablist').first().boundingBox()
    expect(bar?.width).toBe(1280)
  })

  test('up to 600 wide the layout is the phone’s: the whole width, the same margins', async ({
    page,
  }) => {
    await openToday(page, TEXT)
    const phone = await columns(page)
    await page.setViewportSize({ width: 600, height: 900 })
    // The layout follows the resize a moment later. The phone's window is 412 wide, so a grid over
    // 500 can only be the new layout, and measuring after this is not too early.
    await expect.poll(async () => (await columns(page)).grid.width).toBeGreaterThan(500)
    const wide = await columns(page)
    for (const part of ['card', 'grid'] as const) {
      expect(wide[part].left).toBeCloseTo(phone[part].left, 0)
      // All of the added 188 pixels must go to the content: a grid 372 wide in the 412 window
      // becomes 560 in the 600 one. Precision 0 accepts a difference under half a pixel.
      expect(wide[part].width).toBeCloseTo(phone[part].width + 600 - 412, 0)
    }
  })
})

test('starting and showing a snack bar print no animation warning', async ({ page, server }) => {
  const warnings: string[] = []
  // Listening starts before the page is opened, so messages printed during start-up are caught
  // too.
  page.on('console', (message) => {
    if (message.type() === 'warning' || message.type() === 'error') warnings.push(message.text())
  })
  const token = await registerViaApi(server, { ad: 'Ada', eposta: uniqueEmail(), sifre: PASSWORD })
  await signedIn(page, token)
  await openToday(page, TEXT)
  await page.getByTestId('action-favori').click()
  await expect(page.getByText('Favorilere eklendi.')).toBeVisible()
  // The Personal tab draws its progress bar while its summary loads.
  await page.getByTestId('tab-kisisel').click()
  await expect(page.getByTestId('tab-screen-kisisel').getByText('Merhaba, Ada')).toBeVisible()
  // Other warnings and errors are let through; the filter keeps the ones naming the animation
  // option, and an empty list shows their text if it fails.
  expect(warnings.filter((text) => text.includes('useNativeDriver'))).toEqual([])
})

/*
 * Drives the app with the keyboard and the browser's Back action, checking where the focus may
 * land, where it goes when a screen opens or closes, and what state the controls report. Each test
 * opens Today with the single item seeded through `test.use` and finds controls by test id, role
 * or label. The Tab tests use `tabStops`, which turns a run of key presses into a list of place
 * names for them to filter. Tests that need an account register one through the API first, and the
 * note dialog tests also ask the server whether anything was stored.
 */
import type { Page } from '@playwright/test'

import { earlierToday } from '../support/dates.js'
import {
  expect,
  openToday,
  registerViaApi,
  signedIn,
  test,
  todayCard,
  uniqueEmail,
} from '../support/fixtures.js'
import { field, loginTitle } from '../support/screen.js'

const TEXT = 'Kapıyı çalan, açılmasını da bekler.'
const PASSWORD = 'gizli-parola-42'

test.use({ content: { items: [{ metin: TEXT, at: earlierToday(60_000) }] } })

/**
 * Presses Tab `times` times and says for every stop where the focus is: the test id of the
 * tab screen holding it, "bar" for the tab bar, "body" for nowhere, "over" for a screen
 * opened on top.
 */
async function tabStops(page: Page, times: number): Promise<string[]> {
  // One entry is added per key press, so the list has exactly `times` entries, in the order the
  // focus moved.
  const stops: string[] = []
  for (let i = 0; i < times; i++) {
    await page.keyboard.press('Tab')
    stops.push(
      await page.evaluate(() => {
        const focused = document.activeElement
        if (!focused || focused === document.body) return 'body'
        // `closest` begins at the focused element itself and climbs, so a control at any depth
        // counts for its tab screen.
        const tabScreen = focused.closest('[data-testid^="tab-screen-"]')
        if (tabScreen) return tabScreen.getAttribute('data-testid') ?? ''
        // A tab button missing from this list would be reported as "over", and the login test
        // would then mistake the bar for the login screen.
        const barTab = ['bugun', 'kesfet', 'kisisel', 'hesabim']
          .map((key) => `[data-testid="tab-${key}"]`)
          .join(',')
        return focused.closest(barTab) ? 'bar' : 'over'
      }),
    )
  }
  return stops
}

test('with another tab shown, forty presses of Tab never land in a hidden tab', async ({
  page,
}) => {
  await openToday(page, TEXT)
  await page.getByTestId('tab-hesabim').click()
  const stops = await tabStops(page, 40)
  // From `['bar', 'tab-screen-hesabim', 'tab-screen-bugun']` this keeps only `'tab-screen-bugun'`,
  // so a failure names the hidden screen that took the focus.
  const hidden = stops.filter((stop) => stop.startsWith('tab-screen-') && !stop.endsWith('hesabim'))
  expect(hidden).toEqual([])
  // The reader did get somewhere: into the shown tab as well as the bar.
  expect(stops).toContain('tab-screen-hesabim')
  // These two checks give the empty list above its meaning: if the focus had stayed on the body
  // for all forty presses, that list would be empty too.
  expect(stops).toContain('bar')
})

test('with the login screen in front, forty presses of Tab stay inside it', async ({ page }) => {
  await openToday(page, TEXT)
  await page.getByTestId('action-begen').click()
  await expect(loginTitle(page)).toBeVisible()
  // The opened screen took the focus: its first control, the back arrow.
  await expect(page.getByRole('button', { name: 'Geri', exact: true })).toBeFocused()

  const stops = await tabStops(page, 40)
  // Neither a tab screen nor the tab bar under it: only the login screen's own controls
  // (and the browser's address bar between rounds, where the focus leaves the page).
  expect(stops.filter((stop) => stop !== 'over' && stop !== 'body')).toEqual([])
  expect(stops).toContain('over')
  // Nothing under the screen stacked a second one.
  await expect(loginTitle(page)).toHaveCount(1)
})

test('closing an opened screen gives the focus back to the control that opened it', async ({
  page,
}) => {
  await openToday(page, TEXT)
  const about = page.getByRole('button', { name: 'Hakkında' })
  // Focusing and pressing Enter, rather than clicking, makes sure the opener holds the focus when
  // the screen opens.
  await about.focus()
  await page.keyboard.press('Enter')
  await expect(page.getByText('HAKKINDA', { exact: true })).toBeVisible()
  // The focus is not moved in between, so this Enter activates whichever control the opened screen
  // focused, and that control has to close it.
  await page.keyboard.press('Enter')
  await expect(page.getByText('HAKKINDA', { exact: true })).toHaveCount(0)
  await expect(about).toBeFocused()
})

test.describe('the browser back action', () => {
  test('Back and Escape each close the login screen and leave the app where it was', async ({
    page,
  }) => {
    await openToday(page, TEXT)
    // Taken before the screen opens, to show that Back used up only the screen's own history entry
    // and did not leave the page.
    const url = page.url()
    await page.getByTestId('action-begen').click()
    await expect(loginTitle(page)).toBeVisible()
    await page.goBack()
    await expect(loginTitle(page)).toHaveCount(0)
    await expect(todayCard(page)).toContainText(TEXT)
    expect(page.url()).toBe(url)

    await page.getByTestId('action-begen').click()
    await expect(loginTitle(page)).toBeVisible()
    await page.keyboard.press('Escape')
    await expect(loginTitle(page)).toHaveCount(0)
    await expect(page.getByTestId('action-begen')).toBeFocused()
    // The entry the screen had is gone with it: one more Back leaves the app's page.
    expect(await page.evaluate(() => history.state?.kerivDepth ?? 0)).toBe(0)
  })

  test.describe('with a reader signed in', () => {
    // Filled again before each test with the token of a fresh account, so a note stored by one run
    // cannot affect the other.
    let token = ''
    test.beforeEach(async ({ page, server }) => {
      token = await registerViaApi(server, { ad: 'Ece', eposta: uniqueEmail(), sifre: PASSWORD })
      await signedIn(page, token)
    })

    for (const how of ['Escape', 'Back'] as const) {
      test(`${how} closes the note dialog with no answer: nothing is saved`, async ({
        page,
        server,
      }) => {
        const writes: string[] = []
        // Attached before the dialog opens, so a PUT sent at any moment of the edit is recorded. A
        // write by another method would still show in the server check below.
        page.on('request', (request) => {
          if (request.method() === 'PUT') writes.push(request.url())
        })
        await openToday(page, TEXT)
        await page.getByTestId('action-not').click()
        const note = page.getByTestId('note-field')
        await expect(note).toBeFocused()
        await note.fill('Yazdım ama vazgeçtim')
        if (how === 'Escape') await page.keyboard.press('Escape')
        else await page.goBack()
        // Waiting for the dialog to go matters for `writes` below, since a plain `expect` on an
        // array looks once and does not retry.
        await expect(note).toHaveCount(0)
        await expect(page.getByTestId('action-not')).toBeFocused()
        await expect(page.getByText('Not kaydedildi.')).toHaveCount(0)
        expect(writes).toEqual([])
        // The seed gives only a text and a time, so the item's id has to be read from the API
        // before its note can be asked for.
        const item = (await server.api('/api/keriv')).body.data as { id: number }
        const stored = await server.api(`/api/kullanici/not/${item.id}`, { token })
        expect(stored.body).toMatchObject({ not: null })
        await expect(todayCard(page)).toContainText(TEXT)
      })
    }
  })
})

test('Enter in the password field submits the login form', async ({ page, server }) => {
  const email = uniqueEmail()
  // The account exists on the server but the page is not signed in, which is why the like button
  // leads to the login form.
  await registerViaApi(server, { ad: 'Can', eposta: email, sifre: PASSWORD })
  await openToday(page, TEXT)
  await page.getByTestId('action-begen').click()
  await field(page, 'E-posta').fill(email)
  await field(page, 'Şifre').fill(PASSWORD)
  await field(page, 'Şifre').press('Enter')
  await expect(loginTitle(page)).toHaveCount(0)
  // Polled because the token may be stored slightly after the screen closes; `getItem` gives null
  // until then.
  await expect.poll(() => page.evaluate(() => localStorage.getItem('keriv_token'))).not.toBeNull()
})

test('tabs say which is selected, and like and favourite whether they are pressed', async ({
  page,
  server,
}) => {
  const token = await registerViaApi(server, { ad: 'Su', eposta: uniqueEmail(), sifre: PASSWORD })
  await signedIn(page, token)
  await openToday(page, TEXT)
  await expect(page.getByRole('tab', { name: 'Bugün' })).toHaveAttribute('aria-selected', 'true')
  await expect(page.getByRole('tab', { name: 'Keşfet' })).toHaveAttribute('aria-selected', 'false')

  // The pattern accepts a name that continues after the word, whereas the favourite button's name
  // must match in full.
  const like = page.getByRole('button', { name: /^Beğen/ })
  const favourite = page.getByRole('button', { name: 'Favori', exact: true })
  // Both start as "false", so the later "true" can only come from the clicks.
  await expect(like).toHaveAttribute('aria-pressed', 'false')
  await expect(favourite).toHaveAttribute('aria-pressed', 'false')
  await like.click()
  await expect(like).toHaveAttribute('aria-pressed', 'true')
  await favourite.click()
  await expect(favourite).toHaveAttribute('aria-pressed', 'true')

  await page.getByRole('tab', { name: 'Keşfet' }).click()
  await expect(page.getByRole('tab', { name: 'Keşfet' })).toHaveAttribute('aria-selected', 'true')
  await expect(page.getByRole('tab', { name: 'Bugün' })).toHaveAttribute('aria-selected', 'false')
})

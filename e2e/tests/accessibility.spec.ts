/*
 * Walks the app through its screens, signed out and signed in, and runs an axe check at each stop.
 * A stop first waits for something that proves the intended screen is up, then calls
 * expectAccessible, which lets animations rest, collects the findings, notes their count in the
 * report and fails on whatever the palette list does not cover. The signed-in tests create their
 * reader through the API, so the login form is visited only in the signed-out walk. Each step
 * continues from the screen the one before it left open, so the order within a test matters.
 */
import type { Locator, Page, Route } from '@playwright/test'

import { axeFindings, type AxeFinding } from '../support/axe.js'
import { earlierToday } from '../support/dates.js'
import {
  expect,
  openToday,
  registerViaApi,
  signedIn,
  test,
  todayItemId,
  uniqueEmail,
} from '../support/fixtures.js'
import { field, loginTitle } from '../support/screen.js'

const TEXT = 'Sessizlik de bir cevaptır; dinlemeyi bilene.'
const EARLIER = 'Yol, yürüdükçe görünür.'
const PASSWORD = 'gizli-parola-42'

// The item with the one-minute offset is the text Today must show; the one with the 26-hour offset
// is the card opened from Discover.
test.use({
  content: {
    items: [
      { metin: EARLIER, at: earlierToday(26 * 3600_000) },
      { metin: TEXT, at: earlierToday(60_000) },
    ],
  },
})

/**
 * The text colours on backgrounds that the app's own palette puts together and that fall
 * short of the contrast the rules ask for: the muted `slate` for captions, hints and cancel
 * buttons on the night sky, on panels and on the dialog's `navy`. Any other pair that fails
 * is a new one and fails the test.
 */
const PALETTE_PAIRS: readonly { fg: string; bg: string; where: string }[] = [
  { fg: '#64748b', bg: '#16233b', where: 'slate on navy: "Vazgeç" in a dialog' },
]

/**
 * Both colours must match the same entry, so the same text colour on another background still
 * counts as new. Only the finding is lower-cased, so entries must be written in lower case: a
 * finding of #64748B on #16233B matches the existing pair. A finding of another rule, or one
 * without colours, is not excused.
 */
function isPalettePair(finding: AxeFinding): boolean {
  return (
    finding.rule === 'color-contrast' &&
    finding.colors !== undefined &&
    PALETTE_PAIRS.some(
      (pair) =>
        pair.fg === finding.colors!.fg.toLowerCase() &&
        pair.bg === finding.colors!.bg.toLowerCase(),
    )
  )
}

/**
 * Waits until no element changes its opacity or transform any more (fades and entrances);
 * a spinner turns for as long as it is shown.
 */
async function settled(page: Page): Promise<void> {
  // Carries the previous snapshot from one poll to the next. Rest means that two readings in a row
  // are equal, whatever the values are, so `last` has to be replaced on each poll.
  let last = ''
  await expect
    .poll(
      async () => {
        // Elements inside a progressbar are left out because a turning spinner would change the
        // string on each reading and the poll would run into its timeout. The joined string also
        // changes when a styled element is added or removed, so a screen still being built does
        // not count as settled.
        const now = await page.evaluate(() =>
          Array.from(document.querySelectorAll<HTMLElement>('[style]'))
            .filter((element) => !element.closest('[role="progressbar"]'))
            .map((element) => `${element.style.opacity}|${element.style.transform}`)
            .join(';'),
        )
        const still = now === last
        last = now
        return still
      },
      { message: 'the page should come to rest', intervals: [150] },
    )
    .toBe(true)
}

/** Checks the page as it is, naming the state it is in, and keeps the findings for the report. */
async function expectAccessible(page: Page, state: string): Promise<void> {
  // Text that is still fading has blended colours, and axe could report a contrast the resting
  // page does not have.
  await settled(page)
  const findings = await axeFindings(page)
  const allowed = findings.filter(isPalettePair)
  // Recorded before the assertion, so the count reaches the report even when the check fails.
  // Three findings of which one is a palette pair give "2 violations, 1 palette contrast".
  test.info().annotations.push({
    type: 'axe',
    description: `${state}: ${findings.length - allowed.length} violations, ${allowed.length} palette contrast`,
  })
  // Comparing the remaining findings with an empty array, instead of checking a count, makes a
  // failure print the findings themselves.
  expect(
    findings.filter((finding) => !isPalettePair(finding)),
    `axe findings on ${state}`,
  ).toEqual([])
}

function tab(page: Page, key: 'bugun' | 'kesfet' | 'kisisel' | 'hesabim'): Locator {
  return page.getByTestId(`tab-screen-${key}`)
}

/**
 * The switch is confirmed by the state of aria-hidden, because the mere presence of a tab's screen
 * does not show that it is the active one.
 */
async function showTab(page: Page, key: 'bugun' | 'kesfet' | 'kisisel' | 'hesabim') {
  await page.getByTestId(`tab-${key}`).click()
  await expect(tab(page, key)).not.toHaveAttribute('aria-hidden', 'true')
}

async function back(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Geri', exact: true }).click()
}

test('signed out: every screen a reader meets has no violation', async ({ page }) => {
  await openToday(page, TEXT)
  await expectAccessible(page, 'Today')

  // Liking needs a reader, so the tap brings up the login screen while nobody is signed in.
  await page.getByTestId('action-begen').click()
  await expect(loginTitle(page)).toBeVisible()
  await expectAccessible(page, 'Login (Giriş)')
  await page.getByRole('tab', { name: 'Kayıt' }).click()
  await expect(loginTitle(page, 'KAYIT')).toBeVisible()
  await expectAccessible(page, 'Login (Kayıt)')
  await back(page)
  // Login has to be gone before the next click, which is aimed at a button on the screen beneath
  // it.
  await expect(loginTitle(page, 'KAYIT')).toHaveCount(0)

  await page.getByRole('button', { name: 'Hakkında' }).click()
  await expect(page.getByRole('heading', { name: 'HAKKINDA' })).toBeVisible()
  await expectAccessible(page, 'About')
  await back(page)

  await showTab(page, 'kesfet')
  await expect(page.getByTestId('archive-card').filter({ hasText: EARLIER })).toBeVisible()
  await expectAccessible(page, 'Discover')
  await page.getByTestId('archive-card').filter({ hasText: EARLIER }).click()
  await expect(page.getByRole('heading', { name: 'KERİV' })).toBeVisible()
  await expectAccessible(page, 'Archive detail')
  await back(page)

  await showTab(page, 'kisisel')
  await expect(tab(page, 'kisisel').getByText('Kişisel alanını oluştur')).toBeVisible()
  await expectAccessible(page, 'Personal (signed out)')

  await showTab(page, 'hesabim')
  await expect(tab(page, 'hesabim').getByText('Henüz favori yok.')).toBeVisible()
  await expectAccessible(page, 'Hesabım (signed out)')
})

test('signed in: the reader’s own screens and both dialogs have no violation', async ({
  page,
  server,
}) => {
  const token = await registerViaApi(server, { ad: 'Ece', eposta: uniqueEmail(), sifre: PASSWORD })
  // The favourite and the note are stored before the page opens, so Personal, Favorites and Notes
  // each have a record to draw. With empty lists their cards would go unchecked.
  const id = await todayItemId(server)
  await server.api(`/api/kullanici/favoriler/${id}`, { method: 'POST', token })
  await server.api(`/api/kullanici/not/${id}`, {
    method: 'PUT',
    body: { metin: 'Bugün biraz daha dinledim.' },
    token,
  })
  await signedIn(page, token)
  await openToday(page, TEXT)

  await page.getByTestId('action-not').click()
  await expect(page.getByTestId('note-field')).toBeFocused()
  await expectAccessible(page, 'Note dialog')
  // Cancelling writes nothing, so the note count expected on Personal is still the one stored
  // through the API.
  await page.getByText('Vazgeç', { exact: true }).click()

  await showTab(page, 'kisisel')
  await expect(tab(page, 'kisisel').getByText('Merhaba, Ece')).toBeVisible()
  await expect(tab(page, 'kisisel').getByLabel('Not: 1', { exact: true })).toBeVisible()
  await expectAccessible(page, 'Personal (signed in)')

  await tab(page, 'kisisel').getByRole('button', { name: 'Favorilerim' }).click()
  // Scoped to the favourites list because the Account tab shows cards with the same test id.
  await expect(page.getByTestId('favorites-list').getByTestId('keriv-card')).toBeVisible()
  await expectAccessible(page, 'Favorites')
  await back(page)

  await tab(page, 'kisisel').getByRole('button', { name: 'Notlarım' }).click()
  await expect(page.getByTestId('note-card')).toBeVisible()
  await expectAccessible(page, 'Notes')
  await back(page)

  await showTab(page, 'hesabim')
  await expect(tab(page, 'hesabim').getByTestId('account-name')).toHaveText('Ece')
  await expect(tab(page, 'hesabim').getByTestId('keriv-card')).toBeVisible()
  await expectAccessible(page, 'Hesabım (signed in)')

  // The dialog is opened for the check but not confirmed, so the account stays.
  await tab(page, 'hesabim').getByText('Hesabımı Sil', { exact: true }).click()
  await expect(page.getByRole('dialog', { name: 'Hesabı sil' })).toBeVisible()
  await expectAccessible(page, 'Delete dialog')
})

test('the generation screen has no violation idle, busy, with a result and with an error', async ({
  page,
  server,
}) => {
  const token = await registerViaApi(server, { ad: 'Can', eposta: uniqueEmail(), sifre: PASSWORD })
  await signedIn(page, token)
  await openToday(page, TEXT)
  await showTab(page, 'kisisel')
  await tab(page, 'kisisel').getByRole('button', { name: 'Kendime özel keriv' }).click()
  await expect(page.getByRole('heading', { name: 'ÖZEL KERİV' })).toBeVisible()
  await expectAccessible(page, 'Generation (idle)')

  // The answer waits until the busy state has been checked.
  let release: () => void = () => {}
  // A promise's executor runs at once, so `release` already holds the real resolver after this
  // line; the empty function before it only gives the variable a value of the right type.
  const held = new Promise<void>((resolve) => (release = resolve))
  const hold = async (route: Route): Promise<void> => {
    // A matching request waits here until release() is called and then goes on to the server
    // unchanged.
    await held
    await route.continue()
  }
  await page.route('**/api/kullanici/ozel-keriv', hold)
  await field(page, 'Niyet').fill('Biraz huzur arıyorum.')
  const button = page.getByTestId('generate-button')
  await button.click()
  await expect(page.getByTestId('generate-progress')).toBeVisible()
  await expectAccessible(page, 'Generation (busy)')
  // Must come after the busy check, otherwise the answer could replace the progress display while
  // axe is still reading the page.
  release()
  await expect(page.getByTestId('result-card')).toBeVisible()
  await expectAccessible(page, 'Generation (result)')
  // Takes the holding handler off by reference, so the next request meets only the one that
  // aborts.
  await page.unroute('**/api/kullanici/ozel-keriv', hold)

  // The abort happens in the browser, so the app sees a failed connection while the server keeps
  // running.
  await page.route('**/api/kullanici/ozel-keriv', (route) => route.abort('connectionrefused'))
  await button.click()
  await expect(page.getByTestId('message-card')).toBeVisible()
  await expectAccessible(page, 'Generation (error)')
})

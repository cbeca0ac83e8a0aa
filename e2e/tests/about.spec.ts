/*
 * Checks the About screen in a browser against a server holding one item: its texts, the way back
 * to today's card, and its two links to pages of the service. Both tests load the app anew and
 * open the screen through the same button.
 */
import { earlierToday } from '../support/dates.js'
import { expect, test, todayCard } from '../support/fixtures.js'

const TEXT = 'Yıldızlar gündüz de oradadır; görmek için karanlığı beklemek gerekir.'

test.use({ content: { items: [{ metin: TEXT, at: earlierToday(60_000) }] } })

test('the information button opens the About screen with its texts, and back returns', async ({
  page,
}) => {
  await page.goto('/')
  await expect(todayCard(page)).toContainText(TEXT)
  await page.getByRole('button', { name: 'Hakkında' }).click()

  await expect(page.getByText('HAKKINDA', { exact: true })).toBeVisible()
  const motto = page.getByText('Her gün, tefekküre davet eden bir söz.', { exact: false })
  await expect(motto).toBeVisible()
  // Two lines, broken after "söz.".
  expect(await motto.innerText()).toBe(
    'Her gün, tefekküre davet eden bir söz.\nGöklerden gelen bir ilham.',
  )
  await expect(page.getByText('Sürüm 1.4.1', { exact: true })).toBeVisible()
  await expect(page.getByText('tavrelon', { exact: true })).toBeVisible()

  await page.getByRole('button', { name: 'Geri', exact: true }).click()
  // A count of zero means the title has left the DOM, which is stricter than being hidden behind
  // the card.
  await expect(page.getByText('HAKKINDA', { exact: true })).toHaveCount(0)
  await expect(todayCard(page)).toContainText(TEXT)
})

test('the About screen links to the service’s privacy and deletion pages, each in a new tab', async ({
  page,
  context,
}) => {
  await page.goto('/')
  await page.getByRole('button', { name: 'Hakkında' }).click()
  for (const [name, pathname] of [
    ['Gizlilik politikası', '/gizlilik'],
    ['Hesap silme', '/hesap-silme'],
  ]) {
    // The wait is set up before the key press, because a tab that opened earlier than the listener
    // would be missed.
    const opened = context.waitForEvent('page')
    const link = page.getByRole('link', { name, exact: true })
    await link.focus()
    await page.keyboard.press('Enter')
    const tab = await opened
    await tab.waitForLoadState()
    // Origins are compared with the app's own page, since the server's port is picked anew at each
    // start.
    expect(new URL(tab.url()).origin).toBe(new URL(page.url()).origin)
    expect(new URL(tab.url()).pathname).toBe(pathname)
    await tab.close()
  }
  // The browser has no ads, so no consent and nothing to reopen.
  await expect(page.getByRole('button', { name: 'Gizlilik seçenekleri' })).toHaveCount(0)
  await expect(page.getByText('HAKKINDA', { exact: true })).toBeVisible()
})

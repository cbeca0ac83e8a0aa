/*
 * Opens About from Today, checks its heading, motto, version and signature text, and returns to
 * the same card. One known item is published, so the Today card has a text to wait for before and
 * after the visit.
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
  // A substring match finds the element by its first sentence; innerText below then yields the
  // whole motto with its rendered line break.
  const motto = page.getByText('Her gün, tefekküre davet eden bir söz.', { exact: false })
  await expect(motto).toBeVisible()
  // Two lines, broken after "söz.".
  expect(await motto.innerText()).toBe(
    'Her gün, tefekküre davet eden bir söz.\nGöklerden gelen bir ilham.',
  )
  await expect(page.getByText('Sürüm 1.4.1', { exact: true })).toBeVisible()
  await expect(page.getByText('tavrelon', { exact: true })).toBeVisible()

  await page.getByRole('button', { name: 'Geri', exact: true }).click()
  await expect(page.getByText('HAKKINDA', { exact: true })).toHaveCount(0)
  await expect(todayCard(page)).toContainText(TEXT)
})

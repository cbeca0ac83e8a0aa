import { earlierToday, yesterday } from '../support/dates.js'
import { expect, openToday, test, todayCard } from '../support/fixtures.js'
import { goOffline, workerInCharge } from '../support/offline.js'

const TODAY = 'Rüzgâr dinince deniz de susar; bekleyen kıyıya varır.'
const OLDER = 'Dünün sözü bugünün yoluna ışık tutar.'
const NOTICE = 'Çevrimdışı: son kaydedilen içerik gösteriliyor.'

// The build's worker keeps what is read offline; the other suites block it.
test.use({
  serviceWorkers: 'allow',
  content: {
    items: [
      { metin: OLDER, at: yesterday() },
      { metin: TODAY, at: earlierToday(5 * 60_000) },
    ],
  },
})

test('offline, a reload shows today’s last card and says it is a kept copy', async ({
  page,
  context,
  server,
}) => {
  await openToday(page, TODAY)
  await workerInCharge(page)
  // Online, nothing says offline.
  await expect(page.getByText(NOTICE)).toHaveCount(0)
  // The archive's first page passes through the worker once, so it is kept too.
  await page.reload()
  await page.getByTestId('tab-kesfet').click()
  await expect(page.getByTestId('tab-screen-kesfet').getByText(OLDER)).toBeVisible()
  await expect(page.getByText(NOTICE)).toHaveCount(0)

  await goOffline(context, server)
  await page.reload()
  const today = page.getByTestId('tab-screen-bugun')
  await expect(todayCard(page)).toContainText(TODAY)
  await expect(today.getByText(NOTICE)).toBeVisible()
  await page.getByTestId('tab-kesfet').click()
  const archive = page.getByTestId('tab-screen-kesfet')
  await expect(archive.getByText(OLDER)).toBeVisible()
  await expect(archive.getByText(NOTICE)).toBeVisible()
})

/*
 * Checks how reading days are recorded and then shown as a streak, a total and marked calendar
 * cells. One group lets the page record the day by staying open on Today; the other writes several
 * days over the API while moving the server's clock, then looks at the figures on screen. The
 * server's own account of the days is read alongside the screen, with days named by the Istanbul
 * calendar.
 */
import type { Locator, Page } from '@playwright/test'

import { dateLine, earlierToday, startOfToday } from '../support/dates.js'
import {
  expect,
  openToday,
  registerViaApi,
  signedIn,
  test,
  uniqueEmail,
} from '../support/fixtures.js'
import type { KerivServer } from '../support/server.js'

const TEXT = 'Her gün biraz daha; yol, yürüyene açılır.'
const PASSWORD = 'gizli-parola-42'
/**
 * Milliseconds in 24 hours. Stepping back by it keeps the same time of day only where no clock
 * change falls in between.
 */
const DAY = 86_400_000

type Rituals = { seri: number; toplam_gun: number; gunler: string[] }

/**
 * The answer's body is the assertion's message, so a refused call shows its reason in the test's
 * output.
 */
async function rituals(server: KerivServer, token: string): Promise<Rituals> {
  const answer = await server.api('/api/kullanici/ritueller', { token })
  expect(answer.status, JSON.stringify(answer.body)).toBe(200)
  return answer.body as unknown as Rituals
}

/** "YYYY-MM-DD" of the instant in Istanbul, as the service names its days. */
function serviceDay(at: number): string {
  // The en-CA format supplies the year-first order with dashes. The zone decides the day: 21:30
  // UTC on 4 January is 00:30 in Istanbul, so it gives "2027-01-05".
  return new Intl.DateTimeFormat('en-CA', { timeZone: 'Europe/Istanbul' }).format(at)
}

/** What a screen reader hears for today's cell once today is read: "5 Ocak 2027, okundu, bugün". */
function readTodayLabel(): string {
  return `${dateLine(new Date()).split(' · ')[0]}, okundu, bugün`
}

/** Opens "Ritüel geçmişi" from the Kişisel tab and waits for its calendar. */
async function openRituals(page: Page): Promise<Locator> {
  await page.getByTestId('tab-kisisel').click()
  const tab = page.getByTestId('tab-screen-kisisel')
  await tab.getByRole('button', { name: /^Ritüel geçmişi/ }).click()
  await expect(page.getByRole('heading', { name: 'RİTÜEL GEÇMİŞİ' })).toBeVisible()
  const calendar = page.getByTestId('ritual-calendar')
  await expect(calendar).toBeVisible()
  return calendar
}

/**
 * Exact, because label matching otherwise ignores case and accepts substrings: "Seri: 3 gün" would
 * also find "En uzun seri: 3 gün".
 */
function figure(page: Page, label: string, days: number): Locator {
  return page.getByTestId('rituals-figures').getByLabel(`${label}: ${days} gün`, { exact: true })
}

test.describe('a day on Today', () => {
  test.use({ content: { items: [{ metin: TEXT, at: earlierToday(5 * 60_000) }] } })

  test('ten seconds on Today record the day, and the calendar marks it read', async ({
    page,
    server,
  }) => {
    const token = await registerViaApi(server, {
      ad: 'Elif',
      eposta: uniqueEmail(),
      sifre: PASSWORD,
    })
    await signedIn(page, token)
    await openToday(page, TEXT)
    // Not at once: the item has to stay in sight first.
    expect((await rituals(server, token)).toplam_gun).toBe(0)
    // Asks the server until the day appears. The limit of 30 seconds leaves room beyond the ten
    // the item must stay in sight.
    await expect
      .poll(async () => (await rituals(server, token)).gunler, { timeout: 30_000 })
      .toEqual([serviceDay(Date.now())])

    const calendar = await openRituals(page)
    await expect(calendar.getByLabel(readTodayLabel(), { exact: true })).toBeVisible()
    await expect(figure(page, 'Seri', 1)).toBeVisible()
    await expect(figure(page, 'Toplam gün', 1)).toBeVisible()
    // Back on Today, the same day is not sent a second time.
    await page.getByRole('button', { name: 'Geri', exact: true }).click()
    const requests: string[] = []
    // Listening starts before the return to Today, so a request sent at once would be caught too.
    page.on('request', (request) => {
      if (request.url().endsWith('/api/kullanici/okuma')) requests.push(request.method())
    })
    await page.getByTestId('tab-bugun').click()
    // That nothing is sent can only be shown by waiting past the ten seconds, here by one more.
    await page.waitForTimeout(11_000)
    expect(requests).toEqual([])
  })

  test('a signed-out reader sends no reading day', async ({ page }) => {
    const requests: string[] = []
    page.on('request', (request) => {
      if (request.url().endsWith('/api/kullanici/okuma')) requests.push(request.url())
    })
    await openToday(page, TEXT)
    await page.waitForTimeout(11_000)
    expect(requests).toEqual([])
  })
})

test.describe('days read earlier', () => {
  // Published before the days the test reads on.
  test.use({
    content: { items: [{ metin: TEXT, at: new Date(startOfToday() - 3 * DAY) }] },
    serverEnv: { KERIV_TEST_PROBE: '1' },
  })

  test('three days read in a row make a streak of three, on the screen and in the summary', async ({
    page,
    server,
  }) => {
    // A number fixes the server's time at that instant; null gives it back the real clock.
    const setClock = async (now: number | null) => {
      const answer = await server.api('/test-probe/clock', { method: 'PUT', body: { now } })
      expect(answer.status, JSON.stringify(answer.body)).toBe(200)
    }
    // Midday keeps each read well away from midnight on either side. For 2 it is 36 hours before
    // today began.
    const noon = (daysAgo: number) => startOfToday() - daysAgo * DAY + 12 * 3_600_000
    // Signed up on the first of the days, so the session is older than every read.
    await setClock(noon(2))
    const token = await registerViaApi(server, {
      ad: 'Kerem',
      eposta: uniqueEmail(),
      sifre: PASSWORD,
    })
    const itemId = (
      (await server.api('/api/arsiv?limit=1&offset=0')).body.data as { id: number }[]
    )[0].id
    // Oldest first, so the server's clock only moves forward from the sign-up, which shares the
    // first read's instant.
    for (const daysAgo of [2, 1]) {
      await setClock(noon(daysAgo))
      const read = await server.api('/api/kullanici/okuma', { token, body: { keriv_id: itemId } })
      expect(read.status, JSON.stringify(read.body)).toBe(200)
    }
    // Today on the real clock, as the browser has it.
    await setClock(null)
    await server.api('/api/kullanici/okuma', { token, body: { keriv_id: itemId } })
    // The two earlier days and today are consecutive, hence 3. Checked on the server first, so a
    // wrong figure later points to the screen.
    expect((await rituals(server, token)).seri).toBe(3)

    await signedIn(page, token)
    await page.goto('/')
    await page.getByTestId('tab-kisisel').click()
    await expect(
      page
        .getByTestId('tab-screen-kisisel')
        .getByTestId('personal-summary')
        .getByLabel('Seri: 3', { exact: true }),
    ).toBeVisible()

    const calendar = await openRituals(page)
    await expect(figure(page, 'Seri', 3)).toBeVisible()
    await expect(figure(page, 'En uzun seri', 3)).toBeVisible()
    await expect(figure(page, 'Toplam gün', 3)).toBeVisible()
    await expect(calendar.getByLabel(readTodayLabel(), { exact: true })).toBeVisible()
    // Yesterday is in this month or, on the first, the month before.
    const yesterday = dateLine(new Date(noon(1))).split(' · ')[0]
    // Compares "YYYY-MM" only: on 1 March yesterday is in "02" and today in "03", so the calendar
    // must go back a month before the cell can be found.
    if (serviceDay(noon(1)).slice(0, 7) !== serviceDay(Date.now()).slice(0, 7)) {
      await page.getByRole('button', { name: 'Önceki ay' }).press('Enter')
    }
    // The exact label ends at "okundu"; the added "bugün" belongs to today's cell alone.
    await expect(calendar.getByLabel(`${yesterday}, okundu`, { exact: true })).toBeVisible()
  })
})

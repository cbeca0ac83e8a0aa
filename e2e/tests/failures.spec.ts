import type { Locator, Page, Route } from '@playwright/test'

import { earlierToday } from '../support/dates.js'
import {
  expect,
  openToday,
  registerViaApi,
  signedIn,
  test,
  uniqueEmail,
} from '../support/fixtures.js'
import { field, loginTitle } from '../support/screen.js'
import type { KerivServer } from '../support/server.js'

const TEXT = 'Rüzgâr eser, dağ yerinde durur; sen de öyle dur.'
const PASSWORD = 'gizli-parola-42'
const DAY = 24 * 3600_000
const now = Date.now()

const CONNECTION = 'Sunucuya bağlanılamadı; internet bağlantını kontrol et.'
// What a developer's runtime says; none of it may reach the reader.
const ENGLISH = /TransportError|Failed to fetch|fetch failed|NetworkError|TypeError|Error\b/

/** Everything the page shows, so no English leaks in where the test does not look. */
async function expectTurkishOnly(page: Page): Promise<void> {
  expect(await page.locator('body').innerText()).not.toMatch(ENGLISH)
}

/** Whether the focus sits on a control or text of the page rather than on its body. */
function focusIsOnPage(page: Page): Promise<boolean> {
  return page.evaluate(
    () => document.activeElement !== null && document.activeElement !== document.body,
  )
}

/**
 * Holds the next request to `pathname` until the server has been stopped, then lets it go,
 * so that it fails as a request to a service that went down does.
 */
async function failNextWithServerDown(
  page: Page,
  server: KerivServer,
  matches: (url: URL) => boolean,
): Promise<() => Promise<void>> {
  let release!: () => void
  const released = new Promise<void>((resolve) => (release = resolve))
  let held!: () => void
  const arrived = new Promise<void>((resolve) => (held = resolve))
  await page.route(
    (url) => matches(url),
    async (route: Route) => {
      held()
      await released
      await route.continue().catch(() => undefined)
    },
    { times: 1 },
  )
  return async () => {
    await arrived
    await server.halt()
    release()
  }
}

test.describe('with the server stopped', () => {
  test.use({ content: { items: [{ metin: TEXT, at: earlierToday(5 * 60_000) }] } })

  test('the login screen says in Turkish that the service cannot be reached', async ({
    page,
    server,
  }) => {
    await openToday(page, TEXT)
    await page.getByTestId('tab-kisisel').click()
    await page
      .getByTestId('tab-screen-kisisel')
      .getByText('Giriş Yap / Kayıt Ol', { exact: true })
      .click()
    await expect(loginTitle(page)).toBeVisible()
    await field(page, 'E-posta').fill('okur@ornek.test')
    await field(page, 'Şifre').fill(PASSWORD)
    await server.halt()
    await page.getByText('Giriş Yap', { exact: true }).click()
    await expect(page.getByTestId('login-message')).toHaveText(CONNECTION)
    await expectTurkishOnly(page)
  })

  test('the generation screen says in Turkish what went wrong, for every kind', async ({
    page,
    server,
  }) => {
    const token = await registerViaApi(server, {
      ad: 'Deniz',
      eposta: uniqueEmail(),
      sifre: PASSWORD,
    })
    await signedIn(page, token)
    await openToday(page, TEXT)
    await page.getByTestId('tab-kisisel').click()
    await page.getByRole('button', { name: /^Kendime özel keriv/ }).click()
    await expect(page.getByRole('heading', { name: 'ÖZEL KERİV' })).toBeVisible()
    await field(page, 'Niyet').fill('huzur')
    const generate = page.getByRole('button', { name: 'Özel keriv oluştur' })
    const message = page.getByTestId('message-card')

    // Answers that cannot be read or have the wrong shape, from the real route's place.
    const answers: [string, string][] = [
      // The text ends inside its string: 16 characters, 17 bytes, since "ı" takes two.
      ['{"metin": "yarım', 'Sunucunun yanıtı okunamadı (bayt 17).'],
      ['["metin"]', 'Sunucunun yanıtı beklenen biçimde değil.'],
    ]
    for (const [body, shown] of answers) {
      await page.route(
        '**/api/kullanici/ozel-keriv',
        (route) => route.fulfill({ status: 200, contentType: 'application/json', body }),
        { times: 1 },
      )
      await generate.click()
      await expect(message).toHaveText(shown)
      await expectTurkishOnly(page)
    }

    await server.halt()
    await generate.click()
    await expect(message).toHaveText(CONNECTION)
    // Announced where it appears: the message stands in the polite live region.
    await expect(page.getByTestId('generation-news')).toHaveAttribute('aria-live', 'polite')
    await expect(page.getByTestId('generation-news')).toContainText(CONNECTION)
    await expectTurkishOnly(page)
    await expect(generate).toBeEnabled()
    await expect(field(page, 'Niyet')).toHaveValue('huzur')

    await server.resume()
    await generate.click()
    await expect(page.getByTestId('result-card')).toBeVisible()
    await expect(message).toHaveCount(0)
  })
})

/** `count` items, one a day going back from yesterday; the archive lists the newest first. */
function dailyItems(count: number) {
  return Array.from({ length: count }, (_, i) => ({
    metin: `Arşivden ${i + 1}. söz: yavaş yürüyen yol alır.`,
    at: new Date(now - (i + 1) * DAY),
  }))
}

function card(page: Page, n: number): Locator {
  return page.getByTestId('archive-card').filter({ hasText: `Arşivden ${n}. söz:` })
}

function isArchivePage(offset: number) {
  return (url: URL) =>
    url.pathname === '/api/arsiv' && url.searchParams.get('offset') === String(offset)
}

test.describe('Discover after a failed page', () => {
  test.use({ content: { items: dailyItems(25) } })

  test('a failed first page offers "Tekrar dene", which brings the list once the server is back', async ({
    page,
    server,
  }) => {
    const fail = await failNextWithServerDown(page, server, isArchivePage(0))
    await page.goto('/')
    await fail()
    await page.getByTestId('tab-kesfet').click()
    const discover = page.getByTestId('tab-screen-kesfet')
    await expect(discover.getByText('Arşiv yüklenemedi.', { exact: true })).toBeVisible()
    const retry = discover.getByRole('button', { name: 'Tekrar dene' })
    await expect(retry).toBeVisible()

    // Still down: the same text and control again, and the focus stays with the message.
    await retry.focus()
    await page.keyboard.press('Enter')
    await expect(retry).toBeVisible()
    expect(await focusIsOnPage(page)).toBe(true)
    await expect(discover.getByTestId('archive-status')).toBeFocused()

    await server.resume()
    const asked = page.waitForRequest((r) => isArchivePage(0)(new URL(r.url())))
    await page.keyboard.press('Tab')
    await expect(retry).toBeFocused()
    await page.keyboard.press('Enter')
    await asked
    await expect(card(page, 1)).toBeVisible()
    await expect(discover.getByText('Arşiv yüklenemedi.', { exact: true })).toHaveCount(0)
    // The focus goes to the first card that took the place of the control.
    await expect(card(page, 1)).toBeFocused()
    await expectTurkishOnly(page)
  })

  test('a failed later page shows the text and "Tekrar dene" instead of the spinner, then the rest', async ({
    page,
    server,
  }) => {
    const fail = await failNextWithServerDown(page, server, isArchivePage(20))
    await page.goto('/')
    await page.getByTestId('tab-kesfet').click()
    const list = page.getByTestId('archive-list')
    await expect(card(page, 1)).toBeVisible()
    await list.hover()
    await expect
      .poll(
        async () => {
          await page.mouse.wheel(0, 1500)
          return page.getByTestId('archive-more').count()
        },
        { message: 'the trailing row should come into view' },
      )
      .toBe(1)
    await fail()

    const row = page.getByTestId('archive-more')
    await expect(row.getByText('Arşiv yüklenemedi.', { exact: true })).toBeVisible()
    const retry = row.getByRole('button', { name: 'Tekrar dene' })
    await expect(retry).toBeVisible()
    await expect(row.getByRole('progressbar')).toHaveCount(0)
    await expect(card(page, 21)).toHaveCount(0)

    // While the server is down a retry fails again: still text and control, focus on the row.
    // By keyboard: a pointer aimed at a control that a scroll has just replaced would land on
    // the row's empty space, and the browser drops the focus for a click there.
    await retry.focus()
    const again = page.waitForRequest((r) => isArchivePage(20)(new URL(r.url())))
    await page.keyboard.press('Enter')
    await again
    await expect(retry).toBeVisible()
    await expect(row).toBeFocused()
    expect(await focusIsOnPage(page)).toBe(true)

    await server.resume()
    await page.keyboard.press('Tab')
    await expect(retry).toBeFocused()
    await page.keyboard.press('Enter')
    await expect(card(page, 21)).toBeFocused()
    await card(page, 25).scrollIntoViewIfNeeded()
    await expect(card(page, 25)).toBeVisible()
    await expect(page.getByTestId('archive-more')).toHaveCount(0)
    await expect(page.getByText('Arşiv yüklenemedi.', { exact: true })).toHaveCount(0)
  })

  test('after a failed later page, scrolling on asks for the same page again', async ({
    page,
    server,
  }) => {
    const offsets: string[] = []
    page.on('request', (request) => {
      const url = new URL(request.url())
      if (url.pathname === '/api/arsiv') offsets.push(url.searchParams.get('offset') ?? '')
    })
    const fail = await failNextWithServerDown(page, server, isArchivePage(20))
    await page.goto('/')
    await page.getByTestId('tab-kesfet').click()
    await expect(card(page, 1)).toBeVisible()
    const list = page.getByTestId('archive-list')
    await list.hover()
    await expect
      .poll(async () => {
        await page.mouse.wheel(0, 1500)
        return page.getByTestId('archive-more').count()
      })
      .toBe(1)
    await fail()
    await expect(page.getByRole('button', { name: 'Tekrar dene' })).toBeVisible()

    await server.resume()
    await expect
      .poll(async () => {
        await page.mouse.wheel(0, -200)
        await page.mouse.wheel(0, 400)
        return card(page, 25).count()
      })
      .toBe(1)
    expect(offsets.filter((offset) => offset === '20').length).toBeGreaterThanOrEqual(2)
    await expect(page.getByText('Arşiv yüklenemedi.', { exact: true })).toHaveCount(0)
  })
})

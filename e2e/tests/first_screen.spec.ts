import type { Page } from '@playwright/test'

import { dateLine, earlierToday } from '../support/dates.js'
import {
  expect,
  registerViaApi,
  signedIn,
  test,
  todayCard,
  todayItemId,
  uniqueEmail,
} from '../support/fixtures.js'

// Markup characters in the text: the page must carry them as text, not as markup.
const TODAY_TEXT = 'Sessizlik <b>bir</b> cevaptır & "bekleyen" </script> bulur.'
const todayAt = earlierToday(10 * 60_000)

test.use({ content: { items: [{ metin: TODAY_TEXT, at: todayAt }] } })

test('the page served at / holds today’s card before any script runs', async ({
  browser,
  server,
}) => {
  const context = await browser.newContext({ javaScriptEnabled: false })
  try {
    const page = await context.newPage()
    await page.goto(server.url)
    const card = todayCard(page)
    await expect(card).toContainText(`\u201C${TODAY_TEXT}\u201D`)
    await expect(card).toContainText(dateLine(todayAt))
    await expect(card).toContainText('KERİV')
    await expect(page.getByTestId('action-begen')).toContainText('0')
    await expect(page.getByText('Bugün', { exact: true })).toBeVisible()
    // The text went in as text: no element of the reader's markup appeared.
    expect(await card.locator('b').count()).toBe(0)
    // The reader is told why nothing answers, over the drawn screen: the tab bar stays whole.
    // Text lookups pass over noscript content, so the element is found by its class.
    const notice = page.locator('noscript p.noscript')
    await expect(notice).toBeVisible()
    await expect(notice).toHaveText("Keriv'i kullanmak için tarayıcında JavaScript'i aç.")
    const bar = await page.getByRole('tablist').boundingBox()
    const viewport = page.viewportSize()
    expect(bar && viewport && bar.y + bar.height).toBeLessThanOrEqual(viewport!.height)
  } finally {
    await context.close()
  }
})

test('before any script runs the drawn action grid has the columns the app will give it', async ({
  browser,
  server,
}) => {
  // The app takes four columns from a body 440 wide: a window of 480 (20 on either side).
  for (const { width, columns } of [
    { width: 412, columns: 2 },
    { width: 479, columns: 2 },
    { width: 480, columns: 4 },
    { width: 1280, columns: 4 },
  ]) {
    for (const javaScriptEnabled of [false, true]) {
      const context = await browser.newContext({
        javaScriptEnabled,
        viewport: { width, height: 900 },
      })
      try {
        const page = await context.newPage()
        await page.goto(server.url)
        await expect(todayCard(page)).toContainText('KERİV')
        const grid = () =>
          page.getByTestId('action-grid').evaluate((el) => {
            const boxes = ['begen', 'favori', 'not', 'paylas'].map((key) =>
              el.querySelector(`[data-testid="action-${key}"]`)!.getBoundingClientRect(),
            )
            return {
              rows: new Set(boxes.map((b) => Math.round(b.top))).size,
              ratio: Math.round((boxes[0].width / boxes[0].height) * 10) / 10,
            }
          })
        const expected = { rows: 4 / columns, ratio: columns === 2 ? 2.2 : 1.7 }
        const label = `${width} wide, scripts ${javaScriptEnabled ? 'on' : 'off'}`
        expect(await grid(), label).toEqual(expected)
        if (javaScriptEnabled) {
          // Once the app has measured the grid it lays it out itself, the same way.
          await expect(page.locator('html[data-grid-measured]')).toHaveCount(1)
          expect(await grid(), label).toEqual(expected)
        }
      } finally {
        await context.close()
      }
    }
  }
})

test('with scripts the card stays the same element, in the same place, from first paint to idle', async ({
  page,
}) => {
  const started: string[] = []
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === '/api/keriv') started.push(request.url())
  })
  // Noted as soon as the parser has built the card, before any of the app's script has run.
  await page.addInitScript(() => {
    const w = window as unknown as { firstCard?: Element; firstTop?: number }
    const note = () => {
      const card = document.querySelector('[data-testid="keriv-card"]')
      if (card && !w.firstCard) {
        w.firstCard = card
        w.firstTop = card.getBoundingClientRect().top
      }
    }
    new MutationObserver(note).observe(document, { childList: true, subtree: true })
  })
  await page.goto('/')
  // Idle: the app has started, the tabs beside Today are created and their loads answered.
  await expect(page.getByTestId('tab-screen-kesfet').getByTestId('archive-card')).toHaveCount(1)
  await page.waitForLoadState('networkidle')

  const kept = await page.evaluate(() => {
    const w = window as unknown as { firstCard?: Element; firstTop?: number }
    const now = document.querySelector('[data-testid="keriv-card"]')
    return {
      noted: Boolean(w.firstCard),
      same: w.firstCard === now,
      moved: (now?.getBoundingClientRect().top ?? NaN) - (w.firstTop ?? NaN),
    }
  })
  expect(kept).toEqual({ noted: true, same: true, moved: 0 })
  await expect(todayCard(page)).toContainText(`\u201C${TODAY_TEXT}\u201D`)
  // Start-up needed no request for the item the page brought.
  expect(started).toEqual([])
  // The app is live on the adopted markup: the buttons answer.
  await page.getByTestId('about-button').click()
  await expect(page.getByText('HAKKINDA', { exact: true })).toBeVisible()
})

test('a signed-in reader’s marks arrive on the same card, and only the two actions change', async ({
  page,
  server,
}) => {
  const token = await registerViaApi(server, {
    ad: 'Ayşe',
    eposta: uniqueEmail(),
    sifre: 'gizli-sifre-1',
  })
  const id = await todayItemId(server)
  for (const action of ['begeni', 'favoriler']) {
    const answer = await server.api(`/api/kullanici/${action}/${id}`, { method: 'POST', token })
    expect(answer.status).toBe(200)
  }
  await signedIn(page, token)
  await page.addInitScript(() => {
    new MutationObserver(() => {
      const w = window as unknown as { firstCard?: Element }
      w.firstCard ??= document.querySelector('[data-testid="keriv-card"]') ?? undefined
    }).observe(document, { childList: true, subtree: true })
  })
  await page.goto('/')
  await expect(page.getByTestId('action-begen')).toHaveAttribute('aria-pressed', 'true')
  await expect(page.getByTestId('action-favori')).toHaveAttribute('aria-pressed', 'true')
  await expect(page.getByTestId('action-begen')).toContainText('1')
  const same = await page.evaluate(
    () =>
      (window as unknown as { firstCard?: Element }).firstCard ===
      document.querySelector('[data-testid="keriv-card"]'),
  )
  expect(same).toBe(true)
})

test.describe('a press made before the app has started is made again once it has', () => {
  for (const { name, press } of [
    {
      name: 'Enter on a focused button',
      press: async (page: Page) => {
        await page.getByTestId('about-button').focus()
        await page.keyboard.press('Enter')
      },
    },
    {
      name: 'a click, only the last of two',
      press: async (page: Page) => {
        await page.getByTestId('action-begen').click()
        await page.getByTestId('about-button').click()
      },
    },
  ]) {
    test(name, async ({ page }) => {
      // The app's script is held back: the reader has the drawn screen and nothing else.
      let release!: () => void
      const held = new Promise<void>((resolve) => (release = resolve))
      await page.route('**/_expo/static/js/**', async (route) => {
        await held
        await route.continue()
      })
      await page.goto('/', { waitUntil: 'commit' })
      await expect(todayCard(page)).toContainText(`\u201C${TODAY_TEXT}\u201D`)
      // The page's own script holds the presses from before the card can be painted.
      expect(await page.evaluate(() => '__kerivEarlyInput' in window)).toBe(true)
      await press(page)
      // Nothing could answer yet.
      await expect(page.getByText('HAKKINDA', { exact: true })).toHaveCount(0)

      release()
      await expect(page.getByText('HAKKINDA', { exact: true })).toHaveCount(1)
      // Once only, and the earlier press was dropped: no login screen under it.
      await page.waitForLoadState('networkidle')
      await expect(page.getByText('HAKKINDA', { exact: true })).toHaveCount(1)
      await expect(page.getByText('Giriş Yap', { exact: true })).toHaveCount(0)
      // Closed, the focus goes back to the control the reader pressed.
      await page.keyboard.press('Escape')
      await expect(page.getByText('HAKKINDA', { exact: true })).toHaveCount(0)
      await expect(page.getByTestId('about-button')).toBeFocused()
    })
  }
})

test('the page runs its own inline script under its policy, and nothing is refused', async ({
  page,
}) => {
  await page.addInitScript(() => {
    const w = window as unknown as { refused: string[] }
    w.refused = []
    document.addEventListener('securitypolicyviolation', (e) =>
      w.refused.push(`${e.effectiveDirective} ${e.blockedURI}`),
    )
  })
  const answer = await page.goto('/')
  const policy = answer?.headers()['content-security-policy'] ?? ''
  const scripts = policy
    .split(';')
    .map((directive) => directive.trim())
    .find((directive) => directive.startsWith('script-src '))
  // Scripts by the page's own address and by hash only (inline styles are another directive).
  expect(scripts).toMatch(/^script-src 'self' 'sha256-[A-Za-z0-9+/]+=*'$/)
  await expect(page.getByTestId('tab-kesfet')).toBeVisible()
  await page.getByTestId('tab-kesfet').click()
  await expect(page.getByTestId('tab-kesfet')).toHaveAttribute('aria-selected', 'true')
  expect(await page.evaluate(() => '__kerivEarlyInput' in window)).toBe(true)
  expect(await page.evaluate(() => (window as unknown as { refused: string[] }).refused)).toEqual(
    [],
  )
})

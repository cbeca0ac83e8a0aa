/*
 * Checks the stand-alone pages for privacy, account deletion and password reset, mostly through
 * the keyboard. A table of pages is run at two widths for layout, fonts, focus order and
 * accessibility findings. The two longer tests then walk through deletion and reset as a user
 * would, relying on where the focus lands after each step, and confirm the deletion through the
 * API with the token obtained at registration.
 */
import type { Page } from '@playwright/test'

import { axeFindings } from '../support/axe.js'
import { expect, registerViaApi, test, uniqueEmail } from '../support/fixtures.js'

const PASSWORD = 'gizli-parola-42'
const BACK = 'Keriv uygulamasına dön'

/** What has the keyboard's focus: its id, or its text when it has none. */
function focused(page: Page): Promise<string> {
  // Returns an empty string when nothing has the focus, which browsers report as the body. Links
  // without an id are named by their trimmed text, so the expected lists mix ids and link texts.
  return page.evaluate(() => {
    const el = document.activeElement
    if (!el || el === document.body) return ''
    return el.id || (el.textContent ?? '').trim()
  })
}

/** The focus stops that Tab reaches from the top of the page, in order. */
async function tabStops(page: Page, count: number): Promise<string[]> {
  // Pressing Tab moves on from the current focus, so this counts from the top only on a freshly
  // loaded page where nothing has been focused yet.
  const stops: string[] = []
  for (let i = 0; i < count; i++) {
    await page.keyboard.press('Tab')
    stops.push(await focused(page))
  }
  return stops
}

/**
 * The stops are in the exact order Tab must visit them. Adding, removing or moving a control on
 * one of these pages means changing its list here.
 */
const pages = [
  {
    url: '/gizlilik',
    heading: 'Gizlilik politikası',
    stops: ['hesap silme sayfasında', 'no-reply@localhost', BACK],
  },
  {
    url: '/hesap-silme',
    heading: 'Hesap silme',
    stops: ['eposta', 'sifre', 'submit', 'gizlilik politikasında', 'no-reply@localhost', BACK],
  },
  {
    url: '/sifre-sifirla?token=bir-baglanti',
    heading: 'Yeni şifre',
    stops: ['sifre', 'tekrar', 'submit'],
  },
]

// Two widths and three pages make six tests, each with a page of its own.
for (const width of [320, 412]) {
  for (const p of pages) {
    test(`${p.url} at ${width} px: readable, in the app's faces, by keyboard, axe-clean`, async ({
      page,
    }) => {
      await page.setViewportSize({ width, height: 800 })
      await page.goto(p.url)
      await expect(page.getByRole('heading', { level: 1, name: p.heading })).toBeVisible()
      // Text is first drawn while its fonts may still be loading; waiting here keeps the font
      // checks and the measured layout from depending on that.
      await page.evaluate(() => document.fonts.ready)
      const look = await page.evaluate(() => {
        const main = document.querySelector('main')!.getBoundingClientRect()
        const h1 = getComputedStyle(document.querySelector('h1')!)
        return {
          scrollWidth: document.documentElement.scrollWidth,
          left: main.left,
          right: window.innerWidth - main.right,
          bodyFont: getComputedStyle(document.body).fontFamily,
          headingFont: h1.fontFamily,
          // Loaded from the web build's files, not the system's serif.
          garamond: document.fonts.check('18px EBGaramond'),
          cinzel: document.fonts.check('20px Cinzel'),
          sky: getComputedStyle(document.body).backgroundImage,
        }
      })
      // A scroll width above the viewport's would mean the page can be moved sideways, for
      // instance because a long word or a field sticks out at 320.
      expect(look.scrollWidth).toBeLessThanOrEqual(width)
      expect(look.left).toBeGreaterThanOrEqual(12)
      expect(look.right).toBeGreaterThanOrEqual(12)
      expect(look.bodyFont).toMatch(/^EBGaramond/)
      expect(look.headingFont).toMatch(/^Cinzel/)
      expect(look.garamond && look.cinzel).toBe(true)
      expect(look.sky).toContain('radial-gradient')

      // Must come before anything else that moves the focus. It presses Tab as many times as there
      // are expected stops, so controls after the last listed one are not noticed.
      expect(await tabStops(page, p.stops.length)).toEqual(p.stops)
      expect(await axeFindings(page)).toEqual([])
    })
  }
}

test('the deletion page deletes the account and its token, by keyboard, after a refusal and a change of mind', async ({
  page,
  server,
}) => {
  const eposta = uniqueEmail()
  const token = await registerViaApi(server, { ad: 'Deniz', eposta, sifre: PASSWORD })
  await page.setViewportSize({ width: 320, height: 700 })
  await page.goto('/hesap-silme')
  const dialog = page.getByRole('dialog', { name: 'Hesabı sil' })
  const status = page.getByRole('status')

  await page.keyboard.press('Tab')
  await page.keyboard.type(eposta)
  await page.keyboard.press('Tab')
  await page.keyboard.type('yanlis-parola')
  // Enter in the password field submits the form, which opens the confirmation instead of sending
  // the request; the wrong password is first refused after "sil" is pressed.
  await page.keyboard.press('Enter')
  await expect(dialog).toBeVisible()
  expect(await axeFindings(page)).toEqual([])
  // The focus starts on the button that cancels, so a second Enter pressed by habit deletes
  // nothing.
  expect(await focused(page)).toBe('vazgec')
  await page.keyboard.press('Tab')
  expect(await focused(page)).toBe('sil')
  await page.keyboard.press('Enter')
  await expect(status).toHaveText('E-posta veya şifre hatalı.')
  // The next text is typed without clicking or clearing anything. It depends on the focus being
  // back in this field and on the wrong password no longer getting in its way.
  expect(await focused(page)).toBe('sifre')
  expect((await server.api('/api/auth/ben', { token })).status).toBe(200)

  // "Vazgeç" and Escape both answer no: nothing is sent.
  await page.keyboard.type(PASSWORD)
  await page.keyboard.press('Enter')
  await expect(dialog).toBeVisible()
  // Answers with the focused cancel button. The Enter after the dialog has closed opens it again,
  // which works because the focus has gone back to the form.
  await page.keyboard.press('Enter')
  await expect(dialog).toBeHidden()
  await page.keyboard.press('Enter')
  await expect(dialog).toBeVisible()
  await page.keyboard.press('Escape')
  await expect(dialog).toBeHidden()
  expect(await focused(page)).toBe('submit')
  // The token still being accepted shows that neither way of saying no reached the server as a
  // deletion.
  expect((await server.api('/api/auth/ben', { token })).status).toBe(200)

  await page.keyboard.press('Enter')
  await expect(dialog).toBeVisible()
  expect(await focused(page)).toBe('vazgec')
  await page.keyboard.press('Tab')
  expect(await focused(page)).toBe('sil')
  await page.keyboard.press('Enter')
  await expect(status).toHaveText('Hesabın ve bütün bilgilerin silindi.')
  await expect(page.getByRole('button', { name: 'Hesabımı Sil' })).toBeHidden()
  // The form is hidden after the deletion, so the focus needs a new place. The link has no id and
  // is therefore reported by its text.
  expect(await focused(page)).toBe(BACK)

  // The old token must fail on two different routes and the old password at login, so both ways
  // into the account are closed.
  expect((await server.api('/api/auth/ben', { token })).status).toBe(401)
  expect((await server.api('/api/kullanici/favoriler', { token })).status).toBe(401)
  const login = await server.api('/api/auth/giris', { body: { eposta, sifre: PASSWORD } })
  expect(login.status).toBe(401)
  expect(await axeFindings(page)).toEqual([])
})

test('after a new password the reset page leads back to the app', async ({ page, server }) => {
  const eposta = uniqueEmail()
  await registerViaApi(server, { ad: 'Deniz', eposta, sifre: PASSWORD })
  expect((await server.api('/api/auth/sifremi-unuttum', { body: { eposta } })).status).toBe(200)
  // The mail is read from the server's outbox through its command line. The pattern takes the path
  // and token without the host, and goto resolves them against the base address of the tests.
  const link = /\/sifre-sifirla\?token=[A-Za-z0-9_-]+/.exec(await server.cli(['outbox']))
  expect(link).not.toBeNull()
  await page.setViewportSize({ width: 412, height: 800 })
  await page.goto(link![0])
  const back = page.getByRole('link', { name: BACK })
  // The way back is offered after the password has been changed, so it must not be visible before;
  // the same locator is checked again below.
  await expect(back).toBeHidden()
  // Without the exact match this label would also find "Yeni şifre (tekrar)", and a locator that
  // matches two fields is an error in Playwright.
  await page.getByLabel('Yeni şifre', { exact: true }).fill('yeni-parola-42')
  await page.getByLabel('Yeni şifre (tekrar)').fill('yeni-parola-42')
  await page.keyboard.press('Enter')
  await expect(page.getByRole('status')).toHaveText(
    'Şifren değiştirildi. Uygulamada yeni şifrenle giriş yapabilirsin.',
  )
  // Enter is pressed below without a click, so the link must already hold the focus for it to lead
  // to the app.
  await expect(back).toBeFocused()
  await expect(page.getByRole('button', { name: 'Şifremi değiştir' })).toBeHidden()
  expect(await axeFindings(page)).toEqual([])
  await page.keyboard.press('Enter')
  await expect(page).toHaveURL(`${server.url}/`)
})

/*
 * Checks the choice of notification hour on Hesabım, made by keyboard and kept across a reload, or
 * abandoned with Escape. Both tests sign in a new reader, reach the row through `openAccount` and
 * `hourRow`, and compare what the page shows with what the server holds for that reader. The
 * saving test follows the focus from the row into the choice and back again.
 */
import type { Locator, Page } from '@playwright/test'

import { earlierToday } from '../support/dates.js'
import {
  expect,
  registerViaApi,
  signedIn,
  test,
  todayCard,
  uniqueEmail,
} from '../support/fixtures.js'

const TEXT = 'Sabır acıdır, meyvesi tatlıdır.'

test.use({ content: { items: [{ metin: TEXT, at: earlierToday(5 * 60_000) }] } })

/**
 * Begins by loading the app's root, so it serves both the first visit and the one after a reload.
 * Waiting for the card ensures Today is drawn before the tab is pressed.
 */
async function openAccount(page: Page): Promise<Locator> {
  await page.goto('/')
  await expect(todayCard(page)).toContainText(TEXT)
  await page.getByTestId('tab-hesabim').click()
  const tab = page.getByTestId('tab-screen-hesabim')
  await expect(tab).not.toHaveAttribute('aria-hidden', 'true')
  return tab
}

function hourRow(tab: Locator): Locator {
  // The row's name carries its current value after the label, as in "Bildirim saati 08:00", so
  // only the beginning is matched and the locator still works after the value changes.
  return tab.getByRole('button', { name: /^Bildirim saati / })
}

test('08:00 chosen with the keyboard on Hesabım is saved with the reader and shown after a reload', async ({
  page,
  server,
}) => {
  const token = await registerViaApi(server, {
    ad: 'Deniz',
    eposta: uniqueEmail(),
    sifre: 'gizli-parola-42',
  })
  await signedIn(page, token)
  let tab = await openAccount(page)
  await expect(tab.getByTestId('account-name')).toHaveText('Deniz')
  await expect(hourRow(tab)).toHaveText(/Bildirim saati\s*Yayın saatinde/)

  await hourRow(tab).focus()
  await page.keyboard.press('Enter')
  const choices = page.getByRole('radiogroup', { name: 'Bildirim saati' })
  // One choice for "Yayın saatinde" plus 24 whole hours.
  await expect(choices.getByRole('radio')).toHaveCount(25)
  await expect(choices.getByRole('radio', { name: 'Yayın saatinde' })).toHaveAttribute(
    'aria-checked',
    'true',
  )
  // The focus is inside the choice; Tab walks the hours in order.
  await expect(choices.getByRole('radio', { name: 'Yayın saatinde' })).toBeFocused()
  // The first Tab goes from "Yayın saatinde" to 00:00, the second to 01:00, and so the ninth to
  // 08:00.
  for (let i = 0; i < 9; i++) await page.keyboard.press('Tab')
  const eight = choices.getByRole('radio', { name: '08:00' })
  await expect(eight).toBeFocused()
  await page.keyboard.press('Enter')
  await expect(eight).toHaveAttribute('aria-checked', 'true')
  await expect(choices.getByRole('radio', { name: 'Yayın saatinde' })).toHaveAttribute(
    'aria-checked',
    'false',
  )

  const kaydet = page.getByRole('button', { name: 'Kaydet' })
  // Tabs past the remaining hours until the button has the focus. The limit of 30 keeps a focus
  // that never arrives from looping forever; the check below then fails instead.
  for (let i = 0; i < 30 && !(await kaydet.evaluate((el) => el === document.activeElement)); i++) {
    await page.keyboard.press('Tab')
  }
  await expect(kaydet).toBeFocused()
  // The wait starts before the key press, because a quick answer could otherwise arrive
  // unobserved.
  const saved = page.waitForResponse((r) => r.url().endsWith('/api/kullanici/bildirim-saati'))
  await page.keyboard.press('Enter')
  expect((await saved).status()).toBe(200)
  await expect(choices).toHaveCount(0)
  await expect(hourRow(tab)).toHaveText(/Bildirim saati\s*08:00/)
  // The focus goes back to the row that opened the choice.
  await expect(hourRow(tab)).toBeFocused()

  // The server keeps the hour as a number, so "08:00" on the page is 8 here.
  const ben = await server.api('/api/auth/ben', { token })
  expect(ben.body.kullanici).toMatchObject({ bildirim_saati: 8, bildirim_aktif: true })

  await page.reload()
  tab = await openAccount(page)
  await expect(tab.getByTestId('account-name')).toHaveText('Deniz')
  await expect(hourRow(tab)).toHaveText(/Bildirim saati\s*08:00/)
})

test('Escape leaves the choice without saving', async ({ page, server }) => {
  const token = await registerViaApi(server, {
    ad: 'Ece',
    eposta: uniqueEmail(),
    sifre: 'gizli-parola-42',
  })
  await signedIn(page, token)
  const tab = await openAccount(page)
  // Records any method sent to this address, from before the choice opens, so even a save fired by
  // merely picking an hour would be noticed.
  const requests: string[] = []
  page.on('request', (r) => {
    if (r.url().endsWith('/api/kullanici/bildirim-saati')) requests.push(r.method())
  })
  await hourRow(tab).click()
  const choices = page.getByRole('radiogroup', { name: 'Bildirim saati' })
  await choices.getByRole('radio', { name: '21:00' }).click()
  await page.keyboard.press('Escape')
  await expect(choices).toHaveCount(0)
  await expect(hourRow(tab)).toHaveText(/Yayın saatinde/)
  expect(requests).toEqual([])
  const ben = await server.api('/api/auth/ben', { token })
  // Null is the stored form of "Yayın saatinde", the value a new reader begins with.
  expect(ben.body.kullanici).toMatchObject({ bildirim_saati: null })
})

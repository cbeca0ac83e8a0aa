import { test as base, expect, type Locator, type Page } from '@playwright/test'

import { startServer, type FixtureItem, type KerivServer, type ServerEnv } from './server.js'
import { field, loginTitle } from './screen.js'

/**
 * What the test's own database starts with. An object rather than a bare list: the test
 * runner would read a list of two objects as a fixture tuple.
 */
export type Content = { items: FixtureItem[] }

type Fixtures = {
  content: Content
  /** Settings added to the server's environment. */
  serverEnv: ServerEnv
  /** A real server on a fresh database holding `content`, stopped after the test. */
  server: KerivServer
}

export const test = base.extend<Fixtures>({
  content: [{ items: [] }, { option: true }],
  serverEnv: [{}, { option: true }],
  server: async ({ content, serverEnv }, use, testInfo) => {
    const server = await startServer(content.items, serverEnv)
    try {
      await use(server)
    } finally {
      if (testInfo.status !== testInfo.expectedStatus) {
        await testInfo.attach('server.log', { body: server.log(), contentType: 'text/plain' })
      }
      await server.stop()
    }
  },
  baseURL: async ({ server }, use) => {
    await use(server.url)
  },
})

export { expect }

/** The content card of the Today screen; other tabs draw cards of their own. */
export function todayCard(page: Page): Locator {
  return page.getByTestId('tab-screen-bugun').getByTestId('keriv-card')
}

/** Waits until the element and everything around it are fully opaque and it has stopped moving. */
export async function waitUntilSettled(locator: Locator): Promise<void> {
  let lastTop = Number.NaN
  await expect
    .poll(
      async () => {
        const { opacity, top } = await locator.evaluate((element) => {
          let opacity = 1
          for (let node: Element | null = element; node; node = node.parentElement) {
            opacity *= Number(getComputedStyle(node).opacity)
          }
          return { opacity, top: element.getBoundingClientRect().top }
        })
        const still = top === lastTop
        lastTop = top
        return opacity === 1 && still
      },
      { message: 'the card should finish its entrance', intervals: [100] },
    )
    .toBe(true)
}

/** Signs a reader up through the API (as another device would) and returns the session token. */
export async function registerViaApi(
  server: KerivServer,
  reader: { ad: string; eposta: string; sifre: string },
): Promise<string> {
  const answer = await server.api('/api/auth/kayit', { body: reader })
  expect(answer.status, JSON.stringify(answer.body)).toBe(200)
  const token = answer.body.token
  expect(typeof token).toBe('string')
  return token as string
}

/** Starts every page load of the test signed in with the token, as a returning reader. */
export async function signedIn(page: Page, token: string): Promise<void> {
  await page.addInitScript((stored) => window.localStorage.setItem('keriv_token', stored), token)
}

let counter = 0
/** An e-mail address no other test uses. */
export function uniqueEmail(): string {
  counter += 1
  return `okur${process.pid}${Date.now()}${counter}@ornek.test`
}

/** Opens the app and waits for today's card to show the given text. */
export async function openToday(page: Page, text: string): Promise<void> {
  await page.goto('/')
  await expect(todayCard(page)).toContainText(text)
}

/** The id of the item the service calls today's. */
export async function todayItemId(server: KerivServer): Promise<number> {
  const answer = await server.api('/api/keriv')
  return (answer.body.data as { id: number }).id
}

/** Answers the login screen that a gated action opened, in login mode. */
export async function signIn(page: Page, email: string, password: string): Promise<void> {
  await expect(loginTitle(page)).toBeVisible()
  await field(page, 'E-posta').fill(email)
  await field(page, 'Şifre').fill(password)
  await page.getByText('Giriş Yap', { exact: true }).click()
  await expect(loginTitle(page)).toHaveCount(0)
}

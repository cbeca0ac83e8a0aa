import type { Page } from '@playwright/test'

import { earlierToday } from '../support/dates.js'
import {
  expect,
  registerViaApi,
  signIn,
  test,
  todayCard,
  todayItemId,
  uniqueEmail,
} from '../support/fixtures.js'
import type { KerivServer } from '../support/server.js'
import { actionLabel } from '../support/screen.js'

const TEXT = 'Sessizlik de bir cevaptır; dinlemeyi bilene çok şey söyler.'
const PASSWORD = 'gizli-parola-42'

// The server keeps the headers each request arrived with and can answer with a redirect.
test.use({
  content: { items: [{ metin: TEXT, at: earlierToday(5 * 60_000) }] },
  serverEnv: { KERIV_TEST_PROBE: '1' },
})

type Arrived = { method: string; path: string; headers: Record<string, string> }

// What Chromium puts on a same-origin fetch by itself. Neither "pragma" nor "cache-control"
// nor "cookie" is among them: the app must not cause those.
const BROWSER_HEADERS = new Set([
  'host',
  'connection',
  'content-length',
  'user-agent',
  'accept',
  'accept-encoding',
  'accept-language',
  'origin',
  'referer',
  'priority',
  'sec-ch-ua',
  'sec-ch-ua-mobile',
  'sec-ch-ua-platform',
  'sec-fetch-dest',
  'sec-fetch-mode',
  'sec-fetch-site',
])

async function arrived(server: KerivServer): Promise<Arrived[]> {
  const answer = await fetch(`${server.url}/test-probe/requests`)
  const { requests } = (await answer.json()) as { requests: Arrived[] }
  // The test's own set-up calls come from Node; the page's come from Chromium.
  return requests.filter((request) => /Chrome/.test(request.headers['user-agent'] ?? ''))
}

/** The headers of a request that the browser did not add itself. */
function appHeaders(request: Arrived): Record<string, string> {
  return Object.fromEntries(
    Object.entries(request.headers).filter(([name]) => !BROWSER_HEADERS.has(name)),
  )
}

async function storedToken(page: Page): Promise<string | null> {
  return page.evaluate(() => window.localStorage.getItem('keriv_token'))
}

test('every request carries only the browser headers, "Content-Type" with a body and the token once signed in', async ({
  page,
  server,
}) => {
  const email = uniqueEmail()
  await registerViaApi(server, { ad: 'Selin', eposta: email, sifre: PASSWORD })
  const id = await todayItemId(server)

  await page.goto('/')
  await expect(todayCard(page)).toContainText(TEXT)
  const like = page.getByTestId('action-begen')
  await like.click()
  await signIn(page, email, PASSWORD)
  await expect.poll(() => actionLabel(like)).toBe('1')
  await like.click()
  await expect.poll(() => actionLabel(like)).toBe('0')
  await page.getByTestId('action-not').click()
  await page.getByTestId('note-field').fill('Dinlemek')
  await page.getByText('Kaydet', { exact: true }).click()
  await expect(page.getByText('Not kaydedildi.')).toBeVisible()
  // A new load checks the stored session with the server.
  await page.reload()
  await expect(todayCard(page)).toContainText(TEXT)

  const token = await storedToken(page)
  expect(token).toBeTruthy()
  const bearer = { authorization: `Bearer ${token}` }
  const json = { 'content-type': 'application/json' }
  let requests: Arrived[] = []
  await expect
    .poll(async () => {
      requests = await arrived(server)
      return requests.some((request) => request.path === '/api/auth/ben')
    })
    .toBe(true)

  const first = (method: string, path: string): Record<string, string> | undefined => {
    const found = requests.find((request) => request.method === method && request.path === path)
    return found && appHeaders(found)
  }
  // Before signing in: the first archive page (today's item came with the page itself).
  expect(first('GET', '/api/arsiv')).toEqual({})
  // After it, today's item reloaded with the reader's marks.
  expect(first('GET', '/api/keriv')).toEqual(bearer)
  expect(first('POST', '/api/auth/giris')).toEqual(json)
  expect(first('POST', `/api/kullanici/begeni/${id}`)).toEqual(bearer)
  expect(first('DELETE', `/api/kullanici/begeni/${id}`)).toEqual(bearer)
  expect(first('GET', `/api/kullanici/not/${id}`)).toEqual(bearer)
  expect(first('PUT', `/api/kullanici/not/${id}`)).toEqual({ ...json, ...bearer })
  expect(first('GET', '/api/auth/ben')).toEqual(bearer)

  // The other tabs' loads too: nothing beyond the app's two headers, each with its one value.
  for (const request of requests) {
    const own = appHeaders(request)
    expect(Object.keys(own).filter((name) => !(name in json || name in bearer))).toEqual([])
    if ('content-type' in own) expect(own).toMatchObject(json)
    if ('authorization' in own) expect(own).toMatchObject(bearer)
  }
})

test('account deletion answered by a redirect is not followed: the reader and the account stay', async ({
  page,
  server,
}) => {
  const email = uniqueEmail()
  const apiToken = await registerViaApi(server, { ad: 'Deniz', eposta: email, sifre: PASSWORD })
  await page.goto('/')
  await expect(todayCard(page)).toContainText(TEXT)
  await page.getByTestId('action-not').click()
  await signIn(page, email, PASSWORD)
  await page.getByText('Vazgeç', { exact: true }).click()

  // The target would accept anything: a client that followed would take it for success.
  const rule = await fetch(`${server.url}/test-probe/redirect`, {
    method: 'PUT',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({
      method: 'DELETE',
      path: '/api/kullanici/hesap',
      location: '/test-probe/target',
    }),
  })
  expect(rule.status).toBe(200)

  await page.getByTestId('tab-hesabim').click()
  const tab = page.getByTestId('tab-screen-hesabim')
  await expect(tab.getByTestId('account-name')).toHaveText('Deniz')
  await tab.getByText('Hesabımı Sil', { exact: true }).click()
  const answered = page.waitForResponse((r) => r.url().endsWith('/api/kullanici/hesap'))
  await page.getByText('Sil', { exact: true }).click()
  expect((await answered).status()).toBe(302)
  await page.waitForLoadState('networkidle')

  expect((await arrived(server)).filter((r) => r.path === '/test-probe/target')).toEqual([])
  await expect(tab.getByTestId('account-name')).toHaveText('Deniz')
  expect(await storedToken(page)).toBeTruthy()
  expect((await server.api('/api/auth/ben', { token: apiToken })).status).toBe(200)

  // The session survives a new load as well.
  await page.reload()
  await page.getByTestId('tab-hesabim').click()
  await expect(tab.getByTestId('account-name')).toHaveText('Deniz')
})

import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'

import type { Locator, Page } from '@playwright/test'

import { writeServiceWorker } from '../../scripts/service_worker.mjs'
import { earlierToday, yesterday } from '../support/dates.js'
import {
  expect,
  openToday,
  registerViaApi,
  signedIn,
  test,
  todayCard,
  uniqueEmail,
} from '../support/fixtures.js'
import { goOffline, goOnline, workerInCharge } from '../support/offline.js'
import type { KerivServer } from '../support/server.js'
import { webDir } from '../support/paths.js'

const TODAY = 'Gece ne kadar uzun olursa olsun, sabah kendi vaktinde gelir.'
const OLDER = 'Dünkü söz bugün de yolu aydınlatır; ışık eskimez.'
const PASSWORD = 'gizli-parola-42'

// The other suites run with workers blocked (playwright.config.ts): these are about the worker.
test.use({
  serviceWorkers: 'allow',
  content: {
    items: [
      { metin: OLDER, at: yesterday() },
      { metin: TODAY, at: earlierToday(5 * 60_000) },
    ],
  },
})

type Read = { status: number; kept: string | null; body: string } | 'failed'

/** A read the page makes as the app's client does; 'failed' when it gets no answer at all. */
function read(page: Page, address: string, token?: string): Promise<Read> {
  return page.evaluate(
    async ([address, token]) => {
      try {
        const answer = await fetch(address, {
          headers: token ? { Authorization: `Bearer ${token}` } : {},
          credentials: 'omit',
          redirect: 'manual',
        })
        return {
          status: answer.status,
          kept: answer.headers.get('X-Keriv-Kayitli'),
          body: await answer.text(),
        }
      } catch {
        return 'failed' as const
      }
    },
    [address, token ?? null] as const,
  )
}

async function showTab(page: Page, key: 'bugun' | 'kesfet' | 'hesabim'): Promise<Locator> {
  await page.getByTestId(`tab-${key}`).click()
  const tab = page.getByTestId(`tab-screen-${key}`)
  await expect(tab).not.toHaveAttribute('aria-hidden', 'true')
  return tab
}

const keptPageMark = (page: Page) => page.locator('meta[name="keriv-kayitli"]')

test("after one visit, a reload with the server gone shows today's card, marked as kept", async ({
  page,
  context,
  server,
}) => {
  await openToday(page, TODAY)
  await workerInCharge(page)
  await expect(keptPageMark(page)).toHaveCount(0)

  await goOffline(context, server)
  await page.reload()
  await expect(todayCard(page)).toContainText(`\u201C${TODAY}\u201D`)
  await expect(keptPageMark(page)).toHaveCount(1)
})

test('reads are asked of the server first and kept; offline the kept ones come back marked', async ({
  page,
  context,
  server,
}) => {
  await openToday(page, TODAY)
  await workerInCharge(page)
  // With the worker in charge from the start, this visit's reads pass through it.
  await page.reload()
  await expect(todayCard(page)).toContainText(TODAY)
  await expect((await showTab(page, 'kesfet')).getByText(OLDER)).toBeVisible()
  const online = await read(page, '/api/keriv')
  expect(online).toMatchObject({ status: 200, kept: null })
  const later = '/api/arsiv?limit=20&offset=20'
  expect(await read(page, later)).toMatchObject({ status: 200, kept: null })

  await goOffline(context, server)
  await page.reload()
  await expect(todayCard(page)).toContainText(TODAY)
  await expect((await showTab(page, 'kesfet')).getByText(OLDER)).toBeVisible()
  const kept = await read(page, '/api/keriv')
  expect(kept).toMatchObject({ status: 200, kept: '1' })
  expect(kept !== 'failed' && kept.body).toContain(TODAY)
  // Only what the app shows first is kept: a later archive page, read just as well, is not.
  expect(await read(page, later)).toBe('failed')

  // Back online, the server's answer wins over the copy at once.
  const fresh = 'Yeni gün yeni söz getirir; dünkü yük bugün taşınmaz.'
  await goOnline(context, server)
  await server.publish(fresh)
  await page.reload()
  await expect(todayCard(page)).toContainText(fresh)
  await expect(keptPageMark(page)).toHaveCount(0)
})

test.describe('signed-in copies', () => {
  async function readerWithFavourite(server: KerivServer, ad: string): Promise<string> {
    const token = await registerViaApi(server, { ad, eposta: uniqueEmail(), sifre: PASSWORD })
    const archive = await server.api('/api/arsiv?limit=20&offset=0')
    const older = (archive.body.data as { id: number; metin: string }[]).find(
      (item) => item.metin === OLDER,
    )
    const marked = await server.api(`/api/kullanici/favoriler/${older!.id}`, {
      method: 'POST',
      token,
    })
    expect(marked.status).toBe(200)
    return token
  }

  /** Signs the reader in, opens the app twice (the second time through the worker). */
  async function openThroughWorker(page: Page, token: string): Promise<void> {
    await signedIn(page, token)
    await openToday(page, TODAY)
    await workerInCharge(page)
    await page.reload()
    const account = await showTab(page, 'hesabim')
    await expect(account.getByTestId('keriv-card')).toContainText(OLDER)
  }

  test("a second reader's token never gets the first reader's kept favourites", async ({
    page,
    context,
    server,
  }) => {
    const first = await readerWithFavourite(server, 'Ayla')
    const second = await registerViaApi(server, {
      ad: 'Bora',
      eposta: uniqueEmail(),
      sifre: PASSWORD,
    })
    await openThroughWorker(page, first)

    await goOffline(context, server)
    await page.reload()
    let account = await showTab(page, 'hesabim')
    await expect(account.getByTestId('keriv-card')).toContainText(OLDER)
    expect(await read(page, '/api/kullanici/favoriler', first)).toMatchObject({
      status: 200,
      kept: '1',
    })

    // Another reader on this browser, without the first one signing out here.
    await signedIn(page, second)
    await page.reload()
    await expect(todayCard(page)).toContainText(TODAY)
    account = await showTab(page, 'hesabim')
    await expect(account.getByText(OLDER)).toHaveCount(0)
    await expect(account.getByTestId('keriv-card')).toHaveCount(0)
    for (const address of ['/api/kullanici/favoriler', '/api/arsiv?limit=20&offset=0']) {
      expect(await read(page, address, second), address).toBe('failed')
    }
    // Nor does a reader signed out get them.
    expect(await read(page, '/api/kullanici/favoriler')).toBe('failed')
  })

  test('signing out drops what was kept for the reader', async ({ page, context, server }) => {
    const token = await readerWithFavourite(server, 'Cem')
    await openThroughWorker(page, token)
    const lists = ['/api/kullanici/favoriler', '/api/kullanici/notlar']
    expect(await read(page, lists[1], token)).toMatchObject({ status: 200, kept: null })
    await goOffline(context, server)
    for (const address of lists) {
      expect(await read(page, address, token), address).toMatchObject({ status: 200, kept: '1' })
    }

    await goOnline(context, server)
    const account = await showTab(page, 'hesabim')
    await account.getByText('Çıkış Yap', { exact: true }).click()
    await expect(account.getByTestId('account-avatar')).toHaveText('?')
    await goOffline(context, server)
    for (const address of lists) expect(await read(page, address, token), address).toBe('failed')
  })
})

test.describe('a new build', () => {
  // This build is a copy the test changes; the suite's own build stays as it is.
  test.use({
    // The runner reads which fixtures a function needs from its first pattern: none here.
    // eslint-disable-next-line no-empty-pattern
    serverEnv: async ({}, use, testInfo) => {
      const copy = testInfo.outputPath('web')
      fs.cpSync(webDir, copy, { recursive: true })
      await use({ KERIV_WEB_DIR: copy })
    },
  })

  /** The precache's entries, as paths with their revision. */
  function precached(page: Page): Promise<string[]> {
    return page.evaluate(async () => {
      const entries: string[] = []
      for (const name of await caches.keys()) {
        if (!name.startsWith('workbox-precache')) continue
        for (const request of await (await caches.open(name)).keys()) {
          const url = new URL(request.url)
          entries.push(url.pathname + url.search)
        }
      }
      return entries.sort()
    })
  }

  const pageEntries = (entries: string[]) => entries.filter((e) => e.startsWith('/index.html'))
  /** How the precache names a build's page: by the digest of its bytes. */
  const pageEntry = (file: string) =>
    `/index.html?__WB_REVISION__=${crypto.createHash('md5').update(fs.readFileSync(file)).digest('hex')}`

  test("replaces the old worker at the next visit and drops the old build's files", async ({
    page,
    context,
    server,
  }, testInfo) => {
    const copy = testInfo.outputPath('web')
    const index = path.join(copy, 'index.html')
    await openToday(page, TODAY)
    await workerInCharge(page)
    const old = pageEntry(index)
    expect(pageEntries(await precached(page))).toEqual([old])

    // The new build's page differs, so its worker lists the page under another revision.
    fs.writeFileSync(
      index,
      fs.readFileSync(index, 'utf8').replace('</head>', '<meta name="derleme" content="2"></head>'),
    )
    // As an export leaves it: the server's compressed twins of the old page are gone.
    for (const twin of ['br', 'gz']) fs.rmSync(`${index}.${twin}`, { force: true })
    await writeServiceWorker(copy)
    const renewed = pageEntry(index)
    expect(renewed).not.toBe(old)

    await page.reload()
    await expect(page.locator('meta[name="derleme"]')).toHaveCount(1)
    await expect
      .poll(async () => pageEntries(await precached(page)), {
        message: "the new worker's precache should hold the new page, and only it",
      })
      .toEqual([renewed])
    const kept = await page.evaluate(async (key) => (await caches.match(key))?.text(), renewed)
    expect(kept).toContain('<meta name="derleme" content="2">')
    await workerInCharge(page)
    expect(
      await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting),
    ).toBeNull()

    // Offline, what comes back is the new build's page.
    await goOffline(context, server)
    await page.reload()
    await expect(todayCard(page)).toContainText(TODAY)
    await expect(page.locator('meta[name="derleme"]')).toHaveCount(1)
    await expect(keptPageMark(page)).toHaveCount(1)
  })
})

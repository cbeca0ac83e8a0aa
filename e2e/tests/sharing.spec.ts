/*
 * Follows one seeded item through the share menu, once as text and twice as an image. Each test
 * first changes or records the browser's share functions, because that must be in place before
 * openDetail loads the page, and then opens the card from the archive and picks a way to share.
 * The image tests cover both outcomes, a file handed to the share sheet and a download, and the
 * text test follows the address it was given back to the server.
 */
import type { Page } from '@playwright/test'

import { expect, test, waitUntilSettled } from '../support/fixtures.js'
import type { KerivServer } from '../support/server.js'
import { recordShares } from '../support/screen.js'

const DAY = 24 * 3600_000
const TEXT = 'Bin işit, bir söyle; söz gümüşse sükût altındır.'

test.use({ content: { items: [{ metin: TEXT, at: new Date(Date.now() - DAY) }] } })

async function idOf(server: KerivServer): Promise<number> {
  const answer = await server.api('/api/arsiv?limit=10')
  // The file name and the page address both contain the server's id, so it is looked up by exact
  // text instead of being assumed.
  return (answer.body.data as { id: number; metin: string }[]).find((i) => i.metin === TEXT)!.id
}

async function openDetail(page: Page): Promise<void> {
  await page.goto('/')
  await page.getByTestId('tab-kesfet').click()
  const card = page.getByTestId('archive-card').filter({ hasText: TEXT })
  await waitUntilSettled(card)
  await card.click()
  await expect(page.getByTestId('detail-scroll').getByTestId('keriv-card')).toContainText(TEXT)
}

async function shareAs(page: Page, way: 'Metin olarak' | 'Görsel olarak'): Promise<void> {
  await page.getByRole('button', { name: 'Paylaş' }).click()
  await page.getByRole('button', { name: way }).click()
}

test('as an image, a browser that shares files is handed the card as keriv-{id}.png', async ({
  page,
  server,
}) => {
  // Replaces the browser's share functions with recorders that live in the page. What they collect
  // stays on window until the test reads it back.
  await page.addInitScript(() => {
    const handed: { name: string; type: string; size: number; head: number[] }[] = []
    Object.defineProperty(window, '__handed', { value: handed })
    Object.defineProperty(navigator, 'canShare', {
      configurable: true,
      // Answers yes for a non-empty list of files and no for data with text alone, so the app sees
      // a browser that accepts files.
      value: (data: { files?: File[] }) => Array.isArray(data?.files) && data.files.length > 0,
    })
    Object.defineProperty(navigator, 'share', {
      configurable: true,
      value: async (data: { files?: File[] }) => {
        for (const file of data.files ?? []) {
          // A File cannot be passed back through evaluate, so the first eight bytes are turned
          // into plain numbers, enough to compare with the PNG signature below.
          const head = [...new Uint8Array(await file.slice(0, 8).arrayBuffer())]
          handed.push({ name: file.name, type: file.type, size: file.size, head })
        }
      },
    })
  })
  const id = await idOf(server)
  await openDetail(page)
  await shareAs(page, 'Görsel olarak')

  const handed = () => page.evaluate(() => (window as unknown as { __handed: unknown[] }).__handed)
  // An entry is pushed after the file's bytes have been read asynchronously, so the list may still
  // be empty just after the click.
  await expect.poll(handed).toHaveLength(1)
  const [file] = (await handed()) as { name: string; type: string; size: number; head: number[] }[]
  expect(file).toMatchObject({ name: `keriv-${id}.png`, type: 'image/png' })
  // The bytes are a PNG's, not an error page's.
  expect(file.head).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])
  expect(file.size).toBeGreaterThan(1000)
  // The download notice belongs to the other path; seeing it here would mean the card was both
  // shared and downloaded.
  await expect(page.getByText('Görsel indirildi.')).toHaveCount(0)
})

test('as an image, without a share sheet the card is downloaded as keriv-{id}.png', async ({
  page,
  server,
}) => {
  await page.addInitScript(() => {
    // An own property with the value undefined hides the function inherited from the prototype, so
    // the app finds no share support even in a browser that has it.
    Object.defineProperty(navigator, 'share', { configurable: true, value: undefined })
    Object.defineProperty(navigator, 'canShare', { configurable: true, value: undefined })
  })
  const id = await idOf(server)
  await openDetail(page)
  // The wait starts before the click and is awaited after it; started later, it could miss a
  // download that had already begun.
  const download = page.waitForEvent('download')
  await shareAs(page, 'Görsel olarak')
  const file = await download
  expect(file.suggestedFilename()).toBe(`keriv-${id}.png`)
  await expect(page.getByText('Görsel indirildi.')).toBeVisible()
})

test('as text, the shared words end with the item’s own page address', async ({ page, server }) => {
  const shared = await recordShares(page)
  const id = await idOf(server)
  await openDetail(page)
  await shareAs(page, 'Metin olarak')
  await expect.poll(shared).toHaveLength(1)
  const [{ text }] = (await shared()) as { text: string }[]
  expect(text).toContain(TEXT)
  // The origin is taken from the running page, so the check holds for whatever host and port the
  // server uses. The leading line break requires the address to stand on a line of its own at the
  // very end.
  expect(text.endsWith(`\n${new URL(page.url()).origin}/k/${id}`)).toBe(true)
  // The address leads to that item's page.
  const res = await page.request.get(text.slice(text.lastIndexOf('\n') + 1))
  expect(res.status()).toBe(200)
  expect(await res.text()).toContain(`data-keriv-id="${id}"`)
})

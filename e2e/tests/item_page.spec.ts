/*
 * Checks what the server answers at an item's own address, `/k/<id>`, and at its picture. The
 * seeded content holds an item from yesterday, one from today and one still in the future. The
 * first two tests look up yesterday's id through the archive API and open that item's page and
 * image. The last one works out an address for the future item and expects a 404 page that leads
 * back to today's card.
 */
import { dateLine, earlierToday, yesterday } from '../support/dates.js'
import { expect, test, todayCard } from '../support/fixtures.js'

// A shared address: the page names an older item, with markup characters in its text.
const SHARED_TEXT = 'Yol <i>yürüyenin</i> & "adımlarıyla" </script> görünür olur.'
const sharedAt = yesterday()
/**
 * Six hours ahead, so the item stays unpublished while the tests run.
 */
const plannedAt = new Date(Date.now() + 6 * 60 * 60_000)

test.use({
  content: {
    items: [
      { metin: SHARED_TEXT, at: sharedAt },
      { metin: 'Bugünün sözü.', at: earlierToday(10 * 60_000) },
      { metin: 'Gelecek bir söz.', at: plannedAt },
    ],
  },
})

/**
 * Finds the id by the item's exact text, so no test depends on how ids are assigned. If the
 * archive lacks the item, `find` gives undefined and reading `id` throws.
 */
async function idOf(server: { api(path: string): Promise<{ body: Record<string, unknown> }> }) {
  const answer = await server.api('/api/arsiv?limit=5')
  const items = answer.body.data as { id: number; metin: string }[]
  return items.find((item) => item.metin === SHARED_TEXT)!.id
}

test('an item’s page holds its card and its preview head before any script runs', async ({
  browser,
  server,
}) => {
  const id = await idOf(server)
  const context = await browser.newContext({ javaScriptEnabled: false })
  try {
    const page = await context.newPage()
    const res = await page.goto(`${server.url}/k/${id}`)
    expect(res?.status()).toBe(200)
    const card = todayCard(page)
    await expect(card).toContainText(`\u201C${SHARED_TEXT}\u201D`)
    await expect(card).toContainText(dateLine(sharedAt))
    expect(await card.locator('i').count()).toBe(0)
    await expect(page).toHaveTitle(/^Keriv — Yol <i>yürüyenin<\/i> & "adımlarıyla"/)
    const meta = (property: string) =>
      page.locator(`meta[property="${property}"]`).getAttribute('content')
    expect(await meta('og:image')).toBe(`${server.url}/k/${id}/gorsel.png`)
    expect(await meta('og:url')).toBe(`${server.url}/k/${id}`)
    expect(await page.locator('#root').getAttribute('data-keriv-id')).toBe(String(id))
  } finally {
    await context.close()
  }
})

test('its image loads as a 1080 × 1350 picture', async ({ page, server }) => {
  const id = await idOf(server)
  await page.goto(`${server.url}/k/${id}/gorsel.png`)
  // `decode()` settles once the picture is ready; read earlier, the natural sizes could still be
  // 0.
  const size = await page
    .locator('img')
    .evaluate((img: HTMLImageElement) =>
      img.decode().then(() => [img.naturalWidth, img.naturalHeight]),
    )
  expect(size).toEqual([1080, 1350])
})

test('a planned item’s address is the not-found page, whose link opens the app', async ({
  page,
  server,
}) => {
  // With listed ids 1 and 2, the address asked for is `/k/3`.
  const planned = (await server.api('/api/arsiv?limit=5')).body.data as { id: number }[]
  // The planned item has the highest id, and the archive does not list it.
  const id = Math.max(...planned.map((item) => item.id)) + 1
  const res = await page.goto(`${server.url}/k/${id}`)
  expect(res?.status()).toBe(404)
  await expect(page.getByRole('heading', { name: 'Bu keriv bulunamadı.' })).toBeVisible()
  await expect(page.getByText('Gelecek bir söz.')).toHaveCount(0)
  await page.getByRole('link', { name: 'Keriv uygulamasına dön' }).click()
  await expect(todayCard(page)).toContainText('Bugünün sözü.')
})

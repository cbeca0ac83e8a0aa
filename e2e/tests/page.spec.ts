/*
 * Checks what the server delivers around the app: the page head, the manifest with its images, the
 * answers for plain files and unknown addresses, and the tab bar icons. The first two tests
 * compare texts, statuses and measured image sizes. The icon test goes further and compares
 * pixels: `glyphFile` reads the reference SVG from the icon package, and `differenceFromReference`
 * photographs the app's icon, draws the reference in the same place, photographs that and counts
 * the pixels that differ. `TAB_GLYPHS` says which two drawings belong to each tab.
 */
import fs from 'node:fs'
import { createRequire } from 'node:module'
import path from 'node:path'

import type { Locator, Page } from '@playwright/test'

import { earlierToday } from '../support/dates.js'
import { expect, test, todayCard } from '../support/fixtures.js'
import { appDir } from '../support/paths.js'

const TEXT = 'Sessizlik de bir cevaptır.'

test.use({ content: { items: [{ metin: TEXT, at: earlierToday(60_000) }] } })

test('the page head describes the app in Turkish and makes it installable', async ({
  page,
  request,
}) => {
  await page.goto('/')
  await expect(todayCard(page)).toContainText(TEXT)
  const head = await page.evaluate(() => {
    // A missing tag or attribute gives null rather than an exception, so the failure appears at
    // the assertion for that value.
    const attribute = (selector: string, name: string) =>
      document.querySelector(selector)?.getAttribute(name) ?? null
    return {
      description: attribute('meta[name="description"]', 'content'),
      compatible: attribute('meta[http-equiv="X-UA-Compatible"]', 'content'),
      reactSpelling: document.querySelectorAll('meta[httpequiv]').length,
      manifest: attribute('link[rel="manifest"]', 'href'),
      touchIcon: attribute('link[rel="apple-touch-icon"]', 'href'),
      icons: [...document.querySelectorAll('link[rel="icon"]')].map((l) => l.getAttribute('href')),
      noscript: document.querySelector('noscript')?.textContent ?? null,
      lang: document.documentElement.lang,
    }
  })
  expect(head.lang).toBe('tr')
  expect(head.description).toMatch(/^Keriv: her gün tefekküre davet eden/)
  expect(head.compatible).toBe('IE=edge')
  // Counts tags whose attribute lacks the hyphen. Browsers recognise only `http-equiv`, so a tag
  // spelled this way would have no effect.
  expect(head.reactSpelling).toBe(0)
  expect(head.noscript).toBe("Keriv'i kullanmak için tarayıcında JavaScript'i aç.")

  const manifest = await request.get(head.manifest!)
  expect(manifest.status()).toBe(200)
  const body = await manifest.json()
  expect(body).toMatchObject({
    name: 'Keriv',
    short_name: 'Keriv',
    display: 'standalone',
    background_color: '#07080B',
    start_url: '/',
  })
  // The sizes an install prompt asks for, each an image of its stated size.
  const images = [
    ...body.icons.map((icon: { src: string; sizes: string }) => [icon.src, icon.sizes]),
    [head.touchIcon, '180x180'],
  ]
  // The order matters: manifest icons as listed there, then the touch icon. An icon added to the
  // manifest has to be added here too.
  expect(images.map(([, size]) => size)).toEqual(['192x192', '512x512', '180x180'])
  for (const [src, size] of images) {
    // `decode` rejects when the answer is not an image, so an HTML page served at this address
    // would fail too. The natural size comes from the file itself, not from the size the manifest
    // claims.
    const drawn = await page.evaluate(async (url) => {
      const image = new Image()
      image.src = url
      await image.decode()
      return `${image.naturalWidth}x${image.naturalHeight}`
    }, src)
    expect(drawn, src).toBe(size)
  }
  for (const href of head.icons) expect((await request.get(href!)).status(), href!).toBe(200)
})

test('/robots.txt is text and /nope.js is a 404, not the app', async ({ request }) => {
  const robots = await request.get('/robots.txt')
  expect(robots.status()).toBe(200)
  expect(robots.headers()['content-type']).toMatch(/^text\/plain/)
  expect(await robots.text()).toContain('Disallow: /api/')

  // The header asks for HTML as a browser's address bar does, so a server that chose the app's
  // page by that header alone would fail here.
  for (const url of ['/nope.js', '/manifest.json', '/.env']) {
    const missing = await request.get(url, { headers: { accept: 'text/html,*/*;q=0.8' } })
    expect(missing.status(), url).toBe(404)
    expect(await missing.json(), url).toEqual({ error: 'Aradığın adres bulunamadı.' })
  }
  // The counterpart to the loop above: an address with no file extension still receives the app's
  // HTML with status 200.
  const navigation = await request.get('/arsiv', { headers: { accept: 'text/html' } })
  expect(navigation.status()).toBe(200)
  expect(await navigation.text()).toContain('<div id="root">')
})

/**
 * Resolves modules from the app's folder rather than from this test's, so the icons compared are
 * the ones the app itself would resolve.
 */
const require = createRequire(path.join(appDir, 'package.json'))
const iconPackage = path.dirname(require.resolve('@material-design-icons/svg/package.json'))

/**
 * A name such as `outlined/menu_book` becomes a path below the package folder. A name with no file
 * throws, which stops the test.
 */
function glyphFile(glyph: string): string {
  return fs.readFileSync(path.join(iconPackage, `${glyph}.svg`), 'utf8')
}

/** The Material glyph each tab shows, unselected and selected, as the icon package names it. */
const TAB_GLYPHS: [string, string, string][] = [
  ['bugun', 'outlined/auto_awesome', 'filled/auto_awesome'],
  ['kesfet', 'outlined/menu_book', 'filled/menu_book'],
  ['kisisel', 'outlined/bookmark_border', 'filled/bookmark'],
  ['hesabim', 'outlined/account_circle', 'filled/account_circle'],
]

/**
 * How many pixels of the icon's square differ clearly between the app's own drawing and the
 * package's SVG of the glyph drawn in its place (same box, same colour, same background).
 */
async function differenceFromReference(page: Page, icon: Locator, glyph: string) {
  const svg = glyphFile(glyph)
  // Both screenshots use this one box, so they have the same pixel size and can be compared index
  // by index.
  const box = (await icon.boundingBox())!
  const drawn = await page.screenshot({ clip: box })
  // The reference is painted in the colour the app gave its icon, so only the shape can make a
  // difference. Both places that use it fall back to black when the attribute is absent.
  const colour = await icon.locator('path').first().getAttribute('fill')
  // Hidden through `visibility`, not removed or set to `display: none`, so the layout keeps its
  // place and the measured box stays valid.
  await icon.evaluate(
    (element, { svg, box, colour }) => {
      ;(element as HTMLElement).style.visibility = 'hidden'
      const holder = document.createElement('div')
      holder.id = 'reference-glyph'
      holder.innerHTML = svg
      const reference = holder.firstElementChild as SVGSVGElement
      reference.setAttribute('width', String(box.width))
      reference.setAttribute('height', String(box.height))
      reference.setAttribute('fill', colour ?? 'black')
      // Fixed positioning uses viewport coordinates, as the bounding box does. The zero line
      // height keeps inline text spacing from shifting the glyph.
      Object.assign(holder.style, {
        position: 'fixed',
        left: `${box.x}px`,
        top: `${box.y}px`,
        width: `${box.width}px`,
        height: `${box.height}px`,
        lineHeight: '0',
        pointerEvents: 'none',
        zIndex: '2147483647',
      })
      document.body.appendChild(holder)
    },
    { svg, box, colour },
  )
  const reference = await page.screenshot({ clip: box })
  // Puts the app's icon back and removes the reference. The same tab is compared several times, so
  // a leftover holder would be photographed as if it were the app's own drawing.
  await icon.evaluate((element) => {
    ;(element as HTMLElement).style.visibility = ''
    document.getElementById('reference-glyph')?.remove()
  })
  // Runs in the page because the browser can decode a PNG into pixels there. Arguments to
  // `evaluate` are serialised, so the images travel as base64 text.
  return page.evaluate(
    async ([a, b, ink]) => {
      const pixels = async (data: string) => {
        // Decoded here, not fetched: the page's policy allows no data: connections.
        const bytes = Uint8Array.from(atob(data), (c) => c.charCodeAt(0))
        const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }))
        const canvas = new OffscreenCanvas(bitmap.width, bitmap.height)
        const context = canvas.getContext('2d')!
        context.drawImage(bitmap, 0, 0)
        return context.getImageData(0, 0, bitmap.width, bitmap.height).data
      }
      const [first, second] = await Promise.all([pixels(a), pixels(b)])
      // The largest difference in red, green or blue, ignoring alpha: (10, 20, 30) against (12,
      // 50, 30) gives 30.
      const distance = (p: ArrayLike<number>, i: number, q: ArrayLike<number>, j: number) =>
        Math.max(
          Math.abs(p[i] - q[j]),
          Math.abs(p[i + 1] - q[j + 1]),
          Math.abs(p[i + 2] - q[j + 2]),
        )
      // The ink against the ground under it (the square's corner is empty in every glyph):
      // half of that is a clear difference, whatever the two colours are.
      const probe = document.createElement('canvas').getContext('2d')!
      // Filling one pixel lets the browser turn any CSS colour notation into plain RGB values.
      probe.fillStyle = ink
      probe.fillRect(0, 0, 1, 1)
      const inkPixel = probe.getImageData(0, 0, 1, 1).data
      const contrast = distance(inkPixel, 0, second, 0)
      let differing = 0
      let inked = 0
      // Each pixel takes four values, red, green, blue and alpha, hence the step of 4. A 24 by 24
      // image has 2304 values and so a `total` of 576.
      for (let i = 0; i < first.length; i += 4) {
        // Anti-aliased edges may differ a little; a wrong glyph differs fully.
        if (distance(first, i, second, i) > contrast / 2) differing++
        // Counts the pixels of the app's drawing that stand out from the background, which tells a
        // drawn icon from an empty square.
        if (distance(first, i, second, 0) > contrast / 2) inked++
      }
      return { differing, inked, total: first.length / 4, contrast }
    },
    [drawn.toString('base64'), reference.toString('base64'), colour ?? 'black'],
  )
}

test('the tab bar draws the Material glyphs of the icon package, outlined until selected', async ({
  page,
}) => {
  await page.goto('/')
  await expect(todayCard(page)).toContainText(TEXT)
  // Today is selected when the page loads, so the loop checks only its filled form; its outlined
  // form is checked after the loop.
  for (const [tab, outlined, filled] of TAB_GLYPHS) {
    const icon = page.getByTestId(`tab-${tab}`).locator('svg')
    if (tab !== 'bugun') {
      await expect(page.getByTestId(`tab-${tab}`)).toHaveAttribute('aria-selected', 'false')
      const plain = await differenceFromReference(page, icon, outlined)
      // At least a twentieth of the square must be inked: more than 28.8 pixels out of 576. The
      // difference limit of a fiftieth would be 11.52 there.
      expect(plain.inked, `${tab}: the icon is drawn`).toBeGreaterThan(plain.total / 20)
      expect(plain.differing, `${tab} unselected against ${outlined}`).toBeLessThan(
        plain.total / 50,
      )
      await page.getByTestId(`tab-${tab}`).click()
    }
    // Waits for the selection to take effect before the next screenshot, which does not retry.
    await expect(page.getByTestId(`tab-${tab}`)).toHaveAttribute('aria-selected', 'true')
    const chosen = await differenceFromReference(page, icon, filled)
    expect(chosen.differing, `${tab} selected against ${filled}`).toBeLessThan(chosen.total / 50)
    // Where the package's two styles differ (menu_book has one drawing for both), the
    // comparison tells them apart: it is not blind to the style.
    if (glyphFile(outlined) !== glyphFile(filled)) {
      const other = await differenceFromReference(page, icon, outlined)
      expect(other.differing, `${tab} selected against ${outlined}`).toBeGreaterThan(
        chosen.total / 50,
      )
    }
  }
  // Today's unselected form, once another tab is chosen.
  const today = page.getByTestId('tab-bugun').locator('svg')
  // The loop ended with Hesabım selected, so Today's icon is now in its unselected form.
  const plain = await differenceFromReference(page, today, 'outlined/auto_awesome')
  expect(plain.differing).toBeLessThan(plain.total / 50)
})

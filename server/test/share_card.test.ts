/*
 * Draws share cards and checks them as SVG layout, as decoded PNG pixels and as entries in a cache
 * with a bounded queue. Layout tests find the glyph outlines in the SVG by their fill colour and
 * measure them against the boxes that fitCard reports. Pixel tests recompute the expected sky and
 * panel colours. Queue tests replace the drawer with one that ends on demand, so the order of
 * starts can be seen without rendering. The fonts are loaded once and shared, while each test
 * creates its own cache.
 */
import assert from 'node:assert/strict'
import os from 'node:os'
import path from 'node:path'
import test from 'node:test'

import { uret } from '../../app/src/widgets/starfield_model.ts'
import { METIN_MAX } from '../src/publish.ts'
import {
  CARD_AREA,
  drawCard,
  fitCard,
  IMAGE_HEIGHT,
  IMAGE_WIDTH,
  QUOTE_MAX,
  type Box,
  type CardLayout,
} from '../src/share_card/card_svg.ts'
import { CARD_FACES, faceFile, FontMissingError, loadCardFonts } from '../src/share_card/fonts.ts'
import { cardDate, CardsBusyError, createShareCards } from '../src/share_card/share_cards.ts'
import { stars } from '../src/share_card/sky.ts'
import { decodePng, pixel, pngSize } from './png_pixels.ts'

/**
 * This runs while the module loads, so a font that cannot be loaded stops the file before any test
 * is registered.
 */
const fonts = loadCardFonts()
const TZ = 'Europe/Istanbul'
/**
 * The form is the one cardDate produces: the PNG tests' item, 03:05 UTC on 7 March 2025, gives
 * this same line in Istanbul.
 */
const DATE = '7 Mart 2025 · 06:05'
/**
 * This colour and the next are also used to find paths in the SVG. If the card's palette changes,
 * they must change too, or the searches find nothing.
 */
const INK = '#F1F5F9'
const SLATE = '#64748B'

/** The quote's glyph outlines: the paths drawn in the text's colour. */
function quotePaths(svg: string): string[] {
  // The pattern expects fill directly before d, so it depends on the order in which the SVG's
  // attributes are written.
  return [...svg.matchAll(new RegExp(`<path fill="${INK}" d="([^"]*)"`, 'g'))].map((m) => m[1])
}

/** The box around every point of the outlines (their curves' control points included). */
function inkBox(paths: string[]): Box {
  // Starting from infinities lets the first point set all four edges. With no outline at all the
  // box stays infinite, its right edge works out as NaN, and assertInside fails instead of passing
  // on an empty drawing.
  let [left, top, right, bottom] = [Infinity, Infinity, -Infinity, -Infinity]
  for (const d of paths) {
    // The numbers are read as alternating x and y, which holds for path commands made of absolute
    // coordinate pairs. "M10 20L30 5" gives left 10, top 5, width 20 and height 15. A one-number
    // command such as H or V would shift each pair after it.
    const numbers = d.match(/-?\d+(\.\d+)?/g)!.map(Number)
    for (let i = 0; i + 1 < numbers.length; i += 2) {
      left = Math.min(left, numbers[i])
      right = Math.max(right, numbers[i])
      top = Math.min(top, numbers[i + 1])
      bottom = Math.max(bottom, numbers[i + 1])
    }
  }
  return { left, top, width: right - left, height: bottom - top }
}

function assertInside(inner: Box, outer: Box, what: string) {
  // Half a pixel absorbs rounding in the coordinates without hiding a visible overflow.
  const slack = 0.5
  assert.ok(
    inner.left >= outer.left - slack &&
      inner.top >= outer.top - slack &&
      inner.left + inner.width <= outer.left + outer.width + slack &&
      inner.top + inner.height <= outer.top + outer.height + slack,
    `${what}: ${JSON.stringify(inner)} is not inside ${JSON.stringify(outer)}`,
  )
}

const LETTERS = 'abcçdefgğhıijklmnoöprsştuüvyz'
/**
 * Steps of 7 through 29 letters visit each letter once before repeating, so the word starts a, g,
 * l, s, z, f and contains the Turkish letters too. It has no space, so it can only be broken
 * inside the word.
 */
const longWord = Array.from({ length: 80 }, (_, i) => LETTERS[(i * 7) % LETTERS.length]).join('')
const sentence =
  'Gökyüzüne bakan insan, içindeki genişliği hatırlar; ışık, sabırla bekleyenin yüzüne düşer. '
/**
 * The sentence ends in a space, so its copies join cleanly. The cut at 500 may leave a space at
 * the end, which the trim removes.
 */
const text500 = sentence
  .repeat(Math.ceil(500 / sentence.length))
  .slice(0, 500)
  .trim()

test.describe('the card’s fit', () => {
  test('a short text keeps the app’s quote size', async () => {
    const layout = await fitCard(fonts, 'Sabır bir yoldur.', DATE)
    assert.equal(layout.quoteSize, QUOTE_MAX)
  })

  for (const [name, metin] of [
    ['500 characters', text500],
    ['an 80-letter word', longWord],
    [
      'a 120-character address',
      `Şuraya bak: https://keriv.example/${'yol/'.repeat(21)}son ve gör.`,
    ],
    ['lines of their own', 'Bir\nİki\nÜç\nDört\nBeş\nAltı\nYedi\nSekiz\nDokuz\nOn'],
    [`the longest text (${METIN_MAX})`, sentence.repeat(60).slice(0, METIN_MAX).trim()],
  ] as const) {
    test(`${name}: the card stands in its area and the text's ink inside the card`, async () => {
      const layout = await fitCard(fonts, metin, DATE)
      // side is a margin taken off both edges, while top and bottom are both y positions, so the
      // height is their difference.
      const area = {
        left: CARD_AREA.side,
        top: CARD_AREA.top,
        width: IMAGE_WIDTH - 2 * CARD_AREA.side,
        height: CARD_AREA.bottom - CARD_AREA.top,
      }
      assertInside(layout.card, area, 'card')
      assertInside(layout.text, layout.inner, 'text box')
      // The ink is measured from the drawn outlines and not from the reported text box, so a
      // layout that misjudges its own text is caught here.
      assertInside(inkBox(quotePaths(layout.svg)), layout.inner, 'ink')
      assert.ok(layout.quoteSize < QUOTE_MAX)
      // The size steps down no further than it has to: a few percent larger does not fit.
      const larger = layout.quoteSize + Math.max(1, Math.floor(0.03 * layout.quoteSize))
      // drawCard uses the size it is given, whereas fitCard searches for one. The trial size is 3
      // % larger, rounded down but at least 1 px more: 100 becomes 103 and 50 becomes 51. The card
      // must then be taller than its area.
      const over: CardLayout = await drawCard(fonts, metin, DATE, larger)
      assert.ok(over.card.height > area.height, `${larger} px fits as well`)
    })
  }

  test('the 80-letter word breaks over lines instead of running out of the card', async () => {
    const layout = await fitCard(fonts, longWord, DATE)
    // A line takes 1.7 times the type size. Two lines less one pixel for rounding is the least
    // height that proves a break.
    const lineHeight = 1.7 * layout.quoteSize
    assert.ok(layout.text.height >= 2 * lineHeight - 1, `${layout.text.height} is one line`)
  })
})

test.describe('the drawing', () => {
  // Each Turkish letter is its own glyph, not its Latin base letter and not the missing glyph.
  const pairs = [
    ['ı', 'i'],
    ['İ', 'I'],
    ['ğ', 'g'],
    ['Ğ', 'G'],
    ['ü', 'u'],
    ['Ü', 'U'],
    ['ş', 's'],
    ['Ş', 'S'],
    ['ö', 'o'],
    ['Ö', 'O'],
    ['ç', 'c'],
    ['Ç', 'C'],
  ]
  test('Turkish letters are drawn with their own glyphs', async () => {
    // The letter is drawn alone and without a date, so exactly one path has the text's colour and
    // its data can stand for the glyph.
    const glyph = async (letter: string) => {
      const paths = quotePaths((await drawCard(fonts, letter, '', QUOTE_MAX)).svg)
      assert.equal(paths.length, 1)
      return paths[0]
    }
    // U+E000 is a private-use code point with no standard character, so its outline serves as the
    // picture of a missing glyph.
    const missing = await glyph('\uE000')
    for (const [turkish, latin] of pairs) {
      const drawn = await glyph(turkish)
      assert.notEqual(drawn, await glyph(latin), `${turkish} is drawn as ${latin}`)
      assert.notEqual(drawn, missing, `${turkish} has no glyph`)
    }
  })

  test('the header and the date are drawn, and no date line without a moment', async () => {
    const dated = await drawCard(fonts, 'Sabır.', DATE, QUOTE_MAX)
    const undated = await drawCard(fonts, 'Sabır.', '', QUOTE_MAX)
    assert.match(dated.svg, new RegExp(`<path fill="${SLATE}"`))
    // The date is recognised by its colour, so this holds only as long as nothing else on the card
    // is filled with it.
    assert.doesNotMatch(undated.svg, new RegExp(`<path fill="${SLATE}"`))
    // The overline in gold and the title in goldLight, as in the app.
    for (const svg of [dated.svg, undated.svg]) {
      assert.match(svg, /<path fill="#C9A227"/)
      assert.match(svg, /<path fill="#E6C766"/)
    }
    // The card has to be strictly shorter, so an empty date may not leave a blank line's space
    // behind.
    assert.ok(undated.card.height < dated.card.height)
  })

  test('the sky’s stars are the app’s', () => {
    // Both sides generate the list themselves. The values and their order must agree, so a change
    // to one generator has to be made in the other.
    assert.deepEqual(stars(), uret())
  })
})

test.describe('the PNG', () => {
  const item = {
    id: 7,
    metin: 'Sabır, ağacın kökünde sessizce büyüyen ışıktır.',
    yayinAt: Date.UTC(2025, 2, 7, 3, 5),
  }

  /** The sky's colour at a point: the app's radial backdrop, navy at the centre, night at 0.75. */
  function skyAt(x: number, y: number): number[] {
    // These are the red, green and blue of the gradient's two ends, in the order in which pixel
    // returns its channels.
    const navy = [0x16, 0x23, 0x3b]
    const night = [0x07, 0x08, 0x0b]
    // t is 0 at the gradient's centre and reaches 1 at 1134 pixels from it (0.75 × 1.4 × 1080),
    // beyond which the colour stays night. The point 30,30 is about 538 pixels away, so t is near
    // 0.47 and red falls from 22 to about 15.
    const t = Math.min(
      1,
      Math.hypot(x - IMAGE_WIDTH / 2, y - 0.15 * IMAGE_HEIGHT) / (1.4 * IMAGE_WIDTH) / 0.75,
    )
    return navy.map((c, i) => c + (night[i] - c) * t)
  }

  /** The first point of the list with no star within 8 pixels. */
  function starless(points: [number, number][]): [number, number] {
    // Star positions are fractions of the image and are scaled to pixels first. The distance kept
    // grows with the star: a radius of 2 demands more than 14 pixels.
    const far = (x: number, y: number) =>
      stars().every(
        (s) => Math.hypot(s.x * IMAGE_WIDTH - x, s.y * IMAGE_HEIGHT - y) > 8 + 3 * s.radius,
      )
    const found = points.find(([x, y]) => far(x, y))
    assert.ok(found, 'every point has a star near it')
    return found
  }

  test('is 1080 × 1350, with the sky around the card and the panel’s colour on the card', async () => {
    const cards = createShareCards({ timeZone: TZ, fonts })
    const png = await cards.png(item)
    assert.deepEqual(pngSize(png), { width: 1080, height: 1350 })
    const image = decodePng(png)
    // The PNG says nothing about where the card lies, so the layout is computed again. It must use
    // the same text and date line as the image, or the sampled point could miss the panel.
    const layout = await fitCard(fonts, item.metin, cardDate(item.yayinAt, TZ))

    const [sx, sy] = starless([30, 60, 90, 120].map((y) => [30, y]))
    const sky = pixel(image, sx, sy)
    skyAt(sx, sy).forEach((c, i) =>
      assert.ok(Math.abs(sky[i] - c) <= 3, `sky ${sky} at ${sx},${sy}`),
    )
    assert.equal(sky[3], 255)

    // The card's left margin, half-way down: the panel's fill (rgba 20, 28, 46, 0.4) over the
    // sky, which the card's shadow darkens by up to 20 %.
    const mx = layout.card.left + 3 + 36
    const [cx, cy] = starless(
      [0, 30, -30, 60, -60].map((dy) => [mx, layout.card.top + layout.card.height / 2 + dy]),
    )
    const card = pixel(image, cx, cy)
    const fill = [20, 28, 46]
    skyAt(cx, cy).forEach((c, i) => {
      // The shadow's strength at the point is not known exactly, so a range is accepted. For a sky
      // channel of 10 and a fill of 20 the bounds are 14 and 12.8, each widened by 2 for rounding.
      const lightest = 0.6 * c + 0.4 * fill[i]
      const darkest = 0.6 * 0.8 * c + 0.4 * fill[i]
      assert.ok(card[i] >= darkest - 2 && card[i] <= lightest + 2, `card ${card} at ${cx},${cy}`)
    })
    // The range above can include the plain sky colour, so this separately proves that something
    // was painted there. Alpha is left out of the comparison.
    assert.notDeepEqual(card.slice(0, 3), sky.slice(0, 3))
  })

  test('is kept: the same item gives the same bytes; a new text or date draws anew', async () => {
    const cards = createShareCards({ timeZone: TZ, fonts })
    const first = await cards.png(item)
    // Strict equality on buffers compares identity, so the kept image itself must come back. The
    // argument is a copy, which shows that the lookup does not depend on the item object.
    assert.equal(await cards.png({ ...item }), first)
    const edited = await cards.png({ ...item, metin: `${item.metin} Ve bekler.` })
    assert.notEqual(edited, first)
    // Being a different buffer is not enough, since a redraw of the old text would be one too. The
    // bytes must differ.
    assert.ok(!edited.equals(first))
    // The date line shows minutes, so the moment moves by a full minute, from 06:05 to 06:06. A
    // smaller shift could leave the image unchanged.
    const moved = await cards.png({
      ...item,
      metin: `${item.metin} Ve bekler.`,
      yayinAt: item.yayinAt + 60_000,
    })
    assert.ok(!moved.equals(edited))
    // One entry per item: the edits replaced the first drawing.
    assert.equal(cards.kept, 1)
    assert.equal(
      await cards.png({
        ...item,
        metin: `${item.metin} Ve bekler.`,
        yayinAt: item.yayinAt + 60_000,
      }),
      moved,
    )
  })

  test('keeps the most recently used, and one drawing for requests at once', async () => {
    const cards = createShareCards({ timeZone: TZ, fonts, keep: 2 })
    // Both requests are made before either drawing has finished, so one buffer for both means that
    // the second joined the first.
    const [a, again] = await Promise.all([
      cards.png({ id: 1, metin: 'Bir.' }),
      cards.png({ id: 1, metin: 'Bir.' }),
    ])
    assert.equal(a, again)
    const b = await cards.png({ id: 2, metin: 'İki.' })
    // This read matters: it makes 1 the more recently used, so when 3 arrives with room for two, 2
    // is the one to go.
    assert.equal(await cards.png({ id: 1, metin: 'Bir.' }), a)
    await cards.png({ id: 3, metin: 'Üç.' })
    assert.equal(cards.kept, 2)
    // 2 was used longest ago and went; 1 stayed.
    assert.equal(await cards.png({ id: 1, metin: 'Bir.' }), a)
    const b2 = await cards.png({ id: 2, metin: 'İki.' })
    // A different buffer shows that 2 had really been dropped, and equal bytes show that drawing
    // is repeatable.
    assert.notEqual(b2, b)
    assert.ok(b2.equals(b), 'the same item is drawn the same way again')
  })

  test('a drawing that fails is not kept', async () => {
    // An empty font list makes the drawing fail. If the rejected promise stayed in the cache, each
    // later request for the item would fail as well.
    const cards = createShareCards({ timeZone: TZ, fonts: [] })
    await assert.rejects(cards.png({ id: 1, metin: 'Bir.' }))
    assert.equal(cards.kept, 0)
  })
})

test.describe('the queue of new drawings', () => {
  /** A drawer whose drawings end when the test says so. */
  function gated() {
    // An entry appears when a drawing starts, not when it is requested, so the list shows the
    // order in which the queue lets work through.
    const open: { metin: string; end: () => void }[] = []
    const draw = (metin: string) =>
      new Promise<Buffer>((resolve) => {
        // The result is the text itself as bytes, so an answer shows which drawing it came from.
        open.push({ metin, end: () => resolve(Buffer.from(metin)) })
      })
    return { open, draw }
  }

  test('refuses a new item past its places, never a kept one or one being drawn', async () => {
    const { open, draw } = gated()
    // One drawing at a time and one waiting make two places, so the third new item is the first to
    // be refused.
    const cards = createShareCards({ timeZone: TZ, draw, drawing: 1, waiting: 1 })
    const a = cards.png({ id: 1, metin: 'Bir.' })
    const b = cards.png({ id: 2, metin: 'İki.' })
    await assert.rejects(
      cards.png({ id: 3, metin: 'Üç.' }),
      (err: Error) => err instanceof CardsBusyError && err.retryAfterSeconds > 0,
    )
    // Refused, it is not kept either: it is drawn once asked again with room.
    assert.equal(cards.kept, 2)
    // Asked again while drawn or waiting: the same drawing, no place taken.
    assert.equal(cards.png({ id: 1, metin: 'Bir.' }), a)
    // The very same promise must be returned. Declaring png as an async function would wrap it in
    // a new one on each call and break this.
    assert.equal(cards.png({ id: 2, metin: 'İki.' }), b)
    assert.equal(cards.queued, 2)
    // This lets pending microtasks run, in case a drawing starts in one, before the list of
    // started drawings is read.
    await Promise.resolve()
    assert.deepEqual(
      open.map((d) => d.metin),
      ['Bir.'],
      'one drawing at once',
    )
    open[0].end()
    assert.equal((await a).toString(), 'Bir.')
    // Its place went to the one waiting.
    await new Promise((resolve) => setImmediate(resolve))
    assert.deepEqual(
      open.map((d) => d.metin),
      ['Bir.', 'İki.'],
    )
    // Item 2 is now being drawn, so 3 takes the waiting place and 4 finds none.
    const c = cards.png({ id: 3, metin: 'Üç.' })
    await assert.rejects(cards.png({ id: 4, metin: 'Dört.' }), CardsBusyError)
    open[1].end()
    assert.equal((await b).toString(), 'İki.')
    // setImmediate fires after the pending microtasks, so the freed place has been handed on and
    // open[2] exists before it is ended.
    await new Promise((resolve) => setImmediate(resolve))
    open[2].end()
    assert.equal((await c).toString(), 'Üç.')
    assert.equal(cards.queued, 0)
    // Kept images are served while the queue is full again.
    const d = cards.png({ id: 4, metin: 'Dört.' })
    // Item 4 holds the drawing place and this one the waiting place, which fills the queue. Its
    // promise is not needed, only its place.
    cards.png({ id: 5, metin: 'Beş.' })
    await assert.rejects(cards.png({ id: 6, metin: 'Altı.' }), CardsBusyError)
    assert.equal((await cards.png({ id: 1, metin: 'Bir.' })).toString(), 'Bir.')
    await new Promise((resolve) => setImmediate(resolve))
    // The first three entries have already ended. Item 4 is at index 3, and only its end is needed
    // for the last assertion.
    for (const drawing of open.slice(3)) drawing.end()
    assert.equal((await d).toString(), 'Dört.')
  })

  test('a failed drawing gives its place to the next', async () => {
    let calls = 0
    const cards = createShareCards({
      timeZone: TZ,
      drawing: 1,
      waiting: 0,
      // With no waiting places, the second item is accepted only if the failed one has given up
      // its place. The counter confirms that both reached the drawer.
      draw: async (metin) => {
        calls++
        if (metin === 'bozuk') throw new Error('çizilemedi')
        return Buffer.from(metin)
      },
    })
    await assert.rejects(cards.png({ id: 1, metin: 'bozuk' }), /çizilemedi/)
    assert.equal((await cards.png({ id: 2, metin: 'iyi' })).toString(), 'iyi')
    assert.equal(calls, 2)
    assert.equal(cards.queued, 0)
  })
})

test('the card’s date line reads as the app’s', () => {
  // Istanbul is three hours ahead of UTC, so 21:01 UTC on 30 December is 00:01 on the 31st, while
  // 20:59 UTC is still 23:59 on the same day. Date.UTC counts months from 0. A missing or invalid
  // moment gives an empty string, for which the card has no date line.
  for (const [ms, text] of [
    [Date.UTC(2025, 0, 1, 6, 0), '1 Ocak 2025 · 09:00'],
    [Date.UTC(2024, 11, 30, 21, 1), '31 Aralık 2024 · 00:01'],
    [Date.UTC(2025, 7, 15, 20, 59), '15 Ağustos 2025 · 23:59'],
    [Date.UTC(2025, 1, 28, 9, 30), '28 Şubat 2025 · 12:30'],
    [null, ''],
    [undefined, ''],
    [Number.NaN, ''],
  ] as const) {
    assert.equal(cardDate(ms, TZ), text, String(ms))
  }
})

test('the faces are found from the app workspace, and a missing one is named', () => {
  // No package is expected under this path, so the first call succeeds only if the search goes on
  // to the next manifest.
  const elsewhere = path.join(os.tmpdir(), 'nowhere', 'package.json')
  const appManifest = path.resolve(import.meta.dirname, '../../app/package.json')
  assert.match(
    faceFile(CARD_FACES[0].file, [elsewhere, appManifest]),
    /EBGaramond_400Regular_Italic\.ttf$/,
  )
  assert.throws(() => faceFile(CARD_FACES[0].file, [elsewhere]), FontMissingError)
  // With no list given the default places are searched. The message must name the file asked for,
  // so that the missing package can be recognised.
  assert.throws(() => faceFile('@expo-google-fonts/none/x.ttf'), /@expo-google-fonts\/none\/x\.ttf/)
})

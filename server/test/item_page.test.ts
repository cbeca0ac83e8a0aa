/*
 * Runs the server in-process and checks three kinds of answer: the page of one item under /k/, its
 * card image, and the App Links file. Each test starts a server of its own through build, or
 * through withBuild when a small exported web page should be served too, then publishes items and
 * requests their addresses by the ids it gets back. Item pages are mostly judged through read,
 * which turns the HTML back into plain values, so escaping is tested by comparing those values
 * with the text that was published. Time comes from the helper's clock, with T0 as the reference
 * for publication moments, so a planned item appears only when a test advances the clock.
 */
import assert from 'node:assert/strict'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import test, { type TestContext } from 'node:test'
import zlib from 'node:zlib'

import {
  EMPTY_ROOT,
  FIRST_SCREEN_FILE,
  ITEM_ID_ATTRIBUTE,
  PAGE_ITEM_ID,
  PLACEHOLDERS,
} from '../../contracts/first_screen.mjs'
import { answerHeaders } from '../src/http/headers.ts'
import { itemTitle } from '../src/share_card/item_head.ts'
import { build, HOUR, T0, type BuildExtras } from './helper.ts'
import { pngSize } from './png_pixels.ts'

// The drawing as the build writes it, as in the web page's tests: the card's text, its date
// line and the like count stand where the item's values go.
const { metin: METIN, tarih: TARIH, begeniSayisi: BEGENI } = PLACEHOLDERS
/**
 * The card markup is matched literally by the card pattern in read, so the two must change
 * together. The like count stands in two places, the button's label and its text.
 */
const WITH_ITEM =
  `<div data-testid="keriv-card"><div>\u201C${METIN}\u201D</div>` +
  `<div>${TARIH}</div></div><button aria-label="Beğen, ${BEGENI}">${BEGENI}</button>`
const EMPTY = '<div>Bugün henüz bir keriv yayınlanmadı.</div>'
/**
 * Supplies what the item's page has to replace: a title, a description and the empty root. Its one
 * script is half of the two that the break-out tests count.
 */
const INDEX =
  '<!doctype html><html lang="tr"><head><meta charset="utf-8"><title>Keriv</title>' +
  '<meta name="description" content="Her gün bir keriv." />' +
  '<script src="/_expo/static/js/web/index-0.js" defer></script>' +
  `</head><body>${EMPTY_ROOT}</body></html>`

/**
 * Expected origin of og:url and og:image. Nothing here passes it to the server, so it has to equal
 * the origin in the settings that build uses.
 */
const PUBLIC = 'https://keriv.example'

function webDir(t: TestContext): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'keriv-item-page-'))
  // Registered before the files are written, so the directory is removed even if a write throws.
  t.after(() => fs.rmSync(dir, { recursive: true, force: true }))
  fs.writeFileSync(path.join(dir, 'index.html'), INDEX)
  fs.writeFileSync(
    path.join(dir, FIRST_SCREEN_FILE),
    JSON.stringify({ withItem: WITH_ITEM, empty: EMPTY }),
  )
  return dir
}

/**
 * Undoes exactly one level of escaping, because replace doesn't scan its own output again:
 * "&#38;amp;" becomes "&amp;", not "&". Text that was escaped twice or not at all therefore
 * differs from the original. Only decimal references and the four names listed are decoded; any
 * other form stays as it is and shows up in the comparison.
 */
const decode = (s: string) =>
  s.replace(/&#(\d+);|&(amp|lt|gt|quot);/g, (_, n: string, name: string) =>
    n ? String.fromCharCode(Number(n)) : { amp: '&', lt: '<', gt: '>', quot: '"' }[name]!,
  )

/** What a browser and a preview reader make of a page. */
function read(html: string) {
  // The match ends at the first closing script tag, as it does in a browser. If an item's text got
  // one into the JSON unescaped, the data would be cut short and JSON.parse would throw.
  const data = new RegExp(
    `<script type="application/json" id="${PAGE_ITEM_ID}">([\\s\\S]*?)</script>`,
  ).exec(html)
  // The text as painted: the markup with every script element taken out.
  const outside = html.replace(/<script\b[\s\S]*?<\/script>/g, '')
  // Searches the markup without scripts, so the copy of the text in the JSON record can't pass for
  // the drawn card.
  const card = /<div data-testid="keriv-card"><div>([\s\S]*?)<\/div>/.exec(outside)
  const meta: Record<string, string> = {}
  // A value ends at the first raw double quote, and a later tag of the same name overwrites an
  // earlier one. An og:image smuggled in after the real one would thus be the one the tests see.
  for (const m of html.matchAll(/<meta (?:name|property)="([^"]+)" content="([^"]*)" \/>/g)) {
    meta[m[1]] = decode(m[2])
  }
  // Collects every title, so one left over from the exported page appears as a second entry. A
  // title holding a raw "<" doesn't match at all and is missing from the list.
  const titles = [...html.matchAll(/<title>([^<]*)<\/title>/g)].map((m) => decode(m[1]))
  const root = new RegExp(`<div id="root" ${ITEM_ID_ATTRIBUTE}="(\\d+)">`).exec(html)
  return {
    data: data ? JSON.parse(data[1]) : undefined,
    card: card ? decode(card[1]) : undefined,
    meta,
    titles,
    rootId: root ? Number(root[1]) : undefined,
    scripts: (html.match(/<script\b/g) ?? []).length,
  }
}

async function withBuild(t: TestContext, extras: BuildExtras = {}) {
  // The settings are merged one level down: spreading extras alone would let a caller's settings,
  // such as androidCertSha256, replace the whole object and drop webDir. A webDir given by the
  // caller still wins, since its settings are spread last.
  return build(t, { ...extras, settings: { webDir: webDir(t), ...extras.settings } })
}

test.describe('an item’s page', () => {
  test('draws the published item’s card before any script, with its head and its record', async (t) => {
    const h = await withBuild(t)
    // A newer item than the one requested, so a page that drew the latest item instead of the one
    // in the address would fail.
    await h.publish('bugünün sözü', T0 - HOUR)
    const id = await h.publish('Sabır, ağacın kökünde sessizce büyüyen ışıktır.', T0 - 30 * HOUR)
    const res = await h.call('GET', `/k/${id}`)
    assert.equal(res.status, 200)
    assert.match(String(res.headers['content-type']), /^text\/html; charset=utf-8/)
    assert.equal(res.headers['cache-control'], 'no-cache')
    // The web page's own headers: its policy, no framing, no referrer.
    for (const [name, value] of Object.entries(answerHeaders(h.settings))) {
      assert.equal(res.headers[name], value, name)
    }
    const seen = read(res.body)
    assert.equal(seen.card, '\u201CSabır, ağacın kökünde sessizce büyüyen ışıktır.\u201D')
    assert.equal(seen.rootId, id)
    // The record as the archive has it, and the date line of its own moment (yesterday).
    const archive = await h.call('GET', '/api/arsiv')
    // The expected record is taken from the archive's answer, which ties the page's data to the
    // same fields and values the API gives.
    const record = (archive.json.data as { id: number }[]).find((r) => r.id === id)
    // T0 - 30 h is 03:00 UTC on the 9th, 06:00 in Istanbul.
    assert.deepEqual(seen.data, { keriv: record, tarih: '9 Mart 2026 · 06:00' })
    // Exactly one title: the exported page's plain "Keriv" must be gone, not merely joined by the
    // item's.
    assert.deepEqual(seen.titles, ['Keriv — Sabır, ağacın kökünde sessizce büyüyen ışıktır.'])
    assert.equal(seen.meta.description, 'Sabır, ağacın kökünde sessizce büyüyen ışıktır.')
    assert.deepEqual(
      {
        title: seen.meta['og:title'],
        description: seen.meta['og:description'],
        url: seen.meta['og:url'],
        image: seen.meta['og:image'],
        locale: seen.meta['og:locale'],
        card: seen.meta['twitter:card'],
      },
      {
        title: 'Keriv — Sabır, ağacın kökünde sessizce büyüyen ışıktır.',
        description: 'Sabır, ağacın kökünde sessizce büyüyen ışıktır.',
        url: `${PUBLIC}/k/${id}`,
        image: `${PUBLIC}/k/${id}/gorsel.png`,
        locale: 'tr_TR',
        card: 'summary_large_image',
      },
    )
    // The exported page's description gave way to the item's.
    assert.doesNotMatch(res.body, /Her gün bir keriv/)
  })

  test('is the same in every encoding, and follows the like count', async (t) => {
    const h = await withBuild(t)
    const id = await h.publish('Yol, yürüyenin adımlarıyla görünür olur.')
    const token = await h.register()
    // The second pass asks for the same addresses after a like, so a body kept from the first
    // pass, in any of the encodings, would still say 0 and fail.
    for (const count of [0, 1]) {
      if (count === 1) {
        assert.equal((await h.call('POST', `/api/kullanici/begeni/${id}`, { token })).status, 200)
      }
      // Each unpacker also proves which encoding was chosen: brotli decompression throws on gzip
      // data, so "br, gzip" has to be answered with brotli. Without the header the body must be
      // readable as it comes.
      for (const [accept, unpack] of [
        ['br, gzip', zlib.brotliDecompressSync],
        ['gzip', zlib.gunzipSync],
        [undefined, (b: Buffer) => b],
      ] as const) {
        const res = await h.app.inject({
          method: 'GET',
          url: `/k/${id}`,
          headers: accept ? { 'accept-encoding': accept } : {},
        })
        const seen = read(unpack(res.rawPayload).toString('utf8'))
        assert.equal(seen.data.keriv.begeni_sayisi, count, `${accept}, ${count} likes`)
        // False even after the like, because these requests carry no token and the page is the
        // same for every reader.
        assert.equal(seen.data.keriv.begendim, false)
        assert.equal(seen.card, '\u201CYol, yürüyenin adımlarıyla görünür olur.\u201D')
      }
    }
  })

  test.describe('carries a text unchanged that could break out of its place', () => {
    // Each text aims at a different place: the end of the data script, comments and double
    // decoding, the quotes of an attribute, and the patterns such as $& that String.replace
    // expands in a replacement string. The last would change if the drawing were filled in with a
    // plain string instead of a function.
    for (const metin of [
      '</script><script>alert(1)</script>',
      'a <!-- b --> & c &amp; "d" \'e\'',
      '" /><meta property="og:image" content="https://kotu.example/x.png',
      "$& $1 $` $' yerine",
    ]) {
      test(JSON.stringify(metin), async (t) => {
        const h = await withBuild(t)
        const id = await h.publish(metin)
        const res = await h.call('GET', `/k/${id}`)
        assert.equal(res.status, 200)
        const seen = read(res.body)
        assert.equal(seen.card, `\u201C${metin}\u201D`)
        assert.equal(seen.data.keriv.metin, metin)
        assert.equal(seen.meta['og:description'], metin)
        assert.equal(seen.meta['og:image'], `${PUBLIC}/k/${id}/gorsel.png`)
        // Whole as the head cuts it: the cut is the head's, the escaping is tested here.
        assert.deepEqual(seen.titles, [itemTitle(metin)])
        // The bundle's script and the data's: none opened by the text.
        assert.equal(seen.scripts, 2)
        // Looks at the raw body, the data script included. The JSON there doesn't trip the last
        // pattern, since a quote inside a JSON string is escaped and so never directly follows
        // "content=".
        assert.doesNotMatch(res.body, /<script>alert|<!-- b|content="https:\/\/kotu/)
      })
    }
  })

  test('without a drawn build, the server’s own page shows the text under the same head', async (t) => {
    const h = await build(t)
    const id = await h.publish('<b>kalın</b> değil & "tırnak"')
    const res = await h.call('GET', `/k/${id}`)
    assert.equal(res.status, 200)
    const seen = read(res.body)
    assert.equal(seen.meta['og:image'], `${PUBLIC}/k/${id}/gorsel.png`)
    assert.deepEqual(seen.titles, ['Keriv — <b>kalın</b> değil & "tırnak"'])
    // Expects decimal references literally, so an escaper that switched to named ones would fail
    // here although browsers show the same text.
    assert.ok(
      res.body.includes('&#60;b&#62;kalın&#60;/b&#62; değil &#38; &#34;tırnak&#34;'),
      'the text escaped in the page',
    )
    assert.doesNotMatch(res.body, /<b>kalın/)
  })
})

test.describe('what is not a published item is a 404', () => {
  test('the page and the image of an unknown, a planned and a malformed id', async (t) => {
    const h = await withBuild(t)
    const published = await h.publish('yayında olan')
    const planned = await h.publish('yarının gizli sözü', T0 + 2 * HOUR)
    // The sum is above both ids, so it names neither: ids 1 and 2 give 13.
    const pages = [
      `/k/${published + planned + 10}`,
      `/k/${planned}`,
      '/k/abc',
      // One way of writing an id: a leading zero names no item (no redirect either).
      `/k/0${published}`,
      '/k/0',
      '/k/-1',
      '/k/1.5',
      '/k/1e3',
      '/k/99999999999',
      `/k/${published}/`,
      `/k/${published}/baska`,
    ]
    for (const url of pages) {
      // Asks as a browser does, and the refusal must be an HTML page with a link home. The image
      // address below answers with JSON instead.
      const res = await h.call('GET', url, { headers: { accept: 'text/html' } })
      assert.equal(res.status, 404, url)
      assert.match(String(res.headers['content-type']), /^text\/html/, url)
      assert.match(res.body, /Bu keriv bulunamadı\./, url)
      assert.match(res.body, /<a href="\/">/, url)
      // The planned item's text must not leak through its own 404, and a missing item must offer
      // no preview image.
      assert.doesNotMatch(res.body, /yarının gizli sözü|og:image/, url)
    }
    for (const id of [published + planned + 10, planned]) {
      const res = await h.call('GET', `/k/${id}/gorsel.png`)
      assert.equal(res.status, 404, String(id))
      assert.deepEqual(res.json, { error: 'Bu keriv bulunamadı.' })
    }
    for (const bad of ['abc', `0${published}`, '0', '99999999999']) {
      assert.equal((await h.call('GET', `/k/${bad}/gorsel.png`)).status, 404, bad)
    }
  })

  test('a planned item is found from its moment on, not a moment before', async (t) => {
    // Counts the drawings, because a 404 alone wouldn't show that the image had been drawn early
    // behind it.
    let drawn = 0
    const h = await withBuild(t, {
      drawCard: async () => {
        drawn++
        return Buffer.from('png')
      },
    })
    const id = await h.publish('vakti gelince', T0 + HOUR)
    // One step short of the item's moment; the advance by 1 below lands exactly on it, so the
    // moment itself counts as published. The same two addresses are asked on both sides, which
    // also shows that the early 404 isn't remembered.
    h.clock.advance(HOUR - 1)
    assert.equal((await h.call('GET', `/k/${id}`)).status, 404)
    assert.equal((await h.call('GET', `/k/${id}/gorsel.png`)).status, 404)
    assert.equal(drawn, 0, 'nothing drawn of it before its moment')
    h.clock.advance(1)
    const page = await h.call('GET', `/k/${id}`)
    assert.equal(page.status, 200)
    assert.equal(read(page.body).data.keriv.metin, 'vakti gelince')
    assert.equal((await h.call('GET', `/k/${id}/gorsel.png`)).status, 200)
  })
})

test.describe('the card image', () => {
  test('is the 1080 × 1350 PNG, kept a day by caches and shown by other sites', async (t) => {
    const h = await build(t)
    const id = await h.publish('Şükreden kalp, elindekinin değerini kaybetmeden önce görür.')
    // inject is used for rawPayload: the size and the comparison below need the image's bytes, not
    // a decoded string.
    const res = await h.app.inject({ method: 'GET', url: `/k/${id}/gorsel.png` })
    assert.equal(res.statusCode, 200)
    assert.equal(res.headers['content-type'], 'image/png')
    assert.equal(res.headers['cache-control'], 'public, max-age=86400')
    assert.equal(res.headers['cross-origin-resource-policy'], 'cross-origin')
    assert.deepEqual(pngSize(res.rawPayload), { width: 1080, height: 1350 })
    const again = await h.app.inject({ method: 'GET', url: `/k/${id}/gorsel.png` })
    assert.ok(again.rawPayload.equals(res.rawPayload))
  })

  test('a burst of new images past the queue is told to come back; the queued ones are drawn', async (t) => {
    // Holds the finishers of drawings that have started, so the test decides when they end and the
    // queue stays full until then.
    const waiting: (() => void)[] = []
    let released = false
    const drawnFor: string[] = []
    const h = await build(t, {
      drawCard: (metin) =>
        new Promise((resolve) => {
          drawnFor.push(metin)
          const done = () => resolve(Buffer.from(`png of ${metin}`))
          if (released) done()
          else waiting.push(done)
        }),
    })
    const ids: number[] = []
    for (let i = 0; i < 16; i++) ids.push(await h.publish(`söz ${i}`))
    // Two at once and eight waiting are let in; the other six are answered at once.
    const refused: { id: number; res: Awaited<ReturnType<typeof h.call>> }[] = []
    let allRefused!: () => void
    // Settles at the sixth refusal, as 16 requests less 2 running and 8 waiting leave 6. The
    // executor runs at once, so allRefused is set before any answer can call it.
    const sixRefused = new Promise<void>((resolve) => (allRefused = resolve))
    const answers = ids.map((id) =>
      h.call('GET', `/k/${id}/gorsel.png`).then((res) => {
        if (res.status !== 200) {
          refused.push({ id, res })
          if (refused.length === 6) allRefused()
        }
        return res
      }),
    )
    // Waiting for all answers at this point would hang, since the accepted ones can't finish until
    // their drawings are released.
    await sixRefused
    for (const { res } of refused) {
      assert.equal(res.status, 503)
      assert.equal(res.headers['retry-after'], '1')
      assert.match(res.json.error ?? '', /yoğun/)
    }
    assert.equal(drawnFor.length, 2, 'only two drawings run at once')
    // The eight queued drawings start only as earlier ones end, after the loop below has emptied
    // the list. The flag makes them finish on their own; without it they would wait for good and
    // so would Promise.all.
    released = true
    for (const done of waiting.splice(0)) done()
    const all = await Promise.all(answers)
    const drawn = all.filter((res) => res.status === 200)
    assert.equal(drawn.length, 10)
    for (const res of drawn) assert.match(res.body, /^png of söz \d+$/)
    // The queue is free again: a refused image is drawn when asked again.
    const { id } = refused[0]
    const again = await h.call('GET', `/k/${id}/gorsel.png`)
    assert.equal(again.status, 200)
    // The position in ids is the number the text was published with, so this checks that the image
    // belongs to the item asked for.
    assert.equal(again.body, `png of söz ${ids.indexOf(id)}`)
  })
})

test.describe('the App Links file', () => {
  // Counts down from C8 to A9, 32 different bytes that each take two hex digits, so a reordered or
  // shortened fingerprint would be noticed.
  const KEY = Array.from({ length: 32 }, (_, i) => (200 - i).toString(16).toUpperCase()).join(':')
  const UPLOAD = Array(32).fill('0A').join(':')
  // Read from the app's own configuration, so changing the package name there without the server
  // following makes the test fail. The path starts from this directory, not from where the tests
  // are run.
  const appConfig = JSON.parse(
    fs.readFileSync(path.resolve(import.meta.dirname, '../../app/app.json'), 'utf8'),
  )

  test('names the app’s package and the release keys when they are set', async (t) => {
    const h = await withBuild(t, { settings: { androidCertSha256: [KEY, UPLOAD] } })
    const res = await h.call('GET', '/.well-known/assetlinks.json')
    assert.equal(res.status, 200)
    assert.match(String(res.headers['content-type']), /^application\/json/)
    assert.deepEqual(JSON.parse(res.body), [
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: {
          namespace: 'android_app',
          package_name: appConfig.expo.android.package,
          sha256_cert_fingerprints: [KEY, UPLOAD],
        },
      },
    ])
  })

  test('is a 404 without them, also to a browser (not the web page)', async (t) => {
    // A web build is present and the request accepts HTML, the case where falling back to the web
    // page would be most likely; the answer must still be the JSON error.
    const h = await withBuild(t)
    const res = await h.call('GET', '/.well-known/assetlinks.json', {
      headers: { accept: 'text/html,application/xhtml+xml' },
    })
    assert.equal(res.status, 404)
    assert.deepEqual(res.json, { error: 'Aradığın adres bulunamadı.' })
  })
})

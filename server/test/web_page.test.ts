/*
 * Checks how today's item is written into the exported web page and how that page is then served.
 * The first groups call the page functions directly on a small made-up export, while the later
 * ones write the same export into a temporary folder, start the app on it and request pages over
 * HTTP. Both kinds mostly judge the result through one reader, which takes the card's text and the
 * JSON data element back out of the HTML, so drawing and data can be compared with what went in.
 * Where today's item matters, the moments are set relative to the fixed clock value T0.
 */
import assert from 'node:assert/strict'
import crypto from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import test from 'node:test'
import zlib from 'node:zlib'

import Fastify from 'fastify'

import {
  EMPTY_ROOT,
  FIRST_SCREEN_FILE,
  PAGE_ITEM_ID,
  PLACEHOLDERS,
} from '../../contracts/first_screen.mjs'
import { ItemCache } from '../src/answers/item_cache.ts'
import type { AppContext } from '../src/routes/common.ts'
import type { Repository } from '../src/store/repository.ts'
import {
  inlineScriptHashes,
  pageHtml,
  tarihMetni,
  webPageHandler,
  withScriptSources,
  type PageItem,
  type PageParts,
} from '../src/routes/web_page.ts'
import { build, HOUR, T0 } from './helper.ts'

// The drawing as the build writes it: the card's text, its date line and the like count (in
// the label and in the button's name) stand where today's values go.
const { metin: METIN, tarih: TARIH, begeniSayisi: BEGENI } = PLACEHOLDERS
/**
 * The curly quotes belong to the drawing, not to the item's text, so assertions on the card expect
 * them around the text. The like count has two places here, and both must be filled.
 */
const WITH_ITEM =
  `<div data-testid="keriv-card"><div>\u201C${METIN}\u201D</div>` +
  `<div>${TARIH}</div></div><button aria-label="Beğen, ${BEGENI}">${BEGENI}</button>`
const EMPTY = '<div>Bugün henüz bir keriv yayınlanmadı.</div>'
/**
 * The smallest export the page code can work on: a head to add to, one script loaded by address,
 * and the empty root that the drawing replaces. Tests compare with this exact string when the page
 * must go out undrawn, and count its one script.
 */
const INDEX =
  '<!doctype html><html><head><script src="/_expo/static/js/web/index-0.js" defer></script>' +
  `</head><body>${EMPTY_ROOT}</body></html>`
const PARTS: PageParts = { index: INDEX, withItem: WITH_ITEM, empty: EMPTY }

/**
 * The id 7 and the default count 3 are relied on below: the root's data-keriv-id must read 7, and
 * the button must read 3 in both its label and its text.
 */
function item(metin: string, begeni = 3): PageItem {
  return {
    id: 7,
    metin,
    yayin_tarihi: '2026-03-10T11:00:00+03:00',
    kaynak: 'admin',
    begeni_sayisi: begeni,
    begendim: false,
    favori: false,
  }
}

/** What a browser makes of the page: the card's text and the item handed over. */
function read(html: string) {
  // The lazy match ends at the first closing script tag, as a browser's parser would. Item text
  // that carried such a tag raw would cut the JSON short and make JSON.parse throw.
  const data = new RegExp(
    `<script type="application/json" id="${PAGE_ITEM_ID}">([\\s\\S]*?)</script>`,
  ).exec(html)
  // Ends at the first closing div, so markup that got into the text raw would shorten the card or
  // change it.
  const card = /<div data-testid="keriv-card"><div>([\s\S]*?)<\/div>/.exec(html)
  // Turns back decimal references only: "&#60;" becomes "<", while a named one such as "&amp;"
  // stays as it is. The page code therefore has to escape in the decimal form for the texts to
  // compare equal.
  const decode = (s: string) =>
    s.replace(/&#(\d+);/g, (_, n: string) => String.fromCharCode(Number(n)))
  // A missing data element or card gives undefined rather than an error, and scripts counts
  // closing tags, whichever element they came from.
  return {
    data: data ? JSON.parse(data[1]) : undefined,
    card: card ? decode(card[1]) : undefined,
    scripts: html.split('</script>').length - 1,
  }
}

test.describe('the page with today’s item', () => {
  // Texts chosen for what a parser or a template step could do to them: closing a script, opening
  // a comment, decoding "&amp;" once too often, or turning CR and CRLF into LF. The last one holds
  // the placeholders themselves, so a second replacement pass over text already inserted would
  // alter it.
  for (const metin of [
    'Sabır bir yoldur.',
    '</script><script>alert(1)</script>',
    'a <!-- b --> & c &amp; "d" \'e\'',
    'satır\u2028ayırıcı\u2029paragraf',
    'iki\r\nsatır\rve\nbir',
    `${METIN} ve ${BEGENI}`,
  ]) {
    test(`carries ${JSON.stringify(metin)} unchanged, and nothing breaks out of its element`, () => {
      const html = pageHtml(PARTS, item(metin), '10 Mart 2026 · 11:00')
      const seen = read(html)
      assert.equal(seen.card, `\u201C${metin}\u201D`)
      assert.equal(seen.data.keriv.metin, metin)
      assert.equal(seen.data.tarih, '10 Mart 2026 · 11:00')
      // The bundle's script and the data's: no third one opened by the text.
      assert.equal(seen.scripts, 2)
      assert.doesNotMatch(html, /<script>alert/)
      // Inside the data element nothing that could end it or open a comment.
      const data = html.slice(html.indexOf(`id="${PAGE_ITEM_ID}">`), html.lastIndexOf('</script>'))
      assert.doesNotMatch(data, /<|\u2028|\u2029/)
      assert.match(html, /aria-label="Beğen, 3">3</)
    })
  }

  test('a day without an item draws the message and hands over none', () => {
    // A null item still gets a data element, with keriv null and an empty date line, which differs
    // from a page left undrawn, where there is no such element.
    const html = pageHtml(PARTS, null, '')
    assert.match(html, /Bugün henüz bir keriv yayınlanmadı\./)
    assert.doesNotMatch(html, /keriv-card/)
    assert.deepEqual(read(html).data, { keriv: null, tarih: '' })
  })

  test.describe('text a page cannot carry unchanged is left to the app', () => {
    // HTML parsing does not keep a NUL, and a lone surrogate has no UTF-8 form and would be sent
    // as U+FFFD. The result must be the export itself, with neither card nor data element.
    for (const metin of ['nul\0içinde', 'yalnız \uD800 vekil', 'ters \uDC00 vekil']) {
      test(JSON.stringify(metin), () => {
        assert.equal(pageHtml(PARTS, item(metin), ''), INDEX)
      })
    }
  })

  test('an item’s own page names its item on the root, also when the app must draw it', () => {
    const head = '<title>Keriv — söz</title>'
    const drawn = pageHtml(PARTS, item('söz'), '', null, { itemId: 7, head })
    assert.match(drawn, /<div id="root" data-keriv-id="7"><div data-testid="keriv-card">/)
    assert.equal(read(drawn).data.keriv.id, 7)
    // This page has no title of its own: the head goes at its head's end.
    assert.match(drawn, /<title>Keriv — söz<\/title>\n<\/head>/)
    // The NUL makes the text undrawable, yet the head and the root's id are still written. The
    // expected page is the export with just those two changes: no card and no data element.
    const left = pageHtml(PARTS, item('nul\0içinde'), '', null, { itemId: 7, head })
    assert.equal(
      left,
      INDEX.replace('</head>', `${head}\n</head>`).replace(
        EMPTY_ROOT,
        '<div id="root" data-keriv-id="7"></div>',
      ),
    )
  })
})

test.describe('the card’s date line in the service’s zone', () => {
  // The cases sit on the edges of the conversion. 21:01 UTC on 30 December is 00:01 on the 31st in
  // Istanbul, three hours ahead, so the day changes; 04:05 UTC in May is 00:05 in New York, where
  // midnight must read 00 and not 24. Days carry no leading zero, hours do.
  for (const [iso, zone, text] of [
    ['2026-03-10T08:00:00Z', 'Europe/Istanbul', '10 Mart 2026 · 11:00'],
    ['2025-01-01T06:00:00Z', 'Europe/Istanbul', '1 Ocak 2025 · 09:00'],
    ['2024-12-30T21:01:00Z', 'Europe/Istanbul', '31 Aralık 2024 · 00:01'],
    ['2025-08-15T20:59:00Z', 'Europe/Istanbul', '15 Ağustos 2025 · 23:59'],
    ['2025-02-28T12:30:00Z', 'UTC', '28 Şubat 2025 · 12:30'],
    ['2025-05-09T04:05:00Z', 'America/New_York', '9 Mayıs 2025 · 00:05'],
  ] as const) {
    test(`${iso} in ${zone} reads ${text}`, () => {
      assert.equal(tarihMetni(Date.parse(iso), zone), text)
    })
  }
})

test.describe('served at /', () => {
  // Writes a complete export, page and drawing, into a folder of its own that is removed when the
  // test ends. It runs while the arguments of build are evaluated, so the files exist before the
  // app starts.
  function webDir(t: Parameters<typeof build>[0]): string {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'keriv-web-page-'))
    t.after(() => fs.rmSync(dir, { recursive: true, force: true }))
    fs.writeFileSync(path.join(dir, 'index.html'), INDEX)
    fs.writeFileSync(
      path.join(dir, FIRST_SCREEN_FILE),
      JSON.stringify({ withItem: WITH_ITEM, empty: EMPTY }),
    )
    return dir
  }

  test('holds today’s item, on / and on other page addresses, in every encoding', async (t) => {
    const h = await build(t, { settings: { webDir: webDir(t) } })
    // Two items are already out, 30 hours and 1 hour before T0; the later one must be today's.
    await h.publish('dünkü söz', T0 - 30 * HOUR)
    await h.publish('Bugünün <sözü> & "sessizlik"', T0 - HOUR)
    for (const url of ['/', '/arsiv/3']) {
      // With both encodings offered, Brotli has to win: the matching decompressor throws on bytes
      // in another format. Without the header the body must be readable as it stands.
      for (const [accept, decode] of [
        ['br, gzip', zlib.brotliDecompressSync],
        ['gzip', zlib.gunzipSync],
        [undefined, (b: Buffer) => b],
      ] as const) {
        const res = await h.app.inject({
          method: 'GET',
          url,
          headers: accept ? { 'accept-encoding': accept } : {},
        })
        assert.equal(res.statusCode, 200)
        assert.match(String(res.headers['content-type']), /^text\/html; charset=utf-8/)
        assert.equal(res.headers['cache-control'], 'no-cache')
        const seen = read(decode(res.rawPayload).toString('utf8'))
        assert.equal(seen.card, '\u201CBugünün <sözü> & "sessizlik"\u201D')
        assert.equal(seen.data.keriv.metin, 'Bugünün <sözü> & "sessizlik"')
        // T0 - 1 h is 08:00 UTC, 11:00 in Istanbul; the same as GET /api/keriv.
        assert.equal(seen.data.tarih, '10 Mart 2026 · 11:00')
        const api = await h.call('GET', '/api/keriv')
        // Compares the whole item, so a field added to the API answer but not to the page, or the
        // other way round, fails here.
        assert.deepEqual(seen.data.keriv, api.json.data)
      }
    }
  })

  test('follows the like count and the next publication', async (t) => {
    const h = await build(t, { settings: { webDir: webDir(t) } })
    const id = await h.publish('ilk söz', T0 - 2 * HOUR)
    const token = await h.register()
    assert.equal((await h.call('POST', `/api/kullanici/begeni/${id}`, { token })).status, 200)
    let seen = read((await h.call('GET', '/')).body)
    assert.equal(seen.data.keriv.begeni_sayisi, 1)
    // A signed-in reader's marks never go into the page: it is the same for everyone.
    assert.equal(seen.data.keriv.begendim, false)
    await h.publish('yeni söz', T0 - HOUR)
    seen = read((await h.call('GET', '/')).body)
    assert.equal(seen.card, '\u201Cyeni söz\u201D')
    assert.equal(seen.data.sonraki_an, undefined)
    // A planned item: the page tells the app its moment, and draws it once it has come.
    await h.publish('öğleden sonra', T0 + HOUR)
    seen = read((await h.call('GET', '/')).body)
    assert.equal(seen.card, '\u201Cyeni söz\u201D')
    assert.equal(seen.data.sonraki_an, new Date(T0 + HOUR).toISOString())
    // The clock now stands exactly on the planned moment, so an item counts as published from that
    // moment itself, not only after it.
    h.clock.advance(HOUR)
    seen = read((await h.call('GET', '/')).body)
    assert.equal(seen.card, '\u201Cöğleden sonra\u201D')
    assert.equal(seen.data.sonraki_an, undefined)
  })

  test('a like after the page was served is in the next page, though the answer keeps its length', async (t) => {
    const h = await build(t, { settings: { webDir: webDir(t) } })
    const id = await h.publish('ilk söz', T0 - HOUR)
    const token = await h.register()
    // Pass only "br" or nothing: any value given here is decompressed as Brotli.
    const page = async (accept?: string) => {
      const res = await h.app.inject({
        method: 'GET',
        url: '/',
        headers: accept ? { 'accept-encoding': accept } : {},
      })
      const body = accept ? zlib.brotliDecompressSync(res.rawPayload) : res.rawPayload
      return read(body.toString('utf8'))
    }
    // 0 -> 1 -> 0 likes: each answer of GET /api/keriv as long as the one before.
    for (const [method, count] of [
      [undefined, 0],
      ['POST', 1],
      ['DELETE', 0],
    ] as const) {
      // The first round has no method, so it reads the page before any like and gives the later
      // rounds something that could have gone stale.
      if (method) {
        assert.equal((await h.call(method, `/api/kullanici/begeni/${id}`, { token })).status, 200)
      }
      // Both forms are asked for in each round, since a current plain body would say nothing about
      // an outdated compressed one.
      for (const accept of [undefined, 'br']) {
        const seen = await page(accept)
        assert.equal(seen.data.keriv.begeni_sayisi, count)
        assert.equal(seen.data.keriv.id, id)
      }
    }
  })

  test('a day without an item is drawn as such', async (t) => {
    const h = await build(t, { settings: { webDir: webDir(t) } })
    const res = await h.call('GET', '/')
    assert.deepEqual(read(res.body).data, { keriv: null, tarih: '' })
    assert.match(res.body, /Bugün henüz bir keriv yayınlanmadı\./)
  })

  test('a build without the drawing is served as exported', async (t) => {
    const dir = webDir(t)
    // Removed before the app starts. An item is published all the same, so only the absent drawing
    // can explain the untouched page.
    fs.rmSync(path.join(dir, FIRST_SCREEN_FILE))
    const h = await build(t, { settings: { webDir: dir } })
    await h.publish('söz', T0 - HOUR)
    const res = await h.call('GET', '/')
    assert.equal(res.status, 200)
    assert.equal(res.body, INDEX)
  })

  test('when the item cannot be read, the page goes out as exported', async (t) => {
    const app = Fastify()
    t.after(() => app.close())
    // Today's item is read through the item cache: the store it reads from fails.
    const repo = {
      changes: 0,
      commitCounter: () => 'memory',
      items: {
        // The rejection has to be caught on the way to the answer; left alone, Fastify would reply
        // with status 500 instead of the page.
        latestCounts: async () => {
          throw new Error('veritabanı yok')
        },
        nextMoment: async () => null,
      },
    } as unknown as Repository
    const ctx = {
      settings: { timeZone: 'Europe/Istanbul' },
      now: () => T0,
      repo,
      items: new ItemCache(repo, 'Europe/Istanbul'),
    } as unknown as AppContext
    app.get('/', webPageHandler(ctx, PARTS))
    const res = await app.inject({ method: 'GET', url: '/' })
    assert.equal(res.statusCode, 200)
    assert.equal(res.body, INDEX)
  })
})

test('a new build in the folder is served from the next request on', async (t) => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'keriv-web-page-'))
  t.after(() => fs.rmSync(dir, { recursive: true, force: true }))
  fs.writeFileSync(path.join(dir, 'index.html'), INDEX)
  fs.writeFileSync(
    path.join(dir, FIRST_SCREEN_FILE),
    JSON.stringify({ withItem: WITH_ITEM, empty: EMPTY }),
  )
  const h = await build(t, { settings: { webDir: dir } })
  await h.publish('söz', T0 - HOUR)
  // This first request makes the app serve the old build once, so the later one shows a change and
  // not a first load.
  assert.match((await h.call('GET', '/')).body, /index-0\.js/)
  const rebuilt = INDEX.replace('index-0.js', 'index-1.js')
  fs.writeFileSync(path.join(dir, 'index.html'), rebuilt)
  // A later modification time, as a new export leaves.
  const later = new Date(Date.now() + 5000)
  // The new index.html is exactly as long as the old one, one digit having changed, so its size
  // gives nothing away. The time is set from the real clock, as file times are, and not from the
  // test's own.
  fs.utimesSync(path.join(dir, 'index.html'), later, later)
  const body = (await h.call('GET', '/')).body
  assert.match(body, /index-1\.js/)
  assert.equal(read(body).card, '\u201Csöz\u201D')
})

test.describe('the page’s own inline script runs by its hash', () => {
  const HOLDER = 'window.__held=[];document.addEventListener("click",e=>__held.push(e))'
  const withHolder = (script: string) => INDEX.replace('<head>', `<head><script>${script}</script>`)
  // The form a content security policy expects: the base64 SHA-256 of the exact text between the
  // tags, in single quotes. One changed character or space gives another hash, and the browser
  // would refuse the script.
  const sha = (text: string) =>
    `'sha256-${crypto.createHash('sha256').update(text, 'utf8').digest('base64')}'`
  // The space after the name keeps script-src-elem from matching. Returns the sources without the
  // directive's name, or undefined if the policy has no such directive.
  const scriptSrc = (policy: string) =>
    policy
      .split(';')
      .map((d) => d.trim())
      .find((d) => d.startsWith('script-src '))
      ?.split(/\s+/)
      .slice(1)

  test('the policy served names the hash of the script the served page holds', async (t) => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'keriv-web-page-'))
    t.after(() => fs.rmSync(dir, { recursive: true, force: true }))
    fs.writeFileSync(path.join(dir, 'index.html'), withHolder(HOLDER))
    fs.writeFileSync(
      path.join(dir, FIRST_SCREEN_FILE),
      JSON.stringify({ withItem: WITH_ITEM, empty: EMPTY }),
    )
    const h = await build(t, { settings: { webDir: dir } })
    // The text holds a script of its own. Left raw, it would appear as a second inline script in
    // the list below.
    await h.publish('söz </script><script>alert(1)</script>', T0 - HOUR)
    const served = async () => {
      const res = await h.app.inject({
        method: 'GET',
        url: '/',
        headers: { 'accept-encoding': 'br' },
      })
      const body = zlib.brotliDecompressSync(res.rawPayload).toString('utf8')
      // The scripts a browser would run: neither fetched by address nor a data block.
      const inline = [...body.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((m) => m[1])
      return { inline, sources: scriptSrc(String(res.headers['content-security-policy'])) }
    }
    let page = await served()
    assert.deepEqual(page.inline, [HOLDER])
    // The exact list matters: one hash for the page's script, and none that came from the item's
    // text.
    assert.deepEqual(page.sources, ["'self'", sha(HOLDER)])

    // A new build with another script: its hash, and the old one no longer.
    const next = HOLDER.replace('__held', '__kept')
    fs.writeFileSync(path.join(dir, 'index.html'), withHolder(next))
    const later = new Date(Date.now() + 5000)
    fs.utimesSync(path.join(dir, 'index.html'), later, later)
    page = await served()
    assert.deepEqual(page.inline, [next])
    assert.deepEqual(page.sources, ["'self'", sha(next)])
  })

  test('only scripts written into the page are hashed', () => {
    const html =
      `<script>${HOLDER}</script><script src="/a.js" async></script>` +
      `<script type="application/json" id="${PAGE_ITEM_ID}">{"a":1}</script>` +
      `<SCRIPT type="module">import "/b.js"</SCRIPT>`
    // Hashes follow the order in the page. The tag name's case and a module type make no
    // difference, but a script with an address or a JSON type is left out.
    assert.deepEqual(inlineScriptHashes(html), [sha(HOLDER), sha('import "/b.js"')])
    // The plain export's only script is loaded by address, so there is nothing to hash.
    assert.deepEqual(inlineScriptHashes(INDEX), [])
  })

  // New sources go at the end of script-src, with the other directives and their spacing kept. In
  // the second case a match on the bare prefix would change script-src-elem, which comes first.
  for (const [policy, expected] of [
    [
      "default-src 'self';script-src 'self';style-src 'self' 'unsafe-inline'",
      "default-src 'self';script-src 'self' 'sha256-A';style-src 'self' 'unsafe-inline'",
    ],
    // The elements' own directive is a different one; a policy without script-src is kept.
    [
      "script-src-elem 'self'; script-src 'none'",
      "script-src-elem 'self'; script-src 'none' 'sha256-A'",
    ],
    ["default-src 'self'", "default-src 'self'"],
  ]) {
    test(`withScriptSources(${JSON.stringify(policy)})`, () => {
      assert.equal(withScriptSources(policy, ["'sha256-A'"]), expected)
      // With no hashes to add, the policy must come back character for character.
      assert.equal(withScriptSources(policy, []), policy)
    })
  }
})

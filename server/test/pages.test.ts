/*
 * Checks the HTML pages the server writes itself, and the account deletion that one of them
 * drives, against an app that each test builds for itself. The page tests run one table of
 * expectations through the same checks: text, escaping, fonts, headers and scripts. The deletion
 * tests first give a reader one row of each kind over HTTP, then send requests to the deletion
 * address and count that reader's rows straight in the database. Rows are counted by reader id, so
 * the id has to be fetched while the token still works.
 */
import assert from 'node:assert/strict'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { test, type TestContext } from 'node:test'
import { build, type Harness } from './helper.ts'

const SILME = '/api/hesap-silme'
/**
 * The page's CSS must name exactly this file. The server can know the part between the dots only
 * from the web build, so a path fixed in the code would fail the test.
 */
const FACE = 'EBGaramond_400Regular.0123456789abcdef0123456789abcdef.woff2'

/** A web build of our own: the app's page and one exported face. */
function webBuild(t: TestContext): string {
  // A directory of its own keeps tests apart. With force set, the removal afterwards doesn't fail
  // if the directory is already gone.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'keriv-pages-web-'))
  t.after(() => fs.rmSync(dir, { recursive: true, force: true }))
  // APP-PAGE is a marker: if a request for one of the server's pages were answered with the app's
  // index page, the marker would show up in the body.
  fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><div id="root"></div>APP-PAGE')
  fs.mkdirSync(path.join(dir, 'assets', 'assets', 'fonts'), { recursive: true })
  // The content is no usable font. The tests need only the file's name in the CSS and a 200 for
  // its address.
  fs.writeFileSync(path.join(dir, 'assets', 'assets', 'fonts', FACE), 'wOF2')
  return dir
}

/**
 * Every entry in texts must occur literally in the HTML, links included. The script value decides
 * two checks at once: the script-src rule in the policy and the list of script tags in the body.
 */
const pages = [
  {
    url: '/gizlilik',
    title: 'Keriv · Gizlilik politikası',
    script: undefined,
    texts: [
      'E-posta adresin',
      'Adın',
      'Şifren',
      'Notların',
      'Favorilerin ve beğenilerin',
      'Bildirim ayarın',
      'Firebase Cloud Messaging',
      'Google Mobile Ads',
      'Bir oturumu 90 gün boyunca',
      '<a href="/hesap-silme">',
    ],
  },
  {
    url: '/hesap-silme',
    title: 'Keriv · Hesap silme',
    script: '/hesap-silme.js',
    texts: ['Hesabımı Sil', 'Hesabı sil', 'Emin misin?', 'Vazgeç', '<a href="/gizlilik">'],
  },
  {
    url: '/sifre-sifirla',
    title: 'Keriv · Yeni şifre',
    script: '/sifre-sifirla.js',
    texts: ['Hesabın için yeni bir şifre belirle.'],
  },
]

test.describe("the server's own pages, in the app's faces, with their own policy", () => {
  for (const page of pages) {
    test(page.url, async (t) => {
      // The ampersand in the address is there for the escaping check below; a plain address would
      // look the same escaped or not.
      const h = await build(t, {
        settings: { webDir: webBuild(t), contactEmail: 'destek&yardim@keriv.example' },
      })
      // The foreign Origin header gives the later check for a missing access-control-allow-origin
      // its meaning.
      const res = await h.call('GET', page.url, {
        headers: { accept: 'text/html', origin: 'http://localhost:8081' },
      })
      assert.equal(res.status, 200)
      assert.equal(res.headers['content-type'], 'text/html; charset=utf-8')
      assert.doesNotMatch(res.body, /APP-PAGE/)
      assert.match(res.body, /<html lang="tr">/)
      assert.ok(res.body.includes(`<title>${page.title}</title>`), page.title)
      for (const text of page.texts) assert.ok(res.body.includes(text), text)
      assert.match(res.body, /<a href="\/">Keriv uygulamasına dön<\/a>/)
      if (page.url !== '/sifre-sifirla') {
        // Outside text is escaped, even in the mailto: address.
        assert.ok(res.body.includes('href="mailto:destek&#38;yardim@keriv.example"'))
        // The escaped form has "#38;" after the ampersand, so this pattern matches only if the raw
        // address slipped in somewhere else on the page.
        assert.doesNotMatch(res.body, /destek&yardim/)
      }
      // The expected text stops after font-style, without a closing brace, so further declarations
      // may follow in the rule.
      assert.ok(
        res.body.includes(
          `@font-face{font-family:EBGaramond;src:url(/assets/assets/fonts/${FACE}) format("woff2");` +
            'font-weight:400;font-style:normal;',
        ),
      )
      // Asks for the same address the CSS names, so a rule pointing at a file the server doesn't
      // serve is noticed.
      assert.equal((await h.call('GET', `/assets/assets/fonts/${FACE}`)).status, 200)

      assert.equal(res.headers['access-control-allow-origin'], undefined)
      assert.equal(res.headers['cache-control'], 'no-store')
      assert.equal(res.headers['referrer-policy'], 'no-referrer')
      assert.equal(res.headers['x-frame-options'], 'DENY')
      const csp = String(res.headers['content-security-policy'])
      for (const rule of ["default-src 'none'", "font-src 'self'", "frame-ancestors 'none'"]) {
        assert.ok(csp.includes(rule), rule)
      }
      // The semicolon belongs to the check: it ends the directive, so any further source after
      // 'self' or 'none', such as 'unsafe-inline', fails here.
      assert.ok(csp.includes(`script-src ${page.script ? "'self'" : "'none'"};`), csp)
      // The nonce is read from the header and looked up in the body. The browser applies the style
      // element only if both carry the same value.
      const nonce = /style-src 'nonce-([^']+)'/.exec(csp)?.[1]
      assert.ok(nonce && res.body.includes(`<style nonce="${nonce}">`))
      // A style nonce covers style elements, not style attributes, and a script-src of 'self' or
      // 'none' blocks inline scripts and on… handlers. Such markup would therefore be dead in the
      // browser.
      assert.doesNotMatch(res.body, /<script>|\sstyle="|\son[a-z]+=/)
      const scripts = [...res.body.matchAll(/<script src="([^"]+)"><\/script>/g)].map((m) => m[1])
      assert.deepEqual(scripts, page.script ? [page.script] : [])
    })
  }

  // No webDir is set here, so there is no font file to point at. The font list still starts with
  // EBGaramond, and the browser moves on to Georgia.
  test('without a web build the pages fall back to the system serif', async (t) => {
    const h = await build(t)
    const res = await h.call('GET', '/gizlilik')
    assert.equal(res.status, 200)
    assert.doesNotMatch(res.body, /@font-face/)
    assert.match(res.body, /font: 18px\/1\.6 EBGaramond, Georgia/)
  })

  test("the deletion page's script is a file of ours, never cached", async (t) => {
    const h = await build(t)
    const res = await h.call('GET', '/hesap-silme.js')
    assert.equal(res.status, 200)
    assert.equal(res.headers['content-type'], 'text/javascript; charset=utf-8')
    assert.equal(res.headers['cache-control'], 'no-store')
    assert.equal(
      res.headers['content-security-policy'],
      "default-src 'none'; frame-ancestors 'none'",
    )
    // Ties the script to the address the deletion tests post to; renaming the route on one side
    // alone fails here.
    assert.ok(res.body.includes(`fetch('${SILME}'`))
  })
})

/** A reader with a note, a favourite and a like on one item; answers the token and the id. */
async function readerWithData(h: Harness, eposta: string) {
  const token = await h.register('Ali', eposta, 'dogru-sifre')
  const id = await h.publish('bir')
  for (const [method, url, body] of [
    ['PUT', `/api/kullanici/not/${id}`, { metin: 'notum' }],
    ['POST', `/api/kullanici/favoriler/${id}`, undefined],
    ['POST', `/api/kullanici/begeni/${id}`, undefined],
  ] as const) {
    // Checked during setup, so a failed write is reported with its address and not later as a
    // wrong row count.
    assert.equal((await h.call(method, url, { token, body })).status, 200, url)
  }
  const ben = await h.call('GET', '/api/auth/ben', { token })
  return { token, readerId: (ben.json.kullanici as { id: number }).id, itemId: id }
}

/**
 * Goes to the tables because the API can't answer for a reader whose token is refused. Four tables
 * are matched on reader_id, the readers table on its own id.
 */
async function rowsOf(h: Harness, readerId: number) {
  const db = h.database.db
  const counts: Record<string, number> = {}
  for (const table of ['sessions', 'likes', 'favourites', 'notes'] as const) {
    const rows = await db.selectFrom(table).select('reader_id').where('reader_id', '=', readerId)
    counts[table] = (await rows.execute()).length
  }
  counts.readers = (
    await db.selectFrom('readers').select('id').where('id', '=', readerId).execute()
  ).length
  return counts
}

/**
 * deepEqual compares all keys, so a table added to rowsOf needs its zero here as well.
 */
const none = { sessions: 0, likes: 0, favourites: 0, notes: 0, readers: 0 }

test.describe('deleting the account from the page', () => {
  test('deletes it as the app does, with its sessions, and not with a wrong password', async (t) => {
    const h = await build(t)
    const page = await readerWithData(h, 'ali@example.com')
    const app = await readerWithData(h, 'veli@example.com')
    // Registering already opened one session. This login adds a second, so the deletion has to end
    // more than the session at hand.
    const second = await h.call('POST', '/api/auth/giris', {
      body: { eposta: 'ali@example.com', sifre: 'dogru-sifre' },
    })
    const other = second.json.token as string

    // First a known address with a wrong password, then an unknown address with a password that is
    // right for others.
    for (const [eposta, sifre] of [
      ['ali@example.com', 'yanlis-sifre'],
      ['kimse@example.com', 'dogru-sifre'],
    ]) {
      const refused = await h.call('POST', SILME, { body: { eposta, sifre, onay: true } })
      // The same answer as a failed login: the page tells no more about the address.
      assert.equal(refused.status, 401)
      assert.deepEqual(refused.json, { error: 'E-posta veya şifre hatalı.' })
    }
    assert.deepEqual(await rowsOf(h, page.readerId), {
      sessions: 2,
      likes: 1,
      favourites: 1,
      notes: 1,
      readers: 1,
    })

    // No token is sent: address, password and confirmation are enough. The spaces and capitals
    // show that the address is normalised before the lookup.
    const res = await h.call('POST', SILME, {
      body: { eposta: ' Ali@Example.com ', sifre: 'dogru-sifre', onay: true },
    })
    assert.equal(res.status, 200)
    assert.deepEqual(res.json, { success: true, message: 'Hesabın ve bütün bilgilerin silindi.' })
    assert.equal(res.headers['cache-control'], 'no-store')
    assert.equal((await h.call('DELETE', '/api/kullanici/hesap', { token: app.token })).status, 200)

    // One reader went through the page, the other through the app's own DELETE route, and both
    // must leave the same nothing behind.
    for (const who of [page, app]) assert.deepEqual(await rowsOf(h, who.readerId), none)
    for (const token of [page.token, other, app.token]) {
      assert.equal((await h.call('GET', '/api/auth/ben', { token })).status, 401)
      assert.equal((await h.call('GET', '/api/kullanici/favoriler', { token })).status, 401)
    }
    const item = await h.call('GET', '/api/keriv')
    // Both readers had liked an item, so zero means their likes have left the count too.
    assert.equal((item.json.data as { begeni_sayisi: number }).begeni_sayisi, 0)
    const again = await h.call('POST', '/api/auth/giris', {
      body: { eposta: 'ali@example.com', sifre: 'dogru-sifre' },
    })
    assert.equal(again.status, 401)
  })

  test('a body that is not a confirmed e-mail and password is refused, and nothing is deleted', async (t) => {
    const h = await build(t)
    const ali = await readerWithData(h, 'ali@example.com')
    const good = { eposta: 'ali@example.com', sifre: 'dogru-sifre', onay: true }
    const cases: [unknown, number, string][] = [
      [{ eposta: good.eposta, sifre: good.sifre }, 400, 'onay'],
      [{ ...good, onay: false }, 400, 'onay'],
      [{ ...good, onay: 'true' }, 400, 'onay'],
      [{ ...good, sifre: 12345678 }, 400, 'onay'],
      [{ sifre: good.sifre, onay: true }, 400, 'onay'],
      [{ ...good, eposta: '' }, 400, 'E-posta ve şifreni yaz.'],
      [{ ...good, eposta: `${'a'.repeat(250)}@example.com` }, 400, 'Geçerli bir e-posta'],
      ['eposta=ali', 400, ''],
    ]
    for (const [body, status, message] of cases) {
      const res = await h.call('POST', SILME, { body })
      assert.equal(res.status, status, JSON.stringify(body))
      assert.ok(typeof res.json.error === 'string' && res.json.error.includes(message), res.body)
    }
    // Password and confirmation are right, so the content type alone decides between 415 and a
    // deletion.
    const form = await h.call('POST', SILME, {
      body: 'eposta=ali%40example.com&sifre=dogru-sifre&onay=true',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    })
    assert.equal(form.status, 415)
    assert.equal((await rowsOf(h, ali.readerId)).readers, 1)
    assert.equal((await h.call('GET', '/api/auth/ben', { token: ali.token })).status, 200)
  })

  test('is throttled with the logins: failures on either lock both for that address', async (t) => {
    const h = await build(t)
    const ali = await readerWithData(h, 'ali@example.com')
    // Uses inject directly to set the remote address, which the throttle counts by. The login
    // route gets onay as well and still answers 401 or 429, so the extra field does no harm there.
    const from = (ip: string, url: string, sifre: string) =>
      h.app.inject({
        method: 'POST',
        url,
        remoteAddress: ip,
        headers: { 'content-type': 'application/json' },
        payload: JSON.stringify({ eposta: 'ali@example.com', sifre, onay: true }),
      })
    // Three failures here and two at the login make five. Separate counters would stand at 3 and
    // 2; a shared one stands at 5, and the sixth try is locked out even with the right password.
    for (let i = 0; i < 3; i++) {
      assert.equal((await from('10.0.0.1', SILME, 'yanlis-sifre')).statusCode, 401)
    }
    for (let i = 0; i < 2; i++) {
      assert.equal((await from('10.0.0.1', '/api/auth/giris', 'yanlis-sifre')).statusCode, 401)
    }
    for (const url of [SILME, '/api/auth/giris']) {
      const locked = await from('10.0.0.1', url, 'dogru-sifre')
      assert.equal(locked.statusCode, 429, url)
      assert.ok(Number(locked.headers['retry-after']) > 0)
      assert.match(locked.json().error, /^Çok fazla deneme yapıldı\./)
    }
    // The locked request carried the right password, so this row proves that the refusal came
    // before the deletion.
    assert.equal((await rowsOf(h, ali.readerId)).readers, 1)
    // Failures sent from elsewhere do not keep the owner out.
    assert.equal((await from('10.0.0.2', SILME, 'dogru-sifre')).statusCode, 200)
    assert.deepEqual(await rowsOf(h, ali.readerId), none)
  })
})

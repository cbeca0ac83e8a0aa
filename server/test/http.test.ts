import assert from 'node:assert/strict'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import zlib from 'node:zlib'
import { test } from 'node:test'
import { build, HOUR, T0 } from './helper.ts'

const GENERIC_500 = 'Sunucuda beklenmeyen bir hata oluştu. Lütfen biraz sonra yeniden dene.'

test.describe('malformed requests get a Turkish error and change nothing', () => {
  // A row is name, headers, raw payload, expected status and expected error. The last two rows
  // hold valid JSON, so they get past the parser and are refused by the route's check of its
  // members; the one with charset=utf-8 thereby shows that this parameter is accepted.
  const cases: [string, Record<string, string>, string, number, string][] = [
    [
      'broken JSON',
      { 'content-type': 'application/json' },
      '{"eposta": ',
      400,
      'Gönderilen veri geçerli bir JSON değil.',
    ],
    [
      'empty JSON body',
      { 'content-type': 'application/json' },
      '',
      400,
      'Gönderilen veri geçerli bir JSON değil.',
    ],
    [
      'prototype pollution',
      { 'content-type': 'application/json' },
      '{"__proto__": {"x": 1}}',
      400,
      'Gönderilen veri geçerli bir JSON değil.',
    ],
    [
      'a text body',
      { 'content-type': 'text/plain' },
      'merhaba',
      415,
      'İstek gövdesi "application/json" türünde olmalı.',
    ],
    [
      'a form body',
      { 'content-type': 'application/x-www-form-urlencoded' },
      'a=b',
      415,
      'İstek gövdesi "application/json" türünde olmalı.',
    ],
    [
      'a JSON array',
      { 'content-type': 'application/json' },
      '[]',
      400,
      '"ad", "eposta" ve "sifre" yazı olarak gönderilmeli.',
    ],
    [
      'JSON with a charset',
      { 'content-type': 'application/json; charset=utf-8' },
      '{"ad": 1}',
      400,
      '"ad", "eposta" ve "sifre" yazı olarak gönderilmeli.',
    ],
  ]
  for (const [name, headers, payload, status, error] of cases) {
    test(name, async (t) => {
      const h = await build(t)
      const res = await h.app.inject({ method: 'POST', url: '/api/auth/kayit', headers, payload })
      assert.equal(res.statusCode, status)
      assert.equal(res.headers['content-type'], 'application/json; charset=utf-8')
      assert.deepEqual(res.json(), { error })
      // The database is fresh and nobody registered, so a single row here would mean that the
      // refused request was stored.
      assert.equal(
        await h.database.db.selectFrom('readers').select('id').executeTakeFirst(),
        undefined,
      )
    })
  }

  test('a body over 16 KiB is a 413; just under it is read', async (t) => {
    const h = await build(t)
    const token = await h.register()
    const id = await h.publish('bir', T0 - HOUR)
    // The wrapper {"metin":""} takes 12 characters, so body(16384) holds 16372 letters and is
    // 16384 bytes long, all of them ASCII. h.call sends a string as it is, so no second encoding
    // changes the size.
    const body = (size: number) => JSON.stringify({ metin: 'a'.repeat(size - 12) })
    assert.equal(body(16 * 1024).length, 16 * 1024)
    const over = await h.call('PUT', `/api/kullanici/not/${id}`, {
      token,
      body: body(16 * 1024 + 1),
    })
    assert.equal(over.status, 413)
    assert.deepEqual(over.json, { error: 'İstek gövdesi çok büyük (en fazla 16 KB).' })
    const under = await h.call('PUT', `/api/kullanici/not/${id}`, { token, body: body(16 * 1024) })
    // This 400 comes from the rule on note length, 16372 letters against 5000, which can only be
    // applied once the body has been read. A body of exactly 16 KiB is therefore still within the
    // limit.
    assert.equal(under.status, 400)
    assert.equal(under.json.error, 'Not en fazla 5000 karakter olabilir.')
  })
})

test('an unknown route is a JSON 404', async (t) => {
  const h = await build(t)
  // The second pair uses a path that does answer GET: a known address asked with the wrong method
  // is a 404 here, not a 405.
  for (const [method, url] of [
    ['GET', '/api/yok'],
    ['POST', '/api/keriv'],
    ['DELETE', '/api/arsiv'],
    ['GET', '/api'],
    ['POST', '/baska'],
  ] as const) {
    const res = await h.call(method, url)
    assert.equal(res.status, 404, `${method} ${url}`)
    assert.equal(res.headers['content-type'], 'application/json; charset=utf-8')
    assert.deepEqual(res.json, { error: 'Aradığın adres bulunamadı.' })
  }
})

test('an unexpected fault is a generic 500 without stack, query or path', async (t) => {
  const h = await build(t, {
    generator: {
      // The message imitates an SQL statement and a source path, so that the check on the body
      // below has something to find if the error's text leaks into the answer.
      yaz: async () => {
        throw new Error('SELECT * FROM readers at /work/main/server/src/secret.ts:12')
      },
    },
  })
  const token = await h.register()
  const res = await h.call('POST', '/api/kullanici/ozel-keriv', { token, body: { konu: 'umut' } })
  assert.equal(res.status, 500)
  assert.deepEqual(res.json, { error: GENERIC_500 })
  assert.doesNotMatch(res.body, /SELECT|secret|\/work|at /)
})

test('a database failure is a generic 500 too', async (t) => {
  const h = await build(t)
  // The table goes after build has run the migrations, or they would create it again. register
  // throws on anything but a 200, so the 500 below belongs to the personal text request and not to
  // the sign-up.
  await h.database.db.schema.dropTable('generation_usage').execute()
  const token = await h.register()
  const res = await h.call('POST', '/api/kullanici/ozel-keriv', { token, body: { konu: 'umut' } })
  assert.equal(res.status, 500)
  assert.deepEqual(res.json, { error: GENERIC_500 })
})

test('an undecodable address is a 400 that does not echo it', async (t) => {
  const h = await build(t)
  // The last escape, %A, has one hex digit instead of two, so decoding throws. The three addresses
  // place it under the API, outside it, and in a route's parameter.
  for (const url of ['/api/%E0%A4%A', '/%E0%A4%A', '/api/kullanici/not/%E0%A4%A']) {
    const res = await h.call('GET', url)
    assert.equal(res.status, 400)
    assert.deepEqual(res.json, { error: 'İstek eksik ya da hatalı.' })
  }
})

test.describe('security headers', () => {
  test('every answer has nosniff and no version banner', async (t) => {
    const h = await build(t)
    for (const url of ['/api/keriv', '/api/yok', '/', '/sifre-sifirla']) {
      const res = await h.call('GET', url)
      assert.equal(res.headers['x-content-type-options'], 'nosniff', url)
      assert.equal(res.headers['x-powered-by'], undefined)
      assert.equal(res.headers.server, undefined)
      assert.ok(res.headers['content-security-policy'], url)
    }
  })

  test('reader and account answers are never stored by caches', async (t) => {
    const h = await build(t)
    const token = await h.register()
    for (const url of ['/api/kullanici/dashboard', '/api/auth/ben', '/api/kullanici/favoriler']) {
      const res = await h.call('GET', url, { token })
      assert.equal(res.status, 200)
      assert.equal(res.headers['cache-control'], 'no-store', url)
    }
    // No such reader exists in this database, so the header is checked on a refused login too, not
    // only on the successful answers above.
    const login = await h.call('POST', '/api/auth/giris', {
      body: { eposta: 'x@y.co', sifre: 'yanlis-sifre' },
    })
    assert.equal(login.headers['cache-control'], 'no-store')
  })

  test('CORS headers only for configured origins', async (t) => {
    const h = await build(t)
    // The test sets no origins of its own: this one is allowed by what loadSettings gives when no
    // origin is configured.
    const allowed = await h.call('GET', '/api/keriv', {
      headers: { origin: 'http://localhost:8081' },
    })
    assert.equal(allowed.headers['access-control-allow-origin'], 'http://localhost:8081')
    // The answer differs by origin, so a cache must keep one copy per Origin; without Vary it
    // could hand one site the answer meant for another.
    assert.match(String(allowed.headers.vary), /Origin/)
    const other = await h.call('GET', '/api/keriv', { headers: { origin: 'https://evil.example' } })
    assert.equal(other.headers['access-control-allow-origin'], undefined)

    // Sends no token and publishes no item 1 first: a browser's preflight carries no credentials,
    // so it has to be answered before sign-in or the item is looked at.
    const preflight = (origin: string) =>
      h.call('OPTIONS', '/api/kullanici/not/1', {
        headers: { origin, 'access-control-request-method': 'PUT' },
      })
    const ok = await preflight('http://localhost:8081')
    assert.equal(ok.status, 204)
    assert.equal(ok.headers['access-control-allow-origin'], 'http://localhost:8081')
    assert.match(String(ok.headers['access-control-allow-headers']), /Authorization/)
    assert.match(String(ok.headers['access-control-allow-methods']), /PUT/)
    const refused = await preflight('https://evil.example')
    assert.equal(refused.status, 403)
    assert.equal(refused.headers['access-control-allow-origin'], undefined)
  })
  test('the page keeps its policy and gets referrer, opener, resource and framing rules', async (t) => {
    const h = await build(t)
    // testSettings points webDir at a folder this test does not create, so the page here is the
    // notice about the missing build. The headers must hold for it as well.
    const page = await h.call('GET', '/')
    const csp = String(page.headers['content-security-policy'])
    for (const part of ["default-src 'self'", "script-src 'self'", "frame-ancestors 'none'"]) {
      // Compares whole directives. A plain substring search for "script-src 'self'" would also
      // accept "script-src 'self' 'unsafe-inline'".
      assert.ok(
        csp
          .split(';')
          .map((p) => p.trim())
          .includes(part),
        part,
      )
    }
    // [^;]* stops at the end of the directive, so an 'unsafe-inline' under style-src, which the
    // served web build does have, is not taken for one under script-src.
    assert.ok(!/script-src[^;]*unsafe/.test(csp), csp)
    assert.equal(page.headers['referrer-policy'], 'no-referrer')
    assert.equal(page.headers['cross-origin-opener-policy'], 'same-origin')
    assert.equal(page.headers['cross-origin-resource-policy'], 'same-origin')
    assert.equal(page.headers['x-frame-options'], 'DENY')
    const api = await h.call('GET', '/api/keriv')
    assert.equal(
      api.headers['content-security-policy'],
      "default-src 'none'; frame-ancestors 'none'",
    )
    assert.equal(api.headers['referrer-policy'], 'no-referrer')
  })

  test('answers refused at any stage carry the same security headers', async (t) => {
    const h = await build(t)
    // The rows are refused at different points: by the router, by the JSON parser, by the charset
    // check and by the sign-in check. Headers set only in the route handlers would be absent from
    // the earlier ones.
    const answers = [
      ['unknown path', await h.call('GET', '/api/yok'), 404],
      ['unreadable body', await h.call('POST', '/api/auth/giris', { body: '{"eposta":' }), 400],
      [
        'wrong charset',
        await h.call('POST', '/api/auth/giris', {
          body: '{}',
          headers: { 'content-type': 'application/json; charset=latin1' },
        }),
        415,
      ],
      ['signed out', await h.call('GET', '/api/kullanici/favoriler'), 401],
    ] as const
    for (const [name, res, status] of answers) {
      assert.equal(res.status, status, name)
      assert.equal(res.headers['x-frame-options'], 'DENY', name)
      assert.equal(res.headers['referrer-policy'], 'no-referrer', name)
      assert.equal(res.headers['cross-origin-resource-policy'], 'same-origin', name)
      assert.equal(res.headers['x-content-type-options'], 'nosniff', name)
    }
  })

  // Plain http: a browser ignores HSTS there, and a local run must not pin it.
  for (const [publicUrl, hsts] of [
    ['https://keriv.example', 'max-age=31536000'],
    ['http://keriv.example', undefined],
  ] as const) {
    // The name takes the part before the first colon, "https" or "http". The requests are injected
    // the same way in both runs, so only the publicUrl setting decides whether the header appears;
    // an expected undefined means it must be absent.
    test(`HSTS when the public address is ${publicUrl.split(':')[0]}`, async (t) => {
      const h = await build(t, { settings: { publicUrl } })
      for (const url of ['/', '/api/keriv']) {
        const res = await h.call('GET', url)
        assert.equal(res.headers['strict-transport-security'], hsts, url)
      }
    })
  }

  test('CORS stays on the API: other paths, and preflights without an allowed origin', async (t) => {
    const h = await build(t)
    const page = await h.call('GET', '/', { headers: { origin: 'http://localhost:8081' } })
    assert.equal(page.headers['access-control-allow-origin'], undefined)
    const ok = await h.call('GET', '/api/keriv', { headers: { origin: 'http://localhost:8081' } })
    // Browsers hide Retry-After from scripts of another origin unless it is listed here, and the
    // app would then not know how long to wait.
    assert.equal(ok.headers['access-control-expose-headers'], 'Retry-After')
    // Carries no Origin header at all, which is refused in the same way as an origin that is not
    // allowed.
    const bare = await h.call('OPTIONS', '/api/keriv', {
      headers: { 'access-control-request-method': 'GET' },
    })
    assert.equal(bare.status, 403)
    assert.deepEqual(bare.json, { error: 'Bu adresten erişime izin verilmiyor.' })
    const preflight = await h.call('OPTIONS', '/api/keriv', {
      headers: { origin: 'http://localhost:8081', 'access-control-request-method': 'GET' },
    })
    assert.equal(preflight.headers['access-control-max-age'], '600')
  })

  /** A web build of one page, or none: its files take every GET their wildcard matches. */
  function someWeb(t: Parameters<typeof build>[0], withWeb: boolean): string {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'keriv-web-'))
    t.after(() => fs.rmSync(dir, { recursive: true, force: true }))
    // Without a web build the folder still exists but is empty, which differs from the default
    // setting, where the folder itself is absent.
    if (withWeb) fs.writeFileSync(path.join(dir, 'index.html'), '<div id="root"></div>')
    return dir
  }

  for (const withWeb of [false, true]) {
    test(`unknown API addresses are the API's 404s, ${withWeb ? 'with' : 'without'} a web build`, async (t) => {
      const h = await build(t, { settings: { webDir: someWeb(t, withWeb) } })
      // The second and fourth rows are the ones a web build could take over: a browser's
      // navigation, for which index.html is the fallback, and a HEAD for something that looks like
      // a script file.
      const cases: ['GET' | 'POST' | 'DELETE' | 'HEAD', string, Record<string, string>][] = [
        ['GET', '/api/yok', {}],
        ['GET', '/api/yok', { accept: 'text/html' }],
        ['GET', '/api/kullanici/not/1/fazla', {}],
        ['HEAD', '/api/yok.js', {}],
        ['POST', '/api/yok', {}],
        ['DELETE', '/api/arsiv', {}],
      ]
      for (const [method, url, headers] of cases) {
        const res = await h.call(method, url, { headers })
        const name = `${method} ${url} ${JSON.stringify(headers)}`
        assert.equal(res.status, 404, name)
        // An answer to HEAD has no body, so h.call leaves json as an empty object and there is no
        // error text to compare.
        if (method !== 'HEAD') assert.deepEqual(res.json, { error: 'Aradığın adres bulunamadı.' })
        assert.equal(res.headers['cache-control'], 'no-store', name)
        assert.equal(
          res.headers['content-security-policy'],
          "default-src 'none'; frame-ancestors 'none'",
        )
      }
    })

    test(`no CORS header outside the API, ${withWeb ? 'with' : 'without'} a web build`, async (t) => {
      const h = await build(t, { settings: { webDir: someWeb(t, withWeb) } })
      const origin = 'http://localhost:8081'
      const cases: ['GET' | 'POST' | 'OPTIONS', string][] = [
        ['GET', '/'],
        ['GET', '/arsiv/3'],
        ['GET', '/gizlilik'],
        ['GET', '/hesap-silme.js'],
        ['GET', '/sifre-sifirla'],
        ['GET', '/health'],
        ['GET', '/yok.js'],
        ['POST', '/baska'],
        ['OPTIONS', '/gizlilik'],
        ['OPTIONS', '/'],
      ]
      for (const [method, url] of cases) {
        const res = await h.call(method, url, {
          headers: { origin, 'access-control-request-method': 'GET' },
        })
        // Collects whatever begins with the prefix, so an unexpected CORS header fails the test
        // even if nobody thought of naming it.
        const cors = Object.keys(res.headers).filter((name) => name.startsWith('access-control-'))
        assert.deepEqual(cors, [], `${method} ${url}`)
        // The status is compared only for OPTIONS, since for the GET paths it may depend on
        // whether the web build is there.
        if (method === 'OPTIONS') assert.equal(res.status, 404, url)
      }
      // The API's own health check, beside the habitual addresses, is the API's.
      const api = await h.call('GET', '/api/saglik', { headers: { origin } })
      assert.equal(api.headers['access-control-allow-origin'], origin)
    })
  }
})

test.describe('the web build', () => {
  function webDir(t: Parameters<typeof build>[0]): string {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'keriv-web-'))
    t.after(() => fs.rmSync(dir, { recursive: true, force: true }))
    fs.writeFileSync(
      path.join(dir, 'index.html'),
      '<!doctype html><title>Keriv</title><div id="root"></div>',
    )
    fs.mkdirSync(path.join(dir, '_expo', 'static', 'js', 'web'), { recursive: true })
    fs.writeFileSync(
      path.join(dir, '_expo', 'static', 'js', 'web', 'entry-abc123.js'),
      'console.log(1)',
    )
    return dir
  }

  test('is served at / with its CSP, and unknown page paths fall back to index.html', async (t) => {
    const h = await build(t, { settings: { webDir: webDir(t) } })
    // No Accept header is sent, and the app still falls back to index.html. The query of the last
    // address must not affect the choice.
    for (const url of ['/', '/arsiv/12', '/hakkinda?x=1']) {
      const res = await h.call('GET', url)
      assert.equal(res.status, 200, url)
      assert.match(res.headers['content-type'] as string, /^text\/html/)
      assert.match(res.body, /<div id="root">/)
      const csp = res.headers['content-security-policy'] as string
      for (const part of [
        "script-src 'self'",
        "style-src 'self' 'unsafe-inline'",
        "img-src 'self' data: blob:",
        "font-src 'self' data:",
        "connect-src 'self'",
      ]) {
        assert.ok(csp.includes(part), `${url}: ${part}`)
      }
    }
    const bundle = await h.call('GET', '/_expo/static/js/web/entry-abc123.js')
    assert.equal(bundle.status, 200)
    assert.match(bundle.headers['content-type'] as string, /javascript/)
    assert.match(bundle.headers['cache-control'] as string, /immutable/)
    const api = await h.call('GET', '/api/bilinmeyen')
    assert.equal(api.status, 404)
    assert.deepEqual(api.json, { error: 'Aradığın adres bulunamadı.' })
    assert.equal((await h.call('GET', '/api/keriv')).status, 200)
  })

  test('is sent precompressed as the browser accepts, hashed names cached for a year', async (t) => {
    const dir = webDir(t)
    // The repeated text has 17 characters, so the script has 400 × 17 + 15 = 6815, and a
    // compressed copy must stay below 681 bytes to pass the length check. The Turkish letters show
    // whether the text comes back intact after decoding.
    const script = `console.log(${JSON.stringify('Günaydın, keriv. '.repeat(400))})`
    const bundle = path.join(
      dir,
      '_expo',
      'static',
      'js',
      'web',
      'index-0123456789abcdef0123456789abcdef.js',
    )
    fs.writeFileSync(bundle, script)
    fs.mkdirSync(path.join(dir, 'assets', 'fonts'), { recursive: true })
    fs.writeFileSync(
      path.join(dir, 'assets', 'fonts', 'Face.0123456789abcdef0123456789abcdef.ttf'),
      'x'.repeat(4000),
    )
    const h = await build(t, { settings: { webDir: dir } })
    const url = '/_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js'
    // A row is the Accept-Encoding sent, the Content-Encoding expected and the function that
    // undoes it. The first row accepts both encodings and expects Brotli to win; the last sends no
    // header and must get the plain file.
    const cases: [string | undefined, string | undefined, (b: Buffer) => Buffer][] = [
      ['br, gzip', 'br', zlib.brotliDecompressSync],
      ['gzip, deflate', 'gzip', zlib.gunzipSync],
      [undefined, undefined, (b) => b],
    ]
    for (const [accept, encoding, decode] of cases) {
      // Uses inject directly because h.call answers the body only as a string, and compressed
      // bytes do not survive being decoded to text.
      const res = await h.app.inject({
        method: 'GET',
        url,
        headers: accept ? { 'accept-encoding': accept } : {},
      })
      assert.equal(res.statusCode, 200, accept)
      assert.equal(res.headers['content-encoding'], encoding, accept)
      assert.match(res.headers['content-type'] as string, /javascript/, accept)
      assert.match(res.headers['cache-control'] as string, /max-age=31536000, immutable/, accept)
      assert.equal(decode(res.rawPayload).toString(), script, accept)
      if (encoding) assert.ok(res.rawPayload.length < script.length / 10, accept)
    }
    const font = await h.call('GET', '/assets/fonts/Face.0123456789abcdef0123456789abcdef.ttf')
    assert.match(font.headers['cache-control'] as string, /immutable/)
    const page = await h.call('GET', '/', { headers: { 'accept-encoding': 'gzip' } })
    // index.html keeps its name from build to build, so the browser has to ask again each time; a
    // stored copy would go on naming the hashed files of an older build.
    assert.equal(page.headers['cache-control'], 'no-cache')
  })

  test('only a page navigation gets the app; a missing file is a JSON 404', async (t) => {
    const h = await build(t, { settings: { webDir: webDir(t) } })
    const html = 'text/html,application/xhtml+xml,*/*;q=0.8'
    // A row is address, Accept header and expected status. The app is given when the last part of
    // the path has no file extension and the client takes HTML or states no preference. /arsiv/12
    // is thus a 200 for a browser but a 404 for a client that asks for JSON, and /nope.js is a 404
    // for both.
    const cases: [string, string | undefined, number][] = [
      ['/arsiv/12', html, 200],
      ['/hakkinda', undefined, 200],
      ['/nope.js', html, 404],
      ['/nope.js', undefined, 404],
      ['/robots.txt', html, 404],
      ['/manifest.json', html, 404],
      ['/apple-touch-icon.png', 'image/*', 404],
      ['/arsiv/12', 'application/json', 404],
      ['/api/yok', html, 404],
    ]
    for (const [url, accept, status] of cases) {
      const res = await h.call('GET', url, { headers: accept ? { accept } : {} })
      assert.equal(res.status, status, `${url} (${accept})`)
      if (status === 404) assert.deepEqual(res.json, { error: 'Aradığın adres bulunamadı.' }, url)
      else assert.match(res.body, /<div id="root">/, url)
    }
  })

  test('serves no dot-file and nothing a symbolic link reaches outside the folder', async (t) => {
    const dir = webDir(t)
    const outside = fs.mkdtempSync(path.join(os.tmpdir(), 'keriv-outside-'))
    t.after(() => fs.rmSync(outside, { recursive: true, force: true }))
    // The forbidden files all contain the same marker, so one search of the body covers whichever
    // of them is asked for.
    fs.writeFileSync(path.join(outside, 'secret.txt'), 'GIZLI-DOSYA')
    fs.mkdirSync(path.join(outside, 'sub'))
    fs.writeFileSync(path.join(outside, 'sub', 'inner.txt'), 'GIZLI-DOSYA')
    fs.writeFileSync(path.join(dir, '.env'), 'KERIV_SMTP_URL=GIZLI-DOSYA')
    fs.mkdirSync(path.join(dir, '.git'))
    fs.writeFileSync(path.join(dir, '.git', 'config.txt'), 'GIZLI-DOSYA')
    fs.symlinkSync(path.join(outside, 'secret.txt'), path.join(dir, 'link.txt'))
    // Links a whole folder: in /linked/inner.txt the last part is an ordinary file, and only the
    // path leading to it goes outside. A check of the final name alone would let it through.
    fs.symlinkSync(path.join(outside, 'sub'), path.join(dir, 'linked'))
    fs.writeFileSync(path.join(dir, 'own.txt'), 'kendi dosyam')
    fs.symlinkSync(path.join(dir, 'own.txt'), path.join(dir, 'alias.txt'))
    const h = await build(t, { settings: { webDir: dir } })
    for (const url of ['/.env', '/.git/config.txt', '/link.txt', '/linked/inner.txt']) {
      // Accept asks for HTML on purpose, so that a wrong fallback to index.html would show up as a
      // 200.
      const res = await h.call('GET', url, { headers: { accept: 'text/html' } })
      assert.equal(res.status, 404, url)
      assert.ok(!res.body.includes('GIZLI-DOSYA'), url)
    }
    // A link that stays inside the folder is an ordinary file.
    assert.equal((await h.call('GET', '/alias.txt')).body, 'kendi dosyam')
  })

  test('when it is missing, / says so in Turkish and the API still works', async (t) => {
    const h = await build(t)
    const res = await h.call('GET', '/')
    assert.equal(res.status, 200)
    assert.match(res.headers['content-type'] as string, /^text\/html; charset=utf-8/)
    assert.match(res.body, /Web uygulamasının derlemesi bulunamadı/)
    assert.equal((await h.call('GET', '/api/keriv')).status, 200)
  })
})

test('over a real socket, Turkish text arrives as UTF-8 JSON', async (t) => {
  const h = await build(t)
  await h.publish('Şükür, ışık ve öğle güneşi.', T0 - HOUR)
  await h.app.listen({ port: 0, host: '127.0.0.1' })
  const address = h.app.server.address()
  // address() may be null, or a string for a pipe; the assertion rules both out and lets
  // TypeScript see the port.
  assert.ok(address && typeof address === 'object')
  const res = await fetch(`http://127.0.0.1:${address.port}/api/keriv`)
  assert.equal(res.status, 200)
  assert.equal(res.headers.get('content-type'), 'application/json; charset=utf-8')
  const bytes = Buffer.from(await res.arrayBuffer())
  assert.ok(bytes.includes(Buffer.from('Şükür, ışık ve öğle güneşi.', 'utf8')))
  assert.equal(res.headers.get('x-powered-by'), null)
})

test.describe('a NUL or half a surrogate pair in any text member is refused and stores nothing', () => {
  const BAD =
    'Gönderilen yazılardan biri geçersiz bir karakter içeriyor (boş karakter ya da yarım Unicode karakteri).'
  // Bodies whose text passes the character check. The tests replace one member at a time, so a
  // refusal can be traced to that member.
  const good = {
    giris: { eposta: 'ali@example.com', sifre: 'dogru-sifre' },
    kayit: { ad: 'Yeni', eposta: 'yeni@example.com', sifre: 'gizli-sifre' },
    unuttum: { eposta: 'ali@example.com' },
    sifirla: { token: 'x'.repeat(43), sifre: 'yeni-gizli-sifre' },
    not: { metin: 'not' },
    profil: { ad: 'Ali' },
    konu: { konu: 'umut' },
  }
  const routes: [string, 'POST' | 'PUT', string, Record<string, string>][] = [
    ['login', 'POST', '/api/auth/giris', good.giris],
    ['registration', 'POST', '/api/auth/kayit', good.kayit],
    ['reset request', 'POST', '/api/auth/sifremi-unuttum', good.unuttum],
    ['reset', 'POST', '/api/auth/sifre-sifirla', good.sifirla],
    ['note', 'PUT', '/api/kullanici/not/:id', good.not],
    ['profile', 'PUT', '/api/kullanici/profil', good.profil],
    ['personal text', 'POST', '/api/kullanici/ozel-keriv', good.konu],
  ]
  const bad = ['nul\u0000x', 'a\ud800b', 'yalniz\udc00', '\u0000']
  for (const [name, method, url, body] of routes) {
    test(name, async (t) => {
      const h = await build(t)
      // Uses the address and password of the good login body, so there is a real account for the
      // login and reset requests to act on if one were let through.
      const token = await h.register('Ali', 'ali@example.com', 'dogru-sifre')
      const id = await h.publish('bir', T0 - HOUR)
      // Taken after the sign-up and the publishing, so their own rows are part of the state that
      // must stay unchanged.
      const before = await snapshot(h)
      for (const member of Object.keys(body)) {
        for (const text of bad) {
          const res = await h.call(method, url.replace(':id', String(id)), {
            token,
            body: { ...body, [member]: text },
          })
          assert.equal(res.status, 400, `${member} ${JSON.stringify(text)}`)
          assert.deepEqual(res.json, { error: BAD })
        }
      }
      // The named members are all good here; the NUL sits in a key, inside an object, inside an
      // array, under a member the routes are not otherwise sent. Only a check that walks the whole
      // parsed body, keys included, finds it.
      const nested = await h.call(method, url.replace(':id', String(id)), {
        token,
        body: { ...body, ek: [{ ['a\u0000']: 1 }] },
      })
      // The reset's made-up token alone would be a 400: the answer must name the key's NUL.
      assert.equal(nested.status, 400)
      assert.deepEqual(nested.json, { error: BAD })
      assert.deepEqual(await snapshot(h), before)
    })
  }

  // Reads what the tested routes could change. Readers are sorted by id so that two snapshots
  // compare equal whatever order the database returns; mails and sessions are compared by number
  // only.
  async function snapshot(h: Awaited<ReturnType<typeof build>>) {
    const db = h.database.db
    return {
      readers: await db.selectFrom('readers').select(['ad', 'eposta']).orderBy('id').execute(),
      notes: await db.selectFrom('notes').select('metin').execute(),
      mails: (await db.selectFrom('outbox').select('id').execute()).length,
      sessions: (await db.selectFrom('sessions').select('token_hash').execute()).length,
    }
  }

  test('an e-mail address with a control character is not an address', async (t) => {
    const h = await build(t)
    // Bell, escape and delete are neither NUL nor surrogates, so they pass the character check
    // tested above and must be stopped by the address rule, which has a different message.
    for (const eposta of [
      'a\u0007b@example.com',
      'ali@exam\u001bple.com',
      'ali\u007f@example.com',
    ]) {
      const res = await h.call('POST', '/api/auth/kayit', {
        body: { ad: 'Ali', eposta, sifre: 'gizli-sifre' },
      })
      assert.equal(res.status, 400, JSON.stringify(eposta))
      assert.deepEqual(res.json, { error: 'Geçerli bir e-posta adresi yaz.' })
    }
  })
})

test.describe('the declared charset of a body', () => {
  // The number tells how far the request got. A refused charset ends in 415; an accepted one lets
  // the body be parsed, and the login then answers 400 because both members are empty. Quotes,
  // capitals and the spelling utf8 must all be accepted.
  const cases: [string, number][] = [
    ['application/json; charset=utf-16', 415],
    ['application/json; charset=latin1', 415],
    ['application/json; charset="ISO-8859-9"', 415],
    ['application/json;charset=UTF-8', 400],
    ['application/json; charset="utf-8"', 400],
    ['application/json; charset=utf8', 400],
    ['application/json', 400],
  ]
  for (const [contentType, status] of cases) {
    test(`${contentType} → ${status}`, async (t) => {
      const h = await build(t)
      const res = await h.call('POST', '/api/auth/giris', {
        headers: { 'content-type': contentType },
        body: '{"eposta": "", "sifre": ""}',
      })
      assert.equal(res.status, status)
      assert.deepEqual(
        res.json,
        status === 415
          ? { error: 'İstek gövdesi UTF-8 ile kodlanmış olmalı.' }
          : { error: 'E-posta ve şifreni yaz.' },
      )
    })
  }

  test('a chunked body declaring latin1 → 415 as well', async (t) => {
    const h = await build(t)
    await h.app.listen({ port: 0, host: '127.0.0.1' })
    const { port } = h.app.server.address() as { port: number }
    // In latin1 the é is the single byte E9, which is not valid UTF-8 at this place. The body has
    // 43 bytes, so its chunk size, which HTTP writes in hex, is 2b.
    const body = Buffer.from('{"eposta": "café@example.com", "sifre": ""}', 'latin1')
    // The pieces are joined as buffers because a template string would encode the é as UTF-8
    // again. The zero-size chunk ends the body, and Connection: close makes the server hang up,
    // which rawExchange needs in order to resolve.
    const answer = await rawExchange(
      port,
      Buffer.concat([
        Buffer.from(
          'POST /api/auth/giris HTTP/1.1\r\nHost: x\r\nConnection: close\r\n' +
            'Content-Type: application/json; charset=latin1\r\nTransfer-Encoding: chunked\r\n\r\n' +
            `${body.length.toString(16)}\r\n`,
        ),
        body,
        Buffer.from('\r\n0\r\n\r\n'),
      ]),
    )
    const [head, json] = answer.split('\r\n\r\n')
    assert.match(head, /^HTTP\/1.1 415 /)
    assert.deepEqual(JSON.parse(json), { error: 'İstek gövdesi UTF-8 ile kodlanmış olmalı.' })
  })
})

/** Sends raw bytes over a socket and answers everything the server wrote before closing. */
async function rawExchange(port: number, bytes: Buffer | string): Promise<string> {
  const net = await import('node:net')
  // Resolves on close, not on the first data, so the server has to end the connection. After five
  // seconds of silence the socket is destroyed with an error: the promise rejects, and the resolve
  // from the close event that follows has no effect, as a promise settles only once.
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = []
    const socket = net.connect(port, '127.0.0.1', () => socket.write(bytes))
    socket.on('data', (chunk) => chunks.push(chunk))
    socket.on('error', reject)
    socket.on('close', () => resolve(Buffer.concat(chunks).toString('utf8')))
    socket.setTimeout(5000, () => socket.destroy(new Error('no answer')))
  })
}

test.describe('answers the HTTP layer gives by itself keep the app’s shape', () => {
  // A row is name, raw request, status and error. Node's HTTP server reports a request it cannot
  // parse through clientError, an Expect other than 100-continue through checkExpectation and
  // CONNECT through an event of its own, so the ordinary request handler does not see them. The
  // first row's value of 20480 bytes exceeds Node's default header limit of 16 KiB.
  const cases: [string, string, number, string][] = [
    [
      'a 20 KB header',
      `GET /api/keriv HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20 * 1024)}\r\n\r\n`,
      431,
      'İstek başlıkları çok büyük.',
    ],
    [
      'a NUL in a header',
      'GET /api/keriv HTTP/1.1\r\nHost: x\r\nX-Nul: a\u0000b\r\n\r\n',
      400,
      'İstek eksik ya da hatalı.',
    ],
    ['not HTTP at all', 'HELLO\r\n\r\n', 400, 'İstek eksik ya da hatalı.'],
    ['HTTP/1.1 without Host', 'GET /api/keriv HTTP/1.1\r\n\r\n', 400, 'İstek eksik ya da hatalı.'],
    [
      'an expectation other than 100-continue',
      'GET /api/keriv HTTP/1.1\r\nHost: x\r\nExpect: 999-bogus\r\n\r\n',
      417,
      'İstekteki "Expect" başlığı karşılanamıyor.',
    ],
    [
      'CONNECT',
      'CONNECT example.com:443 HTTP/1.1\r\nHost: example.com:443\r\n\r\n',
      405,
      'Bu istek yöntemi desteklenmiyor.',
    ],
  ]
  for (const [name, request, status, error] of cases) {
    test(name, async (t) => {
      const h = await build(t)
      await h.app.listen({ port: 0, host: '127.0.0.1' })
      const { port } = h.app.server.address() as { port: number }
      const answer = await rawExchange(port, request)
      // The first blank line parts headers from body. Parsing the rest as JSON also requires that
      // the answer is not chunked, since chunk sizes around the text would not parse.
      const [head, body] = answer.split('\r\n\r\n')
      assert.match(head, new RegExp(`^HTTP/1.1 ${status} `))
      assert.match(head, /content-type: application\/json; charset=utf-8/i)
      assert.deepEqual(JSON.parse(body), { error })
    })
  }
})

test('with every proxy trusted, X-Forwarded-For gives the client address only when it is one', async (t) => {
  const h = await build(t, { settings: { trustProxy: true } })
  await h.register('Ali', 'ali@example.com', 'dogru-sifre')
  // remoteAddress is the same in each request, so attempts add up for one client unless the header
  // supplies another address.
  const login = (forwardedFor: string, eposta: string, sifre: string) =>
    h.app.inject({
      method: 'POST',
      url: '/api/auth/giris',
      remoteAddress: '10.0.0.1',
      headers: { 'content-type': 'application/json', 'x-forwarded-for': forwardedFor },
      payload: JSON.stringify({ eposta, sifre }),
    })
  // Made-up texts are no addresses: every attempt counts for the socket's address.
  for (let i = 0; i < 21; i++) {
    // Text and e-mail address change with each attempt. If the header's text were taken as the
    // client, or if only accounts were counted, no count would go beyond one and the 429 below
    // would not come.
    await login(`${'x'.repeat(12_000)}${i}`, `okur${i}@example.com`, 'yanlis-sifre')
  }
  // The password is right and this account has no failed login yet, so the refusal can only come
  // from the count kept for the socket's address.
  const garbage = await login(`bilinmeyen-${'y'.repeat(500)}`, 'ali@example.com', 'dogru-sifre')
  assert.equal(garbage.statusCode, 429)
  const behindGarbage = await login('zzz, 10.0.0.1', 'ali@example.com', 'dogru-sifre')
  assert.equal(behindGarbage.statusCode, 429)
  // A real address in first place is taken as the client even with junk after it. It has no
  // failures behind it, so the same login that was just refused now succeeds.
  for (const address of ['192.0.2.200', '2001:db8::7']) {
    const res = await login(`${address}, zzz`, 'ali@example.com', 'dogru-sifre')
    assert.equal(res.statusCode, 200, address)
  }
})

/** The app's committed public files (icons, manifest, robots.txt) as a web build. */
function publicBuild(t: Parameters<typeof build>[0]): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'keriv-web-'))
  t.after(() => fs.rmSync(dir, { recursive: true, force: true }))
  // Copies the files, so that removing the folder after the test leaves the originals alone. The
  // path starts from this module's folder and does not depend on where the tests are run from.
  fs.cpSync(path.resolve(import.meta.dirname, '../../app/public'), dir, { recursive: true })
  return dir
}

/** RGBA of one pixel of an 8-bit RGBA PNG, its rows' filters undone. */
function pngPixel(png: Buffer, x: number, y: number): number[] {
  // The signature takes 8 bytes, then the first chunk's length and type 4 each, so its data, which
  // begins with the width, starts at byte 16.
  const width = png.readUInt32BE(16)
  const chunks: Buffer[] = []
  // A chunk is length, type, data and checksum, that is 12 bytes beside the data. The first chunk
  // has 13 bytes of data, so the next one begins at 8 + 12 + 13 = 33.
  for (let at = 8; at < png.length;) {
    const length = png.readUInt32BE(at)
    if (png.toString('ascii', at + 4, at + 8) === 'IDAT') {
      chunks.push(png.subarray(at + 8, at + 8 + length))
    }
    at += 12 + length
  }
  // The IDAT chunks are pieces of one zlib stream and can be inflated only once joined in their
  // order.
  const data = zlib.inflateSync(Buffer.concat(chunks))
  const stride = width * 4
  // PNG treats the row above the first one as zeros.
  let previous = Buffer.alloc(stride)
  // A filter may refer to the row above, so the rows are restored from the top down to the wanted
  // one; starting at row y would give wrong colours.
  for (let row = 0; row <= y; row++) {
    const filter = data[row * (stride + 1)]
    // A stored row is one filter byte and then the pixels: at width 32 the stride is 128, so row 1
    // starts at byte 129 and its pixels at 130. Buffer.from copies, so restoring the line does not
    // write into the inflated data.
    const line = Buffer.from(data.subarray(row * (stride + 1) + 1, (row + 1) * (stride + 1)))
    for (let i = 0; i < stride; i++) {
      // The byte of the same channel one pixel, or 4 bytes, back. It has already been restored
      // because the loop runs from left to right; the first pixel has no neighbour and uses 0.
      const left = i >= 4 ? line[i - 4] : 0
      const up = previous[i]
      const upLeft = i >= 4 ? previous[i - 4] : 0
      const p = left + up - upLeft
      const [pa, pb, pc] = [Math.abs(p - left), Math.abs(p - up), Math.abs(p - upLeft)]
      // Picks the neighbour nearest to left + up - upLeft, and on a tie left before up before
      // upLeft; decoders must keep that order. With left 10, up 20 and upLeft 15, p is 15, the
      // distances are 5, 5 and 0, and upLeft is taken.
      const paeth = pa <= pb && pa <= pc ? left : pb <= pc ? up : upLeft
      // The position in the list is PNG's filter type: 0 none, 1 left, 2 up, 3 their average
      // rounded down, 4 Paeth.
      const add = [0, left, up, (left + up) >> 1, paeth][filter]
      // Filters work modulo 256: a stored 200 plus a prediction of 100 gives 300, which becomes
      // 44.
      line[i] = (line[i] + add) & 0xff
    }
    previous = line
  }
  return [...previous.subarray(x * 4, x * 4 + 4)]
}

test.describe('the public files', () => {
  test('/favicon.ico holds the badge at 16, 32 and 48 pixels: gold around a dark sparkle', async (t) => {
    const h = await build(t, { settings: { webDir: publicBuild(t) } })
    const res = await h.app.inject({ method: 'GET', url: '/favicon.ico' })
    assert.equal(res.statusCode, 200)
    assert.match(res.headers['content-type'] as string, /^image\/(x-icon|vnd\.microsoft\.icon)/)
    const icon = res.rawPayload
    // The ICO header is three little-endian 16-bit numbers: reserved 0, type 1 for an icon, and 3
    // images.
    assert.deepEqual([...icon.subarray(0, 6)], [0, 0, 1, 0, 3, 0])
    // The directory follows at byte 6 with 16 bytes per image, the first of them the width, so
    // bytes 6, 22 and 38 are read.
    assert.deepEqual(
      [0, 1, 2].map((i) => icon[6 + 16 * i]),
      [16, 32, 48],
    )
    // The second entry starts at byte 22. Its last two fields are the image's size in bytes, at
    // 30, and its offset from the start of the file, at 34.
    const at = icon.readUInt32LE(6 + 16 + 12)
    const png = icon.subarray(at, at + icon.readUInt32LE(6 + 16 + 8))
    assert.equal(png.subarray(1, 4).toString('ascii'), 'PNG')
    assert.equal(png.readUInt32BE(16), 32)
    assert.equal(pngPixel(png, 0, 0)[3], 0, 'the rounded corner is transparent')
    // Only red and alpha are compared: red above 192 passes as gold, red below 64 as dark, and
    // both points must be fully opaque. The loose limits leave room for smoothed edges.
    const edge = pngPixel(png, 16, 1)
    assert.ok(edge[0] > 0xc0 && edge[3] === 255, `gold at the top edge: ${edge}`)
    const centre = pngPixel(png, 13, 16)
    assert.ok(centre[0] < 0x40 && centre[3] === 255, `the sparkle is dark: ${centre}`)
  })

  test('the manifest names the app and lists icons that are served', async (t) => {
    const h = await build(t, { settings: { webDir: publicBuild(t) } })
    const res = await h.call('GET', '/manifest.webmanifest')
    assert.equal(res.status, 200)
    assert.match(res.headers['content-type'] as string, /^application\/manifest\+json/)
    const manifest = JSON.parse(res.body)
    assert.equal(manifest.display, 'standalone')
    assert.equal(manifest.background_color, '#07080B')
    assert.equal(manifest.lang, 'tr')
    const sizes = manifest.icons.map((icon: { sizes: string }) => icon.sizes)
    assert.deepEqual(sizes, ['192x192', '512x512'])
    // Compares the size the manifest declares with the width and height in the PNG's own header,
    // so an icon replaced by one of another size fails here.
    for (const { src, sizes: size } of manifest.icons) {
      const image = await h.app.inject({ method: 'GET', url: src })
      assert.equal(image.statusCode, 200, src)
      assert.equal(image.headers['content-type'], 'image/png', src)
      assert.equal(
        `${image.rawPayload.readUInt32BE(16)}x${image.rawPayload.readUInt32BE(20)}`,
        size,
      )
    }
    const touch = await h.app.inject({ method: 'GET', url: '/apple-touch-icon.png' })
    assert.equal(touch.statusCode, 200)
    assert.equal(touch.rawPayload.readUInt32BE(16), 180)
  })

  test('/robots.txt is text that keeps crawlers out of the API', async (t) => {
    const h = await build(t, { settings: { webDir: publicBuild(t) } })
    const res = await h.call('GET', '/robots.txt')
    assert.equal(res.status, 200)
    assert.match(res.headers['content-type'] as string, /^text\/plain/)
    assert.match(res.body, /^User-agent: \*$/m)
    assert.match(res.body, /^Disallow: \/api\/$/m)
  })
})

test('each request writes one log line with method, path, status and time', async (t) => {
  const lines: string[] = []
  const { Writable } = await import('node:stream')
  const stream = new Writable({
    write(chunk, _enc, done) {
      // One chunk may carry several lines, and the text after the last newline is empty, which
      // filter(Boolean) drops. Calling done is what lets the stream accept the next chunk.
      lines.push(...String(chunk).split('\n').filter(Boolean))
      done()
    },
  })
  // testSettings makes the app silent, so the level has to be raised here as well as the stream
  // given.
  const h = await build(t, { logStream: stream, settings: { logLevel: 'info' } })
  await h.call('GET', '/api/keriv?x=gizli')
  await h.call('GET', '/api/yok')
  assert.equal(lines.length, 2, lines.join('\n'))
  const [first, second] = lines.map((line) => JSON.parse(line))
  assert.equal(first.level, 30)
  assert.deepEqual([first.method, first.path, first.status], ['GET', '/api/keriv', 200])
  assert.equal(typeof first.ms, 'number')
  assert.match(first.msg, /^GET \/api\/keriv 200 [\d.]+ ms$/)
  assert.deepEqual([second.path, second.status], ['/api/yok', 404])
  // The first request had this word in its query: the log keeps the path but must leave out what
  // follows the question mark.
  assert.ok(!lines.join('').includes('gizli'))
})

for (const level of ['warn', 'info'] as const) {
  test(`at level ${level} a failure is logged with its request's id, a plain answer only from info`, async (t) => {
    const lines: Record<string, unknown>[] = []
    const { Writable } = await import('node:stream')
    const stream = new Writable({
      write(chunk, _enc, done) {
        for (const line of String(chunk).split('\n').filter(Boolean)) lines.push(JSON.parse(line))
        done()
      },
    })
    const h = await build(t, { logStream: stream, settings: { logLevel: level } })
    await h.call('GET', '/api/arsiv')
    // splice(0) hands over the lines so far and empties the array, so the lines of the failing
    // request are collected separately.
    const plain = lines.splice(0)
    h.app.keriv.items.todayAnswer = async () => {
      throw new Error('beklenmeyen arıza')
    }
    assert.equal((await h.call('GET', '/api/keriv')).status, 500)
    // At info three lines are expected in all: 30 for the plain answer, then 50 for the error and
    // 30 for the completion of the failed request. At warn only the 50 is left.
    const failed = lines.splice(0)
    // pino's levels: 30 info, 50 error.
    assert.deepEqual(
      [...plain, ...failed].map((line) => line.level),
      level === 'info' ? [30, 50, 30] : [50],
      JSON.stringify([...plain, ...failed]),
    )
    const error = failed.find((line) => line.level === 50)
    assert.equal(error?.msg, 'unexpected error')
    assert.equal((error?.err as { message?: string })?.message, 'beklenmeyen arıza')
    assert.match(String(error?.reqId), /./)
    // The completion line of the same request carries the same id.
    for (const line of failed) assert.equal(line.reqId, error?.reqId)
  })
}

test('while the server closes, a request in flight finishes and a new one gets 503', async (t) => {
  // Set by the generator when the request reaches it; calling it lets that request finish. Until
  // then the request stays in flight for as long as the test needs.
  let release: (() => void) | undefined
  const h = await build(t, {
    generator: {
      yaz: () => new Promise<string>((resolve) => (release = () => resolve('Sabır.'))),
    },
  })
  const token = await h.register()
  await h.app.listen({ port: 0, host: '127.0.0.1' })
  const { port } = h.app.server.address() as { port: number }
  const inFlight = fetch(`http://127.0.0.1:${port}/api/kullanici/ozel-keriv`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: '{"konu": "umut"}',
  })
  // Waits until the generator has been entered. If the close began earlier, this request could
  // arrive as a new one and be refused.
  while (!release) await new Promise((resolve) => setTimeout(resolve, 5))
  // A request whose headers are still arriving when the close begins.
  const net = await import('node:net')
  const late = net.connect(port, '127.0.0.1')
  const answer = new Promise<string>((resolve) => {
    const chunks: Buffer[] = []
    late.on('data', (chunk) => chunks.push(chunk))
    late.on('close', () => resolve(Buffer.concat(chunks).toString('utf8')))
  })
  // Ends without the blank line that closes the headers, so the server has accepted the connection
  // but has no complete request yet. The short wait lets these bytes arrive before the close
  // starts.
  late.write('GET /api/keriv HTTP/1.1\r\nHost: x\r\n')
  await new Promise((resolve) => setTimeout(resolve, 20))
  // Not awaited here: the request in flight is released only further down, and a server finishes
  // closing only when its open connections have ended, so waiting at this point would block the
  // test.
  const closed = h.app.close()
  await new Promise((resolve) => setTimeout(resolve, 20))
  // Completes the headers, so the server gets this request only after the close has begun.
  late.write('\r\n')
  const [head, body] = (await answer).split('\r\n\r\n')
  assert.match(head, /^HTTP\/1.1 503 /)
  assert.match(head, /retry-after: 2/i)
  assert.deepEqual(JSON.parse(body), {
    error: 'Sunucu şu anda yeniden başlatılıyor. Lütfen biraz sonra yeniden dene.',
  })
  release()
  const done = await inFlight
  assert.equal(done.status, 200)
  // Tells the client not to reuse the connection; one kept open would hold up the close awaited
  // next.
  assert.equal(done.headers.get('connection'), 'close')
  await closed
})

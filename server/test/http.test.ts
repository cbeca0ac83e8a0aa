import assert from 'node:assert/strict'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { test } from 'node:test'
import { build, HOUR, T0 } from './helper.ts'

const GENERIC_500 = 'Sunucuda beklenmeyen bir hata oluştu. Lütfen biraz sonra yeniden dene.'

test.describe('malformed requests get a Turkish error and change nothing', () => {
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
    const body = (size: number) => JSON.stringify({ metin: 'a'.repeat(size - 12) })
    assert.equal(body(16 * 1024).length, 16 * 1024)
    const over = await h.call('PUT', `/api/kullanici/not/${id}`, {
      token,
      body: body(16 * 1024 + 1),
    })
    assert.equal(over.status, 413)
    assert.deepEqual(over.json, { error: 'İstek gövdesi çok büyük (en fazla 16 KB).' })
    const under = await h.call('PUT', `/api/kullanici/not/${id}`, { token, body: body(16 * 1024) })
    assert.equal(under.status, 400)
    assert.equal(under.json.error, 'Not en fazla 5000 karakter olabilir.')
  })
})

test('an unknown route is a JSON 404', async (t) => {
  const h = await build(t)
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
  await h.database.db.schema.dropTable('generation_usage').execute()
  const token = await h.register()
  const res = await h.call('POST', '/api/kullanici/ozel-keriv', { token, body: { konu: 'umut' } })
  assert.equal(res.status, 500)
  assert.deepEqual(res.json, { error: GENERIC_500 })
})

test('an undecodable address is a 400 that does not echo it', async (t) => {
  const h = await build(t)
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
    const login = await h.call('POST', '/api/auth/giris', {
      body: { eposta: 'x@y.co', sifre: 'yanlis-sifre' },
    })
    assert.equal(login.headers['cache-control'], 'no-store')
  })

  test('CORS headers only for configured origins', async (t) => {
    const h = await build(t)
    const allowed = await h.call('GET', '/api/keriv', {
      headers: { origin: 'http://localhost:8081' },
    })
    assert.equal(allowed.headers['access-control-allow-origin'], 'http://localhost:8081')
    assert.match(String(allowed.headers.vary), /Origin/)
    const other = await h.call('GET', '/api/keriv', { headers: { origin: 'https://evil.example' } })
    assert.equal(other.headers['access-control-allow-origin'], undefined)

    const preflight = (origin: string) =>
      h.call('OPTIONS', '/api/kullanici/not/1', {
        headers: { origin, 'access-control-request-method': 'PUT' },
      })
    const ok = await preflight('http://localhost:19006')
    assert.equal(ok.status, 204)
    assert.equal(ok.headers['access-control-allow-origin'], 'http://localhost:19006')
    assert.match(String(ok.headers['access-control-allow-headers']), /Authorization/)
    assert.match(String(ok.headers['access-control-allow-methods']), /PUT/)
    const refused = await preflight('https://evil.example')
    assert.equal(refused.status, 403)
    assert.equal(refused.headers['access-control-allow-origin'], undefined)
  })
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
  assert.ok(address && typeof address === 'object')
  const res = await fetch(`http://127.0.0.1:${address.port}/api/keriv`)
  assert.equal(res.status, 200)
  assert.equal(res.headers.get('content-type'), 'application/json; charset=utf-8')
  const bytes = Buffer.from(await res.arrayBuffer())
  assert.ok(bytes.includes(Buffer.from('Şükür, ışık ve öğle güneşi.', 'utf8')))
  assert.equal(res.headers.get('x-powered-by'), null)
})

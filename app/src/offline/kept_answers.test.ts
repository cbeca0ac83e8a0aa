/** @jest-environment ./jest.env_node.js */
import {
  endsSession,
  isAppPage,
  isHashedFile,
  isKeepable,
  isKeepablePage,
  isKeptRead,
  KEPT_HEADER,
  markedKept,
  markedKeptPage,
  readerKey,
  readerPrefix,
  sessionOf,
  tokenDigest,
} from './kept_answers'

const ORIGIN = 'https://keriv.example'
/**
 * A path is resolved against ORIGIN, while a full address keeps its own origin; that is how the
 * rows with another host come to be refused.
 */
const at = (address: string) => new URL(address, ORIGIN)

// Paths are matched whole, so the archive's search and a single note fall through to false. For
// the archive the offset decides: a missing one counts as "0", and 20 is a later page. The limit
// plays no part.
test.each([
  ['GET', '/api/keriv', true],
  ['GET', '/api/arsiv?limit=20&offset=0', true],
  ['GET', '/api/arsiv', true],
  ['GET', '/api/arsiv?limit=20&offset=20', false],
  ['GET', '/api/arsiv/ara?q=sabır&limit=20&offset=0', false],
  ['GET', '/api/kullanici/favoriler', true],
  ['GET', '/api/kullanici/notlar', true],
  ['GET', '/api/kullanici/not/3', false],
  ['GET', '/api/kullanici/dashboard', false],
  ['GET', '/api/auth/ben', false],
  ['POST', '/api/kullanici/favoriler/3', false],
  ['PUT', '/api/keriv', false],
  ['GET', 'https://other.example/api/keriv', false],
])('%s %s is kept for offline: %s', (method, address, kept) => {
  expect(isKeptRead(method, at(address), ORIGIN)).toBe(kept)
})

// The query is ignored, so "/?kaynak=bildirim" is still the app page. A script's own fetch of "/"
// has a mode other than "navigate" and does not count.
test.each([
  ['navigate', 'GET', '/', true],
  ['navigate', 'GET', '/?kaynak=bildirim', true],
  ['navigate', 'GET', '/gizlilik', false],
  ['navigate', 'GET', '/sifre-sifirla?token=x', false],
  ['navigate', 'POST', '/', false],
  ['cors', 'GET', '/', false],
])('a %s %s of %s is the app page: %s', (mode, method, address, page) => {
  expect(isAppPage({ mode, method }, at(address))).toBe(page)
})

// Method, origin and path must all match. Reading the account or asking for a password reset
// leaves the signed-in copies in place.
test.each([
  ['POST', '/api/auth/giris', true],
  ['POST', '/api/auth/kayit', true],
  ['POST', '/api/auth/cikis', true],
  ['GET', '/api/auth/ben', false],
  ['POST', '/api/auth/sifremi-unuttum', false],
  ['DELETE', '/api/kullanici/hesap', false],
  ['POST', 'https://other.example/api/auth/cikis', false],
])('%s %s ends the signed-in copies: %s', (method, address, ends) => {
  expect(endsSession(method, at(address), ORIGIN)).toBe(ends)
})

// The whole header value comes back, scheme included, and that same string is what gets digested.
// A blank value counts as signed out; otherwise such requests would share one reader's key.
test.each([
  [{ Authorization: 'Bearer abc' }, 'Bearer abc'],
  [{ Authorization: '  ' }, null],
  [{}, null],
])('the session of %j is %j', (headers, session) => {
  expect(sessionOf(new Headers(headers))).toBe(session)
})

test('a token is kept as its SHA-256, never as itself', async () => {
  // The standard test vector of SHA-256.
  expect(await tokenDigest('abc')).toBe(
    'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad',
  )
  const url = at('/api/kullanici/favoriler')
  // The key holds the digest of the full "Bearer ..." value, so neither the address nor the
  // cache's list of keys shows the token.
  const key = readerKey(url, await tokenDigest('Bearer gizli-jeton-A'))
  expect(key).not.toContain('gizli-jeton-A')
})

test('each token keeps its answers apart, from each other and from the reader signed out', async () => {
  const url = at('/api/arsiv?limit=20&offset=0')
  const a = await tokenDigest('Bearer A')
  const b = await tokenDigest('Bearer B')
  const keyA = readerKey(url, a)
  // The digest has no random part: the same token must lead to the same key, or a kept answer
  // could not be found again.
  expect(readerKey(url, await tokenDigest('Bearer A'))).toBe(keyA)
  expect(readerKey(url, b)).not.toBe(keyA)
  expect(keyA).not.toBe(url.href)
  // The key is the prefix, then the path without its leading slash, then the query:
  // `/__okuyucu/<digest>/api/arsiv?limit=20&offset=0` under the origin. One reader's answers can
  // thus be picked out by prefix alone.
  expect(keyA.startsWith(readerPrefix(ORIGIN, a))).toBe(true)
  expect(keyA.startsWith(readerPrefix(ORIGIN, b))).toBe(false)
  // The query is part of the key: another page of the archive is another answer.
  expect(readerKey(at('/api/arsiv?limit=20&offset=20'), a)).not.toBe(keyA)
  expect(new URL(keyA).origin).toBe(ORIGIN)
})

// The status alone decides whether an answer is kept; the page rule adds the content type. A 404
// in HTML therefore fails both, and the "; charset=utf-8" after text/html does no harm.
test.each([
  [200, 'application/json', true, false],
  [200, 'text/html; charset=utf-8', true, true],
  [401, 'application/json', false, false],
  [404, 'text/html', false, false],
  [500, 'text/html', false, false],
  [503, 'application/json', false, false],
])('an answer %i (%s) is kept: %s, as the page: %s', (status, type, answer, page) => {
  const response = new Response('x', { status, headers: { 'content-type': type } })
  expect(isKeepable(response)).toBe(answer)
  expect(isKeepablePage(response)).toBe(page)
})

test('a kept answer says so and is otherwise the answer that was kept', async () => {
  const body = JSON.stringify({ success: true, data: { id: 7, metin: 'Sabır, gün gün.' } })
  const kept = new Response(body, {
    status: 200,
    headers: { 'content-type': 'application/json; charset=utf-8', 'cache-control': 'no-store' },
  })
  // The body is passed on as a stream, not copied, so `kept` cannot be read after this. The text
  // is compared with the `body` string instead.
  const served = markedKept(kept)
  expect(served.status).toBe(200)
  expect(served.headers.get(KEPT_HEADER)).toBe('1')
  expect(served.headers.get('content-type')).toBe('application/json; charset=utf-8')
  expect(served.headers.get('cache-control')).toBe('no-store')
  expect(await served.text()).toBe(body)
})

test('a kept page carries the mark in its head and keeps everything else', async () => {
  const html =
    '<!doctype html><html lang="tr"><head><meta charset="utf-8"><title>Keriv</title></head>' +
    '<body><div id="root"><p>“Sabır, gün gün.”</p></div></body></html>'
  // The body is plain text under headers that claim Brotli and 999 bytes, the state a fetched
  // answer is in once its body has been decoded but its headers kept.
  const kept = new Response(html, {
    status: 200,
    headers: {
      'content-type': 'text/html; charset=utf-8',
      'content-encoding': 'br',
      'content-length': '999',
    },
  })
  const served = await markedKeptPage(kept)
  const text = await served.text()
  // The mark goes straight after the opening head tag, before the charset and title. The name is
  // spelled out here, so changing the constant alone makes this test fail.
  expect(text).toBe(html.replace('<head>', '<head><meta name="keriv-kayitli" content="1">'))
  expect(served.headers.get(KEPT_HEADER)).toBe('1')
  expect(served.headers.get('content-type')).toBe('text/html; charset=utf-8')
  // The text is decoded already; a stale encoding or length would break it.
  expect(served.headers.get('content-encoding')).toBeNull()
  expect(served.headers.get('content-length')).toBeNull()
})

// The hash may follow a dash, as in the bundle, or a dot, as in the font, and must be exactly 32
// hex digits right before the extension. A name without one, such as "/sw.js", can change its
// content under the same address.
test.each([
  ['/_expo/static/js/web/index-ff3ea1aa2d4f29d8016ba9584c2c42be.js', true],
  ['/assets/assets/fonts/Cinzel_700Bold.15225d82b5f63b88f74db6211b0d5e63.woff2', true],
  ['/early-input.800203c0e9a5f1d1093e9fac6270336b.js', true],
  ['/sw.js', false],
  ['/icon-192.png', false],
  ['/api/keriv', false],
])('%s is named by its content: %s', (pathName, hashed) => {
  expect(isHashedFile(pathName)).toBe(hashed)
})

// What the web build's worker keeps for reading offline, where it keeps it and how it marks what
// it serves from there. The worker runs these rules; the app reads the marks.

import { KEPT_HEADER, KEPT_PAGE_META } from '../platform/kept_answers.web'

// The marks are the app's to read too; they live with its web form of the kept answers.
export { KEPT_HEADER, KEPT_PAGE_META } from '../platform/kept_answers.web'

/** The worker's own caches; the precache of the build's files is the offline library's. */
export const CACHES = {
  /** The last page the server drew, today's card in it. */
  page: 'keriv-sayfa',
  /** Answers to reads without a session. */
  answers: 'keriv-yanitlar',
  /** Answers to a signed-in reader's reads, each under a digest of its token. */
  reader: 'keriv-okuyucu',
  /** Hashed files a page named that the precache does not list (a build half installed). */
  files: 'keriv-dosyalar',
} as const

/** How long the network has before a kept copy is shown instead; the answer still refreshes it. */
export const NETWORK_SECONDS = 4

/**
 * A reader opening the app: a navigation to the site's root. The server's other pages (privacy,
 * account deletion, password reset) are left to the network.
 */
export function isAppPage(request: { mode: string; method: string }, url: URL): boolean {
  return request.mode === 'navigate' && request.method === 'GET' && url.pathname === '/'
}

/** The reads kept for offline: today's item, the archive's first page, favourites and notes. */
export function isKeptRead(method: string, url: URL, origin: string): boolean {
  if (method !== 'GET' || url.origin !== origin) return false
  switch (url.pathname) {
    case '/api/keriv':
    case '/api/kullanici/favoriler':
    case '/api/kullanici/notlar':
      return true
    case '/api/arsiv':
      return (url.searchParams.get('offset') ?? '0') === '0'
    default:
      return false
  }
}

/**
 * Signing in, signing up and signing out: after any of them the signed-in copies belong to a
 * session that is over (or about to be replaced), so they are dropped before the request goes.
 */
export function endsSession(method: string, url: URL, origin: string): boolean {
  if (method !== 'POST' || url.origin !== origin) return false
  return ['/api/auth/giris', '/api/auth/kayit', '/api/auth/cikis'].includes(url.pathname)
}

/** The session token a request carries, or null for a reader who is not signed in. */
export function sessionOf(headers: { get(name: string): string | null }): string | null {
  const value = headers.get('authorization')
  return value === null || value.trim() === '' ? null : value
}

/** SHA-256 of the "Authorization" value, in hex: the token itself is never written to a cache. */
export async function tokenDigest(authorization: string): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(authorization))
  return Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, '0')).join('')
}

/** The part of the site's address space under which one token's answers are kept. */
export function readerPrefix(origin: string, digest: string): string {
  return `${origin}/__okuyucu/${digest}/`
}

/**
 * Where a signed-in answer is kept: under its token's digest, so a request with another token
 * (or none) never finds it, whatever the answer's own headers say.
 */
export function readerKey(url: URL, digest: string): string {
  return readerPrefix(url.origin, digest) + url.pathname.slice(1) + url.search
}

/** Only whole, successful answers are kept; an error or a redirect never replaces a copy. */
export function isKeepable(response: Response): boolean {
  return response.status === 200 && response.type !== 'opaqueredirect'
}

export function isKeepablePage(response: Response): boolean {
  return isKeepable(response) && /^text\/html\b/i.test(response.headers.get('content-type') ?? '')
}

/** A copy of a kept answer that says it is one. */
export function markedKept(response: Response): Response {
  const headers = new Headers(response.headers)
  headers.set(KEPT_HEADER, '1')
  return new Response(response.body, {
    status: response.status,
    statusText: response.statusText,
    headers,
  })
}

/** A kept page with the mark in its head, where the app's script can find it. */
export async function markedKeptPage(response: Response): Promise<Response> {
  const html = await response.text()
  const meta = `<meta name="${KEPT_PAGE_META}" content="1">`
  const at = /<head[^>]*>/i.exec(html)
  const body = at
    ? html.slice(0, at.index + at[0].length) + meta + html.slice(at.index + at[0].length)
    : meta + html
  const headers = new Headers(response.headers)
  headers.set(KEPT_HEADER, '1')
  // The body is the decoded text now, with a length of its own.
  headers.delete('content-encoding')
  headers.delete('content-length')
  return new Response(body, { status: response.status, statusText: response.statusText, headers })
}

/** Names the web export gives its bundles and assets: a content hash of 32 hex digits. */
export function isHashedFile(pathName: string): boolean {
  return /[.-][0-9a-f]{32}\.[a-z0-9]+$/i.test(pathName)
}

/// <reference lib="webworker" />
// The web build's service worker (scripts/service_worker.mjs bundles it into sw.js and lists the
// build's files in it). Everything the reader reads is asked of the network first; what is kept
// is only a stand-in for when the server cannot be reached.
import { clientsClaim } from 'workbox-core'
import type { WorkboxPlugin } from 'workbox-core/types'
import { ExpirationPlugin } from 'workbox-expiration'
import { matchPrecache, precacheAndRoute, type PrecacheEntry } from 'workbox-precaching'
import { registerRoute } from 'workbox-routing'
import { CacheFirst, NetworkFirst } from 'workbox-strategies'

import {
  CACHES,
  endsSession,
  isAppPage,
  isHashedFile,
  isKeepable,
  isKeepablePage,
  isKeptRead,
  markedKept,
  markedKeptPage,
  NETWORK_SECONDS,
  readerKey,
  readerPrefix,
  sessionOf,
  tokenDigest,
} from './kept_answers'

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: (PrecacheEntry | string)[] }

const origin = self.location.origin
const PAGE_URL = new URL('/', origin).href
// Chromium compares Vary against the request that stored an answer; keys here carry no headers.
const matchOptions = { ignoreVary: true }

// A new build's worker takes over at once: the page is asked of the network first anyway, so
// nothing an open page holds depends on the old worker's files.
self.addEventListener('install', () => {
  void self.skipWaiting()
})
clientsClaim()

// The build's files, under their revisions; the outdated ones go when this worker activates.
// The root is not the exported index.html but the page the server draws (below).
precacheAndRoute(self.__WB_MANIFEST, { directoryIndex: '', cleanURLs: false })

// Said here rather than left to the library's default: an error never replaces a copy.
const onlySuccess: WorkboxPlugin = {
  cacheWillUpdate: async ({ response }) => (isKeepable(response) ? response : null),
}

const markKept: WorkboxPlugin = {
  cachedResponseWillBeUsed: async ({ cachedResponse }) =>
    cachedResponse ? markedKept(cachedResponse) : null,
}

registerRoute(
  ({ request, url }) => isAppPage(request, url),
  new NetworkFirst({
    cacheName: CACHES.page,
    networkTimeoutSeconds: NETWORK_SECONDS,
    matchOptions,
    plugins: [
      // Every visit to the root is the same page: one copy, the latest.
      { cacheKeyWillBeUsed: async () => PAGE_URL },
      { cacheWillUpdate: async ({ response }) => (isKeepablePage(response) ? response : null) },
      {
        cachedResponseWillBeUsed: async ({ cachedResponse }) =>
          cachedResponse ? markedKeptPage(cachedResponse) : null,
      },
      {
        // Nothing kept yet and no network: the exported page, whose app then asks for its item.
        handlerDidError: async () => {
          const exported = await matchPrecache('/index.html')
          return exported ? markedKeptPage(exported) : undefined
        },
      },
    ],
  }),
)

registerRoute(
  ({ request, url }) => isKeptRead(request.method, url, origin) && !sessionOf(request.headers),
  new NetworkFirst({
    cacheName: CACHES.answers,
    networkTimeoutSeconds: NETWORK_SECONDS,
    matchOptions,
    plugins: [onlySuccess, markKept],
  }),
)

/** The digest of the token a signed-in request carries. */
function digestOf(request: Request): Promise<string> {
  return tokenDigest(sessionOf(request.headers) ?? '')
}

async function forgetReader(digest: string): Promise<void> {
  const cache = await caches.open(CACHES.reader)
  const prefix = readerPrefix(origin, digest)
  for (const key of await cache.keys()) {
    if (key.url.startsWith(prefix)) await cache.delete(key)
  }
}

registerRoute(
  ({ request, url }) => isKeptRead(request.method, url, origin) && !!sessionOf(request.headers),
  new NetworkFirst({
    cacheName: CACHES.reader,
    networkTimeoutSeconds: NETWORK_SECONDS,
    matchOptions,
    plugins: [
      {
        cacheKeyWillBeUsed: async ({ request }) =>
          readerKey(new URL(request.url), await digestOf(request)),
      },
      {
        // A token the server refuses is over: what was kept for it goes.
        fetchDidSucceed: async ({ request, response }) => {
          if (response.status === 401) await forgetReader(await digestOf(request))
          return response
        },
      },
      onlySuccess,
      markKept,
    ],
  }),
)

registerRoute(
  ({ request, url }) => endsSession(request.method, url, origin),
  async ({ request }) => {
    // Dropped before the request leaves, online or not: the reader meant the session to end.
    await caches.delete(CACHES.reader)
    return fetch(request)
  },
  'POST',
)

registerRoute(
  ({ request, url }) =>
    request.method === 'GET' && url.origin === origin && isHashedFile(url.pathname),
  new CacheFirst({
    cacheName: CACHES.files,
    matchOptions,
    plugins: [new ExpirationPlugin({ maxEntries: 40, purgeOnQuotaError: true })],
  }),
)

/** Today's page, kept as this worker starts, so that even a first visit can be read offline. */
async function keepPage(): Promise<void> {
  try {
    const response = await fetch(PAGE_URL, {
      credentials: 'same-origin',
      signal: AbortSignal.timeout(NETWORK_SECONDS * 1000),
    })
    if (isKeepablePage(response)) await (await caches.open(CACHES.page)).put(PAGE_URL, response)
  } catch {
    // The page kept before stays.
  }
}

/** Caches of ours that an earlier worker used under names this one does not. */
async function dropRenamedCaches(): Promise<void> {
  const current = new Set<string>(Object.values(CACHES))
  for (const name of await caches.keys()) {
    if (name.startsWith('keriv-') && !current.has(name)) await caches.delete(name)
  }
}

self.addEventListener('activate', (event) => {
  event.waitUntil(Promise.all([keepPage(), dropRenamedCaches()]))
})

import helmet from 'helmet'
import type { Settings } from '../settings.ts'

/** The page's policy: its own scripts only, inline styles (react-native-web writes them). */
const WEB_CSP = {
  useDefaults: false,
  directives: {
    defaultSrc: ["'self'"],
    scriptSrc: ["'self'"],
    styleSrc: ["'self'", "'unsafe-inline'"],
    imgSrc: ["'self'", 'data:', 'blob:'],
    fontSrc: ["'self'", 'data:'],
    connectSrc: ["'self'"],
    objectSrc: ["'none'"],
    baseUri: ["'self'"],
    frameAncestors: ["'none'"],
  },
}

/** The API's policy: its answers are data, never a document to run or frame. */
export const API_CSP = "default-src 'none'; frame-ancestors 'none'"

/**
 * Headers of every answer: the page's policy, Referrer-Policy, HSTS when the public address is
 * https, the cross-origin opener and resource policies, no framing. The API and the server's
 * own pages put their stricter policies over it in their plugins.
 *
 * Built once: the Fastify plugin builds the whole policy again for every request, which cost
 * half the throughput of today's item. The options depend on nothing in the request, so the
 * headers are taken once from the middleware and handed to each reply as they are.
 */
export function answerHeaders(settings: Settings): Record<string, string> {
  return headersOf(
    helmet({
      contentSecurityPolicy: WEB_CSP,
      referrerPolicy: { policy: 'no-referrer' },
      strictTransportSecurity: settings.publicUrl.startsWith('https:')
        ? { maxAge: 31_536_000, includeSubDomains: false }
        : false,
      crossOriginOpenerPolicy: { policy: 'same-origin' },
      crossOriginResourcePolicy: { policy: 'same-origin' },
      frameguard: { action: 'deny' },
    }),
  )
}

/** The headers a middleware with fixed options sets, taken by running it once. */
function headersOf(
  middleware: (req: never, res: never, next: (err?: unknown) => void) => void,
): Record<string, string> {
  const set: Record<string, string> = {}
  const res = {
    setHeader: (name: string, value: string | number | readonly string[]) => {
      set[name.toLowerCase()] = Array.isArray(value) ? value.join(', ') : String(value)
    },
    removeHeader: (name: string) => {
      delete set[name.toLowerCase()]
    },
  }
  let failed: unknown
  middleware({ headers: {}, method: 'GET', url: '/' } as never, res as never, (err) => {
    failed = err
  })
  if (failed) throw failed
  return set
}

/** What the API's answers carry over the headers of every answer: never kept, its policy. */
export const API_HEADERS: Readonly<Record<string, string>> = {
  'cache-control': 'no-store',
  'content-security-policy': API_CSP,
}

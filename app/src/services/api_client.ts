import {
  hasMember,
  isJsonObject,
  JsonSyntaxError,
  parseJson,
  textForm,
  type JsonValue,
} from '../models/json_reader'
import { apiBaseUrl } from './base_url'

// ---------------------------------------------------------------------------------------------
// Failures

/** The backend answered with an unsuccessful status; `message` is shown to the reader as is. */
export class ServiceError extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'ServiceError'
    Object.setPrototypeOf(this, new.target.prototype)
  }
}

export type TransportErrorKind = 'timeout' | 'connection' | 'decode' | 'shape'

/** What a reader may be told beyond the kind: the limit that ran out, where a body broke. */
export type TransportErrorDetail = { limitMs?: number; byte?: number }

/** Every other failure of a backend call; `message` is a technical description for logs. */
export class TransportError extends Error {
  readonly kind: TransportErrorKind
  readonly detail: TransportErrorDetail

  constructor(kind: TransportErrorKind, message: string, detail: TransportErrorDetail = {}) {
    super(message)
    this.name = 'TransportError'
    this.kind = kind
    this.detail = detail
    Object.setPrototypeOf(this, new.target.prototype)
  }
}

const UNEXPECTED = 'Beklenmeyen bir hata oluştu.'

// One sentence a reader understands per kind; the runtime's own (English) words stay in
// `message`, for logs.
function transportText({ kind, detail }: TransportError): string {
  switch (kind) {
    case 'connection':
      return 'Sunucuya bağlanılamadı; internet bağlantını kontrol et.'
    case 'timeout': {
      const seconds = Math.round((detail.limitMs ?? ApiClient.timeoutMs) / 1000)
      return `Sunucu ${seconds} saniye içinde yanıt vermedi.`
    }
    case 'decode':
      return detail.byte === undefined
        ? 'Sunucunun yanıtı okunamadı.'
        : `Sunucunun yanıtı okunamadı (bayt ${detail.byte}).`
    case 'shape':
      return 'Sunucunun yanıtı beklenen biçimde değil.'
  }
}

/** What a screen shows for a failure: always Turkish, never a runtime's own message. */
export function displayForm(error: unknown): string {
  if (error instanceof ServiceError) return error.message
  if (error instanceof TransportError) return transportText(error)
  return UNEXPECTED
}

// ---------------------------------------------------------------------------------------------
// Answers and the charset rule

/** Header lookup by name, in any letter case. */
export type AnswerHeaders = { get(name: string): string | null }

export type Answer = { status: number; headers: AnswerHeaders; bytes: Uint8Array }

type Charset = 'utf-8' | 'latin1' | 'us-ascii'

// The registered names and aliases, compared in lower case; "utf8" is deliberately absent.
const CHARSET_ALIASES: [Charset, string[]][] = [
  ['utf-8', ['utf-8', 'csutf8']],
  [
    'latin1',
    [
      'iso_8859-1:1987',
      'iso-ir-100',
      'iso_8859-1',
      'iso-8859-1',
      'latin1',
      'l1',
      'ibm819',
      'cp819',
      'csisolatin1',
    ],
  ],
  [
    'us-ascii',
    [
      'ansi_x3.4-1968',
      'iso-ir-6',
      'ansi_x3.4-1986',
      'iso_646.irv:1991',
      'iso646-us',
      'us-ascii',
      'us',
      'ibm367',
      'cp367',
      'csascii',
      'ascii',
    ],
  ],
]
const CHARSET_NAMES = new Map<string, Charset>(
  CHARSET_ALIASES.flatMap(([charset, names]) => names.map((name) => [name, charset] as const)),
)

function parseContentType(header: string | null): { mediaType: string; charset?: string } {
  if (header === null) return { mediaType: 'application/octet-stream' }
  const [type, ...parameters] = header.split(';')
  let charset: string | undefined
  for (const parameter of parameters) {
    const eq = parameter.indexOf('=')
    if (eq < 0) continue
    if (parameter.slice(0, eq).trim().toLowerCase() !== 'charset') continue
    let value = parameter.slice(eq + 1).trim()
    if (value.length >= 2 && value.startsWith('"') && value.endsWith('"')) {
      value = value.slice(1, -1).replace(/\\(.)/g, '$1')
    }
    charset = value
    break
  }
  return { mediaType: type.trim().toLowerCase(), charset }
}

/** The encoding that the charset rule picks for an answer's "Content-Type" header. */
export function charsetOf(contentType: string | null): Charset {
  const { mediaType, charset } = parseContentType(contentType)
  if (mediaType === 'application/json' && charset === undefined) return 'utf-8'
  return (charset !== undefined && CHARSET_NAMES.get(charset.toLowerCase())) || 'latin1'
}

function decodeBytes(bytes: Uint8Array, charset: Charset): string {
  const units: number[] = []
  let out = ''
  const flush = () => {
    out += String.fromCharCode(...units)
    units.length = 0
  }
  const push = (unit: number) => {
    units.push(unit)
    if (units.length >= 8192) flush()
  }
  const bad = (what: string, at: number): never => {
    throw new TransportError('decode', `${what} at byte ${at} of a ${charset} body`, { byte: at })
  }

  if (charset === 'latin1') {
    for (const b of bytes) push(b)
  } else if (charset === 'us-ascii') {
    for (let i = 0; i < bytes.length; i++) {
      if (bytes[i] > 0x7f) bad('byte above 127', i)
      push(bytes[i])
    }
  } else {
    let i = 0
    while (i < bytes.length) {
      const b = bytes[i]
      if (b < 0x80) {
        push(b)
        i++
        continue
      }
      let need: number
      let cp: number
      let min: number
      if (b >= 0xc2 && b <= 0xdf) [need, cp, min] = [1, b & 0x1f, 0x80]
      else if (b >= 0xe0 && b <= 0xef) [need, cp, min] = [2, b & 0x0f, 0x800]
      else if (b >= 0xf0 && b <= 0xf4) [need, cp, min] = [3, b & 0x07, 0x10000]
      else return bad('malformed UTF-8', i)
      if (i + need >= bytes.length) bad('truncated UTF-8', i)
      for (let k = 1; k <= need; k++) {
        const next = bytes[i + k]
        if ((next & 0xc0) !== 0x80) bad('malformed UTF-8', i + k)
        cp = (cp << 6) | (next & 0x3f)
      }
      if (cp < min || cp > 0x10ffff || (cp >= 0xd800 && cp <= 0xdfff)) bad('malformed UTF-8', i)
      if (cp >= 0x10000) {
        push(0xd800 + ((cp - 0x10000) >> 10))
        push(0xdc00 + ((cp - 0x10000) & 0x3ff))
      } else push(cp)
      i += need + 1
    }
  }
  flush()
  return out
}

/** The answer's body as text by the charset rule; undecodable bytes fail with kind decode. */
export function bodyText(answer: Answer): string {
  return decodeBytes(answer.bytes, charsetOf(answer.headers.get('content-type')))
}

/** The answer's body as JSON; text that is not JSON fails with kind decode. */
export function bodyJson(answer: Answer): JsonValue {
  const charset = charsetOf(answer.headers.get('content-type'))
  const text = decodeBytes(answer.bytes, charset)
  try {
    return parseJson(text)
  } catch (error) {
    if (error instanceof JsonSyntaxError) {
      throw new TransportError('decode', `body is not JSON: ${error.message}`, {
        byte: byteOffset(text, error.offset, charset),
      })
    }
    throw error
  }
}

// Latin-1 and US-ASCII hold one character per byte; UTF-8 is counted by re-encoding.
function byteOffset(text: string, at: number, charset: Charset): number {
  return charset === 'utf-8' ? new TextEncoder().encode(text.slice(0, at)).length : at
}

/** A successful answer whose JSON lacks what the operation needs. */
export function shapeError(what: string): TransportError {
  return new TransportError('shape', what)
}

// ---------------------------------------------------------------------------------------------
// The two rules for forming a service error

export function statusMessage(status: number): string {
  return `Sunucu hatası (${status})`
}

/** Content operations: anything but 200 fails, preferably with the body's "error". */
export function ensureSuccess(answer: Answer): void {
  if (answer.status === 200) return
  let message = statusMessage(answer.status)
  try {
    const json = bodyJson(answer)
    if (isJsonObject(json) && hasMember(json, 'error') && json.error !== null) {
      message = textForm(json.error)
    }
  } catch {
    // An unreadable body leaves the status message.
  }
  throw new ServiceError(message)
}

/** Account operations: the message for an answer its caller already judged unsuccessful. */
export function accountErrorMessage(answer: Answer): string {
  let json: JsonValue
  try {
    json = bodyJson(answer)
  } catch {
    return statusMessage(answer.status)
  }
  if (!isJsonObject(json)) return statusMessage(answer.status)
  if (hasMember(json, 'error') && json.error !== null) return textForm(json.error)
  return 'Bir hata oluştu'
}

// ---------------------------------------------------------------------------------------------
// The client

type Method = 'GET' | 'POST' | 'PUT' | 'DELETE'

// Platform fetch errors are terse ("fetch failed"); the cause names the real fault.
function describeFailure(error: unknown): string {
  const cause = error instanceof Error ? (error as { cause?: unknown }).cause : undefined
  return cause === undefined ? String(error) : `${String(error)} (${String(cause)})`
}
export type JsonBody = { [key: string]: JsonValue }

export class ApiClient {
  /** The backend's origin; tests point it at a local server. */
  static baseUrl: string = apiBaseUrl
  /** The limit on the whole exchange, body included. */
  static timeoutMs = 20_000

  static get(path: string, token?: string): Promise<Answer> {
    return ApiClient._send('GET', path, token)
  }

  static post(
    path: string,
    { body, token }: { body?: JsonBody; token?: string } = {},
  ): Promise<Answer> {
    return ApiClient._send('POST', path, token, body)
  }

  static put(path: string, body: JsonBody, token?: string): Promise<Answer> {
    return ApiClient._send('PUT', path, token, body)
  }

  static delete(path: string, token?: string): Promise<Answer> {
    return ApiClient._send('DELETE', path, token)
  }

  static _uri(path: string): URL {
    return new URL(ApiClient.baseUrl + path)
  }

  static _headers(
    token: string | undefined,
    { json = false }: { json?: boolean } = {},
  ): Record<string, string> {
    const headers: Record<string, string> = {}
    if (json) headers['Content-Type'] = 'application/json'
    if (typeof token === 'string' && token !== '') headers['Authorization'] = `Bearer ${token}`
    return headers
  }

  private static async _send(
    method: Method,
    path: string,
    token: string | undefined,
    body?: JsonBody,
  ): Promise<Answer> {
    const limitMs = ApiClient.timeoutMs
    const controller = new AbortController()
    let timer: ReturnType<typeof setTimeout> | undefined
    const limit = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        reject(
          new TransportError('timeout', `no complete answer within ${limitMs} ms`, { limitMs }),
        )
        // Whatever still arrives is discarded.
        controller.abort()
      }, limitMs)
    })

    const exchange = async (): Promise<Answer> => {
      let response: Response
      let bytes: Uint8Array
      try {
        // The platform keeps connections alive and reuses them; nothing here relies on a fresh
        // one, and asking for that would take a header of our own. No cache option either: the
        // platform turns it into request headers, and the server's "no-store" already keeps
        // answers out of caches.
        response = await fetch(ApiClient._uri(path).toString(), {
          method,
          headers: ApiClient._headers(token, { json: body !== undefined }),
          body: body === undefined ? undefined : new TextEncoder().encode(JSON.stringify(body)),
          signal: controller.signal,
          credentials: 'omit',
          // A redirect is the answer; following it would send the token to another address.
          redirect: 'manual',
        })
        bytes = new Uint8Array(await response.arrayBuffer())
      } catch (error) {
        throw new TransportError(
          'connection',
          `${method} ${path} failed: ${describeFailure(error)}`,
        )
      }
      // A browser hides a redirect that it did not follow: no status, no headers, no body.
      if (response.type === 'opaqueredirect') {
        throw new TransportError('connection', `${method} ${path} answered with a redirect`)
      }
      return { status: response.status, headers: response.headers, bytes }
    }

    try {
      return await Promise.race([exchange(), limit])
    } finally {
      clearTimeout(timer)
    }
  }
}

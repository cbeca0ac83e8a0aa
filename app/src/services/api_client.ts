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

/** Every other failure of a backend call; `message` is a technical description. */
export class TransportError extends Error {
  readonly kind: TransportErrorKind

  constructor(kind: TransportErrorKind, message: string) {
    super(message)
    this.name = 'TransportError'
    this.kind = kind
    Object.setPrototypeOf(this, new.target.prototype)
  }
}

/** What a screen shows for a failure. */
export function displayForm(error: unknown): string {
  if (error instanceof ServiceError) return error.message
  if (error instanceof TransportError) return `TransportError(${error.kind}): ${error.message}`
  return String(error)
}

// ---------------------------------------------------------------------------------------------
// JSON values
//
// The platform's JSON.parse cannot tell 42 from 42.0, but the content rules can: a member that
// "must be an integer" rejects 42.0. Our reader keeps that distinction by wrapping every number
// written with a fraction or an exponent (and every integer outside the signed 64-bit range).

/** A JSON number that is not an integer: written with a fraction or exponent, or too large. */
export class JsonFraction {
  constructor(readonly value: number) {}

  valueOf(): number {
    return this.value
  }

  /** Always shows that it is not an integer: 42.0, 0.5, 1e+21. */
  toString(): string {
    if (Object.is(this.value, -0)) return '-0.0'
    const text = String(this.value)
    return /^-?\d+$/.test(text) ? `${text}.0` : text
  }

  toJSON(): number {
    return this.value
  }
}

export type JsonValue = null | boolean | number | string | JsonFraction | JsonValue[] | JsonObject
export type JsonObject = { [key: string]: JsonValue }

export function isJsonObject(value: unknown): value is JsonObject {
  return (
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    !(value instanceof JsonFraction)
  )
}

/** Own members only, so that "constructor" or "toString" never count as present. */
export function hasMember(object: object, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(object, key)
}

/**
 * A JSON value as plain text: strings unchanged, numbers in decimal (fractions always with a
 * fraction part), true/false/null as words, arrays and objects as compact JSON.
 */
export function textForm(value: unknown): string {
  if (typeof value === 'string') return value
  if (value === undefined || value === null) return 'null'
  if (typeof value === 'object' && !(value instanceof JsonFraction)) return jsonText(value)
  return String(value)
}

function jsonText(value: unknown): string {
  if (typeof value === 'string') return JSON.stringify(value)
  if (Array.isArray(value)) return `[${value.map(jsonText).join(',')}]`
  if (typeof value === 'object' && value !== null && !(value instanceof JsonFraction)) {
    const members = Object.entries(value).map(([k, v]) => `${JSON.stringify(k)}:${jsonText(v)}`)
    return `{${members.join(',')}}`
  }
  return textForm(value)
}

const MAX_DEPTH = 512
const INT64_MIN = BigInt('-9223372036854775808')
const INT64_MAX = BigInt('9223372036854775807')

/** Whether a text of decimal digits with an optional minus sign fits a signed 64-bit integer. */
export function fitsInt64(digits: string): boolean {
  // 18 digits always fit; longer ones are checked exactly.
  if (digits.replace(/^[-+]/, '').length <= 18) return true
  const value = BigInt(digits)
  return value >= INT64_MIN && value <= INT64_MAX
}

class JsonSyntaxError extends Error {}

/** Parses JSON text strictly (RFC 8259); numbers with a fraction become `JsonFraction`. */
export function parseJson(text: string): JsonValue {
  let at = 0

  const fail = (what: string): never => {
    throw new JsonSyntaxError(`${what} at offset ${at}`)
  }
  const skipSpace = () => {
    for (;;) {
      const c = text.charCodeAt(at)
      if (c === 0x20 || c === 0x09 || c === 0x0a || c === 0x0d) at++
      else return
    }
  }
  const expectWord = (word: string) => {
    if (text.startsWith(word, at)) at += word.length
    else fail('unexpected character')
  }

  const readNumber = (): number | JsonFraction => {
    const match = /-?(?:0|[1-9]\d*)(\.\d+)?([eE][-+]?\d+)?/y
    match.lastIndex = at
    const found = match.exec(text)
    if (!found) return fail('malformed number')
    at = match.lastIndex
    const literal = found[0]
    if (found[1] === undefined && found[2] === undefined && fitsInt64(literal)) {
      const value = Number(literal)
      return value === 0 ? 0 : value
    }
    return new JsonFraction(Number(literal))
  }

  const readString = (): string => {
    at++ // opening quote
    let out = ''
    let start = at
    for (;;) {
      if (at >= text.length) fail('unterminated string')
      const c = text.charCodeAt(at)
      if (c === 0x22) {
        out += text.slice(start, at)
        at++
        return out
      }
      if (c < 0x20) fail('control character in string')
      if (c !== 0x5c) {
        at++
        continue
      }
      out += text.slice(start, at)
      const escape = text[at + 1]
      at += 2
      switch (escape) {
        case '"':
        case '\\':
        case '/':
          out += escape
          break
        case 'b':
          out += '\b'
          break
        case 'f':
          out += '\f'
          break
        case 'n':
          out += '\n'
          break
        case 'r':
          out += '\r'
          break
        case 't':
          out += '\t'
          break
        case 'u': {
          const hex = text.slice(at, at + 4)
          if (!/^[0-9a-fA-F]{4}$/.test(hex)) fail('malformed unicode escape')
          out += String.fromCharCode(parseInt(hex, 16))
          at += 4
          break
        }
        default:
          at -= 2
          fail('malformed escape')
      }
      start = at
    }
  }

  const readValue = (depth: number): JsonValue => {
    if (depth > MAX_DEPTH) fail('nesting too deep')
    skipSpace()
    const c = text[at]
    if (c === '{') {
      at++
      const object: JsonObject = {}
      skipSpace()
      if (text[at] === '}') {
        at++
        return object
      }
      for (;;) {
        skipSpace()
        if (text[at] !== '"') fail('expected a member name')
        const key = readString()
        skipSpace()
        if (text[at] !== ':') fail("expected ':'")
        at++
        const member = readValue(depth + 1)
        // A member named __proto__ must stay data, not replace the prototype.
        Object.defineProperty(object, key, {
          value: member,
          enumerable: true,
          writable: true,
          configurable: true,
        })
        skipSpace()
        if (text[at] === ',') at++
        else if (text[at] === '}') {
          at++
          return object
        } else fail("expected ',' or '}'")
      }
    }
    if (c === '[') {
      at++
      const array: JsonValue[] = []
      skipSpace()
      if (text[at] === ']') {
        at++
        return array
      }
      for (;;) {
        array.push(readValue(depth + 1))
        skipSpace()
        if (text[at] === ',') at++
        else if (text[at] === ']') {
          at++
          return array
        } else fail("expected ',' or ']'")
      }
    }
    if (c === '"') return readString()
    if (c === 't') return (expectWord('true'), true)
    if (c === 'f') return (expectWord('false'), false)
    if (c === 'n') return (expectWord('null'), null)
    if (c === '-' || (c !== undefined && c >= '0' && c <= '9')) return readNumber()
    return fail(c === undefined ? 'unexpected end of text' : 'unexpected character')
  }

  const value = readValue(0)
  skipSpace()
  if (at !== text.length) fail('trailing characters')
  return value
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
    throw new TransportError('decode', `${what} at byte ${at} of a ${charset} body`)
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
  const text = bodyText(answer)
  try {
    return parseJson(text)
  } catch (error) {
    if (error instanceof JsonSyntaxError) {
      throw new TransportError('decode', `body is not JSON: ${error.message}`)
    }
    throw error
  }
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
        reject(new TransportError('timeout', `no complete answer within ${limitMs} ms`))
        // Whatever still arrives is discarded.
        controller.abort()
      }, limitMs)
    })

    const exchange = async (): Promise<Answer> => {
      try {
        const response = await fetch(ApiClient._uri(path).toString(), {
          method,
          headers: ApiClient._headers(token, { json: body !== undefined }),
          body: body === undefined ? undefined : new TextEncoder().encode(JSON.stringify(body)),
          signal: controller.signal,
          cache: 'no-store',
          credentials: 'omit',
        })
        const bytes = new Uint8Array(await response.arrayBuffer())
        return { status: response.status, headers: response.headers, bytes }
      } catch (error) {
        throw new TransportError(
          'connection',
          `${method} ${path} failed: ${describeFailure(error)}`,
        )
      }
    }

    try {
      return await Promise.race([exchange(), limit])
    } finally {
      clearTimeout(timer)
    }
  }
}

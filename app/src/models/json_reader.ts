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

/** Text that is not JSON; the client turns it into a decode failure. */
export class JsonSyntaxError extends Error {
  /** Where in the text (UTF-16 units) the reading stopped. */
  readonly offset: number

  constructor(message: string, offset: number) {
    super(message)
    this.offset = offset
  }
}

/** Parses JSON text strictly (RFC 8259); numbers with a fraction become `JsonFraction`. */
export function parseJson(text: string): JsonValue {
  let at = 0

  const fail = (what: string): never => {
    throw new JsonSyntaxError(`${what} at offset ${at}`, at)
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

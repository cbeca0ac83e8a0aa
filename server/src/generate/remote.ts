/**
 * Requests a short Turkish text from a chat-completions model and reports failures as one error
 * class whose kind tells the cause. A call to yaz posts the system prompt and the intention, reads
 * the reply up to a byte limit, parses it, takes the first choice and strips it to plain text. One
 * timer spans the request and the reading of the body, and a flag it sets separates a timeout from
 * a broken connection. Nothing is retried, and concurrent calls share only the settings and
 * headers.
 */
export type GenerationFailure = 'timeout' | 'connection' | 'status' | 'shape' | 'empty' | 'ceiling'

const FAILED = 'Kişisel keriv şu anda oluşturulamadı. Lütfen biraz sonra yeniden dene.'
const TIMED_OUT = 'Kişisel keriv zamanında oluşturulamadı. Lütfen biraz sonra yeniden dene.'

/**
 * The remote model could not give a usable text. The message is fixed and safe to show;
 * it never carries the key, the address or anything the remote side sent.
 */
export class GenerationError extends Error {
  readonly kind: GenerationFailure
  /** The remote HTTP status when `kind` is "status", for the log. */
  readonly status?: number

  /**
   * Without a message, the kind picks the fixed text: only "timeout" gets the late-answer wording,
   * the other kinds share one.
   */
  constructor(message?: string, kind: GenerationFailure = 'connection', status?: number) {
    super(message ?? (kind === 'timeout' ? TIMED_OUT : FAILED))
    this.name = 'GenerationError'
    this.kind = kind
    this.status = status
  }
}

export type RemoteSettings = {
  url: string
  key?: string
  model?: string
  timeoutMs?: number
  fetch?: typeof fetch
}

export const DEFAULT_MODEL = 'gpt-4o-mini'
export const DEFAULT_TIMEOUT_MS = 30_000
export const MAX_TOKENS = 300
export const MAX_TEXT_LENGTH = 1200
// Far above any answer of MAX_TOKENS; only guards against an endless body.
const MAX_BODY_BYTES = 256 * 1024

export const SYSTEM_PROMPT =
  'Sen, okurlarına her gün kısa tefekkür metinleri yazan sıcak ve bilge bir yazarsın. ' +
  'Okurun sana yazdığı niyete, soruya ya da ruh hâline göre ona "sen" diye hitap eden, ' +
  'kişisel, sakin ve umut veren 2 ila 4 cümlelik bir Türkçe metin yaz. ' +
  'Alıntı yapma, başlık, liste, emoji, Markdown ya da HTML kullanma; yalnızca düz metni yaz.'

function fail(kind: GenerationFailure, status?: number): GenerationError {
  return new GenerationError(undefined, kind, status)
}

async function readBounded(res: Response): Promise<string> {
  if (!res.body) return ''
  const reader = res.body.getReader()
  const chunks: Uint8Array[] = []
  let size = 0
  for (;;) {
    const { done, value } = await reader.read()
    if (done) break
    size += value.byteLength
    // Bytes are counted before the chunk is kept, so a body of exactly 262144 bytes still passes
    // and one more ends the read.
    if (size > MAX_BODY_BYTES) {
      await reader.cancel().catch(() => undefined)
      throw fail('shape')
    }
    chunks.push(value)
  }
  // Decoding waits for the whole body because a chunk may end in the middle of a multi-byte letter
  // such as "ş".
  return Buffer.concat(chunks).toString('utf8')
}

function contentOf(body: unknown): string {
  if (typeof body !== 'object' || body === null) throw fail('shape')
  const choices = (body as { choices?: unknown }).choices
  if (!Array.isArray(choices) || choices.length === 0) throw fail('shape')
  const message = (choices[0] as { message?: unknown } | null)?.message
  const content = (message as { content?: unknown } | null | undefined)?.content
  if (typeof content !== 'string') throw fail('shape')
  return content
}

const ENTITIES: Record<string, string> = {
  '&nbsp;': ' ',
  '&amp;': '&',
  '&quot;': '"',
  '&#39;': "'",
  '&apos;': "'",
}

/**
 * Reduces a model answer to plain text: no tags, no Markdown marks, no angle brackets,
 * one paragraph, at most MAX_TEXT_LENGTH characters (cut at a sentence end when possible).
 */
export function toPlainText(raw: string): string {
  // The order matters: blocks go with their content before single tags are removed, an escaped
  // ampersand is decoded before escaped angle brackets are blanked so that a doubly escaped
  // bracket is caught too, and list marks must go while line breaks still exist.
  let text = raw
    .replace(/<(think|script|style)\b[^>]*>[\s\S]*?<\/\1\s*>/gi, ' ')
    .replace(/<\/?[a-zA-Z!?][^>]*>/g, ' ')
    .replace(/&(nbsp|amp|quot|#39|apos);/g, (e) => ENTITIES[e])
    .replace(/&(lt|gt|#0*60|#0*62|#x0*3c|#x0*3e);/gi, ' ')
    .replace(/[<>]/g, ' ')
    .replace(/\[([^\]]*)\]\([^)]*\)/g, '$1')
    .replace(/^[ \t]*(#{1,6}|[-*+•]|\d+[.)])[ \t]+/gm, '')
    .replace(/\*\*|__|~~|[*`]/g, '')
    .replace(/\s+/g, ' ')
    .replace(/ ([.,;:!?…])/g, '$1')
    .trim()
  if (text.length > MAX_TEXT_LENGTH) {
    const head = text.slice(0, MAX_TEXT_LENGTH)
    const end = Math.max(head.lastIndexOf('. '), head.lastIndexOf('! '), head.lastIndexOf('? '))
    // A sentence end before character 400 would throw away too much; the text is then cut at a
    // word and marked with an ellipsis.
    if (end >= MAX_TEXT_LENGTH / 3) {
      text = head.slice(0, end + 1)
    } else {
      // Starting the search at 1198 leaves room for the ellipsis; without any space, 1199
      // characters plus the ellipsis make exactly 1200.
      const space = head.lastIndexOf(' ', MAX_TEXT_LENGTH - 2)
      text = `${head.slice(0, space > 0 ? space : MAX_TEXT_LENGTH - 1).trimEnd()}…`
    }
  }
  return text
}

/** A generator that asks an OpenAI-compatible chat-completions address for the text. */
export function createRemoteGenerator(settings: RemoteSettings): {
  yaz(konu: string): Promise<string>
} {
  const doFetch = settings.fetch ?? fetch
  const timeoutMs = settings.timeoutMs ?? DEFAULT_TIMEOUT_MS
  const headers: Record<string, string> = {
    'Content-Type': 'application/json',
    Accept: 'application/json',
  }
  if (settings.key) headers.Authorization = `Bearer ${settings.key}`

  return {
    async yaz(konu: string): Promise<string> {
      const controller = new AbortController()
      let timedOut = false
      const timer = setTimeout(() => {
        timedOut = true
        controller.abort()
      }, timeoutMs)
      try {
        let res: Response
        try {
          res = await doFetch(settings.url, {
            method: 'POST',
            headers,
            body: JSON.stringify({
              model: settings.model || DEFAULT_MODEL,
              messages: [
                { role: 'system', content: SYSTEM_PROMPT },
                { role: 'user', content: konu.trim() },
              ],
              max_tokens: MAX_TOKENS,
              temperature: 0.8,
            }),
            signal: controller.signal,
          })
        } catch {
          throw fail(timedOut ? 'timeout' : 'connection')
        }
        if (!res.ok) {
          // The unread body is dropped so it does not hold the connection; a failure to drop it
          // must not hide the status.
          await res.body?.cancel().catch(() => undefined)
          throw fail('status', res.status)
        }
        let raw: string
        try {
          raw = await readBounded(res)
        } catch (e) {
          // An oversized body already has its kind; rewrapping would turn "shape" into
          // "connection".
          if (e instanceof GenerationError) throw e
          throw fail(timedOut ? 'timeout' : 'connection')
        }
        let body: unknown
        try {
          body = JSON.parse(raw)
        } catch {
          throw fail('shape')
        }
        const text = toPlainText(contentOf(body))
        if (text.length === 0) throw fail('empty')
        return text
      } finally {
        // Runs only after the body is read, so a stalled body also times out.
        clearTimeout(timer)
      }
    },
  }
}

import AsyncStorage from '@react-native-async-storage/async-storage'

import type { Answer } from '../services/api_client'

// The last answers of the reads a reader wants offline, in the plain storage: they are what the
// service shows anyway, never a token. A signed-in reader's copies are under the reader's id
// and go at sign-out, so the next reader on the phone never finds them.

/** Whose copies: null with no session; a signed-in reader by id (undefined: not known yet). */
export type KeptOwner = null | { id: string | undefined }

/** The part of the storage this module uses; tests hand in their own. */
export type KeptStorage = Pick<
  typeof AsyncStorage,
  'getItem' | 'setItem' | 'removeItem' | 'getAllKeys' | 'multiRemove'
>

const PREFIX = 'keriv_kayitli:'
const ANONYMOUS = `${PREFIX}herkes:`
const READERS = `${PREFIX}okuyucu:`
/** The id of the reader whose copies are kept: the one signed in when they were written. */
const OWNER_KEY = `${PREFIX}sahip`

type Stored = { status: number; type: string | null; bytes: string }

/** Bytes as a text of one unit per byte, which the storage takes as it is. */
function byteText(bytes: Uint8Array): string {
  let out = ''
  for (let i = 0; i < bytes.length; i += 8192) {
    out += String.fromCharCode(...bytes.subarray(i, i + 8192))
  }
  return out
}

function textBytes(text: string): Uint8Array {
  const bytes = new Uint8Array(text.length)
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i) & 0xff
  return bytes
}

function parse(raw: string | null): Answer | null {
  if (raw === null) return null
  try {
    const stored = JSON.parse(raw) as Partial<Stored>
    if (typeof stored.status !== 'number' || typeof stored.bytes !== 'string') return null
    const type = typeof stored.type === 'string' ? stored.type : null
    return {
      status: stored.status,
      headers: { get: (name) => (name.toLowerCase() === 'content-type' ? type : null) },
      bytes: textBytes(stored.bytes),
    }
  } catch {
    return null
  }
}

/**
 * Kept answers on the phone. Every operation waits for the ones before it: a sign-out's drop
 * is never overtaken by a write started before it.
 */
export function keptAnswersIn(storage: KeptStorage) {
  let queue: Promise<unknown> = Promise.resolve()
  const inTurn = <T>(work: () => Promise<T>): Promise<T> => {
    const next = queue.then(work, work)
    queue = next.catch(() => undefined)
    return next
  }

  const forgetReaders = async (): Promise<void> => {
    const keys = (await storage.getAllKeys()).filter(
      (key) => key.startsWith(READERS) || key === OWNER_KEY,
    )
    if (keys.length > 0) await storage.multiRemove(keys)
  }

  /** The key of `path`'s copy for `owner`; null when a reader's id is not known. */
  const keyFor = async (owner: KeptOwner, path: string): Promise<string | null> => {
    if (owner === null) return ANONYMOUS + path
    // Before the session is confirmed, the copies of the one reader whose session was not
    // ended on this phone: the one the stored token belongs to.
    const id = owner.id ?? (await storage.getItem(OWNER_KEY))
    return id === null ? null : `${READERS}${id}:${path}`
  }

  return {
    /** The copy of `path`'s last answer for `owner`, or null. */
    read(owner: KeptOwner, path: string): Promise<Answer | null> {
      return inTurn(async () => {
        const key = await keyFor(owner, path)
        return key === null ? null : parse(await storage.getItem(key))
      })
    },
    /** Keeps `answer` as `path`'s copy for `owner`; another reader's copies go first. */
    write(owner: KeptOwner, path: string, answer: Answer): Promise<void> {
      return inTurn(async () => {
        if (owner !== null) {
          if (owner.id === undefined) return
          if ((await storage.getItem(OWNER_KEY)) !== owner.id) {
            await forgetReaders()
            await storage.setItem(OWNER_KEY, owner.id)
          }
        }
        const key = await keyFor(owner, path)
        if (key === null) return
        const stored: Stored = {
          status: answer.status,
          type: answer.headers.get('content-type'),
          bytes: byteText(answer.bytes),
        }
        await storage.setItem(key, JSON.stringify(stored))
      })
    },
    /** Drops every signed-in reader's copies; the anonymous ones stay. */
    forgetReaders(): Promise<void> {
      return inTurn(forgetReaders)
    },
    /** Whether the answer is a copy someone else kept (the web build's worker); never here. */
    servedKept(_answer: Answer): boolean {
      return false
    },
  }
}

export type KeptAnswers = ReturnType<typeof keptAnswersIn>

export const keptAnswers: KeptAnswers = keptAnswersIn(AsyncStorage)

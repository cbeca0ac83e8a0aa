import { Keriv } from '../models/keriv'
import { hasMember, isJsonObject, type JsonObject, type JsonValue } from '../models/json_reader'
import { NEXT_MOMENT, RECORD } from '../../../contracts/record.mjs'
import { keptAnswers, type KeptOwner } from '../platform/kept_answers'
import {
  ApiClient,
  bodyJson,
  ensureSuccess,
  shapeError,
  TransportError,
  type Answer,
} from './api_client'
import { AuthService } from './auth_service'

/** Items per archive page, sent as "limit". */
export const ARSIV_SAYFA = 20

/**
 * Paths are built from fixed texts and decimal integers only. An id that is not an exact
 * integer cannot name an item; the call fails as a transport failure like any other unusable
 * value, before anything is sent.
 */
function decimal(value: number): string {
  if (!Number.isSafeInteger(value)) throw shapeError(`not an exact integer: ${value}`)
  return String(value)
}

// Half a surrogate pair cannot be written as UTF-8 in an address; it stands for nothing a
// reader typed, so it goes as the replacement character.
function wellFormed(text: string): string {
  return text.replace(
    /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g,
    '\uFFFD',
  )
}

function objectAnswer(answer: Answer): JsonObject {
  const json = bodyJson(answer)
  if (!isJsonObject(json)) throw shapeError('the answer is not a JSON object')
  return json
}

function member(json: JsonObject, key: string): JsonValue | undefined {
  return hasMember(json, key) ? json[key] : undefined
}

const textOf = (value: JsonValue | undefined) => (typeof value === 'string' ? value : undefined)

/** The objects of the answer's "data" array; no array means none. */
function dataObjects(answer: Answer): JsonObject[] {
  const json = objectAnswer(answer)
  const data = member(json, 'data')
  if (!Array.isArray(data)) return []
  return data.map((element: JsonValue) => {
    if (!isJsonObject(element)) throw shapeError('a "data" element is not a JSON object')
    return element
  })
}

/** The reader's reading days and streaks, as the service counts them in its own zone. */
export type Ritueller = {
  seri: number
  enUzunSeri: number
  toplamGun: number
  /** Days read, "YYYY-MM-DD", newest first. */
  gunler: string[]
  /** Missed days a streak went on through, newest first. */
  araGunler: string[]
}

const DATE = /^\d{4}-\d{2}-\d{2}$/

function rituelCevabi(answer: Answer): Ritueller {
  ensureSuccess(answer)
  const json = objectAnswer(answer)
  // A fraction is read as a JsonFraction object, so 3.0 is refused like any other non-count.
  const count = (key: string): number => {
    const value = member(json, key)
    if (!Number.isSafeInteger(value) || (value as number) < 0)
      throw shapeError(`"${key}" is not a count`)
    return value as number
  }
  const days = (key: string): string[] => {
    const value = member(json, key)
    if (!Array.isArray(value) || !value.every((day) => typeof day === 'string' && DATE.test(day)))
      throw shapeError(`"${key}" is not a list of dates`)
    return value as string[]
  }
  return {
    seri: count('seri'),
    enUzunSeri: count('en_uzun_seri'),
    toplamGun: count('toplam_gun'),
    gunler: days('gunler'),
    araGunler: days('ara_gunler'),
  }
}

// Answers shown from a copy rather than from the server: the screens say so above them.
const copies = new WeakSet<object>()

/** `value` came from a kept copy; it is returned as it is. */
export function markedKept<T extends object>(value: T): T {
  copies.add(value)
  return value
}

/** Whether `value` (a list, say) was read from a kept copy because the server could not be reached. */
export function isKeptCopy(value: unknown): boolean {
  return typeof value === 'object' && value !== null && copies.has(value)
}

/** Failures that mean the server was not reached, as opposed to an answer it gave. */
function unreachable(error: unknown): boolean {
  return (
    error instanceof TransportError && (error.kind === 'connection' || error.kind === 'timeout')
  )
}

/**
 * GET `path`, keeping a successful answer for offline reading; when the server cannot be
 * reached, the copy kept for `owner` instead (no copy: the failure as it was). `stillFor` is
 * asked before a copy is written: an answer for a session that has ended since is not kept.
 */
async function keptGet(
  path: string,
  token: string | undefined,
  owner: KeptOwner,
  stillFor: () => boolean,
): Promise<{ answer: Answer; kept: boolean }> {
  let answer: Answer
  try {
    answer = await ApiClient.get(path, token)
  } catch (error) {
    if (!unreachable(error)) throw error
    const copy = await keptAnswers.read(owner, path).catch(() => null)
    if (!copy) throw error
    return { answer: copy, kept: true }
  }
  // The web build's worker answered from its own copy.
  if (keptAnswers.servedKept(answer)) return { answer, kept: true }
  if (answer.status === 200 && stillFor()) {
    // A copy that could not be written only means less to read offline.
    keptAnswers.write(owner, path, answer).catch(() => undefined)
  }
  return { answer, kept: false }
}

/** Today's answer: the item, and when to ask again. */
export type Bugun = {
  keriv: Keriv | undefined
  /** When the next item is published, as the service wrote it; undefined when none is planned. */
  sonrakiAn?: string
  /**
   * The item's moment as the service wrote it, in the service's zone: the zone's midnight
   * brings a new day. Undefined without an item.
   */
  yayinTarihi?: string
}

/** The content operations of the backend. */
export class ApiService {
  private static get _token(): string | undefined {
    return AuthService.instance.token
  }

  /** Whose copies the reads for `token` keep: nobody's session, or the signed-in reader's. */
  private static _owner(token: string | undefined): KeptOwner {
    if (token === undefined) return null
    const id = AuthService.instance.kullanici?.id
    return { id: typeof id === 'number' || typeof id === 'string' ? String(id) : undefined }
  }

  /** A read kept for offline; a kept copy's answer is marked as one. */
  private static async _kept<T extends object>(
    path: string,
    read: (answer: Answer) => T,
  ): Promise<T> {
    const token = ApiService._token
    const { answer, kept } = await keptGet(
      path,
      token,
      ApiService._owner(token),
      () => ApiService._token === token,
    )
    ApiService._ensure(answer)
    const value = read(answer)
    return kept ? markedKept(value) : value
  }

  private static _ensure(answer: Answer): void {
    ensureSuccess(answer)
  }

  /** Today's item, or undefined when there is none. */
  static async gununKervi(): Promise<Keriv | undefined> {
    return (await ApiService.bugun()).keriv
  }

  /** One published item by its id, as a shared link names it; a gone one is the service's 404. */
  static async kerivGetir(id: number): Promise<Keriv | undefined> {
    return ApiService._record(`/api/keriv/${decimal(id)}`)
  }

  private static async _record(path: string): Promise<Keriv | undefined> {
    const answer = await ApiClient.get(path, ApiService._token)
    ApiService._ensure(answer)
    const json = objectAnswer(answer)
    const data = member(json, 'data') ?? null
    if (member(json, 'success') !== true || data === null) return undefined
    if (!isJsonObject(data)) throw shapeError('"data" is not a JSON object')
    return Keriv.fromJson(data)
  }

  /** Today's answer: the item (undefined: none) and the next item's moment. */
  static async bugun(): Promise<Bugun> {
    return ApiService._kept('/api/keriv', (answer) => {
      const json = objectAnswer(answer)
      const data = member(json, 'data') ?? null
      const sonrakiAn = textOf(member(json, NEXT_MOMENT))
      if (member(json, 'success') !== true || data === null) {
        return { keriv: undefined, sonrakiAn, yayinTarihi: undefined }
      }
      if (!isJsonObject(data)) throw shapeError('"data" is not a JSON object')
      const yayinTarihi = textOf(member(data, RECORD.yayinTarihi))
      return { keriv: Keriv.fromJson(data), sonrakiAn, yayinTarihi }
    })
  }

  /** One page of the archive after the `offset` items already held; the first is kept offline. */
  static async arsiv(offset: number): Promise<Keriv[]> {
    const path = `/api/arsiv?limit=${ARSIV_SAYFA}&offset=${decimal(offset)}`
    const read = (answer: Answer) => dataObjects(answer).map((element) => Keriv.fromJson(element))
    if (offset === 0) return ApiService._kept(path, read)
    const answer = await ApiClient.get(path, ApiService._token)
    ApiService._ensure(answer)
    return read(answer)
  }

  /** One page of the archive's search results for `q`, after the `offset` already held. */
  static async arsivAra(q: string, offset: number): Promise<Keriv[]> {
    const path = `/api/arsiv/ara?q=${encodeURIComponent(wellFormed(q))}&limit=${ARSIV_SAYFA}&offset=${decimal(offset)}`
    const answer = await ApiClient.get(path, ApiService._token)
    ApiService._ensure(answer)
    return dataObjects(answer).map((element) => Keriv.fromJson(element))
  }

  static async favoriler(): Promise<Keriv[]> {
    return ApiService._kept('/api/kullanici/favoriler', (answer) =>
      dataObjects(answer).map((element) => Keriv.fromJson(element)),
    )
  }

  /** Adds (`ekle` true) or removes the item; the answer body is not read. */
  static async favoriDegistir(id: number, ekle: boolean): Promise<void> {
    const path = `/api/kullanici/favoriler/${decimal(id)}`
    const token = ApiService._token
    const answer = ekle
      ? await ApiClient.post(path, { token })
      : await ApiClient.delete(path, token)
    ApiService._ensure(answer)
  }

  /** Likes (`begen` true) or unlikes the item; yields its new like count. */
  static async begeniDegistir(id: number, begen: boolean): Promise<number> {
    const path = `/api/kullanici/begeni/${decimal(id)}`
    const token = ApiService._token
    const answer = begen
      ? await ApiClient.post(path, { token })
      : await ApiClient.delete(path, token)
    ApiService._ensure(answer)
    const json = objectAnswer(answer)
    const count = member(json, 'begeni_sayisi') ?? null
    if (count === null) return 0
    // A fraction is read as a JsonFraction object, so this also rejects 7.0.
    if (typeof count !== 'number') {
      throw shapeError('"begeni_sayisi" is not a JSON integer')
    }
    if (!Number.isSafeInteger(count)) throw shapeError('"begeni_sayisi" is too large to hold')
    return count
  }

  /** Every note of the reader, each a copy of its JSON object. */
  static async notlar(): Promise<Record<string, JsonValue>[]> {
    return ApiService._kept('/api/kullanici/notlar', (answer) =>
      dataObjects(answer).map((element) => ({ ...element })),
    )
  }

  /** The reader's note on the item; any unsuccessful status means there is none. */
  static async notGetir(id: number): Promise<string | undefined> {
    const answer = await ApiClient.get(`/api/kullanici/not/${decimal(id)}`, ApiService._token)
    if (answer.status !== 200) return undefined
    const json = objectAnswer(answer)
    const note = member(json, 'not') ?? null
    if (note === null) return undefined
    if (typeof note !== 'string') throw shapeError('"not" is neither a text nor null')
    return note
  }

  /** Replaces the reader's note on the item; an empty text is sent as it is. */
  static async notYaz(id: number, metin: string): Promise<void> {
    const path = `/api/kullanici/not/${decimal(id)}`
    const answer = await ApiClient.put(path, { metin }, ApiService._token)
    ApiService._ensure(answer)
  }

  static async dashboard(): Promise<Record<string, JsonValue>> {
    const answer = await ApiClient.get('/api/kullanici/dashboard', ApiService._token)
    ApiService._ensure(answer)
    return { ...objectAnswer(answer) }
  }

  /** Asks for a personal text generated from the reader's intention. */
  static async ozelKeriv(konu: string): Promise<Record<string, JsonValue>> {
    const answer = await ApiClient.post('/api/kullanici/ozel-keriv', {
      body: { konu },
      token: ApiService._token,
    })
    ApiService._ensure(answer)
    return { ...objectAnswer(answer) }
  }

  /** The reader's streaks and the days behind them. */
  static async ritueller(): Promise<Ritueller> {
    return rituelCevabi(await ApiClient.get('/api/kullanici/ritueller', ApiService._token))
  }

  /** Records today, by the service's clock, as read; `kerivId` is what was read. The answer body is not read. */
  static async okuma(kerivId: number): Promise<void> {
    decimal(kerivId)
    const answer = await ApiClient.post('/api/kullanici/okuma', {
      body: { keriv_id: kerivId },
      token: ApiService._token,
    })
    ApiService._ensure(answer)
  }
}

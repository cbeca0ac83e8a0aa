import { Keriv } from '../models/keriv'
import { hasMember, isJsonObject, type JsonObject, type JsonValue } from '../models/json_reader'
import { ApiClient, bodyJson, ensureSuccess, shapeError, type Answer } from './api_client'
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

/** The content operations of the backend. */
export class ApiService {
  private static get _token(): string | undefined {
    return AuthService.instance.token
  }

  private static _ensure(answer: Answer): void {
    ensureSuccess(answer)
  }

  /** Today's item, or undefined when there is none. */
  static async gununKervi(): Promise<Keriv | undefined> {
    return ApiService._record('/api/keriv')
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

  /** One page of the archive after the `offset` items already held. */
  static async arsiv(offset: number): Promise<Keriv[]> {
    const path = `/api/arsiv?limit=${ARSIV_SAYFA}&offset=${decimal(offset)}`
    const answer = await ApiClient.get(path, ApiService._token)
    ApiService._ensure(answer)
    return dataObjects(answer).map((element) => Keriv.fromJson(element))
  }

  /** One page of the archive's search results for `q`, after the `offset` already held. */
  static async arsivAra(q: string, offset: number): Promise<Keriv[]> {
    const path = `/api/arsiv/ara?q=${encodeURIComponent(wellFormed(q))}&limit=${ARSIV_SAYFA}&offset=${decimal(offset)}`
    const answer = await ApiClient.get(path, ApiService._token)
    ApiService._ensure(answer)
    return dataObjects(answer).map((element) => Keriv.fromJson(element))
  }

  static async favoriler(): Promise<Keriv[]> {
    const answer = await ApiClient.get('/api/kullanici/favoriler', ApiService._token)
    ApiService._ensure(answer)
    return dataObjects(answer).map((element) => Keriv.fromJson(element))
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
    const answer = await ApiClient.get('/api/kullanici/notlar', ApiService._token)
    ApiService._ensure(answer)
    return dataObjects(answer).map((element) => ({ ...element }))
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
}

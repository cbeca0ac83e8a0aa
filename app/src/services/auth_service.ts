import { keptAnswers } from '../platform/kept_answers'
import { secureStorage } from '../platform/secure_storage'
import { onStoredSessionChange } from '../platform/session_sync'
import {
  hasMember,
  isJsonObject,
  textForm,
  type JsonObject,
  type JsonValue,
} from '../models/json_reader'
import {
  accountErrorMessage,
  ApiClient,
  bodyJson,
  ServiceError,
  shapeError,
  type Answer,
} from './api_client'

const TOKEN_KEY = 'keriv_token'
/**
 * The key the backend hands to this device at each sign-in; sent with the next login so that
 * strangers' failed guesses at the account cannot lock this device out. Kept across sign-out.
 */
const DEVICE_KEY = 'keriv_cihaz_anahtari'

type Listener = () => void

function member(json: JsonObject, key: string): JsonValue | undefined {
  return hasMember(json, key) ? json[key] : undefined
}

/**
 * Success for the operations whose answer body is not read: any 2xx. A redirect is not
 * followed, so it says nothing about whether the account was deleted or the mail sent.
 */
function accepted(answer: Answer): boolean {
  return answer.status >= 200 && answer.status < 300
}

/** The "kullanici" object of a successful account answer. */
function userRecord(answer: Answer): JsonObject {
  const json = bodyJson(answer)
  if (!isJsonObject(json)) throw shapeError('the answer is not a JSON object')
  const kullanici = member(json, 'kullanici')
  if (!isJsonObject(kullanici)) throw shapeError('"kullanici" is not a JSON object')
  return kullanici
}

/** The reader's session: token, user record and the account operations. */
export class AuthService {
  private static _instance: AuthService | undefined

  static get instance(): AuthService {
    AuthService._instance ??= new AuthService()
    return AuthService._instance
  }

  /** Test support only: forget the session and every listener. */
  static _resetForTests(): void {
    AuthService._instance?._izlemeyiBirak?.()
    AuthService._instance = undefined
  }

  /** Present exactly when the reader counts as signed in. */
  token?: string
  kullanici?: Record<string, JsonValue>

  private readonly _listeners: Listener[] = []

  private constructor() {}

  /** The reader's name, or the empty text. */
  get ad(): string {
    const ad = this.kullanici && hasMember(this.kullanici, 'ad') ? this.kullanici.ad : null
    return ad === null || ad === undefined ? '' : textForm(ad)
  }

  addListener(listener: Listener): void {
    this._listeners.push(listener)
  }

  removeListener(listener: Listener): void {
    const at = this._listeners.indexOf(listener)
    if (at >= 0) this._listeners.splice(at, 1)
  }

  private _notify(): void {
    // A snapshot, so that a listener removing itself does not make the next one be skipped.
    for (const listener of [...this._listeners]) {
      try {
        listener()
      } catch {
        // A listener's fault is its own: the session has already changed, and the operation
        // and the other listeners must not depend on one screen's redraw.
      }
    }
  }

  /** Set while another tab's changes to the stored session are listened to. */
  private _izlemeyiBirak: (() => void) | undefined
  private _uyum: Promise<void> = Promise.resolve()

  /** Restores the stored session at start-up and checks it with the backend. */
  async yukle(): Promise<void> {
    // Another tab's sign-in or sign-out is taken over here, one change at a time: two close
    // together must not both take the session over. That tab has told the backend already.
    this._izlemeyiBirak ??= onStoredSessionChange(TOKEN_KEY, () => {
      this._uyum = this._uyum.then(() => this._oku(true)).catch(() => undefined)
    })
    await this._oku(false)
  }

  /** Takes the stored session; `degisti`: after another tab changed it. */
  private async _oku(degisti: boolean): Promise<void> {
    const token = (await secureStorage.getItem(TOKEN_KEY)) ?? undefined
    if (degisti) {
      if (token === this.token) return
      this.kullanici = undefined
    }
    this.token = token
    if (token === undefined) {
      if (!degisti) return
      await keptAnswers.forgetReaders().catch(() => undefined)
      return this._notify()
    }
    try {
      const answer = await ApiClient.get('/api/auth/ben', token)
      if (answer.status === 200) this.kullanici = userRecord(answer)
      else await this.cikis()
    } catch {
      // The stored token survives a failed check: the reader stays signed in offline.
    }
    this._notify()
  }

  async giris(eposta: string, sifre: string): Promise<void> {
    const body: Record<string, string> = { eposta, sifre }
    const cihazAnahtari = await this._cihazAnahtari()
    if (cihazAnahtari !== null) body.cihaz_anahtari = cihazAnahtari
    const answer = await ApiClient.post('/api/auth/giris', { body })
    await this._girisSonrasi(answer)
  }

  async kayit(eposta: string, sifre: string, ad: string): Promise<void> {
    const answer = await ApiClient.post('/api/auth/kayit', { body: { eposta, sifre, ad } })
    await this._girisSonrasi(answer)
  }

  /** How long sign-out waits for the backend before it clears the device anyway. */
  static cikisBeklemeMs = 5_000

  /**
   * Ends the session on the backend first, so a copy of the token stops working, then on this
   * device whatever the backend answered: offline or refused, the reader is signed out here.
   */
  async cikis(): Promise<void> {
    if (this.token !== undefined) await this._oturumuKapat(this.token)
    this.token = undefined
    this.kullanici = undefined
    await secureStorage.deleteItem(TOKEN_KEY)
    // The copies kept for reading offline were this reader's; the next one must not find them.
    await keptAnswers.forgetReaders().catch(() => undefined)
    this._notify()
  }

  async hesapSil(): Promise<void> {
    const answer = await ApiClient.delete('/api/kullanici/hesap', this.token)
    if (!accepted(answer)) throw new ServiceError(this._hata(answer))
    await this.cikis()
  }

  async profilGuncelle(bildirimAktif: boolean): Promise<void> {
    const answer = await ApiClient.put(
      '/api/kullanici/profil',
      { bildirim_aktif: bildirimAktif },
      this.token,
    )
    if (answer.status !== 200) throw new ServiceError(this._hata(answer))
    this.kullanici = userRecord(answer)
    this._notify()
  }

  /** Saves the hour of the daily notification; null is the item's own publication moment. */
  async bildirimSaatiGuncelle(saat: number | null): Promise<void> {
    const answer = await ApiClient.put('/api/kullanici/bildirim-saati', { saat }, this.token)
    if (answer.status !== 200) throw new ServiceError(this._hata(answer))
    this.kullanici = userRecord(answer)
    this._notify()
  }

  async sifremiUnuttum(eposta: string): Promise<void> {
    const answer = await ApiClient.post('/api/auth/sifremi-unuttum', { body: { eposta } })
    if (!accepted(answer)) throw new ServiceError(this._hata(answer))
  }

  private async _girisSonrasi(answer: Answer): Promise<void> {
    if (answer.status !== 200) throw new ServiceError(this._hata(answer))
    const json = bodyJson(answer)
    if (!isJsonObject(json)) throw shapeError('the answer is not a JSON object')
    const token = member(json, 'token')
    if (typeof token !== 'string' || token === '') throw shapeError('"token" is not a usable text')
    const kullanici = member(json, 'kullanici')
    if (!isJsonObject(kullanici)) throw shapeError('"kullanici" is not a JSON object')
    // Stored before it is held: a failed write leaves the session as it was.
    await secureStorage.setItem(TOKEN_KEY, token)
    const cihazAnahtari = member(json, 'cihaz_anahtari')
    if (typeof cihazAnahtari === 'string' && cihazAnahtari !== '') {
      // Without it the next login is only counted like any other; the sign-in still holds.
      await secureStorage.setItem(DEVICE_KEY, cihazAnahtari).catch(() => undefined)
    }
    this.token = token
    this.kullanici = kullanici
    this._notify()
  }

  /** The stored device key; one that cannot be read is no key, and the login goes on. */
  private async _cihazAnahtari(): Promise<string | null> {
    try {
      return await secureStorage.getItem(DEVICE_KEY)
    } catch {
      return null
    }
  }

  /** Its answer and its failures change nothing: the device is cleared after it in any case. */
  private async _oturumuKapat(token: string): Promise<void> {
    let timer: ReturnType<typeof setTimeout> | undefined
    const bound = new Promise<void>((resolve) => {
      timer = setTimeout(resolve, AuthService.cikisBeklemeMs)
    })
    const call = ApiClient.post('/api/auth/cikis', { token }).then(
      () => undefined,
      () => undefined,
    )
    try {
      await Promise.race([call, bound])
    } finally {
      clearTimeout(timer)
    }
  }

  private _hata(answer: Answer): string {
    return accountErrorMessage(answer)
  }
}

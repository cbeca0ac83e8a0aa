import { ApiError, busy, MESSAGES, tooManyAttempts } from '../errors.ts'
import type { Reader, Repository } from '../store/repository.ts'
import type { Mailer } from './mailer.ts'
import { setTimeout as sleep } from 'node:timers/promises'
import { ClientGone, type PasswordHasher } from './passwords.ts'
import type { Throttle } from './throttle.ts'
import { hashToken, newToken } from './tokens.ts'

const DAY = 24 * 60 * 60 * 1000
/** How long a device key lets its device past strangers' failures without a new login. */
export const DEVICE_KEY_DAYS = 180
/** A device key as handed out (32 random bytes, base64url); anything else is no key. */
const DEVICE_KEY = /^[A-Za-z0-9_-]{43}$/
const RESET_TTL = 30 * 60 * 1000
/**
 * Every reset request is answered this long after it arrived, so the extra work for a known
 * address (a token and a mail written) does not show in the time of the answer.
 */
export const RESET_ANSWER_MS = 30
export const EMAIL_MAX = 254
/**
 * Logins of one account being checked at once; more are told to come back (not counted as
 * failures), so guesses at one account from many addresses cannot fill the hashing queue.
 */
export const CHECKS_PER_ACCOUNT = 4
const EMAIL = /^[^\s\p{Cc}@"<>(),;:\\[\]]+@[^\s\p{Cc}@"<>(),;:\\[\]]+\.[^\s\p{Cc}@"<>(),;:\\[\]]+$/u

export const PASSWORD_MIN = 8
export const PASSWORD_MAX = 256
export const NAME_MAX = 80

/** A new session, and the key the device presents at its next login. */
export type Session = { token: string; reader: Reader; cihazAnahtari: string }

/** Trimmed address and its lookup key (case does not make a second account). */
export function normaliseEmail(raw: string): { eposta: string; key: string } | null {
  const eposta = raw.trim()
  if (eposta.length > EMAIL_MAX || !EMAIL.test(eposta)) return null
  return { eposta, key: eposta.toLowerCase() }
}

/** Passwords are checked as given: never trimmed or cut. */
export function checkPassword(sifre: string): void {
  const length = [...sifre].length
  if (length < PASSWORD_MIN) throw new ApiError(400, MESSAGES.sifreKisa)
  if (length > PASSWORD_MAX) throw new ApiError(400, MESSAGES.sifreUzun)
}

export function checkName(raw: string): string {
  const ad = raw.trim()
  if (ad.length === 0) throw new ApiError(400, MESSAGES.adBos)
  if ([...ad].length > NAME_MAX) throw new ApiError(400, MESSAGES.adUzun)
  return ad
}

export type AccountDeps = {
  repo: Repository
  hasher: PasswordHasher
  throttle: Throttle
  mailer: Mailer
  publicUrl: string
  sessionDays: number
}

/** Where a request comes from, and a signal that fires when its client has gone. */
export type Caller = { address: string; signal?: AbortSignal }

export class Accounts {
  private readonly checking = new Map<string, number>()

  constructor(private readonly deps: AccountDeps) {}

  get hashGate() {
    return this.deps.hasher.gate
  }

  private async openSession(
    reader: Reader,
    now: number,
    device: string | null = null,
  ): Promise<Session> {
    const token = newToken()
    await this.deps.repo.readers.createSession({
      tokenHash: hashToken(token),
      readerId: reader.id,
      now,
      expiresAt: now + this.deps.sessionDays * DAY,
    })
    // Every sign-in hands out a fresh key; the one it came with is spent.
    const cihazAnahtari = newToken()
    await this.deps.repo.readers.createDeviceKey({
      keyHash: hashToken(cihazAnahtari),
      readerId: reader.id,
      now,
      expiresAt: now + DEVICE_KEY_DAYS * DAY,
      replaces: device,
    })
    return { token, reader, cihazAnahtari }
  }

  /** The hash of a well-formed, unexpired key handed out for this account, or null. */
  private async knownDevice(raw: unknown, accountKey: string, now: number) {
    if (typeof raw !== 'string' || !DEVICE_KEY.test(raw)) return null
    const keyHash = hashToken(raw)
    return (await this.deps.repo.readers.deviceKeyFits(keyHash, accountKey, now)) ? keyHash : null
  }

  async register(
    input: { ad: string; eposta: string; sifre: string },
    caller: Caller,
    now: number,
  ) {
    const ad = checkName(input.ad)
    const email = normaliseEmail(input.eposta)
    if (!email) throw new ApiError(400, MESSAGES.epostaGecersiz)
    checkPassword(input.sifre)
    if (!this.deps.hasher.gate.hasRoom('hash', caller.address)) throw busy(2)
    const wait = await this.deps.throttle.registrationWait(caller.address, now)
    if (wait > 0) throw tooManyAttempts(wait)
    let sifreHash: string
    try {
      sifreHash = await this.deps.hasher.hash(input.sifre, {
        from: caller.address,
        signal: caller.signal,
      })
    } catch (err) {
      // Turned away by a full or slow queue: no registration happened, so none is counted.
      if (err instanceof ApiError && err.statusCode === 503) {
        await this.deps.throttle.registrationNotMade(caller.address)
      }
      throw err
    }
    // Nobody would get the token of an account made now.
    if (caller.signal?.aborted) throw new ClientGone()
    const reader = await this.deps.repo.readers.create({
      ad,
      eposta: email.eposta,
      epostaKey: email.key,
      sifreHash,
      now,
    })
    if (!reader) throw new ApiError(409, MESSAGES.epostaAlinmis)
    const session = await this.openSession(reader, now)
    if (caller.signal?.aborted) {
      await this.deps.repo.readers.delete(reader.id)
      throw new ClientGone()
    }
    // Should the client go before the answer is written, the account goes with it.
    caller.signal?.addEventListener(
      'abort',
      () => void this.deps.repo.readers.delete(reader.id).catch(() => undefined),
      { once: true },
    )
    return session
  }

  /**
   * A login that presents a valid device key is counted against that key only and waits in
   * the hashing line's own place for known devices; every other login is counted against its
   * address and the account's ceiling.
   */
  async login(
    input: { eposta: string; sifre: string; cihazAnahtari?: unknown },
    caller: Caller,
    now: number,
  ) {
    const eposta = input.eposta.trim()
    if (eposta === '' || input.sifre === '') {
      throw new ApiError(400, MESSAGES.girisBos)
    }
    if (eposta.length > EMAIL_MAX) throw new ApiError(400, MESSAGES.epostaGecersiz)
    const key = eposta.toLowerCase()
    const { address } = caller
    const addressWait = await this.deps.throttle.addressWait(address, now)
    if (addressWait > 0) throw tooManyAttempts(addressWait)
    const device = await this.knownDevice(input.cihazAnahtari, key, now)
    // Refused before the attempt is reserved, so an overloaded server locks nobody out.
    if (!this.deps.hasher.gate.hasRoom('check', address, device !== null)) throw busy(2)
    // A known device is bounded by its own key's lock, not by the account's other callers.
    const checking = this.checking.get(key) ?? 0
    if (!device && checking >= CHECKS_PER_ACCOUNT) throw busy(2)
    if (!device) this.checking.set(key, checking + 1)
    let found: Awaited<ReturnType<Repository['readers']['byEmailKey']>>
    try {
      const wait = device
        ? await this.deps.throttle.reserveKnownDevice(device, now)
        : await this.deps.throttle.reserveLogin(key, address, now)
      if (wait > 0) throw tooManyAttempts(wait)
      found = await this.deps.repo.readers.byEmailKey(key)
      const ticket = { from: address, signal: caller.signal, known: device !== null }
      const ok = found
        ? await this.deps.hasher.verify(input.sifre, found.sifreHash, ticket)
        : await this.deps.hasher.verifyNobody(input.sifre, ticket)
      if (!found || !ok) throw new ApiError(401, MESSAGES.hataliGiris)
    } finally {
      if (!device) {
        const left = (this.checking.get(key) ?? 1) - 1
        if (left > 0) this.checking.set(key, left)
        else this.checking.delete(key)
      }
    }
    if (device) await this.deps.throttle.knownDeviceSucceeded(device)
    else await this.deps.throttle.loginSucceeded(key, address)
    const { sifreHash: _hash, ...reader } = found
    return this.openSession(reader, now, device)
  }

  async authenticate(token: string, now: number): Promise<Reader | null> {
    if (!token) return null
    return this.deps.repo.readers.bySession(hashToken(token), now)
  }

  /** Ends the session of this token only. */
  async signOut(token: string): Promise<void> {
    await this.deps.repo.readers.deleteSession(hashToken(token))
  }

  /**
   * Same outcome and the same time for known and unknown addresses; the caller always answers
   * the same 200. Bounded per source address before any per-address counter is written.
   */
  async requestReset(eposta: string, address: string, now: number): Promise<void> {
    const started = performance.now()
    const email = normaliseEmail(eposta)
    if (!email) throw new ApiError(400, MESSAGES.epostaGecersiz)
    const wait = await this.deps.throttle.resetAddressWait(address, now)
    if (wait > 0) throw tooManyAttempts(wait)
    await this.startReset(email.key, now)
    const left = RESET_ANSWER_MS - (performance.now() - started)
    if (left > 0) await sleep(left)
  }

  private async startReset(key: string, now: number): Promise<void> {
    if (!(await this.deps.throttle.resetAllowed(key, now))) return
    const reader = await this.deps.repo.readers.byEmailKey(key)
    if (!reader) return
    const token = newToken()
    await this.deps.repo.resetTokens.create({
      tokenHash: hashToken(token),
      readerId: reader.id,
      now,
      expiresAt: now + RESET_TTL,
    })
    const link = `${this.deps.publicUrl}/sifre-sifirla?token=${token}`
    await this.deps.mailer.send({
      to: reader.eposta,
      subject: 'Keriv şifre sıfırlama',
      text: [
        `Merhaba ${reader.ad},`,
        '',
        'Keriv hesabın için şifre sıfırlama istendi. Yeni şifreni belirlemek için bu bağlantıyı aç:',
        '',
        link,
        '',
        'Bağlantı 30 dakika geçerlidir ve yalnızca bir kez kullanılabilir.',
        'Bu isteği sen yapmadıysan bu e-postayı yok sayabilirsin; şifren değişmez.',
      ].join('\n'),
    })
  }

  /** Sets the new password and ends every session of the reader. */
  async completeReset(token: string, sifre: string, caller: Caller, now: number): Promise<void> {
    checkPassword(sifre)
    const tokenHash = hashToken(token)
    if (!token || !(await this.deps.repo.resetTokens.valid(tokenHash, now))) {
      throw new ApiError(400, MESSAGES.sifirlamaGecersiz)
    }
    const sifreHash = await this.deps.hasher.hash(sifre, {
      from: caller.address,
      signal: caller.signal,
    })
    if (caller.signal?.aborted) throw new ClientGone()
    // Hashing takes a while: the token is only spent afterwards, and only once.
    const readerId = await this.deps.repo.resetTokens.consume(tokenHash, now)
    if (readerId === null) throw new ApiError(400, MESSAGES.sifirlamaGecersiz)
    await this.deps.repo.readers.setPassword(readerId, sifreHash)
    const reader = await this.deps.repo.readers.byId(readerId)
    if (reader) await this.deps.throttle.passwordReset(reader.eposta.toLowerCase())
  }
}

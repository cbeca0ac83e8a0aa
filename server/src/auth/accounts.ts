import { ApiError, busy, MESSAGES, tooManyAttempts } from '../errors.ts'
import type { Reader, Repository } from '../store/repository.ts'
import type { Mailer } from './mailer.ts'
import type { PasswordHasher } from './passwords.ts'
import type { Throttle } from './throttle.ts'
import { hashToken, newToken } from './tokens.ts'

const DAY = 24 * 60 * 60 * 1000
const RESET_TTL = 30 * 60 * 1000
const EMAIL = /^[^\s\p{Cc}@"<>(),;:\\[\]]+@[^\s\p{Cc}@"<>(),;:\\[\]]+\.[^\s\p{Cc}@"<>(),;:\\[\]]+$/u

export const PASSWORD_MIN = 8
export const PASSWORD_MAX = 256
export const NAME_MAX = 80

export type Session = { token: string; reader: Reader }

/** Trimmed address and its lookup key (case does not make a second account). */
export function normaliseEmail(raw: string): { eposta: string; key: string } | null {
  const eposta = raw.trim()
  if (eposta.length > 254 || !EMAIL.test(eposta)) return null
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

export class Accounts {
  constructor(private readonly deps: AccountDeps) {}

  private async openSession(reader: Reader, now: number): Promise<Session> {
    const token = newToken()
    await this.deps.repo.createSession({
      tokenHash: hashToken(token),
      readerId: reader.id,
      now,
      expiresAt: now + this.deps.sessionDays * DAY,
    })
    return { token, reader }
  }

  async register(
    input: { ad: string; eposta: string; sifre: string },
    address: string,
    now: number,
  ) {
    const ad = checkName(input.ad)
    const email = normaliseEmail(input.eposta)
    if (!email) throw new ApiError(400, MESSAGES.epostaGecersiz)
    checkPassword(input.sifre)
    if (!this.deps.hasher.gate.hasRoom()) throw busy(2)
    const wait = await this.deps.throttle.registrationWait(address, now)
    if (wait > 0) throw tooManyAttempts(wait)
    const sifreHash = await this.deps.hasher.hash(input.sifre)
    const reader = await this.deps.repo.createReader({
      ad,
      eposta: email.eposta,
      epostaKey: email.key,
      sifreHash,
      now,
    })
    if (!reader) throw new ApiError(409, MESSAGES.epostaAlinmis)
    return this.openSession(reader, now)
  }

  async login(input: { eposta: string; sifre: string }, address: string, now: number) {
    if (input.eposta.trim() === '' || input.sifre === '') {
      throw new ApiError(400, MESSAGES.girisBos)
    }
    const key = input.eposta.trim().toLowerCase()
    const addressWait = await this.deps.throttle.addressWait(address, now)
    if (addressWait > 0) throw tooManyAttempts(addressWait)
    // Refused before the attempt is reserved, so an overloaded server locks nobody out.
    if (!this.deps.hasher.gate.hasRoom()) throw busy(2)
    const wait = await this.deps.throttle.reserveLogin(key, now)
    if (wait > 0) throw tooManyAttempts(wait)
    const found = await this.deps.repo.readerByEmailKey(key)
    const ok = found
      ? await this.deps.hasher.verify(input.sifre, found.sifreHash)
      : await this.deps.hasher.verifyNobody(input.sifre)
    if (!found || !ok) throw new ApiError(401, MESSAGES.hataliGiris)
    await this.deps.throttle.loginSucceeded(key)
    const { sifreHash: _hash, ...reader } = found
    return this.openSession(reader, now)
  }

  async authenticate(token: string, now: number): Promise<Reader | null> {
    if (!token) return null
    return this.deps.repo.readerBySession(hashToken(token), now)
  }

  /** Same outcome for known and unknown addresses; the caller always answers the same 200. */
  async requestReset(eposta: string, now: number): Promise<void> {
    const email = normaliseEmail(eposta)
    if (!email) throw new ApiError(400, MESSAGES.epostaGecersiz)
    if (!(await this.deps.throttle.resetAllowed(email.key, now))) return
    const reader = await this.deps.repo.readerByEmailKey(email.key)
    if (!reader) return
    const token = newToken()
    await this.deps.repo.createResetToken({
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
  async completeReset(token: string, sifre: string, now: number): Promise<void> {
    checkPassword(sifre)
    const tokenHash = hashToken(token)
    if (!token || !(await this.deps.repo.resetTokenValid(tokenHash, now))) {
      throw new ApiError(400, MESSAGES.sifirlamaGecersiz)
    }
    const sifreHash = await this.deps.hasher.hash(sifre)
    // Hashing takes a while: the token is only spent afterwards, and only once.
    const readerId = await this.deps.repo.consumeResetToken(tokenHash, now)
    if (readerId === null) throw new ApiError(400, MESSAGES.sifirlamaGecersiz)
    await this.deps.repo.setPassword(readerId, sifreHash)
    const reader = await this.deps.repo.readerById(readerId)
    if (reader) await this.deps.throttle.loginSucceeded(reader.eposta.toLowerCase())
  }
}

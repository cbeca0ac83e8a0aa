import { createHash, randomBytes } from 'node:crypto'
import type { Repository } from '../store/repository.ts'

const MINUTE = 60_000
const HOUR = 60 * MINUTE

export const LIMITS = {
  accountFailures: 5,
  accountWindowMs: 15 * MINUTE,
  firstLockMs: MINUTE,
  maxLockMs: 15 * MINUTE,
  /** Failed logins to one account from all addresses together. */
  accountCeiling: 100,
  accountCeilingWindowMs: HOUR,
  addressAttempts: 20,
  addressWindowMs: MINUTE,
  registrationsPerAddress: 10,
  registrationWindowMs: HOUR,
  resetPerMinute: 1,
  resetPerHour: 5,
  resetsPerAddress: 20,
  resetAddressWindowMs: HOUR,
} as const

/** The longest window of any counter: rows older than this (and not locked) are dead. */
export const THROTTLE_KEEP_MS = HOUR

/** The lock set by the 5th, 6th, … failure of a run: doubling from 1 minute up to 15. */
const LOCKS: number[] = []
for (let ms = LIMITS.firstLockMs; ; ms *= 2) {
  LOCKS.push(Math.min(ms, LIMITS.maxLockMs))
  if (ms >= LIMITS.maxLockMs) break
}

const secondsUntil = (until: number, now: number) => Math.max(1, Math.ceil((until - now) / 1000))

/** A fixed-size form of what the client sent (an address, a source address), so no input becomes a long key. */
function digest(value: string): string {
  return createHash('sha256').update(value, 'utf8').digest('hex').slice(0, 32)
}

const loginKey = (accountKey: string, address: string) =>
  `login:${digest(accountKey)}:${digest(address)}`

const deviceKey = (keyHash: string) => `login-dev:${digest(keyHash)}`

/** Counters live in the database so that several processes share them. */
export class Throttle {
  constructor(private readonly repo: Repository) {}

  /** Seconds this address must wait before another login, or 0. Counts the attempt. */
  async addressWait(address: string, now: number): Promise<number> {
    const hit = await this.repo.throttles.hitWindow(
      `login-ip:${digest(address)}`,
      now,
      LIMITS.addressWindowMs,
    )
    if (hit.count <= LIMITS.addressAttempts) return 0
    return secondsUntil(hit.windowStart + LIMITS.addressWindowMs, now)
  }

  /**
   * Takes one of the attempts of this account from this address before its password is
   * checked, or answers the seconds to wait. The lock is per address, so failures sent from
   * elsewhere cannot keep the owner out; the account's own hourly ceiling bounds guessing from
   * many addresses. The attempt counts as a failure until loginSucceeded clears it.
   */
  async reserveLogin(accountKey: string, address: string, now: number): Promise<number> {
    const { granted, lockedUntil } = await this.repo.throttles.reserveAttempt({
      key: loginKey(accountKey, address),
      attempt: randomBytes(12).toString('base64url'),
      now,
      windowMs: LIMITS.accountWindowMs,
      first: LIMITS.accountFailures,
      locks: LOCKS,
    })
    if (!granted) return secondsUntil(lockedUntil, now)
    const ceiling = await this.repo.throttles.hitWindow(
      `login-acct:${digest(accountKey)}`,
      now,
      LIMITS.accountCeilingWindowMs,
    )
    if (ceiling.count <= LIMITS.accountCeiling) return 0
    return secondsUntil(ceiling.windowStart + LIMITS.accountCeilingWindowMs, now)
  }

  /**
   * The same reservation for a login that presents a valid device key: its failures count
   * against that key alone, never against the account's ceiling or an address, so strangers'
   * failures cannot lock the device out, and a stolen key is locked as an address would be.
   */
  async reserveKnownDevice(keyHash: string, now: number): Promise<number> {
    const { granted, lockedUntil } = await this.repo.throttles.reserveAttempt({
      key: deviceKey(keyHash),
      attempt: randomBytes(12).toString('base64url'),
      now,
      windowMs: LIMITS.accountWindowMs,
      first: LIMITS.accountFailures,
      locks: LOCKS,
    })
    return granted ? 0 : secondsUntil(lockedUntil, now)
  }

  async knownDeviceSucceeded(keyHash: string): Promise<void> {
    await this.repo.throttles.clear(deviceKey(keyHash))
  }

  /** A right password: its attempt is no failure, and this address's run starts afresh. */
  async loginSucceeded(accountKey: string, address: string): Promise<void> {
    await this.repo.throttles.clear(loginKey(accountKey, address))
    await this.repo.throttles.takeBackHit(`login-acct:${digest(accountKey)}`)
  }

  /** A new password ends every lock of the account, from whatever address. */
  async passwordReset(accountKey: string): Promise<void> {
    await this.repo.throttles.clearPrefix(`login:${digest(accountKey)}:`)
    await this.repo.throttles.clear(`login-acct:${digest(accountKey)}`)
  }

  /**
   * Seconds this address must wait before another registration, or 0. Counts the attempt;
   * one refused here, or later by registrationNotMade, is taken back, so the count is of
   * registrations that went ahead, however many arrive at once.
   */
  async registrationWait(address: string, now: number): Promise<number> {
    const hit = await this.repo.throttles.hitWindow(
      `kayit-ip:${digest(address)}`,
      now,
      LIMITS.registrationWindowMs,
    )
    if (hit.count <= LIMITS.registrationsPerAddress) return 0
    await this.registrationNotMade(address)
    return secondsUntil(hit.windowStart + LIMITS.registrationWindowMs, now)
  }

  async registrationNotMade(address: string): Promise<void> {
    await this.repo.throttles.takeBackHit(`kayit-ip:${digest(address)}`)
  }

  /** Seconds this address must wait before another reset request, or 0. Counts the request. */
  async resetAddressWait(address: string, now: number): Promise<number> {
    const hit = await this.repo.throttles.hitWindow(
      `reset-ip:${digest(address)}`,
      now,
      LIMITS.resetAddressWindowMs,
    )
    if (hit.count <= LIMITS.resetsPerAddress) return 0
    return secondsUntil(hit.windowStart + LIMITS.resetAddressWindowMs, now)
  }

  /** Whether a reset mail may go out for this address now (extra requests are dropped quietly). */
  async resetAllowed(accountKey: string, now: number): Promise<boolean> {
    const minute = await this.repo.throttles.hitWindow(`reset-m:${digest(accountKey)}`, now, MINUTE)
    if (minute.count > LIMITS.resetPerMinute) return false
    const hour = await this.repo.throttles.hitWindow(`reset-h:${digest(accountKey)}`, now, HOUR)
    return hour.count <= LIMITS.resetPerHour
  }
}

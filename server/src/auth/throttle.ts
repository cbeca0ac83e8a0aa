import { randomBytes } from 'node:crypto'
import type { Repository } from '../store/repository.ts'

const MINUTE = 60_000

export const LIMITS = {
  accountFailures: 5,
  accountWindowMs: 15 * MINUTE,
  firstLockMs: MINUTE,
  maxLockMs: 15 * MINUTE,
  addressAttempts: 20,
  addressWindowMs: MINUTE,
  registrationsPerAddress: 10,
  registrationWindowMs: 60 * MINUTE,
  resetPerMinute: 1,
  resetPerHour: 5,
} as const

/** The lock set by the 5th, 6th, … failure of a run: doubling from 1 minute up to 15. */
const LOCKS: number[] = []
for (let ms = LIMITS.firstLockMs; ; ms *= 2) {
  LOCKS.push(Math.min(ms, LIMITS.maxLockMs))
  if (ms >= LIMITS.maxLockMs) break
}

const secondsUntil = (until: number, now: number) => Math.max(1, Math.ceil((until - now) / 1000))

/** Counters live in the database so that several processes share them. */
export class Throttle {
  constructor(private readonly repo: Repository) {}

  /** Seconds this address must wait before another login, or 0. Counts the attempt. */
  async addressWait(address: string, now: number): Promise<number> {
    const hit = await this.repo.hitWindow(`login-ip:${address}`, now, LIMITS.addressWindowMs)
    if (hit.count <= LIMITS.addressAttempts) return 0
    return secondsUntil(hit.windowStart + LIMITS.addressWindowMs, now)
  }

  /**
   * Takes one of the account's attempts before its password is checked, or answers the
   * seconds to wait. The attempt counts as a failure until loginSucceeded clears the run.
   */
  async reserveLogin(accountKey: string, now: number): Promise<number> {
    const { granted, lockedUntil } = await this.repo.reserveAttempt({
      key: `login:${accountKey}`,
      attempt: randomBytes(12).toString('base64url'),
      now,
      windowMs: LIMITS.accountWindowMs,
      first: LIMITS.accountFailures,
      locks: LOCKS,
    })
    return granted ? 0 : secondsUntil(lockedUntil, now)
  }

  async loginSucceeded(accountKey: string): Promise<void> {
    await this.repo.clearThrottle(`login:${accountKey}`)
  }

  /** Seconds this address must wait before another registration, or 0. Counts the attempt. */
  async registrationWait(address: string, now: number): Promise<number> {
    const hit = await this.repo.hitWindow(`kayit-ip:${address}`, now, LIMITS.registrationWindowMs)
    if (hit.count <= LIMITS.registrationsPerAddress) return 0
    return secondsUntil(hit.windowStart + LIMITS.registrationWindowMs, now)
  }

  /** Whether a reset mail may go out for this address now (extra requests are dropped quietly). */
  async resetAllowed(accountKey: string, now: number): Promise<boolean> {
    const minute = await this.repo.hitWindow(`reset-m:${accountKey}`, now, MINUTE)
    if (minute.count > LIMITS.resetPerMinute) return false
    const hour = await this.repo.hitWindow(`reset-h:${accountKey}`, now, 60 * MINUTE)
    return hour.count <= LIMITS.resetPerHour
  }
}

import type { Repository } from '../store/repository.ts'

const MINUTE = 60_000

export const LIMITS = {
  accountFailures: 5,
  accountWindowMs: 15 * MINUTE,
  firstLockMs: MINUTE,
  maxLockMs: 15 * MINUTE,
  addressAttempts: 20,
  addressWindowMs: MINUTE,
  resetPerMinute: 1,
  resetPerHour: 5,
} as const

/** Counters live in the database so that several processes share them. */
export class Throttle {
  constructor(private readonly repo: Repository) {}

  /** Seconds to wait before a login may be tried, or 0. Counts the attempt for the address. */
  async loginWait(accountKey: string, address: string, now: number): Promise<number> {
    const hit = await this.repo.hitWindow(`login-ip:${address}`, now, LIMITS.addressWindowMs)
    if (hit.count > LIMITS.addressAttempts) {
      return Math.max(1, Math.ceil((hit.windowStart + LIMITS.addressWindowMs - now) / 1000))
    }
    const until = await this.repo.lockedUntil(`login:${accountKey}`)
    return until > now ? Math.ceil((until - now) / 1000) : 0
  }

  async loginFailed(accountKey: string, now: number): Promise<void> {
    const key = `login:${accountKey}`
    const failures = await this.repo.recordFailure(key, now, LIMITS.accountWindowMs)
    if (failures >= LIMITS.accountFailures) {
      const wait = Math.min(
        LIMITS.firstLockMs * 2 ** (failures - LIMITS.accountFailures),
        LIMITS.maxLockMs,
      )
      await this.repo.setLock(key, now + wait)
    }
  }

  async loginSucceeded(accountKey: string): Promise<void> {
    await this.repo.clearThrottle(`login:${accountKey}`)
  }

  /** Whether a reset mail may go out for this address now (extra requests are dropped quietly). */
  async resetAllowed(accountKey: string, now: number): Promise<boolean> {
    const minute = await this.repo.hitWindow(`reset-m:${accountKey}`, now, MINUTE)
    if (minute.count > LIMITS.resetPerMinute) return false
    const hour = await this.repo.hitWindow(`reset-h:${accountKey}`, now, 60 * MINUTE)
    return hour.count <= LIMITS.resetPerHour
  }
}

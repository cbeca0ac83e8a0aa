import { sql } from './kysely.ts'
import type { StoreCore } from './core.ts'

const HOUR = 60 * 60 * 1000

/** Throttle counters, shared by every process through the database. */
export class Throttles {
  constructor(private readonly core: StoreCore) {}

  /** Counts a hit in a fixed window; a window older than windowMs starts afresh. */
  async hitWindow(key: string, now: number, windowMs: number) {
    const stale = now - windowMs
    const row = await this.core.db
      .insertInto('throttle')
      .values({ key, count: 1, window_start: now, locked_until: 0 })
      .onConflict((oc) =>
        oc.column('key').doUpdateSet({
          count: sql<number>`case when ${sql.ref('throttle.window_start')} <= ${stale} then 1 else ${sql.ref('throttle.count')} + 1 end`,
          window_start: sql<number>`case when ${sql.ref('throttle.window_start')} <= ${stale} then ${now} else ${sql.ref('throttle.window_start')} end`,
        }),
      )
      .returning(['count', 'window_start'])
      .executeTakeFirstOrThrow()
    return { count: Number(row.count), windowStart: Number(row.window_start) }
  }

  /**
   * Reserves a login attempt in one statement, before the password is checked, so that
   * concurrent attempts cannot all pass a lock that the first failures are about to set.
   * The attempt that reaches the nth failure of a run sets the lock of locks[n - first]
   * (the last entry for every later one). Granted when the stored attempt is ours.
   */
  async reserveAttempt(input: {
    key: string
    attempt: string
    now: number
    windowMs: number
    first: number
    locks: readonly number[]
  }): Promise<{ granted: boolean; lockedUntil: number }> {
    const { key, attempt, now, first, locks } = input
    const stale = now - input.windowMs
    const t = (column: 'count' | 'window_start' | 'locked_until' | 'attempt') =>
      sql.ref(`throttle.${column}`)
    const locked = sql`${t('locked_until')} > ${now}`
    const fresh = sql`${t('window_start')} < ${stale}`
    const next = sql`${t('count')} + 1`
    const lockFor = sql.join(
      locks.map((ms, i) =>
        i === locks.length - 1
          ? sql`else cast(${ms} as bigint)`
          : sql`when ${next} = ${first + i} then cast(${ms} as bigint)`,
      ),
      sql` `,
    )
    const row = await this.core.db
      .insertInto('throttle')
      .values({
        key,
        count: 1,
        window_start: now,
        locked_until: 0,
        attempt,
      })
      .onConflict((oc) =>
        oc.column('key').doUpdateSet({
          count: sql<number>`case when ${locked} then ${t('count')} when ${fresh} then 1 else ${next} end`,
          window_start: sql<number>`case when ${locked} then ${t('window_start')} else ${now} end`,
          attempt: sql<string>`case when ${locked} then ${t('attempt')} else ${attempt} end`,
          locked_until: sql<number>`case when ${locked} then ${t('locked_until')} when ${fresh} then 0 when ${next} >= ${first} then cast(${now} as bigint) + (case ${lockFor} end) else ${t('locked_until')} end`,
        }),
      )
      .returning(['locked_until', 'attempt'])
      .executeTakeFirstOrThrow()
    return { granted: row.attempt === attempt, lockedUntil: Number(row.locked_until) }
  }

  async clear(key: string): Promise<void> {
    await this.core.db.deleteFrom('throttle').where('key', '=', key).execute()
  }

  /** Every counter whose key starts with the prefix (hex and ':' only, so no LIKE wildcard). */
  async clearPrefix(prefix: string): Promise<void> {
    await this.core.db.deleteFrom('throttle').where('key', 'like', `${prefix}%`).execute()
  }

  /** Undoes one hit of hitWindow, for an attempt that turned out not to count. */
  async takeBackHit(key: string): Promise<void> {
    await this.core.db
      .updateTable('throttle')
      .set({ count: sql<number>`count - 1` })
      .where('key', '=', key)
      .where('count', '>', 0)
      .execute()
  }

  /** Drops counters whose window is over and whose lock has passed. */
  async purgeExpired(now: number): Promise<void> {
    // No counter's window is longer than an hour.
    await this.core.db
      .deleteFrom('throttle')
      .where('window_start', '<', now - HOUR)
      .where('locked_until', '<', now)
      .execute()
  }
}

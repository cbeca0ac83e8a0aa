// When Bugün asks for today's item again: at the next item's moment, or at the service's
// midnight, whichever comes first. The service's zone is read from how it writes its moments
// (`zoneOffsetOf`).

const DAY_MS = 86_400_000
const MINUTE_MS = 60_000

/** The service's own zone when no moment of its own says otherwise: Türkiye, UTC+3 all year. */
export const SERVICE_OFFSET_MINUTES = 180

/** After a moment, before asking: the phone's clock and the server's differ a little. */
export const RENEW_SLACK_MS = 1_000
/** A moment that has passed without a new answer is asked about again after this, not at once. */
export const RENEW_RETRY_MS = 60_000
/** The longest single wait; a later moment is reached in steps (a long timer drifts). */
export const RENEW_MAX_MS = 6 * 60 * MINUTE_MS

/** A moment as the service writes it (ISO 8601), in ms since the epoch; undefined: unreadable. */
export function momentOf(value: unknown): number | undefined {
  const at = typeof value === 'string' ? Date.parse(value) : NaN
  return Number.isNaN(at) ? undefined : at
}

/**
 * The offset from UTC, in minutes, an ISO 8601 moment is written with (the service writes its
 * moments in its own zone); undefined without one.
 */
export function zoneOffsetOf(value: unknown): number | undefined {
  if (typeof value !== 'string' || momentOf(value) === undefined) return undefined
  if (/\d[Zz]$/.test(value)) return 0
  const m = /\d([-+])(\d{2}):?(\d{2})$/.exec(value)
  if (!m || Number(m[2]) > 23 || Number(m[3]) > 59) return undefined
  return (m[1] === '-' ? -1 : 1) * (Number(m[2]) * 60 + Number(m[3]))
}

/** The first midnight after `now` in a zone `offset` minutes from UTC. */
export function nextMidnight(now: number, offset: number): number {
  const shift = offset * MINUTE_MS
  return Math.floor((now + shift) / DAY_MS) * DAY_MS + DAY_MS - shift
}

/**
 * The moment today's answer goes stale: the next item's (`next`, as the service writes it), or
 * the service's next midnight, in the zone the item's moment (`written`) is written in.
 */
export function staleAt(
  now: number,
  next: string | undefined,
  written: string | undefined,
): number {
  const offset = zoneOffsetOf(written) ?? SERVICE_OFFSET_MINUTES
  return Math.min(momentOf(next) ?? Infinity, nextMidnight(now, offset))
}

/**
 * How long to wait from `now` before asking again for an answer that goes stale `at`. A moment
 * already past (a clock ahead of the server's, a kept copy) waits RENEW_RETRY_MS rather than
 * asking in a loop.
 */
export function renewDelay(now: number, at: number): number {
  if (at <= now) return RENEW_RETRY_MS
  return Math.min(at - now + RENEW_SLACK_MS, RENEW_MAX_MS)
}

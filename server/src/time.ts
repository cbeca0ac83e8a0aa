// Wall-clock arithmetic in a named time zone with nothing but Intl.

type Wall = {
  year: number
  month: number
  day: number
  hour: number
  minute: number
  second: number
}

const formatters = new Map<string, Intl.DateTimeFormat>()

function formatter(timeZone: string): Intl.DateTimeFormat {
  let f = formatters.get(timeZone)
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    })
    formatters.set(timeZone, f)
  }
  return f
}

export function wallTime(ms: number, timeZone: string): Wall {
  const parts: Record<string, number> = {}
  for (const part of formatter(timeZone).formatToParts(new Date(ms))) {
    if (part.type !== 'literal') parts[part.type] = Number(part.value)
  }
  return {
    year: parts.year,
    month: parts.month,
    day: parts.day,
    hour: parts.hour,
    minute: parts.minute,
    second: parts.second,
  }
}

/** Offset of the zone from UTC at the instant, in minutes (east positive). */
export function offsetMinutes(ms: number, timeZone: string): number {
  const w = wallTime(ms, timeZone)
  const asUtc = Date.UTC(w.year, w.month - 1, w.day, w.hour, w.minute, w.second)
  return Math.round((asUtc - Math.floor(ms / 1000) * 1000) / 60000)
}

/** The instant at which the zone's clock shows the given wall time (month 1-12; day may overflow). */
export function zonedToUtc(
  timeZone: string,
  year: number,
  month: number,
  day: number,
  hour = 0,
  minute = 0,
): number {
  const naive = Date.UTC(year, month - 1, day, hour, minute)
  let guess = naive - offsetMinutes(naive, timeZone) * 60000
  // A second pass settles instants next to a daylight-saving change.
  guess = naive - offsetMinutes(guess, timeZone) * 60000
  return guess
}

export function startOfDay(ms: number, timeZone: string): number {
  const w = wallTime(ms, timeZone)
  return zonedToUtc(timeZone, w.year, w.month, w.day)
}

/** The calendar day in the zone as YYYY-MM-DD. */
export function dayKey(ms: number, timeZone: string): string {
  const w = wallTime(ms, timeZone)
  return `${w.year}-${pad(w.month)}-${pad(w.day)}`
}

function pad(n: number): string {
  return String(n).padStart(2, '0')
}

/** ISO 8601 with the zone's offset, to the second: 2026-12-19T06:00:00+03:00 */
export function isoInZone(ms: number, timeZone: string): string {
  const w = wallTime(ms, timeZone)
  const off = offsetMinutes(ms, timeZone)
  const sign = off < 0 ? '-' : '+'
  const abs = Math.abs(off)
  return (
    `${w.year}-${pad(w.month)}-${pad(w.day)}T${pad(w.hour)}:${pad(w.minute)}:${pad(w.second)}` +
    `${sign}${pad(Math.floor(abs / 60))}:${pad(abs % 60)}`
  )
}

// Wall-clock arithmetic in a named time zone with nothing but Intl.
import { AY_ADLARI } from '../../contracts/turkish_months.mjs'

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

function formattedWall(ms: number, timeZone: string): Wall {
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

/** The zone's clock minus UTC at the instant, in milliseconds (whole seconds). */
function formattedOffset(ms: number, timeZone: string): number {
  const w = formattedWall(ms, timeZone)
  const asUtc = Date.UTC(w.year, w.month - 1, w.day, w.hour, w.minute, w.second)
  return asUtc - Math.floor(ms / 1000) * 1000
}

const HOUR = 3_600_000
const DAY = 24 * HOUR
const MAX_CACHED = 50_000
// Zone offsets change at most a few times a year, so formatting every instant (two
// formatToParts calls per archive item) costs far more than the answer: the offset is asked
// once per zone and hour, and kept when the hour's two ends agree.
const offsets = new Map<string, number | null>()

// A list of a reader's favourites spans years, an hour each: the offset is first asked once
// per zone and week, and kept when the week's two ends agree (no zone changes its offset and
// back within a week); only a week holding a change is asked hour by hour.
const WEEK = 7 * DAY
const weeks = new Map<string, number | null>()

function offsetMs(ms: number, timeZone: string): number {
  const week = Math.floor(ms / WEEK)
  const weekKey = `${week}|${timeZone}`
  let steady = weeks.get(weekKey)
  if (steady === undefined) {
    const first = formattedOffset(week * WEEK, timeZone)
    const last = formattedOffset(week * WEEK + WEEK - 1000, timeZone)
    steady = first === last ? first : null
    if (weeks.size >= MAX_CACHED) weeks.clear()
    weeks.set(weekKey, steady)
  }
  if (steady !== null) return steady
  const hour = Math.floor(ms / HOUR)
  const key = `${hour}|${timeZone}`
  let known = offsets.get(key)
  if (known === undefined) {
    const first = formattedOffset(hour * HOUR, timeZone)
    const last = formattedOffset(hour * HOUR + HOUR - 1000, timeZone)
    // null: the offset changes within this hour; such instants are formatted one by one.
    known = first === last ? first : null
    if (offsets.size >= MAX_CACHED) offsets.clear()
    offsets.set(key, known)
  }
  return known ?? formattedOffset(ms, timeZone)
}

export function wallTime(ms: number, timeZone: string): Wall {
  const d = new Date(Math.floor(ms / 1000) * 1000 + offsetMs(ms, timeZone))
  return {
    year: d.getUTCFullYear(),
    month: d.getUTCMonth() + 1,
    day: d.getUTCDate(),
    hour: d.getUTCHours(),
    minute: d.getUTCMinutes(),
    second: d.getUTCSeconds(),
  }
}

/** Offset of the zone from UTC at the instant, in minutes (east positive). */
export function offsetMinutes(ms: number, timeZone: string): number {
  return Math.round(offsetMs(ms, timeZone) / 60000)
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

/** The first instant of the zone's calendar day that holds the instant. */
export function startOfDay(ms: number, timeZone: string): number {
  const w = wallTime(ms, timeZone)
  const day = dayKey(ms, timeZone)
  const midnight = zonedToUtc(timeZone, w.year, w.month, w.day)
  if (dayKey(midnight, timeZone) === day && dayKey(midnight - 1000, timeZone) !== day) {
    return midnight
  }
  // Midnight itself is skipped (clocks go from 23:59:59 to 01:00) or shown twice: the day
  // begins at the first second whose date is this day.
  let before = Math.floor((ms - 2 * DAY) / 1000)
  let within = Math.floor(ms / 1000)
  while (within - before > 1) {
    const middle = Math.floor((before + within) / 2)
    if (dayKey(middle * 1000, timeZone) >= day) within = middle
    else before = middle
  }
  return within * 1000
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

const AYLAR = AY_ADLARI

/** The day as a Turkish reader writes it, in the zone: 20 Aralık 2026 */
export function readerDate(ms: number, timeZone: string): string {
  const w = wallTime(ms, timeZone)
  return `${w.day} ${AYLAR[w.month - 1]} ${w.year}`
}

// A reader's reading days and streaks, from the service days they read on.
import { dayKey } from './time.ts'

/** The read days an answer lists: today and the 399 days before it. */
export const KEPT_DAYS = 400

/**
 * Any run of this many consecutive days may hold one missed day inside a streak; a second
 * one within the same run (the next day included) ends it.
 */
export const GRACE_SPAN = 7

export type Rituals = {
  /** Read days of the current streak; today unread leaves it open. */
  seri: number
  /** Read days of the longest streak ever, the current one included. */
  en_uzun_seri: number
  /** Every day ever read, up to today. */
  toplam_gun: number
  /** Read days of the kept window, newest first. */
  gunler: string[]
  /** Missed days of the kept window that a streak went on through, newest first. */
  ara_gunler: string[]
}

const DAY_MS = 86_400_000
const DATE = /^(\d{4})-(\d{2})-(\d{2})$/

/** The service day a read at the instant counts for. */
export function readingDay(ms: number, timeZone: string): string {
  return dayKey(ms, timeZone)
}

// Dates become day numbers on the UTC calendar: the same on every process zone, and every
// day exactly one apart whatever the service zone's clocks do.
function dayNumber(date: string): number {
  const match = DATE.exec(date)
  const n = match ? Date.UTC(Number(match[1]), Number(match[2]) - 1, Number(match[3])) : NaN
  if (Number.isNaN(n) || dateOf(n / DAY_MS) !== date) {
    throw new RangeError(`not a calendar date: ${JSON.stringify(date)}`)
  }
  return n / DAY_MS
}

function dateOf(day: number): string {
  return new Date(day * DAY_MS).toISOString().slice(0, 10)
}

/**
 * The reader's streaks from the days they read ("YYYY-MM-DD" in the service zone, any order,
 * repeats allowed) as of `today`. Days after today (a clock set back) count for nothing.
 */
export function rituals(readDays: Iterable<string>, today: string): Rituals {
  const t = dayNumber(today)
  const unique = new Set<number>()
  for (const date of readDays) {
    const day = dayNumber(date)
    if (day <= t) unique.add(day)
  }
  const days = [...unique].sort((a, b) => a - b)

  let longest = 0
  let run = 0
  let lastGrace = -Infinity
  const graces: number[] = []
  // A missed day is a grace day only once the streak is seen to go on past it.
  const bridges = (missed: number) => missed - lastGrace >= GRACE_SPAN
  for (let i = 0; i < days.length; i++) {
    const day = days[i]
    const missed = i === 0 ? 0 : day - days[i - 1] - 1
    if (missed === 1 && bridges(day - 1)) {
      lastGrace = day - 1
      graces.push(lastGrace)
    } else if (missed > 0) {
      run = 0
      lastGrace = -Infinity
    }
    run++
    longest = Math.max(longest, run)
  }

  let seri = 0
  const sinceLast = days.length === 0 ? Infinity : t - days[days.length - 1]
  if (sinceLast <= 1) seri = run
  else if (sinceLast === 2 && bridges(t - 1)) {
    // Yesterday missed, today still open: the streak holds on its grace day.
    seri = run
    graces.push(t - 1)
  }

  const from = t - KEPT_DAYS + 1
  const newestFirst = (list: number[]) =>
    list
      .filter((day) => day >= from)
      .reverse()
      .map(dateOf)
  return {
    seri,
    en_uzun_seri: longest,
    toplam_gun: days.length,
    gunler: newestFirst(days),
    ara_gunler: newestFirst(graces),
  }
}

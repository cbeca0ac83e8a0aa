// A month laid out as a calendar page, on plain "YYYY-MM-DD" dates: the reader's days come
// from the service as dates of its zone, so nothing here may read the device's zone.
import { AY_ADLARI } from '../../../contracts/turkish_months.mjs'

export { AY_ADLARI }

/** Monday first. */
export const GUN_KISALTMALARI = ['Pzt', 'Sal', 'Çar', 'Per', 'Cum', 'Cmt', 'Paz'] as const

/** A month as "YYYY-MM". */
export type Month = string

export type GridDay = {
  /** "YYYY-MM-DD" */
  date: string
  /** The day of its month, 1 to 31. */
  day: number
  /** false: a day of the month before or after, filling the first or the last week. */
  inMonth: boolean
}

const DAY_MS = 86_400_000
const MONTH = /^(\d{4})-(0[1-9]|1[0-2])$/
const DATE = /^(\d{4})-(0[1-9]|1[0-2])-(0[1-9]|[12]\d|3[01])$/

function parts(month: Month): { year: number; index: number } {
  const match = MONTH.exec(month)
  if (!match) throw new RangeError(`not a month: ${JSON.stringify(month)}`)
  return { year: Number(match[1]), index: Number(match[2]) - 1 }
}

function dateParts(date: string): { year: number; index: number; day: number } {
  const match = DATE.exec(date)
  if (!match) throw new RangeError(`not a date: ${JSON.stringify(date)}`)
  return { year: Number(match[1]), index: Number(match[2]) - 1, day: Number(match[3]) }
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0')

// Date.UTC would read the years 0 to 99 as 1900 to 1999.
function utc(year: number, index: number, day: number): number {
  return new Date(0).setUTCFullYear(year, index, day)
}

function isoDate(ms: number): string {
  const d = new Date(ms)
  return `${pad(d.getUTCFullYear(), 4)}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`
}

/** The weeks of the month, Monday to Sunday, as many as the month spans (four to six). */
export function monthGrid(month: Month): GridDay[][] {
  const { year, index } = parts(month)
  const first = utc(year, index, 1)
  const days = new Date(utc(year, index + 1, 0)).getUTCDate()
  // getUTCDay counts from Sunday.
  const leading = (new Date(first).getUTCDay() + 6) % 7
  const cells = Math.ceil((leading + days) / 7) * 7
  const weeks: GridDay[][] = []
  for (let i = 0; i < cells; i++) {
    const ms = first + (i - leading) * DAY_MS
    const day: GridDay = {
      date: isoDate(ms),
      day: new Date(ms).getUTCDate(),
      inMonth: i >= leading && i < leading + days,
    }
    if (i % 7 === 0) weeks.push([])
    weeks[weeks.length - 1].push(day)
  }
  return weeks
}

/** "Ocak 2027" */
export function monthTitle(month: Month): string {
  const { year, index } = parts(month)
  return `${AY_ADLARI[index]} ${year}`
}

/** The day as a Turkish reader says it: "2 Ocak 2027". */
export function dayName(date: string): string {
  const { year, index, day } = dateParts(date)
  return `${day} ${AY_ADLARI[index]} ${year}`
}

/** The month that holds the date. */
export function monthOf(date: string): Month {
  const { year, index } = dateParts(date)
  return `${pad(year, 4)}-${pad(index + 1)}`
}

/** The month `delta` months later (earlier when negative). */
export function shiftMonth(month: Month, delta: number): Month {
  const { year, index } = parts(month)
  return isoDate(utc(year, index + delta, 1)).slice(0, 7)
}

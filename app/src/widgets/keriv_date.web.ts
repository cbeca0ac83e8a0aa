import { AY_ADLARI } from '../../../contracts/turkish_months.mjs'

// The first screen's script carries no date library: the line is put together from the
// date's own local fields. Not Intl either: building its Turkish formatter is a long task of
// its own on a slow phone, on the way to the first screen. The same text as on the phone:
// "7 Mart 2025 · 06:05".
const MONTHS = AY_ADLARI

const two = (n: number) => String(n).padStart(2, '0')

/** The publication time as "7 Mart 2025 · 06:05"; empty without one. */
export function kerivTarihi(date?: Date): string {
  if (!date || Number.isNaN(date.getTime())) return ''
  return (
    `${date.getDate()} ${MONTHS[date.getMonth()]} ${date.getFullYear()} · ` +
    `${two(date.getHours())}:${two(date.getMinutes())}`
  )
}

export const TIME_ZONE = 'Europe/Istanbul'

const parts = new Intl.DateTimeFormat('tr-TR', {
  timeZone: TIME_ZONE,
  year: 'numeric',
  month: 'long',
  day: 'numeric',
  hour: '2-digit',
  minute: '2-digit',
  hourCycle: 'h23',
})

const numericParts = new Intl.DateTimeFormat('en-US', {
  timeZone: TIME_ZONE,
  year: 'numeric',
  month: 'numeric',
  day: 'numeric',
  hour: 'numeric',
  minute: 'numeric',
  second: 'numeric',
  hourCycle: 'h23',
})

function pick(formatter: Intl.DateTimeFormat, at: Date): Record<string, string> {
  const out: Record<string, string> = {}
  for (const part of formatter.formatToParts(at)) out[part.type] = part.value
  return out
}

/** The card's date line for a moment, as a reader in Istanbul reads it: 7 Mart 2025 · 06:05 */
export function dateLine(at: Date): string {
  const p = pick(parts, at)
  return `${p.day} ${p.month} ${p.year} · ${p.hour}:${p.minute}`
}

/** The instant at which today began in Istanbul. */
export function startOfToday(now = Date.now()): number {
  const p = pick(numericParts, new Date(now))
  const wallAsUtc = Date.UTC(+p.year, +p.month - 1, +p.day, +p.hour, +p.minute, +p.second)
  const offset = wallAsUtc - Math.floor(now / 1000) * 1000
  return Date.UTC(+p.year, +p.month - 1, +p.day) - offset
}

/**
 * A moment earlier today, `ago` milliseconds back but never before midnight, so an item
 * published then is today's whatever the hour of the run.
 */
export function earlierToday(ago: number, now = Date.now()): Date {
  return new Date(Math.max(startOfToday(now), now - ago))
}

/** A moment yesterday in Istanbul. */
export function yesterday(now = Date.now()): Date {
  return new Date(startOfToday(now) - 6 * 3600_000)
}

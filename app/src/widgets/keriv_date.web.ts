// The browser formats with its own Turkish locale data, so the first screen's script does
// not carry the date library's. The same text as on the phone: "7 Mart 2025 · 06:05".
let formatter: Intl.DateTimeFormat | undefined

/** The publication time as "7 Mart 2025 · 06:05"; empty without one. */
export function kerivTarihi(date?: Date): string {
  if (!date || Number.isNaN(date.getTime())) return ''
  formatter ??= new Intl.DateTimeFormat('tr', {
    day: 'numeric',
    month: 'long',
    year: 'numeric',
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  })
  const part: Partial<Record<Intl.DateTimeFormatPartTypes, string>> = {}
  for (const p of formatter.formatToParts(date)) part[p.type] = p.value
  return `${part.day} ${part.month} ${part.year} · ${part.hour}:${part.minute}`
}

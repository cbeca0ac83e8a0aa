import { format } from 'date-fns/format'
import { tr } from 'date-fns/locale/tr'

/** The publication time as "7 Mart 2025 · 06:05"; empty without one. */
export function kerivTarihi(date?: Date): string {
  // An unreadable time shows no date line rather than breaking the card.
  if (!date || Number.isNaN(date.getTime())) return ''
  return format(date, 'd MMMM yyyy · HH:mm', { locale: tr })
}

import { hasMember, type JsonValue } from './json_reader'

/** The reader's hour for the daily notification: a whole hour 0-23, else null (the default). */
export function bildirimSaati(kullanici: Record<string, JsonValue> | undefined): number | null {
  const saat = kullanici && hasMember(kullanici, 'bildirim_saati') ? kullanici.bildirim_saati : null
  return typeof saat === 'number' && Number.isInteger(saat) && saat >= 0 && saat <= 23 ? saat : null
}

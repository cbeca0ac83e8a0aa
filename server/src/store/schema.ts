import type { Generated } from 'kysely'

// Moments are epoch milliseconds (BIGINT) and flags are 0/1 integers on both databases.

export type ReaderTable = {
  id: Generated<number>
  ad: string
  eposta: string
  eposta_key: string
  sifre_hash: string
  bildirim_aktif: number
  /** The reader's hour (0-23) for the daily notification; null: the item's own moment. */
  bildirim_saati: number | null
  created_at: number
}

export type SessionTable = {
  token_hash: string
  reader_id: number
  created_at: number
  expires_at: number
}

/** A device that signed in to the account: only the hash of the key it holds. */
export type DeviceKeyTable = {
  key_hash: string
  reader_id: number
  created_at: number
  expires_at: number
}

export type ItemTable = {
  id: Generated<number>
  metin: string
  yayin_at: number
  kaynak: 'admin' | 'ai'
  created_at: number
  /** Kept by the database with every like and unlike. */
  begeni_sayisi: Generated<number>
  /** The item's place in archive order, in order; kept by Items.insert (items.ts). */
  pos: number | null
  /** The text's folded words, for search; written with the item. */
  metin_fold: string
}

export type ReaderItemTable = {
  reader_id: number
  item_id: number
  created_at: number
}

export type NoteTable = {
  reader_id: number
  item_id: number
  metin: string
  updated_at: number
}

export type ResetTokenTable = {
  token_hash: string
  reader_id: number
  created_at: number
  expires_at: number
  used_at: number | null
}

export type OutboxTable = {
  id: Generated<number>
  alici: string
  konu: string
  metin: string
  created_at: number
}

export type BroadcastTable = {
  item_id: number
  /** A push topic, or EVERY_TOPIC for an item that is announced on none. */
  topic: Generated<string>
  durum: 'gonderiliyor' | 'gonderildi' | 'atlandi' | 'hata'
  claimed_at: number
  finished_at: number | null
  hata: string | null
}

export type ThrottleTable = {
  key: string
  count: number
  window_start: number
  locked_until: number
  /** The login attempt that holds the latest reservation (see Throttles.reserveAttempt). */
  attempt: string | null
}

export type GenerationUsageTable = {
  reader_id: number
  gun: string
  count: number
}

/** One service day ("YYYY-MM-DD") a reader read on, with the moment of that day's first read. */
export type ReadingDayTable = {
  reader_id: number
  gun: string
  first_read_at: number
}

export type Database = {
  readers: ReaderTable
  sessions: SessionTable
  items: ItemTable
  likes: ReaderItemTable
  favourites: ReaderItemTable
  notes: NoteTable
  reset_tokens: ResetTokenTable
  outbox: OutboxTable
  broadcasts: BroadcastTable
  throttle: ThrottleTable
  generation_usage: GenerationUsageTable
  device_keys: DeviceKeyTable
  reading_days: ReadingDayTable
}

import { ENVELOPE, NEXT_MOMENT, NOTE, RECORD } from '../../../contracts/record.mjs'
import type { Kaynak, PublicRow, RecordCounts } from '../store/repository.ts'
import { isoInZone, readerDate } from '../time.ts'

/** A published item as every content answer carries it. */
export type PublicRecord = {
  [RECORD.id]: number
  [RECORD.metin]: string
  /** ISO 8601 in the service's zone, which the app parses. */
  [RECORD.yayinTarihi]: string
  [RECORD.kaynak]: Kaynak
  [RECORD.begeniSayisi]: number
  [RECORD.begendim]: boolean
  [RECORD.favori]: boolean
}

/** What an answer's "data" holds: the records, or the first record (null: none). */
export type Shape = 'list' | 'record'

const key = (name: string) => `${JSON.stringify(name)}:`

// The members' names as written, once: a record is put together from these and the values.
const ID = `{${key(RECORD.id)}`
const METIN = `,${key(RECORD.metin)}`
const YAYIN = `,${key(RECORD.yayinTarihi)}`
const KAYNAK = `,${key(RECORD.kaynak)}`
const BEGENI = `,${key(RECORD.begeniSayisi)}`

/** Where a record's date member starts: what a note entry keeps of it ends there. */
export const DATE_KEY = Buffer.from(YAYIN)

/** The envelope around an answer's records, by its shape. */
export const OPEN = {
  list: Buffer.from(`{${key(ENVELOPE.success)}true,${key(ENVELOPE.data)}[`),
  record: Buffer.from(`{${key(ENVELOPE.success)}true,${key(ENVELOPE.data)}`),
}
export const CLOSE = { list: Buffer.from(']}'), record: Buffer.from('}') }
export const NO_RECORD = Buffer.from(`{${key(ENVELOPE.success)}true,${key(ENVELOPE.data)}null}`)

/** A record's last members, by begendim + 2 × favori. */
export const ENDINGS = [
  [false, false],
  [true, false],
  [false, true],
  [true, true],
].map(([liked, kept]) =>
  Buffer.from(`,${key(RECORD.begendim)}${liked},${key(RECORD.favori)}${kept}}`),
)

const truthy = (value: unknown) => value === true || Number(value) === 1

/** The index into ENDINGS of a row's marks (SQLite gives 0/1, PostgreSQL booleans). */
export const endingOf = (row: RecordCounts) =>
  (truthy(row.begendim) ? 1 : 0) + (truthy(row.favori) ? 2 : 0)

/**
 * A record's text up to its like count, with JSON.stringify's escaping: of id, text, moment
 * and source only the text can need escapes (the moment is digits and signs, the source one
 * of the fixed words).
 */
export function recordPrefix(item: PublicRow, timeZone: string): string {
  return `${ID}${item.id}${METIN}${JSON.stringify(item.metin)}${YAYIN}"${isoInZone(item.yayinAt, timeZone)}"${KAYNAK}"${item.kaynak}"${BEGENI}`
}

/** What a note entry writes after its item's id and text: the day as the reader reads it. */
export function noteTail(yayinAt: number, timeZone: string): Buffer {
  return Buffer.from(`${YAYIN}${JSON.stringify(readerDate(yayinAt, timeZone))},${key(NOTE)}`)
}

/**
 * Today's answer with the next item's moment as its last member: the record answer's closing
 * brace gives way to it. A view of `answer` up to there, so the record's bytes are not encoded
 * again.
 */
export function withNextMoment(answer: Buffer, next: number | null): Buffer {
  const moment = next === null ? 'null' : `"${new Date(next).toISOString()}"`
  const tail = Buffer.from(`,${key(NEXT_MOMENT)}${moment}}`)
  return Buffer.concat([answer.subarray(0, answer.length - CLOSE.record.length), tail])
}

type TodayJson = { [ENVELOPE.data]?: PublicRecord | null; [NEXT_MOMENT]?: string | null }

/** The record of a GET /api/keriv answer (null: no item today). */
export function recordOf(answer: Buffer): PublicRecord | null {
  const parsed: TodayJson = JSON.parse(answer.toString())
  return parsed[ENVELOPE.data] ?? null
}

/** The records of a list answer, in its order. */
export function recordsOf(answer: Buffer): PublicRecord[] {
  const parsed: { [ENVELOPE.data]?: PublicRecord[] } = JSON.parse(answer.toString())
  return parsed[ENVELOPE.data] ?? []
}

/** The next item's moment a GET /api/keriv answer names (null: none planned). */
export function nextMomentOf(answer: Buffer): string | null {
  const parsed: TodayJson = JSON.parse(answer.toString())
  return parsed[NEXT_MOMENT] ?? null
}

import { RECORD } from '../../../contracts/record.mjs'
import { hasMember, JsonFraction, textForm } from './json_reader'

/** One published content item. */
export class Keriv {
  private constructor(
    readonly id: number,
    readonly metin: string,
    readonly yayinTarihi: Date | undefined,
    readonly kaynak: string,
    public begeniSayisi: number,
    public begendim: boolean,
    public favori: boolean,
  ) {}

  /** A copy with the marks given in place of its own; the rest stays as it is. */
  withMarks(marks: { begeniSayisi?: number; begendim?: boolean; favori?: boolean }): Keriv {
    return new Keriv(
      this.id,
      this.metin,
      this.yayinTarihi,
      this.kaynak,
      marks.begeniSayisi ?? this.begeniSayisi,
      marks.begendim ?? this.begendim,
      marks.favori ?? this.favori,
    )
  }

  /** Reads a record tolerantly: every odd or missing member falls back to its default. */
  static fromJson(json: Record<string, unknown>): Keriv {
    const member = (key: string): unknown => (hasMember(json, key) ? json[key] : undefined)
    const present = (key: string): boolean => member(key) !== undefined && member(key) !== null
    return new Keriv(
      readInteger(member(RECORD.id)),
      present(RECORD.metin) ? textForm(member(RECORD.metin)) : '',
      present(RECORD.yayinTarihi) ? parseMoment(textForm(member(RECORD.yayinTarihi))) : undefined,
      present(RECORD.kaynak) ? textForm(member(RECORD.kaynak)) : 'admin',
      readInteger(member(RECORD.begeniSayisi)),
      member(RECORD.begendim) === true,
      member(RECORD.favori) === true,
    )
  }
}

/**
 * A JSON integer as is; anything else through its text form, which must be a decimal integer.
 * An integer beyond 2^53 cannot be held exactly, and an id that changed on the way would be
 * written back into paths as another item's id, so it is refused like any unreadable value.
 */
function readInteger(value: unknown): number {
  if (typeof value === 'number' && Number.isInteger(value)) {
    return Number.isSafeInteger(value) ? value : 0
  }
  // A fraction's text form (42.0) is not an integer text, so it gives 0.
  const text = (value instanceof JsonFraction ? value.toString() : textForm(value)).trim()
  if (!/^[-+]?\d+$/.test(text)) return 0
  const parsed = Number(text)
  if (!Number.isSafeInteger(parsed)) return 0
  return parsed === 0 ? 0 : parsed
}

const MOMENT =
  /^(\d{4})(?:-(\d{2})-(\d{2})|(\d{2})(\d{2}))(?:[Tt ](\d{2})(?:(:?)(\d{2})(?:\7(\d{2})(?:[.,](\d+))?)?)?(?:([Zz])|([-+])(\d{2})(?::?(\d{2}))?)?)?$/

/**
 * ISO 8601: a date alone, or date and time separated by T or a blank, with an optional fraction
 * of a second and an optional zone (Z or a numeric offset). Zoned values become the same moment
 * in local time; zone-less ones are taken as local already. Impossible dates give undefined.
 */
function parseMoment(text: string): Date | undefined {
  const m = MOMENT.exec(text)
  if (!m) return undefined
  const year = Number(m[1])
  const month = Number(m[2] ?? m[4])
  const day = Number(m[3] ?? m[5])
  const hour = Number(m[6] ?? 0)
  const minute = Number(m[8] ?? 0)
  const second = Number(m[9] ?? 0)
  const millis = m[10] === undefined ? 0 : Number(m[10].slice(0, 3).padEnd(3, '0'))
  if (month < 1 || month > 12) return undefined
  const lastDay = month === 2 && !isLeapYear(year) ? 28 : DAYS_IN_MONTH[month - 1]
  if (day < 1 || day > lastDay) return undefined
  if (hour > 23 || minute > 59 || second > 59) return undefined

  const zoned = m[11] !== undefined || m[12] !== undefined
  if (!zoned) {
    // Set field by field: the Date constructor maps years below 100 to the 1900s.
    const local = new Date(2000, 0, 1)
    local.setFullYear(year, month - 1, day)
    local.setHours(hour, minute, second, millis)
    return local
  }
  let offsetMinutes = 0
  if (m[12] !== undefined) {
    const offsetHours = Number(m[13])
    const offsetMins = Number(m[14] ?? 0)
    if (offsetHours > 23 || offsetMins > 59) return undefined
    offsetMinutes = (m[12] === '-' ? -1 : 1) * (offsetHours * 60 + offsetMins)
  }
  const utc = new Date(0)
  utc.setUTCFullYear(year, month - 1, day)
  utc.setUTCHours(hour, minute, second, millis)
  return new Date(utc.getTime() - offsetMinutes * 60_000)
}

const DAYS_IN_MONTH = [31, 29, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31]

function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0
}

/** The plain text handed to the share sheet for an item. */
export function paylasimMetni(metin: string): string {
  return `\u201C${metin}\u201D\n\n\u2014 Keriv uygulaması`
}

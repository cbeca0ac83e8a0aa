import { LATE_MS } from './push/broadcaster.ts'
import type { Kaynak, NewItem, Repository } from './store/repository.ts'
import { holdsBadText } from './text.ts'
import { wallTime, zonedToUtc } from './time.ts'

export const METIN_MAX = 5000

export class PublishError extends Error {}

const MOMENT =
  /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:\.\d+)?)?(?:Z|[+-](\d{2}):(\d{2}))$/
const YEAR_MIN = 1900
const YEAR_MAX = 9999

export type PublishInput = { metin: unknown; yayin_tarihi?: unknown; kaynak?: unknown }

/** Checks one item to publish; `yayin_tarihi` must carry a zone (Z or an offset). */
export function parseItem(input: PublishInput, now: number, where = ''): NewItem {
  const at = where ? `${where}: ` : ''
  if (typeof input.metin !== 'string' || input.metin.trim() === '') {
    throw new PublishError(`${at}"metin" must be a non-empty text`)
  }
  const metin = input.metin.trim()
  if (holdsBadText(metin)) {
    throw new PublishError(`${at}"metin" holds a NUL character or half a surrogate pair`)
  }
  if ([...metin].length > METIN_MAX) {
    throw new PublishError(`${at}"metin" is longer than ${METIN_MAX} characters`)
  }
  let yayinAt = now
  if (input.yayin_tarihi !== undefined && input.yayin_tarihi !== null) {
    const raw = input.yayin_tarihi
    const parts = typeof raw === 'string' ? MOMENT.exec(raw) : null
    if (typeof raw !== 'string' || !parts) {
      throw new PublishError(
        `${at}"yayin_tarihi" must be ISO 8601 with a zone, e.g. 2026-12-19T06:00:00+03:00`,
      )
    }
    const [year, month, day, hour, minute, second, offsetHours, offsetMinutes] = parts
      .slice(1)
      .map((part) => Number(part ?? 0))
    if (year < YEAR_MIN || year > YEAR_MAX) {
      throw new PublishError(
        `${at}"yayin_tarihi" yılı ${YEAR_MIN} ile ${YEAR_MAX} arasında olmalı: ${raw}`,
      )
    }
    // Date.parse rolls 30 February over into March; a date must exist as written.
    const daysInMonth = new Date(Date.UTC(year, month, 0)).getUTCDate()
    if (
      month < 1 ||
      month > 12 ||
      day < 1 ||
      day > daysInMonth ||
      hour > 23 ||
      minute > 59 ||
      second > 59 ||
      offsetHours > 14 ||
      offsetMinutes > 59
    ) {
      throw new PublishError(`${at}"yayin_tarihi" takvimde olmayan bir an: ${raw}`)
    }
    yayinAt = Date.parse(raw)
  }
  const kaynak = input.kaynak ?? 'admin'
  if (kaynak !== 'admin' && kaynak !== 'ai') {
    throw new PublishError(`${at}"kaynak" must be "admin" or "ai"`)
  }
  return { metin, yayinAt, kaynak: kaynak as Kaynak }
}

/** Stores items; those whose moment passed more than an hour ago are never announced. */
export function publishItems(repo: Repository, items: NewItem[], now: number): Promise<number[]> {
  return repo.items.insert(items, now, (item) => now - item.yayinAt > LATE_MS)
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

/**
 * Stores many items in short transactions (about batchMs each, with a pause between them),
 * so that the servers sharing the database keep writing while a long import runs. Items are
 * checked before the first is stored; a failure part-way leaves the earlier batches stored.
 */
export async function importItems(
  repo: Repository,
  items: NewItem[],
  now: number,
  batchMs = 20,
): Promise<number[]> {
  const ids: number[] = []
  let size = 50
  for (let start = 0; start < items.length;) {
    const batch = items.slice(start, start + size)
    const began = performance.now()
    ids.push(...(await publishItems(repo, batch, now)))
    const took = performance.now() - began
    start += batch.length
    size = Math.max(1, Math.min(5000, Math.floor((batch.length * batchMs) / Math.max(took, 1))))
    // The pause must outlast the retry interval of waiting writers (a few ms), or they keep missing it.
    if (start < items.length) await sleep(Math.max(5, batchMs / 2))
  }
  return ids
}

/**
 * Seeds an empty database (and does nothing otherwise): one text a day back from today at 06:00 service time, today first. Before 06:00 today's
 * text takes the present moment, so that today is never empty. Seeds are never announced.
 */
export function seedItems(
  repo: Repository,
  texts: readonly string[],
  now: number,
  timeZone: string,
): Promise<number[]> {
  const today = wallTime(now, timeZone)
  const items: NewItem[] = texts.map((metin, daysBack) => {
    const at = zonedToUtc(timeZone, today.year, today.month, today.day - daysBack, 6, 0)
    return { metin, yayinAt: daysBack === 0 ? Math.min(at, now) : at, kaynak: 'admin' }
  })
  return repo.items.insertIfEmpty(items.reverse(), now, () => true)
}

import type { NoteRow, Page, PublicRow, RecordCounts, Repository } from '../store/repository.ts'
import { startOfDay, wallTime, zonedToUtc } from '../time.ts'
import {
  CLOSE,
  DATE_KEY,
  endingOf,
  ENDINGS,
  NO_RECORD,
  noteTail,
  OPEN,
  recordPrefix,
  type Shape,
  withNextMoment,
} from './record.ts'

/**
 * Another process's publish or like shows in the answers kept for anonymous readers within
 * this long. While PostgreSQL's notices of other processes' commits are not heard (before the
 * listening connection is up, or while it is lost), those answers are looked at again after
 * it; SQLite's commit counter is read at most every DATA_VERSION_MS, far within it.
 */
export const REVALIDATE_MS = 200

// A record's public part is about 300-900 bytes of UTF-8; this bounds the cache to about 20 MB.
const MAX_PUBLIC = 20_000
const MAX_ANSWERS = 64

/**
 * A number that changes whenever what anonymous readers see may have changed: after this
 * process's own writes, after any commit to the same SQLite file (its data version, within
 * DATA_VERSION_MS), and on
 * PostgreSQL's notice of another process's commit to items or likes; without notices,
 * PostgreSQL is looked at again every REVALIDATE_MS.
 */
class ChangeWatch {
  private version = 0
  private seenWrites: number
  private seenCommits: number | 'memory' | 'unknown' = 'unknown'
  private lookAgainAt = 0

  constructor(private readonly repo: Repository) {
    this.seenWrites = repo.changes
  }

  current(): number {
    if (this.repo.changes !== this.seenWrites) {
      this.seenWrites = this.repo.changes
      this.version++
    }
    const commits = this.repo.commitCounter()
    if (typeof commits === 'number') {
      if (commits !== this.seenCommits) this.version++
    } else if (commits === 'unknown') {
      const t = performance.now()
      if (this.seenCommits !== 'unknown' || t >= this.lookAgainAt) {
        this.lookAgainAt = t + REVALIDATE_MS
        this.version++
      }
    }
    this.seenCommits = commits
    return this.version
  }
}

/** An anonymous answer: the bytes sent, and its records' rows for a reader's marks. */
type Kept = {
  version: number
  from: number
  until: number
  body: Buffer
  rows: readonly RecordCounts[]
  /** Today's answer only: the next planned item's moment (null: none), written last. */
  next?: number | null
}

/** An item's JSON up to its like count, as the UTF-8 bytes sent. */
type Prefix = Buffer

/**
 * What a note entry takes from its item: the prefix up to the end of the text (a view of the
 * kept bytes) and the date member as the notes screen shows it, up to the note.
 */
type NotePart = { prefix: Prefix; head: Buffer; tail: Buffer }

/**
 * Published items never change, so each one's public JSON (id, text, moment, source) is
 * built once and kept; a record then only appends its like count and the reader's marks.
 * Anonymous answers are kept whole while nothing was written and no planned item's moment or
 * new day has come.
 */
export class ItemCache {
  private readonly prefixes = new Map<number, Prefix>()
  private readonly noteParts = new Map<number, NotePart>()
  private readonly kept = new Map<string, Kept>()
  private readonly watch: ChangeWatch

  constructor(
    private readonly repo: Repository,
    private readonly timeZone: string,
  ) {
    this.watch = new ChangeWatch(repo)
  }

  /** Lets go of everything kept (about 20 MB at most); the app closes its cache with it. */
  close(): void {
    this.prefixes.clear()
    this.noteParts.clear()
    this.kept.clear()
  }

  /**
   * The answer of GET /api/keriv for the reader (null: anonymous):
   * `{"success":true,"data":…,"sonraki_an":…}` with today's record or null and the next
   * planned item's moment or null, as the bytes sent. The anonymous one is kept only until
   * that moment, so the moment it names is never one that has passed.
   */
  async todayAnswer(now: number, readerId: number | null): Promise<Buffer> {
    const today = await this.today(now)
    if (readerId === null || today.rows.length === 0) return today.body
    const marked = await this.answer(
      await this.repo.marks.withMarks(today.rows, readerId),
      'record',
    )
    return withNextMoment(marked, today.next ?? null)
  }

  /**
   * The answer of one archive page, newest first, as the bytes sent. A reader's page is the
   * anonymous one with the reader's marks, read in one query.
   */
  async archiveAnswer(
    now: number,
    limit: number,
    offset: number,
    readerId: number | null,
  ): Promise<Buffer> {
    const page = await this.keep(`${limit}:${offset}`, now, 'list', async () => ({
      rows: await this.repo.items.archiveCounts(now, limit, offset, null),
      until: await this.nextMoment(now),
    }))
    if (readerId === null || page.rows.length === 0) return page.body
    return this.answer(await this.repo.marks.withMarks(page.rows, readerId), 'list')
  }

  /** The answer listing the reader's published favourites, latest added first (or a page). */
  async favouritesAnswer(readerId: number, now: number, page?: Page): Promise<Buffer> {
    return this.answer(await this.repo.marks.favouriteCounts(readerId, now, page), 'list')
  }

  /**
   * The answer listing the reader's notes, latest written first (or a page), each with its
   * item's text and the day in the reader's form: `{"id","metin","yayin_tarihi","not"}`, put
   * together from the kept bytes of each item as records are; only the notes are encoded.
   */
  async notesAnswer(readerId: number, page?: Page): Promise<Buffer> {
    const rows = await this.repo.notes.rows(readerId, page)
    const prefixes = await this.prefixesOf(rows)
    const parts: NotePart[] = []
    const notes: string[] = []
    // Room for the notes at three bytes a UTF-16 unit, the most UTF-8 takes for one; the
    // answer is the part written.
    let room = OPEN.list.length + CLOSE.list.length
    rows.forEach((row, i) => {
      const prefix = prefixes[i]
      if (!prefix) return
      const part = this.notePart(row, prefix)
      const note = JSON.stringify(row.not)
      parts.push(part)
      notes.push(note)
      room += 2 + part.head.length + part.tail.length + 3 * note.length
    })
    const out = Buffer.allocUnsafe(room)
    let at = OPEN.list.copy(out, 0)
    parts.forEach((part, n) => {
      if (n > 0) out[at++] = 0x2c // ','
      at += part.head.copy(out, at)
      at += part.tail.copy(out, at)
      at += out.write(notes[n], at, 'utf8')
      out[at++] = 0x7d // '}'
    })
    at += CLOSE.list.copy(out, at)
    return out.subarray(0, at)
  }

  /** An item's bytes for a note entry: its id and text, then its day and the note's name. */
  private notePart(row: NoteRow, prefix: Prefix): NotePart {
    let part = this.noteParts.get(row.id)
    if (part?.prefix === prefix) return part
    // The escaped text cannot hold this member's name with bare quotes: it is the key.
    const headEnd = prefix.lastIndexOf(DATE_KEY)
    part = { prefix, head: prefix.subarray(0, headEnd), tail: noteTail(row.yayinAt, this.timeZone) }
    if (this.noteParts.size >= MAX_PUBLIC) {
      this.noteParts.delete(this.noteParts.keys().next().value as number)
    }
    this.noteParts.set(row.id, part)
    return part
  }

  /**
   * The answer listing the records of the given items for the reader, in the order given; ids
   * of items that do not exist are left out. Publication is the caller's to check.
   */
  async recordsAnswer(ids: readonly number[], readerId: number | null): Promise<Buffer> {
    const rows = await this.repo.items.recordCounts(ids, readerId)
    const byId = new Map(rows.map((row) => [Number(row.id), row]))
    const ordered: RecordCounts[] = []
    for (const id of ids) {
      const row = byId.get(id)
      if (row) ordered.push(row)
    }
    return this.answer(ordered, 'list')
  }

  /**
   * One item's answer as a record, in today's envelope, with the reader's marks; the caller
   * makes sure it is published.
   */
  async itemAnswer(id: number, readerId: number | null): Promise<Buffer> {
    return this.answer(await this.repo.items.recordCounts([id], readerId), 'record')
  }

  private today(now: number): Promise<Kept> {
    return this.keep('today', now, 'record', async () => {
      const row = await this.repo.items.latestCounts(startOfDay(now, this.timeZone), now)
      const w = wallTime(now, this.timeZone)
      const tomorrow = zonedToUtc(this.timeZone, w.year, w.month, w.day + 1)
      const next = await this.repo.items.nextMoment(now)
      return { rows: row ? [row] : [], until: Math.min(tomorrow, next ?? Infinity), next }
    })
  }

  private async nextMoment(now: number): Promise<number> {
    return (await this.repo.items.nextMoment(now)) ?? Infinity
  }

  /**
   * The kept answer under `key` while it still holds at `now`, otherwise a new one. The
   * version is read before the database: a write meanwhile makes the next call build anew.
   */
  private async keep(
    key: string,
    now: number,
    shape: Shape,
    build: () => Promise<{ rows: readonly RecordCounts[]; until: number; next?: number | null }>,
  ): Promise<Kept> {
    const version = this.watch.current()
    const held = this.kept.get(key)
    if (held && held.version === version && held.from <= now && now < held.until) return held
    const { rows, until, next } = await build()
    const records = await this.answer(rows, shape)
    const body = next === undefined ? records : withNextMoment(records, next)
    const kept = { version, from: now, until, rows, body, next }
    if (!this.kept.has(key) && this.kept.size >= MAX_ANSWERS) this.kept.clear()
    this.kept.set(key, kept)
    return kept
  }

  /**
   * `{"success":true,"data":…}` of the rows, put together from the kept bytes of each item:
   * encoding a page's text anew for every reader would cost more than all the rest of it.
   */
  private async answer(rows: readonly RecordCounts[], shape: Shape): Promise<Buffer> {
    const picked = shape === 'list' ? rows : rows.slice(0, 1)
    const prefixes = await this.prefixesOf(picked)
    const counts: string[] = []
    let size = OPEN[shape].length + CLOSE[shape].length
    picked.forEach((row, i) => {
      const prefix = prefixes[i]
      if (!prefix) return
      const count = String(Number(row.begeni_sayisi))
      counts.push(count)
      size += (counts.length > 1 ? 1 : 0) + prefix.length + count.length
      size += ENDINGS[endingOf(row)].length
    })
    if (counts.length === 0 && shape === 'record') return NO_RECORD
    const out = Buffer.allocUnsafe(size)
    let at = OPEN[shape].copy(out, 0)
    let n = 0
    picked.forEach((row, i) => {
      const prefix = prefixes[i]
      if (!prefix) return
      if (n > 0) out[at++] = 0x2c // ','
      at += prefix.copy(out, at)
      at += out.write(counts[n++], at, 'latin1')
      at += ENDINGS[endingOf(row)].copy(out, at)
    })
    CLOSE[shape].copy(out, at)
    return out
  }

  /** The kept prefix of each row's item (undefined: no such item), loading the missing ones. */
  private async prefixesOf(rows: readonly { id: number }[]): Promise<(Prefix | undefined)[]> {
    let missing: number[] | null = null
    for (const row of rows) {
      if (!this.prefixes.has(Number(row.id))) (missing ??= []).push(Number(row.id))
    }
    const loaded = new Map<number, Prefix>()
    if (missing) this.remember(await this.repo.items.publicRows(missing), loaded)
    return rows.map((row) => this.prefixes.get(Number(row.id)) ?? loaded.get(Number(row.id)))
  }

  /**
   * Builds and keeps the items' JSON up to the like count, with JSON.stringify's escaping. The
   * items of one load are encoded in one conversion and each keeps its view of that buffer
   * (freed once none of them is kept).
   */
  private remember(items: readonly PublicRow[], into: Map<number, Prefix>): void {
    const texts = items.map((item) => recordPrefix(item, this.timeZone))
    const bytes = Buffer.from(texts.join(''))
    let at = 0
    items.forEach((item, i) => {
      const end = at + Buffer.byteLength(texts[i])
      const prefix = bytes.subarray(at, end)
      at = end
      if (this.prefixes.size >= MAX_PUBLIC) {
        this.prefixes.delete(this.prefixes.keys().next().value as number)
      }
      this.prefixes.set(item.id, prefix)
      into.set(item.id, prefix)
    })
  }
}

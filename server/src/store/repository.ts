import type { Kysely } from 'kysely'
import { Broadcasts } from './broadcasts.ts'
import { StoreCore } from './core.ts'
import type { OpenedDatabase } from './db.ts'
import { Generations } from './generations.ts'
import { Items } from './items.ts'
import { Marks } from './marks.ts'
import { Notes } from './notes.ts'
import { Outbox } from './outbox.ts'
import { Readers } from './readers.ts'
import { ReadingDays } from './reading_days.ts'
import { ResetTokens } from './reset_tokens.ts'
import type { Database } from './schema.ts'
import { Throttles } from './throttles.ts'

export { ALL_USERS, EVERY_TOPIC, type PendingBroadcast } from './broadcasts.ts'
export type { Page } from './core.ts'
export type { ItemView, Kaynak, NewItem, PublicRow, RecordCounts } from './items.ts'
export type { NoteRow } from './notes.ts'
export type { Mail } from './outbox.ts'
export { ReaderGoneError, type Reader, type ReaderWithHash } from './readers.ts'

/**
 * All SQL of the service: one store per thing stored, over one core (core.ts) that holds the
 * connection and the rules their queries follow.
 */
export class Repository {
  readonly db: Kysely<Database>
  readonly dialect: OpenedDatabase['dialect']
  readonly readers: Readers
  readonly items: Items
  readonly marks: Marks
  readonly notes: Notes
  readonly resetTokens: ResetTokens
  readonly outbox: Outbox
  readonly broadcasts: Broadcasts
  readonly throttles: Throttles
  readonly generations: Generations
  readonly readingDays: ReadingDays
  private readonly core: StoreCore

  constructor(opened: OpenedDatabase) {
    const core = new StoreCore(opened)
    this.core = core
    this.db = core.db
    this.dialect = core.dialect
    this.readers = new Readers(core)
    this.marks = new Marks(core, this.readers)
    this.items = new Items(core, this.marks)
    this.notes = new Notes(core, this.readers)
    this.resetTokens = new ResetTokens(core)
    this.outbox = new Outbox(core)
    this.broadcasts = new Broadcasts(core)
    this.throttles = new Throttles(core)
    this.generations = new Generations(core, this.readers)
    this.readingDays = new ReadingDays(core)
  }

  /** A trivial read of a table through the shared connection: whether the database answers. */
  async ping(): Promise<void> {
    await this.db.selectFrom('items').select('id').limit(1).execute()
  }

  /** Counts every write of this process that can change what anonymous readers see. */
  get changes(): number {
    return this.core.changes
  }

  /** See StoreCore.commitCounter. */
  commitCounter(): number | 'memory' | 'unknown' {
    return this.core.commitCounter()
  }

  /** Closes the store's own read connection and search thread; reads then take the shared one. */
  closeReads(): void {
    this.core.closeReads()
    this.items.closeSearch()
  }

  /** Drops what has expired: sessions, device keys, reset tokens, counters, old mail. */
  async purgeExpired(now: number, oldestDay: string): Promise<void> {
    await this.readers.purgeExpired(now)
    await this.resetTokens.purgeExpired(now)
    await this.throttles.purgeExpired(now)
    await this.generations.purgeBefore(oldestDay)
    await this.outbox.purgeExpired(now)
  }
}

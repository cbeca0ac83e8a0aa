import type { StoreCore } from './core.ts'
import { isForeignKeyError } from './db.ts'
import { ReaderGoneError } from './readers.ts'

/** The service days ("YYYY-MM-DD") each reader read on, with the moment of that day's first read. */
export class ReadingDays {
  constructor(private readonly core: StoreCore) {}

  /** Marks the day read; reading again that day keeps the first moment. */
  async record(readerId: number, gun: string, now: number): Promise<void> {
    try {
      await this.core.db
        .insertInto('reading_days')
        .values({ reader_id: readerId, gun, first_read_at: now })
        .onConflict((oc) => oc.columns(['reader_id', 'gun']).doNothing())
        .execute()
    } catch (err) {
      // The reader is the table's only reference: the account was deleted after the session was read.
      if (isForeignKeyError(err)) throw new ReaderGoneError()
      throw err
    }
  }

  /** The reader's read days from `fromDate` on (every one without it), oldest first. */
  async since(readerId: number, fromDate?: string): Promise<string[]> {
    let query = this.core.db
      .selectFrom('reading_days')
      .select('gun')
      .where('reader_id', '=', readerId)
      .orderBy('gun')
    // Dates of one fixed width compare as text in calendar order.
    if (fromDate !== undefined) query = query.where('gun', '>=', fromDate)
    const rows = await query.execute()
    return rows.map((row) => row.gun)
  }
}

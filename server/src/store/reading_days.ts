import type { Kysely } from 'kysely'
import { isForeignKeyError } from './db.ts'
import { ReaderGoneError } from './repository.ts'
import type { Database } from './schema.ts'

/** One service day ("YYYY-MM-DD") a reader read on, with the moment of that day's first read. */
export type ReadingDayTable = {
  reader_id: number
  gun: string
  first_read_at: number
}

type Tables = { reading_days: ReadingDayTable }

const withDays = (db: Kysely<Database>) => db.$extendTables<Tables>()

/** Marks the day read; reading again that day keeps the first moment. */
export async function recordDay(
  db: Kysely<Database>,
  readerId: number,
  gun: string,
  now: number,
): Promise<void> {
  try {
    await withDays(db)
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
export async function daysSince(
  db: Kysely<Database>,
  readerId: number,
  fromDate?: string,
): Promise<string[]> {
  let query = withDays(db)
    .selectFrom('reading_days')
    .select('gun')
    .where('reader_id', '=', readerId)
    .orderBy('gun')
  // Dates of one fixed width compare as text in calendar order.
  if (fromDate !== undefined) query = query.where('gun', '>=', fromDate)
  const rows = await query.execute()
  return rows.map((row) => row.gun)
}

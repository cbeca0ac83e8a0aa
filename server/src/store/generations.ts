import { sql } from './kysely.ts'
import type { StoreCore } from './core.ts'
import type { Readers } from './readers.ts'

/** How many personal texts each reader had written on each day. */
export class Generations {
  constructor(
    private readonly core: StoreCore,
    private readonly readers: Readers,
  ) {}

  /** Counts one more text of the reader's on the day; the count with it. */
  async add(readerId: number, gun: string): Promise<number> {
    const row = await this.readers.asReader(readerId, () =>
      this.core.db
        .insertInto('generation_usage')
        .values({ reader_id: readerId, gun, count: 1 })
        .onConflict((oc) =>
          oc.columns(['reader_id', 'gun']).doUpdateSet({
            count: sql<number>`${sql.ref('generation_usage.count')} + 1`,
          }),
        )
        .returning('count')
        .executeTakeFirstOrThrow(),
    )
    return Number(row.count)
  }

  /** Personal texts of all readers on one day (those in progress included). */
  async totalOn(gun: string): Promise<number> {
    const row = await this.core.db
      .selectFrom('generation_usage')
      .select((eb) => eb.fn.sum<number | string | null>('count').as('total'))
      .where('gun', '=', gun)
      .executeTakeFirst()
    return Number(row?.total ?? 0)
  }

  /** Takes back one count of add, for a text that was not written after all. */
  async takeBack(readerId: number, gun: string): Promise<void> {
    await this.core.db
      .updateTable('generation_usage')
      .set({ count: sql<number>`count - 1` })
      .where('reader_id', '=', readerId)
      .where('gun', '=', gun)
      .where('count', '>', 0)
      .execute()
  }

  /** Drops the counts of days before `oldestDay`. */
  async purgeBefore(oldestDay: string): Promise<void> {
    await this.core.db.deleteFrom('generation_usage').where('gun', '<', oldestDay).execute()
  }
}

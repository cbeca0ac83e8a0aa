import { sql } from './kysely.ts'
import type { Page, StoreCore } from './core.ts'
import type { RecordCounts } from './items.ts'
import type { Readers } from './readers.ts'

/** A reader's marks on items: likes and favourites. */
export type MarkTable = 'likes' | 'favourites'

/**
 * Likes and favourites. Adding twice or removing nothing is no error; a like's count on its
 * item is kept by the database.
 */
export class Marks {
  /** Every read of a request, compiled once. */
  readonly compiled: ReturnType<Marks['compileAll']>

  constructor(
    private readonly core: StoreCore,
    private readonly readers: Readers,
  ) {
    this.compiled = this.compileAll()
  }

  private compileAll() {
    const { core } = this
    return {
      // A reader's likes (1) and favourites (2) among the items lo..hi: two ranges of the
      // primary keys, whatever the number of likes per item.
      marks: core.compileOnce(
        ['number', 'number', 'number'],
        (rid: number, lo: number, hi: number) =>
          core.raw<{ item_id: number; kind: number }>(sql`
          select item_id, 1 as kind from likes
            where reader_id = ${rid} and item_id between ${lo} and ${hi}
          union all
          select item_id, 2 as kind from favourites
            where reader_id = ${rid} and item_id between ${lo} and ${hi}`),
      ),
      favouriteRecords: core.compileOnce(['number', 'number'], (rid: number, now: number) =>
        this.favouriteList(rid, now),
      ),
      favouritePage: core.compileOnce(
        ['number', 'number', 'number', 'number'],
        (rid: number, now: number, limit: number, offset: number) =>
          this.favouriteList(rid, now).limit(limit).offset(offset),
      ),
      likeCount: core.compileOnce(['number'], (itemId: number) =>
        core.db.selectFrom('items').select('begeni_sayisi as n').where('id', '=', itemId),
      ),
    }
  }

  /** The reader's published favourites, latest added first, without their public part. */
  private favouriteList(rid: number, now: number) {
    return this.core.db
      .selectFrom('favourites as fav')
      .innerJoin('items as i', 'i.id', 'fav.item_id')
      .select((eb) => [
        'i.id',
        'i.begeni_sayisi',
        eb
          .exists(
            eb
              .selectFrom('likes as l')
              .select(sql.lit(1).as('x'))
              .whereRef('l.item_id', '=', 'i.id')
              .where('l.reader_id', '=', rid),
          )
          .as('begendim'),
        sql.lit(1).as('favori'),
      ])
      .where('fav.reader_id', '=', rid)
      .where('i.yayin_at', '<=', now)
      .orderBy('fav.created_at', 'desc')
      .orderBy('i.id', 'desc')
  }

  async add(table: MarkTable, readerId: number, itemId: number, now: number) {
    await this.readers.asReader(readerId, () =>
      this.core.db
        .insertInto(table)
        .values({ reader_id: readerId, item_id: itemId, created_at: now })
        .onConflict((oc) => oc.columns(['reader_id', 'item_id']).doNothing())
        .execute(),
    )
    if (table === 'likes') this.core.written()
  }

  async remove(table: MarkTable, readerId: number, itemId: number) {
    await this.core.db
      .deleteFrom(table)
      .where('reader_id', '=', readerId)
      .where('item_id', '=', itemId)
      .execute()
    if (table === 'likes') this.core.written()
  }

  async likeCount(itemId: number): Promise<number> {
    const [row] = await this.core.read(this.compiled.likeCount(itemId))
    return Number(row?.n ?? 0)
  }

  async countFavourites(readerId: number): Promise<number> {
    const row = await this.core.db
      .selectFrom('favourites')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('reader_id', '=', readerId)
      .executeTakeFirstOrThrow()
    return Number(row.n)
  }

  /**
   * The reader's published favourites, latest added first, without their public part; a page
   * of them when `page` is given.
   */
  async favouriteCounts(readerId: number, now: number, page?: Page): Promise<RecordCounts[]> {
    const rows = await this.core.read(
      page
        ? this.compiled.favouritePage(readerId, now, page.limit, page.offset)
        : this.compiled.favouriteRecords(readerId, now),
    )
    return rows
  }

  /** The rows (read without marks) with the reader's marks, in one query over their id range. */
  async withMarks(rows: readonly RecordCounts[], readerId: number): Promise<RecordCounts[]> {
    if (rows.length === 0) return []
    let lo = Number(rows[0].id)
    let hi = lo
    for (const row of rows) {
      const id = Number(row.id)
      if (id < lo) lo = id
      if (id > hi) hi = id
    }
    const marks = await this.core.read(this.compiled.marks(readerId, lo, hi))
    const liked = new Set<number>()
    const kept = new Set<number>()
    for (const mark of marks) (Number(mark.kind) === 1 ? liked : kept).add(Number(mark.item_id))
    return rows.map((row) => ({
      id: row.id,
      begeni_sayisi: row.begeni_sayisi,
      begendim: liked.has(Number(row.id)),
      favori: kept.has(Number(row.id)),
    }))
  }
}

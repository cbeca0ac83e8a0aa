import type { ExpressionBuilder, Kysely, SelectQueryBuilder, Transaction } from 'kysely'
import { sql } from './kysely.ts'
import { foldForSearch } from '../search_text.ts'
import { EVERY_TOPIC } from './broadcasts.ts'
import type { StoreCore } from './core.ts'
import { ItemSearch } from './item_search.ts'
import type { Marks } from './marks.ts'
import type { Database } from './schema.ts'

type WithItemAlias = Database & { i: Database['items'] }

export type Kaynak = 'admin' | 'ai'

export type ItemView = {
  id: number
  metin: string
  yayinAt: number
  kaynak: Kaynak
  begeniSayisi: number
  begendim: boolean
  favori: boolean
}

export type NewItem = { metin: string; yayinAt: number; kaynak: Kaynak }

/** The part of an item that never changes once it is stored. */
export type PublicRow = { id: number; metin: string; yayinAt: number; kaynak: Kaynak }

/** A record's changing part, as read: flags are 0/1 or booleans depending on the database. */
export type RecordCounts = { id: number; begeni_sayisi: number; begendim: unknown; favori: unknown }

const SEED_LOCK = 4_815_162_342
const POSITION_LOCK = 4_815_162_343

/** An item's place in archive order: by moment, then by id. */
type ItemKey = { yayinAt: number; id: number }

const before = (a: ItemKey, b: ItemKey) =>
  a.yayinAt < b.yayinAt || (a.yayinAt === b.yayinAt && a.id < b.id)

/** The items: their publication, their place in the archive and the reads of their lists. */
export class Items {
  /** Every read of a request, compiled once (the benchmark's plain-driver baseline runs them too). */
  readonly compiled: ReturnType<Items['compileAll']>
  private readonly search: ItemSearch

  constructor(
    private readonly core: StoreCore,
    private readonly marks: Marks,
  ) {
    this.compiled = this.compileAll()
    this.search = new ItemSearch(core)
  }

  private compileAll() {
    const { core } = this
    return {
      latestBetween: core.compileOnce(
        ['number', 'number', 'number'],
        (rid: number, from: number, now: number) =>
          this.withReader(rid)
            .where('i.yayin_at', '>=', from)
            .where('i.yayin_at', '<=', now)
            .orderBy('i.yayin_at', 'desc')
            .orderBy('i.id', 'desc')
            .limit(1),
      ),
      archive: core.compileOnce(
        ['number', 'number', 'number', 'number'],
        (rid: number, now: number, upTo: number, below: number) =>
          this.inArchiveRange(this.withReader(rid), now, upTo, below),
      ),
      // The newest published position is found once and the page joined to it.
      page: core.compileOnce(
        ['number', 'number', 'number'],
        (now: number, upTo: number, below: number) =>
          core.raw<RecordCounts>(sql`select i.id, i.begeni_sayisi, 0 as begendim, 0 as favori
          from (select pos from items where yayin_at <= ${now}
                order by yayin_at desc, id desc limit 1) as p
          join items as i on i.pos <= p.pos - ${upTo} and i.pos > p.pos - ${below}
          order by i.pos desc`),
      ),
      records: core.compileOnce(['text'], (list: string) =>
        this.counts().where((eb) => core.inList(eb.ref('i.id'), list)),
      ),
      publicRows: core.compileOnce(['text'], (list: string) =>
        core.db
          .selectFrom('items as i')
          .select(['i.id', 'i.metin', 'i.yayin_at', 'i.kaynak'])
          .where((eb) => core.inList(eb.ref('i.id'), list)),
      ),
      latestId: core.compileOnce(['number', 'number'], (from: number, now: number) =>
        this.counts()
          .where('i.yayin_at', '>=', from)
          .where('i.yayin_at', '<=', now)
          .orderBy('i.yayin_at', 'desc')
          .orderBy('i.id', 'desc')
          .limit(1),
      ),
      nextMoment: core.compileOnce(['number'], (now: number) =>
        core.db
          .selectFrom('items')
          .select((eb) => eb.fn.min('yayin_at').as('at'))
          .where('yayin_at', '>', now),
      ),
      isPublished: core.compileOnce(['number', 'number'], (itemId: number, now: number) =>
        core.db
          .selectFrom('items')
          .select('id')
          .where('id', '=', itemId)
          .where('yayin_at', '<=', now),
      ),
    }
  }

  /** Inserts all items or none; those for which skipBroadcast holds are never announced. */
  async insert(
    items: NewItem[],
    now: number,
    skipBroadcast: (item: NewItem) => boolean,
  ): Promise<number[]> {
    const ids = await this.core.db
      .transaction()
      .execute((trx) => this.insertWith(trx, items, now, skipBroadcast))
    this.core.written()
    return ids
  }

  /** Inserts only into an empty table; concurrent starts on one database seed once. */
  async insertIfEmpty(
    items: NewItem[],
    now: number,
    skipBroadcast: (item: NewItem) => boolean,
  ): Promise<number[]> {
    const ids = await this.core.db.transaction().execute(async (trx) => {
      if (this.core.dialect === 'postgres') {
        await sql`select pg_advisory_xact_lock(${SEED_LOCK})`.execute(trx)
      }
      const row = await trx.selectFrom('items').select('id').limit(1).executeTakeFirst()
      if (row) return []
      return this.insertWith(trx, items, now, skipBroadcast)
    })
    this.core.written()
    return ids
  }

  private async insertWith(
    trx: Transaction<Database>,
    items: NewItem[],
    now: number,
    skipBroadcast: (item: NewItem) => boolean,
  ): Promise<number[]> {
    // Positions are numbered in one order by one writer at a time (SQLite has only one).
    if (this.core.dialect === 'postgres') {
      await sql`select pg_advisory_xact_lock(${POSITION_LOCK})`.execute(trx)
    }
    const ids: number[] = []
    let oldest: ItemKey | null = null
    let newest: ItemKey | null = null
    for (const item of items) {
      const { id } = await trx
        .insertInto('items')
        .values({
          metin: item.metin,
          metin_fold: foldForSearch(item.metin),
          yayin_at: item.yayinAt,
          kaynak: item.kaynak,
          created_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      ids.push(Number(id))
      const key = { yayinAt: item.yayinAt, id: Number(id) }
      if (!oldest || before(key, oldest)) oldest = key
      if (!newest || before(newest, key)) newest = key
      if (skipBroadcast(item)) {
        await trx
          .insertInto('broadcasts')
          .values({
            item_id: Number(id),
            topic: EVERY_TOPIC,
            durum: 'atlandi',
            claimed_at: now,
            finished_at: now,
          })
          .execute()
      }
    }
    if (oldest && newest) await Items.place(trx, oldest, newest)
    return ids
  }

  /**
   * Gives the new items (those without a position, from `oldest` to `newest` in archive
   * order) their positions. Only their order matters, not where the numbers start: new items
   * after every placed one (a publish, an import in order) count on from the last position,
   * new items before every placed one (an import from the newest back) count down from the
   * first, and only items among placed ones renumber the placed items after them.
   */
  static async place(db: Kysely<Database>, oldest: ItemKey, newest: ItemKey): Promise<void> {
    const placed = (order: 'asc' | 'desc') =>
      sql<{ yayin_at: number; id: number; pos: number }>`select yayin_at, id, pos from items
        where pos is not null order by pos ${sql.raw(order)} limit 1`.execute(db)
    const [last] = (await placed('desc')).rows
    if (!last || before({ yayinAt: Number(last.yayin_at), id: Number(last.id) }, oldest)) {
      const base = sql.lit(last ? Number(last.pos) : 0)
      await sql`update items set pos = r.n from (
          select id, ${base} + row_number() over (order by yayin_at, id) as n
          from items where pos is null) as r
        where items.id = r.id`.execute(db)
      return
    }
    const [first] = (await placed('asc')).rows
    if (before(newest, { yayinAt: Number(first.yayin_at), id: Number(first.id) })) {
      const top = sql.lit(Number(first.pos))
      await sql`update items set pos = r.n from (
          select id, ${top} - row_number() over (order by yayin_at desc, id desc) as n
          from items where pos is null) as r
        where items.id = r.id`.execute(db)
      return
    }
    await Items.placeFrom(db, oldest.yayinAt, oldest.id)
  }

  /** Numbers the positions of every item from the given one on, after its predecessor's. */
  static async placeFrom(db: Kysely<Database>, yayinAt: number, id: number): Promise<void> {
    const y = sql.lit(yayinAt)
    const from = sql.lit(id)
    await sql`update items set pos = r.n from (
        select id, coalesce((select pos from items
            where yayin_at < ${y} or (yayin_at = ${y} and id < ${from})
            order by yayin_at desc, id desc limit 1), 0)
          + row_number() over (order by yayin_at, id) as n
        from items where yayin_at > ${y} or (yayin_at = ${y} and id >= ${from})) as r
      where items.id = r.id and (items.pos is null or items.pos <> r.n)`.execute(db)
  }

  async count(): Promise<number> {
    const row = await this.core.db
      .selectFrom('items')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow()
    return Number(row.n)
  }

  /** Whole records with the reader's marks (none for 0), each mark a primary-key lookup. */
  private withReader(rid: number) {
    return this.core.db
      .selectFrom('items as i')
      .select((eb) => [
        'i.id',
        'i.metin',
        'i.yayin_at',
        'i.kaynak',
        'i.begeni_sayisi',
        this.mark(eb, 'likes', rid).as('begendim'),
        this.mark(eb, 'favourites', rid).as('favori'),
      ])
  }

  private mark(
    eb: ExpressionBuilder<WithItemAlias, 'i'>,
    table: 'likes' | 'favourites',
    rid: number,
  ) {
    return eb.exists(
      eb
        .selectFrom(`${table} as m`)
        .select(sql.lit(1).as('x'))
        .whereRef('m.item_id', '=', 'i.id')
        .where('m.reader_id', '=', rid),
    )
  }

  /**
   * What a record holds besides its public part, read without a reader's marks (withMarks
   * adds them): the like count.
   */
  private counts() {
    return this.core.db
      .selectFrom('items as i')
      .select([
        'i.id',
        'i.begeni_sayisi',
        sql<number>`0`.as('begendim'),
        sql<number>`0`.as('favori'),
      ])
  }

  /**
   * Restricts to the archive page whose newest item lies `upTo` places below the newest
   * published one, down to `below` places: a range of the position index at any depth.
   */
  private inArchiveRange<Q extends SelectQueryBuilder<WithItemAlias, 'i', object>>(
    query: Q,
    now: number,
    upTo: number,
    below: number,
  ): Q {
    const newest = this.core.db
      .selectFrom('items')
      .select('pos')
      .where('yayin_at', '<=', now)
      .orderBy('yayin_at', 'desc')
      .orderBy('id', 'desc')
      .limit(1)
    return query
      .where(sql<boolean>`i.pos <= (${newest}) - ${upTo}`)
      .where(sql<boolean>`i.pos > (${newest}) - ${below}`)
      .orderBy('i.pos', 'desc') as Q
  }

  /** An archive page's records without their public part, newest first. */
  async archiveCounts(
    now: number,
    limit: number,
    offset: number,
    readerId: number | null,
  ): Promise<RecordCounts[]> {
    const rows = await this.core.read(this.compiled.page(now, offset, offset + limit))
    return readerId === null ? rows : this.marks.withMarks(rows, readerId)
  }

  /**
   * The records of the given items without their public part, with the reader's marks; in
   * no particular order, and only for ids that exist.
   */
  async recordCounts(ids: readonly number[], readerId: number | null): Promise<RecordCounts[]> {
    if (ids.length === 0) return []
    const rows = await this.core.read(this.compiled.records(this.core.listText(ids)))
    return readerId === null ? rows : this.marks.withMarks(rows, readerId)
  }

  /** The unchanging part of the given items (text, moment, source). */
  async publicRows(ids: readonly number[]): Promise<PublicRow[]> {
    if (ids.length === 0) return []
    const rows = await this.core.read(this.compiled.publicRows(this.core.listText(ids)))
    return rows.map((row) => ({
      id: Number(row.id),
      metin: row.metin,
      yayinAt: Number(row.yayin_at),
      kaynak: row.kaynak === 'ai' ? 'ai' : 'admin',
    }))
  }

  /** The latest item whose moment lies in [from, now], with its like count. */
  async latestCounts(from: number, now: number): Promise<RecordCounts | null> {
    return (await this.core.read(this.compiled.latestId(from, now)))[0] ?? null
  }

  /** The first moment after `now` at which an item is published, if any is planned. */
  async nextMoment(now: number): Promise<number | null> {
    const [row] = await this.core.read(this.compiled.nextMoment(now))
    return row?.at === null || row?.at === undefined ? null : Number(row.at)
  }

  async isPublished(itemId: number, now: number): Promise<boolean> {
    return (await this.core.read(this.compiled.isPublished(itemId, now))).length > 0
  }

  /** See ItemSearch.ids. */
  searchIds(words: string[], now: number, limit: number, offset: number): Promise<number[]> {
    return this.search.ids(words, now, limit, offset)
  }

  /** Whether searches run on their own thread now (a SQLite file, once it is up). */
  get searchThreadUp(): boolean {
    return this.search.threadUp
  }

  /** Stops the search thread; later searches run on the store's own reads. */
  closeSearch(): void {
    this.search.close()
  }
}

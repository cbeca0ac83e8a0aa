import type { Page, StoreCore } from './core.ts'
import type { Readers } from './readers.ts'

/** A reader's note with its item's id and moment. */
export type NoteRow = { id: number; yayinAt: number; not: string }

/** Readers' notes on items, one per reader and item. */
export class Notes {
  /** Every read of a request, compiled once. */
  readonly compiled: ReturnType<Notes['compileAll']>

  constructor(
    private readonly core: StoreCore,
    private readonly readers: Readers,
  ) {
    this.compiled = this.compileAll()
  }

  private compileAll() {
    const { core } = this
    return {
      noteRecords: core.compileOnce(['number'], (rid: number) => this.noteList(rid)),
      notePage: core.compileOnce(
        ['number', 'number', 'number'],
        (rid: number, limit: number, offset: number) =>
          this.noteList(rid).limit(limit).offset(offset),
      ),
    }
  }

  /** The reader's notes, latest written first, with their item's moment (not its text). */
  private noteList(rid: number) {
    return this.core.db
      .selectFrom('notes as n')
      .innerJoin('items as i', 'i.id', 'n.item_id')
      .select(['i.id', 'i.yayin_at as yayinAt', 'n.metin as not'])
      .where('n.reader_id', '=', rid)
      .orderBy('n.updated_at', 'desc')
      .orderBy('i.id', 'desc')
  }

  async get(readerId: number, itemId: number): Promise<string | null> {
    const row = await this.core.db
      .selectFrom('notes')
      .select('metin')
      .where('reader_id', '=', readerId)
      .where('item_id', '=', itemId)
      .executeTakeFirst()
    return row ? row.metin : null
  }

  async put(readerId: number, itemId: number, metin: string, now: number): Promise<void> {
    await this.readers.asReader(readerId, () =>
      this.core.db
        .insertInto('notes')
        .values({ reader_id: readerId, item_id: itemId, metin, updated_at: now })
        .onConflict((oc) =>
          oc.columns(['reader_id', 'item_id']).doUpdateSet({ metin, updated_at: now }),
        )
        .execute(),
    )
  }

  async delete(readerId: number, itemId: number): Promise<void> {
    await this.core.db
      .deleteFrom('notes')
      .where('reader_id', '=', readerId)
      .where('item_id', '=', itemId)
      .execute()
  }

  /** The reader's notes, latest written first (a page of them when `page` is given). */
  async rows(readerId: number, page?: Page): Promise<NoteRow[]> {
    const rows = await this.core.read(
      page
        ? this.compiled.notePage(readerId, page.limit, page.offset)
        : this.compiled.noteRecords(readerId),
    )
    // Both drivers read these columns as numbers (BIGINT through the pool's parser).
    return rows
  }

  async count(readerId: number): Promise<number> {
    const row = await this.core.db
      .selectFrom('notes')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('reader_id', '=', readerId)
      .executeTakeFirstOrThrow()
    return Number(row.n)
  }
}

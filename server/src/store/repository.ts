import type {
  AliasableExpression,
  Compilable,
  CompiledQuery,
  Expression,
  ExpressionBuilder,
  Kysely,
  RawBuilder,
  SelectQueryBuilder,
  Transaction,
} from 'kysely'
import { CompiledQuery as Compiled, sql } from './kysely.ts'
import { foldForSearch } from '../search_text.ts'
import { isBusyError, isForeignKeyError, type OpenedDatabase } from './db.ts'
import { openDirectReads, type DirectReads } from './direct_reads.ts'
import { searchFts } from './search_sqlite.ts'
import { SearchWorker } from './search_worker.ts'
import type { Database } from './schema.ts'

type Items = Database & { i: Database['items'] }

export type Kaynak = 'admin' | 'ai'

export type Reader = {
  id: number
  ad: string
  eposta: string
  bildirimAktif: boolean
  bildirimSaati: number | null
}

export type ReaderWithHash = Reader & { sifreHash: string }

export type ItemView = {
  id: number
  metin: string
  yayinAt: number
  kaynak: Kaynak
  begeniSayisi: number
  begendim: boolean
  favori: boolean
}

/** A reader's note with its item's id and moment. */
export type NoteRow = { id: number; yayinAt: number; not: string }

/** A part of a list: `limit` entries after the first `offset`. */
export type Page = { limit: number; offset: number }

export type NewItem = { metin: string; yayinAt: number; kaynak: Kaynak }

/** The part of an item that never changes once it is stored. */
export type PublicRow = { id: number; metin: string; yayinAt: number; kaynak: Kaynak }

/** A record's changing part, as read: flags are 0/1 or booleans depending on the database. */
export type RecordCounts = { id: number; begeni_sayisi: number; begendim: unknown; favori: unknown }

export type Mail = { id: number; alici: string; konu: string; metin: string; createdAt: number }

export type PendingBroadcast = { id: number; metin: string; yayinAt: number }

/**
 * A write for a reader whose account was deleted after the request's session was read: the
 * session is gone with the account.
 */
export class ReaderGoneError extends Error {
  constructor() {
    super('the reader was deleted meanwhile')
    this.name = 'ReaderGoneError'
  }
}

/** The topic of the broadcast to every device. */
export const ALL_USERS = 'all_users'
/** A claim row under this topic means the item is announced on no topic at all. */
export const EVERY_TOPIC = '*'

type ReaderRow = {
  id: number
  ad: string
  eposta: string
  bildirim_aktif: number
  bildirim_saati: number | null
  sifre_hash: string
}

function toReader(row: ReaderRow): ReaderWithHash {
  return {
    id: Number(row.id),
    ad: row.ad,
    eposta: row.eposta,
    bildirimAktif: Number(row.bildirim_aktif) === 1,
    bildirimSaati: row.bildirim_saati === null ? null : Number(row.bildirim_saati),
    sifreHash: row.sifre_hash,
  }
}

function withoutHash({ sifreHash: _hash, ...reader }: ReaderWithHash): Reader {
  return reader
}

/** Searches run at once by one process on PostgreSQL (SQLite runs one, on its thread). */
const POSTGRES_SEARCHES = 1

const SEED_LOCK = 4_815_162_342
const POSITION_LOCK = 4_815_162_343

const truthy = (value: unknown) => value === true || Number(value) === 1

// Stand-ins no caller passes: a number below every id, moment and count, and a text no
// token hash or e-mail key can be.
const NUMBER_MARK = -7_301_955_469
const TEXT_MARK = '\u0000parameter'

type Param = number | string

/** An item's place in archive order: by moment, then by id. */
type ItemKey = { yayinAt: number; id: number }

const before = (a: ItemKey, b: ItemKey) =>
  a.yayinAt < b.yayinAt || (a.yayinAt === b.yayinAt && a.id < b.id)

/**
 * Builds and compiles a query once, with stand-ins for its arguments; each call then only
 * puts the arguments into the compiled parameters (building and compiling with the query
 * builder costs more than the SQL of a 20-item page).
 */
function compilerFor(dialect: OpenedDatabase['dialect']) {
  return function compileOnce<A extends Param[], R>(
    samples: { [K in keyof A]: A[K] extends number ? 'number' : 'text' } & unknown[],
    build: (...args: A) => Compilable<R>,
  ): (...args: A) => CompiledQuery<R> {
    const kinds: readonly string[] = samples
    const marks = kinds.map((kind, i) =>
      kind === 'number' ? NUMBER_MARK - i : `${TEXT_MARK}${i}`,
    ) as A
    const built = build(...marks).compile()
    const compiled = dialect === 'sqlite' ? fixedPlan(built) : built
    const slots = compiled.parameters.map((value) => marks.indexOf(value as Param))
    if (marks.some((mark) => !compiled.parameters.includes(mark))) {
      throw new Error('Every argument must reach the SQL as a parameter')
    }
    return (...args) => ({
      ...compiled,
      parameters: slots.map((slot, i) => (slot >= 0 ? args[slot] : compiled.parameters[i])),
    })
  }
}

/**
 * The SQL with every parameter written `+?`. Once ANALYZE has sampled an index, SQLite plans a
 * statement whose bare parameter meets that index anew each time its value is bound (about
 * 6 µs, five times the lookup itself); a parameter behind unary plus, which changes no
 * value, is not read by the planner, so the statement keeps its plan.
 */
function fixedPlan<R>(compiled: CompiledQuery<R>): CompiledQuery<R> {
  const parts = compiled.sql.split('?')
  if (parts.length - 1 !== compiled.parameters.length) {
    throw new Error(`Every "?" must be a parameter: ${compiled.sql}`)
  }
  return { ...compiled, sql: parts.join('+?') }
}

/** All SQL of the service. Moments are epoch milliseconds; `now` always comes from the caller. */
export class Repository {
  readonly db: Kysely<Database>
  readonly dialect: OpenedDatabase['dialect']

  constructor(opened: OpenedDatabase) {
    this.db = opened.db
    this.dialect = opened.dialect
    this.changeNotices = opened.changes
    this.compiled = this.compileAll()
  }

  /** Every read of a request, compiled once (the benchmark's plain-driver baseline runs them too). */
  readonly compiled: ReturnType<Repository['compileAll']>

  private compileAll() {
    const compileOnce = compilerFor(this.dialect)
    const reader = this.db
      .selectFrom('readers')
      .select(['id', 'ad', 'eposta', 'bildirim_aktif', 'bildirim_saati', 'sifre_hash'])
    return {
      readerByEmailKey: compileOnce(['text'], (key: string) =>
        reader.where('eposta_key', '=', key),
      ),
      readerById: compileOnce(['number'], (id: number) => reader.where('id', '=', id)),
      readerBySession: compileOnce(['text', 'number'], (tokenHash: string, now: number) =>
        this.db
          .selectFrom('sessions as s')
          .innerJoin('readers as r', 'r.id', 's.reader_id')
          .select([
            'r.id',
            'r.ad',
            'r.eposta',
            'r.bildirim_aktif',
            'r.bildirim_saati',
            'r.sifre_hash',
          ])
          .where('s.token_hash', '=', tokenHash)
          .where('s.expires_at', '>', now),
      ),
      latestBetween: compileOnce(
        ['number', 'number', 'number'],
        (rid: number, from: number, now: number) =>
          this.items(rid)
            .where('i.yayin_at', '>=', from)
            .where('i.yayin_at', '<=', now)
            .orderBy('i.yayin_at', 'desc')
            .orderBy('i.id', 'desc')
            .limit(1),
      ),
      archive: compileOnce(
        ['number', 'number', 'number', 'number'],
        (rid: number, now: number, upTo: number, below: number) =>
          this.inArchiveRange(this.items(rid), now, upTo, below),
      ),
      // The newest published position is found once and the page joined to it.
      page: compileOnce(
        ['number', 'number', 'number'],
        (now: number, upTo: number, below: number) =>
          this.raw<RecordCounts>(sql`select i.id, i.begeni_sayisi, 0 as begendim, 0 as favori
          from (select pos from items where yayin_at <= ${now}
                order by yayin_at desc, id desc limit 1) as p
          join items as i on i.pos <= p.pos - ${upTo} and i.pos > p.pos - ${below}
          order by i.pos desc`),
      ),
      // A reader's likes (1) and favourites (2) among the items lo..hi: two ranges of the
      // primary keys, whatever the number of likes per item.
      marks: compileOnce(['number', 'number', 'number'], (rid: number, lo: number, hi: number) =>
        this.raw<{ item_id: number; kind: number }>(sql`
          select item_id, 1 as kind from likes
            where reader_id = ${rid} and item_id between ${lo} and ${hi}
          union all
          select item_id, 2 as kind from favourites
            where reader_id = ${rid} and item_id between ${lo} and ${hi}`),
      ),
      records: compileOnce(['text'], (list: string) =>
        this.counts().where((eb) => this.inList(eb.ref('i.id'), list)),
      ),
      publicRows: compileOnce(['text'], (list: string) =>
        this.db
          .selectFrom('items as i')
          .select(['i.id', 'i.metin', 'i.yayin_at', 'i.kaynak'])
          .where((eb) => this.inList(eb.ref('i.id'), list)),
      ),
      latestId: compileOnce(['number', 'number'], (from: number, now: number) =>
        this.counts()
          .where('i.yayin_at', '>=', from)
          .where('i.yayin_at', '<=', now)
          .orderBy('i.yayin_at', 'desc')
          .orderBy('i.id', 'desc')
          .limit(1),
      ),
      nextMoment: compileOnce(['number'], (now: number) =>
        this.db
          .selectFrom('items')
          .select((eb) => eb.fn.min('yayin_at').as('at'))
          .where('yayin_at', '>', now),
      ),
      favouriteRecords: compileOnce(['number', 'number'], (rid: number, now: number) =>
        this.favouriteList(rid, now),
      ),
      favouritePage: compileOnce(
        ['number', 'number', 'number', 'number'],
        (rid: number, now: number, limit: number, offset: number) =>
          this.favouriteList(rid, now).limit(limit).offset(offset),
      ),
      noteRecords: compileOnce(['number'], (rid: number) => this.noteList(rid)),
      notePage: compileOnce(
        ['number', 'number', 'number'],
        (rid: number, limit: number, offset: number) =>
          this.noteList(rid).limit(limit).offset(offset),
      ),
      isPublished: compileOnce(['number', 'number'], (itemId: number, now: number) =>
        this.db
          .selectFrom('items')
          .select('id')
          .where('id', '=', itemId)
          .where('yayin_at', '<=', now),
      ),
      likeCount: compileOnce(['number'], (itemId: number) =>
        this.db.selectFrom('items').select('begeni_sayisi as n').where('id', '=', itemId),
      ),
    }
  }

  /** The reader's published favourites, latest added first, without their public part. */
  private favouriteList(rid: number, now: number) {
    return this.db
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

  /** The reader's notes, latest written first, with their item's moment (not its text). */
  private noteList(rid: number) {
    return this.db
      .selectFrom('notes as n')
      .innerJoin('items as i', 'i.id', 'n.item_id')
      .select(['i.id', 'i.yayin_at as yayinAt', 'n.metin as not'])
      .where('n.reader_id', '=', rid)
      .orderBy('n.updated_at', 'desc')
      .orderBy('i.id', 'desc')
  }

  private async first<R>(query: CompiledQuery<R>): Promise<R | undefined> {
    return (await this.db.executeQuery(query)).rows[0]
  }

  private raw<R>(query: RawBuilder<R>): Compilable<R> {
    return { compile: () => query.compile(this.db) }
  }

  private reads: DirectReads | 'unopened' | 'opening' | 'memory' | 'none' = 'unopened'

  /**
   * Runs a read of a request. On a SQLite file it runs on a read-only connection of the
   * repository's own, straight through the driver: the query layer's asynchronous path costs
   * several times more than these statements, and a read sees every commit as the shared
   * connection does. A busy file falls back to that path, which waits.
   */
  private async read<R>(query: CompiledQuery<R>): Promise<R[]> {
    const reads = this.reads
    if (typeof reads === 'object') {
      try {
        return reads.all(query)
      } catch (err) {
        if (!isBusyError(err)) throw err
      }
    } else if (reads === 'unopened') {
      this.openReads()
    }
    return (await this.db.executeQuery(query)).rows
  }

  private openReads(): void {
    if (this.dialect !== 'sqlite') {
      this.reads = 'none'
      return
    }
    this.reads = 'opening'
    openDirectReads(this.db).then(
      (reads) => {
        if (this.reads === 'opening') this.reads = reads
        else if (typeof reads === 'object') reads.close()
      },
      () => {
        if (this.reads === 'opening') this.reads = 'none'
      },
    )
  }

  private readonly changeNotices: OpenedDatabase['changes']

  /**
   * A number that changes after every commit to the SQLite file by any connection, or (on
   * PostgreSQL) to its items and likes by any process; 'memory' when no other connection can
   * reach the database; 'unknown' otherwise (not known yet, or PostgreSQL not listening).
   */
  commitCounter(): number | 'memory' | 'unknown' {
    if (this.changeNotices) return this.changeNotices.current()
    const reads = this.reads
    if (typeof reads === 'object') {
      try {
        return reads.dataVersion()
      } catch {
        return 'unknown'
      }
    }
    if (reads === 'unopened') this.openReads()
    return reads === 'memory' ? 'memory' : 'unknown'
  }

  /** Runs a write of the reader's rows; the reader deleted meanwhile is a ReaderGoneError. */
  private async asReader<T>(readerId: number, write: () => Promise<T>): Promise<T> {
    try {
      return await write()
    } catch (err) {
      if (isForeignKeyError(err) && !(await this.readerById(readerId))) throw new ReaderGoneError()
      throw err
    }
  }

  /** A trivial read of a table through the shared connection: whether the database answers. */
  async ping(): Promise<void> {
    await this.db.selectFrom('items').select('id').limit(1).execute()
  }

  /** Closes the repository's own read connection; reads then go through the shared one. */
  closeReads(): void {
    if (typeof this.reads === 'object') this.reads.close()
    this.reads = 'none'
    if (typeof this.searcher === 'object') void this.searcher.close()
    this.searcher = 'none'
  }

  // Readers

  async createReader(input: {
    ad: string
    eposta: string
    epostaKey: string
    sifreHash: string
    now: number
  }): Promise<Reader | null> {
    const row = await this.db
      .insertInto('readers')
      .values({
        ad: input.ad,
        eposta: input.eposta,
        eposta_key: input.epostaKey,
        sifre_hash: input.sifreHash,
        bildirim_aktif: 1,
        created_at: input.now,
      })
      .onConflict((oc) => oc.column('eposta_key').doNothing())
      .returning(['id', 'ad', 'eposta', 'bildirim_aktif', 'bildirim_saati', 'sifre_hash'])
      .executeTakeFirst()
    return row ? withoutHash(toReader(row)) : null
  }

  async readerByEmailKey(epostaKey: string): Promise<ReaderWithHash | null> {
    const row = await this.first(this.compiled.readerByEmailKey(epostaKey))
    return row ? toReader(row) : null
  }

  async readerById(id: number): Promise<ReaderWithHash | null> {
    const row = await this.first(this.compiled.readerById(id))
    return row ? toReader(row) : null
  }

  async updateProfile(
    readerId: number,
    changes: { ad?: string; bildirimAktif?: boolean; bildirimSaati?: number | null },
  ): Promise<Reader | null> {
    const values: { ad?: string; bildirim_aktif?: number; bildirim_saati?: number | null } = {}
    if (changes.ad !== undefined) values.ad = changes.ad
    if (changes.bildirimAktif !== undefined) values.bildirim_aktif = changes.bildirimAktif ? 1 : 0
    if (changes.bildirimSaati !== undefined) values.bildirim_saati = changes.bildirimSaati
    if (Object.keys(values).length > 0) {
      await this.db.updateTable('readers').set(values).where('id', '=', readerId).execute()
    }
    const reader = await this.readerById(readerId)
    return reader ? withoutHash(reader) : null
  }

  /** Sets a new password hash and ends every session of the reader, in one transaction. */
  async setPassword(readerId: number, sifreHash: string): Promise<void> {
    await this.db.transaction().execute(async (trx) => {
      await trx
        .updateTable('readers')
        .set({ sifre_hash: sifreHash })
        .where('id', '=', readerId)
        .execute()
      await trx.deleteFrom('sessions').where('reader_id', '=', readerId).execute()
      await trx.deleteFrom('reset_tokens').where('reader_id', '=', readerId).execute()
      // A new password also ends what devices that knew the old one may skip.
      await trx.deleteFrom('device_keys').where('reader_id', '=', readerId).execute()
    })
  }

  async deleteReader(readerId: number): Promise<void> {
    await this.db.transaction().execute(async (trx) => {
      for (const table of [
        'sessions',
        'likes',
        'favourites',
        'notes',
        'reset_tokens',
        'generation_usage',
      ] as const) {
        await trx.deleteFrom(table).where('reader_id', '=', readerId).execute()
      }
      await trx.deleteFrom('readers').where('id', '=', readerId).execute()
    })
    this.written()
  }

  // Sessions

  async createSession(input: {
    tokenHash: string
    readerId: number
    now: number
    expiresAt: number
  }): Promise<void> {
    await this.db
      .insertInto('sessions')
      .values({
        token_hash: input.tokenHash,
        reader_id: input.readerId,
        created_at: input.now,
        expires_at: input.expiresAt,
      })
      .execute()
  }

  async readerBySession(tokenHash: string, now: number): Promise<Reader | null> {
    const [row] = await this.read(this.compiled.readerBySession(tokenHash, now))
    return row ? withoutHash(toReader(row)) : null
  }

  async countSessions(readerId: number): Promise<number> {
    const row = await this.db
      .selectFrom('sessions')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('reader_id', '=', readerId)
      .executeTakeFirstOrThrow()
    return Number(row.n)
  }

  // Device keys

  /** Stores a device's key, in place of the one it signed in with, if any. */
  async createDeviceKey(input: {
    keyHash: string
    readerId: number
    now: number
    expiresAt: number
    replaces: string | null
  }): Promise<void> {
    await this.db.transaction().execute(async (trx) => {
      if (input.replaces !== null) {
        await trx.deleteFrom('device_keys').where('key_hash', '=', input.replaces).execute()
      }
      await trx
        .insertInto('device_keys')
        .values({
          key_hash: input.keyHash,
          reader_id: input.readerId,
          created_at: input.now,
          expires_at: input.expiresAt,
        })
        .execute()
    })
  }

  /** Whether the key is unexpired and was handed out for the account of this e-mail key. */
  async deviceKeyFits(keyHash: string, epostaKey: string, now: number): Promise<boolean> {
    const row = await this.db
      .selectFrom('device_keys')
      .innerJoin('readers', 'readers.id', 'device_keys.reader_id')
      .select('device_keys.reader_id')
      .where('device_keys.key_hash', '=', keyHash)
      .where('readers.eposta_key', '=', epostaKey)
      .where('device_keys.expires_at', '>', now)
      .executeTakeFirst()
    return row !== undefined
  }

  // Items

  /** Inserts all items or none; those for which skipBroadcast holds are never announced. */
  async insertItems(
    items: NewItem[],
    now: number,
    skipBroadcast: (item: NewItem) => boolean,
  ): Promise<number[]> {
    const ids = await this.db
      .transaction()
      .execute((trx) => this.insertWith(trx, items, now, skipBroadcast))
    this.written()
    return ids
  }

  private async insertWith(
    trx: Transaction<Database>,
    items: NewItem[],
    now: number,
    skipBroadcast: (item: NewItem) => boolean,
  ): Promise<number[]> {
    // Positions are numbered in one order by one writer at a time (SQLite has only one).
    if (this.dialect === 'postgres') {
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
    if (oldest && newest) await Repository.place(trx, oldest, newest)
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
    await Repository.placeFrom(db, oldest.yayinAt, oldest.id)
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

  /** Counts every write that can change what anonymous readers see (items, likes). */
  get changes(): number {
    return this.writeCount
  }

  private writeCount = 0

  private written(): void {
    this.writeCount++
  }

  /** Inserts only into an empty table; concurrent starts on one database seed once. */
  async insertItemsIfEmpty(
    items: NewItem[],
    now: number,
    skipBroadcast: (item: NewItem) => boolean,
  ): Promise<number[]> {
    const ids = await this.db.transaction().execute(async (trx) => {
      if (this.dialect === 'postgres') {
        await sql`select pg_advisory_xact_lock(${SEED_LOCK})`.execute(trx)
      }
      const row = await trx.selectFrom('items').select('id').limit(1).executeTakeFirst()
      if (row) return []
      return this.insertWith(trx, items, now, skipBroadcast)
    })
    this.written()
    return ids
  }

  async countItems(): Promise<number> {
    const row = await this.db
      .selectFrom('items')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow()
    return Number(row.n)
  }

  private items(readerId: number | null) {
    const rid = readerId ?? 0
    return this.db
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

  private mark(eb: ExpressionBuilder<Items, 'i'>, table: 'likes' | 'favourites', rid: number) {
    return eb.exists(
      eb
        .selectFrom(`${table} as m`)
        .select(sql.lit(1).as('x'))
        .whereRef('m.item_id', '=', 'i.id')
        .where('m.reader_id', '=', rid),
    )
  }

  /**
   * What a record holds besides its public part: the like count and, for a reader, the
   * reader's two marks (each a primary-key lookup).
   */
  private counts(readerId?: number) {
    const flag = (table: 'likes' | 'favourites', eb: ExpressionBuilder<Items, 'i'>) =>
      (readerId === undefined
        ? sql<number>`0`
        : this.mark(eb, table, readerId)) as AliasableExpression<unknown>
    return this.db
      .selectFrom('items as i')
      .select((eb) => [
        'i.id',
        'i.begeni_sayisi',
        flag('likes', eb).as('begendim'),
        flag('favourites', eb).as('favori'),
      ])
  }

  /**
   * Restricts to the archive page whose newest item lies `upTo` places below the newest
   * published one, down to `below` places: a range of the position index at any depth.
   */
  private inArchiveRange<Q extends SelectQueryBuilder<Items, 'i', object>>(
    query: Q,
    now: number,
    upTo: number,
    below: number,
  ): Q {
    const newest = this.db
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

  /** `column` is one of the ids of `list` (listText's form of the ids). */
  private inList(column: Expression<number>, list: string) {
    return this.dialect === 'postgres'
      ? sql<boolean>`${column} = any(cast(${list} as integer[]))`
      : sql<boolean>`${column} in (select value from json_each(${list}))`
  }

  /** Ids as the one text parameter inList takes. */
  listText(ids: readonly number[]): string {
    return this.dialect === 'postgres' ? `{${ids.join(',')}}` : `[${ids.join(',')}]`
  }

  private static toItem(row: {
    id: number
    metin: string
    yayin_at: number
    kaynak: string
    begeni_sayisi: number
    begendim: unknown
    favori: unknown
  }): ItemView {
    return {
      id: Number(row.id),
      metin: row.metin,
      yayinAt: Number(row.yayin_at),
      kaynak: row.kaynak === 'ai' ? 'ai' : 'admin',
      begeniSayisi: Number(row.begeni_sayisi),
      begendim: truthy(row.begendim),
      favori: truthy(row.favori),
    }
  }

  /** The latest item whose moment lies in [from, now]. */
  async latestBetween(
    from: number,
    now: number,
    readerId: number | null,
  ): Promise<ItemView | null> {
    const row = await this.first(this.compiled.latestBetween(readerId ?? 0, from, now))
    return row ? Repository.toItem(row) : null
  }

  async archive(now: number, limit: number, offset: number, readerId: number | null) {
    const query = this.compiled.archive(readerId ?? 0, now, offset, offset + limit)
    return (await this.db.executeQuery(query)).rows.map(Repository.toItem)
  }

  /** An archive page's records without their public part, newest first. */
  async archiveCounts(
    now: number,
    limit: number,
    offset: number,
    readerId: number | null,
  ): Promise<RecordCounts[]> {
    const rows = await this.read(this.compiled.page(now, offset, offset + limit))
    return readerId === null ? rows : this.withMarks(rows, readerId)
  }

  /** The rows (read without marks) with the reader's marks. */
  withMarks(rows: readonly RecordCounts[], readerId: number): Promise<RecordCounts[]> {
    return this.marked(rows, readerId)
  }

  /**
   * The records of the given items without their public part, with the reader's marks; in
   * no particular order, and only for ids that exist.
   */
  async recordCounts(ids: readonly number[], readerId: number | null): Promise<RecordCounts[]> {
    if (ids.length === 0) return []
    const rows = await this.read(this.compiled.records(this.listText(ids)))
    return readerId === null ? rows : this.withMarks(rows, readerId)
  }

  /** Sets the reader's marks on rows read without them, in one query over their id range. */
  private async marked(rows: readonly RecordCounts[], readerId: number): Promise<RecordCounts[]> {
    if (rows.length === 0) return []
    let lo = Number(rows[0].id)
    let hi = lo
    for (const row of rows) {
      const id = Number(row.id)
      if (id < lo) lo = id
      if (id > hi) hi = id
    }
    const marks = await this.read(this.compiled.marks(readerId, lo, hi))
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

  /** The unchanging part of the given items (text, moment, source). */
  async publicRows(ids: readonly number[]): Promise<PublicRow[]> {
    if (ids.length === 0) return []
    const rows = await this.read(this.compiled.publicRows(this.listText(ids)))
    return rows.map((row) => ({
      id: Number(row.id),
      metin: row.metin,
      yayinAt: Number(row.yayin_at),
      kaynak: row.kaynak === 'ai' ? 'ai' : 'admin',
    }))
  }

  /** The latest item whose moment lies in [from, now], with its like count. */
  async latestCounts(from: number, now: number): Promise<RecordCounts | null> {
    return (await this.read(this.compiled.latestId(from, now)))[0] ?? null
  }

  /** The first moment after `now` at which an item is published, if any is planned. */
  async nextMoment(now: number): Promise<number | null> {
    const [row] = await this.read(this.compiled.nextMoment(now))
    return row?.at === null || row?.at === undefined ? null : Number(row.at)
  }

  /**
   * The reader's published favourites, latest added first, without their public part; a page
   * of them when `page` is given.
   */
  async favouriteCounts(readerId: number, now: number, page?: Page): Promise<RecordCounts[]> {
    const rows = await this.read(
      page
        ? this.compiled.favouritePage(readerId, now, page.limit, page.offset)
        : this.compiled.favouriteRecords(readerId, now),
    )
    return rows
  }

  /**
   * The ids of a page of published items holding a word that starts with each of `words`
   * (folded, letters and digits only): those holding more of them as whole words first, then
   * the newest.
   */
  searchIds(words: string[], now: number, limit: number, offset: number): Promise<number[]> {
    return this.dialect === 'postgres'
      ? this.searchPostgres(words, now, limit, offset)
      : this.searchSqlite(words, now, limit, offset)
  }

  private searcher: SearchWorker | 'unopened' | 'opening' | 'none' = 'unopened'

  /** Whether searches run on their own thread now (a SQLite file, once it is up). */
  get searchThreadUp(): boolean {
    return typeof this.searcher === 'object' && this.searcher.alive
  }

  // On a SQLite file the search runs on a thread of its own (see search_worker.ts); in memory,
  // or while that thread is not up, on the repository's own reads.
  private async searchSqlite(
    words: string[],
    now: number,
    limit: number,
    offset: number,
  ): Promise<number[]> {
    const searcher = this.searcher
    if (typeof searcher === 'object' && searcher.alive) {
      try {
        return await searcher.search(words, now, limit, offset)
      } catch (err) {
        if (searcher.alive) throw err
      }
    } else if (searcher === 'unopened') {
      this.openSearcher()
    }
    return searchFts(
      (text, parameters) =>
        this.read(Compiled.raw(text, [...parameters]) as CompiledQuery<{ id: number }>),
      words,
      now,
      limit,
      offset,
    )
  }

  private openSearcher(): void {
    this.searcher = 'opening'
    sql<{ file: string }>`select file from pragma_database_list where name = 'main'`
      .execute(this.db)
      .then(
        ({ rows }) => {
          const file = rows[0]?.file ?? ''
          if (this.searcher !== 'opening') return
          try {
            this.searcher = file === '' ? 'none' : new SearchWorker(file)
          } catch {
            this.searcher = 'none'
          }
        },
        () => {
          if (this.searcher === 'opening') this.searcher = 'none'
        },
      )
  }

  private searchesRunning = 0
  private readonly searchesWaiting: (() => void)[] = []

  // A search may walk every match of common words; one at a time per process, so that many
  // searchers cannot take the database's cores from the other requests.
  private async searchPostgres(
    words: string[],
    now: number,
    limit: number,
    offset: number,
  ): Promise<number[]> {
    if (this.searchesRunning >= POSTGRES_SEARCHES) {
      await new Promise<void>((resolve) => this.searchesWaiting.push(resolve))
    } else {
      this.searchesRunning++
    }
    const started = performance.now()
    try {
      return await this.searchPostgresNow(words, now, limit, offset)
    } finally {
      // The place stays empty as long again as the search took, so that searches back to
      // back keep a database core at most half busy; then it goes straight to the next in line.
      setTimeout(() => {
        const next = this.searchesWaiting.shift()
        if (next) next()
        else this.searchesRunning--
      }, performance.now() - started)
    }
  }

  private async searchPostgresNow(
    words: string[],
    now: number,
    limit: number,
    offset: number,
  ): Promise<number[]> {
    const padded = sql`(' ' || metin_fold || ' ')`
    const score = sql.join(
      words.map((word) => sql`(strpos(${padded}, ${` ${word} `}) > 0)::int`),
      sql` + `,
    )
    const { rows } = await sql<{ id: number }>`
      select id from items
      where to_tsvector('simple'::regconfig, metin_fold)
          @@ to_tsquery('simple'::regconfig, ${words.map((w) => `${w}:*`).join(' & ')})
        and yayin_at <= ${now}
      order by ${score} desc, yayin_at desc, id desc
      limit ${limit} offset ${offset}`.execute(this.db)
    return rows.map((row) => Number(row.id))
  }

  async isPublished(itemId: number, now: number): Promise<boolean> {
    return (await this.read(this.compiled.isPublished(itemId, now))).length > 0
  }

  // Likes and favourites (idempotent: adding twice or removing nothing is no error)

  async addMark(table: 'likes' | 'favourites', readerId: number, itemId: number, now: number) {
    await this.asReader(readerId, () =>
      this.db
        .insertInto(table)
        .values({ reader_id: readerId, item_id: itemId, created_at: now })
        .onConflict((oc) => oc.columns(['reader_id', 'item_id']).doNothing())
        .execute(),
    )
    if (table === 'likes') this.written()
  }

  async removeMark(table: 'likes' | 'favourites', readerId: number, itemId: number) {
    await this.db
      .deleteFrom(table)
      .where('reader_id', '=', readerId)
      .where('item_id', '=', itemId)
      .execute()
    if (table === 'likes') this.written()
  }

  async likeCount(itemId: number): Promise<number> {
    const [row] = await this.read(this.compiled.likeCount(itemId))
    return Number(row?.n ?? 0)
  }

  async favourites(readerId: number, now: number): Promise<ItemView[]> {
    const rows = await this.items(readerId)
      .innerJoin('favourites as fav', 'fav.item_id', 'i.id')
      .where('fav.reader_id', '=', readerId)
      .where('i.yayin_at', '<=', now)
      .orderBy('fav.created_at', 'desc')
      .orderBy('i.id', 'desc')
      .execute()
    return rows.map(Repository.toItem)
  }

  async countFavourites(readerId: number): Promise<number> {
    const row = await this.db
      .selectFrom('favourites')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('reader_id', '=', readerId)
      .executeTakeFirstOrThrow()
    return Number(row.n)
  }

  // Notes

  async note(readerId: number, itemId: number): Promise<string | null> {
    const row = await this.db
      .selectFrom('notes')
      .select('metin')
      .where('reader_id', '=', readerId)
      .where('item_id', '=', itemId)
      .executeTakeFirst()
    return row ? row.metin : null
  }

  async putNote(readerId: number, itemId: number, metin: string, now: number): Promise<void> {
    await this.asReader(readerId, () =>
      this.db
        .insertInto('notes')
        .values({ reader_id: readerId, item_id: itemId, metin, updated_at: now })
        .onConflict((oc) =>
          oc.columns(['reader_id', 'item_id']).doUpdateSet({ metin, updated_at: now }),
        )
        .execute(),
    )
  }

  async deleteNote(readerId: number, itemId: number): Promise<void> {
    await this.db
      .deleteFrom('notes')
      .where('reader_id', '=', readerId)
      .where('item_id', '=', itemId)
      .execute()
  }

  /** The reader's notes, latest written first (a page of them when `page` is given). */
  async noteRows(readerId: number, page?: Page): Promise<NoteRow[]> {
    const rows = await this.read(
      page
        ? this.compiled.notePage(readerId, page.limit, page.offset)
        : this.compiled.noteRecords(readerId),
    )
    // Both drivers read these columns as numbers (BIGINT through the pool's parser).
    return rows
  }

  async countNotes(readerId: number): Promise<number> {
    const row = await this.db
      .selectFrom('notes')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('reader_id', '=', readerId)
      .executeTakeFirstOrThrow()
    return Number(row.n)
  }

  // Password reset tokens

  async createResetToken(input: {
    tokenHash: string
    readerId: number
    now: number
    expiresAt: number
  }): Promise<void> {
    await this.db
      .insertInto('reset_tokens')
      .values({
        token_hash: input.tokenHash,
        reader_id: input.readerId,
        created_at: input.now,
        expires_at: input.expiresAt,
        used_at: null,
      })
      .execute()
  }

  /** Marks the token used if it is still valid; only one caller can ever win it. */
  async consumeResetToken(tokenHash: string, now: number): Promise<number | null> {
    const row = await this.db
      .updateTable('reset_tokens')
      .set({ used_at: now })
      .where('token_hash', '=', tokenHash)
      .where('used_at', 'is', null)
      .where('expires_at', '>', now)
      .returning('reader_id')
      .executeTakeFirst()
    return row ? Number(row.reader_id) : null
  }

  async resetTokenValid(tokenHash: string, now: number): Promise<boolean> {
    const row = await this.db
      .selectFrom('reset_tokens')
      .select('reader_id')
      .where('token_hash', '=', tokenHash)
      .where('used_at', 'is', null)
      .where('expires_at', '>', now)
      .executeTakeFirst()
    return row !== undefined
  }

  // Outbox

  async addMail(mail: { alici: string; konu: string; metin: string; now: number }) {
    await this.db
      .insertInto('outbox')
      .values({ alici: mail.alici, konu: mail.konu, metin: mail.metin, created_at: mail.now })
      .execute()
  }

  async mails(limit = 50): Promise<Mail[]> {
    const rows = await this.db
      .selectFrom('outbox')
      .selectAll()
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(limit)
      .execute()
    return rows.map((row) => ({
      id: Number(row.id),
      alici: row.alici,
      konu: row.konu,
      metin: row.metin,
      createdAt: Number(row.created_at),
    }))
  }

  // Broadcasts

  async pendingBroadcasts(now: number, limit = 20): Promise<PendingBroadcast[]> {
    const rows = await this.db
      .selectFrom('items as i')
      .select(['i.id', 'i.metin', 'i.yayin_at'])
      .where('i.yayin_at', '<=', now)
      .where((eb) =>
        eb.not(
          eb.exists(
            eb
              .selectFrom('broadcasts as b')
              .select('b.item_id')
              .whereRef('b.item_id', '=', 'i.id')
              .where('b.topic', 'in', [ALL_USERS, EVERY_TOPIC]),
          ),
        ),
      )
      .orderBy('i.yayin_at', 'asc')
      .orderBy('i.id', 'asc')
      .limit(limit)
      .execute()
    return rows.map((row) => ({
      id: Number(row.id),
      metin: row.metin,
      yayinAt: Number(row.yayin_at),
    }))
  }

  /**
   * Items published from `from` to `to` (both included) for which one of the given topics is
   * not claimed yet, each with the topics already claimed for it.
   */
  async pendingTopicBroadcasts(
    from: number,
    to: number,
    topics: readonly string[],
    limit = 20,
  ): Promise<(PendingBroadcast & { claimed: string[] })[]> {
    if (topics.length === 0 || to < from) return []
    const rows = await this.db
      .selectFrom('items as i')
      .select(['i.id', 'i.metin', 'i.yayin_at'])
      .where('i.yayin_at', '>=', from)
      .where('i.yayin_at', '<=', to)
      .where((eb) =>
        eb.not(
          eb.exists(
            eb
              .selectFrom('broadcasts as b')
              .select('b.item_id')
              .whereRef('b.item_id', '=', 'i.id')
              .where('b.topic', '=', EVERY_TOPIC),
          ),
        ),
      )
      .where(
        (eb) =>
          eb
            .selectFrom('broadcasts as b')
            .select((e) => e.fn.countAll<number>().as('n'))
            .whereRef('b.item_id', '=', 'i.id')
            .where('b.topic', 'in', topics),
        '<',
        topics.length,
      )
      .orderBy('i.yayin_at', 'asc')
      .orderBy('i.id', 'asc')
      .limit(limit)
      .execute()
    if (rows.length === 0) return []
    const claims = await this.db
      .selectFrom('broadcasts')
      .select(['item_id', 'topic'])
      .where(
        'item_id',
        'in',
        rows.map((row) => Number(row.id)),
      )
      .where('topic', 'in', topics)
      .execute()
    return rows.map((row) => ({
      id: Number(row.id),
      metin: row.metin,
      yayinAt: Number(row.yayin_at),
      claimed: claims.filter((c) => Number(c.item_id) === Number(row.id)).map((c) => c.topic),
    }))
  }

  /** Claims an item's broadcast on a topic; true for exactly one caller across all processes. */
  async claimBroadcast(
    itemId: number,
    durum: 'gonderiliyor' | 'atlandi',
    now: number,
    topic: string = ALL_USERS,
  ): Promise<boolean> {
    const row = await this.db
      .insertInto('broadcasts')
      .values({
        item_id: itemId,
        topic,
        durum,
        claimed_at: now,
        finished_at: durum === 'atlandi' ? now : null,
        hata: null,
      })
      .onConflict((oc) => oc.columns(['item_id', 'topic']).doNothing())
      .returning('item_id')
      .executeTakeFirst()
    return row !== undefined
  }

  async finishBroadcast(
    itemId: number,
    durum: 'gonderildi' | 'hata' | 'atlandi',
    now: number,
    hata?: string,
    topic: string = ALL_USERS,
  ) {
    await this.db
      .updateTable('broadcasts')
      .set({ durum, finished_at: now, hata: hata ?? null })
      .where('item_id', '=', itemId)
      .where('topic', '=', topic)
      .execute()
  }

  /** The state of an item's broadcast on a topic; an item skipped everywhere reads as skipped. */
  async broadcastState(itemId: number, topic: string = ALL_USERS): Promise<string | null> {
    const rows = await this.db
      .selectFrom('broadcasts')
      .select(['topic', 'durum'])
      .where('item_id', '=', itemId)
      .where('topic', 'in', [topic, EVERY_TOPIC])
      .execute()
    const row = rows.find((r) => r.topic === EVERY_TOPIC) ?? rows[0]
    return row ? row.durum : null
  }

  // Throttle counters

  /** Counts a hit in a fixed window; a window older than windowMs starts afresh. */
  async hitWindow(key: string, now: number, windowMs: number) {
    const stale = now - windowMs
    const row = await this.db
      .insertInto('throttle')
      .values({ key, count: 1, window_start: now, locked_until: 0 })
      .onConflict((oc) =>
        oc.column('key').doUpdateSet({
          count: sql<number>`case when ${sql.ref('throttle.window_start')} <= ${stale} then 1 else ${sql.ref('throttle.count')} + 1 end`,
          window_start: sql<number>`case when ${sql.ref('throttle.window_start')} <= ${stale} then ${now} else ${sql.ref('throttle.window_start')} end`,
        }),
      )
      .returning(['count', 'window_start'])
      .executeTakeFirstOrThrow()
    return { count: Number(row.count), windowStart: Number(row.window_start) }
  }

  /**
   * Reserves a login attempt in one statement, before the password is checked, so that
   * concurrent attempts cannot all pass a lock that the first failures are about to set.
   * The attempt that reaches the nth failure of a run sets the lock of locks[n - first]
   * (the last entry for every later one). Granted when the stored attempt is ours.
   */
  async reserveAttempt(input: {
    key: string
    attempt: string
    now: number
    windowMs: number
    first: number
    locks: readonly number[]
  }): Promise<{ granted: boolean; lockedUntil: number }> {
    const { key, attempt, now, first, locks } = input
    const stale = now - input.windowMs
    const t = (column: 'count' | 'window_start' | 'locked_until' | 'attempt') =>
      sql.ref(`throttle.${column}`)
    const locked = sql`${t('locked_until')} > ${now}`
    const fresh = sql`${t('window_start')} < ${stale}`
    const next = sql`${t('count')} + 1`
    const lockFor = sql.join(
      locks.map((ms, i) =>
        i === locks.length - 1
          ? sql`else cast(${ms} as bigint)`
          : sql`when ${next} = ${first + i} then cast(${ms} as bigint)`,
      ),
      sql` `,
    )
    const row = await this.db
      .insertInto('throttle')
      .values({
        key,
        count: 1,
        window_start: now,
        locked_until: 0,
        attempt,
      })
      .onConflict((oc) =>
        oc.column('key').doUpdateSet({
          count: sql<number>`case when ${locked} then ${t('count')} when ${fresh} then 1 else ${next} end`,
          window_start: sql<number>`case when ${locked} then ${t('window_start')} else ${now} end`,
          attempt: sql<string>`case when ${locked} then ${t('attempt')} else ${attempt} end`,
          locked_until: sql<number>`case when ${locked} then ${t('locked_until')} when ${fresh} then 0 when ${next} >= ${first} then cast(${now} as bigint) + (case ${lockFor} end) else ${t('locked_until')} end`,
        }),
      )
      .returning(['locked_until', 'attempt'])
      .executeTakeFirstOrThrow()
    return { granted: row.attempt === attempt, lockedUntil: Number(row.locked_until) }
  }

  async clearThrottle(key: string): Promise<void> {
    await this.db.deleteFrom('throttle').where('key', '=', key).execute()
  }

  /** Every counter whose key starts with the prefix (hex and ':' only, so no LIKE wildcard). */
  async clearThrottlePrefix(prefix: string): Promise<void> {
    await this.db.deleteFrom('throttle').where('key', 'like', `${prefix}%`).execute()
  }

  /** Undoes one hit of hitWindow, for an attempt that turned out not to count. */
  async takeBackHit(key: string): Promise<void> {
    await this.db
      .updateTable('throttle')
      .set({ count: sql<number>`count - 1` })
      .where('key', '=', key)
      .where('count', '>', 0)
      .execute()
  }

  /** Session of one token ended (sign-out); whether it existed. */
  async deleteSession(tokenHash: string): Promise<boolean> {
    const result = await this.db
      .deleteFrom('sessions')
      .where('token_hash', '=', tokenHash)
      .executeTakeFirst()
    return Number(result.numDeletedRows) > 0
  }

  // Generation usage

  async addGeneration(readerId: number, gun: string): Promise<number> {
    const row = await this.asReader(readerId, () =>
      this.db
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
  async generationsOn(gun: string): Promise<number> {
    const row = await this.db
      .selectFrom('generation_usage')
      .select((eb) => eb.fn.sum<number | string | null>('count').as('total'))
      .where('gun', '=', gun)
      .executeTakeFirst()
    return Number(row?.total ?? 0)
  }

  async returnGeneration(readerId: number, gun: string): Promise<void> {
    await this.db
      .updateTable('generation_usage')
      .set({ count: sql<number>`count - 1` })
      .where('reader_id', '=', readerId)
      .where('gun', '=', gun)
      .where('count', '>', 0)
      .execute()
  }

  // Housekeeping

  async purgeExpired(now: number, oldestDay: string): Promise<void> {
    const day = 24 * 60 * 60 * 1000
    await this.db.deleteFrom('sessions').where('expires_at', '<=', now).execute()
    await this.db.deleteFrom('device_keys').where('expires_at', '<=', now).execute()
    await this.db
      .deleteFrom('reset_tokens')
      .where('expires_at', '<=', now - day)
      .execute()
    // No counter's window is longer than an hour.
    await this.db
      .deleteFrom('throttle')
      .where('window_start', '<', now - 60 * 60 * 1000)
      .where('locked_until', '<', now)
      .execute()
    await this.db.deleteFrom('generation_usage').where('gun', '<', oldestDay).execute()
    await this.db
      .deleteFrom('outbox')
      .where('created_at', '<', now - 30 * day)
      .execute()
  }
}

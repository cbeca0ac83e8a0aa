/*
 * Reads and writes reader accounts together with the sessions and device keys that hang off them.
 * Frequent lookups are built once in the constructor and run through the store core, while writes
 * and rarer reads build their query on the spot. Rows pass through one mapping to a form with the
 * password hash, and the hash is stripped where a method promises a plain reader. Other stores
 * hand their inserts to this class, so that a foreign key failure caused by a deleted account gets
 * its own error. Changes that touch several tables run in one transaction.
 */
import { isForeignKeyError } from './db.ts'
import type { StoreCore } from './core.ts'

export type Reader = {
  id: number
  ad: string
  eposta: string
  bildirimAktif: boolean
  bildirimSaati: number | null
}

export type ReaderWithHash = Reader & { sifreHash: string }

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

/**
 * The columns as stored: the flag is an integer 0 or 1, and the hour is null until one is set.
 */
type ReaderRow = {
  id: number
  ad: string
  eposta: string
  bildirim_aktif: number
  bildirim_saati: number | null
  sifre_hash: string
}

/**
 * A null hour has to be tested before conversion, because Number(null) is 0 and 0 is a valid hour:
 * a reader without an hour would turn into one at hour 0.
 */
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

/**
 * The type Reader alone would not remove the hash, since a wider object is assignable to it; the
 * rest pattern builds a new object that lacks the field.
 */
function withoutHash({ sifreHash: _hash, ...reader }: ReaderWithHash): Reader {
  return reader
}

/** Readers' accounts, their sessions and their devices' keys. */
export class Readers {
  /** Every read of a request, compiled once (the benchmark's plain-driver baseline runs them too). */
  readonly compiled: ReturnType<Readers['compileAll']>

  constructor(private readonly core: StoreCore) {
    this.compiled = this.compileAll()
  }

  private compileAll() {
    const { core } = this
    // Kysely builders are immutable, so both lookups below can add their own condition to this
    // shared base without affecting each other.
    const reader = core.db
      .selectFrom('readers')
      .select(['id', 'ad', 'eposta', 'bildirim_aktif', 'bildirim_saati', 'sifre_hash'])
    return {
      readerByEmailKey: core.compileOnce(['text'], (key: string) =>
        reader.where('eposta_key', '=', key),
      ),
      readerById: core.compileOnce(['number'], (id: number) => reader.where('id', '=', id)),
      readerBySession: core.compileOnce(['text', 'number'], (tokenHash: string, now: number) =>
        core.db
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
    }
  }

  /** Runs a write of the reader's rows; the reader deleted meanwhile is a ReaderGoneError. */
  async asReader<T>(readerId: number, write: () => Promise<T>): Promise<T> {
    try {
      // The await matters: returning the bare promise would let its rejection pass by the catch
      // below.
      return await write()
    } catch (err) {
      // A foreign key can also fail because the item is missing, as with likes or notes. Only when
      // the reader's row is gone too does the error change; otherwise the original one goes on to
      // the caller.
      if (isForeignKeyError(err) && !(await this.byId(readerId))) throw new ReaderGoneError()
      throw err
    }
  }

  async create(input: {
    ad: string
    eposta: string
    epostaKey: string
    sifreHash: string
    now: number
  }): Promise<Reader | null> {
    // A taken eposta_key makes the insert do nothing and return no row, which becomes null. The
    // unique column decides, so two simultaneous sign-ups with one key cannot both succeed and no
    // lookup is needed first.
    const row = await this.core.db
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

  /**
   * The match is exact, so the key must have the same form as the one given to create. The result
   * still carries the password hash.
   */
  async byEmailKey(epostaKey: string): Promise<ReaderWithHash | null> {
    const row = await this.core.first(this.compiled.readerByEmailKey(epostaKey))
    return row ? toReader(row) : null
  }

  async byId(id: number): Promise<ReaderWithHash | null> {
    const row = await this.core.first(this.compiled.readerById(id))
    return row ? toReader(row) : null
  }

  async updateProfile(
    readerId: number,
    changes: { ad?: string; bildirimAktif?: boolean; bildirimSaati?: number | null },
  ): Promise<Reader | null> {
    // An undefined field is left as it is, whereas a null bildirimSaati is written and clears the
    // hour.
    const values: { ad?: string; bildirim_aktif?: number; bildirim_saati?: number | null } = {}
    if (changes.ad !== undefined) values.ad = changes.ad
    if (changes.bildirimAktif !== undefined) values.bildirim_aktif = changes.bildirimAktif ? 1 : 0
    if (changes.bildirimSaati !== undefined) values.bildirim_saati = changes.bildirimSaati
    // With no fields to set, the update would have an empty SET list, which is not valid SQL; the
    // call then just reads the reader.
    if (Object.keys(values).length > 0) {
      await this.core.db.updateTable('readers').set(values).where('id', '=', readerId).execute()
    }
    // Reading back gives the stored state, and null if the account does not exist, in which case
    // the update matched no row.
    const reader = await this.byId(readerId)
    return reader ? withoutHash(reader) : null
  }

  /** Sets a new password hash and ends every session of the reader, in one transaction. */
  async setPassword(readerId: number, sifreHash: string): Promise<void> {
    await this.core.db.transaction().execute(async (trx) => {
      await trx
        .updateTable('readers')
        .set({ sifre_hash: sifreHash })
        .where('id', '=', readerId)
        .execute()
      await trx.deleteFrom('sessions').where('reader_id', '=', readerId).execute()
      // Outstanding reset tokens go as well, so an earlier one cannot replace the new password.
      await trx.deleteFrom('reset_tokens').where('reader_id', '=', readerId).execute()
      // A new password also ends what devices that knew the old one may skip.
      await trx.deleteFrom('device_keys').where('reader_id', '=', readerId).execute()
    })
  }

  /** Deletes the account with every row of the reader's, in one transaction. */
  async delete(readerId: number): Promise<void> {
    await this.core.db.transaction().execute(async (trx) => {
      // Rows in device_keys and reading_days are not listed because their reader_id is declared
      // with on delete cascade, so they follow the readers row deleted last.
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
    // Deleting likes lowers begeni_sayisi on their items through the triggers, so this is
    // signalled as Marks does for a removed like, and only after the commit.
    this.core.written()
  }

  // Sessions

  async createSession(input: {
    tokenHash: string
    readerId: number
    now: number
    expiresAt: number
  }): Promise<void> {
    await this.core.db
      .insertInto('sessions')
      .values({
        token_hash: input.tokenHash,
        reader_id: input.readerId,
        created_at: input.now,
        expires_at: input.expiresAt,
      })
      .execute()
  }

  async bySession(tokenHash: string, now: number): Promise<Reader | null> {
    // A session counts while expires_at is greater than now: one expiring at 1000 is found at 999
    // but not at 1000.
    const [row] = await this.core.read(this.compiled.readerBySession(tokenHash, now))
    return row ? withoutHash(toReader(row)) : null
  }

  async countSessions(readerId: number): Promise<number> {
    // Rows are counted whether expired or not, until a purge removes them. An aggregate without
    // grouping yields one row even for no sessions, so the result is then 0.
    const row = await this.core.db
      .selectFrom('sessions')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('reader_id', '=', readerId)
      .executeTakeFirstOrThrow()
    return Number(row.n)
  }

  /** Session of one token ended (sign-out); whether it existed. */
  async deleteSession(tokenHash: string): Promise<boolean> {
    const result = await this.core.db
      .deleteFrom('sessions')
      .where('token_hash', '=', tokenHash)
      .executeTakeFirst()
    // Kysely reports the deleted rows as a bigint, hence the conversion.
    return Number(result.numDeletedRows) > 0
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
    // Both steps share a transaction, so if the insert fails the replaced key is still there.
    await this.core.db.transaction().execute(async (trx) => {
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
    // An unknown key, an expired one and one belonging to another account all give false, with
    // nothing to tell them apart.
    const row = await this.core.db
      .selectFrom('device_keys')
      .innerJoin('readers', 'readers.id', 'device_keys.reader_id')
      .select('device_keys.reader_id')
      .where('device_keys.key_hash', '=', keyHash)
      .where('readers.eposta_key', '=', epostaKey)
      .where('device_keys.expires_at', '>', now)
      .executeTakeFirst()
    return row !== undefined
  }

  /** Drops expired sessions and device keys. */
  async purgeExpired(now: number): Promise<void> {
    // The bound is the exact complement of the reads' test, so a row is removed only once no
    // lookup would accept it.
    await this.core.db.deleteFrom('sessions').where('expires_at', '<=', now).execute()
    await this.core.db.deleteFrom('device_keys').where('expires_at', '<=', now).execute()
  }
}

import type { Kysely } from 'kysely'
import type { Migration } from 'kysely/migration'
import { sql } from './kysely.ts'
import { foldForSearch } from '../search_text.ts'

export type DialectName = 'sqlite' | 'postgres'

/** The spacing of search keys between two publication seconds (SQLite, before 0007). */
export const SEARCH_KEY_STEP = 2 ** 24

/**
 * The spacing of search keys between two publication milliseconds (SQLite): room for 32,768
 * items in one millisecond, and a key of year 9999 still fits in 63 bits.
 */
export const SEARCH_KEYS_PER_MS = 2 ** 15

export function migrations(dialect: DialectName): Record<string, Migration> {
  return {
    '0001_initial': {
      async up(db: Kysely<unknown>) {
        const withId = (name: string) => {
          const table = db.schema.createTable(name)
          return dialect === 'postgres'
            ? table.addColumn('id', 'serial', (c) => c.primaryKey())
            : table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        }

        await withId('readers')
          .addColumn('ad', 'text', (c) => c.notNull())
          .addColumn('eposta', 'text', (c) => c.notNull())
          .addColumn('eposta_key', 'text', (c) => c.notNull().unique())
          .addColumn('sifre_hash', 'text', (c) => c.notNull())
          .addColumn('bildirim_aktif', 'integer', (c) => c.notNull().defaultTo(1))
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .execute()

        await db.schema
          .createTable('sessions')
          .addColumn('token_hash', 'text', (c) => c.primaryKey())
          .addColumn('reader_id', 'integer', (c) =>
            c.notNull().references('readers.id').onDelete('cascade'),
          )
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .addColumn('expires_at', 'bigint', (c) => c.notNull())
          .execute()
        await db.schema.createIndex('sessions_reader').on('sessions').column('reader_id').execute()

        await withId('items')
          .addColumn('metin', 'text', (c) => c.notNull())
          .addColumn('yayin_at', 'bigint', (c) => c.notNull())
          .addColumn('kaynak', 'text', (c) =>
            c
              .notNull()
              .defaultTo('admin')
              .check(sql`kaynak in ('admin', 'ai')`),
          )
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .execute()
        await db.schema.createIndex('items_yayin').on('items').columns(['yayin_at', 'id']).execute()

        for (const name of ['likes', 'favourites']) {
          await db.schema
            .createTable(name)
            .addColumn('reader_id', 'integer', (c) =>
              c.notNull().references('readers.id').onDelete('cascade'),
            )
            .addColumn('item_id', 'integer', (c) =>
              c.notNull().references('items.id').onDelete('cascade'),
            )
            .addColumn('created_at', 'bigint', (c) => c.notNull())
            .addPrimaryKeyConstraint(`${name}_pk`, ['reader_id', 'item_id'])
            .execute()
          await db.schema.createIndex(`${name}_item`).on(name).column('item_id').execute()
        }

        await db.schema
          .createTable('notes')
          .addColumn('reader_id', 'integer', (c) =>
            c.notNull().references('readers.id').onDelete('cascade'),
          )
          .addColumn('item_id', 'integer', (c) =>
            c.notNull().references('items.id').onDelete('cascade'),
          )
          .addColumn('metin', 'text', (c) => c.notNull())
          .addColumn('updated_at', 'bigint', (c) => c.notNull())
          .addPrimaryKeyConstraint('notes_pk', ['reader_id', 'item_id'])
          .execute()

        await db.schema
          .createTable('reset_tokens')
          .addColumn('token_hash', 'text', (c) => c.primaryKey())
          .addColumn('reader_id', 'integer', (c) =>
            c.notNull().references('readers.id').onDelete('cascade'),
          )
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .addColumn('expires_at', 'bigint', (c) => c.notNull())
          .addColumn('used_at', 'bigint')
          .execute()
        await db.schema
          .createIndex('reset_tokens_reader')
          .on('reset_tokens')
          .column('reader_id')
          .execute()

        await withId('outbox')
          .addColumn('alici', 'text', (c) => c.notNull())
          .addColumn('konu', 'text', (c) => c.notNull())
          .addColumn('metin', 'text', (c) => c.notNull())
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .execute()

        await db.schema
          .createTable('broadcasts')
          .addColumn('item_id', 'integer', (c) =>
            c.primaryKey().references('items.id').onDelete('cascade'),
          )
          .addColumn('durum', 'text', (c) => c.notNull())
          .addColumn('claimed_at', 'bigint', (c) => c.notNull())
          .addColumn('finished_at', 'bigint')
          .addColumn('hata', 'text')
          .execute()

        await db.schema
          .createTable('throttle')
          .addColumn('key', 'text', (c) => c.primaryKey())
          .addColumn('count', 'integer', (c) => c.notNull())
          .addColumn('window_start', 'bigint', (c) => c.notNull())
          .addColumn('locked_until', 'bigint', (c) => c.notNull().defaultTo(0))
          .execute()

        await db.schema
          .createTable('generation_usage')
          .addColumn('reader_id', 'integer', (c) =>
            c.notNull().references('readers.id').onDelete('cascade'),
          )
          .addColumn('gun', 'text', (c) => c.notNull())
          .addColumn('count', 'integer', (c) => c.notNull())
          .addPrimaryKeyConstraint('generation_usage_pk', ['reader_id', 'gun'])
          .execute()
      },
    },
    '0002_throttle_attempt': {
      async up(db: Kysely<unknown>) {
        await db.schema.alterTable('throttle').addColumn('attempt', 'text').execute()
      },
    },
    '0003_throttle_keys': {
      async up(db: Kysely<unknown>) {
        // Counters are now keyed by digests; rows under the old keys would never be hit again.
        await sql`delete from throttle`.execute(db)
        await db.schema
          .createIndex('throttle_window')
          .on('throttle')
          .column('window_start')
          .execute()
      },
    },
    // The like count lives on the item row, kept by triggers in the transaction of every
    // like and unlike (account deletion and cascades included), so reading a page counts nothing.
    '0004_like_counts': {
      async up(db: Kysely<unknown>) {
        await db.schema
          .alterTable('items')
          .addColumn('begeni_sayisi', 'integer', (c) => c.notNull().defaultTo(0))
          .execute()
        await sql`update items set begeni_sayisi =
          (select count(*) from likes where likes.item_id = items.id)`.execute(db)
        if (dialect === 'postgres') {
          await sql`create function keriv_like_count() returns trigger language plpgsql as $$
            begin
              if tg_op = 'INSERT' then
                update items set begeni_sayisi = begeni_sayisi + 1 where id = new.item_id;
                return new;
              end if;
              update items set begeni_sayisi = begeni_sayisi - 1 where id = old.item_id;
              return old;
            end $$`.execute(db)
          await sql`create trigger likes_count after insert or delete on likes
            for each row execute function keriv_like_count()`.execute(db)
        } else {
          await sql`create trigger likes_added after insert on likes begin
            update items set begeni_sayisi = begeni_sayisi + 1 where id = new.item_id;
          end`.execute(db)
          await sql`create trigger likes_removed after delete on likes begin
            update items set begeni_sayisi = begeni_sayisi - 1 where id = old.item_id;
          end`.execute(db)
        }
      },
    },
    // Each item's place in archive order (1 the oldest), so that an archive page at any depth
    // is an index range instead of a skip over every newer item.
    '0004_positions': {
      async up(db: Kysely<unknown>) {
        await db.schema.alterTable('items').addColumn('pos', 'bigint').execute()
        await sql`update items set pos = r.n from (
          select id, row_number() over (order by yayin_at, id) as n from items) as r
          where items.id = r.id`.execute(db)
        // Both cover what they are read for: a page's ids and counts, the newest position.
        await db.schema
          .createIndex('items_pos')
          .on('items')
          .columns(['pos', 'id', 'begeni_sayisi'])
          .execute()
        await db.schema
          .createIndex('items_yayin_pos')
          .on('items')
          .columns(['yayin_at', 'id', 'pos'])
          .execute()
      },
    },
    '0005_notification_hour': {
      async up(db: Kysely<unknown>) {
        await db.schema
          .alterTable('readers')
          .addColumn('bildirim_saati', 'integer', (c) =>
            c.check(sql`bildirim_saati between 0 and 23`),
          )
          .execute()

        // Claims are now per item and topic. Rows written before are the broadcast to everyone;
        // a skipped one stays skipped on every topic, the hour topics included.
        await db.schema
          .createTable('broadcasts_by_topic')
          .addColumn('item_id', 'integer', (c) =>
            c.notNull().references('items.id').onDelete('cascade'),
          )
          .addColumn('topic', 'text', (c) => c.notNull().defaultTo('all_users'))
          .addColumn('durum', 'text', (c) => c.notNull())
          .addColumn('claimed_at', 'bigint', (c) => c.notNull())
          .addColumn('finished_at', 'bigint')
          .addColumn('hata', 'text')
          .addPrimaryKeyConstraint('broadcasts_topic_pk', ['item_id', 'topic'])
          .execute()
        await sql`insert into broadcasts_by_topic (item_id, topic, durum, claimed_at, finished_at, hata)
          select item_id, case when durum = 'atlandi' then '*' else 'all_users' end,
            durum, claimed_at, finished_at, hata
          from broadcasts`.execute(db)
        await db.schema.dropTable('broadcasts').execute()
        await db.schema.alterTable('broadcasts_by_topic').renameTo('broadcasts').execute()
      },
    },
    '0006_search': {
      async up(db: Kysely<unknown>) {
        await db.schema
          .alterTable('items')
          .addColumn('metin_fold', 'text', (c) => c.notNull().defaultTo(''))
          .execute()
        const rows = await sql<{ id: number; metin: string }>`select id, metin from items`.execute(
          db,
        )
        for (const row of rows.rows) {
          await sql`update items set metin_fold = ${foldForSearch(row.metin)} where id = ${row.id}`.execute(
            db,
          )
        }
        if (dialect === 'sqlite') {
          // Search walks its matches newest first and stops at the page's end, so the index's
          // row number orders like the archive: the publication second times 2^24, plus the
          // item's place among those of that second in the order they were stored.
          await db.schema
            .createTable('search_keys')
            .addColumn('key', 'integer', (c) => c.primaryKey())
            .addColumn('item_id', 'integer', (c) =>
              c.notNull().unique().references('items.id').onDelete('cascade'),
            )
            .execute()
          await sql`insert into search_keys (key, item_id)
            select (yayin_at / 1000) * ${sql.lit(SEARCH_KEY_STEP)}
                   + row_number() over (partition by yayin_at / 1000 order by yayin_at, id) - 1,
                   id
            from items`.execute(db)
          // The folded copy is already lower-case and unaccented; the tokenizer only splits it.
          // Prefixes of two to four letters are indexed: short prefixes match the most words.
          await sql`create virtual table items_fts using fts5(metin_fold, content='',
            prefix='2 3 4', tokenize='unicode61 remove_diacritics 0')`.execute(db)
          await sql`insert into items_fts (rowid, metin_fold)
            select s.key, i.metin_fold from search_keys s join items i on i.id = s.item_id`.execute(
            db,
          )
          await sql`create trigger items_search after insert on items begin
            insert into search_keys (key, item_id) values (
              coalesce(
                (select max(key) + 1 from search_keys
                  where key >= (new.yayin_at / 1000) * ${sql.lit(SEARCH_KEY_STEP)}
                    and key < (new.yayin_at / 1000 + 1) * ${sql.lit(SEARCH_KEY_STEP)}),
                (new.yayin_at / 1000) * ${sql.lit(SEARCH_KEY_STEP)}),
              new.id);
            insert into items_fts (rowid, metin_fold)
              values ((select key from search_keys where item_id = new.id), new.metin_fold);
          end`.execute(db)
        } else {
          await sql`create index items_fold_search on items using gin (to_tsvector('simple'::regconfig, metin_fold))`.execute(
            db,
          )
        }
      },
    },
    '0007_search_folding': {
      async up(db: Kysely<unknown>) {
        // The fold now takes compatibility forms and format characters too: every stored copy
        // is folded again (only those that change are written).
        const rows = await sql<{
          id: number
          metin: string
          metin_fold: string
        }>`select id, metin, metin_fold from items`.execute(db)
        for (const row of rows.rows) {
          const folded = foldForSearch(row.metin)
          if (folded === row.metin_fold) continue
          await sql`update items set metin_fold = ${folded} where id = ${row.id}`.execute(db)
        }
        if (dialect !== 'sqlite') {
          // Entries the index keeps aside for later are read by every search until a vacuum
          // moves them into place (a fresh import left 20 ms per query there): each insert
          // writes them in place instead, which a daily publication hardly notices.
          await sql`alter index items_fold_search set (fastupdate = off)`.execute(db)
          await sql`select gin_clean_pending_list('items_fold_search'::regclass)`.execute(db)
          return
        }
        // Keys now order exactly as the archive does: the publication millisecond times 2^15,
        // plus the item's place among those of that millisecond by id (ids grow as items are
        // stored, so the trigger's next number keeps that order). A page can then be read
        // straight off the index, however many items share a second.
        const step = sql.lit(SEARCH_KEYS_PER_MS)
        await sql`drop trigger items_search`.execute(db)
        await sql`drop table items_fts`.execute(db)
        await sql`delete from search_keys`.execute(db)
        await sql`insert into search_keys (key, item_id)
          select yayin_at * ${step} + row_number() over (partition by yayin_at order by id) - 1, id
          from items`.execute(db)
        await sql`create virtual table items_fts using fts5(metin_fold, content='',
          prefix='2 3 4', tokenize='unicode61 remove_diacritics 0')`.execute(db)
        await sql`insert into items_fts (rowid, metin_fold)
          select s.key, i.metin_fold from search_keys s join items i on i.id = s.item_id`.execute(
          db,
        )
        // Past 2^15 items in one millisecond a key would fall into the next one's range.
        await sql`create trigger items_search after insert on items begin
          insert into search_keys (key, item_id) values (
            coalesce(
              (select max(key) + 1 from search_keys
                where key >= new.yayin_at * ${step} and key < (new.yayin_at + 1) * ${step}),
              new.yayin_at * ${step}),
            new.id);
          select raise(abort, 'too many items in one millisecond')
            where (select key from search_keys where item_id = new.id)
              >= (new.yayin_at + 1) * ${step};
          insert into items_fts (rowid, metin_fold)
            values ((select key from search_keys where item_id = new.id), new.metin_fold);
        end`.execute(db)
      },
    },
    '0008_device_keys': {
      async up(db: Kysely<unknown>) {
        await db.schema
          .createTable('device_keys')
          .addColumn('key_hash', 'text', (c) => c.primaryKey())
          .addColumn('reader_id', 'integer', (c) =>
            c.notNull().references('readers.id').onDelete('cascade'),
          )
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .addColumn('expires_at', 'bigint', (c) => c.notNull())
          .execute()
        await db.schema
          .createIndex('device_keys_reader')
          .on('device_keys')
          .column('reader_id')
          .execute()
      },
    },
    // Other server processes learn at once that what anonymous readers see has changed: every
    // statement that changes items or likes notifies at its commit (PostgreSQL only; SQLite's
    // data version serves there). The payload is the schema, so that schemas sharing one
    // database do not wake each other's servers.
    '0009_change_notices': {
      async up(db: Kysely<unknown>) {
        if (dialect !== 'postgres') return
        await sql`create function keriv_notify_change() returns trigger language plpgsql as $$
          begin
            perform pg_notify('keriv_changes', current_schema());
            return null;
          end $$`.execute(db)
        for (const table of ['items', 'likes']) {
          await sql`create trigger ${sql.raw(`${table}_changed`)}
            after insert or update or delete on ${sql.table(table)}
            for each statement execute function keriv_notify_change()`.execute(db)
        }
      },
    },
    // The service days each reader read on, kept for their streaks; they go with the reader.
    '0010_reading_days': {
      async up(db: Kysely<unknown>) {
        await db.schema
          .createTable('reading_days')
          .addColumn('reader_id', 'integer', (c) =>
            c.notNull().references('readers.id').onDelete('cascade'),
          )
          .addColumn('gun', 'text', (c) => c.notNull())
          .addColumn('first_read_at', 'bigint', (c) => c.notNull())
          .addPrimaryKeyConstraint('reading_days_pk', ['reader_id', 'gun'])
          .execute()
      },
    },
  }
}

import type { Kysely, Migration } from 'kysely'
import { sql } from './kysely.ts'

export type DialectName = 'sqlite' | 'postgres'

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
  }
}

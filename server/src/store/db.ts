import fs from 'node:fs'
import path from 'node:path'
import BetterSqlite3 from 'better-sqlite3'
import { Kysely, Migrator, PostgresDialect, SqliteDialect, sql } from 'kysely'
import pg from 'pg'
import { migrations, type DialectName } from './migrations.ts'
import type { Database } from './schema.ts'

export type OpenedDatabase = {
  db: Kysely<Database>
  dialect: DialectName
  close(): Promise<void>
}

export type OpenOptions = {
  /** PostgreSQL only: the schema to work in (tests use a throw-away one). */
  schema?: string
}

const INT8_OID = 20

/** Opens the database named by a URL: sqlite:<file>, sqlite::memory: or postgres://... */
export function openDatabase(url: string, options: OpenOptions = {}): OpenedDatabase {
  if (url.startsWith('sqlite:')) {
    const file = url.slice('sqlite:'.length)
    const memory = file === ':memory:'
    if (!memory) fs.mkdirSync(path.dirname(path.resolve(file)), { recursive: true })
    const sqlite = new BetterSqlite3(memory ? ':memory:' : file)
    if (!memory) sqlite.pragma('journal_mode = WAL')
    sqlite.pragma('busy_timeout = 5000')
    sqlite.pragma('foreign_keys = ON')
    sqlite.pragma('synchronous = NORMAL')
    const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) })
    return { db, dialect: 'sqlite', close: () => db.destroy() }
  }
  if (/^postgres(ql)?:\/\//.test(url)) {
    if (options.schema !== undefined && !/^[a-z_][a-z0-9_]*$/.test(options.schema)) {
      throw new Error('Invalid schema name')
    }
    const pool = new pg.Pool({
      connectionString: url,
      max: 10,
      ...(options.schema ? { options: `-c search_path=${options.schema}` } : {}),
      // Moments are BIGINT epoch milliseconds and counts are BIGINT: read them as numbers.
      types: {
        getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
          oid === INT8_OID
            ? (value: string) => Number(value)
            : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
      },
    })
    const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) })
    return { db, dialect: 'postgres', close: () => db.destroy() }
  }
  throw new Error('Unsupported database URL')
}

export async function migrate(opened: OpenedDatabase): Promise<void> {
  let migrationTableSchema: string | undefined
  if (opened.dialect === 'postgres') {
    // Unqualified, the migrator would take another schema's bookkeeping tables for ours.
    const { rows } = await sql<{ schema: string }>`select current_schema() as schema`.execute(
      opened.db,
    )
    migrationTableSchema = rows[0]?.schema
  }
  const migrator = new Migrator({
    db: opened.db,
    migrationTableSchema,
    provider: { getMigrations: async () => migrations(opened.dialect) },
  })
  const { error, results } = await migrator.migrateToLatest()
  const failed = results?.find((r) => r.status === 'Error')
  if (error || failed) {
    throw new Error(
      `Database migration ${failed?.migrationName ?? ''} failed: ${String((error as Error)?.message ?? error)}`,
    )
  }
}

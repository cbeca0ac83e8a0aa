import { createRequire } from 'node:module'
import type BetterSqlite3 from 'better-sqlite3'
import type { CompiledQuery, Kysely } from 'kysely'
import { sql } from './kysely.ts'

const load = createRequire(import.meta.url)
const MAX_STATEMENTS = 100

/** Reads on a read-only connection to a SQLite file, outside the query layer. */
export type DirectReads = {
  all<R>(query: CompiledQuery<R>): R[]
  /** Changes after every commit to the file by any other connection. */
  dataVersion(): number
  close(): void
}

/**
 * Opens a read-only connection to the SQLite file behind `db`; 'memory' for an in-memory
 * database, which no other connection can reach.
 */
export async function openDirectReads<DB>(db: Kysely<DB>): Promise<DirectReads | 'memory'> {
  const { rows } = await sql<{ file: string }>`select file from pragma_database_list
    where name = 'main'`.execute(db)
  const file = rows[0]?.file ?? ''
  if (file === '') return 'memory'
  const Sqlite = load('better-sqlite3') as typeof BetterSqlite3
  // timeout 0: a read never waits inside SQLite, which would stop the event loop.
  const connection = new Sqlite(file, { readonly: true, fileMustExist: true, timeout: 0 })
  // Reads of lists over a large archive go to pages all over the file: mapped, not copied.
  connection.pragma('mmap_size = 268435456')
  const version = connection.prepare('pragma data_version').pluck()
  const statements = new Map<string, BetterSqlite3.Statement>()
  return {
    all<R>(query: CompiledQuery<R>): R[] {
      let statement = statements.get(query.sql)
      if (!statement) {
        statement = connection.prepare(query.sql)
        if (statements.size >= MAX_STATEMENTS) statements.clear()
        statements.set(query.sql, statement)
      }
      return statement.all(...query.parameters) as R[]
    },
    dataVersion: () => version.get() as number,
    close: () => connection.close(),
  }
}

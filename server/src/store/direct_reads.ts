import { createRequire } from 'node:module'
import type BetterSqlite3 from 'better-sqlite3'
import type { CompiledQuery, Kysely } from 'kysely'
import { sql } from './kysely.ts'

const load = createRequire(import.meta.url)
const MAX_STATEMENTS = 100

/**
 * The file's data version is read at most this often. Reading it opens a read transaction on
 * the file (its locks and the WAL's index), which cost as much as the rest of a kept answer;
 * between two reads the last one is given, so another process's commit shows within this.
 */
export const DATA_VERSION_MS = 10

/** Reads on a read-only connection to a SQLite file, outside the query layer. */
export type DirectReads = {
  all<R>(query: CompiledQuery<R>): R[]
  /**
   * Changes after every commit to the file by any other connection, seen within
   * DATA_VERSION_MS of it.
   */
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
  let lastVersion = 0
  let readAt = -Infinity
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
    dataVersion() {
      const t = performance.now()
      if (t - readAt >= DATA_VERSION_MS) {
        lastVersion = version.get() as number
        readAt = t
      }
      return lastVersion
    },
    close: () => connection.close(),
  }
}

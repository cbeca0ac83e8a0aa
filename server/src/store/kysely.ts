import { createRequire } from 'node:module'
import type * as K from 'kysely'

// The query builder's CommonJS build: its ES module build is several hundred files, each
// passed through the TypeScript loader's hooks, which made every start half a second slower.
// Every value of it comes from here, so that only one copy is ever loaded.
const kysely = createRequire(import.meta.url)('kysely') as typeof K

export const CompiledQuery: typeof K.CompiledQuery = kysely.CompiledQuery
export type CompiledQuery<R = unknown> = K.CompiledQuery<R>
export const Kysely: typeof K.Kysely = kysely.Kysely
export type Kysely<DB> = K.Kysely<DB>
export const Migrator: typeof K.Migrator = kysely.Migrator
export const PostgresDialect: typeof K.PostgresDialect = kysely.PostgresDialect
export const SqliteDialect: typeof K.SqliteDialect = kysely.SqliteDialect
export type SqliteDialect = K.SqliteDialect
export const sql: typeof K.sql = kysely.sql

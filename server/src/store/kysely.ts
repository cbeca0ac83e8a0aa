// The query builder's values, taken from one place so every module shares the same ones. Its
// migrator lives in a module of its own.
export { CompiledQuery, Kysely, PostgresDialect, SqliteDialect, sql } from 'kysely'
export { Migrator } from 'kysely/migration'

import { createHash } from 'node:crypto'
import fs from 'node:fs'
import { createRequire } from 'node:module'
import path from 'node:path'
import type BetterSqlite3 from 'better-sqlite3'
import type {
  AbortableOperationOptions,
  DatabaseConnection,
  Driver,
  PostgresPool,
  PostgresPoolClient,
  QueryResult,
  SqliteDatabase,
  SqliteDialectConfig,
} from 'kysely'
import type pg from 'pg'
import { ChangeNotices } from './change_notices.ts'
import { JOURNAL_SIZE_LIMIT, startCheckpointer } from './checkpointer.ts'
import { CompiledQuery, Kysely, Migrator, PostgresDialect, sql, SqliteDialect } from './kysely.ts'
import { migrations, type DialectName } from './migrations.ts'
import type { Database } from './schema.ts'

export type OpenedDatabase = {
  db: Kysely<Database>
  dialect: DialectName
  close(): Promise<void>
  /** PostgreSQL: other processes' commits to items and likes, as announced (see ChangeNotices). */
  changes?: ChangeNotices
}

export type OpenOptions = {
  /** PostgreSQL only: the schema to work in (tests use a throw-away one). */
  schema?: string
  /** SQLite only: how long a statement waits for another process's lock (default BUSY_WAIT_MS). */
  busyWaitMs?: number
  /**
   * SQLite files only: copy the write-ahead log into the database from a worker thread, never
   * inside a request (the server). Otherwise SQLite does it in whichever commit fills the log.
   */
  checkpointAside?: boolean
}

const INT8_OID = 20
const MAX_STATEMENTS = 500

/** better-sqlite3 with each statement prepared once per SQL text and kept. */
function keepStatements(sqlite: BetterSqlite3.Database): SqliteDatabase {
  const statements = new Map<string, BetterSqlite3.Statement>()
  return {
    get inTransaction() {
      return sqlite.inTransaction
    },
    close: () => sqlite.close(),
    prepare(text: string) {
      let statement = statements.get(text)
      if (!statement) {
        statement = sqlite.prepare(text)
        // SQL built around a varying list would grow the cache without end.
        if (statements.size >= MAX_STATEMENTS) statements.clear()
        statements.set(text, statement)
      }
      return statement
    },
  }
}

type PgQuery = (text: unknown, values?: unknown[]) => Promise<unknown>

// Single data statements only: a named statement cannot hold several commands.
const NAMEABLE = /^\s*(select|insert|update|delete|with)\b[^;]*$/i

/** Errors meaning the database cannot be reached now (see isUnavailableError). */
const unreachable = new WeakSet<object>()

function markUnreachable(err: unknown): unknown {
  if (typeof err === 'object' && err !== null) unreachable.add(err)
  return err
}

// Class 08: connection exception; 57P01-57P03: the server is shutting down, crashed or
// starting; 25006: a standby reached before a failover completes; and the socket errors of a
// server that is gone or unreachable.
const CONNECTION_CODES =
  /^(08[0-9A-Z]{3}|57P0[123]|25006|ECONNREFUSED|ECONNRESET|EPIPE|ETIMEDOUT|EHOSTUNREACH|ENETUNREACH|ENOTFOUND|EAI_AGAIN)$/

/** The database is away (a restart, a failover, a network fault): worth a retry shortly. */
export function isUnavailableError(err: unknown): boolean {
  if (typeof err !== 'object' || err === null) return false
  if (unreachable.has(err)) return true
  const code = (err as { code?: unknown }).code
  return typeof code === 'string' && CONNECTION_CODES.test(code)
}

/** The disk holding the database is full: writes fail until space returns, reads go on. */
export function isDiskFullError(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code
  return code === 'SQLITE_FULL' || code === 'SQLITE_IOERR_SHMSIZE' || code === '53100'
}

/**
 * A row names a parent that is not there: on this schema only a reader deleted meanwhile (items
 * are never deleted), whose writes then reach the database after its rows are gone.
 */
export function isForeignKeyError(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code
  return code === '23503' || code === 'SQLITE_CONSTRAINT_FOREIGNKEY'
}

/**
 * A pool whose clients send every data statement as a named prepared statement, which the
 * connection parses and plans once and then only binds. A connection that breaks (the
 * database restarts, an administrator ends it) is dropped from the pool and its failure
 * marked as the database being unavailable; the next request opens a fresh one.
 */
function preparingPool(pool: pg.Pool): PostgresPool {
  const names = new Map<string, string>()
  const nameOf = (text: string): string => {
    let name = names.get(text)
    if (!name) {
      name = 'k' + createHash('sha1').update(text).digest('hex').slice(0, 20)
      if (names.size >= MAX_STATEMENTS) names.clear()
      names.set(text, name)
    }
    return name
  }
  // The pool (for an idle connection) and each client (for one in use) announce a broken
  // connection with an 'error' event, which unheard would end the process. The failure itself
  // reaches the statement that was running, if any; the pool drops the connection.
  const listening = new WeakSet<pg.PoolClient>()
  const broken = new WeakSet<pg.PoolClient>()
  pool.on('error', () => undefined)
  return {
    end: () => pool.end(),
    // The driver reads these to open a separate connection when it cancels a statement.
    options: pool.options,
    async connect() {
      let client: pg.PoolClient
      try {
        client = await pool.connect()
      } catch (err) {
        throw markUnreachable(err)
      }
      if (!listening.has(client)) {
        listening.add(client)
        client.on('error', () => broken.add(client))
      }
      const query = client.query.bind(client) as PgQuery
      const send = (text: unknown, values?: unknown[]) =>
        typeof text === 'string' && NAMEABLE.test(text)
          ? query({ name: nameOf(text), text, values })
          : query(text, values)
      return {
        release: (destroy?: boolean) => client.release(destroy || broken.has(client)),
        query: ((text: unknown, values?: unknown[]) => {
          const result = send(text, values)
          // A cursor (not a promise) reports its own failures.
          if (!(result instanceof Promise)) return result
          return result.catch((err: unknown) => {
            throw broken.has(client) || isUnavailableError(err) ? markUnreachable(err) : err
          })
        }) as PostgresPoolClient['query'],
      }
    },
  }
}

// Each start loads only the driver of its database.
const load = createRequire(import.meta.url)

/** How long a statement waits for another process's write lock before the caller gets 503. */
export const BUSY_WAIT_MS = 5000

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

/** A lock held elsewhere (SQLite) or a conflict or overload (PostgreSQL): worth a retry later. */
export function isBusyError(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code
  if (typeof code !== 'string') return false
  return (
    code.startsWith('SQLITE_BUSY') ||
    code.startsWith('SQLITE_LOCKED') ||
    ['40001', '40P01', '53300', '55P03', '57P03'].includes(code)
  )
}

/**
 * better-sqlite3 waits for a lock synchronously, which would freeze the whole server while
 * another process (an import, a second server) writes. Statements therefore fail at once
 * when the file is locked and are retried after a short asynchronous pause. Outside a
 * transaction the connection is handed back during the pause, so reads go on meanwhile.
 */
class PatientConnection implements DatabaseConnection {
  inTransaction = false

  constructor(
    public inner: DatabaseConnection,
    private readonly driver: Driver,
    private readonly waitMs: number,
  ) {}

  async executeQuery<R>(
    query: CompiledQuery,
    options?: AbortableOperationOptions,
  ): Promise<QueryResult<R>> {
    const deadline = Date.now() + this.waitMs
    for (let attempt = 0; ; attempt++) {
      try {
        return await this.inner.executeQuery<R>(query, options)
      } catch (err) {
        if (!isBusyError(err) || Date.now() >= deadline) throw err
        const pause = Math.min(2 ** attempt, 4) * (0.5 + Math.random())
        if (this.inTransaction) {
          await sleep(pause)
        } else {
          await this.driver.releaseConnection(this.inner)
          await sleep(pause)
          this.inner = await this.driver.acquireConnection(options)
        }
      }
    }
  }

  streamQuery<R>(query: CompiledQuery, chunkSize: number, options?: AbortableOperationOptions) {
    return this.inner.streamQuery<R>(query, chunkSize, options)
  }
}

class PatientDriver implements Driver {
  constructor(
    private readonly inner: Driver,
    private readonly waitMs: number,
  ) {}

  init(options?: AbortableOperationOptions) {
    return this.inner.init(options)
  }

  async acquireConnection(options?: AbortableOperationOptions) {
    return new PatientConnection(
      await this.inner.acquireConnection(options),
      this.inner,
      this.waitMs,
    )
  }

  async beginTransaction(connection: DatabaseConnection) {
    // Every transaction of the service writes: taking the write lock up front means no
    // statement inside it can meet a lock it cannot wait out.
    await connection.executeQuery(CompiledQuery.raw('begin immediate'))
    ;(connection as PatientConnection).inTransaction = true
  }

  async commitTransaction(connection: DatabaseConnection) {
    await connection.executeQuery(CompiledQuery.raw('commit'))
    ;(connection as PatientConnection).inTransaction = false
  }

  async rollbackTransaction(connection: DatabaseConnection) {
    try {
      await connection.executeQuery(CompiledQuery.raw('rollback'))
    } finally {
      ;(connection as PatientConnection).inTransaction = false
    }
  }

  releaseConnection(connection: DatabaseConnection, options?: AbortableOperationOptions) {
    return this.inner.releaseConnection((connection as PatientConnection).inner, options)
  }

  destroy(options?: AbortableOperationOptions) {
    return this.inner.destroy(options)
  }
}

function canWrite(file: string): boolean {
  try {
    fs.accessSync(file, fs.constants.W_OK)
    return true
  } catch {
    return false
  }
}

/**
 * A file that cannot be written (its permissions, a read-only mount) opens without complaint
 * and fails every write later: a write that is rolled back finds out at once.
 */
function assertWritable(sqlite: BetterSqlite3.Database): void {
  try {
    sqlite.exec('begin immediate')
  } catch (err) {
    // Another process is writing: the file takes writes.
    if (isBusyError(err)) return
    throw err
  }
  try {
    sqlite.exec('create table keriv_write_probe (x)')
  } finally {
    if (sqlite.inTransaction) sqlite.exec('rollback')
  }
}

class PatientSqliteDialect extends SqliteDialect {
  constructor(
    config: SqliteDialectConfig,
    private readonly waitMs: number,
  ) {
    super(config)
  }

  createDriver(): Driver {
    return new PatientDriver(super.createDriver(), this.waitMs)
  }
}

/**
 * The driver's native part is loaded with the first connection; one built for another Node
 * (after a change of Node without a rebuild) is named as such, with the command that mends it.
 */
function openSqlite(Sqlite: typeof BetterSqlite3, file: string): BetterSqlite3.Database {
  try {
    return new Sqlite(file)
  } catch (err) {
    const { code, message } = err as { code?: unknown; message?: unknown }
    if (code === 'ERR_DLOPEN_FAILED' || /NODE_MODULE_VERSION/.test(String(message))) {
      throw new Error(
        `the SQLite driver (better-sqlite3) was built for another Node.js than this one ` +
          `(${process.version}): run "npm rebuild better-sqlite3" with Node ${process.version}`,
        { cause: err },
      )
    }
    throw err
  }
}

/** Opens the database named by a URL: sqlite:<file>, sqlite::memory: or postgres://... */
export function openDatabase(url: string, options: OpenOptions = {}): OpenedDatabase {
  if (url.startsWith('sqlite:')) {
    const file = url.slice('sqlite:'.length)
    const memory = file === ':memory:'
    if (!memory) fs.mkdirSync(path.dirname(path.resolve(file)), { recursive: true })
    const Sqlite = load('better-sqlite3') as typeof BetterSqlite3
    const sqlite = openSqlite(Sqlite, memory ? ':memory:' : file)
    // Opening may wait for another process; afterwards locks are waited for
    // asynchronously (PatientDriver), never inside SQLite.
    sqlite.pragma('busy_timeout = 2000')
    if (!memory) {
      try {
        sqlite.pragma('journal_mode = WAL')
        assertWritable(sqlite)
      } catch (err) {
        sqlite.close()
        // On a read-only mount SQLite only says it cannot open the file.
        const reason =
          (err as { code?: unknown }).code === 'SQLITE_READONLY' || !canWrite(file)
            ? 'is read-only'
            : 'cannot be opened'
        throw new Error(
          `the database file ${path.resolve(file)} ${reason} (${(err as Error).message})`,
          { cause: err },
        )
      }
    }
    sqlite.pragma('busy_timeout = 0')
    sqlite.pragma('foreign_keys = ON')
    sqlite.pragma('synchronous = NORMAL')
    const db = new Kysely<Database>({
      dialect: new PatientSqliteDialect(
        { database: keepStatements(sqlite) },
        options.busyWaitMs ?? BUSY_WAIT_MS,
      ),
    })
    if (memory || !options.checkpointAside) {
      return { db, dialect: 'sqlite', close: () => db.destroy() }
    }
    sqlite.pragma('wal_autocheckpoint = 0')
    sqlite.pragma(`journal_size_limit = ${JOURNAL_SIZE_LIMIT}`)
    const checkpointer = startCheckpointer(path.resolve(file))
    return {
      db,
      dialect: 'sqlite',
      close: async () => {
        await checkpointer.terminate()
        await db.destroy()
      },
    }
  }
  if (/^postgres(ql)?:\/\//.test(url)) {
    if (options.schema !== undefined && !/^[a-z_][a-z0-9_]*$/.test(options.schema)) {
      throw new Error('Invalid schema name')
    }
    const { Client, Pool, types } = load('pg') as typeof pg
    const searchPath = options.schema ? { options: `-c search_path=${options.schema}` } : {}
    // Started by the first reader of the count (a server's item cache), never by the CLI.
    const changes = new ChangeNotices(
      () =>
        new Client({
          connectionString: url,
          connectionTimeoutMillis: 5000,
          keepAlive: true,
          ...searchPath,
        }),
    )
    const pool = new Pool({
      connectionString: url,
      max: 10,
      // A database that does not answer (gone, or every connection taken) is a 503 within
      // seconds, not a request hanging until the client gives up.
      connectionTimeoutMillis: 5000,
      keepAlive: true,
      ...searchPath,
      // Moments are BIGINT epoch milliseconds and counts are BIGINT: read them as numbers.
      types: {
        getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
          oid === INT8_OID
            ? (value: string) => Number(value)
            : types.getTypeParser(oid, format)) as typeof types.getTypeParser,
      },
    })
    const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool: preparingPool(pool) }) })
    return {
      db,
      dialect: 'postgres',
      changes,
      close: async () => {
        await changes.close()
        await db.destroy()
      },
    }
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

/*
 * The store's core: the one connection, its dialect and the rules every query of the entity
 * modules (readers.ts, items.ts, marks.ts, ...) follows. Moments are epoch milliseconds and
 * `now` always comes from the caller.
 *
 * - Reads of a request are built and compiled once (compileOnce), with stand-ins for their
 *   arguments; each call then only puts the arguments into the compiled parameters: building
 *   and compiling with the query builder costs more than the SQL of a 20-item page.
 * - On SQLite every parameter of those reads is written `+?`. Once ANALYZE has sampled an
 *   index, SQLite plans a statement whose bare parameter meets that index anew each time its
 *   value is bound (about 6 µs, five times the lookup itself); a parameter behind unary plus,
 *   which changes no value, is not read by the planner, so the statement keeps its plan.
 * - They run through read(): on a SQLite file, on a read-only connection of the store's own,
 *   straight through the driver (direct_reads.ts). The query layer's asynchronous path costs
 *   several times more than these statements, and a read sees every commit as the shared
 *   connection does. A busy file falls back to that path, which waits.
 * - A list of ids reaches the SQL as one text parameter (listText, inList), so that a
 *   statement's text does not depend on the list's length.
 */
import type { Compilable, CompiledQuery, Expression, Kysely, RawBuilder } from 'kysely'
import { sql } from './kysely.ts'
import { isBusyError, type OpenedDatabase } from './db.ts'
import { openDirectReads, type DirectReads } from './direct_reads.ts'
import type { Database } from './schema.ts'

/** A part of a list: `limit` entries after the first `offset`. */
export type Page = { limit: number; offset: number }

// Stand-ins no caller passes: a number below every id, moment and count, and a text no
// token hash or e-mail key can be.
const NUMBER_MARK = -7_301_955_469
const TEXT_MARK = '\u0000parameter'

type Param = number | string

function fixedPlan<R>(compiled: CompiledQuery<R>): CompiledQuery<R> {
  const parts = compiled.sql.split('?')
  if (parts.length - 1 !== compiled.parameters.length) {
    throw new Error(`Every "?" must be a parameter: ${compiled.sql}`)
  }
  return { ...compiled, sql: parts.join('+?') }
}

export class StoreCore {
  readonly db: Kysely<Database>
  readonly dialect: OpenedDatabase['dialect']
  private readonly changeNotices: OpenedDatabase['changes']

  constructor(opened: OpenedDatabase) {
    this.db = opened.db
    this.dialect = opened.dialect
    this.changeNotices = opened.changes
  }

  /** Builds a read once; `samples` names each argument's kind ('number' or 'text'). */
  compileOnce<A extends Param[], R>(
    samples: { [K in keyof A]: A[K] extends number ? 'number' : 'text' } & unknown[],
    build: (...args: A) => Compilable<R>,
  ): (...args: A) => CompiledQuery<R> {
    const kinds: readonly string[] = samples
    const marks = kinds.map((kind, i) =>
      kind === 'number' ? NUMBER_MARK - i : `${TEXT_MARK}${i}`,
    ) as A
    const built = build(...marks).compile()
    const compiled = this.dialect === 'sqlite' ? fixedPlan(built) : built
    const slots = compiled.parameters.map((value) => marks.indexOf(value as Param))
    if (marks.some((mark) => !compiled.parameters.includes(mark))) {
      throw new Error('Every argument must reach the SQL as a parameter')
    }
    return (...args) => ({
      ...compiled,
      parameters: slots.map((slot, i) => (slot >= 0 ? args[slot] : compiled.parameters[i])),
    })
  }

  /** A raw statement in the form compileOnce builds. */
  raw<R>(query: RawBuilder<R>): Compilable<R> {
    return { compile: () => query.compile(this.db) }
  }

  /** The first row of a statement, through the shared connection. */
  async first<R>(query: CompiledQuery<R>): Promise<R | undefined> {
    return (await this.db.executeQuery(query)).rows[0]
  }

  private reads: DirectReads | 'unopened' | 'opening' | 'memory' | 'none' = 'unopened'

  /** Runs a read of a request (see the top of this module). */
  async read<R>(query: CompiledQuery<R>): Promise<R[]> {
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

  /** Closes the store's own read connection; reads then go through the shared one. */
  closeReads(): void {
    if (typeof this.reads === 'object') this.reads.close()
    this.reads = 'none'
  }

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

  private writeCount = 0

  /** Counts every write that can change what anonymous readers see (items, likes). */
  get changes(): number {
    return this.writeCount
  }

  /** Called after each such write. */
  written(): void {
    this.writeCount++
  }

  /** `column` is one of the ids of `list` (listText's form of the ids). */
  inList(column: Expression<number>, list: string) {
    return this.dialect === 'postgres'
      ? sql<boolean>`${column} = any(cast(${list} as integer[]))`
      : sql<boolean>`${column} in (select value from json_each(${list}))`
  }

  /** Ids as the one text parameter inList takes. */
  listText(ids: readonly number[]): string {
    return this.dialect === 'postgres' ? `{${ids.join(',')}}` : `[${ids.join(',')}]`
  }
}

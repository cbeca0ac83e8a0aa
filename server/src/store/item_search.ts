import type { CompiledQuery } from 'kysely'
import { CompiledQuery as Compiled, sql } from './kysely.ts'
import type { StoreCore } from './core.ts'
import { searchFts } from './search_sqlite.ts'
import { SearchWorker } from './search_worker.ts'

/** Searches run at once by one process on PostgreSQL (SQLite runs one, on its thread). */
const POSTGRES_SEARCHES = 1

/**
 * The search of published items. On a SQLite file it runs on a thread of its own (see
 * search_worker.ts); in memory, or while that thread is not up, on the store's own reads.
 */
export class ItemSearch {
  private searcher: SearchWorker | 'unopened' | 'opening' | 'none' = 'unopened'
  private searchesRunning = 0
  private readonly searchesWaiting: (() => void)[] = []

  constructor(private readonly core: StoreCore) {}

  /** Whether searches run on their own thread now (a SQLite file, once it is up). */
  get threadUp(): boolean {
    return typeof this.searcher === 'object' && this.searcher.alive
  }

  /**
   * The ids of a page of published items holding a word that starts with each of `words`
   * (folded, letters and digits only): those holding more of them as whole words first, then
   * the newest.
   */
  ids(words: string[], now: number, limit: number, offset: number): Promise<number[]> {
    return this.core.dialect === 'postgres'
      ? this.searchPostgres(words, now, limit, offset)
      : this.searchSqlite(words, now, limit, offset)
  }

  /** Stops the search thread; later searches run on the store's own reads. */
  close(): void {
    if (typeof this.searcher === 'object') void this.searcher.close()
    this.searcher = 'none'
  }

  private async searchSqlite(
    words: string[],
    now: number,
    limit: number,
    offset: number,
  ): Promise<number[]> {
    const searcher = this.searcher
    if (typeof searcher === 'object' && searcher.alive) {
      try {
        return await searcher.search(words, now, limit, offset)
      } catch (err) {
        if (searcher.alive) throw err
      }
    } else if (searcher === 'unopened') {
      this.openSearcher()
    }
    return searchFts(
      (text, parameters) =>
        this.core.read(Compiled.raw(text, [...parameters]) as CompiledQuery<{ id: number }>),
      words,
      now,
      limit,
      offset,
    )
  }

  private openSearcher(): void {
    this.searcher = 'opening'
    sql<{ file: string }>`select file from pragma_database_list where name = 'main'`
      .execute(this.core.db)
      .then(
        ({ rows }) => {
          const file = rows[0]?.file ?? ''
          if (this.searcher !== 'opening') return
          try {
            this.searcher = file === '' ? 'none' : new SearchWorker(file)
          } catch {
            this.searcher = 'none'
          }
        },
        () => {
          if (this.searcher === 'opening') this.searcher = 'none'
        },
      )
  }

  // A search may walk every match of common words; one at a time per process, so that many
  // searchers cannot take the database's cores from the other requests.
  private async searchPostgres(
    words: string[],
    now: number,
    limit: number,
    offset: number,
  ): Promise<number[]> {
    if (this.searchesRunning >= POSTGRES_SEARCHES) {
      await new Promise<void>((resolve) => this.searchesWaiting.push(resolve))
    } else {
      this.searchesRunning++
    }
    const started = performance.now()
    try {
      return await this.searchPostgresNow(words, now, limit, offset)
    } finally {
      // The place stays empty as long again as the search took, so that searches back to
      // back keep a database core at most half busy; then it goes straight to the next in line.
      setTimeout(() => {
        const next = this.searchesWaiting.shift()
        if (next) next()
        else this.searchesRunning--
      }, performance.now() - started)
    }
  }

  private async searchPostgresNow(
    words: string[],
    now: number,
    limit: number,
    offset: number,
  ): Promise<number[]> {
    const padded = sql`(' ' || metin_fold || ' ')`
    const score = sql.join(
      words.map((word) => sql`(strpos(${padded}, ${` ${word} `}) > 0)::int`),
      sql` + `,
    )
    const { rows } = await sql<{ id: number }>`
      select id from items
      where to_tsvector('simple'::regconfig, metin_fold)
          @@ to_tsquery('simple'::regconfig, ${words.map((w) => `${w}:*`).join(' & ')})
        and yayin_at <= ${now}
      order by ${score} desc, yayin_at desc, id desc
      limit ${limit} offset ${offset}`.execute(this.core.db)
    return rows.map((row) => Number(row.id))
  }
}

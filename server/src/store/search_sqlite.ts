import { SEARCH_KEYS_PER_MS } from './migrations.ts'

/** Runs one statement with its parameters; the rows carry the item ids as `id`. */
export type RunSearch = (
  sql: string,
  parameters: readonly (string | number)[],
) => Promise<{ id: number }[]> | { id: number }[]

const STREAM = `select s.item_id as id from items_fts f
  join search_keys s on s.key = f.rowid
  where f.items_fts match ? and f.rowid < ?
  order by f.rowid desc limit ?`

/**
 * The items holding at least one query word whole, ranked in one statement: scored by how
 * many of the words each holds whole; one index lookup per word builds that word's set of
 * whole-word holders once for the whole statement.
 */
function scoredStatement(words: number): string {
  const held = Array.from(
    { length: words },
    () => '(f.rowid in (select w.rowid from items_fts w where w.items_fts match ?))',
  ).join(' + ')
  return `select s.item_id as id from (
      select f.rowid as key, ${held} as score from items_fts f
      where f.items_fts match ? and f.rowid < ?
      order by score desc, f.rowid desc limit ?) as r
    join search_keys s on s.key = r.key
    order by r.score desc, r.key desc`
}

const SCORED = new Map<number, string>()

/**
 * A page of the SQLite search, in at most three statements whatever the words. The keys of
 * the index order exactly as the archive, so the two ends of the ranking are each one index
 * query read newest first that stops at the page's end: the items holding every word whole,
 * and those holding none whole (only as starts). Between them, the items holding some whole
 * take the one scored statement.
 */
export async function searchFts(
  run: RunSearch,
  words: readonly string[],
  now: number,
  limit: number,
  offset: number,
): Promise<number[]> {
  const need = offset + limit
  const below = (Math.floor(now) + 1) * SEARCH_KEYS_PER_MS
  const whole = words.map((word) => `"${word}"`)
  const prefixes = `(${words.map((word) => `"${word}"*`).join(' AND ')})`
  const anyWhole = `(${whole.join(' OR ')})`
  const ids = (rows: { id: number }[]) => rows.map((row) => Number(row.id))

  let found = ids(await run(STREAM, [whole.join(' AND '), below, need]))
  if (found.length === need) return found.slice(offset)
  if (words.length > 1) {
    let scored = SCORED.get(words.length)
    if (scored === undefined) SCORED.set(words.length, (scored = scoredStatement(words.length)))
    found = ids(await run(scored, [...whole, `${prefixes} AND ${anyWhole}`, below, need]))
    if (found.length === need) return found.slice(offset)
  }
  const rest = ids(await run(STREAM, [`${prefixes} NOT ${anyWhole}`, below, need - found.length]))
  return [...found, ...rest].slice(offset)
}

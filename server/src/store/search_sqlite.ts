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
 * The ranking in one statement: every item holding a word that starts with each query word,
 * scored by how many of the words it holds whole; one index lookup per word builds that
 * word's set of whole-word holders once for the whole statement.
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

const SCORED = Array.from({ length: 9 }, (_, k) => scoredStatement(k))

/**
 * A page of the SQLite search, in at most three statements whatever the words: the keys of
 * the index order exactly as the archive, so a group that is one index query (all words
 * whole; for one word, the word only as a start) is read newest first and stops at the page's
 * end; any other page takes the one scored statement.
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
  const prefixes = words.map((word) => `"${word}"*`).join(' AND ')
  const ids = (rows: { id: number }[]) => rows.map((row) => Number(row.id))

  const top = ids(await run(STREAM, [whole.join(' AND '), below, need]))
  if (top.length === need) return top.slice(offset)
  if (words.length === 1) {
    const rest = ids(await run(STREAM, [`${prefixes} NOT ${whole[0]}`, below, need - top.length]))
    return [...top, ...rest].slice(offset)
  }
  const scored = SCORED[words.length]
  if (scored === undefined) throw new Error(`A search takes at most 8 words, got ${words.length}`)
  return ids(await run(scored, [...whole, prefixes, below, need])).slice(offset)
}

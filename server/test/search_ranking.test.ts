/*
 * Compares the ids that searchIds returns, ranked and paged, with those of a short in-memory
 * reference. fast-check draws items and queries; store inserts the items and keeps their ids, and
 * agrees puts each query to both sides. A hand-written case pins the order within one second, and
 * the last test repeats the comparison on a database file once the search thread is up. In each
 * test migrate runs before anything is stored.
 */
import assert from 'node:assert/strict'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { test } from 'node:test'
import * as fc from 'fast-check'
import { foldForSearch } from '../src/search_text.ts'
import { migrate, openDatabase, type OpenedDatabase } from '../src/store/db.ts'
import { Repository } from '../src/store/repository.ts'
import { freshDatabase, ON_POSTGRES, T0 } from './helper.ts'

const SECOND = 1000

// The search's order against the plainest statement of it: every query word begins a word of
// the text; more query words held whole first, then the archive's order (newest, then the
// higher id).

type Item = { id: number; metin: string; yayinAt: number }

/**
 * The words must come already folded, as only the text is folded here. The score counts query
 * words, not occurrences: for 'ab' and 'ba', the text 'ab ab bab' scores 1, since 'ba' merely
 * begins 'bab', and 'ab ba' scores 2.
 */
function reference(items: Item[], words: string[], now: number, limit: number, offset: number) {
  // Ids are unique, so the sort leaves no ties and pages cannot overlap. An offset past the end
  // gives an empty list.
  return items
    .filter((item) => item.yayinAt <= now)
    .map((item) => ({ item, held: foldForSearch(item.metin).split(' ') }))
    .filter(({ held }) => words.every((word) => held.some((h) => h.startsWith(word))))
    .map(({ item, held }) => ({ item, score: words.filter((word) => held.includes(word)).length }))
    .sort((a, b) => b.score - a.score || b.item.yayinAt - a.item.yayinAt || b.item.id - a.item.id)
    .slice(offset, offset + limit)
    .map(({ item }) => item.id)
}

// Few letters, so that words are often each other's starts; 'Sabır' folds to one of them.
const VOCABULARY = ['ab', 'aba', 'abab', 'abb', 'ba', 'bab', 'bb', 'sab', 'sabir', 'Sabır', 'BAB']
// Moments in a few seconds, several in one second and some in one millisecond; one after now.
const MOMENTS = [0, 1, 400, 999, 1000, 1000, 1700, 2500, 3001].map((ms) => T0 - 4 * SECOND + ms)
/**
 * The last moment, T0 - 999, is one millisecond after this, so its items must stay out of the
 * results.
 */
const NOW = T0 - SECOND

/**
 * Words may repeat within a text, which would expose a ranking that counts occurrences.
 */
const fixture = fc.array(
  fc.record({
    words: fc.array(fc.constantFrom(...VOCABULARY), { minLength: 1, maxLength: 5 }),
    yayinAt: fc.constantFrom(...MOMENTS),
  }),
  { minLength: 1, maxLength: 24 },
)
/**
 * 'sa' and 'sabi' are no whole words of the vocabulary, so they match as starts alone. Small
 * limits cut pages inside groups of equal score, and offsets up to 8 can pass the last match.
 */
const queries = fc.array(
  fc.record({
    words: fc.uniqueArray(fc.constantFrom('ab', 'aba', 'abab', 'ba', 'bab', 'bb', 'sa', 'sabi'), {
      minLength: 1,
      maxLength: 4,
    }),
    limit: fc.integer({ min: 1, max: 6 }),
    offset: fc.integer({ min: 0, max: 8 }),
  }),
  { minLength: 1, maxLength: 6 },
)

async function store(repo: Repository, drawn: { words: string[]; yayinAt: number }[]) {
  const items: Item[] = []
  // Stored in the drawn order, in two imports, so moments in one second come in any order.
  const half = Math.ceil(drawn.length / 2)
  for (const part of [drawn.slice(0, half), drawn.slice(half)]) {
    // A single drawn item leaves the second half empty.
    if (part.length === 0) continue
    const texts = part.map(({ words, yayinAt }) => ({
      metin: `${words.join(' ')}.`,
      yayinAt,
      kaynak: 'admin' as const,
    }))
    // Ids are paired with texts by position, so insert has to return them in the order given.
    const ids = await repo.items.insert(texts, T0, () => true)
    ids.forEach((id, i) => items.push({ id, metin: texts[i].metin, yayinAt: texts[i].yayinAt }))
  }
  return items
}

type Asked = { words: string[]; limit: number; offset: number }

async function agrees(repo: Repository, items: Item[], asked: Asked[]) {
  for (const { words, limit, offset } of asked) {
    assert.deepEqual(
      await repo.items.searchIds(words, NOW, limit, offset),
      reference(items, words, NOW, limit, offset),
      `${words.join(' ')} limit ${limit} offset ${offset}`,
    )
  }
}

test('the search ranks and pages as the plain reference does', async (t) => {
  await fc.assert(
    fc.asyncProperty(fixture, queries, async (drawn, asked) => {
      // A new database for each draw, or items of an earlier draw would turn up in the results.
      const database = await freshDatabase(t)
      await migrate(database)
      const repo = new Repository(database)
      await agrees(repo, await store(repo, drawn), asked)
    }),
    { numRuns: ON_POSTGRES ? 15 : 40 },
  )
})

test('items of one second come in the archive order, however they were stored', async (t) => {
  const database = await freshDatabase(t)
  await migrate(database)
  const repo = new Repository(database)
  const s = T0 - 10 * SECOND
  // Stored latest first within the second, and two in one millisecond.
  const ids = await repo.items.insert(
    [
      { metin: 'gece 900', yayinAt: s + 900, kaynak: 'admin' },
      { metin: 'gece 100', yayinAt: s + 100, kaynak: 'admin' },
      { metin: 'gece 500 a', yayinAt: s + 500, kaynak: 'admin' },
      { metin: 'gece 500 b', yayinAt: s + 500, kaynak: 'admin' },
      { metin: 'geceler 700', yayinAt: s + 700, kaynak: 'admin' },
      { metin: 'gece önceki saniye', yayinAt: s - 1, kaynak: 'admin' },
    ],
    T0,
    () => true,
  )
  const [at900, at100, at500a, at500b, prefixOnly, earlier] = ids
  const archive = (await repo.items.archiveCounts(T0, 20, 0, null)).map((row) => row.id)
  // Time decides to the millisecond; 500 b precedes 500 a because it has the higher id.
  assert.deepEqual(archive, [at900, prefixOnly, at500b, at500a, at100, earlier])
  // Words, limit, offset, expected ids. For 'gece' the text 'geceler 700' matches by its start
  // alone and falls behind even the item of the previous second; for 'gec' no text holds the whole
  // word, so the archive order stands.
  const cases: [string[], number, number, number[]][] = [
    [['gece'], 20, 0, [at900, at500b, at500a, at100, earlier, prefixOnly]],
    [['gece'], 2, 1, [at500b, at500a]],
    [['gece', '500'], 20, 0, [at500b, at500a]],
    [['gec'], 3, 0, [at900, prefixOnly, at500b]],
  ]
  for (const [words, limit, offset, expected] of cases) {
    assert.deepEqual(
      await repo.items.searchIds(words, T0, limit, offset),
      expected,
      words.join(' '),
    )
  }
})

test('the search thread of a database file ranks as the connection does', async (t) => {
  if (ON_POSTGRES) return t.skip('SQLite files only')
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'keriv-search-'))
  t.after(() => fs.rmSync(dir, { recursive: true, force: true }))
  const database: OpenedDatabase = openDatabase(`sqlite:${path.join(dir, 'keriv.db')}`)
  t.after(() => database.close())
  await migrate(database)
  const repo = new Repository(database)
  t.after(() => repo.closeReads())
  // The fixed seed draws the same items on each run.
  const drawn = (await fc.sample(fixture, { numRuns: 1, seed: 25 }))[0]
  // Each item gets a twin with the same text 7 ms later, so equal scores must be settled by time.
  // No twin crosses NOW: the nearest goes from 2500 to 2507, below 3000.
  const items = await store(repo, [
    ...drawn,
    ...drawn.map((d) => ({ ...d, yayinAt: d.yayinAt + 7 })),
  ])
  await repo.items.searchIds(['ab'], NOW, 1, 0)
  // Waits up to about two seconds for the thread.
  for (let i = 0; i < 100 && !repo.items.searchThreadUp; i++) {
    await new Promise((resolve) => setTimeout(resolve, 20))
  }
  // Without this the comparison could pass on searches the thread did not answer.
  assert.equal(repo.items.searchThreadUp, true)
  // Searching changes nothing stored, so one set of items serves all 50 runs.
  await fc.assert(
    fc.asyncProperty(queries, (asked) => agrees(repo, items, asked)),
    { numRuns: 50, seed: 25 },
  )
})

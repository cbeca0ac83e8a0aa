// What one search costs at 100,000 items (bench/search_data.mjs), for the queries that cost
// the most: the search's own time on one connection (what it would hold the event loop for),
// and the event loop's active time per search as the server runs it (SQLite: on its own
// thread; PostgreSQL: in the database). Each figure is the median of 7 runs after a warm-up.
//
//   node --import tsx bench/search_cost.mjs [sqlite file to reuse] [postgres url]
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { performance } from 'node:perf_hooks'

import { generateArchive } from './search_data.mjs'

const COUNT = 100_000
const QUERIES = [
  'sabır gece ışık yol kalp umut deniz ağaç',
  'aa ab ac ad ka ke ki ko',
  'bi ka ke ki ko ku ba be',
  'bir bu ve da ne ki',
  'bi ka',
  'bir',
]
const PAGES = [0, 1_000]
const RUNS = 7

const { openDatabase } = await import('../server/src/store/db.ts')
const { Repository } = await import('../server/src/store/repository.ts')
const { parseSearch } = await import('../server/src/search_text.ts')
const { searchFts } = await import('../server/src/store/search_sqlite.ts')

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]

/** Wall time and the loop's active time per call of `search`, medians of RUNS runs. */
async function timed(search) {
  await search()
  const walls = []
  const loops = []
  for (let i = 0; i < RUNS; i++) {
    const before = performance.eventLoopUtilization()
    const started = performance.now()
    await search()
    walls.push(performance.now() - started)
    loops.push(performance.eventLoopUtilization(before).active)
  }
  return { wall: median(walls), loop: median(loops) }
}

function line(label, { wall, loop }, withLoop = true) {
  const held = withLoop ? `   event loop ${loop.toFixed(2)} ms` : ''
  console.log(`  ${label.padEnd(52)} ${wall.toFixed(2).padStart(7)} ms${held}`)
}

async function measure(url, kind) {
  const opened = openDatabase(url)
  const repo = new Repository(opened)
  const now = Date.now()
  try {
    console.log(`${kind}, ${COUNT.toLocaleString('en')} items:`)
    if (kind === 'sqlite') {
      const { createRequire } = await import('node:module')
      const Sqlite = createRequire(import.meta.url)('better-sqlite3')
      const connection = new Sqlite(url.slice('sqlite:'.length), { readonly: true })
      connection.pragma('mmap_size = 268435456')
      const statements = new Map()
      const run = (sql, parameters) => {
        if (!statements.has(sql)) statements.set(sql, connection.prepare(sql))
        return statements.get(sql).all(...parameters)
      }
      console.log('  on one connection (as if on the event loop):')
      for (const q of QUERIES) {
        const { words } = parseSearch(q)
        for (const offset of PAGES) {
          const cost = await timed(() => searchFts(run, words, now, 20, offset))
          line(`"${q}" offset ${offset}`, cost, false)
        }
      }
      connection.close()
      // The repository opens its search thread on first use.
      await repo.items.searchIds(['bir'], now, 1, 0)
      for (let i = 0; i < 100 && !repo.items.searchThreadUp; i++) {
        await new Promise((resolve) => setTimeout(resolve, 20))
      }
      console.log(`  as the server runs it (search thread up: ${repo.items.searchThreadUp}):`)
    }
    for (const q of QUERIES) {
      const { words } = parseSearch(q)
      for (const offset of PAGES) {
        line(
          `"${q}" offset ${offset}`,
          await timed(() => repo.items.searchIds(words, now, 20, offset)),
        )
      }
    }
  } finally {
    repo.closeReads()
    await opened.close()
  }
}

const reuse = process.argv[2]
const dir = reuse ? null : fs.mkdtempSync(path.join(os.tmpdir(), 'keriv-search-cost-'))
try {
  const file = reuse ?? path.join(dir, 'keriv.db')
  if (!reuse || !fs.existsSync(file)) await generateArchive(`sqlite:${file}`, COUNT)
  await measure(`sqlite:${file}`, 'sqlite')
  const postgres = process.argv[3]
  if (postgres) {
    const pg = (await import('pg')).default
    const client = new pg.Client({ connectionString: postgres })
    await client.connect()
    const { rows } = await client.query(
      'select count(*)::int as n from information_schema.tables where table_name = $1 and table_schema = current_schema()',
      ['items'],
    )
    await client.end()
    if (rows[0].n === 0) await generateArchive(postgres, COUNT)
    await measure(postgres, 'postgres')
  }
} finally {
  if (dir) fs.rmSync(dir, { recursive: true, force: true })
}

// Archive search on loopback: GET /api/arsiv/ara against the first archive page of the same
// server in the same run, on archives of 10,000 and 100,000 varied Turkish texts
// (bench/search_data.mjs), SQLite. One server process pinned to its own core, wrk on four
// others, 5 s warm-up, median of 5 runs of 5 s; p99 under an evenly paced load at half the
// search's own maximum, after a warm-up at that rate.
//
//   node --import tsx bench/search.mjs
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'

import { generateArchive } from './search_data.mjs'
import { cores, pacedLoad, report, startServer, wrkMedian } from './lib.mjs'

const ARSIV = '/api/arsiv?limit=20&offset=0'
// A word typed without its Turkish letters, a common two-word query, and the commonest word.
const QUERIES = ['sabir', 'umut gece', 'bir']
const search = (q) => `/api/arsiv/ara?q=${encodeURIComponent(q)}`

function info(text) {
  console.log(`       ${text}`)
}

async function measure(count) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'keriv-bench-search-'))
  const databaseUrl = `sqlite:${path.join(dir, 'keriv.db')}`
  let server
  try {
    const started = Date.now()
    await generateArchive(databaseUrl, count)
    info(`${count.toLocaleString('en')} items in ${((Date.now() - started) / 1000).toFixed(1)} s`)
    server = await startServer({ databaseUrl, core: cores().server[0] })
    const archive = await wrkMedian(server.url + ARSIV)
    const rates = {}
    for (const q of QUERIES) {
      const result = await wrkMedian(server.url + search(q))
      if (result.errors > 0) info(`"${q}": ${result.errors} errors`)
      rates[q] = result.rate
    }
    info(
      `${count}: archive ${archive.rate.toFixed(0)}/s; ` +
        QUERIES.map((q) => `"${q}" ${rates[q].toFixed(0)}/s`).join(', '),
    )
    let paced
    if (count >= 100_000) {
      const url = server.url + search(QUERIES[0])
      const rate = rates[QUERIES[0]] / 2
      await pacedLoad(url, { rate, seconds: 5 })
      paced = await pacedLoad(url, { rate, seconds: 5 })
      info(`paced at ${rate.toFixed(0)}/s: p50 ${paced.p50.toFixed(2)} ms, ${paced.errors} errors`)
    }
    return { archive: archive.rate, rates, paced }
  } finally {
    await server?.stop()
    fs.rmSync(dir, { recursive: true, force: true })
  }
}

const small = await measure(10_000)
const large = await measure(100_000)
report(
  'search p99 at half its max rate (paced, 100,000 items)',
  large.paced.p99,
  { max: 20 },
  {
    unit: ' ms',
    digits: 1,
    note: large.paced.errors ? `${large.paced.errors} errors` : '',
  },
)
for (const q of QUERIES) {
  report(`search "${q}" / first archive page (100,000 items)`, large.rates[q] / large.archive, {
    min: 0.5,
  })
  report(`search "${q}" cost at 100,000 items / at 10,000`, small.rates[q] / large.rates[q], {
    max: 2,
  })
}

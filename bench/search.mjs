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

async function register(base) {
  const res = await fetch(`${base}/api/auth/kayit`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ ad: 'Okur', eposta: 'arayan@example.com', sifre: 'bench-sifre-1' }),
  })
  const json = await res.json()
  if (!res.ok) throw new Error(`registration failed: ${res.status} ${JSON.stringify(json)}`)
  return json.token
}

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
    // wrk sends every search from one address: the per-address throttle is lifted.
    server = await startServer({
      databaseUrl,
      core: cores().server[0],
      env: { KERIV_SEARCH_RATE: '1000000', KERIV_SEARCH_BURST: '100000' },
    })
    const token = await register(server.url)
    const headers = { Authorization: `Bearer ${token}` }
    // The anonymous first page is served from memory; the signed-in one still reads the
    // reader's marks, as every search does.
    const archive = await wrkMedian(server.url + ARSIV)
    const archiveSignedIn = await wrkMedian(server.url + ARSIV, { headers })
    const rates = {}
    const signedIn = {}
    for (const q of QUERIES) {
      const result = await wrkMedian(server.url + search(q))
      const mine = await wrkMedian(server.url + search(q), { headers })
      if (result.errors + mine.errors > 0) info(`"${q}": ${result.errors + mine.errors} errors`)
      rates[q] = result.rate
      signedIn[q] = mine.rate
    }
    info(
      `${count}: archive ${archive.rate.toFixed(0)}/s (signed in ${archiveSignedIn.rate.toFixed(0)}/s); ` +
        QUERIES.map((q) => `"${q}" ${rates[q].toFixed(0)}/s (${signedIn[q].toFixed(0)}/s)`).join(
          ', ',
        ),
    )
    let paced
    if (count >= 100_000) {
      const url = server.url + search(QUERIES[0])
      const rate = rates[QUERIES[0]] / 2
      await pacedLoad(url, { rate, seconds: 5 })
      paced = await pacedLoad(url, { rate, seconds: 5 })
      info(`paced at ${rate.toFixed(0)}/s: p50 ${paced.p50.toFixed(2)} ms, ${paced.errors} errors`)
    }
    return { archive: archive.rate, archiveSignedIn: archiveSignedIn.rate, rates, signedIn, paced }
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
  report(
    `search "${q}" signed in / first archive page signed in (100,000 items)`,
    large.signedIn[q] / large.archiveSignedIn,
    { min: 0.5 },
  )
  report(`search "${q}" cost at 100,000 items / at 10,000`, small.rates[q] / large.rates[q], {
    max: 2,
  })
}

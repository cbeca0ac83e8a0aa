import { loadSettings } from '../src/settings.ts'
import { migrate } from '../src/store/db.ts'
import { Repository } from '../src/store/repository.ts'
import { SEED_TEXTS } from '../src/store/seed_texts.ts'
import type { Report } from './report.ts'
import {
  call,
  freshDb,
  inAppShape,
  quantile,
  seeded,
  ServerProcess,
  sleep,
  type DbKind,
} from './support.ts'

const ITEM = 'search'
const ITEMS = 20_000
const SEARCHERS = 8
const READERS = 4
const ROUNDS = 8
const WINDOW_MS = 750
const RAMP_MS = 150
const DAY = 86_400_000
// Eight words each: common words held whole by many items and only as starts by more, and
// two-letter starts of the commonest words.
const WORST = [
  'sabır gece ışık yol kalp umut deniz ağaç',
  'aa ab ac ad ka ke ki ko',
  'bi ka ke ki ko ku ba be',
]
const search = (q: string) => `/api/arsiv/ara?q=${encodeURIComponent(q)}`

/** An archive of varied Turkish texts: sentences of the seed texts and a line of their words. */
async function fill(db: Awaited<ReturnType<typeof freshDb>>): Promise<void> {
  const opened = db.open()
  try {
    await migrate(opened)
    const repo = new Repository(opened)
    const sentences = SEED_TEXTS.flatMap((text) => text.split(/(?<=[.!?])\s+/))
    const words = SEED_TEXTS.flatMap((text) => text.split(/\s+/))
    const next = seeded(25)
    const pick = (list: string[]) => list[Math.floor(next() * list.length)]
    const newest = Date.now() - 60_000
    for (let at = 0; at < ITEMS; at += 5_000) {
      const items = Array.from({ length: Math.min(5_000, ITEMS - at) }, (_, i) => ({
        metin: `${pick(sentences)} ${pick(sentences)} ${Array.from({ length: 6 }, () => pick(words)).join(' ')}`,
        yayinAt: newest - (ITEMS - 1 - (at + i)) * DAY,
        kaynak: 'admin' as const,
      }))
      await repo.items.insert(items, Date.now(), () => true)
    }
  } finally {
    await opened.close()
  }
}

type Window = { answers: number; latencies: number[]; errors: number }

/** `READERS` clients asking for today's item back to back for one window. */
async function readToday(port: number): Promise<Window> {
  const window: Window = { answers: 0, latencies: [], errors: 0 }
  const end = performance.now() + WINDOW_MS
  await Promise.all(
    Array.from({ length: READERS }, async () => {
      while (performance.now() < end) {
        const answer = await call(port, { path: '/api/keriv', from: '127.0.0.1' })
        if (answer.status === 200) window.answers++
        else window.errors++
        window.latencies.push(answer.ms)
      }
    }),
  )
  return window
}

export async function searchStall(report: Report, kind: DbKind): Promise<void> {
  const db = await freshDb(kind, ITEM)
  const servers: ServerProcess[] = []
  try {
    await fill(db)
    // Every search runs here: the figure is the search's own cost, not the throttle's.
    const open = await ServerProcess.start({
      db,
      env: { KERIV_SEARCH_RATE: '1000000', KERIV_SEARCH_BURST: '100000' },
    })
    servers.push(open)
    for (const q of WORST) {
      const answer = await call(open.port, { path: search(q) })
      if (answer.status !== 200) throw new Error(`"${q}": ${answer.status} ${answer.text}`)
    }
    await readToday(open.port)

    // Alone and beside the searches in turn, in both orders, so that the machine's load falls
    // on both alike; the figure is the median of the rounds' ratios, which a burst of other
    // work on the machine during one window does not move.
    const alone: Window[] = []
    const beside: Window[] = []
    let searches = 0
    let searchErrors = 0
    const searchMs: number[] = []
    const besideSearches = async () => {
      let running = true
      const searchers = Array.from({ length: SEARCHERS }, async (_, i) => {
        // Each from an address of its own, as eight readers would be.
        const from = `127.0.25.${i + 1}`
        for (let n = i; running; n++) {
          const answer = await call(open.port, { path: search(WORST[n % WORST.length]), from })
          if (answer.status === 200) searches++
          else searchErrors++
          searchMs.push(answer.ms)
        }
      })
      await sleep(RAMP_MS)
      beside.push(await readToday(open.port))
      running = false
      await Promise.all(searchers)
    }
    for (let round = 0; round < ROUNDS; round++) {
      if (round % 2 === 0) {
        alone.push(await readToday(open.port))
        await besideSearches()
      } else {
        await besideSearches()
        alone.push(await readToday(open.port))
      }
    }
    const ratios = beside.map((w, i) => w.answers / Math.max(1, alone[i].answers))
    const ratio = quantile(ratios, 0.5)
    const p99 = quantile(
      beside.flatMap((w) => w.latencies),
      0.99,
    )
    const aloneP99 = quantile(
      alone.flatMap((w) => w.latencies),
      0.99,
    )
    const errors = [...alone, ...beside].reduce((sum, w) => sum + w.errors, 0)
    report.figure(
      ITEM,
      kind,
      `GET /api/keriv beside ${SEARCHERS} clients looping eight-word searches on ${ITEMS.toLocaleString('en')} items: ${(ratio * 100).toFixed(0)} % of its throughput alone (median of ${ROUNDS} rounds, ${ratios.map((r) => (r * 100).toFixed(0)).join('/')}; at least 70 %), p99 ${p99.toFixed(1)} ms (alone ${aloneP99.toFixed(1)} ms; at most 100 ms), ${errors} errors; ${searches} searches (median ${quantile(searchMs, 0.5).toFixed(1)} ms), ${searchErrors} failed`,
      ratio >= 0.7 && p99 <= 100 && errors === 0 && searchErrors === 0 && searches > 0,
    )
    await open.stop()

    // The throttle as shipped: one address past its burst is refused, another is not.
    const burst = loadSettings({}).searchBurst
    const shipped = await ServerProcess.start({ db })
    servers.push(shipped)
    const from = '127.0.25.100'
    const statuses: number[] = []
    let refused = null
    for (let i = 0; i <= burst; i++) {
      const answer = await call(shipped.port, { path: search(WORST[i % WORST.length]), from })
      statuses.push(answer.status)
      refused = answer
    }
    const other = await call(shipped.port, { path: search(WORST[0]), from: '127.0.25.101' })
    const retryAfter = Number(refused?.headers['retry-after'])
    report.figure(
      ITEM,
      kind,
      `${burst} searches from one address answered ${statuses.slice(0, burst).filter((s) => s === 200).length} × 200, the next ${refused?.status} with Retry-After ${refused?.headers['retry-after']} and "${String(refused?.json.error)}"; another address ${other.status}`,
      statuses.slice(0, burst).every((s) => s === 200) &&
        refused?.status === 429 &&
        retryAfter >= 1 &&
        inAppShape(refused) &&
        /arama/i.test(String(refused.json.error)) &&
        other.status === 200 &&
        shipped.running,
    )
  } finally {
    await Promise.all(servers.map((s) => s.stop()))
    await db.drop()
  }
}

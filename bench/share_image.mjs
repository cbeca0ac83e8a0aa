// What the item card image costs: drawing one PNG (the layout with its font-size steps, the
// SVG to PNG rendering) for 30 different items, the event loop's time per image when the
// server's render thread draws them, and the kept image's lookup. The process is
// pinned to one core (--core, 3 unless told) when taskset is there, threads included, so the
// renderer's worker thread shares the core it would share in a busy server.
//
//   node --import tsx bench/share_image.mjs [--core 3] [--items 30]
import { spawnSync } from 'node:child_process'
import os from 'node:os'
import { performance } from 'node:perf_hooks'
import { fileURLToPath } from 'node:url'

import { option, quantile, report } from './lib.mjs'

const { createShareCards, cardDate } = await import('../server/src/share_card/share_cards.ts')
const { fitCard } = await import('../server/src/share_card/card_svg.ts')
const { loadCardFonts } = await import('../server/src/share_card/fonts.ts')
const { RenderThread } = await import('../server/src/share_card/render_thread.ts')
const { renderAsync } = await import('@resvg/resvg-js')

const TZ = 'Europe/Istanbul'
const PHRASES = [
  'Sabır, ağacın kökünde sessizce büyüyen ışıktır.',
  'Gökyüzüne bakan insan içindeki genişliği hatırlar.',
  'Her sabah, dünün yorgunluğunu bırakıp yeniden başlamaya bir davettir.',
  'Şükreden kalp, elindekinin değerini kaybetmeden önce görür.',
  'Çiçek açmak için acele etmez; mevsimini bilir.',
  'İyilik, karşılık beklemeden verildiğinde çoğalır.',
  'Sessizlik bazen en doğru cevaptır, bazen de en güzel soru.',
  'Yol, yürüyenin adımlarıyla görünür olur.',
]

/** Thirty items of 50 to 500 characters, the same on every run. */
export function benchItems(count = 30) {
  return Array.from({ length: count }, (_, i) => {
    const target = 50 + Math.round((450 * i) / Math.max(1, count - 1))
    let metin = ''
    for (let k = i; metin.length < target; k++) metin += `${PHRASES[k % PHRASES.length]} `
    return {
      id: 1000 + i,
      metin: metin.slice(0, target).trim(),
      yayinAt: Date.UTC(2026, 0, 1 + i, 3, 0),
    }
  })
}

const ms = (ns) => Number(ns) / 1e6

/**
 * The figures: one PNG made (median, p99; with the layout's and the renderer's share and the
 * event loop's time per image) and one kept PNG served (p99 of the lookup).
 */
export async function shareImageFigures({ items = 30, lookups = 2000 } = {}) {
  const list = benchItems(items)
  const fonts = loadCardFonts()
  const cards = createShareCards({ timeZone: TZ, fonts, keep: items })

  // The first drawing sets up the layout engine and reads the faces' tables: not the steady cost.
  const coldStart = performance.now()
  await createShareCards({ timeZone: TZ, fonts }).png({ id: 0, metin: 'Isınma.', yayinAt: 0 })
  const cold = performance.now() - coldStart

  const made = []
  const loops = []
  for (const item of list) {
    const loopBefore = performance.eventLoopUtilization()
    const t = process.hrtime.bigint()
    await cards.png(item)
    made.push(ms(process.hrtime.bigint() - t))
    loops.push(performance.eventLoopUtilization(loopBefore).active)
  }

  // The two halves, item by item: laying out (with its size steps) and rendering to PNG.
  const layouts = []
  const renders = []
  for (const item of list) {
    let t = process.hrtime.bigint()
    const layout = await fitCard(fonts, item.metin, cardDate(item.yayinAt, TZ))
    layouts.push(ms(process.hrtime.bigint() - t))
    t = process.hrtime.bigint()
    ;(await renderAsync(layout.svg, { font: { loadSystemFonts: false } })).asPng()
    renders.push(ms(process.hrtime.bigint() - t))
  }

  // As the server draws them: on the render thread, the event loop only passing messages.
  const thread = new RenderThread()
  const threadLoops = []
  try {
    const threaded = createShareCards({ timeZone: TZ, draw: thread.draw, keep: items + 1 })
    await threaded.png({ id: 0, metin: 'Isınma.', yayinAt: 0 })
    for (const item of list) {
      const loopBefore = performance.eventLoopUtilization()
      await threaded.png(item)
      threadLoops.push(performance.eventLoopUtilization(loopBefore).active)
    }
  } finally {
    await thread.close()
  }

  const kept = []
  for (let i = 0; i < lookups; i++) {
    const item = list[i % list.length]
    const t = process.hrtime.bigint()
    await cards.png(item)
    kept.push(ms(process.hrtime.bigint() - t))
  }

  const sorted = (values) => [...values].sort((a, b) => a - b)
  const m = sorted(made)
  return {
    cold,
    madeMedian: quantile(m, 0.5),
    madeP99: quantile(m, 0.99),
    madeMax: m[m.length - 1],
    layoutMedian: quantile(sorted(layouts), 0.5),
    renderMedian: quantile(sorted(renders), 0.5),
    loopMedian: quantile(sorted(loops), 0.5),
    threadLoopMedian: quantile(sorted(threadLoops), 0.5),
    threadLoopMax: Math.max(...threadLoops),
    keptP99: quantile(sorted(kept), 0.99),
    items: list.length,
    lookups,
  }
}

function pinned(core) {
  if (spawnSync('taskset', ['--version']).status !== 0) return false
  // -a: every thread there is now; threads started later take the main thread's affinity.
  return spawnSync('taskset', ['-a', '-cp', String(core), String(process.pid)]).status === 0
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const core = Number(option('core', '3'))
  const pin = pinned(core)
  const load = os.loadavg().map((n) => n.toFixed(2))
  const f = await shareImageFigures({ items: Number(option('items', '30')) })
  const where = `${pin ? `core ${core}` : 'not pinned'}, load ${load.join(' ')} on ${os.cpus().length} cores`
  report(
    'card image made (median)',
    f.madeMedian,
    { max: 300 },
    {
      unit: ' ms',
      digits: 1,
      note: `${f.items} items; layout ${f.layoutMedian.toFixed(1)} ms, PNG ${f.renderMedian.toFixed(1)} ms, event loop ${f.loopMedian.toFixed(1)} ms; ${where}`,
    },
  )
  report(
    'card image made (p99)',
    f.madeP99,
    { max: 300 },
    {
      unit: ' ms',
      digits: 1,
      note: `highest ${f.madeMax.toFixed(1)} ms; first drawing ${f.cold.toFixed(0)} ms`,
    },
  )
  report(
    'card image made on the render thread: event loop time per image (median)',
    f.threadLoopMedian,
    { max: 5 },
    {
      unit: ' ms',
      digits: 2,
      note: `highest ${f.threadLoopMax.toFixed(2)} ms; on this thread ${f.loopMedian.toFixed(1)} ms`,
    },
  )
  report(
    'card image kept (p99)',
    f.keptP99,
    { max: 5 },
    {
      unit: ' ms',
      digits: 3,
      note: `${f.lookups} lookups`,
    },
  )
}

// Archives of realistic Turkish texts for the search figures: every item two sentences drawn
// from our own sample texts plus a line of words from them, so that word frequencies follow
// the texts' own (a common word in many items, a rare one in few), written through the store
// so each item gets its folded copy as in production.
//
//   node --import tsx bench/search_data.mjs sqlite:/tmp/keriv-search.db 100000
const DAY = 86_400_000

/** A small deterministic generator, so every run builds the same archive. */
function random(seed) {
  let state = seed >>> 0
  return () => {
    state = (state + 0x6d2b79f5) >>> 0
    let t = state
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

export async function sampleTexts(count, seed = 7) {
  const { SEED_TEXTS } = await import('../server/src/store/seed_texts.ts')
  const sentences = SEED_TEXTS.flatMap((text) => text.split(/(?<=[.!?])\s+/))
  const words = SEED_TEXTS.flatMap((text) => text.split(/\s+/))
  const next = random(seed)
  const pick = (list) => list[Math.floor(next() * list.length)]
  return Array.from({ length: count }, () => {
    const line = Array.from({ length: 6 }, () => pick(words)).join(' ')
    return `${pick(sentences)} ${pick(sentences)} ${line}`
  })
}

/** Fills an empty database at `url` with `count` items, one a day back from a minute ago. */
export async function generateArchive(url, count, now = Date.now()) {
  const { openDatabase, migrate } = await import('../server/src/store/db.ts')
  const { Repository } = await import('../server/src/store/repository.ts')
  const opened = openDatabase(url)
  try {
    await migrate(opened)
    const repo = new Repository(opened)
    const texts = await sampleTexts(count)
    const newest = now - 60_000
    for (let at = 0; at < count; at += 5_000) {
      const items = texts.slice(at, at + 5_000).map((metin, i) => ({
        metin,
        yayinAt: newest - (count - 1 - (at + i)) * DAY,
        kaynak: /** @type {const} */ ('admin'),
      }))
      await repo.items.insert(items, now, () => true)
    }
  } finally {
    await opened.close()
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  await generateArchive(process.argv[2], Number(process.argv[3] ?? 100_000))
}

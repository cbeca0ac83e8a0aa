// The realistic database the server benchmarks run on: 20,000 items (one a day, the newest a
// minute old), 5,000 readers, 500,000 likes, 100,000 favourites and 50,000 notes, spread
// evenly but not regularly over the items. Built with the service's own migrations and plain
// SQL that both SQLite and PostgreSQL run.
//
//   node --import tsx bench/generate.mjs sqlite:/tmp/keriv-bench.db
import { sql } from 'kysely'

const DAY = 86_400_000

// Every item is this text after "Keriv N: ".
const TEXT =
  'Sabahın ilk ışığında durup dinlemek, günün geri kalanına sessiz bir yön verir. Söz ' +
  'azaldıkça anlam çoğalır; acele eden kalp çoğu zaman aradığını yanından geçirir.'
// A search the generated archive answers with every item, as a reader would type it.
export const SEARCH_CHECK = 'sabahın ışığında'

export const DEFAULT_SIZE = {
  items: 20_000,
  readers: 5_000,
  likes: 100,
  favourites: 20,
  notes: 10,
  /** Between two items' moments. */
  every: DAY,
}

function counter(name, n) {
  return sql.raw(
    `with recursive ${name}(i) as (select 0 union all select i + 1 from ${name} where i < ${n - 1})`,
  )
}

/**
 * Fills an empty database at `url` (sizes as SIZE unless given: per reader for the marks);
 * answers the row counts and how many items the search finds for SEARCH_CHECK.
 */
export async function generate(url, now = Date.now(), sizes = {}) {
  const SIZE = { ...DEFAULT_SIZE, ...sizes }
  const { openDatabase, migrate } = await import('../server/src/store/db.ts')
  const { EVERY_TOPIC, Repository } = await import('../server/src/store/repository.ts')
  const { Items } = await import('../server/src/store/items.ts')
  const { foldForSearch, parseSearch } = await import('../server/src/search_text.ts')
  // Literals, not parameters: PostgreSQL would type a parameter beside an integer as one.
  const opened = openDatabase(url)
  const repo = new Repository(opened)
  try {
    await migrate(opened)
    const db = opened.db
    const newest = now - 60_000
    // The search copy beside each text, as the server stores it: the server's own fold of the
    // words around the number, which is a word of its own (checked below on stored rows).
    await sql`${counter('n', SIZE.items)}
      insert into items (metin, metin_fold, yayin_at, kaynak, created_at)
      select 'Keriv ' || (i + 1) || ': ' || ${sql.lit(TEXT)},
             ${sql.lit(`${foldForSearch('Keriv')} `)} || (i + 1) || ${sql.lit(` ${foldForSearch(TEXT)}`)},
             ${sql.lit(newest)} - (${sql.lit(SIZE.items - 1)} - i) * cast(${sql.lit(SIZE.every)} as bigint), 'admin', ${sql.lit(now)}
      from n order by i`.execute(db)
    const { rows: stored } = await sql`select metin, metin_fold from items
      where id in (1, ${sql.lit(Math.ceil(SIZE.items / 2))}, ${sql.lit(SIZE.items)})`.execute(db)
    for (const row of stored) {
      if (row.metin_fold !== foldForSearch(row.metin)) {
        throw new Error(`the search copy of "${row.metin}" is not the server's fold of it`)
      }
    }
    // Every item counts as announced, so the broadcaster has nothing to do during the runs.
    await sql`insert into broadcasts (item_id, topic, durum, claimed_at, finished_at)
      select id, ${sql.lit(EVERY_TOPIC)}, 'atlandi', ${sql.lit(now)}, ${sql.lit(now)} from items`.execute(
      db,
    )
    await sql`${counter('n', SIZE.readers)}
      insert into readers (ad, eposta, eposta_key, sifre_hash, bildirim_aktif, created_at)
      select 'Okur ' || (i + 1), 'okur' || (i + 1) || '@example.com',
             'okur' || (i + 1) || '@example.com', 'bench-no-login', 1, ${sql.lit(now)}
      from n order by i`.execute(db)
    // Multipliers prime to the item count give each reader distinct items.
    const marks = async (table, perReader, a, b, extra = '') => {
      await sql`${counter('k', perReader)}
        insert into ${sql.raw(table)} (reader_id, item_id, ${sql.raw(extra ? 'metin, updated_at' : 'created_at')})
        select r.id, ((r.id * ${sql.lit(a)} + k.i * ${sql.lit(b)}) % ${sql.lit(SIZE.items)}) + 1,
               ${sql.raw(extra ? `${extra}, ${now}` : String(now))}
        from readers r cross join k`.execute(db)
    }
    // Written as the service writes them, the positions in archive order (the like counts
    // follow the likes by themselves).
    await Items.placeFrom(db, Number.MIN_SAFE_INTEGER, 0)
    if (SIZE.likes > 0) await marks('likes', SIZE.likes, 7919, 197)
    if (SIZE.favourites > 0) await marks('favourites', SIZE.favourites, 3571, 991)
    if (SIZE.notes > 0)
      await marks('notes', SIZE.notes, 1237, 4001, `'Bugün bunu hatırla: ' || k.i`)
    await sql`analyze`.execute(db)
    const count = async (table) =>
      Number((await sql`select count(*) as n from ${sql.raw(table)}`.execute(db)).rows[0].n)
    const query = parseSearch(SEARCH_CHECK)
    // Counted up to 20,000: the deep archive would hand back a million ids.
    const cap = Math.min(SIZE.items, 20_000)
    const found = await repo.items.searchIds(query.words, now, cap, 0)
    if (found.length === 0) throw new Error(`the search for "${SEARCH_CHECK}" finds nothing`)
    return {
      items: await count('items'),
      readers: await count('readers'),
      likes: await count('likes'),
      favourites: await count('favourites'),
      notes: await count('notes'),
      [`search "${SEARCH_CHECK}" finds`]:
        found.length === cap && cap < SIZE.items ? `${cap} or more` : found.length,
    }
  } finally {
    repo.closeReads()
    await opened.close()
  }
}

/**
 * Readers who can log in (all with `password`), the first with a session; answers its
 * token and the e-mail addresses. Written straight to the store, as registering through
 * the API is limited per address.
 */
export async function addLoginReaders(url, count, password, now = Date.now()) {
  const { openDatabase } = await import('../server/src/store/db.ts')
  const { Repository } = await import('../server/src/store/repository.ts')
  const { hashPassword, PRODUCTION_SCRYPT } = await import('../server/src/auth/passwords.ts')
  const { hashToken } = await import('../server/src/auth/tokens.ts')
  const { randomBytes } = await import('node:crypto')
  const opened = openDatabase(url)
  try {
    const repo = new Repository(opened)
    const sifreHash = await hashPassword(password, PRODUCTION_SCRYPT)
    const emails = []
    let token
    for (let i = 0; i < count; i++) {
      const eposta = `bench${i}@example.com`
      const reader = await repo.readers.create({
        ad: `Bench ${i}`,
        eposta,
        epostaKey: eposta,
        sifreHash,
        now,
      })
      emails.push(eposta)
      if (i === 0) {
        token = randomBytes(32).toString('base64url')
        await repo.readers.createSession({
          tokenHash: hashToken(token),
          readerId: reader.id,
          now,
          expiresAt: now + 30 * DAY,
        })
      }
    }
    return { token, emails }
  } finally {
    await opened.close()
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const url = process.argv[2]
  if (!url) throw new Error('usage: node --import tsx bench/generate.mjs <database url>')
  console.log(await generate(url))
}

/** Sessions for the generated readers 1..count; answers their tokens. */
export async function sessions(url, count, now = Date.now()) {
  const { openDatabase } = await import('../server/src/store/db.ts')
  const { hashToken } = await import('../server/src/auth/tokens.ts')
  const { randomBytes } = await import('node:crypto')
  const opened = openDatabase(url)
  try {
    const tokens = []
    for (let id = 1; id <= count; id++) {
      const token = randomBytes(32).toString('base64url')
      await opened.db
        .insertInto('sessions')
        .values({
          token_hash: hashToken(token),
          reader_id: id,
          created_at: now,
          expires_at: now + 30 * DAY,
        })
        .execute()
      tokens.push(token)
    }
    return tokens
  } finally {
    await opened.close()
  }
}

/** Gives reader `readerId` favourites on `count` items spread over the whole archive. */
export async function favourites(url, readerId, count, now = Date.now()) {
  const { openDatabase } = await import('../server/src/store/db.ts')
  const opened = openDatabase(url)
  try {
    const items = Number((await sql`select count(*) as n from items`.execute(opened.db)).rows[0].n)
    const step = Math.max(1, Math.floor(items / count))
    await sql`${counter('k', count)}
      insert into favourites (reader_id, item_id, created_at)
      select ${sql.lit(readerId)}, k.i * ${sql.lit(step)} + 1, ${sql.lit(now)} + k.i from k`.execute(
      opened.db,
    )
  } finally {
    await opened.close()
  }
}

/** Likes by readers 1..perItem on each of the items `fromId`..`toId`. */
export async function likes(url, fromId, toId, perItem, now = Date.now()) {
  const { openDatabase } = await import('../server/src/store/db.ts')
  const opened = openDatabase(url)
  try {
    await sql`insert into likes (reader_id, item_id, created_at)
      select r.id, i.id, ${sql.lit(now)} from readers r cross join items i
      where r.id <= ${sql.lit(perItem)} and i.id between ${sql.lit(fromId)} and ${sql.lit(toId)}`.execute(
      opened.db,
    )
  } finally {
    await opened.close()
  }
}

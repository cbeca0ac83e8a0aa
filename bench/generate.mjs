// The realistic database the server benchmarks run on: 20,000 items (one a day, the newest a
// minute old), 5,000 readers, 500,000 likes, 100,000 favourites and 50,000 notes, spread
// evenly but not regularly over the items. Built with the service's own migrations and plain
// SQL that both SQLite and PostgreSQL run.
//
//   node --import tsx bench/generate.mjs sqlite:/tmp/keriv-bench.db
import { sql } from 'kysely'

export const SIZE = { items: 20_000, readers: 5_000, likes: 100, favourites: 20, notes: 10 }

const DAY = 86_400_000

function counter(name, n) {
  return sql.raw(
    `with recursive ${name}(i) as (select 0 union all select i + 1 from ${name} where i < ${n - 1})`,
  )
}

/** Fills an empty database at `url`; answers the row counts. */
export async function generate(url, now = Date.now()) {
  const { openDatabase, migrate } = await import('../server/src/store/db.ts')
  // Literals, not parameters: PostgreSQL would type a parameter beside an integer as one.
  const opened = openDatabase(url)
  try {
    await migrate(opened)
    const db = opened.db
    const newest = now - 60_000
    await sql`${counter('n', SIZE.items)}
      insert into items (metin, yayin_at, kaynak, created_at)
      select 'Keriv ' || (i + 1) || ': Sabahın ilk ışığında durup dinlemek, günün geri kalanına ' ||
             'sessiz bir yön verir. Söz azaldıkça anlam çoğalır; acele eden kalp ' ||
             'çoğu zaman aradığını yanından geçirir.',
             ${sql.lit(newest)} - (${sql.lit(SIZE.items - 1)} - i) * cast(${sql.lit(DAY)} as bigint), 'admin', ${sql.lit(now)}
      from n order by i`.execute(db)
    // Every item counts as announced, so the broadcaster has nothing to do during the runs.
    await sql`insert into broadcasts (item_id, durum, claimed_at, finished_at)
      select id, 'atlandi', ${sql.lit(now)}, ${sql.lit(now)} from items`.execute(db)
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
    await marks('likes', SIZE.likes, 7919, 197)
    await marks('favourites', SIZE.favourites, 3571, 991)
    await marks('notes', SIZE.notes, 1237, 4001, `'Bugün bunu hatırla: ' || k.i`)
    await sql`analyze`.execute(db)
    const count = async (table) =>
      Number((await sql`select count(*) as n from ${sql.raw(table)}`.execute(db)).rows[0].n)
    return {
      items: await count('items'),
      readers: await count('readers'),
      likes: await count('likes'),
      favourites: await count('favourites'),
      notes: await count('notes'),
    }
  } finally {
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
      const reader = await repo.createReader({
        ad: `Bench ${i}`,
        eposta,
        epostaKey: eposta,
        sifreHash,
        now,
      })
      emails.push(eposta)
      if (i === 0) {
        token = randomBytes(32).toString('base64url')
        await repo.createSession({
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

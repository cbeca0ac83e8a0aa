import assert from 'node:assert/strict'
import { test, type TestContext } from 'node:test'
import { buildApp } from '../src/app.ts'
import { createGenerator } from '../src/generate/index.ts'
import { publishItems } from '../src/publish.ts'
import { migrate, openDatabase, type OpenedDatabase } from '../src/store/db.ts'
import { Migrator, sql } from '../src/store/kysely.ts'
import { migrations } from '../src/store/migrations.ts'
import { DAY, FAST_SCRYPT, freshDatabase, HOUR, T0, TEST_DB, testSettings } from './helper.ts'

/** The last migration before the like counts and the archive positions. */
const BEFORE_COUNTS_AND_POSITIONS = '0003_throttle_keys'

/**
 * Items stored before the upgrade, listed in the order they were written: the ids run against
 * publication order, the newest published has the lowest id, four share one moment (written
 * from the highest id down, so that a sort by moment alone leaves them out of id order), and
 * one is still to come. SQLite reads a table in id order, so there only PostgreSQL can show a
 * missing tie-break.
 */
const ITEMS: { id: number; at: number }[] = [
  { id: 4, at: T0 - 5 * DAY },
  { id: 1, at: T0 - HOUR },
  { id: 8, at: T0 - 3 * DAY },
  { id: 6, at: T0 - 3 * DAY },
  { id: 5, at: T0 - 3 * DAY },
  { id: 2, at: T0 - 3 * DAY },
  { id: 3, at: T0 - 10 * DAY },
  { id: 7, at: T0 + DAY },
  { id: 9, at: T0 - 2 * DAY },
]
/** Readers 1 to 3 and the items each of them liked. */
const LIKES: Record<number, number[]> = { 1: [1, 8, 3], 2: [1, 3, 9], 3: [1, 5] }

/** Oldest first, ties by id: the archive's order. */
const PUBLICATION_ORDER = [...ITEMS]
  .sort((a, b) => a.at - b.at || a.id - b.id)
  .map((item) => item.id)

function likeCount(id: number): number {
  return Object.values(LIKES).filter((liked) => liked.includes(id)).length
}

/** The migrator of the schema the database is opened on, as the server's start makes it. */
async function migrator(database: OpenedDatabase) {
  let migrationTableSchema: string | undefined
  if (database.dialect === 'postgres') {
    const { rows } = await sql<{ schema: string }>`select current_schema() as schema`.execute(
      database.db,
    )
    migrationTableSchema = rows[0]?.schema
  }
  return new Migrator({
    db: database.db,
    migrationTableSchema,
    provider: { getMigrations: async () => migrations(database.dialect) },
  })
}

/** A database at the schema before the like counts, holding ITEMS and LIKES. */
async function oldDatabase(database: OpenedDatabase): Promise<void> {
  const to = await (await migrator(database)).migrateTo(BEFORE_COUNTS_AND_POSITIONS)
  assert.equal(to.error, undefined)
  const db = database.db
  for (const { id, at } of ITEMS) {
    await sql`insert into items (id, metin, yayin_at, kaynak, created_at)
      values (${id}, ${`eski keriv ${id}`}, ${at}, 'admin', ${T0 - 20 * DAY})`.execute(db)
  }
  for (const [reader, liked] of Object.entries(LIKES)) {
    await sql`insert into readers (id, ad, eposta, eposta_key, sifre_hash, created_at)
      values (${Number(reader)}, 'Okur', ${`okur${reader}@example.com`},
        ${`okur${reader}@example.com`}, 'x', ${T0 - 20 * DAY})`.execute(db)
    for (const item of liked) {
      await sql`insert into likes (reader_id, item_id, created_at)
        values (${Number(reader)}, ${item}, ${T0 - DAY})`.execute(db)
    }
  }
  if (database.dialect === 'postgres') {
    // Rows written with their own ids leave the sequences behind; the old server's rows never do.
    await sql`select setval(pg_get_serial_sequence('items', 'id'), 9)`.execute(db)
    await sql`select setval(pg_get_serial_sequence('readers', 'id'), 3)`.execute(db)
  }
}

/**
 * The connection the upgrade runs on. A large PostgreSQL table is numbered by a sort rather
 * than a walk of the (yayin_at, id) index, and that sort leaves ties in no particular order;
 * on this small table the planner is told to sort, as it would there.
 */
async function upgrading(t: TestContext, database: OpenedDatabase): Promise<OpenedDatabase> {
  if (database.dialect !== 'postgres') return database
  const { rows } = await sql<{ schema: string }>`select current_schema() as schema`.execute(
    database.db,
  )
  const settings = [
    `search_path=${rows[0]!.schema}`,
    'enable_indexscan=off',
    'enable_indexonlyscan=off',
    'enable_bitmapscan=off',
  ]
  const options = encodeURIComponent(settings.map((s) => `-c ${s}`).join(' '))
  const upgrade = openDatabase(`${TEST_DB}${TEST_DB.includes('?') ? '&' : '?'}options=${options}`)
  t.after(() => upgrade.close())
  return upgrade
}

test('an upgrade through the like counts and positions keeps the archive whole', async (t) => {
  const database = await freshDatabase(t)
  const upgrade = await upgrading(t, database)
  await oldDatabase(upgrade)
  await migrate(upgrade)

  const rows = await sql<{ id: number; pos: number; begeni_sayisi: number }>`
    select id, pos, begeni_sayisi from items`.execute(database.db)
  const byPosition = [...rows.rows].sort((a, b) => Number(a.pos) - Number(b.pos))
  assert.deepEqual(
    byPosition.map((row) => row.id),
    PUBLICATION_ORDER,
    'positions follow publication order, ties by id',
  )
  assert.deepEqual(
    byPosition.map((row) => Number(row.pos)),
    PUBLICATION_ORDER.map((_, i) => i + 1),
  )
  assert.deepEqual(
    Object.fromEntries(rows.rows.map((row) => [row.id, Number(row.begeni_sayisi)])),
    Object.fromEntries(ITEMS.map(({ id }) => [id, likeCount(id)])),
    'like counts taken from the likes stored before',
  )

  const app = await buildApp({
    settings: testSettings(),
    generator: createGenerator({}),
    scrypt: FAST_SCRYPT,
    logStream: false,
    now: () => T0,
    database,
  })
  t.after(() => app.close())
  const archive = async (limit: number) => {
    const seen: { id: number; begeni_sayisi: number }[] = []
    for (let offset = 0; ; offset += limit) {
      const res = await app.inject({
        method: 'GET',
        url: `/api/arsiv?limit=${limit}&offset=${offset}`,
      })
      assert.equal(res.statusCode, 200)
      const page = res.json().data as { id: number; begeni_sayisi: number }[]
      seen.push(...page)
      if (page.length < limit) return seen
    }
  }
  const published = PUBLICATION_ORDER.filter((id) => id !== 7).reverse()
  for (const limit of [100, 2]) {
    const seen = await archive(limit)
    assert.deepEqual(
      seen.map((item) => item.id),
      published,
      `every published item, newest first, ${limit} a page`,
    )
    assert.deepEqual(
      seen.map((item) => item.begeni_sayisi),
      published.map(likeCount),
    )
  }

  // Items stored after the upgrade take their places among the old ones.
  const [fresh] = await publishItems(
    app.keriv.repo,
    [{ metin: 'yeni keriv', yayinAt: T0 - 4 * DAY, kaynak: 'admin' }],
    T0,
  )
  const after = await archive(3)
  assert.deepEqual(
    after.map((item) => item.id),
    [...published.slice(0, -2), fresh, ...published.slice(-2)],
  )
})

/*
 * Checks that a running server refuses text holding a NUL or an unpaired surrogate and stores
 * nothing from it. A fresh database is opened both by the server process and directly by this
 * code, so requests go in over HTTP while the rows are read behind the server's back. One reader
 * is registered first, then the tables are captured before and after the bad requests, and two
 * figures go to the report.
 */
import type { OpenedDatabase } from '../src/store/db.ts'
import type { Report } from './report.ts'
import {
  call,
  freshDb,
  inAppShape,
  itemIds,
  register,
  ServerProcess,
  type DbKind,
} from './support.ts'

const ITEM = 'text'
const BAD = ['nul\u0000x@example.com', 'a\ud800b', 'yalnız\udc00', '\u0000', '\udbff\udbff']

/**
 * Turns five tables into one string in a fixed order, so a changed value shows as well as an added
 * or removed row.
 */
async function snapshot(opened: OpenedDatabase) {
  const db = opened.db
  const rows = async (table: 'readers' | 'notes' | 'outbox' | 'sessions' | 'reset_tokens') =>
    JSON.stringify(await db.selectFrom(table).selectAll().execute())
  return [
    await rows('readers'),
    await rows('notes'),
    await rows('outbox'),
    await rows('sessions'),
    await rows('reset_tokens'),
  ].join('\n')
}

export async function badText(report: Report, kind: DbKind): Promise<void> {
  const db = await freshDb(kind, ITEM)
  const server = await ServerProcess.start({ db })
  const opened = db.open()
  try {
    const port = server.port
    const token = await register(port, {
      ad: 'Ali',
      eposta: 'ali@example.com',
      sifre: 'dogru-sifre',
    })
    const [id] = await itemIds(port, 1)
    // Bodies to be spoiled one member at a time: 11 members times 5 bad texts makes 55 requests.
    const routes: [string, string, Record<string, unknown>][] = [
      ['POST', '/api/auth/giris', { eposta: 'ali@example.com', sifre: 'dogru-sifre' }],
      ['POST', '/api/auth/kayit', { ad: 'Yeni', eposta: 'yeni@example.com', sifre: 'gizli-sifre' }],
      ['POST', '/api/auth/sifremi-unuttum', { eposta: 'ali@example.com' }],
      ['POST', '/api/auth/sifre-sifirla', { token: 'a'.repeat(43), sifre: 'yeni-gizli-sifre' }],
      ['PUT', `/api/kullanici/not/${id}`, { metin: 'Bir not.' }],
      ['PUT', '/api/kullanici/profil', { ad: 'Ali' }],
      ['POST', '/api/kullanici/ozel-keriv', { konu: 'umut' }],
    ]
    // Taken after registration, so the reader and session rows made by the setup are not counted
    // as changes.
    const before = await snapshot(opened)
    let sent = 0
    let refused = 0
    let shape = 0
    const wrong: string[] = []
    for (const [method, path, valid] of routes) {
      for (const member of Object.keys(valid)) {
        for (const text of BAD) {
          const res = await call(port, { method, path, body: { ...valid, [member]: text }, token })
          sent++
          if (res.status === 400) refused++
          else wrong.push(`${path} ${member} → ${res.status}`)
          if (!inAppShape(res)) shape++
        }
      }
    }
    const after = await snapshot(opened)
    report.figure(
      ITEM,
      kind,
      `${sent} bodies with a NUL or a lone surrogate in each text member of ${routes.length} routes: ${refused} answered 400, ${shape} outside the app's shape${wrong.length ? ` (${wrong.slice(0, 3).join('; ')})` : ''}`,
      refused === sent && shape === 0,
    )
    // A 400 alone would not reveal a row written before the refusal; comparing the snapshots does.
    report.figure(
      ITEM,
      kind,
      `stored rows changed by them: ${before === after ? 0 : 'some'}`,
      before === after,
    )
  } finally {
    // The direct connection and the server both end before the database is dropped, also when a
    // request throws.
    await opened.close()
    await server.stop()
    await db.drop()
  }
}

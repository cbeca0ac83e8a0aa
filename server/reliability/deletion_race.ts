/*
 * Deletes forty accounts while each one's own writes are still arriving at two server processes,
 * then checks the answers and looks for leftover rows. Readers are registered first and raced a
 * few at a time through `pool`; each race sends thirty writes and one deletion after short random
 * waits. The answers are tallied by status, and the tables are counted once all races are over,
 * since a late write could still add a row.
 */
import type { Report } from './report.ts'
import {
  call,
  freshDb,
  itemIds,
  leaks,
  pool,
  register,
  seeded,
  ServerProcess,
  sleep,
  type Answer,
  type DbKind,
} from './support.ts'

const ITEM = 'deletion race'
const READERS = 40
/** Writes of one reader, sent through both processes while its account is deleted. */
const WRITES = 30
/** Readers raced at once. */
const AT_ONCE = 8

/**
 * Takes its shape from the second parameter of `call`, so it follows any change there.
 */
type Write = Parameters<typeof call>[1]

/** One of the writes a reader's app sends: likes, favourites, notes, the profile. */
function writeOf(rng: () => number, items: number[], token: string, n: number): Write {
  const item = items[Math.floor(rng() * items.length)]!
  // Five equally likely kinds: a like set, a like removed, a favourite, a note, and the profile as
  // the remaining case.
  const pick = Math.floor(rng() * 5)
  if (pick === 0) return { method: 'POST', path: `/api/kullanici/begeni/${item}`, token }
  if (pick === 1) return { method: 'DELETE', path: `/api/kullanici/begeni/${item}`, token }
  if (pick === 2) return { method: 'POST', path: `/api/kullanici/favoriler/${item}`, token }
  if (pick === 3) {
    return { method: 'PUT', path: `/api/kullanici/not/${item}`, body: { metin: `not ${n}` }, token }
  }
  // The only write that names no item; the flag alternates with the write's number, so successive
  // ones differ.
  return {
    method: 'PUT',
    path: '/api/kullanici/profil',
    body: { bildirim_aktif: n % 2 === 0 },
    token,
  }
}

/**
 * Each reader's account is deleted through one server process while its writes go to both,
 * spread before and after the deletion: every write either lands before the deletion (and is
 * deleted with the account) or meets a session that is gone (401); none is a 500.
 */
export async function deletionRace(report: Report, kind: DbKind): Promise<void> {
  const db = await freshDb(kind, ITEM)
  // Two processes on one database: a deletion made through one must also end the session as the
  // other sees it.
  const servers = [await ServerProcess.start({ db }), await ServerProcess.start({ db })]
  const ports = servers.map((server) => server.port)
  try {
    const items = (await itemIds(ports[0]!, 100)).slice(0, 30)
    const tokens: string[] = []
    for (let i = 0; i < READERS; i++) {
      const eposta = `silinen${i}@example.com`
      tokens.push(
        await register(ports[i % 2]!, { eposta, sifre: 'silinen-sifresi' }, `127.60.0.${i + 1}`),
      )
    }
    const rng = seeded(25)
    const answers: Answer[] = []
    const deletions: Answer[] = []
    await pool(tokens, AT_ONCE, async (token, i) => {
      // Prepared before anything is sent. Writes alternate between the two ports and wait 0 to 39
      // ms, while the deletion waits 5 to 24 ms, so some writes are due before it and others after
      // it.
      const writes = Array.from({ length: WRITES }, (_, n) => ({
        write: writeOf(rng, items, token, n),
        port: ports[n % 2]!,
        after: Math.floor(rng() * 40),
      }))
      const deleteAfter = 5 + Math.floor(rng() * 20)
      await Promise.all([
        ...writes.map(async ({ write, port, after }) => {
          await sleep(after)
          answers.push(await call(port, { ...write, from: `127.60.1.${i + 1}`, timeoutMs: 10_000 }))
        }),
        (async () => {
          await sleep(deleteAfter)
          // Readers alternate in which process deletes them, so each process handles deletions
          // while the other still receives writes.
          deletions.push(
            await call(ports[i % 2]!, {
              method: 'DELETE',
              path: '/api/kullanici/hesap',
              token,
              from: `127.60.1.${i + 1}`,
              timeoutMs: 10_000,
            }),
          )
        })(),
      ])
    })
    // Only for the printed summary, in the form `700 × 200, 500 × 401`; the verdict uses the
    // counts below.
    const byStatus = new Map<number, number>()
    for (const answer of answers)
      byStatus.set(answer.status, (byStatus.get(answer.status) ?? 0) + 1)
    const statuses = [...byStatus.entries()]
      .sort((a, b) => a[0] - b[0])
      .map(([status, n]) => `${n} × ${status}`)
      .join(', ')
    const errors = answers.filter((a) => a.status >= 500 && a.status !== 503).length
    const leaked = answers.filter((a) => leaks(a.text)).length
    // 200 is a write that landed in time, 401 one whose session was gone, and 503 a server
    // declining for now. A dropped request, with status 0, is caught here and not among the 5xx
    // errors.
    const unexpected = answers.filter((a) => ![200, 401, 503].includes(a.status)).length
    const deleted = deletions.filter((a) => a.status === 200).length
    // Forty readers with thirty writes each must give 1200 answers, so a race that was cut short
    // cannot pass.
    report.figure(
      ITEM,
      kind,
      `${answers.length} writes racing ${READERS} account deletions on two server processes: ${statuses}; ${errors} answers 500, ${unexpected} other than 200/401/503, ${leaked} leak internals`,
      errors === 0 && unexpected === 0 && leaked === 0 && answers.length === READERS * WRITES,
    )

    // Nothing of a deleted account may outlive its deletion.
    const opened = db.open()
    let left = 0
    try {
      // Whole tables are counted without a filter by reader: the readers here are the ones
      // registered above, and all of them should be gone.
      for (const table of ['likes', 'favourites', 'notes', 'sessions', 'readers'] as const) {
        const row = await opened.db
          .selectFrom(table)
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .executeTakeFirstOrThrow()
        // A database driver may return a count as a string, as PostgreSQL's does for 64-bit
        // integers; without the conversion `+=` would join text instead of adding.
        left += Number(row.n)
      }
    } finally {
      await opened.close()
    }
    // Requires every deletion to have answered 200, so a refused one is reported as such and not
    // only through the rows it leaves.
    report.figure(
      ITEM,
      kind,
      `${deleted} of ${READERS} deletions answered 200; ${left} rows of the deleted accounts left; ${servers.filter((s) => !s.running).length} server deaths`,
      deleted === READERS && left === 0 && servers.every((s) => s.running),
    )
  } finally {
    // Both processes are stopped before the database they share is dropped.
    await Promise.all(servers.map((s) => s.stop()))
    await db.drop()
  }
}

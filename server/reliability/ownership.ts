/*
 * Runs the ownership attempts against a real server process, while a second, direct connection to
 * its database lets the check compare reader A's rows.
 */
import { checkOwnership, type Caller } from './ownership_cases.ts'
import type { Report } from './report.ts'
import { call, freshDb, itemIds, ServerProcess, type DbKind } from './support.ts'

const ITEM = 'ownership'

export async function ownership(report: Report, kind: DbKind): Promise<void> {
  const db = await freshDb(kind, ITEM)
  const server = await ServerProcess.start({ db })
  const opened = db.open()
  try {
    const caller: Caller = (method, path, options) =>
      call(server.port, { method, path, ...options })
    const items = (await itemIds(server.port, 3)).slice(0, 3)
    const result = await checkOwnership(caller, opened.db, items)
    // Thirty single attempts and seven for each item make 51 with three items. Two items would
    // give 44, below the 50 demanded here.
    report.figure(
      ITEM,
      kind,
      `${result.attempts} reads, changes and deletions by reader B of reader A's data: ${result.shown.length} showed A's data${result.shown.length ? ` (${result.shown.join(', ')})` : ''}, A's rows ${result.changed ? 'changed' : 'unchanged'}, ${result.failed.length} answered 5xx`,
      result.attempts >= 50 &&
        result.shown.length === 0 &&
        !result.changed &&
        result.failed.length === 0,
    )
  } finally {
    await opened.close()
    await server.stop()
    await db.drop()
  }
}

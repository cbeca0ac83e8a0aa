import fs from 'node:fs'
import { createRequire } from 'node:module'
import { isMainThread, Worker, workerData } from 'node:worker_threads'
import type BetterSqlite3 from 'better-sqlite3'

// A checkpoint copies every page written since the last one and would stall the event loop
// for as long as that takes (hundreds of ms during an import); a thread of its own does it.
// A passive checkpoint never waits, so under a steady stream of writes it never catches up and
// the log would only grow: past a size, the log is copied and emptied while writers wait
// (asynchronously, see PatientConnection in db.ts).

const CHECKPOINT_EVERY_MS = 1000
/** A log past this size is copied back and emptied, even if writers must wait a moment. */
export const WAL_TRUNCATE_AT = 16 * 1024 * 1024
/** What a log emptied by a checkpoint is cut back to. */
export const JOURNAL_SIZE_LIMIT = 4 * 1024 * 1024
/** How long the emptying checkpoint waits for the writers of the moment to finish. */
const TRUNCATE_WAIT_MS = 2000

const ROLE = 'keriv-checkpoint'

/** Starts checkpointing the SQLite file (its path resolved) from a thread of its own. */
export function startCheckpointer(file: string): Worker {
  const worker = new Worker(new URL(import.meta.url), { workerData: { role: ROLE, file } })
  worker.on('error', () => undefined)
  worker.unref()
  return worker
}

function serve(file: string): void {
  const Sqlite = createRequire(import.meta.url)('better-sqlite3') as typeof BetterSqlite3
  const db = new Sqlite(file)
  db.pragma('busy_timeout = 0')
  db.pragma(`journal_size_limit = ${JOURNAL_SIZE_LIMIT}`)
  const size = () => {
    try {
      return fs.statSync(`${file}-wal`).size
    } catch {
      return 0
    }
  }
  setInterval(() => {
    try {
      if (size() > WAL_TRUNCATE_AT) {
        db.pragma(`busy_timeout = ${TRUNCATE_WAIT_MS}`)
        try {
          db.pragma('wal_checkpoint(TRUNCATE)')
        } finally {
          db.pragma('busy_timeout = 0')
        }
      } else {
        db.pragma('wal_checkpoint(PASSIVE)')
      }
    } catch {
      // busy, disk full or gone: the next round tries again
    }
  }, CHECKPOINT_EVERY_MS)
}

if (!isMainThread && (workerData as { role?: string } | null)?.role === ROLE) {
  serve((workerData as { file: string }).file)
}

/*
 * Puts the server's storage under pressure in two ways and checks that it keeps answering. The
 * first run places the database on a small tmpfs, fills the rest with a ballast file, then deletes
 * it, while the clients from crash.ts write and a reader loop reads. Their answers are counted in
 * a phase object that is swapped at each step, and the audit from crash.ts closes the run. The
 * second run, for SQLite, floods the server with note writes and samples the size of the
 * write-ahead log. Where no small disk or cluster can be set up, the first run is reported as
 * skipped.
 */
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import BetterSqlite3 from 'better-sqlite3'
import { privateCluster } from './cluster.ts'
import { audit, client, type Known } from './crash.ts'
import type { Report } from './report.ts'
import {
  call,
  inAppShape,
  freshDb,
  itemIds,
  pool,
  quantile,
  register,
  ServerProcess,
  seeded,
  sleep,
  type Answer,
  type DbKind,
  type ItemDb,
  writers,
} from './support.ts'

const ITEM = 'disk'
const FLOOD = 100_000
const IN_FLIGHT = 32
const WAL_GOAL = 64 * 1024 * 1024

const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`

function sizeOf(file: string): number {
  try {
    return fs.statSync(file).size
  } catch {
    // A file that cannot be read counts as 0 bytes, since the log need not exist yet when the
    // watcher first looks.
    return 0
  }
}

/** A flood of note writes and the write-ahead log's size during and after it. */
async function walFlood(report: Report, kind: DbKind): Promise<void> {
  const db = await freshDb(kind, ITEM)
  const server = await ServerProcess.start({ db })
  try {
    const port = server.port
    const wal = `${db.file}-wal`
    const token = await register(port, { eposta: 'sel@example.com', sifre: 'sel-sifresi' })
    const items = await itemIds(port, 30)
    let flooding = true
    let peak = 0
    // Samples every 50 ms for as long as the flood lasts, so the peak is the largest size seen at
    // a sample.
    const watcher = (async () => {
      while (flooding) {
        peak = Math.max(peak, sizeOf(wal))
        await sleep(50)
      }
    })()
    const reads: number[] = []
    const reader = (async () => {
      while (flooding) {
        const answer = await call(port, { path: '/api/keriv', from: '127.60.0.2' })
        if (answer.status === 200) reads.push(answer.ms)
        await sleep(20)
      }
    })()
    const filler = 'Sabırla bekleyen, sessizce büyür. '.repeat(12)
    let fivexx = 0
    let oks = 0
    const began = performance.now()
    await pool(
      Array.from({ length: FLOOD }, (_, i) => i),
      IN_FLIGHT,
      async (i) => {
        // The 100,000 writes go round the 30 items, so the same notes are rewritten again and
        // again. The leading number makes every text different from the one before it.
        const answer = await call(port, {
          method: 'PUT',
          path: `/api/kullanici/not/${items[i % items.length]}`,
          body: { metin: `${i} ${filler}` },
          token,
          from: '127.60.0.1',
        })
        // Status 0 means no answer and is counted with the 5xx. Other refusals fall in neither
        // count, but still fail the figure, because all writes must be answered 200.
        if (answer.status === 200) oks++
        else if (answer.status >= 500 || answer.status === 0) fivexx++
      },
    )
    const took = (performance.now() - began) / 1000
    flooding = false
    await Promise.all([watcher, reader])
    const after = sizeOf(wal)
    // The log is bounded by the checkpoints of the running server, not by its exit.
    await sleep(3000)
    const settled = sizeOf(wal)
    report.figure(
      ITEM,
      kind,
      `${FLOOD.toLocaleString('en')} note writes in ${took.toFixed(1)} s (${(FLOOD / took).toFixed(0)}/s, ${oks} answered 200, ${fivexx} 5xx): write-ahead log at most ${mb(peak)}, ${mb(after)} at the end, ${mb(settled)} 3 s later (goal ≤ ${mb(WAL_GOAL)})`,
      peak <= WAL_GOAL && settled <= WAL_GOAL && fivexx === 0 && oks === FLOOD,
    )
    report.note(
      `  a reader's GET /api/keriv during the flood: median ${quantile(reads, 0.5).toFixed(1)} ms, p99 ${quantile(reads, 0.99).toFixed(1)} ms (${reads.length} reads)`,
    )
  } finally {
    await server.stop()
    await db.drop()
  }
}

/**
 * The room given back must hold what the writes then add to the log before the checkpoint can
 * reset it (up to about 35 MB in the flood below); with 24 MB the disk sometimes filled again
 * within the two seconds the recovery is judged on.
 */
const DISK_MB = 64
/** Room for a fresh cluster (about 40 MB) and its first log segments. */
const PG_DISK_MB = 160
const CLIENTS = 6

/** Writes into `file` until the file system has no room left. */
function fillUp(file: string): number {
  const chunk = Buffer.alloc(64 * 1024, 1)
  const fd = fs.openSync(file, 'w')
  let written = 0
  try {
    // The loop ends by exception: ENOSPC is the expected way out, and any other error is passed
    // on. Bytes are added as each write returns, so a short write is counted at its true size.
    for (;;) written += fs.writeSync(fd, chunk)
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOSPC') throw err
  } finally {
    fs.closeSync(fd)
  }
  return written
}

/** A small tmpfs of the item's own, or why there is none. */
function smallDisk(megabytes: number): { dir: string; remove(): void } | string {
  // Where the platform has no getuid, the call gives undefined, which also leads to the skip.
  if (process.getuid?.() !== 0) return 'mounting a small tmpfs needs root'
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'keriv-rel-full-'))
  // Mode 1777 lets every user create files in the mount, not just root.
  const options = `size=${megabytes}m,mode=1777`
  const mounted = spawnSync('mount', ['-t', 'tmpfs', '-o', options, 'tmpfs', dir], {
    encoding: 'utf8',
  })
  // If mount could not be started at all, the status is null and stderr is missing, so the message
  // comes from the spawn error. The empty directory is removed before returning.
  if (mounted.status !== 0) {
    fs.rmdirSync(dir)
    return `tmpfs could not be mounted (${(mounted.stderr || mounted.error?.message || '').trim()})`
  }
  return {
    dir,
    remove() {
      // Unmounting comes first, as the mount point cannot be deleted while the tmpfs is on it.
      spawnSync('umount', [dir])
      fs.rmSync(dir, { recursive: true, force: true })
    },
  }
}

type Phase = {
  writes: number
  ok: number
  unavailable: number
  bad: number
  reads: number
  readOk: number
}

/**
 * Builds a new object on each call, so a phase that has been set aside is no longer changed by
 * later answers.
 */
const emptyPhase = (): Phase => ({ writes: 0, ok: 0, unavailable: 0, bad: 0, reads: 0, readOk: 0 })

/** A database on a small disk of its own: a SQLite file, or a private PostgreSQL cluster. */
async function databaseOn(
  dir: string,
  kind: DbKind,
): Promise<{ db: ItemDb; emptyLog(): void; remove(): void } | string> {
  if (kind === 'sqlite') {
    const file = path.join(dir, 'keriv.db')
    // Dropping does nothing here, because the file disappears together with the tmpfs that holds
    // it.
    return {
      db: { kind, url: `sqlite:${file}`, file, open: notUsed, drop: async () => undefined },
      emptyLog() {
        const direct = new BetterSqlite3(file)
        // The running server has the same file open, so this second connection waits up to 5 s for
        // its locks.
        direct.pragma('busy_timeout = 5000')
        // TRUNCATE copies the log into the database file and then cuts the log to zero bytes,
        // which leaves no spare space in it for new writes.
        direct.pragma('wal_checkpoint(TRUNCATE)')
        direct.close()
      },
      remove: () => undefined,
    }
  }
  const cluster = await privateCluster(dir)
  if (typeof cluster === 'string') return cluster
  return {
    db: { kind, url: cluster.url, open: notUsed, drop: async () => undefined },
    emptyLog: () => undefined,
    remove: () => cluster.remove(),
  }
}

function notUsed(): never {
  throw new Error('not used')
}

/** The database on a disk that fills up under writes, then gets its room back. */
async function fullDisk(report: Report, kind: DbKind): Promise<void> {
  const disk = smallDisk(kind === 'sqlite' ? DISK_MB : PG_DISK_MB)
  if (typeof disk === 'string') {
    report.skip(ITEM, kind, `full disk: ${disk}`)
    return
  }
  const ballast = path.join(disk.dir, 'ballast')
  let server: ServerProcess | undefined
  const home = await databaseOn(disk.dir, kind)
  if (typeof home === 'string') {
    disk.remove()
    report.skip(ITEM, kind, `full disk: ${home}`)
    return
  }
  const { db } = home
  try {
    server = await ServerProcess.start({ db })
    const port = server.port
    const { items, tokens } = await writers([port], CLIENTS, 'dolu', '127.61.0')
    let phase = emptyPhase()
    // Adds to whichever phase is current when the answer arrives, not when the request was sent. A
    // 503 is the expected refusal, but it also counts as bad without Retry-After or the app's own
    // error shape.
    const heard = (answer: Answer) => {
      phase.writes++
      if (answer.status === 200) phase.ok++
      else if (answer.status === 503) {
        phase.unavailable++
        if (!answer.headers['retry-after'] || !inAppShape(answer)) phase.bad++
      } else if (answer.status >= 500 || answer.status === 0) phase.bad++
    }
    let running = true
    const known = tokens.map(() => new Map<string, Known>())
    const counts = { acked: 0, sent: 0 }
    const clients = tokens.map((token, i) =>
      client(
        () => port,
        token,
        items,
        seeded(500 + i),
        () => running,
        known[i],
        counts,
        heard,
      ),
    )
    const readers = (async () => {
      while (running) {
        for (const p of ['/api/keriv', '/api/arsiv?limit=20', '/api/kullanici/notlar']) {
          const answer = await call(port, { path: p, token: tokens[0], timeoutMs: 5000 })
          // Both read counters change after the answer and with no wait between them, so a phase
          // swap cannot split one read across two phases.
          phase.reads++
          if (answer.status === 200) phase.readOk++
        }
        await sleep(10)
      }
    })()
    await sleep(2000)
    const before = phase
    // From here to the next sleep everything runs synchronously, so no client answer is handled in
    // between. Writes that succeeded before the disk was full can therefore appear under the full
    // phase, and the verdict does not demand zero of them.
    phase = emptyPhase()
    // An empty log first, so that the writes that follow need room of their own.
    home.emptyLog()
    const filled = fillUp(ballast)
    await sleep(6000)
    const full = phase
    phase = emptyPhase()
    fs.rmSync(ballast)
    await sleep(1000)
    // The first second after the room returns is kept apart: failed writes in it are reported, but
    // just the following 2 s must succeed without exception.
    const recovering = phase
    phase = emptyPhase()
    await sleep(2000)
    const after = phase
    running = false
    await Promise.all([...clients, readers])

    // At least one 503 is required, which shows that the writes really met the full disk.
    report.figure(
      ITEM,
      kind,
      `database on a ${kind === 'sqlite' ? DISK_MB : PG_DISK_MB} MB tmpfs filled up (${mb(filled)} of ballast): of ${full.writes} writes, ${full.ok} answered 200, ${full.unavailable} 503, ${full.bad} other 5xx, no answer or 503 without Retry-After; ${before.bad + recovering.bad + after.bad} such before and after`,
      full.bad === 0 &&
        before.bad === 0 &&
        recovering.bad === 0 &&
        after.bad === 0 &&
        full.unavailable > 0,
    )
    report.figure(
      ITEM,
      kind,
      `reads while the disk was full: ${full.readOk} of ${full.reads} answered 200`,
      full.reads > 0 && full.readOk === full.reads,
    )
    report.figure(
      ITEM,
      kind,
      `room given back: ${recovering.ok} of ${recovering.writes} writes answered 200 in its first second, then ${after.ok} of ${after.writes} in the next 2 s (all of them needed)`,
      after.writes > 0 && after.ok === after.writes,
    )
    const { lost, strange } = await audit(port, tokens, known)
    await server.stop()
    // Starts as "ok" so that PostgreSQL, which has no file to check, passes this part of the
    // verdict.
    let check = 'ok'
    if (db.file) {
      const sqlite = new BetterSqlite3(db.file, { readonly: true })
      check = String(sqlite.pragma('integrity_check', { simple: true }))
      sqlite.close()
    }
    report.figure(
      ITEM,
      kind,
      `${counts.acked} acknowledged of ${counts.sent} writes: ${lost} acknowledged writes lost, ${strange} values never written${db.file ? `, integrity_check ${check}` : ''}`,
      lost === 0 && strange === 0 && check === 'ok',
    )
  } finally {
    // The server goes first, then the database, then the mount, since a tmpfs with open files
    // cannot be unmounted. The server is undefined if its start failed.
    await server?.stop()
    home.remove()
    disk.remove()
  }
}

export async function disk(report: Report, kind: DbKind): Promise<void> {
  await fullDisk(report, kind)
  // PostgreSQL's own log is its server's business, bounded by its max_wal_size.
  if (kind === 'sqlite') await walFlood(report, kind)
}

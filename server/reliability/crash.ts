/*
 * Checks that acknowledged writes survive repeated SIGKILLs, and that SIGTERM lets a request in
 * progress finish. In the crash run, clients keep writing through every restart and note what was
 * acknowledged and what was merely sent; once they have stopped, `audit` compares those notes with
 * what the server returns. The shutdown run holds one request open with a slow fake model, signals
 * the server and times its exit. `client` and `audit` are exported and take their state as
 * arguments.
 */
import BetterSqlite3 from 'better-sqlite3'
import { fakeModel } from './model.ts'
import type { Report } from './report.ts'
import {
  call,
  freshDb,
  register,
  seeded,
  ServerProcess,
  sleep,
  waitAnswering,
  type Answer,
  type DbKind,
  writers,
} from './support.ts'

const CLIENTS = 8
const KILLS = 20
/** A start after SIGKILL recovers nothing slow: it answers as soon as a clean one would. */
const RESTART_WITHIN_MS = 2000
const RESTARTS_CLEAN_WITHIN = 3

type Kind = 'like' | 'fav' | 'note'
/** What the client last knows of one (kind, item): the acknowledged value and any sent since. */
export type Known = { acked: string | null; since: string[] }

/**
 * Stands for no like, no favourite and no note, so a removal can be compared like any other value.
 */
const NONE = ''

/** Likes, favourites and notes of one reader until running() turns false. */
export async function client(
  port: () => number,
  token: string,
  items: number[],
  rng: () => number,
  running: () => boolean,
  known: Map<string, Known>,
  counts: { acked: number; sent: number },
  heard: (answer: Answer) => void = () => undefined,
): Promise<void> {
  // Numbers this client's notes so that each text is new, which lets the audit tell an old note
  // from a later one.
  let version = 0
  while (running()) {
    const item = items[Math.floor(rng() * items.length)]
    const kind: Kind = (['like', 'fav', 'note'] as const)[Math.floor(rng() * 3)]
    const key = `${kind}:${item}`
    // The same entry object stays in the map and is changed in place, so the caller's map is up to
    // date at any moment.
    const entry = known.get(key) ?? { acked: NONE, since: [] }
    known.set(key, entry)
    let value: string
    let request: Parameters<typeof call>[1]
    if (kind === 'note') {
      value = `not ${++version}`
      request = { method: 'PUT', path: `/api/kullanici/not/${item}`, body: { metin: value }, token }
    } else {
      const on = rng() < 0.6
      value = on ? 'on' : NONE
      const path = `/api/kullanici/${kind === 'like' ? 'begeni' : 'favoriler'}/${item}`
      request = { method: on ? 'POST' : 'DELETE', path, token }
    }
    // Recorded before sending: if the server dies before answering, the write may or may not have
    // been stored, and the audit must accept either.
    entry.since.push(value)
    counts.sent++
    // The port is asked for anew at each request, so a caller may move the client to another
    // server.
    const answer = await call(port(), { ...request, timeoutMs: 5000 })
    heard(answer)
    if (answer.status === 200) {
      // An acknowledged write replaces everything before it, including earlier sends of unknown
      // outcome, so the list starts afresh.
      entry.acked = value
      entry.since = []
      counts.acked++
    } else {
      // The value stays in `since`, because a failed answer does not prove that nothing was
      // stored; the pause keeps the client from spinning while the server is down.
      await sleep(20)
    }
    await sleep(2)
  }
}

/** The server's view of one reader: "like:id" and "fav:id" → "on", "note:id" → text. */
async function stateOf(port: number, token: string): Promise<Map<string, string>> {
  const state = new Map<string, string>()
  // Likes and favourites are seen only for the items in this answer, so the items written to must
  // be among these hundred, or their marks would look lost.
  const archive = await call(port, { path: '/api/arsiv?limit=100', token })
  for (const item of archive.json.data as { id: number; begendim: boolean; favori: boolean }[]) {
    if (item.begendim) state.set(`like:${item.id}`, 'on')
    if (item.favori) state.set(`fav:${item.id}`, 'on')
  }
  const notes = await call(port, { path: '/api/kullanici/notlar', token })
  for (const note of notes.json.data as { id: number; not: string }[]) {
    state.set(`note:${note.id}`, note.not)
  }
  return state
}

/** Acknowledged values the server no longer holds, and values it holds that were never sent. */
export async function audit(
  port: number,
  tokens: string[],
  known: Map<string, Known>[],
): Promise<{ lost: number; strange: number }> {
  let lost = 0
  let strange = 0
  for (const [i, token] of tokens.entries()) {
    const state = await stateOf(port, token)
    for (const [key, entry] of known[i]) {
      const now = state.get(key) ?? NONE
      // With nothing sent since, only the acknowledged value will do. After `not 3` was
      // acknowledged and `not 4` and `not 5` went unanswered, any of those three is accepted,
      // while `not 2` or nothing counts as strange.
      if (entry.since.length === 0) {
        if (now !== entry.acked) lost++
      } else if (now !== entry.acked && !entry.since.includes(now)) {
        strange++
      }
    }
  }
  return { lost, strange }
}

export async function crash(report: Report, kind: DbKind): Promise<void> {
  const item = 'crash'
  const db = await freshDb(kind, item)
  let server = await ServerProcess.start({ db })
  // Every restart takes this same port, so the clients keep sending to one address throughout.
  const port = server.port
  try {
    const { items, tokens } = await writers([port], CLIENTS, 'yazan', '127.40.0')
    let running = true
    const known = tokens.map(() => new Map<string, Known>())
    const counts = { acked: 0, sent: 0 }
    const clients = tokens.map((token, i) =>
      client(
        () => port,
        token,
        items,
        seeded(700 + i),
        () => running,
        known[i],
        counts,
      ),
    )
    // A clean restart under the same clients: what a start costs on this machine just now.
    await sleep(300)
    await server.stop()
    // The clock starts after the stop has finished, so only the start and the first answer are
    // measured.
    const cleanBegan = performance.now()
    server = await ServerProcess.start({ db, port })
    await waitAnswering(port, 30_000)
    const clean = performance.now() - cleanBegan
    // A clean restart of 500 ms leaves the bound at 2000 ms; one of 900 ms raises it to 2700 ms.
    const bound = Math.max(RESTART_WITHIN_MS, RESTARTS_CLEAN_WITHIN * clean)
    const rng = seeded(99)
    const restarts: number[] = []
    for (let k = 0; k < KILLS; k++) {
      // Waits between 150 and 750 ms, so the kills fall at varied points in the clients' writes.
      await sleep(150 + rng() * 600)
      server.kill('SIGKILL')
      // The old process must be gone before the new one takes over its port and database.
      await server.exited
      const began = performance.now()
      server = await ServerProcess.start({ db, port })
      await waitAnswering(port, 30_000)
      restarts.push(performance.now() - began)
    }
    await sleep(300)
    running = false
    // The audit needs settled entries: a client still writing could change a value between the
    // server's answer and the comparison.
    await Promise.all(clients)

    const { lost, strange } = await audit(port, tokens, known)
    // The minimum of 100 acknowledged writes keeps a run in which hardly anything was stored from
    // passing as one without losses.
    report.figure(
      item,
      kind,
      `${CLIENTS} clients, ${counts.acked} acknowledged of ${counts.sent} writes, ${KILLS} SIGKILLs: ${lost} acknowledged writes lost, ${strange} values never written`,
      lost === 0 && strange === 0 && counts.acked > 100,
    )
    const slowest = Math.max(...restarts)
    report.figure(
      item,
      kind,
      `answering again within ${slowest.toFixed(0)} ms of each restart (median ${restarts.sort((a, b) => a - b)[Math.floor(restarts.length / 2)].toFixed(0)} ms; under ${bound.toFixed(0)} ms, the larger of ${RESTART_WITHIN_MS} ms and ${RESTARTS_CLEAN_WITHIN} × the ${clean.toFixed(0)} ms of a clean restart)`,
      slowest < bound,
    )
    // Stopped before the file is opened for the check; `finally` stops it again, so `stop` has to
    // accept a server that has already ended.
    await server.stop()
    // The integrity check is SQLite's own, so it runs only when the database is a file.
    if (db.file) {
      const sqlite = new BetterSqlite3(db.file, { readonly: true })
      const check = sqlite.pragma('integrity_check', { simple: true })
      sqlite.close()
      report.figure(item, kind, `PRAGMA integrity_check: ${String(check)}`, check === 'ok')
    }
  } finally {
    await server.stop()
    await db.drop()
  }
}

/**
 * The exit must wait for the request under way, answer it with 200, end with code 0 and do so
 * within ten seconds.
 */
export async function shutdown(report: Report, kind: DbKind): Promise<void> {
  const item = 'shutdown'
  const db = await freshDb(kind, item)
  const model = await fakeModel({ delayMs: 2000 })
  const server = await ServerProcess.start({ db, env: { KERIV_LLM_URL: model.url } })
  try {
    const port = server.port
    const token = await register(port, { eposta: 'ali@example.com', sifre: 'dogru-sifre' })
    // An idle kept-alive connection must not hold the exit up.
    await call(port, { path: '/api/keriv', from: '127.0.0.9' })
    const inFlight = call(port, {
      path: '/api/kullanici/ozel-keriv',
      body: { konu: 'sabır' },
      token,
      timeoutMs: 15_000,
    })
    // Gives the request time to reach the model, whose two-second delay leaves it still open when
    // the signal comes.
    await sleep(300)
    const signalled = performance.now()
    server.kill('SIGTERM')
    const answer = await inFlight
    const exit = await server.exited
    // Includes what is left of the model's delay, so roughly 1.7 s is expected even from a server
    // that exits promptly.
    const took = performance.now() - signalled
    report.figure(
      item,
      kind,
      `SIGTERM during a 2 s request: it answered ${answer.status}, the process exited with ${exit.code} after ${took.toFixed(0)} ms (under 10000 ms)`,
      answer.status === 200 && exit.code === 0 && took < 10_000,
    )
  } finally {
    await server.stop()
    await model.close()
    await db.drop()
  }
}

/*
 * Measures whether slow clients hold up normal requests. It times ordinary calls for a second,
 * opens two groups of stalled raw sockets, and times the calls again until the sockets have all
 * closed or 40 seconds have passed. Each socket's close handler fills in its record, which both
 * the probe's stop condition and the final figures read.
 */
import net from 'node:net'
import type { Report } from './report.ts'
import { call, freshDb, ServerProcess, sleep, type DbKind } from './support.ts'

const ITEM = 'slow'
const EACH = 200
const CLOSED_WITHIN_MS = 35_000

/**
 * closedAt is null while the socket is open, then the milliseconds since the start time shared by
 * all sockets.
 */
type Slow = { closedAt: number | null; socket: net.Socket; timer?: NodeJS.Timeout }

function open(port: number, from: string, started: number): Promise<Slow> {
  return new Promise((resolve) => {
    const socket = net.connect({ port, host: '127.0.0.1', localAddress: from })
    const slow: Slow = { closedAt: null, socket }
    // A reset by the server is an expected end here; without a listener the error event would be
    // thrown and stop the process.
    socket.on('error', () => undefined)
    // Discards what arrives but keeps the stream flowing, since unread data would hold back its
    // end and so the close event.
    socket.on('data', () => undefined)
    socket.on('close', () => {
      slow.closedAt = performance.now() - started
      clearInterval(slow.timer)
    })
    socket.on('connect', () => resolve(slow))
  })
}

/** Normal requests' latencies while `busy` holds. */
async function probe(port: number, busy: () => boolean): Promise<number[]> {
  const times: number[] = []
  while (busy()) {
    const answer = await call(port, { path: '/api/keriv', timeoutMs: 10_000 })
    // A failed request counts as Infinity, so it shows in the maximum instead of dropping out of
    // it.
    times.push(answer.status === 200 ? answer.ms : Infinity)
    await sleep(100)
  }
  return times
}

export async function slowClients(report: Report, kind: DbKind): Promise<void> {
  const db = await freshDb(kind, ITEM)
  const server = await ServerProcess.start({ db })
  const port = server.port
  const slows: Slow[] = []
  try {
    let baselineDone = false
    setTimeout(() => (baselineDone = true), 1000)
    const baseline = Math.max(...(await probe(port, () => !baselineDone)))

    const started = performance.now()
    const head =
      'POST /api/auth/giris HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 400\r\nX-Yavas: ' +
      'y'.repeat(200) +
      '\r\n\r\n'
    for (let i = 0; i < EACH; i++) {
      // Headers a byte at a time, never finished in time.
      const slow = await open(port, `127.60.0.${(i % 250) + 1}`, started)
      let at = 0
      // The head is 314 bytes, so at ten bytes a second it takes over 31 seconds; the 200 filler
      // characters make up 20 of them.
      slow.timer = setInterval(() => {
        if (at < head.length && !slow.socket.destroyed) slow.socket.write(head[at++])
      }, 100)
      slows.push(slow)
    }
    for (let i = 0; i < EACH; i++) {
      // Whole headers and a little of the body, then nothing.
      const slow = await open(port, `127.61.0.${(i % 250) + 1}`, started)
      // Sends 16 of the 400 body bytes announced, which leaves the server waiting for the other
      // 384.
      slow.socket.write(head + '{"eposta": "ali@')
      slows.push(slow)
    }
    // The 40-second cap lies beyond the 35-second limit, so a late close is still timed, and a
    // socket that stays open cannot keep the probe running.
    const during = await probe(
      port,
      () => slows.some((s) => s.closedAt === null) && performance.now() - started < 40_000,
    )
    const worst = Math.max(...during)
    const open_ = slows.filter((s) => s.closedAt === null).length
    // A socket still open counts as Infinity and cannot meet the limit.
    const last = Math.max(...slows.map((s) => s.closedAt ?? Infinity))
    report.figure(
      ITEM,
      kind,
      `with ${EACH} sockets sending headers a byte at a time and ${EACH} stalled mid-body, a normal request took at most ${worst.toFixed(0)} ms (${baseline.toFixed(0)} ms before; at most 1000 ms more) over ${during.length} requests`,
      worst - baseline <= 1000,
    )
    report.figure(
      ITEM,
      kind,
      `the server closed ${slows.length - open_} of ${slows.length} slow sockets, the last after ${(last / 1000).toFixed(1)} s (within ${CLOSED_WITHIN_MS / 1000} s)`,
      open_ === 0 && last <= CLOSED_WITHIN_MS,
    )
  } finally {
    for (const slow of slows) {
      clearInterval(slow.timer)
      slow.socket.destroy()
    }
    await server.stop()
    await db.drop()
  }
}

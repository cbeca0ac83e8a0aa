/*
 * Probes a running server at and beyond the size and format limits of its input, and reports each
 * result as a figure. Normal requests go through `call`; the huge upload and the broken requests
 * are written by hand on raw sockets, because an ordinary HTTP client would not send them. All
 * cases share one database and one server process, so the last figure can tell whether any of them
 * brought the process down.
 */
import type http from 'node:http'
import net from 'node:net'
import type { Report } from './report.ts'
import {
  call,
  freshDb,
  inAppShape,
  itemIds,
  register,
  ServerProcess,
  sleep,
  type Answer,
  type DbKind,
} from './support.ts'

const ITEM = 'limits'
/**
 * The largest body the server is expected to take; the first figure tests this size exactly and
 * then one byte more.
 */
const LIMIT = 16 * 1024
const MiB = 1024 * 1024

/**
 * Streams a large body over a raw socket and answers the status and when its head arrived.
 * The server closes the connection under the upload; the answer is read as it comes.
 */
function bigBody(
  port: number,
  path: string,
  bytes: number,
  chunked: boolean,
  token: string,
): Promise<{ status: number; ms: number; text: string }> {
  // Only the first call of `finish` counts. It carries the status once the status line has
  // arrived, or status 0 and an error text when the socket closes first.
  return new Promise((resolve) => {
    const started = performance.now()
    let settled = false
    let received = ''
    const finish = (status: number, text: string) => {
      if (settled) return
      settled = true
      socket.destroy()
      resolve({ status, ms: performance.now() - started, text })
    }
    const socket = net.connect(port, '127.0.0.1')
    socket.on('data', (chunk: Buffer) => {
      // The status line may arrive in pieces, so the text is gathered before matching. Latin-1
      // maps each byte to one character, so a chunk boundary cannot split one.
      received += chunk.toString('latin1')
      const status = /^HTTP\/1\.1 (\d{3})/.exec(received)
      if (status) finish(Number(status[1]), '')
    })
    // Writing into a closed connection fails; what counts is whether the answer arrived.
    let failure = 'closed without an answer'
    // The message is only kept here. The `close` event follows an error and hands it on, unless an
    // answer has already settled the promise.
    socket.on('error', (err) => (failure = err.message))
    socket.on('close', () => finish(0, failure))
    const head = [
      `PUT ${path} HTTP/1.1`,
      'Host: 127.0.0.1',
      'Content-Type: application/json',
      `Authorization: Bearer ${token}`,
      chunked ? 'Transfer-Encoding: chunked' : `Content-Length: ${bytes}`,
      '',
      '',
    ].join('\r\n')
    // The same buffer is written again and again, so it must not change while writes are queued.
    // It opens a JSON string that is never closed, so the body is no complete JSON document at any
    // length.
    const piece = Buffer.alloc(MiB, 0x61)
    piece.write('{"metin":"', 0)
    let sent = 0
    const pump = () => {
      while (!settled && sent < bytes) {
        const size = Math.min(MiB, bytes - sent)
        sent += size
        const data = chunked
          ? Buffer.concat([
              Buffer.from(`${size.toString(16)}\r\n`),
              piece.subarray(0, size),
              Buffer.from('\r\n'),
            ])
          : piece.subarray(0, size)
        // A false return means the socket's buffer is full. Waiting for `drain` keeps this process
        // from queueing the whole upload in its own memory, and the `settled` test ends the loop
        // once an answer is in.
        if (!socket.write(data)) {
          socket.once('drain', pump)
          return
        }
      }
      if (!settled && chunked) socket.write('0\r\n\r\n')
    }
    socket.on('connect', () => {
      socket.write(head)
      pump()
    })
  })
}

function raw(port: number, request: string): Promise<Answer> {
  return new Promise((resolve) => {
    const started = performance.now()
    const chunks: Buffer[] = []
    const socket = net.connect(port, '127.0.0.1', () => socket.write(request))
    socket.on('data', (c) => chunks.push(c))
    // Without a listener an `error` event would be thrown and end the battery; `close` still
    // follows and resolves with whatever was received.
    socket.on('error', () => undefined)
    socket.setTimeout(5000, () => socket.destroy())
    socket.on('close', () => {
      const text = Buffer.concat(chunks).toString('utf8')
      const [head = '', body = ''] = text.split('\r\n\r\n')
      // Status 0 stands for no readable status line, for instance when the socket is silent for
      // five seconds and is destroyed.
      const status = Number(/^HTTP\/1\.1 (\d{3})/.exec(head)?.[1] ?? 0)
      const headers: http.IncomingHttpHeaders = {}
      for (const line of head.split('\r\n').slice(1)) {
        const at = line.indexOf(':')
        headers[line.slice(0, at).toLowerCase()] = line.slice(at + 1).trim()
      }
      let json: Record<string, unknown> = {}
      try {
        json = JSON.parse(body)
      } catch {
        // checked by the caller
      }
      resolve({ status, headers, text: body, json, ms: performance.now() - started })
    })
  })
}

export async function limits(report: Report, kind: DbKind): Promise<void> {
  const db = await freshDb(kind, ITEM)
  const server = await ServerProcess.start({ db })
  try {
    const port = server.port
    const token = await register(port, { eposta: 'ali@example.com', sifre: 'dogru-sifre' })
    const [id] = await itemIds(port, 1)
    const note = `/api/kullanici/not/${id}`
    // Four-byte characters fill the byte limit within the note's 5000 characters.
    const text = '🌙'.repeat((LIMIT - 12) / 4)
    // The JSON around the text takes 12 bytes: 10 before it and 2 after. That leaves 16372 bytes,
    // or 4093 moons of 4 bytes, so an empty `extra` gives exactly 16384 bytes and `a` gives 16385.
    const body = (extra: string) => `{"metin":"${text}${extra}"}`
    const at = await call(port, { method: 'PUT', path: note, raw: body(''), token })
    const stored = await call(port, { path: note, token })
    const over = await call(port, { method: 'PUT', path: note, raw: body('a'), token })
    report.figure(
      ITEM,
      kind,
      `a body of exactly ${Buffer.byteLength(body(''))} bytes is taken (${at.status}, the note stored whole: ${stored.json.not === text}), ${Buffer.byteLength(body('a'))} bytes answer ${over.status}`,
      at.status === 200 && stored.json.not === text && over.status === 413 && inAppShape(over),
    )

    for (const chunked of [false, true]) {
      await sleep(200)
      // Memory is read before and after the upload, with a pause each time. Growth of 50 MiB or
      // more would suggest that the body was held whole instead of being refused early.
      const before = server.memory()
      const big = await bigBody(port, note, 50 * MiB, chunked, token)
      await sleep(200)
      const grown = (server.memory() - before) / MiB
      report.figure(
        ITEM,
        kind,
        `a 50 MiB body${chunked ? ' (chunked)' : ''} answers ${big.status}${big.text ? ` (${big.text})` : ''} in ${big.ms.toFixed(0)} ms, the process grows ${grown.toFixed(1)} MB`,
        big.status === 413 && big.ms < 1000 && grown < 50,
      )
    }

    const cases: [string, Record<string, string>, number][] = [
      ['text/plain', { 'content-type': 'text/plain' }, 415],
      [
        'application/x-www-form-urlencoded',
        { 'content-type': 'application/x-www-form-urlencoded' },
        415,
      ],
      [
        'application/json; charset=utf-16',
        { 'content-type': 'application/json; charset=utf-16' },
        415,
      ],
      [
        'application/json; charset=latin1',
        { 'content-type': 'application/json; charset=latin1' },
        415,
      ],
    ]
    // The body is valid JSON in every case, so only the Content-Type can be the reason for a
    // refusal.
    for (const [name, headers, expected] of cases) {
      const res = await call(port, {
        method: 'PUT',
        path: note,
        raw: '{"metin":"x"}',
        token,
        headers,
      })
      report.figure(
        ITEM,
        kind,
        `Content-Type ${name} answers ${res.status}: ${JSON.stringify(res.json.error)}`,
        res.status === expected && inAppShape(res),
      )
    }

    const parser: [string, string, number][] = [
      [
        'a 20 KB header',
        `GET /api/keriv HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`,
        431,
      ],
      ['a NUL in a header', 'GET /api/keriv HTTP/1.1\r\nHost: x\r\nX-Nul: a\u0000b\r\n\r\n', 400],
      ['a broken request line', 'GET\r\n\r\n', 400],
    ]
    // These go out as raw text and must still be answered in the app's error shape, although the
    // HTTP itself is malformed.
    for (const [name, request, expected] of parser) {
      const res = await raw(port, request)
      report.figure(
        ITEM,
        kind,
        `${name} answers ${res.status} in the app's shape: ${JSON.stringify(res.json.error)}`,
        res.status === expected && inAppShape(res),
      )
    }
    report.figure(ITEM, kind, `${server.running ? 0 : 1} server deaths`, server.running)
  } finally {
    // The server goes first, so that it no longer uses the database when that is dropped.
    await server.stop()
    await db.drop()
  }
}

// The baselines the server is measured against, each a bare node:http server:
//   hello:  a fixed {"hello":"world"};
//   store:  GET /api/keriv and /api/arsiv answered by the service's own store code (session
//           lookup, item cache, records), without the framework;
//   sqlite: the same two answers from plain better-sqlite3 running the statements the
//           repository compiles, each row turned into its record by JSON.stringify, with
//           no cache and no query layer.
//   fastify: a bare Fastify app sending answers recorded from the real server, byte for
//           byte with their headers (a JSON file: path → status, headers, body in base64):
//           what the framework costs with none of the service's work.
// store and sqlite send the headers given in KERIV_BENCH_HEADERS (JSON) beside the type:
// the bench hands them the server's own, so that only the framework differs.
//
//   PORT=8081 node --import tsx bench/raw_server.mjs hello|store|sqlite [database url]
//   PORT=8081 node --import tsx bench/raw_server.mjs fastify answers.json
import fs from 'node:fs'
import http from 'node:http'

const [mode, databaseUrl] = process.argv.slice(2)
const port = Number(process.env.PORT ?? 8081)

const TZ = process.env.KERIV_TZ ?? 'Europe/Istanbul'
const TOKEN = /^Bearer[ ]+(\S+)\s*$/i
const HEADERS = {
  ...(mode === 'hello' ? {} : JSON.parse(process.env.KERIV_BENCH_HEADERS || '{}')),
  'content-type': 'application/json; charset=utf-8',
}

const page = (url) => ({
  limit: Number(url.searchParams.get('limit') ?? 20),
  offset: Number(url.searchParams.get('offset') ?? 0),
})

/** Serves the recorded answers from a bare Fastify app. */
async function serveRecorded(file) {
  const { default: Fastify } = await import('fastify')
  // Set by Fastify and node:http themselves for each answer.
  const own = new Set(['content-length', 'date', 'connection', 'keep-alive', 'transfer-encoding'])
  const answers = JSON.parse(fs.readFileSync(file, 'utf8'))
  const app = Fastify({ logger: false })
  for (const [pathname, answer] of Object.entries(answers)) {
    const body = Buffer.from(answer.body, 'base64')
    const headers = Object.fromEntries(
      Object.entries(answer.headers).filter(([name]) => !own.has(name.toLowerCase())),
    )
    app.get(pathname, (request, reply) => {
      reply.code(answer.status).headers(headers).send(body)
    })
  }
  await app.listen({ port, host: '127.0.0.1' })
}

let handle
if (mode === 'hello') {
  const body = JSON.stringify({ hello: 'world' })
  handle = async () => [200, body]
} else if (mode === 'store') {
  const { openDatabase } = await import('../server/src/store/db.ts')
  const { Repository } = await import('../server/src/store/repository.ts')
  const { ItemCache } = await import('../server/src/answers/item_cache.ts')
  const { hashToken } = await import('../server/src/auth/tokens.ts')
  const repo = new Repository(openDatabase(databaseUrl))
  const cache = new ItemCache(repo, TZ)
  const reader = async (req) => {
    const match = TOKEN.exec(req.headers.authorization ?? '')
    return match ? repo.readers.bySession(hashToken(match[1]), Date.now()) : null
  }
  handle = async (req, url) => {
    const now = Date.now()
    if (url.pathname === '/api/keriv') {
      const who = await reader(req)
      return [200, await cache.todayAnswer(now, who?.id ?? null)]
    }
    if (url.pathname === '/api/arsiv') {
      const who = await reader(req)
      const { limit, offset } = page(url)
      return [200, await cache.archiveAnswer(now, limit, offset, who?.id ?? null)]
    }
    return [404, '{}']
  }
} else if (mode === 'sqlite') {
  const { createRequire } = await import('node:module')
  const Sqlite = createRequire(import.meta.url)('better-sqlite3')
  const { openDatabase } = await import('../server/src/store/db.ts')
  const { Repository } = await import('../server/src/store/repository.ts')
  const { hashToken } = await import('../server/src/auth/tokens.ts')
  const { isoInZone, startOfDay } = await import('../server/src/time.ts')
  // The repository only compiles the statements here; they run on a connection of their own.
  const { readers, items } = new Repository(openDatabase('sqlite::memory:'))
  const db = new Sqlite(databaseUrl.slice('sqlite:'.length))
  const statements = new Map()
  const run = (query) => {
    let statement = statements.get(query.sql)
    if (!statement) statements.set(query.sql, (statement = db.prepare(query.sql)))
    return statement.all(...query.parameters)
  }
  const record = (row) => ({
    id: row.id,
    metin: row.metin,
    yayin_tarihi: isoInZone(row.yayin_at, TZ),
    kaynak: row.kaynak,
    begeni_sayisi: row.begeni_sayisi,
    begendim: row.begendim === 1,
    favori: row.favori === 1,
  })
  const readerId = (req) => {
    const match = TOKEN.exec(req.headers.authorization ?? '')
    if (!match) return 0
    return run(readers.compiled.readerBySession(hashToken(match[1]), Date.now()))[0]?.id ?? 0
  }
  handle = async (req, url) => {
    const now = Date.now()
    if (url.pathname === '/api/keriv') {
      const [row] = run(items.compiled.latestBetween(readerId(req), startOfDay(now, TZ), now))
      return [200, JSON.stringify({ success: true, data: row ? record(row) : null })]
    }
    if (url.pathname === '/api/arsiv') {
      const { limit, offset } = page(url)
      const rows = run(items.compiled.archive(readerId(req), now, offset, offset + limit))
      return [200, JSON.stringify({ success: true, data: rows.map(record) })]
    }
    return [404, '{}']
  }
} else if (mode === 'fastify') {
  await serveRecorded(databaseUrl)
} else {
  throw new Error('usage: raw_server.mjs hello|store|sqlite [database url] | fastify answers.json')
}

if (handle) {
  http
    .createServer((req, res) => {
      handle(req, new URL(req.url, 'http://localhost')).then(
        ([status, body]) => {
          res.writeHead(status, HEADERS)
          res.end(body)
        },
        () => {
          res.writeHead(500)
          res.end()
        },
      )
    })
    .listen(port, '127.0.0.1')
}

// The baselines the server is measured against, each a bare node:http server:
//   hello: a fixed {"hello":"world"};
//   store: GET /api/keriv and /api/arsiv answered by the service's own repository, session
//          lookup, zone conversion and serialisation, without the framework.
//
//   PORT=8081 node --import tsx bench/raw_server.mjs hello|store [database url]
import http from 'node:http'

const [mode, databaseUrl] = process.argv.slice(2)
const port = Number(process.env.PORT ?? 8081)
const TZ = process.env.KERIV_TZ ?? 'Europe/Istanbul'

let handle
if (mode === 'hello') {
  const body = JSON.stringify({ hello: 'world' })
  handle = async () => [200, body]
} else if (mode === 'store') {
  const { openDatabase } = await import('../server/src/store/db.ts')
  const { Repository } = await import('../server/src/store/repository.ts')
  const { hashToken } = await import('../server/src/auth/tokens.ts')
  const { itemJson } = await import('../server/src/routes/common.ts')
  const { startOfDay } = await import('../server/src/time.ts')
  const repo = new Repository(openDatabase(databaseUrl))
  const reader = async (req) => {
    const match = /^Bearer[ ]+(\S+)\s*$/i.exec(req.headers.authorization ?? '')
    return match ? repo.readerBySession(hashToken(match[1]), Date.now()) : null
  }
  handle = async (req, url) => {
    const now = Date.now()
    if (url.pathname === '/api/keriv') {
      const who = await reader(req)
      const item = await repo.latestBetween(startOfDay(now, TZ), now, who?.id ?? null)
      return [200, JSON.stringify({ success: true, data: item ? itemJson(item, TZ) : null })]
    }
    if (url.pathname === '/api/arsiv') {
      const who = await reader(req)
      const limit = Number(url.searchParams.get('limit') ?? 20)
      const offset = Number(url.searchParams.get('offset') ?? 0)
      const items = await repo.archive(now, limit, offset, who?.id ?? null)
      return [200, JSON.stringify({ success: true, data: items.map((i) => itemJson(i, TZ)) })]
    }
    return [404, '{}']
  }
} else {
  throw new Error('usage: raw_server.mjs hello|store [database url]')
}

http
  .createServer((req, res) => {
    handle(req, new URL(req.url, 'http://localhost')).then(
      ([status, body]) => {
        res.writeHead(status, { 'content-type': 'application/json; charset=utf-8' })
        res.end(body)
      },
      () => {
        res.writeHead(500)
        res.end()
      },
    )
  })
  .listen(port, '127.0.0.1')

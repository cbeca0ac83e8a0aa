// An evenly paced load in a process of its own (pinned to the load cores by lib.pacedLoad),
// so the client's own pauses do not land in the server's latencies. With "paths", each
// planned event is a reader opening the app: every path at once with that reader's token
// (readers taken in turn from "tokens", servers in turn from "bases"), timed to the last answer.
//
//   node bench/paced.mjs '{"url":"http://127.0.0.1:8080/api/keriv","rate":1000,"seconds":5}'
//   node bench/paced.mjs '{"bases":["http://127.0.0.1:8080"],"paths":["/api/keriv"],"tokens":["…"],"rate":50}'
import http from 'node:http'

import { quantile, sleep } from './lib.mjs'

const config = JSON.parse(process.argv[2])
const { rate, seconds = 5, headers = {}, connections = 100, paths, tokens = [] } = config
// One of several clients sharing a load: this one takes events offset, offset + stride, ...
const { offset = 0, stride = 1, raw = false } = config
const bases = (config.bases ?? [config.url]).map((base) => new URL(base))
const agent = new http.Agent({ keepAlive: true, maxSockets: connections })
const latencies = []
let errors = 0
const total = Math.round(rate * seconds)
const interval = 1000 / rate
const pending = new Set()

const request = (target, path, extra) =>
  new Promise((resolve) => {
    const req = http.get(
      {
        host: target.hostname,
        port: target.port,
        path,
        agent,
        headers: { ...headers, ...extra },
      },
      (res) => {
        res.resume()
        res.on('end', () => {
          if (res.statusCode !== 200) errors++
          resolve()
        })
      },
    )
    req.on('error', () => {
      errors++
      resolve()
    })
  })

// Each latency runs from the event's planned start, so a stalled answer counts in full.
const one = async (planned, n) => {
  const target = bases[n % bases.length]
  if (paths) {
    const token = tokens.length > 0 ? { authorization: `Bearer ${tokens[n % tokens.length]}` } : {}
    await Promise.all(paths.map((path) => request(target, path, token)))
  } else {
    await request(target, target.pathname + target.search, {})
  }
  latencies.push(performance.now() - planned)
}

const started = performance.now()
let sent = 0
while (sent < total) {
  const now = performance.now()
  while (sent < total && started + sent * interval <= now) {
    const p = one(started + sent * interval, offset + sent * stride)
    pending.add(p)
    p.then(() => pending.delete(p))
    sent++
  }
  await sleep(Math.max(0, Math.min(1, started + sent * interval - performance.now())))
}
await Promise.all(pending)
agent.destroy()
latencies.sort((a, b) => a - b)
console.log(
  JSON.stringify({
    ...(raw ? { latencies } : {}),
    p99: quantile(latencies, 0.99),
    p50: quantile(latencies, 0.5),
    errors,
    count: latencies.length,
  }),
)

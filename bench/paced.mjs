// An evenly paced load in a process of its own (pinned to the load cores by lib.pacedLoad),
// so the client's own pauses do not land in the server's latencies.
//
//   node bench/paced.mjs '{"url":"http://127.0.0.1:8080/api/keriv","rate":1000,"seconds":5}'
import http from 'node:http'

import { quantile, sleep } from './lib.mjs'

const { url, rate, seconds = 5, headers = {}, connections = 100 } = JSON.parse(process.argv[2])
const agent = new http.Agent({ keepAlive: true, maxSockets: connections })
const target = new URL(url)
const latencies = []
let errors = 0
const total = Math.round(rate * seconds)
const interval = 1000 / rate
const pending = new Set()

// Each latency runs from the request's planned start, so a stalled answer counts in full.
const one = (planned) =>
  new Promise((resolve) => {
    const req = http.get(
      {
        host: target.hostname,
        port: target.port,
        path: target.pathname + target.search,
        agent,
        headers,
      },
      (res) => {
        res.resume()
        res.on('end', () => {
          if (res.statusCode !== 200) errors++
          latencies.push(performance.now() - planned)
          resolve()
        })
      },
    )
    req.on('error', () => {
      errors++
      resolve()
    })
  })

const started = performance.now()
let sent = 0
while (sent < total) {
  const now = performance.now()
  while (sent < total && started + sent * interval <= now) {
    const p = one(started + sent * interval)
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
    p99: quantile(latencies, 0.99),
    p50: quantile(latencies, 0.5),
    errors,
    count: latencies.length,
  }),
)

/*
 * Measures how the server copes when PostgreSQL ends its connections and when the database is
 * stopped and started again. The two cases run one after the other on the same private cluster,
 * each with a new server process. In the second, writers and a reader keep sending in the
 * background and report every answer to one shared tally, while the main flow stops and restarts
 * the cluster. Their writes are finally audited against what the server still holds.
 */
import pg from 'pg'
import { privateCluster, type Cluster } from './cluster.ts'
import { audit, client, type Known } from './crash.ts'
import type { Report } from './report.ts'
import {
  call,
  inAppShape,
  itemIds,
  register,
  seeded,
  ServerProcess,
  sleep,
  type Answer,
  type DbKind,
  type ItemDb,
  writers,
} from './support.ts'

const ITEM = 'outage'
const CLIENTS = 8
const AWAY_MS = 10_000
/** How soon after the database's return the server must answer 200 again. */
const BACK_WITHIN_S = 5

/**
 * `badUnavailable` is a part of `unavailable`, and `other5xx` also takes in requests that got no
 * answer at all.
 */
type Tally = { answers: number; unavailable: number; badUnavailable: number; other5xx: number }

/**
 * Returns the listener that is given each answer. A `firstOk` of 0 means no 200 has been seen
 * since it was last set to 0; only the first one after that is timed.
 */
function tallying(tally: Tally, times?: { firstOk: number }) {
  return (answer: Answer) => {
    tally.answers++
    if (answer.status === 503) {
      tally.unavailable++
      if (!answer.headers['retry-after'] || !inAppShape(answer)) tally.badUnavailable++
    } else if (answer.status >= 500 || answer.status === 0) {
      tally.other5xx++
    } else if (answer.status === 200 && times && times.firstOk === 0) {
      times.firstOk = performance.now()
    }
  }
}

/** Ends the server's connections to the cluster from outside, as an administrator would. */
async function terminateBackends(url: string): Promise<number> {
  const admin = new pg.Client({ connectionString: url })
  await admin.connect()
  try {
    // The query leaves out its own connection, which would otherwise end before it could return
    // the rows, and PostgreSQL's background processes.
    const { rows } = await admin.query<{ done: boolean }>(
      `select pg_terminate_backend(pid) as done from pg_stat_activity
       where usename = current_user and pid <> pg_backend_pid() and backend_type = 'client backend'`,
    )
    return rows.filter((row) => row.done).length
  } finally {
    await admin.end()
  }
}

/**
 * The server on PostgreSQL while its database goes away: idle connections ended from outside,
 * then a fast stop for ten seconds under mixed writes, then the database's return. Runs on a
 * private cluster, so stopping it touches no one else.
 */
export async function outage(report: Report, kind: DbKind): Promise<void> {
  const cluster = await privateCluster()
  // A string in place of a cluster is the reason why none could be had, and the item is skipped
  // with it.
  if (typeof cluster === 'string') {
    report.skip(ITEM, kind, cluster)
    return
  }
  // The database lives in the private cluster, so `drop` has nothing to do: `cluster.remove`
  // clears everything up at the end.
  const db: ItemDb = {
    kind,
    url: cluster.url,
    open: () => {
      throw new Error('not used')
    },
    drop: async () => undefined,
  }
  let server: ServerProcess | undefined
  try {
    // A server for each case, so that the second is measured even when the first dies.
    for (const part of [idleTermination, stopAndReturn]) {
      server = await ServerProcess.start({ db })
      await part(report, kind, server, cluster)
      await server.stop()
    }
  } finally {
    // Needed when a case throws. After a normal run the last server has been stopped already, so
    // `stop` must allow a second call.
    await server?.stop()
    cluster.remove()
  }
}

async function idleTermination(
  report: Report,
  kind: DbKind,
  server: ServerProcess,
  cluster: Cluster,
): Promise<void> {
  const port = server.port
  const token = await register(port, { eposta: 'bosta@example.com', sifre: 'bosta-sifresi' })
  const [item] = await itemIds(port, 1)
  // Several requests at once leave several idle connections in the pool.
  await Promise.all(Array.from({ length: 6 }, () => call(port, { path: '/api/arsiv', token })))
  const ended = await terminateBackends(cluster.url)
  // Gives the server time to notice the closed connections before the first write.
  await sleep(500)
  const tally: Tally = { answers: 0, unavailable: 0, badUnavailable: 0, other5xx: 0 }
  const heard = tallying(tally)
  let oks = 0
  for (let i = 0; i < 20; i++) {
    const answer = await call(port, {
      method: 'PUT',
      path: `/api/kullanici/not/${item}`,
      body: { metin: `not ${i}` },
      token,
    })
    heard(answer)
    if (answer.status === 200) oks++
  }
  // All 20 writes must succeed, including the first one after the cut. `ended > 0` keeps the
  // figure from holding when there was no connection to end.
  report.figure(
    ITEM,
    kind,
    `${ended} idle pooled connections ended by pg_terminate_backend: process ${server.running ? 'alive' : 'dead'}, ${oks} of 20 writes after it answered 200, ${tally.other5xx} other 5xx`,
    server.running && ended > 0 && oks === 20 && tally.other5xx === 0,
  )
}

async function stopAndReturn(
  report: Report,
  kind: DbKind,
  server: ServerProcess,
  cluster: Cluster,
): Promise<void> {
  const port = server.port
  const { items, tokens } = await writers([port], CLIENTS, 'kesinti', '127.41.0')
  let deaths = 0
  void server.exited.then(() => deaths++)
  let running = true
  // One map per writer, filled by `client` while it runs and read by `audit` at the end.
  const known = tokens.map(() => new Map<string, Known>())
  const counts = { acked: 0, sent: 0 }
  const tally: Tally = { answers: 0, unavailable: 0, badUnavailable: 0, other5xx: 0 }
  const times = { firstOk: 0 }
  const heard = tallying(tally, times)
  const clients = tokens.map((token, i) =>
    client(
      () => port,
      token,
      items,
      seeded(900 + i),
      () => running,
      known[i],
      counts,
      heard,
    ),
  )
  // Readers too, so the figure covers every kind of request.
  const readers = (async () => {
    while (running) {
      heard(await call(port, { path: '/api/keriv', timeoutMs: 5000 }))
      await sleep(20)
    }
  })()
  // Three seconds of normal traffic give a count of acknowledged writes to compare with after the
  // return.
  await sleep(3000)
  const ackedBefore = counts.acked
  cluster.stop()
  await sleep(AWAY_MS)
  // Read before the restart, so that 503s given during recovery are not included.
  const duringAway = tally.unavailable
  cluster.start()
  // Traffic before the stop has already filled this, so it is cleared for the next 200. No `await`
  // stands between here and `returned`, so no answer can be timed before the measurement begins.
  times.firstOk = 0
  const returned = performance.now()
  while (times.firstOk === 0 && performance.now() - returned < 30_000) await sleep(10)
  // A 200 heard 1840 ms after the return gives 1.84. If none comes within 30 seconds, Infinity
  // fails the goal.
  const backS = times.firstOk === 0 ? Infinity : (times.firstOk - returned) / 1000
  await sleep(3000)
  running = false
  // Requests under way must finish first, or their answers would be absent from the tally and from
  // `known`.
  await Promise.all([...clients, readers])

  report.figure(
    ITEM,
    kind,
    `PostgreSQL stopped (pg_ctl stop -m fast) for ${AWAY_MS / 1000} s under ${CLIENTS} writers: ${deaths} process deaths`,
    deaths === 0 && server.running,
  )
  report.figure(
    ITEM,
    kind,
    `${tally.answers} answers, ${tally.unavailable} of them 503 (${duringAway} while it was away; ${tally.badUnavailable} without Retry-After or the app's shape), ${tally.other5xx} other 5xx or no answer`,
    tally.other5xx === 0 && tally.badUnavailable === 0 && duringAway > 0,
  )
  report.figure(
    ITEM,
    kind,
    `first 200 ${Number.isFinite(backS) ? `${backS.toFixed(2)} s` : 'never (30 s)'} after the database's return (goal ≤ ${BACK_WITHIN_S} s)`,
    backS <= BACK_WITHIN_S,
  )
  if (!server.running) {
    report.fail(ITEM, kind, 'acknowledged writes cannot be checked: the server is gone')
    return
  }
  const { lost, strange } = await audit(port, tokens, known)
  // Requiring more acknowledgements than before the stop shows that writing went on afterwards;
  // otherwise nothing lost could simply mean nothing written.
  report.figure(
    ITEM,
    kind,
    `${counts.acked} acknowledged of ${counts.sent} writes (${ackedBefore} before the stop): ${lost} acknowledged writes lost, ${strange} values never written`,
    lost === 0 && strange === 0 && counts.acked > ackedBefore,
  )
}

import assert from 'node:assert/strict'
import { test } from 'node:test'
import {
  Broadcaster,
  dayEndOf,
  HOUR_TOPICS,
  hourSends,
  messageFor,
} from '../src/push/broadcaster.ts'
import { fcmMessage, type PushMessage, type PushSender } from '../src/push/sender.ts'
import { publishItems, seedItems } from '../src/publish.ts'
import { migrate } from '../src/store/db.ts'
import { Migrator, sql } from '../src/store/kysely.ts'
import { migrations } from '../src/store/migrations.ts'
import { Repository } from '../src/store/repository.ts'
import { SEED_TEXTS } from '../src/store/seed_texts.ts'
import { build, freshDatabase, HOUR, MINUTE, ON_POSTGRES, T0, type Clock } from './helper.ts'

type Sent = PushMessage & { topic: string; at: number }

function recorder(
  fail = false,
  now: () => number = () => 0,
): PushSender & { sent: Sent[]; to(topic: string): Sent[] } {
  const sent: Sent[] = []
  return {
    sent,
    to: (topic) => sent.filter((m) => m.topic === topic),
    async send(message, topic) {
      if (fail) throw new Error('messaging/unavailable')
      sent.push({ ...message, topic, at: now() })
    },
  }
}

type Content = Pick<PushMessage, 'title' | 'body' | 'data'>

const withoutTopic = ({ title, body, data }: Sent): Content => ({ title, body, data })

test('an item is announced once, when its moment comes', async (t) => {
  const sender = recorder()
  const h = await build(t, { pushSender: sender })
  const id = await h.publish('Şafak sökerken sabret.', T0 + 10 * MINUTE)
  const broadcaster = h.app.keriv.broadcaster
  assert.equal(await broadcaster.tick(), 0)
  h.clock.advance(10 * MINUTE)
  // "all_users" and the hour topics up to 12:00, whose hour came before the item.
  assert.equal(await broadcaster.tick(), 1 + 13)
  assert.equal(await broadcaster.tick(), 0)
  h.clock.advance(HOUR)
  assert.equal(await broadcaster.tick(), 1)
  assert.deepEqual(sender.to('all_users').map(withoutTopic), [
    {
      title: 'Günün kervi',
      body: 'Şafak sökerken sabret.',
      data: { id: String(id), tur: 'gunluk' },
    },
  ])
  assert.equal(await h.app.keriv.repo.broadcasts.state(id), 'gonderildi')
})

test('several processes on one database send each item once', async (t) => {
  const sender = recorder()
  const h = await build(t)
  const ids = await publishItems(
    h.app.keriv.repo,
    [1, 2, 3].map((n) => ({ metin: `keriv ${n}`, yayinAt: T0 - n * MINUTE, kaynak: 'admin' })),
    T0 - 5 * MINUTE,
  )
  const log = { info() {}, error() {} }
  const processes = Array.from(
    { length: 4 },
    () =>
      new Broadcaster({
        repo: h.app.keriv.repo,
        sender,
        now: () => h.clock.now,
        timeZone: 'Europe/Istanbul',
        log,
      }),
  )
  const counts = await Promise.all(processes.map((b) => b.tick()))
  assert.equal(
    counts.reduce((a, b) => a + b, 0),
    sender.sent.length,
  )
  assert.deepEqual(
    sender
      .to('all_users')
      .map((m) => m.data.id)
      .sort(),
    ids.map(String).sort(),
  )
  const pairs = sender.sent.map((m) => `${m.data.id} ${m.topic}`)
  assert.equal(new Set(pairs).size, pairs.length)
})

test('items stored more than an hour after their moment, and the seed, are never announced', async (t) => {
  const sender = recorder()
  const h = await build(t, { pushSender: sender })
  const repo = h.app.keriv.repo
  await seedItems(repo, SEED_TEXTS, T0, 'Europe/Istanbul')
  const late = await h.publish('geç', T0 - HOUR - 1)
  const recent = await h.publish('yakın', T0 - HOUR)
  await h.app.keriv.broadcaster.tick()
  // Neither the seed nor the late item reaches any topic; the hour topics get the recent one.
  assert.deepEqual(new Set(sender.sent.map((m) => m.data.id)), new Set([String(recent)]))
  assert.equal(sender.to('all_users').length, 1)
  assert.equal(await repo.broadcasts.state(late), 'atlandi')
  assert.equal(await repo.broadcasts.state(late, 'saat_23'), 'atlandi')
  h.clock.advance(11 * HOUR)
  await h.app.keriv.broadcaster.tick()
  assert.deepEqual(new Set(sender.sent.map((m) => m.data.id)), new Set([String(recent)]))
})

test('an item missed while no process ran is skipped, not announced late', async (t) => {
  const sender = recorder()
  const h = await build(t, { pushSender: sender })
  const id = await h.publish('dün sabah', T0 + MINUTE)
  h.clock.advance(2 * HOUR)
  // 14:00: "all_users" and the hours up to 12:00 (due at 12:01) are over an hour late;
  // 13:00 is exactly an hour late, still on time, like "all_users" at its hour's end.
  assert.equal(await h.app.keriv.broadcaster.tick(), 2)
  assert.equal(await h.app.keriv.repo.broadcasts.state(id), 'atlandi')
  assert.equal(await h.app.keriv.repo.broadcasts.state(id, 'saat_12'), 'atlandi')
  assert.deepEqual(
    sender.sent.map((m) => m.topic),
    ['saat_13', 'saat_14'],
  )
})

test('a failed send is recorded and not repeated', async (t) => {
  const h = await build(t, { pushSender: recorder(true) })
  const id = await h.publish('bir', T0)
  assert.equal(await h.app.keriv.broadcaster.tick(), 0)
  assert.equal(await h.app.keriv.repo.broadcasts.state(id), 'hata')
  assert.equal(await h.app.keriv.repo.broadcasts.state(id, 'saat_12'), 'hata')
  assert.equal(await h.app.keriv.broadcaster.tick(), 0)
  const tries = await h.database.db.selectFrom('broadcasts').select('topic').execute()
  assert.equal(tries.length, 1 + 13)
})

test('without a sender the broadcast is off and claims nothing', async (t) => {
  const h = await build(t)
  const id = await h.publish('bir', T0)
  assert.equal(h.app.keriv.broadcaster.enabled, false)
  assert.equal(await h.app.keriv.broadcaster.tick(), 0)
  assert.equal(await h.app.keriv.repo.broadcasts.state(id), null)
})

test('a long text is cut for the notification', () => {
  const long = messageFor({ id: 7, metin: `${'ş'.repeat(200)}\n\nson`, yayinAt: T0 })
  assert.equal([...long.body].length, 160)
  assert.ok(long.body.endsWith('…'))
  assert.deepEqual(messageFor({ id: 7, metin: ' iki\n satır ', yayinAt: T0 }).body, 'iki satır')
})

/** A moment in Istanbul in March 2026. */
const at = (day: number, hh: number, mm = 0) =>
  Date.parse(
    `2026-03-${String(day).padStart(2, '0')}T${String(hh).padStart(2, '0')}:${String(mm).padStart(2, '0')}:00+03:00`,
  )

/** Ticks the processes together every `step` from `from` to `to`, both included. */
async function run(
  clock: Clock,
  processes: Broadcaster[],
  from: number,
  to: number,
  step = 15 * MINUTE,
) {
  for (clock.now = from; clock.now <= to; clock.now += step) {
    await Promise.all(processes.map((b) => b.tick()))
  }
}

const times = (sent: Sent[]) => sent.map((m) => [m.data.id, new Date(m.at).toISOString()])
const iso = (ms: number) => new Date(ms).toISOString()

function processOf(h: Awaited<ReturnType<typeof build>>, sender: PushSender) {
  return new Broadcaster({
    repo: h.app.keriv.repo,
    sender,
    now: () => h.clock.now,
    timeZone: 'Europe/Istanbul',
    log: { info() {}, error() {} },
  })
}

test('readers at 05, 08 and 21 get the 06:00 item of each day at 06:00, 08:00 and 21:00', async (t) => {
  const h = await build(t)
  const sender = recorder(false, () => h.clock.now)
  h.clock.now = at(9, 20)
  for (const saat of [5, 8, 21]) {
    const token = await h.register()
    const res = await h.call('PUT', '/api/kullanici/bildirim-saati', { token, body: { saat } })
    assert.equal(res.status, 200)
  }
  const [first, second] = await publishItems(
    h.app.keriv.repo,
    [
      { metin: 'birinci gün', yayinAt: at(10, 6), kaynak: 'admin' },
      { metin: 'ikinci gün', yayinAt: at(11, 6), kaynak: 'admin' },
    ],
    h.clock.now,
  )
  await run(h.clock, [processOf(h, sender)], at(9, 20), at(11, 23, 45))
  const a = String(first)
  const b = String(second)
  assert.deepEqual(times(sender.to('all_users')), [
    [a, iso(at(10, 6))],
    [b, iso(at(11, 6))],
  ])
  // 05:00 comes before the day's item: that reader waits for it, and never gets yesterday's.
  assert.deepEqual(times(sender.to('saat_05')), [
    [a, iso(at(10, 6))],
    [b, iso(at(11, 6))],
  ])
  assert.deepEqual(times(sender.to('saat_08')), [
    [a, iso(at(10, 8))],
    [b, iso(at(11, 8))],
  ])
  assert.deepEqual(times(sender.to('saat_21')), [
    [a, iso(at(10, 21))],
    [b, iso(at(11, 21))],
  ])
  assert.equal(sender.sent.length, 2 * 25)
  assert.deepEqual(
    sender.sent.map(withoutTopic).find((m) => m.data.id === a),
    messageFor({ id: first, metin: 'birinci gün', yayinAt: at(10, 6) }),
  )
})

test('two processes send each item to each topic once over a whole day', async (t) => {
  const h = await build(t)
  const sender = recorder(false, () => h.clock.now)
  h.clock.now = at(10, 0)
  const ids = await publishItems(
    h.app.keriv.repo,
    [
      { metin: 'sabah', yayinAt: at(10, 6), kaynak: 'admin' },
      { metin: 'öğle', yayinAt: at(10, 13, 20), kaynak: 'ai' },
    ],
    h.clock.now,
  )
  await run(h.clock, [processOf(h, sender), processOf(h, sender)], at(10, 0), at(11, 2), 5 * MINUTE)
  const pairs = sender.sent.map((m) => `${m.data.id} ${m.topic}`).sort()
  const expected = ids.flatMap((id) =>
    ['all_users', ...HOUR_TOPICS].map((topic) => `${id} ${topic}`),
  )
  assert.deepEqual(pairs, expected.sort())
})

test.describe('a restart does not send again, and skips what is over an hour late', () => {
  const cases = [
    {
      name: 'restarted at 08:10, after the 08:00 send',
      stop: at(10, 8, 5),
      restart: at(10, 8, 10),
      again: ['saat_09', 'saat_10'],
      skipped: [] as string[],
    },
    {
      name: 'down from 07:00 to 10:30',
      stop: at(10, 7),
      restart: at(10, 10, 30),
      again: ['saat_10'],
      skipped: ['saat_08', 'saat_09'],
    },
  ]
  for (const c of cases) {
    test(c.name, async (t) => {
      const h = await build(t)
      const sender = recorder(false, () => h.clock.now)
      h.clock.now = at(10, 5)
      const id = await h.publish('sabah', at(10, 6))
      await run(h.clock, [processOf(h, sender)], at(10, 5), c.stop, 5 * MINUTE)
      const before = sender.sent.length
      await run(h.clock, [processOf(h, sender)], c.restart, at(10, 10, 59), 5 * MINUTE)
      assert.deepEqual(
        sender.sent.slice(before).map((m) => m.topic),
        c.again,
      )
      const pairs = sender.sent.map((m) => m.topic)
      assert.equal(new Set(pairs).size, pairs.length)
      for (const topic of c.skipped) {
        assert.equal(await h.app.keriv.repo.broadcasts.state(id, topic), 'atlandi', topic)
      }
    })
  }
})

test("an hour topic gets the item on the item's day only, at its hour or at the item's moment", async (t) => {
  const table: [number, string, number][] = [
    [at(10, 6), 'saat_05', at(10, 6)],
    [at(10, 6), 'saat_06', at(10, 6)],
    [at(10, 6), 'saat_08', at(10, 8)],
    [at(10, 22, 30), 'saat_08', at(10, 22, 30)],
    [at(10, 22, 30), 'saat_23', at(10, 23)],
    [at(10, 0), 'saat_00', at(10, 0)],
    [at(10, 23, 59), 'saat_00', at(10, 23, 59)],
  ]
  for (const [yayinAt, topic, due] of table) {
    const send = hourSends(yayinAt, 'Europe/Istanbul').find((s) => s.topic === topic)
    assert.equal(send?.at, due, `${iso(yayinAt)} ${topic}`)
  }
  assert.deepEqual(
    hourSends(at(10, 6), 'Europe/Istanbul').map((s) => s.topic),
    HOUR_TOPICS,
  )

  const h = await build(t)
  const sender = recorder(false, () => h.clock.now)
  h.clock.now = at(10, 20)
  await h.publish('gece', at(10, 22, 30))
  await run(h.clock, [processOf(h, sender)], at(10, 20), at(11, 12), 5 * MINUTE)
  assert.deepEqual(
    sender.to('saat_08').map((m) => iso(m.at)),
    [iso(at(10, 22, 30))],
  )
  assert.deepEqual(
    sender.to('saat_23').map((m) => iso(m.at)),
    [iso(at(10, 23))],
  )
  assert.equal(sender.sent.length, 25)
  assert.equal(sender.sent.filter((m) => m.at > at(10, 23, 59)).length, 0)
})

test('the hours are those of the service time zone', async (t) => {
  const ref: { clock?: Clock } = {}
  const sender = recorder(false, () => ref.clock?.now ?? 0)
  const h = await build(t, { settings: { timeZone: 'UTC' }, pushSender: sender })
  ref.clock = h.clock
  h.clock.now = at(10, 0)
  await h.publish('sabah', at(10, 6))
  await run(h.clock, [h.app.keriv.broadcaster], at(10, 0), at(10, 23), 5 * MINUTE)
  // 06:00 in Istanbul is 03:00 UTC: "saat_05" is 05:00 UTC, 08:00 in Istanbul.
  assert.deepEqual(
    ['saat_02', 'saat_05', 'saat_08'].map((topic) => sender.to(topic).map((m) => iso(m.at))),
    [[iso(at(10, 6))], [iso(at(10, 8))], [iso(at(10, 11))]],
  )
})

test('claims made before the hour topics keep their meaning', async (t) => {
  const database = await freshDatabase(t)
  const all = migrations(database.dialect)
  const schema = ON_POSTGRES
    ? (await sql<{ s: string }>`select current_schema() as s`.execute(database.db)).rows[0].s
    : undefined
  await new Migrator({
    db: database.db,
    migrationTableSchema: schema,
    provider: {
      getMigrations: async () => ({
        '0001_initial': all['0001_initial'],
        '0002_throttle_attempt': all['0002_throttle_attempt'],
      }),
    },
  }).migrateToLatest()
  await sql`insert into items (metin, yayin_at, kaynak, created_at)
    values ('gönderilmiş', ${T0}, 'admin', ${T0}), ('atlanmış', ${T0}, 'admin', ${T0})`.execute(
    database.db,
  )
  await sql`insert into broadcasts (item_id, durum, claimed_at, finished_at)
    values (1, 'gonderildi', ${T0}, ${T0}), (2, 'atlandi', ${T0}, ${T0})`.execute(database.db)
  await migrate(database)
  const repo = new Repository(database)
  assert.deepEqual(
    [await repo.broadcasts.state(1), await repo.broadcasts.state(2)],
    ['gonderildi', 'atlandi'],
  )
  // The sent one may still reach the hour topics; the skipped one reaches none.
  assert.equal(await repo.broadcasts.state(1, 'saat_20'), null)
  assert.equal(await repo.broadcasts.state(2, 'saat_20'), 'atlandi')
  assert.equal(await repo.broadcasts.claim(1, 'gonderiliyor', T0, 'saat_20'), true)
  assert.equal(await repo.broadcasts.claim(1, 'gonderiliyor', T0, 'saat_20'), false)
})

test.describe('each message carries the channel, high priority, its day as lifetime and a key per topic', () => {
  const cases = [
    {
      name: 'an item at 06:00, on "all_users" at once',
      timeZone: 'Europe/Istanbul',
      yayin: '2026-03-10T06:00:00+03:00',
      tick: '2026-03-10T06:00:00+03:00',
      topic: 'all_users',
      ttlSeconds: 18 * 3600,
    },
    {
      name: 'the same item on "saat_08" at 08:00',
      timeZone: 'Europe/Istanbul',
      yayin: '2026-03-10T06:00:00+03:00',
      tick: '2026-03-10T08:00:30+03:00',
      topic: 'saat_08',
      ttlSeconds: 16 * 3600 - 30,
    },
    {
      name: 'an item published at 23:50, on "all_users"',
      timeZone: 'Europe/Istanbul',
      yayin: '2026-03-10T23:50:00+03:00',
      tick: '2026-03-10T23:50:00+03:00',
      topic: 'all_users',
      ttlSeconds: 600,
    },
    {
      name: 'an item published at 23:50, on a morning hour that came before it',
      timeZone: 'Europe/Istanbul',
      yayin: '2026-03-10T23:50:00+03:00',
      tick: '2026-03-10T23:55:00+03:00',
      topic: 'saat_05',
      ttlSeconds: 300,
    },
    {
      // 29 March 2026 has 23 hours in Berlin: 00:30 to its end is 22 h 30 min.
      name: 'the day the clocks go forward',
      timeZone: 'Europe/Berlin',
      yayin: '2026-03-29T00:30:00+01:00',
      tick: '2026-03-29T00:30:00+01:00',
      topic: 'all_users',
      ttlSeconds: 22 * 3600 + 30 * 60,
    },
    {
      // 25 October 2026 has 25 hours in Berlin; the push service keeps a message a day at most.
      name: 'the day the clocks go back, from its midnight',
      timeZone: 'Europe/Berlin',
      yayin: '2026-10-25T00:00:00+02:00',
      tick: '2026-10-25T00:00:00+02:00',
      topic: 'all_users',
      ttlSeconds: 24 * 3600,
    },
    {
      name: 'the day the clocks go back, after the change',
      timeZone: 'Europe/Berlin',
      yayin: '2026-10-25T00:00:00+02:00',
      tick: '2026-10-25T08:00:00+01:00',
      topic: 'saat_08',
      ttlSeconds: 16 * 3600,
    },
  ]
  for (const c of cases) {
    test(c.name, async (t) => {
      const ref: { clock?: Clock } = {}
      const sender = recorder(false, () => ref.clock?.now ?? 0)
      const h = await build(t, { settings: { timeZone: c.timeZone }, pushSender: sender })
      ref.clock = h.clock
      const yayin = Date.parse(c.yayin)
      h.clock.now = yayin - MINUTE
      const id = await h.publish('gün', yayin)
      h.clock.now = Date.parse(c.tick)
      await h.app.keriv.broadcaster.tick()
      const [message, ...more] = sender.to(c.topic)
      assert.equal(more.length, 0)
      assert.ok(message, `nothing sent on ${c.topic}`)
      assert.deepEqual(message.android, {
        channelId: 'gunluk_keriv',
        priority: 'high',
        ttlSeconds: c.ttlSeconds,
        collapseKey: `gunluk_${c.topic}`,
      })
      assert.equal(message.data.id, String(id))
    })
  }
})

test("a topic's messages share one key, every topic has its own", async (t) => {
  const h = await build(t)
  const sender = recorder(false, () => h.clock.now)
  h.clock.now = at(9, 20)
  const days = [at(10, 6), at(11, 6)]
  const ids = await publishItems(
    h.app.keriv.repo,
    days.map((yayinAt) => ({ metin: 'gün', yayinAt, kaynak: 'admin' as const })),
    h.clock.now,
  )
  await run(h.clock, [processOf(h, sender)], at(9, 20), at(11, 23, 45))
  assert.equal(sender.sent.length, 2 * 25)
  const keys = new Map<string, Set<string>>()
  for (const m of sender.sent) {
    keys.set(m.topic, (keys.get(m.topic) ?? new Set()).add(m.android.collapseKey))
    // Sent on the item's own day: the lifetime never reaches into the next one.
    const end = dayEndOf(days[ids.indexOf(Number(m.data.id))]!, 'Europe/Istanbul')
    assert.ok(m.at + m.android.ttlSeconds * 1000 <= end, `${m.topic} ${iso(m.at)}`)
    assert.ok(m.android.ttlSeconds > 0)
  }
  assert.equal(keys.size, 25)
  for (const set of keys.values()) assert.equal(set.size, 1)
  const all = [...keys.values()].map((set) => [...set][0])
  assert.equal(new Set(all).size, 25)
})

test.describe('a send due on a day that is over is skipped, not sent with no time left', () => {
  const cases = [
    { name: 'the next day, within the hour of lateness', tick: at(11, 0, 5) },
    {
      name: 'in the last second of the day, less than a second left',
      tick: at(10, 23, 59) + 59_600,
    },
  ]
  for (const c of cases) {
    test(c.name, async (t) => {
      const h = await build(t)
      const sender = recorder(false, () => h.clock.now)
      h.clock.now = at(10, 23, 40)
      const id = await h.publish('gece yarısından önce', at(10, 23, 50))
      h.clock.now = c.tick
      assert.equal(await processOf(h, sender).tick(), 0)
      assert.deepEqual(sender.sent, [])
      for (const topic of ['all_users', 'saat_05', 'saat_23']) {
        assert.equal(await h.app.keriv.repo.broadcasts.state(id, topic), 'atlandi', topic)
      }
    })
  }
})

test('the push service gets the channel, priority, lifetime and key in its own shape', () => {
  const message: PushMessage = {
    ...messageFor({ id: 7, metin: 'bir', yayinAt: T0 }),
    android: { channelId: 'gunluk_keriv', priority: 'high', ttlSeconds: 600, collapseKey: 'k' },
  }
  assert.deepEqual(fcmMessage(message, 'saat_08'), {
    topic: 'saat_08',
    notification: { title: 'Günün kervi', body: 'bir' },
    data: { id: '7', tur: 'gunluk' },
    android: {
      priority: 'high',
      ttl: 600_000,
      collapseKey: 'k',
      notification: { channelId: 'gunluk_keriv', tag: 'k' },
    },
  })
})

test.describe('an item of 23:30 with no process until after midnight', () => {
  // Every hour topic's send of a 23:30 item is due at 23:30, on the item's day. After midnight
  // its day is over, so whether it is 40 or 70 minutes late, each send is looked at and closed
  // as skipped rather than left waiting or shown a day late.
  const cases = [
    { name: 'up again at 00:10, 40 minutes late', restart: at(11, 0, 10) },
    { name: 'up again at 00:40, 70 minutes late', restart: at(11, 0, 40) },
  ]
  for (const c of cases) {
    test(c.name, async (t) => {
      const h = await build(t)
      const sender = recorder(false, () => h.clock.now)
      h.clock.now = at(10, 20)
      const id = await h.publish('gece yarısından önce', at(10, 23, 30))
      await run(h.clock, [processOf(h, sender)], at(10, 20), at(10, 23, 20), 10 * MINUTE)
      assert.equal(sender.sent.length, 0)
      await run(h.clock, [processOf(h, sender)], c.restart, c.restart + 30 * MINUTE, 10 * MINUTE)
      assert.deepEqual(sender.sent, [])
      for (const topic of ['all_users', ...HOUR_TOPICS]) {
        assert.equal(await h.app.keriv.repo.broadcasts.state(id, topic), 'atlandi', topic)
      }
    })
  }
})

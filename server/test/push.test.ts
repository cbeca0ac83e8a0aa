import assert from 'node:assert/strict'
import { test } from 'node:test'
import { Broadcaster, messageFor } from '../src/push/broadcaster.ts'
import type { PushMessage, PushSender } from '../src/push/sender.ts'
import { publishItems, seedItems } from '../src/publish.ts'
import { SEED_TEXTS } from '../src/store/seed_texts.ts'
import { build, HOUR, MINUTE, T0 } from './helper.ts'

function recorder(fail = false): PushSender & { sent: PushMessage[] } {
  const sent: PushMessage[] = []
  return {
    sent,
    async send(message) {
      if (fail) throw new Error('messaging/unavailable')
      sent.push(message)
    },
  }
}

test('an item is announced once, when its moment comes', async (t) => {
  const sender = recorder()
  const h = await build(t, { pushSender: sender })
  const id = await h.publish('Şafak sökerken sabret.', T0 + 10 * MINUTE)
  const broadcaster = h.app.keriv.broadcaster
  assert.equal(await broadcaster.tick(), 0)
  h.clock.advance(10 * MINUTE)
  assert.equal(await broadcaster.tick(), 1)
  assert.equal(await broadcaster.tick(), 0)
  h.clock.advance(HOUR)
  assert.equal(await broadcaster.tick(), 0)
  assert.deepEqual(sender.sent, [
    {
      title: 'Günün kervi',
      body: 'Şafak sökerken sabret.',
      data: { id: String(id), tur: 'gunluk' },
    },
  ])
  assert.equal(await h.app.keriv.repo.broadcastState(id), 'gonderildi')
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
    () => new Broadcaster({ repo: h.app.keriv.repo, sender, now: () => h.clock.now, log }),
  )
  const counts = await Promise.all(processes.map((b) => b.tick()))
  assert.equal(
    counts.reduce((a, b) => a + b, 0),
    3,
  )
  assert.deepEqual(sender.sent.map((m) => m.data.id).sort(), ids.map(String).sort())
})

test('items stored more than an hour after their moment, and the seed, are never announced', async (t) => {
  const sender = recorder()
  const h = await build(t, { pushSender: sender })
  const repo = h.app.keriv.repo
  await seedItems(repo, SEED_TEXTS, T0, 'Europe/Istanbul')
  const late = await h.publish('geç', T0 - HOUR - 1)
  const recent = await h.publish('yakın', T0 - HOUR)
  assert.equal(await h.app.keriv.broadcaster.tick(), 1)
  assert.deepEqual(
    sender.sent.map((m) => m.data.id),
    [String(recent)],
  )
  assert.equal(await repo.broadcastState(late), 'atlandi')
})

test('an item missed while no process ran is skipped, not announced late', async (t) => {
  const sender = recorder()
  const h = await build(t, { pushSender: sender })
  const id = await h.publish('dün sabah', T0 + MINUTE)
  h.clock.advance(2 * HOUR)
  assert.equal(await h.app.keriv.broadcaster.tick(), 0)
  assert.equal(await h.app.keriv.repo.broadcastState(id), 'atlandi')
  assert.deepEqual(sender.sent, [])
})

test('a failed send is recorded and not repeated', async (t) => {
  const h = await build(t, { pushSender: recorder(true) })
  const id = await h.publish('bir', T0)
  assert.equal(await h.app.keriv.broadcaster.tick(), 0)
  assert.equal(await h.app.keriv.repo.broadcastState(id), 'hata')
  assert.equal(await h.app.keriv.broadcaster.tick(), 0)
})

test('without a sender the broadcast is off and claims nothing', async (t) => {
  const h = await build(t)
  const id = await h.publish('bir', T0)
  assert.equal(h.app.keriv.broadcaster.enabled, false)
  assert.equal(await h.app.keriv.broadcaster.tick(), 0)
  assert.equal(await h.app.keriv.repo.broadcastState(id), null)
})

test('a long text is cut for the notification', () => {
  const long = messageFor({ id: 7, metin: `${'ş'.repeat(200)}\n\nson`, yayinAt: T0 })
  assert.equal([...long.body].length, 160)
  assert.ok(long.body.endsWith('…'))
  assert.deepEqual(messageFor({ id: 7, metin: ' iki\n satır ', yayinAt: T0 }).body, 'iki satır')
})

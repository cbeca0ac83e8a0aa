import assert from 'node:assert/strict'
import { test } from 'node:test'
import { scryptSync } from 'node:crypto'
import { HashGate, hashPassword, verifyPassword } from '../src/auth/passwords.ts'
import { ApiError } from '../src/errors.ts'

type Held = { release(): void; done: Promise<unknown> }

function hold(gate: HashGate, log: string[], name: string): Held {
  let release!: () => void
  const done = gate.run(async () => {
    log.push(`${name} starts`)
    await new Promise<void>((resolve) => (release = resolve))
    log.push(`${name} ends`)
  })
  return {
    release: () => release(),
    done: done.catch((err: unknown) => err),
  }
}

const settle = () => new Promise((resolve) => setImmediate(resolve))

test('the hash gate runs a bounded number at once, queues a few and refuses the rest', async () => {
  const gate = new HashGate({ concurrency: 2, queue: 1 })
  const log: string[] = []
  const a = hold(gate, log, 'a')
  const b = hold(gate, log, 'b')
  const c = hold(gate, log, 'c')
  assert.equal(gate.hasRoom(), false)
  const refused = await hold(gate, log, 'd').done
  assert.ok(refused instanceof ApiError && refused.statusCode === 503)
  await settle()
  assert.deepEqual(log, ['a starts', 'b starts'])
  a.release()
  await a.done
  await settle()
  assert.deepEqual(log, ['a starts', 'b starts', 'a ends', 'c starts'])
  assert.equal(gate.hasRoom(), true)
  b.release()
  await settle()
  c.release()
  await Promise.all([b.done, c.done])
  // Everything released: the full capacity is free again.
  const [e, f, g] = [hold(gate, log, 'e'), hold(gate, log, 'f'), hold(gate, log, 'g')]
  await settle()
  assert.equal(log.filter((line) => line.endsWith('starts')).length, 5)
  e.release()
  f.release()
  await Promise.all([e.done, f.done])
  await settle()
  g.release()
  assert.equal(await g.done, undefined)
})

test('hashes made on the hashing threads are scrypt of the NFC password, and only it verifies', async () => {
  const params = { logN: 10, r: 8, p: 1 }
  // "ş" typed as s + combining cedilla is the same password as the precomposed letter.
  const hashes = await Promise.all(
    ['Kus\u0327 sesi', 'Kuş sesi'].map((pw) => hashPassword(pw, params)),
  )
  for (const stored of hashes) {
    const [, , , , salt, key] = stored.split('$')
    const expected = scryptSync('Kuş sesi', Buffer.from(salt, 'base64url'), 32, {
      N: 1024,
      r: 8,
      p: 1,
    })
    assert.equal(key, expected.toString('base64url'))
    assert.equal(await verifyPassword('Kuş sesi', stored), true)
    assert.equal(await verifyPassword('Kus sesi', stored), false)
  }
})

test('a waiting password check goes before waiting new hashes', async () => {
  const gate = new HashGate({ concurrency: 1, queue: 3 })
  const order: string[] = []
  let release!: () => void
  const first = gate.run(() => new Promise<void>((resolve) => (release = resolve)))
  const queued = [
    gate.run(async () => void order.push('hash 1')),
    gate.run(async () => void order.push('hash 2')),
    gate.run(async () => void order.push('check'), 'check'),
  ]
  await settle()
  release()
  await Promise.all([first, ...queued])
  assert.deepEqual(order, ['check', 'hash 1', 'hash 2'])
})

/*
 * Checks the gate that limits how many password hashes run and wait at once, and the hasher that
 * uses it. Most tests fill the gate with work that ends only on demand, line up more behind it,
 * let go, and compare the order in which things ran. The hasher tests make real checks first,
 * because the hasher learns from them how long a login for an unknown address should take. A turn
 * of the event loop is awaited wherever work must have started or joined the line before the next
 * step.
 */
import assert from 'node:assert/strict'
import { test } from 'node:test'
import { scryptSync } from 'node:crypto'
import { HashGate, hashPassword, PasswordHasher, verifyPassword } from '../src/auth/passwords.ts'
import { ApiError } from '../src/errors.ts'

/**
 * The done promise doesn't reject: a refusal arrives as its value, so a test can await it and look
 * at the error.
 */
type Held = { release(): void; done: Promise<unknown> }

/**
 * Starts a check that logs its start, waits for release() and logs its end. A refused one logs
 * nothing.
 */
function hold(gate: HashGate, log: string[], name: string): Held {
  // Assigned only when the gate starts the work, so release() must not be called while the work
  // still waits in line.
  let release!: () => void
  const done = gate.run(async () => {
    log.push(`${name} starts`)
    await new Promise<void>((resolve) => (release = resolve))
    log.push(`${name} ends`)
  }, 'check')
  return {
    // Wrapped in a function because the inner release may not exist yet when this object is
    // returned; it is looked up at the time of the call.
    release: () => release(),
    done: done.catch((err: unknown) => err),
  }
}

/**
 * setImmediate fires after the pending promise callbacks, so work the gate has let in has started
 * by then.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve))

test('the hash gate runs a bounded number at once, queues a few and refuses the rest', async () => {
  const gate = new HashGate({ concurrency: 2, queue: 1 })
  const log: string[] = []
  const a = hold(gate, log, 'a')
  const b = hold(gate, log, 'b')
  const c = hold(gate, log, 'c')
  // Asked without waiting first: a and b hold the two running places and c the one in the queue,
  // all counted as soon as run() is called.
  assert.equal(gate.hasRoom('check'), false)
  const refused = await hold(gate, log, 'd').done
  assert.ok(refused instanceof ApiError && refused.statusCode === 503)
  await settle()
  assert.deepEqual(log, ['a starts', 'b starts'])
  a.release()
  await a.done
  await settle()
  assert.deepEqual(log, ['a starts', 'b starts', 'a ends', 'c starts'])
  // The end of a moved c from the queue to a running place, which leaves the queue empty.
  assert.equal(gate.hasRoom('check'), true)
  b.release()
  await settle()
  c.release()
  await Promise.all([b.done, c.done])
  // Everything released: the full capacity is free again.
  const [e, f, g] = [hold(gate, log, 'e'), hold(gate, log, 'f'), hold(gate, log, 'g')]
  await settle()
  // The five are a, b, c, e and f. The refused d did not start, and g is still queued behind e and
  // f.
  assert.equal(log.filter((line) => line.endsWith('starts')).length, 5)
  e.release()
  f.release()
  await Promise.all([e.done, f.done])
  await settle()
  g.release()
  // Undefined is what the work itself returns; had g been refused, an ApiError would stand here.
  assert.equal(await g.done, undefined)
})

test('hashes made on the hashing threads are scrypt of the NFC password, and only it verifies', async () => {
  const params = { logN: 10, r: 8, p: 1 }
  // "ş" typed as s + combining cedilla is the same password as the precomposed letter.
  const hashes = await Promise.all(
    ['Kus\u0327 sesi', 'Kuş sesi'].map((pw) => hashPassword(pw, params)),
  )
  for (const stored of hashes) {
    // The salt and the key are the fifth and sixth fields between the dollar signs, both in
    // base64url.
    const [, , , , salt, key] = stored.split('$')
    // Computed apart from the hasher with Node's own scrypt. logN 10 means N = 2 to the power 10 =
    // 1024. Both spellings are compared with the hash of the precomposed one.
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
  // One place runs and three wait, so all three queued calls are accepted and only their order is
  // in question.
  const gate = new HashGate({ concurrency: 1, queue: 3 })
  const order: string[] = []
  let release!: () => void
  const first = gate.run(() => new Promise<void>((resolve) => (release = resolve)))
  const queued = [
    gate.run(async () => void order.push('hash 1')),
    gate.run(async () => void order.push('hash 2')),
    gate.run(async () => void order.push('check'), 'check'),
  ]
  // Needed before release(): the first work must have started, or there is no function to call
  // yet.
  await settle()
  release()
  await Promise.all([first, ...queued])
  assert.deepEqual(order, ['check', 'hash 1', 'hash 2'])
})

/** Holds the gate's only running place until released. */
function occupy(gate: HashGate) {
  // Counts as a hash from an address no other work here uses, so it doesn't use up the share of
  // the addresses under test. Unlike hold(), a refusal makes done reject.
  let release!: () => void
  const done = gate.run(() => new Promise<void>((resolve) => (release = resolve)), 'hash', {
    from: 'holder',
  })
  return { release: () => release(), done }
}

test('waiting work is served one source address at a time, and no address holds the line', async () => {
  const gate = new HashGate({ concurrency: 1, queue: 8, perAddress: 2 })
  const held = occupy(gate)
  const order: string[] = []
  // The first letter is the source address. a2 came second but runs fourth, since b1 and c1 are
  // the first of their addresses.
  const queued = ['a1', 'a2', 'b1', 'c1', 'b2'].map((name) =>
    gate.run(async () => void order.push(name), 'check', { from: name[0] }),
  )
  await settle()
  // A third waiting check of one address is refused while others still have room.
  assert.equal(gate.hasRoom('check', 'a'), false)
  // Five of the eight places are taken, so a is refused for its own two waiting checks, not for a
  // full line.
  assert.equal(gate.hasRoom('check', 'd'), true)
  const third = await gate.run(async () => 'ran', 'check', { from: 'a' }).catch((err) => err)
  assert.ok(third instanceof ApiError && third.statusCode === 503)
  held.release()
  await Promise.all([held.done, ...queued])
  assert.deepEqual(order, ['a1', 'b1', 'c1', 'a2', 'b2'])
})

test('new hashes leave a running place to password checks', async () => {
  const gate = new HashGate({ concurrency: 3, queue: 4 })
  const log: string[] = []
  const a = hold(gate, log, 'a')
  // With three places at most two hashes run, and these are the two; the check a has the third.
  const held = [occupy(gate), occupy(gate)]
  await settle()
  // Two hashes and a check run; a third hash waits although a check would still fit.
  const third = gate.run(async () => void log.push('third hash'), 'hash', { from: 'z' })
  await settle()
  assert.deepEqual(log, ['a starts'])
  a.release()
  await a.done
  await settle()
  // The place a left is free, yet the third hash doesn't take it. The check on the next line gets
  // it at once, although it came later.
  assert.deepEqual(log, ['a starts', 'a ends'])
  assert.equal(await gate.run(async () => 'checked', 'check', { from: 'c' }), 'checked')
  held[0].release()
  await Promise.all([held[0].done, third])
  assert.deepEqual(log, ['a starts', 'a ends', 'third hash'])
  held[1].release()
  await held[1].done
})

test('new hashes cannot take the room of password checks', async () => {
  const gate = new HashGate({ concurrency: 1, queue: 2, perAddress: 2 })
  const held = occupy(gate)
  const hashes = ['x', 'y'].map((from) => gate.run(async () => from, 'hash', { from }))
  await settle()
  // The two waiting hashes fill the queue of two for hashes, while a check still finds room: the
  // kinds are counted apart.
  assert.equal(gate.hasRoom('hash', 'z'), false)
  assert.equal(gate.hasRoom('check', 'z'), true)
  const check = gate.run(async () => 'checked', 'check', { from: 'z' })
  held.release()
  assert.equal(await check, 'checked')
  await Promise.all(hashes)
})

test('work that waited past the bound or whose client left is answered and never run', async () => {
  const gate = new HashGate({ concurrency: 1, queue: 4, maxWaitMs: 30 })
  const held = occupy(gate)
  // Counts the work that really ran. The gate stays occupied until both waiting calls have been
  // answered, so neither has a chance to start before its bound or its abort.
  let ran = 0
  const late = gate.run(async () => void ran++, 'hash', { from: 'a' })
  const client = new AbortController()
  const left = gate.run(async () => void ran++, 'check', { from: 'b', signal: client.signal })
  client.abort()
  await assert.rejects(left, (err: Error) => err.name === 'ClientGone')
  await assert.rejects(late, (err: unknown) => err instanceof ApiError && err.statusCode === 503)
  // Both places are free again.
  assert.equal(gate.hasRoom('check', 'b'), true)
  held.release()
  await held.done
  // Looked at after the place came free, when work still left in the line would have been started.
  assert.equal(ran, 0)
  assert.equal(await gate.run(async () => 'next', 'hash', { from: 'a' }), 'next')
})

test('a login for an address without an account waits like a check, without a hash', async () => {
  const hasher = new PasswordHasher({ logN: 10, r: 8, p: 1 }, { concurrency: 1, queue: 0 })
  const stored = await hashPassword('dogru-sifre', hasher.params)
  // A few real checks teach the hasher how long one takes.
  for (let i = 0; i < 5; i++) assert.equal(await hasher.verify('yanlis', stored), false)
  // Occupied only after the learning checks, which need the single place themselves; with a queue
  // of 0 they also have to run one by one.
  const held = occupy(hasher.gate)
  // With every hashing place taken, a real check would be refused; this one is not.
  assert.equal(await hasher.verifyNobody('yanlis'), false)
  await assert.rejects(hasher.verify('yanlis', stored), (err: unknown) => err instanceof ApiError)
  held.release()
  await held.done
})

test('a known device waits in a line of its own, served first, with room when the others are full', async () => {
  const gate = new HashGate({ concurrency: 1, queue: 2, perAddress: 2 })
  const held = occupy(gate)
  const order: string[] = []
  const strangers = ['x', 'y'].map((from) =>
    gate.run(async () => void order.push(from), 'check', { from }),
  )
  await settle()
  assert.equal(gate.hasRoom('check', 'z'), false)
  assert.equal(gate.hasRoom('check', 'z', true), true)
  const refused = await gate.run(async () => 'ran', 'check', { from: 'z' }).catch((err) => err)
  assert.ok(refused instanceof ApiError && refused.statusCode === 503)
  // The same address that was just refused gets in as a known device. It joined last and still
  // runs before x and y.
  const known = gate.run(async () => void order.push('known'), 'check', { from: 'z', known: true })
  held.release()
  await Promise.all([held.done, known, ...strangers])
  assert.deepEqual(order, ['known', 'x', 'y'])
})

/** A hasher on a hand-moved clock that records the waits it is asked for instead of waiting. */
function handTimed() {
  const clock = { at: 0, slept: [] as number[] }
  const hasher = new PasswordHasher(
    { logN: 10, r: 8, p: 1 },
    { concurrency: 1, queue: 8 },
    () => 0,
    {
      now: () => clock.at,
      // Returns at once and leaves the clock where it is, so asking for a wait doesn't age the
      // learned times.
      sleep: async (ms) => void clock.slept.push(ms),
    },
  )
  return { clock, hasher }
}

/** `count` real checks, each of which waits in the line for `queuedMs` on the clock. */
async function learnQueued(
  h: ReturnType<typeof handTimed>,
  stored: string,
  count: number,
  queuedMs: number,
) {
  // All checks line up behind this holder, from different addresses so that no per-address limit
  // refuses them. The clock moves only while they wait, so each takes exactly queuedMs. The count
  // must fit the queue of 8.
  const held = occupy(h.hasher.gate)
  const checks = Array.from({ length: count }, (_, i) =>
    h.hasher.verify('yanlis', stored, { from: `q${i}` }),
  )
  // The checks have to be in line before the clock moves, or the wait would be missing from their
  // times.
  await settle()
  h.clock.at += queuedMs
  held.release()
  await Promise.all([held.done, ...checks])
}

test('the wait for an address without an account is a learned check time, queueing included', async () => {
  const h = handTimed()
  const stored = await hashPassword('dogru-sifre', h.hasher.params)
  await learnQueued(h, stored, 5, 700)
  assert.equal(await h.hasher.verifyNobody('yanlis', { from: 'n' }), false)
  // Every learned time holds the 700 ms in the line; the hash itself took none of this clock.
  assert.deepEqual(h.clock.slept, [700])
})

test.describe('learned check times are trusted for 10 minutes, then learned again', () => {
  for (const [after, waits] of [
    [9 * 60_000, true],
    [10 * 60_000 + 1, false],
  ] as const) {
    test(`${after} ms after the last real check: ${waits ? 'a learned wait' : 'a stand-in check'}`, async () => {
      const h = handTimed()
      const stored = await hashPassword('dogru-sifre', h.hasher.params)
      await learnQueued(h, stored, 5, 300)
      // The clock is moved by hand just short of ten minutes or 1 ms past them; the exact boundary
      // is not covered.
      h.clock.at += after
      // A stand-in check is work on the gate.
      const gate = h.hasher.gate
      const run = gate.run.bind(gate)
      let checks = 0
      // Replaced after the learning, so the five real checks aren't counted. The original is bound
      // to the gate because it is now called as a plain function.
      gate.run = (work, kind, ticket) => {
        checks++
        return run(work, kind, ticket)
      }
      assert.equal(await h.hasher.verifyNobody('yanlis', { from: 'n' }), false)
      assert.equal(checks, waits ? 0 : 1)
      assert.deepEqual(h.clock.slept, waits ? [300] : [])
    })
  }
})

test('while a stand-in check is learning, other unknown addresses wait a learned time', async () => {
  const h = handTimed()
  const stored = await hashPassword('dogru-sifre', h.hasher.params)
  await learnQueued(h, stored, 1, 400)
  const held = occupy(h.hasher.gate)
  // Too few times known: this one learns with a stand-in check, held in the line.
  const learning = h.hasher.verifyNobody('yanlis', { from: 'a' })
  await settle()
  assert.deepEqual(h.clock.slept, [])
  assert.equal(await h.hasher.verifyNobody('yanlis', { from: 'b' }), false)
  assert.deepEqual(h.clock.slept, [400])
  held.release()
  await Promise.all([held.done, learning])
})

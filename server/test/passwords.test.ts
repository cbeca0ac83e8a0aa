import assert from 'node:assert/strict'
import { test } from 'node:test'
import { HashGate } from '../src/auth/passwords.ts'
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

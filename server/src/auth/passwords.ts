import { randomBytes, timingSafeEqual } from 'node:crypto'
import { Worker } from 'node:worker_threads'
import { busy } from '../errors.ts'

export type ScryptParams = { logN: number; r: number; p: number }

export const PRODUCTION_SCRYPT: ScryptParams = { logN: 17, r: 8, p: 1 }

const KEY_LENGTH = 32
const SALT_LENGTH = 16

// Hashing runs on threads of its own at the lowest priority (Linux sets a priority per
// thread): on a machine as busy as its cores, scrypt then takes the time the event loop
// leaves over instead of holding readers' answers back for hundreds of milliseconds.
const HASHER = `
const { parentPort } = require('node:worker_threads')
const { scryptSync } = require('node:crypto')
try {
  require('node:os').setPriority(0, 19)
} catch {
  // not allowed here: hash at the normal priority
}
parentPort.on('message', ({ id, password, salt, keyLength, options }) => {
  try {
    parentPort.postMessage({ id, key: scryptSync(password, salt, keyLength, options) })
  } catch (err) {
    parentPort.postMessage({ id, error: String((err && err.message) || err) })
  }
})
`

type Pending = { resolve(key: Buffer): void; reject(err: Error): void }
type Thread = { worker: Worker; pending: Map<number, Pending> }

const MAX_THREADS = 4
const threads: Thread[] = []
let nextId = 0

function startThread(): Thread {
  const thread: Thread = { worker: new Worker(HASHER, { eval: true }), pending: new Map() }
  thread.worker.on(
    'message',
    ({ id, key, error }: { id: number; key?: Uint8Array; error?: string }) => {
      const waiting = thread.pending.get(id)
      thread.pending.delete(id)
      if (thread.pending.size === 0) thread.worker.unref()
      if (!waiting) return
      if (key) waiting.resolve(Buffer.from(key.buffer, key.byteOffset, key.byteLength))
      else waiting.reject(new Error(error ?? 'scrypt failed'))
    },
  )
  const fail = (err: unknown) => {
    const at = threads.indexOf(thread)
    if (at >= 0) threads.splice(at, 1)
    for (const waiting of thread.pending.values()) {
      waiting.reject(err instanceof Error ? err : new Error(String(err)))
    }
    thread.pending.clear()
  }
  thread.worker.on('error', fail)
  thread.worker.on('exit', (code) => fail(new Error(`hashing thread ended (${code})`)))
  thread.worker.unref()
  threads.push(thread)
  return thread
}

function idleThread(): Thread {
  const idle = threads.find((t) => t.pending.size === 0)
  if (idle) return idle
  if (threads.length < MAX_THREADS) return startThread()
  return threads.reduce((a, b) => (b.pending.size < a.pending.size ? b : a))
}

function derive(password: string, salt: Buffer, params: ScryptParams): Promise<Buffer> {
  const N = 2 ** params.logN
  const thread = idleThread()
  const id = nextId++
  return new Promise((resolve, reject) => {
    thread.pending.set(id, { resolve, reject })
    thread.worker.ref()
    thread.worker.postMessage({
      id,
      password: password.normalize('NFC'),
      salt,
      keyLength: KEY_LENGTH,
      // scrypt needs 128 * N * r bytes; the default 32 MiB cap is below N=2^17.
      options: { N, r: params.r, p: params.p, maxmem: 256 * N * params.r + 1024 * 1024 },
    })
  })
}

/** "scrypt$<log2 N>$<r>$<p>$<salt>$<key>", base64url parts. */
export async function hashPassword(password: string, params: ScryptParams): Promise<string> {
  const salt = randomBytes(SALT_LENGTH)
  const key = await derive(password, salt, params)
  return [
    'scrypt',
    params.logN,
    params.r,
    params.p,
    salt.toString('base64url'),
    key.toString('base64url'),
  ].join('$')
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$')
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false
  const [logN, r, p] = parts.slice(1, 4).map(Number)
  if (![logN, r, p].every(Number.isInteger) || logN < 1 || logN > 22) return false
  const expected = Buffer.from(parts[5], 'base64url')
  const key = await derive(password, Buffer.from(parts[4], 'base64url'), { logN, r, p })
  return key.length === expected.length && timingSafeEqual(key, expected)
}

export type HashLimits = { concurrency: number; queue: number }

export const DEFAULT_HASH_LIMITS: HashLimits = { concurrency: 2, queue: 16 }

/**
 * Bounds the hashing work of the process: each hash holds 128 MiB and a thread for a while, so
 * a flood of logins or registrations would otherwise starve every other reader. Beyond the
 * queue the work is refused at once (503) instead of waiting.
 */
export class HashGate {
  private running = 0
  /** Password checks of logins go before new hashes, so a flood of sign-ups cannot hold them. */
  private readonly checks: (() => void)[] = []
  private readonly hashes: (() => void)[] = []

  constructor(readonly limits: HashLimits) {}

  private get waiting(): number {
    return this.checks.length + this.hashes.length
  }

  /** Whether a new hash would be taken now; lets callers refuse before spending anything. */
  hasRoom(): boolean {
    return this.running + this.waiting < this.limits.concurrency + this.limits.queue
  }

  async run<T>(work: () => Promise<T>, kind: 'check' | 'hash' = 'hash'): Promise<T> {
    if (this.running >= this.limits.concurrency) {
      if (this.waiting >= this.limits.queue) throw busy(2)
      const line = kind === 'check' ? this.checks : this.hashes
      await new Promise<void>((resolve) => line.push(resolve))
    } else {
      this.running++
    }
    try {
      return await work()
    } finally {
      const next = this.checks.shift() ?? this.hashes.shift()
      if (next) next()
      else this.running--
    }
  }
}

/**
 * Checks passwords against a stand-in hash when no account exists, so a login for an
 * unknown address costs the same time as one for a known address.
 */
export class PasswordHasher {
  private dummy?: Promise<string>
  readonly gate: HashGate

  constructor(
    readonly params: ScryptParams,
    limits: HashLimits = DEFAULT_HASH_LIMITS,
  ) {
    this.gate = new HashGate(limits)
  }

  hash(password: string): Promise<string> {
    return this.gate.run(() => hashPassword(password, this.params))
  }

  verify(password: string, stored: string): Promise<boolean> {
    return this.gate.run(() => verifyPassword(password, stored), 'check')
  }

  async verifyNobody(password: string): Promise<false> {
    this.dummy ??= hashPassword(randomBytes(16).toString('hex'), this.params)
    const dummy = await this.dummy
    await this.gate.run(() => verifyPassword(password, dummy), 'check')
    return false
  }
}

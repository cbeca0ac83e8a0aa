import { randomBytes, timingSafeEqual } from 'node:crypto'
import type { Worker } from 'node:worker_threads'
import { setTimeout as sleep } from 'node:timers/promises'
import { ApiError, busy, MESSAGES } from '../errors.ts'
import { startHashThread, type HashAnswer, type HashAsk } from './hash_thread.ts'

export type ScryptParams = { logN: number; r: number; p: number }

export const PRODUCTION_SCRYPT: ScryptParams = { logN: 17, r: 8, p: 1 }

const KEY_LENGTH = 32
const SALT_LENGTH = 16

type Pending = { resolve(key: Buffer): void; reject(err: Error): void }
type Thread = { worker: Worker; pending: Map<number, Pending> }

const MAX_THREADS = 4
const threads: Thread[] = []
let nextId = 0

function startThread(): Thread {
  const thread: Thread = { worker: startHashThread(), pending: new Map() }
  thread.worker.on('message', ({ id, key, error }: HashAnswer) => {
    const waiting = thread.pending.get(id)
    thread.pending.delete(id)
    if (thread.pending.size === 0) thread.worker.unref()
    if (!waiting) return
    if (key) waiting.resolve(Buffer.from(key.buffer, key.byteOffset, key.byteLength))
    else waiting.reject(new Error(error ?? 'scrypt failed'))
  })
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
    } satisfies HashAsk)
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

export type HashLimits = {
  concurrency: number
  /** How many of each kind (password checks, new hashes) may wait. */
  queue: number
  /** How many of one kind one source address may have waiting. */
  perAddress?: number
  /** A wait longer than this is answered 503 instead of being worked. */
  maxWaitMs?: number
}

export const DEFAULT_HASH_LIMITS: HashLimits = { concurrency: 2, queue: 16 }

const PER_ADDRESS = 2
const MAX_WAIT_MS = 5000

export type HashKind = 'check' | 'hash'

/**
 * Who asks for a hash: the source address, a signal that fires when the client is gone, and
 * whether it is a login from a device that signed in to this account before.
 */
export type Ticket = { from: string; signal?: AbortSignal; known?: boolean }

/** The client went away before its work was done: the work is dropped, the answer goes nowhere. */
export class ClientGone extends ApiError {
  constructor() {
    super(503, MESSAGES.yogun, { 'retry-after': '2' })
    this.name = 'ClientGone'
  }
}

type Waiter = { from: string; grant(): void }

/** Waiting work of one kind, FIFO per source address and served round robin between them. */
class FairLine {
  private readonly byAddress = new Map<string, Waiter[]>()
  private readonly turns: string[] = []
  size = 0

  count(from: string): number {
    return this.byAddress.get(from)?.length ?? 0
  }

  push(waiter: Waiter): void {
    const line = this.byAddress.get(waiter.from)
    if (line) line.push(waiter)
    else {
      this.byAddress.set(waiter.from, [waiter])
      this.turns.push(waiter.from)
    }
    this.size++
  }

  shift(): Waiter | undefined {
    const from = this.turns.shift()
    if (from === undefined) return undefined
    const line = this.byAddress.get(from)!
    const waiter = line.shift()!
    if (line.length > 0) this.turns.push(from)
    else this.byAddress.delete(from)
    this.size--
    return waiter
  }

  remove(waiter: Waiter): boolean {
    const line = this.byAddress.get(waiter.from)
    const at = line ? line.indexOf(waiter) : -1
    if (!line || at < 0) return false
    line.splice(at, 1)
    if (line.length === 0) {
      this.byAddress.delete(waiter.from)
      this.turns.splice(this.turns.indexOf(waiter.from), 1)
    }
    this.size--
    return true
  }
}

/**
 * Bounds the hashing work of the process: each hash holds 128 MiB and a thread for a while, so
 * a flood of logins or registrations would otherwise starve every other reader. Password
 * checks and new hashes wait in lines of their own and checks keep a running place of their
 * own, so sign-ups cannot fill the room that logins need, and each line serves source addresses in turn with a few places each, so no
 * set of addresses can hold it. Logins from known devices wait in a line of their own that is
 * served first and has its own room, so a flood of strangers' checks cannot keep a reader out.
 * Work that cannot wait, waited too long or whose client left is never run.
 */
export class HashGate {
  private readonly running: Record<HashKind, number> = { check: 0, hash: 0 }
  private readonly lines: Record<HashKind, FairLine> = {
    check: new FairLine(),
    hash: new FairLine(),
  }
  private readonly known = new FairLine()
  private readonly perAddress: number
  private readonly maxWaitMs: number

  constructor(readonly limits: HashLimits) {
    this.perAddress = limits.perAddress ?? PER_ADDRESS
    this.maxWaitMs = limits.maxWaitMs ?? MAX_WAIT_MS
  }

  /** New hashes leave one running place to password checks, so a login never waits for them. */
  private canStart(kind: HashKind): boolean {
    const { concurrency } = this.limits
    if (this.running.check + this.running.hash >= concurrency) return false
    return kind === 'check' || this.running.hash < Math.max(1, concurrency - 1)
  }

  private lineOf(kind: HashKind, known: boolean): FairLine {
    return kind === 'check' && known ? this.known : this.lines[kind]
  }

  /** Whether work of this kind from this address would be taken now; lets callers refuse early. */
  hasRoom(kind: HashKind = 'hash', from = '', known = false): boolean {
    const line = this.lineOf(kind, known)
    if (line.size === 0 && this.canStart(kind)) return true
    return line.size < this.limits.queue && line.count(from) < this.perAddress
  }

  async run<T>(work: () => Promise<T>, kind: HashKind = 'hash', ticket?: Ticket): Promise<T> {
    const signal = ticket?.signal
    if (signal?.aborted) throw new ClientGone()
    const known = ticket?.known === true
    if (this.lineOf(kind, known).size === 0 && this.canStart(kind)) {
      this.running[kind]++
    } else {
      if (!this.hasRoom(kind, ticket?.from ?? '', known)) throw busy(2)
      await this.wait(kind, this.lineOf(kind, known), ticket?.from ?? '', signal)
    }
    try {
      if (signal?.aborted) throw new ClientGone()
      return await work()
    } finally {
      this.running[kind]--
      this.pump()
    }
  }

  /** Resolves once a running place is handed over; rejects on time-out or a gone client. */
  private wait(kind: HashKind, line: FairLine, from: string, signal?: AbortSignal): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      const leave = (err: Error) => {
        clearTimeout(timer)
        signal?.removeEventListener('abort', onAbort)
        if (line.remove(waiter)) reject(err)
      }
      const onAbort = () => leave(new ClientGone())
      const timer = setTimeout(() => leave(busy(2)), this.maxWaitMs)
      const waiter: Waiter = {
        from,
        grant: () => {
          clearTimeout(timer)
          signal?.removeEventListener('abort', onAbort)
          this.running[kind]++
          resolve()
        },
      }
      signal?.addEventListener('abort', onAbort, { once: true })
      line.push(waiter)
    })
  }

  /** Hands free running places to known devices' checks, then other checks, then hashes. */
  private pump(): void {
    for (;;) {
      const line =
        this.known.size > 0 && this.canStart('check')
          ? this.known
          : this.lines.check.size > 0 && this.canStart('check')
            ? this.lines.check
            : this.lines.hash.size > 0 && this.canStart('hash')
              ? this.lines.hash
              : undefined
      if (!line) return
      line.shift()!.grant()
    }
  }
}

const SAMPLES = 64
const FEW_SAMPLES = 5
const STALE_MS = 10 * 60_000

/** The hasher's sense of time: a monotonic clock in milliseconds, and a wait. */
export type HasherClock = { now(): number; sleep(ms: number): Promise<unknown> }

const REAL_CLOCK: HasherClock = { now: () => performance.now(), sleep: (ms) => sleep(ms) }

/**
 * Answers a login for an address without an account after as long as a real check takes, but
 * without spending a hash: the wait is drawn from the times of recent real checks (queueing
 * included). Only while too few or only old times are known is a stand-in hash checked, one at
 * a time, to learn them.
 */
export class PasswordHasher {
  private dummy?: Promise<string>
  private readonly times: number[] = []
  private nextTime = 0
  private newestAt = 0
  private learning = false
  readonly gate: HashGate

  constructor(
    readonly params: ScryptParams,
    limits: HashLimits = DEFAULT_HASH_LIMITS,
    private readonly random: () => number = Math.random,
    private readonly clock: HasherClock = REAL_CLOCK,
  ) {
    this.gate = new HashGate(limits)
  }

  hash(password: string, ticket?: Ticket): Promise<string> {
    return this.gate.run(() => hashPassword(password, this.params), 'hash', ticket)
  }

  async verify(password: string, stored: string, ticket?: Ticket): Promise<boolean> {
    const started = this.clock.now()
    const ok = await this.gate.run(() => verifyPassword(password, stored), 'check', ticket)
    this.learn(this.clock.now() - started)
    return ok
  }

  async verifyNobody(password: string, ticket?: Ticket): Promise<false> {
    const known = this.times.length >= FEW_SAMPLES && this.clock.now() - this.newestAt < STALE_MS
    if (known || (this.learning && this.times.length > 0)) {
      await this.clock.sleep(this.times[Math.floor(this.random() * this.times.length)])
      return false
    }
    this.learning = true
    try {
      this.dummy ??= hashPassword(randomBytes(16).toString('hex'), this.params)
      await this.verify(password, await this.dummy, ticket)
    } finally {
      this.learning = false
    }
    return false
  }

  private learn(ms: number): void {
    if (this.times.length < SAMPLES) this.times.push(ms)
    else this.times[this.nextTime] = ms
    this.nextTime = (this.nextTime + 1) % SAMPLES
    this.newestAt = this.clock.now()
  }
}

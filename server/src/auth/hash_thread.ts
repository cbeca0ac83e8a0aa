import { scryptSync, type ScryptOptions } from 'node:crypto'
import os from 'node:os'
import { isMainThread, parentPort, Worker, workerData } from 'node:worker_threads'

// Hashing runs on threads of its own at the lowest priority (Linux sets a priority per
// thread): on a machine as busy as its cores, scrypt then takes the time the event loop
// leaves over instead of holding readers' answers back for hundreds of milliseconds.

export type HashAsk = {
  id: number
  password: string
  salt: Uint8Array
  keyLength: number
  options: ScryptOptions
}
export type HashAnswer = { id: number; key?: Uint8Array; error?: string }

const ROLE = 'keriv-hash'

/** Starts a hashing thread: it answers each HashAsk posted to it with a HashAnswer. */
export function startHashThread(): Worker {
  return new Worker(new URL(import.meta.url), { workerData: { role: ROLE } })
}

function serve(): void {
  try {
    os.setPriority(0, 19)
  } catch {
    // Not allowed here: hash at the normal priority.
  }
  parentPort!.on('message', ({ id, password, salt, keyLength, options }: HashAsk) => {
    let answer: HashAnswer
    try {
      answer = { id, key: scryptSync(password, salt, keyLength, options) }
    } catch (err) {
      answer = { id, error: String((err as Error | null)?.message || err) }
    }
    parentPort!.postMessage(answer)
  })
}

if (!isMainThread && (workerData as { role?: string } | null)?.role === ROLE) serve()

import os from 'node:os'
import { isMainThread, parentPort, Worker, workerData } from 'node:worker_threads'

import type { Font } from 'satori'

import { loadCardFonts } from './fonts.ts'
import { cardPng } from './share_cards.ts'

// A new card image holds its thread for about 120 ms (the layout and its size steps, then the
// PNG's encoding, both synchronous): on the event loop that would stall every other request.
// They are drawn here, on a thread of their own that reads the faces once; the images kept
// stay with the caller, so a kept one costs no message.

type Ask = { id: number; metin: string; tarih: string }
type Answer = { id: number; png?: Uint8Array; error?: string }

const ROLE = 'keriv-card-render'

/** Draws card images on a worker thread, started on the first drawing and again after a failure. */
export class RenderThread {
  private worker: Worker | null = null
  private readonly waiting = new Map<number, (answer: Answer) => void>()
  private next = 0
  private closed = false

  /** The card's PNG, drawn on the thread. */
  draw = (metin: string, tarih: string): Promise<Buffer> => {
    if (this.closed) return Promise.reject(new Error('The card render thread is closed'))
    const worker = this.started()
    const id = this.next++
    return new Promise((resolve, reject) => {
      this.waiting.set(id, (answer) =>
        answer.png
          ? resolve(Buffer.from(answer.png.buffer, answer.png.byteOffset, answer.png.byteLength))
          : reject(new Error(answer.error ?? 'card drawing failed')),
      )
      worker.postMessage({ id, metin, tarih } satisfies Ask)
    })
  }

  private started(): Worker {
    if (this.worker) return this.worker
    const worker = new Worker(new URL(import.meta.url), { workerData: { role: ROLE } })
    worker.unref()
    worker.on('message', (answer: Answer) => {
      const done = this.waiting.get(answer.id)
      this.waiting.delete(answer.id)
      done?.(answer)
    })
    // A thread that died fails what it was asked; the next drawing starts a new one.
    const fail = (err: Error) => {
      if (this.worker !== worker) return
      this.worker = null
      for (const done of this.waiting.values()) done({ id: -1, error: err.message })
      this.waiting.clear()
    }
    worker.on('error', fail)
    worker.on('exit', (code) => fail(new Error(`The card render thread stopped (${code})`)))
    this.worker = worker
    return worker
  }

  async close(): Promise<void> {
    this.closed = true
    const worker = this.worker
    this.worker = null
    for (const done of this.waiting.values())
      done({ id: -1, error: 'The card render thread is closed' })
    this.waiting.clear()
    if (worker) await worker.terminate()
  }
}

function serve(): void {
  // On Linux this thread alone takes a low priority: when the machine is short of cores, the
  // process's requests come first and new images wait.
  try {
    os.setPriority(10)
  } catch {
    // Not allowed here: the drawing runs at the process's priority.
  }
  let fonts: Font[] | undefined
  parentPort!.on('message', (ask: Ask) => {
    let drawn: Promise<Buffer>
    try {
      fonts ??= loadCardFonts()
      drawn = cardPng(fonts, ask.metin, ask.tarih)
    } catch (err) {
      drawn = Promise.reject(err)
    }
    drawn.then(
      (png) => {
        // A copy of its own, handed over rather than copied again on the way.
        const bytes = new Uint8Array(png)
        parentPort!.postMessage({ id: ask.id, png: bytes } satisfies Answer, [bytes.buffer])
      },
      (err: unknown) =>
        parentPort!.postMessage({
          id: ask.id,
          error: String((err as Error)?.message ?? err),
        } satisfies Answer),
    )
  })
}

if (!isMainThread && (workerData as { role?: string } | null)?.role === ROLE) serve()

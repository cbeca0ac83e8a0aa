import { createHash } from 'node:crypto'

import { renderAsync } from '@resvg/resvg-js'
import type { Font } from 'satori'

import { readerDate, wallTime } from '../time.ts'
import { fitCard } from './card_svg.ts'
import { loadCardFonts } from './fonts.ts'

/** What the image shows of an item: its text and, when it has one, its publication moment. */
export type ShareItem = { id: number; metin: string; yayinAt?: number | null }

/** Draws a card's PNG from its text and date line; by default here, with `fonts`. */
export type CardDrawer = (metin: string, tarih: string) => Promise<Buffer>

/** More new images are asked for than may be drawn or wait: worth asking again after a while. */
export class CardsBusyError extends Error {
  constructor(readonly retryAfterSeconds: number) {
    super('card renderer busy')
    this.name = 'CardsBusyError'
  }
}

export type ShareCardsOptions = {
  /** The zone the card's date is printed in, as the service prints it elsewhere. */
  timeZone: string
  /** How many images are kept; the one used longest ago goes first. */
  keep?: number
  /** The faces to draw with; read from the app's font packages when not given. */
  fonts?: Font[]
  /** Draws a new image (the render thread's); by default on this thread, with `fonts`. */
  draw?: CardDrawer
  /** New images drawn at once, and how many more may wait their turn; past those: busy. */
  drawing?: number
  waiting?: number
}

export type ShareCards = {
  /** The item's card as a 1080 × 1350 PNG; the same item with the same text is drawn once. */
  png(item: ShareItem): Promise<Buffer>
  /** How many images are kept now. */
  readonly kept: number
  /** New images being drawn, and waiting to be. */
  readonly queued: number
}

/** The card's date line as the app prints it: "7 Mart 2025 · 06:05"; empty without a moment. */
export function cardDate(ms: number | null | undefined, timeZone: string): string {
  if (ms === null || ms === undefined || !Number.isFinite(ms)) return ''
  const w = wallTime(ms, timeZone)
  const two = (n: number) => String(n).padStart(2, '0')
  return `${readerDate(ms, timeZone)} · ${two(w.hour)}:${two(w.minute)}`
}

/** Draws a card to PNG bytes, off the event loop's thread. */
export async function cardPng(fonts: Font[], metin: string, tarih: string): Promise<Buffer> {
  const layout = await fitCard(fonts, metin, tarih)
  // The text is already outlines: no face needs to be looked up, and the system's are not read.
  const image = await renderAsync(layout.svg, { font: { loadSystemFonts: false } })
  return image.asPng()
}

type Kept = { hash: string; png: Promise<Buffer> }

/**
 * The card images, each drawn once and then kept by item id with a hash of what it shows: an
 * edited text or a moved date draws a new one; a request for an image still being drawn waits
 * for that drawing instead of starting another.
 */
export function createShareCards(options: ShareCardsOptions): ShareCards {
  let draw = options.draw
  if (!draw) {
    const fonts = options.fonts ?? loadCardFonts()
    draw = (metin, tarih) => cardPng(fonts, metin, tarih)
  }
  const keep = Math.max(1, options.keep ?? 200)
  const kept = new Map<number, Kept>()
  const queue = drawQueue(draw, options.drawing ?? 2, options.waiting ?? 8)

  return {
    get kept() {
      return kept.size
    },
    get queued() {
      return queue.size
    },
    png(item) {
      const tarih = cardDate(item.yayinAt, options.timeZone)
      const hash = createHash('sha256')
        .update(item.metin)
        .update('\0')
        .update(tarih)
        .digest('base64url')
      const found = kept.get(item.id)
      if (found?.hash === hash) {
        // Map order is use order: the most recent goes last.
        kept.delete(item.id)
        kept.set(item.id, found)
        return found.png
      }
      // A full queue refuses before anything is kept: the next request may find room.
      const png = queue.draw(item.metin, tarih)
      if (!png) return Promise.reject(new CardsBusyError(1))
      const entry: Kept = { hash, png }
      kept.delete(item.id)
      kept.set(item.id, entry)
      while (kept.size > keep) kept.delete(kept.keys().next().value!)
      // A failed drawing is not kept: the next request tries again.
      entry.png.catch(() => {
        if (kept.get(item.id) === entry) kept.delete(item.id)
      })
      return entry.png
    },
  }
}

/**
 * Runs up to `atOnce` drawings and lets up to `waiting` more wait for a place; a drawing past
 * those is refused (undefined), so a flood of new items costs a bounded queue, not memory
 * and minutes of work behind it.
 */
function drawQueue(draw: CardDrawer, atOnce: number, waiting: number) {
  let running = 0
  const waitingTurns: (() => void)[] = []
  const next = () => {
    const turn = waitingTurns.shift()
    if (turn) turn()
    else running--
  }
  return {
    get size() {
      return running + waitingTurns.length
    },
    draw(metin: string, tarih: string): Promise<Buffer> | undefined {
      let turn: Promise<void>
      if (running < Math.max(1, atOnce)) {
        running++
        turn = Promise.resolve()
      } else if (waitingTurns.length < waiting) {
        turn = new Promise<void>((resolve) => waitingTurns.push(resolve))
      } else {
        return undefined
      }
      return turn.then(() => draw(metin, tarih)).finally(next)
    },
  }
}

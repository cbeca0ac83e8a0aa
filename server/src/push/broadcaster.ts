import type { PendingBroadcast, Repository } from '../store/repository.ts'
import type { PushSender } from './sender.ts'

/** An item whose moment passed longer ago than this is never announced. */
export const LATE_MS = 60 * 60 * 1000

const BODY_MAX = 160

type Log = {
  info(obj: object, msg: string): void
  error(obj: object, msg: string): void
}

export function messageFor(item: PendingBroadcast) {
  const text = item.metin.replace(/\s+/g, ' ').trim()
  const body = [...text].length > BODY_MAX ? `${[...text].slice(0, BODY_MAX - 1).join('')}…` : text
  return { title: 'Günün kervi', body, data: { id: String(item.id), tur: 'gunluk' } }
}

/**
 * Announces each item once, at its moment. The claim row in the database decides which
 * process sends, so several servers on one database still send a single message.
 */
export class Broadcaster {
  private timer?: NodeJS.Timeout
  private running?: Promise<number>

  constructor(
    private readonly opts: {
      repo: Repository
      sender: PushSender | null
      now: () => number
      log: Log
      intervalMs?: number
    },
  ) {}

  get enabled(): boolean {
    return this.opts.sender !== null
  }

  /** One pass; resolves to the number of messages sent. Overlapping calls share one pass. */
  tick(): Promise<number> {
    this.running ??= this.pass().finally(() => {
      this.running = undefined
    })
    return this.running
  }

  private async pass(): Promise<number> {
    const { repo, sender, log } = this.opts
    if (!sender) return 0
    const now = this.opts.now()
    let sent = 0
    for (const item of await repo.pendingBroadcasts(now)) {
      if (now - item.yayinAt > LATE_MS) {
        // Missed while no process was running: a late "today's text" would be wrong.
        await repo.claimBroadcast(item.id, 'atlandi', now)
        continue
      }
      if (!(await repo.claimBroadcast(item.id, 'gonderiliyor', now))) continue
      try {
        await sender.send(messageFor(item))
        await repo.finishBroadcast(item.id, 'gonderildi', this.opts.now())
        log.info({ item: item.id }, 'daily push sent')
        sent += 1
      } catch (err) {
        const reason = err instanceof Error ? err.message : String(err)
        await repo.finishBroadcast(item.id, 'hata', this.opts.now(), reason.slice(0, 500))
        log.error({ item: item.id, reason }, 'daily push failed')
      }
    }
    return sent
  }

  start(): void {
    if (!this.enabled || this.timer) return
    const run = () =>
      this.tick().catch((err: Error) =>
        this.opts.log.error({ reason: err.message }, 'broadcast pass failed'),
      )
    void run()
    this.timer = setInterval(run, this.opts.intervalMs ?? 30_000)
    this.timer.unref()
  }

  async stop(): Promise<void> {
    if (this.timer) clearInterval(this.timer)
    this.timer = undefined
    await this.running?.catch(() => undefined)
  }
}

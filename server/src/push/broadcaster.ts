import { ALL_USERS, type PendingBroadcast, type Repository } from '../store/repository.ts'
import { startOfDay, wallTime, zonedToUtc } from '../time.ts'
import { DAILY_CHANNEL_ID, type PushMessage, type PushSender } from './sender.ts'

/** An item whose moment passed longer ago than this is never announced. */
export const LATE_MS = 60 * 60 * 1000

const BODY_MAX = 160
const DAY_SECONDS = 24 * 60 * 60

/** The topics of readers who chose an hour: "saat_00" to "saat_23", in the service time zone. */
export const HOUR_TOPICS: readonly string[] = Array.from(
  { length: 24 },
  (_, hour) => `saat_${String(hour).padStart(2, '0')}`,
)

/**
 * When the item is due on each hour topic: the later of that hour on the item's own day and
 * the item's moment, so an hour before the moment gets it at the moment, never a day late.
 */
export function hourSends(yayinAt: number, timeZone: string): { topic: string; at: number }[] {
  const day = wallTime(yayinAt, timeZone)
  return HOUR_TOPICS.map((topic, hour) => ({
    topic,
    at: Math.max(yayinAt, zonedToUtc(timeZone, day.year, day.month, day.day, hour)),
  }))
}

type Log = {
  info(obj: object, msg: string): void
  error(obj: object, msg: string): void
}

export function messageFor(item: PendingBroadcast) {
  const text = item.metin.replace(/\s+/g, ' ').trim()
  const body = [...text].length > BODY_MAX ? `${[...text].slice(0, BODY_MAX - 1).join('')}…` : text
  return { title: 'Günün kervi', body, data: { id: String(item.id), tur: 'gunluk' } }
}

/** The first instant after the item's day in the zone. */
export function dayEndOf(yayinAt: number, timeZone: string): number {
  const day = wallTime(yayinAt, timeZone)
  // Noon is never skipped by a clock change: the start of the next day's noon is this day's end.
  return startOfDay(zonedToUtc(timeZone, day.year, day.month, day.day + 1, 12), timeZone)
}

/**
 * How long a message sent at `now` may wait for a device: until the item's day ends, so a
 * phone that was off never shows yesterday's text, and never more than a day (a day of 25
 * hours in a zone that changes its clocks).
 */
export function ttlSecondsAt(yayinAt: number, now: number, timeZone: string): number {
  return Math.min(DAY_SECONDS, Math.floor((dayEndOf(yayinAt, timeZone) - now) / 1000))
}

/** One key per topic: the topic's messages replace each other, never stack. */
export function collapseKeyOf(topic: string): string {
  return `gunluk_${topic}`
}

/** The item's message on the topic when sent at `now`; null once its day has ended. */
export function dailyMessage(
  item: PendingBroadcast,
  topic: string,
  now: number,
  timeZone: string,
): PushMessage | null {
  const ttlSeconds = ttlSecondsAt(item.yayinAt, now, timeZone)
  if (ttlSeconds < 1) return null
  return {
    ...messageFor(item),
    android: {
      channelId: DAILY_CHANNEL_ID,
      priority: 'high',
      ttlSeconds,
      collapseKey: collapseKeyOf(topic),
    },
  }
}

/**
 * Announces each item once on "all_users", at its moment, and once on each hour topic, at
 * that hour of its day. The claim row of the (item, topic) in the database decides which
 * process sends, so several servers on one database still send a single message per topic.
 */
export class Broadcaster {
  private timer?: NodeJS.Timeout
  private running?: Promise<number>

  constructor(
    private readonly opts: {
      repo: Repository
      sender: PushSender | null
      now: () => number
      timeZone: string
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
    const { repo, sender, timeZone } = this.opts
    if (!sender) return 0
    const now = this.opts.now()
    let sent = 0
    for (const item of await repo.broadcasts.pending(now)) {
      sent += await this.announce(item, ALL_USERS, item.yayinAt, now)
    }
    // An item of a day that ended more than LATE_MS ago owes no hour topic anything on time.
    const today = startOfDay(now, timeZone)
    const from = startOfDay(now - LATE_MS, timeZone)
    const dueToday = hourSends(today, timeZone)
      .filter((send) => send.at <= now)
      .map((send) => send.topic)
    const pending = [
      ...(await repo.broadcasts.pendingOnTopics(today, now, dueToday)),
      ...(await repo.broadcasts.pendingOnTopics(from, today - 1, HOUR_TOPICS)),
    ]
    for (const item of pending) {
      for (const { topic, at } of hourSends(item.yayinAt, timeZone)) {
        if (at > now || item.claimed.includes(topic)) continue
        sent += await this.announce(item, topic, at, now)
      }
    }
    return sent
  }

  /** Sends the item on the topic unless another process has, or its time is long gone. */
  private async announce(
    item: PendingBroadcast,
    topic: string,
    at: number,
    now: number,
  ): Promise<number> {
    const { repo, sender, log, timeZone } = this.opts
    if (!sender) return 0
    if (now - at > LATE_MS || dailyMessage(item, topic, now, timeZone) === null) {
      // Missed while no process was running, or its day is over: a late "today's text"
      // would be wrong.
      await repo.broadcasts.claim(item.id, 'atlandi', now, topic)
      return 0
    }
    if (!(await repo.broadcasts.claim(item.id, 'gonderiliyor', now, topic))) return 0
    // The time left is taken when the message leaves, not when the pass began.
    const message = dailyMessage(item, topic, this.opts.now(), timeZone)
    if (message === null) {
      await repo.broadcasts.finish(item.id, 'atlandi', this.opts.now(), undefined, topic)
      return 0
    }
    try {
      await sender.send(message, topic)
      await repo.broadcasts.finish(item.id, 'gonderildi', this.opts.now(), undefined, topic)
      log.info({ item: item.id, topic }, 'daily push sent')
      return 1
    } catch (err) {
      const reason = err instanceof Error ? err.message : String(err)
      await repo.broadcasts.finish(item.id, 'hata', this.opts.now(), reason.slice(0, 500), topic)
      log.error({ item: item.id, topic, reason }, 'daily push failed')
      return 0
    }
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

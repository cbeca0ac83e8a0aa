import type { StoreCore } from './core.ts'

export type PendingBroadcast = { id: number; metin: string; yayinAt: number }

/** The topic of the broadcast to every device. */
export const ALL_USERS = 'all_users'
/** A claim row under this topic means the item is announced on no topic at all. */
export const EVERY_TOPIC = '*'

/** Each item's announcement per topic: claimed by one process, then finished. */
export class Broadcasts {
  constructor(private readonly core: StoreCore) {}

  /** Published items not yet claimed for every device (nor skipped), oldest first. */
  async pending(now: number, limit = 20): Promise<PendingBroadcast[]> {
    const rows = await this.core.db
      .selectFrom('items as i')
      .select(['i.id', 'i.metin', 'i.yayin_at'])
      .where('i.yayin_at', '<=', now)
      .where((eb) =>
        eb.not(
          eb.exists(
            eb
              .selectFrom('broadcasts as b')
              .select('b.item_id')
              .whereRef('b.item_id', '=', 'i.id')
              .where('b.topic', 'in', [ALL_USERS, EVERY_TOPIC]),
          ),
        ),
      )
      .orderBy('i.yayin_at', 'asc')
      .orderBy('i.id', 'asc')
      .limit(limit)
      .execute()
    return rows.map((row) => ({
      id: Number(row.id),
      metin: row.metin,
      yayinAt: Number(row.yayin_at),
    }))
  }

  /**
   * Items published from `from` to `to` (both included) for which one of the given topics is
   * not claimed yet, each with the topics already claimed for it.
   */
  async pendingOnTopics(
    from: number,
    to: number,
    topics: readonly string[],
    limit = 20,
  ): Promise<(PendingBroadcast & { claimed: string[] })[]> {
    if (topics.length === 0 || to < from) return []
    const rows = await this.core.db
      .selectFrom('items as i')
      .select(['i.id', 'i.metin', 'i.yayin_at'])
      .where('i.yayin_at', '>=', from)
      .where('i.yayin_at', '<=', to)
      .where((eb) =>
        eb.not(
          eb.exists(
            eb
              .selectFrom('broadcasts as b')
              .select('b.item_id')
              .whereRef('b.item_id', '=', 'i.id')
              .where('b.topic', '=', EVERY_TOPIC),
          ),
        ),
      )
      .where(
        (eb) =>
          eb
            .selectFrom('broadcasts as b')
            .select((e) => e.fn.countAll<number>().as('n'))
            .whereRef('b.item_id', '=', 'i.id')
            .where('b.topic', 'in', topics),
        '<',
        topics.length,
      )
      .orderBy('i.yayin_at', 'asc')
      .orderBy('i.id', 'asc')
      .limit(limit)
      .execute()
    if (rows.length === 0) return []
    const claims = await this.core.db
      .selectFrom('broadcasts')
      .select(['item_id', 'topic'])
      .where(
        'item_id',
        'in',
        rows.map((row) => Number(row.id)),
      )
      .where('topic', 'in', topics)
      .execute()
    return rows.map((row) => ({
      id: Number(row.id),
      metin: row.metin,
      yayinAt: Number(row.yayin_at),
      claimed: claims.filter((c) => Number(c.item_id) === Number(row.id)).map((c) => c.topic),
    }))
  }

  /** Claims an item's broadcast on a topic; true for exactly one caller across all processes. */
  async claim(
    itemId: number,
    durum: 'gonderiliyor' | 'atlandi',
    now: number,
    topic: string = ALL_USERS,
  ): Promise<boolean> {
    const row = await this.core.db
      .insertInto('broadcasts')
      .values({
        item_id: itemId,
        topic,
        durum,
        claimed_at: now,
        finished_at: durum === 'atlandi' ? now : null,
        hata: null,
      })
      .onConflict((oc) => oc.columns(['item_id', 'topic']).doNothing())
      .returning('item_id')
      .executeTakeFirst()
    return row !== undefined
  }

  async finish(
    itemId: number,
    durum: 'gonderildi' | 'hata' | 'atlandi',
    now: number,
    hata?: string,
    topic: string = ALL_USERS,
  ) {
    await this.core.db
      .updateTable('broadcasts')
      .set({ durum, finished_at: now, hata: hata ?? null })
      .where('item_id', '=', itemId)
      .where('topic', '=', topic)
      .execute()
  }

  /** The state of an item's broadcast on a topic; an item skipped everywhere reads as skipped. */
  async state(itemId: number, topic: string = ALL_USERS): Promise<string | null> {
    const rows = await this.core.db
      .selectFrom('broadcasts')
      .select(['topic', 'durum'])
      .where('item_id', '=', itemId)
      .where('topic', 'in', [topic, EVERY_TOPIC])
      .execute()
    const row = rows.find((r) => r.topic === EVERY_TOPIC) ?? rows[0]
    return row ? row.durum : null
  }
}

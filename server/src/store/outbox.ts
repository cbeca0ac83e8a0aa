import type { StoreCore } from './core.ts'

export type Mail = { id: number; alici: string; konu: string; metin: string; createdAt: number }

const KEPT_MS = 30 * 24 * 60 * 60 * 1000

/** Mail kept for the CLI to show, when no mail server is configured. */
export class Outbox {
  constructor(private readonly core: StoreCore) {}

  async add(mail: { alici: string; konu: string; metin: string; now: number }) {
    await this.core.db
      .insertInto('outbox')
      .values({ alici: mail.alici, konu: mail.konu, metin: mail.metin, created_at: mail.now })
      .execute()
  }

  /** The latest mails, newest first. */
  async mails(limit = 50): Promise<Mail[]> {
    const rows = await this.core.db
      .selectFrom('outbox')
      .selectAll()
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(limit)
      .execute()
    return rows.map((row) => ({
      id: Number(row.id),
      alici: row.alici,
      konu: row.konu,
      metin: row.metin,
      createdAt: Number(row.created_at),
    }))
  }

  /** Drops mail older than 30 days. */
  async purgeExpired(now: number): Promise<void> {
    await this.core.db
      .deleteFrom('outbox')
      .where('created_at', '<', now - KEPT_MS)
      .execute()
  }
}

import type { StoreCore } from './core.ts'

const DAY = 24 * 60 * 60 * 1000

/** Password reset tokens: only their hash is stored, and each is used at most once. */
export class ResetTokens {
  constructor(private readonly core: StoreCore) {}

  async create(input: {
    tokenHash: string
    readerId: number
    now: number
    expiresAt: number
  }): Promise<void> {
    await this.core.db
      .insertInto('reset_tokens')
      .values({
        token_hash: input.tokenHash,
        reader_id: input.readerId,
        created_at: input.now,
        expires_at: input.expiresAt,
        used_at: null,
      })
      .execute()
  }

  /** Marks the token used if it is still valid; only one caller can ever win it. */
  async consume(tokenHash: string, now: number): Promise<number | null> {
    const row = await this.core.db
      .updateTable('reset_tokens')
      .set({ used_at: now })
      .where('token_hash', '=', tokenHash)
      .where('used_at', 'is', null)
      .where('expires_at', '>', now)
      .returning('reader_id')
      .executeTakeFirst()
    return row ? Number(row.reader_id) : null
  }

  async valid(tokenHash: string, now: number): Promise<boolean> {
    const row = await this.core.db
      .selectFrom('reset_tokens')
      .select('reader_id')
      .where('token_hash', '=', tokenHash)
      .where('used_at', 'is', null)
      .where('expires_at', '>', now)
      .executeTakeFirst()
    return row !== undefined
  }

  /** Drops tokens a day past their expiry. */
  async purgeExpired(now: number): Promise<void> {
    await this.core.db
      .deleteFrom('reset_tokens')
      .where('expires_at', '<=', now - DAY)
      .execute()
  }
}

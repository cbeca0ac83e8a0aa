import type pg from 'pg'

/** The channel the change triggers notify on (migration 0007), with the schema as payload. */
export const CHANGE_CHANNEL = 'keriv_changes'

const FIRST_RETRY_MS = 250
const LAST_RETRY_MS = 5000

/**
 * Another process's commits to what anonymous readers see, as PostgreSQL announces them: a
 * connection of its own LISTENs on the change channel and counts the notices for its schema.
 * Until it listens, and from the moment it loses its connection until it listens again, the
 * count reads as 'unknown' (the item cache then looks again every REVALIDATE_MS).
 */
export class ChangeNotices {
  private count = 0
  private listening = false
  private started = false
  private closed = false
  private client: pg.Client | undefined
  private retryMs = FIRST_RETRY_MS
  private timer: NodeJS.Timeout | undefined

  constructor(private readonly connect: () => pg.Client) {}

  /** The number of notices so far; 'unknown' while no connection listens. */
  current(): number | 'unknown' {
    if (!this.started) {
      this.started = true
      this.listen()
    }
    return this.listening ? this.count : 'unknown'
  }

  private listen(): void {
    if (this.closed) return
    const client = this.connect()
    this.client = client
    let lost = false
    const drop = () => {
      if (lost) return
      lost = true
      this.listening = false
      this.client = undefined
      client.removeAllListeners('notification')
      client.end().catch(() => undefined)
      if (this.closed) return
      this.timer = setTimeout(() => this.listen(), this.retryMs)
      this.timer.unref()
      this.retryMs = Math.min(this.retryMs * 2, LAST_RETRY_MS)
    }
    // An unheard 'error' would end the process; a broken connection also ends it.
    client.on('error', drop)
    client.on('end', drop)
    const start = async () => {
      await client.connect()
      const { rows } = await client.query<{ schema: string }>('select current_schema() as schema')
      const schema = rows[0]?.schema
      client.on('notification', (notice) => {
        if (notice.channel === CHANGE_CHANNEL && notice.payload === schema) this.count++
      })
      await client.query(`listen ${CHANGE_CHANNEL}`)
    }
    start().then(() => {
      if (lost || this.closed) return
      this.retryMs = FIRST_RETRY_MS
      // Commits made while nobody listened are unknown: a new count says "changed".
      this.count++
      this.listening = true
    }, drop)
  }

  async close(): Promise<void> {
    this.closed = true
    this.listening = false
    if (this.timer) clearTimeout(this.timer)
    const client = this.client
    this.client = undefined
    await client?.end().catch(() => undefined)
  }
}

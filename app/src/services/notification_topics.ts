import type { JsonValue } from '../models/json_reader'
import { bildirimSaati } from '../models/notification_hour'
import { subscribe, unsubscribe } from '../platform/push'
import { AuthService } from './auth_service'

/** The broadcast topic of every device that is not on a reader's hour. */
export const ALL_USERS = 'all_users'

/** The topics of the 24 hours a reader can choose, "saat_00" to "saat_23". */
export const HOUR_TOPICS: readonly string[] = Array.from({ length: 24 }, (_, hour) =>
  hourTopic(hour),
)

const EVERY_TOPIC: readonly string[] = [ALL_USERS, ...HOUR_TOPICS]

export const TOPIC_LOG_PREFIX = 'Bildirim konusu uyarısı: '

export function hourTopic(hour: number): string {
  return `saat_${String(hour).padStart(2, '0')}`
}

/**
 * The one daily topic the device belongs on, null for none, undefined when it cannot be told:
 * signed in while the record could not be loaded, the device keeps what it has.
 */
export function dailyTopic(
  token: string | undefined,
  kullanici: Record<string, JsonValue> | undefined,
): string | null | undefined {
  if (token === undefined) return ALL_USERS
  if (kullanici === undefined) return undefined
  if (kullanici.bildirim_aktif !== true) return null
  const saat = bildirimSaati(kullanici)
  return saat === null ? ALL_USERS : hourTopic(saat)
}

function describe(error: unknown): string {
  try {
    return error instanceof Error ? `${error.name}: ${error.message}` : String(error)
  } catch {
    return 'unreadable error'
  }
}

/**
 * Keeps the device's push topics on the signed-in reader's setting. The backend never learns
 * the device's address, so the device itself chooses what it receives.
 */
export class NotificationTopics {
  private static _instance: NotificationTopics | undefined

  static get instance(): NotificationTopics {
    NotificationTopics._instance ??= new NotificationTopics()
    return NotificationTopics._instance
  }

  /** Test support only: stop following and forget what the device is known to be on. */
  static _resetForTests(): void {
    NotificationTopics._instance?.stop()
    NotificationTopics._instance = undefined
  }

  // What this run has seen the push service confirm, per topic. Subscriptions outlive the
  // process, so at first nothing is known and every topic is set once.
  private readonly _known = new Map<string, boolean>()
  private _running: Promise<void> | undefined
  private _again = false
  private _following = false

  private constructor() {}

  private readonly _changed = (): void => {
    void this._follow()
  }

  /** Follows every session change from now on, and brings the topics in line at once. */
  start(): void {
    if (this._following) return
    this._following = true
    AuthService.instance.addListener(this._changed)
    this._changed()
  }

  stop(): void {
    this._following = false
    AuthService.instance.removeListener(this._changed)
  }

  /** Resolves when no change is being applied. */
  idle(): Promise<void> {
    return this._running ?? Promise.resolve()
  }

  private _follow(): Promise<void> {
    if (this._running) {
      // One change at a time; the latest session is applied once the current one is done.
      this._again = true
      return this._running
    }
    this._running = (async () => {
      try {
        do {
          this._again = false
          await this._apply()
        } while (this._again)
      } finally {
        this._running = undefined
      }
    })()
    return this._running
  }

  private async _apply(): Promise<void> {
    const session = AuthService.instance
    const topic = dailyTopic(session.token, session.kullanici)
    if (topic === undefined) return
    const steps = EVERY_TOPIC.filter((t) => this._known.get(t) !== (t === topic))
    const results = await Promise.allSettled(
      steps.map(async (t) => (t === topic ? subscribe(t) : unsubscribe(t))),
    )
    let failure: { error: unknown } | undefined
    results.forEach((result, i) => {
      if (result.status === 'fulfilled') {
        this._known.set(steps[i], steps[i] === topic)
      } else {
        // Unknown again, so the next change tries this topic once more.
        this._known.delete(steps[i])
        failure ??= { error: result.reason }
      }
    })
    if (failure) console.debug(TOPIC_LOG_PREFIX + describe(failure.error))
  }
}

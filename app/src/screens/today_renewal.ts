import { AppState } from 'react-native'

import { renewDelay, staleAt } from '../models/service_day'

/** Back in front after this long away, today's item is asked for again. */
export const AWAY_RENEW_MS = 5 * 60_000

/** What of today's answer says when it goes stale. */
type Shown = { sonrakiAn?: string; yayinTarihi?: string }

export type TodayRenewal = {
  /** The answer shown now; undefined while a load is on its way: nothing to wait for. */
  follow(shown: Shown | undefined): void
  stop(): void
}

/**
 * Asks `renew` for today's item again when the answer shown goes stale (the next item's moment,
 * the service's midnight), and when the app comes back after a while away, where its timers may
 * not have run.
 */
export function watchToday(renew: () => void, shown: Shown | undefined): TodayRenewal {
  let due = Infinity
  let timer: ReturnType<typeof setTimeout> | undefined
  let awaySince: number | undefined

  const clear = () => {
    clearTimeout(timer)
    timer = undefined
    due = Infinity
  }
  const wait = () => {
    timer = setTimeout(
      () => {
        // Long waits are taken in steps; only the due moment asks.
        if (Date.now() < due) wait()
        else {
          clear()
          renew()
        }
      },
      renewDelay(Date.now(), due),
    )
  }

  const subscription = AppState.addEventListener('change', (state) => {
    if (state !== 'active') {
      awaySince ??= Date.now()
      return
    }
    const since = awaySince
    awaySince = undefined
    if (since === undefined) return
    const now = Date.now()
    if (now - since >= AWAY_RENEW_MS || now >= due) {
      clear()
      renew()
    }
  })

  const follow = (now: Shown | undefined) => {
    clear()
    if (!now) return
    due = staleAt(Date.now(), now.sonrakiAn, now.yayinTarihi)
    wait()
  }
  follow(shown)

  return {
    follow,
    stop() {
      clear()
      subscription.remove()
    },
  }
}

import type { AdLoadCallbacks } from './ads_types'

export type { AdLoadCallbacks, FullScreenCallbacks, LoadedInterstitial } from './ads_types'

const unavailable = (): Error => new Error('ads are not available in the web build')

// There is no ad network in the browser: initialisation fails, start-up logs it once,
// and every load reports failure, so no interstitial is ever shown.
export async function initAds(): Promise<void> {
  throw unavailable()
}

export function loadInterstitial(_unitId: string, callbacks: AdLoadCallbacks): void {
  setTimeout(() => callbacks.onFailedToLoad(unavailable()), 0)
}

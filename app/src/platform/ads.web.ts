import type { AdLoadCallbacks, ConsentAnswer } from './ads_types'

export type {
  AdLoadCallbacks,
  AdRequest,
  ConsentAnswer,
  FullScreenCallbacks,
  LoadedInterstitial,
} from './ads_types'

const unavailable = (): Error => new Error('ads are not available in the web build')

// No consent form exists here; the step passes so that start-up meets the missing ad network
// where it always did, at initialisation, and logs that one line.
export async function gatherConsent(): Promise<ConsentAnswer> {
  return { canRequestAds: true, personalised: true, privacyOptionsRequired: false }
}

export async function showPrivacyOptions(): Promise<ConsentAnswer> {
  throw unavailable()
}

// There is no ad network in the browser: initialisation fails, start-up logs it once,
// and every load reports failure, so no interstitial is ever shown.
export async function initAds(): Promise<void> {
  throw unavailable()
}

export function loadInterstitial(_unitId: string, callbacks: AdLoadCallbacks): void {
  setTimeout(() => callbacks.onFailedToLoad(unavailable()), 0)
}

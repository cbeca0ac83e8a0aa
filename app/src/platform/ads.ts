/*
 * Loads and shows interstitial ads, turning the library's events into the app's own callbacks. The
 * listeners of a loaded ad stay attached, even after it is dismissed, until release is called.
 */
import mobileAds, { AdEventType, InterstitialAd } from 'react-native-google-mobile-ads'

import type { AdLoadCallbacks, FullScreenCallbacks, LoadedInterstitial } from './ads_types'

export type { AdLoadCallbacks, FullScreenCallbacks, LoadedInterstitial } from './ads_types'

export async function initAds(): Promise<void> {
  await mobileAds().initialize()
}

/** Starts loading one interstitial with the default request; exactly one callback follows. */
export function loadInterstitial(unitId: string, callbacks: AdLoadCallbacks): void {
  const ad = InterstitialAd.createForAdRequest(unitId)
  let screen: FullScreenCallbacks | null = null
  // Decides where an ERROR event goes: before show it is a failed load, afterwards a failed
  // display.
  let shown = false
  const unsubscribe: Array<() => void> = []
  const release = (): void => {
    // splice empties the array, so a second release does nothing.
    unsubscribe.splice(0).forEach((off) => off())
    screen = null
  }
  const loaded: LoadedInterstitial = {
    setFullScreenCallbacks(next) {
      screen = next
    },
    show() {
      shown = true
      ad.show().catch((error: unknown) => screen?.onFailedToShow(loaded, toError(error)))
    },
    release,
  }
  unsubscribe.push(
    ad.addAdEventListener(AdEventType.LOADED, () => callbacks.onLoaded(loaded)),
    ad.addAdEventListener(AdEventType.CLOSED, () => screen?.onDismissed(loaded)),
    ad.addAdEventListener(AdEventType.ERROR, (error) => {
      if (shown) {
        screen?.onFailedToShow(loaded, toError(error))
      } else {
        // A failed load hands out no LoadedInterstitial through which the caller could release.
        release()
        callbacks.onFailedToLoad(toError(error))
      }
    }),
  )
  // Comes last so that the listeners are already attached.
  ad.load()
}

function toError(error: unknown): Error {
  return error instanceof Error ? error : new Error(String(error))
}

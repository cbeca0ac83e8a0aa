import mobileAds, {
  AdEventType,
  AdsConsent,
  AdsConsentPrivacyOptionsRequirementStatus,
  InterstitialAd,
  type AdsConsentInfo,
} from 'react-native-google-mobile-ads'

import type {
  AdLoadCallbacks,
  AdRequest,
  ConsentAnswer,
  FullScreenCallbacks,
  LoadedInterstitial,
} from './ads_types'

export type {
  AdLoadCallbacks,
  AdRequest,
  ConsentAnswer,
  FullScreenCallbacks,
  LoadedInterstitial,
} from './ads_types'

/** Updates the consent information, then shows the consent form where it is required. */
export async function gatherConsent(): Promise<ConsentAnswer> {
  await AdsConsent.requestInfoUpdate()
  return consentAnswer(await AdsConsent.loadAndShowConsentFormIfRequired())
}

/** Opens the consent form again, for a reader who wants to change the answer. */
export async function showPrivacyOptions(): Promise<ConsentAnswer> {
  return consentAnswer(await AdsConsent.showPrivacyOptionsForm())
}

async function consentAnswer(info: AdsConsentInfo): Promise<ConsentAnswer> {
  // Outside the consent rules there is no consent string, and personalised ads need none.
  const personalised =
    info.canRequestAds &&
    (!(await AdsConsent.getGdprApplies()) ||
      (await AdsConsent.getUserChoices()).selectPersonalisedAds)
  return {
    canRequestAds: info.canRequestAds,
    personalised,
    privacyOptionsRequired:
      info.privacyOptionsRequirementStatus === AdsConsentPrivacyOptionsRequirementStatus.REQUIRED,
  }
}

export async function initAds(): Promise<void> {
  await mobileAds().initialize()
}

/**
 * Starts loading one interstitial with the default request, or one for non-personalised ads
 * only; exactly one callback follows.
 */
export function loadInterstitial(
  unitId: string,
  callbacks: AdLoadCallbacks,
  request: AdRequest = { personalised: true },
): void {
  const ad = InterstitialAd.createForAdRequest(
    unitId,
    request.personalised ? {} : { requestNonPersonalizedAdsOnly: true },
  )
  let screen: FullScreenCallbacks | null = null
  let shown = false
  const unsubscribe: Array<() => void> = []
  const release = (): void => {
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
        release()
        callbacks.onFailedToLoad(toError(error))
      }
    }),
  )
  ad.load()
}

function toError(error: unknown): Error {
  return error instanceof Error ? error : new Error(String(error))
}

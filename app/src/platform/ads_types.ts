/** One interstitial that has finished loading. */
export type LoadedInterstitial = {
  setFullScreenCallbacks(callbacks: FullScreenCallbacks): void
  /** Presents the ad full screen; not awaited. */
  show(): void
  /** Frees the ad; not awaited. */
  release(): void
}

export type FullScreenCallbacks = {
  onDismissed(ad: LoadedInterstitial): void
  onFailedToShow(ad: LoadedInterstitial, error: Error): void
}

export type AdLoadCallbacks = {
  onLoaded(ad: LoadedInterstitial): void
  onFailedToLoad(error: Error): void
}

/** What the consent module says about ads for this reader. */
export type ConsentAnswer = {
  /** Ads may be requested at all. */
  canRequestAds: boolean
  /** The reader allowed personalised ads, or no consent is needed for them. */
  personalised: boolean
  /** The reader must be able to open the consent form again (the privacy options). */
  privacyOptionsRequired: boolean
}

/** How an ad is requested: the default request, or one for non-personalised ads only. */
export type AdRequest = { personalised: boolean }

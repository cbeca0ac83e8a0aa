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

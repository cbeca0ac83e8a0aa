import { loadInterstitial, type AdRequest, type LoadedInterstitial } from '../platform/ads'

/** The ad network's published test unit for interstitials. */
export const SAMPLE_INTERSTITIAL_UNIT_ID = 'ca-app-pub-3940256099942544/1033173712'
// Written out in full so that Expo inlines the build setting; a release sets the real unit.
const configuredUnit = process.env.EXPO_PUBLIC_INTERSTITIAL_UNIT_ID
export const INTERSTITIAL_UNIT_ID = configuredUnit?.trim() || SAMPLE_INTERSTITIAL_UNIT_ID
export const SHOW_EVERY = 3
export const MIN_GAP_MS = 180_000

type Loader = typeof loadInterstitial

function release(ad: LoadedInterstitial): void {
  try {
    ad.release()
  } catch {
    // Freeing is the SDK's business; a failure there changes nothing about what is held.
  }
}

/** Decides when an interstitial is shown on opening an archived item. */
export class AdService {
  private static _instance: AdService | undefined

  static get instance(): AdService {
    // The app's own service asks for nothing until the reader's consent has been gathered.
    AdService._instance ??= new AdService(Date.now, loadInterstitial, null)
    return AdService._instance
  }

  private _held: LoadedInterstitial | null = null
  private _loading = false
  private _openings = 0
  private _lastShown: number | null = null
  // Bumped when the consent changes: an ad asked for under the old answer is not shown.
  private _consentRound = 0

  /**
   * `now` and `load` are replaceable so the pacing can be tested without an ad network;
   * `request` is how ads may be asked for, or null while they may not be.
   */
  constructor(
    private readonly _now: () => number = Date.now,
    private readonly _load: Loader = loadInterstitial,
    private _request: AdRequest | null = { personalised: true },
  ) {}

  get request(): AdRequest | null {
    return this._request
  }

  /**
   * Takes the reader's consent: how ads are requested from now on, or null for none at all.
   * An ad held or loading under another answer is released instead of shown.
   */
  reklamIzni(request: AdRequest | null): void {
    const same =
      request === this._request ||
      (request !== null &&
        this._request !== null &&
        request.personalised === this._request.personalised)
    if (same) return
    this._request = request
    this._consentRound += 1
    const held = this._held
    this._held = null
    if (held) release(held)
  }

  get openings(): number {
    return this._openings
  }

  get holdsAd(): boolean {
    return this._held !== null
  }

  get loading(): boolean {
    return this._loading
  }

  /** Starts at most one load; returns at once. */
  _yukle(): void {
    const request = this._request
    if (this._loading || this._held || request === null) return
    this._loading = true
    const round = this._consentRound
    // Only the first word about a load counts: a second or late callback, or one after the
    // SDK threw, must not clear the flag of a newer load or hold a second ad.
    let settled = false
    const settle = (ad: LoadedInterstitial | null): void => {
      if (settled) {
        if (ad) release(ad)
        return
      }
      settled = true
      this._loading = false
      if (round !== this._consentRound) {
        if (ad) release(ad)
        return
      }
      this._held = ad
    }
    try {
      this._load(
        INTERSTITIAL_UNIT_ID,
        { onLoaded: (ad) => settle(ad), onFailedToLoad: () => settle(null) },
        request,
      )
    } catch {
      settle(null)
    }
  }

  /** One archived item was opened. */
  detayAcildi(): void {
    this._openings += 1
    const now = this._now()
    const gapPassed = this._lastShown === null || now - this._lastShown >= MIN_GAP_MS
    const ad = this._held
    if (ad && gapPassed && this._openings % SHOW_EVERY === 0) {
      this._goster(ad, now)
      return
    }
    if (!ad) this._yukle()
  }

  private _goster(ad: LoadedInterstitial, now: number): void {
    let over = false
    // Dismissed and failed-to-show end the same way, once. What is held by then belongs to a
    // newer load and stays; `_yukle` does nothing while that one is held or loading.
    const done = (shown: LoadedInterstitial): void => {
      if (over) return
      over = true
      release(shown)
      this._yukle()
    }
    this._lastShown = now
    this._held = null
    try {
      ad.setFullScreenCallbacks({ onDismissed: done, onFailedToShow: (shown) => done(shown) })
      ad.show()
    } catch {
      done(ad)
    }
  }
}

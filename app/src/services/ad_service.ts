import { loadInterstitial, type LoadedInterstitial } from '../platform/ads'

/** The ad network's published test unit for interstitials. */
export const INTERSTITIAL_UNIT_ID = 'ca-app-pub-3940256099942544/1033173712'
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
    AdService._instance ??= new AdService()
    return AdService._instance
  }

  private _held: LoadedInterstitial | null = null
  private _loading = false
  private _openings = 0
  private _lastShown: number | null = null

  /** `now` and `load` are replaceable so the pacing can be tested without an ad network. */
  constructor(
    private readonly _now: () => number = Date.now,
    private readonly _load: Loader = loadInterstitial,
  ) {}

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
    if (this._loading || this._held) return
    this._loading = true
    // Only the first word about a load counts: a second or late callback, or one after the
    // SDK threw, must not clear the flag of a newer load or hold a second ad.
    let settled = false
    const settle = (ad: LoadedInterstitial | null): void => {
      if (settled) {
        if (ad) release(ad)
        return
      }
      settled = true
      this._held = ad
      this._loading = false
    }
    try {
      this._load(INTERSTITIAL_UNIT_ID, {
        onLoaded: (ad) => settle(ad),
        onFailedToLoad: () => settle(null),
      })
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

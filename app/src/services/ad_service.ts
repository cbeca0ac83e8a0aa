import { loadInterstitial, type LoadedInterstitial } from '../platform/ads'

/** The ad network's published test unit for interstitials. */
export const INTERSTITIAL_UNIT_ID = 'ca-app-pub-3940256099942544/1033173712'
export const SHOW_EVERY = 3
export const MIN_GAP_MS = 180_000

type Loader = typeof loadInterstitial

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
    try {
      this._load(INTERSTITIAL_UNIT_ID, {
        onLoaded: (ad) => {
          this._held = ad
          this._loading = false
        },
        onFailedToLoad: () => {
          this._held = null
          this._loading = false
        },
      })
    } catch {
      // An SDK that throws instead of calling back must not leave the flag stuck.
      this._loading = false
    }
  }

  /** One archived item was opened. */
  detayAcildi(): void {
    this._openings += 1
    const now = this._now()
    const gapPassed = this._lastShown === null || now - this._lastShown >= MIN_GAP_MS
    const ad = this._held
    if (ad && gapPassed && this._openings % SHOW_EVERY === 0) {
      const done = (shown: LoadedInterstitial): void => {
        shown.release()
        this._held = null
        this._yukle()
      }
      ad.setFullScreenCallbacks({ onDismissed: done, onFailedToShow: (shown) => done(shown) })
      this._lastShown = now
      this._held = null
      try {
        ad.show()
      } catch {
        done(ad)
      }
      return
    }
    if (!ad) this._yukle()
  }
}

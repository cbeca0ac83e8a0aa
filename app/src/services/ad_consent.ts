import { gatherConsent, showPrivacyOptions, type ConsentAnswer } from '../platform/ads'
import { AdService } from './ad_service'

type Gather = () => Promise<ConsentAnswer>

/**
 * The reader's answer about ads, gathered at start-up before the ad network starts, and the
 * privacy options that let it be changed later. Ads follow the answer through `AdService`.
 */
export class AdConsent {
  private static _instance: AdConsent | undefined

  static get instance(): AdConsent {
    AdConsent._instance ??= new AdConsent()
    return AdConsent._instance
  }

  private _privacyOptionsRequired = false

  constructor(
    private readonly _gather: Gather = gatherConsent,
    private readonly _showOptions: Gather = showPrivacyOptions,
    private readonly _ads: () => AdService = () => AdService.instance,
  ) {}

  /** Whether "Gizlilik seçenekleri" must be offered. */
  get gizlilikSecenekleriGerekli(): boolean {
    return this._privacyOptionsRequired
  }

  /** Gathers consent, showing the form only where it is required; true when ads may come. */
  async topla(): Promise<boolean> {
    return this._apply(await this._gather())
  }

  /** Opens the form again; ads follow the new answer. */
  async secenekleriGoster(): Promise<void> {
    this._apply(await this._showOptions())
  }

  private _apply(answer: ConsentAnswer): boolean {
    this._privacyOptionsRequired = answer.privacyOptionsRequired
    this._ads().reklamIzni(answer.canRequestAds ? { personalised: answer.personalised } : null)
    return answer.canRequestAds
  }
}

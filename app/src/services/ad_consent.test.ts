/*
 * Checks that a consent answer reaches AdService as the right request, using a real AdService so
 * that its request can be read back. The helper builds AdConsent with injected functions, while
 * the last test uses the two singletons over the mocked platform module. Gathering and reopening
 * both end in the same step, which stores the privacy flag and hands the request on.
 */
import type { ConsentAnswer } from '../platform/ads'
import { AdConsent } from './ad_consent'
import { AdService } from './ad_service'

jest.mock('../platform/ads', () => ({
  gatherConsent: jest.fn(),
  showPrivacyOptions: jest.fn(),
  loadInterstitial: jest.fn(),
}))

/** Consent over a stand-in consent module and a real pacing service with no network. */
function consent(gathered: ConsentAnswer | Error, reopened?: ConsentAnswer) {
  // Starting from null means that a request seen later can only have come through AdConsent.
  const ads = new AdService(
    () => 0,
    () => undefined,
    null,
  )
  const gather = jest.fn(async () => {
    if (gathered instanceof Error) throw gathered
    return gathered
  })
  const showOptions = jest.fn(async () => reopened!)
  return { consent: new AdConsent(gather, showOptions, () => ads), ads, gather, showOptions }
}

// Refused and not obtained differ: canRequestAds true with personalised false still gives a
// request, while canRequestAds false gives null whatever personalised says.
test.each([
  {
    name: 'required and given',
    answer: { canRequestAds: true, personalised: true, privacyOptionsRequired: true },
    request: { personalised: true },
  },
  {
    name: 'required and refused (non-personalised ads only)',
    answer: { canRequestAds: true, personalised: false, privacyOptionsRequired: true },
    request: { personalised: false },
  },
  {
    name: 'required and not obtained',
    answer: { canRequestAds: false, personalised: false, privacyOptionsRequired: true },
    request: null,
  },
  {
    name: 'not required',
    answer: { canRequestAds: true, personalised: true, privacyOptionsRequired: false },
    request: { personalised: true },
  },
])('consent $name sets how ads are requested', async ({ answer, request }) => {
  const { consent: c, ads } = consent(answer)
  await expect(c.topla()).resolves.toBe(answer.canRequestAds)
  expect(ads.request).toEqual(request)
  expect(c.gizlilikSecenekleriGerekli).toBe(answer.privacyOptionsRequired)
})

// The rejection comes before an answer is applied, so the null request and the false flag are
// still the initial values.
test('a failing consent step reaches start-up and leaves ads off', async () => {
  const { consent: c, ads } = consent(new Error('consent info update failed'))
  await expect(c.topla()).rejects.toThrow('consent info update failed')
  expect(ads.request).toBeNull()
  expect(c.gizlilikSecenekleriGerekli).toBe(false)
})

test('the privacy options change how later ads are requested', async () => {
  const {
    consent: c,
    ads,
    showOptions,
  } = consent(
    { canRequestAds: true, personalised: true, privacyOptionsRequired: true },
    { canRequestAds: true, personalised: false, privacyOptionsRequired: true },
  )
  await c.topla()
  await c.secenekleriGoster()
  expect(showOptions).toHaveBeenCalledTimes(1)
  expect(ads.request).toEqual({ personalised: false })
})

test('the app-wide consent governs the app-wide ad service', async () => {
  const { gatherConsent } = jest.requireMock('../platform/ads')
  // The singleton takes this same mock as its default gather function, so the answer only has to
  // be set before topla runs.
  gatherConsent.mockResolvedValue({
    canRequestAds: true,
    personalised: false,
    privacyOptionsRequired: false,
  })
  await AdConsent.instance.topla()
  expect(AdService.instance.request).toEqual({ personalised: false })
})

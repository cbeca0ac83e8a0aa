/*
 * Tests when AdService loads, shows and releases an interstitial, with a controlled clock and
 * loader. The pacing cases are scripts run by play: steps open items, move the clock or fire ad
 * callbacks, and expect steps compare the counters at that point. Callbacks that arrive after a
 * throw and changes of consent are tested by hand further down. AdService.instance is shared by
 * two tests, so its state carries over from one to the other.
 */
import {
  loadInterstitial,
  type AdLoadCallbacks,
  type AdRequest,
  type FullScreenCallbacks,
  type LoadedInterstitial,
} from '../platform/ads'
import { AdService } from './ad_service'

jest.mock('../platform/ads', () => ({ loadInterstitial: jest.fn() }))

/**
 * Far enough above zero that a clock set back an hour, T0 - 3_600_000, is still a positive time.
 */
const T0 = 1_000_000_000

/** A stand-in ad network whose loads finish only when the script says so. */
function fakeNetwork() {
  // Callbacks wait here in request order, one entry for each load that did not throw, until a
  // loaded or loadFails step takes the oldest.
  const pending: AdLoadCallbacks[] = []
  const net = {
    loads: 0,
    shown: [] as FakeAd[],
    released: [] as FakeAd[],
    throwOnLoad: false,
    throwOnShow: false,
    pending,
  }
  class FakeAd implements LoadedInterstitial {
    callbacks: FullScreenCallbacks | null = null
    setFullScreenCallbacks(c: FullScreenCallbacks) {
      this.callbacks = c
    }
    show() {
      // Throwing before the push keeps a refused show out of net.shown, so that script expects
      // shown 0 although the service has already started the gap.
      if (net.throwOnShow) throw new Error('show refused')
      net.shown.push(this)
    }
    release() {
      net.released.push(this)
    }
  }
  const load = (unit: string, callbacks: AdLoadCallbacks): void => {
    // Google's published test unit for interstitials, written out: not the code's own constant.
    expect(unit).toBe('ca-app-pub-3940256099942544/1033173712')
    // Counted before a possible throw, so loads is the number of attempts: in the loadThrows
    // script the preload makes 1 and the next opening makes 2.
    net.loads += 1
    if (net.throwOnLoad) throw new Error('load refused')
    pending.push(callbacks)
  }
  return { net, load, makeAd: () => new FakeAd() }
}

type Seen = {
  openings: number
  loads: number
  loading: boolean
  held: boolean
  shown: number
  released: number
}

/**
 * An after step moves the clock on from where it is, while clockAt sets it relative to T0 and can
 * go backwards. loadThrows and showThrows stay in force for the rest of the script.
 */
type Step =
  | { open: number }
  | 'preload'
  | 'loaded'
  | 'loadFails'
  | 'dismiss'
  | 'failShow'
  | 'loadThrows'
  | 'showThrows'
  | { after: number }
  | { clockAt: number }
  | { expect: Partial<Seen> }

/**
 * Runs one script against a fresh service, whose default request allows loads from the first step.
 * With an ad loaded, three openings at T0 show it, because 3 % 3 is 0 and nothing was shown
 * before. After a dismissal and a new load, the 6th opening at 179_999 ms is held back by the gap,
 * and the 9th at 180_000 shows the ad, since the limit itself counts as passed.
 */
function play(steps: Step[]): void {
  let now = T0
  const { net, load, makeAd } = fakeNetwork()
  const ads = new AdService(() => now, load)
  // Ads stay in net.shown after they end, so a repeated dismiss or failShow step reaches the same
  // ad and tests that its end is handled only once.
  const lastShown = (): FakeAd => {
    const ad = net.shown[net.shown.length - 1]
    if (!ad?.callbacks) throw new Error('no ad on screen')
    return ad
  }
  type FakeAd = ReturnType<typeof makeAd>
  for (const [at, step] of steps.entries()) {
    // The string steps are handled before the in checks, because in throws a TypeError on a
    // string.
    if (step === 'preload') ads._yukle()
    else if (step === 'loaded' || step === 'loadFails') {
      const next = net.pending.shift()
      if (!next) throw new Error(`step ${at}: no load outstanding`)
      if (step === 'loaded') next.onLoaded(makeAd())
      else next.onFailedToLoad(new Error('no fill'))
    } else if (step === 'dismiss') lastShown().callbacks!.onDismissed(lastShown())
    else if (step === 'failShow') lastShown().callbacks!.onFailedToShow(lastShown(), new Error('x'))
    else if (step === 'loadThrows') net.throwOnLoad = true
    else if (step === 'showThrows') net.throwOnShow = true
    else if ('open' in step) for (let i = 0; i < step.open; i++) ads.detayAcildi()
    else if ('after' in step) now += step.after
    else if ('clockAt' in step) now = T0 + step.clockAt
    else {
      const seen: Seen = {
        openings: ads.openings,
        loads: net.loads,
        loading: ads.loading,
        held: ads.holdsAd,
        shown: net.shown.length,
        released: net.released.length,
      }
      // Only the fields named in the step are compared, so a row states just what matters to it.
      // The step index goes into both objects so that a mismatch shows where in the script it
      // happened.
      const wanted = Object.keys(step.expect) as (keyof Seen)[]
      const picked = Object.fromEntries(wanted.map((key) => [key, seen[key]]))
      expect({ step: at, ...picked }).toEqual({ step: at, ...step.expect })
    }
  }
}

// Every row starts at T0 with nothing held and no load outstanding.
test.each<[string, Step[]]>([
  [
    'three openings with an ad loaded show it on the third, not before',
    [
      'preload',
      'loaded',
      { open: 2 },
      { expect: { shown: 0, held: true } },
      { open: 1 },
      { expect: { shown: 1, held: false, loads: 1 } },
    ],
  ],
  [
    'the 6th opening inside 180 s keeps the ad; the 9th after 180 s shows it and restarts the gap',
    [
      'preload',
      'loaded',
      { open: 3 },
      'dismiss',
      { expect: { released: 1, loading: true, loads: 2 } },
      'loaded',
      { after: 100_000 },
      { open: 3 },
      { expect: { shown: 1, held: true, loads: 2 } },
      { after: 90_000 },
      { open: 3 },
      { expect: { shown: 2, held: false, openings: 9 } },
      'dismiss',
      'loaded',
      { after: 100_000 },
      { open: 3 },
      { expect: { shown: 2, held: true } },
    ],
  ],
  [
    'exactly 180 s after the previous show request counts as passed',
    [
      'preload',
      'loaded',
      { open: 3 },
      'dismiss',
      'loaded',
      { clockAt: 179_999 },
      { open: 3 },
      { expect: { shown: 1, held: true } },
      { clockAt: 180_000 },
      { open: 3 },
      { expect: { shown: 2 } },
    ],
  ],
  [
    'a missing ad at the 3rd opening starts a load and shows nothing; the 6th can show',
    [
      { open: 1 },
      'loadFails',
      { open: 1 },
      'loadFails',
      { expect: { loads: 2, loading: false } },
      { open: 1 },
      { expect: { loads: 3, loading: true, shown: 0 } },
      'loaded',
      { open: 3 },
      { expect: { shown: 1, openings: 6 } },
    ],
  ],
  [
    'openings during a load only count, and a missed turn is not carried over',
    [
      'preload',
      { open: 5 },
      { expect: { openings: 5, loads: 1, loading: true, shown: 0 } },
      'loaded',
      { expect: { held: true, loading: false } },
      { open: 1 },
      { expect: { shown: 1 } },
      'dismiss',
      'loaded',
      { after: 180_000 },
      { open: 1 },
      { expect: { openings: 7, shown: 1, held: true } },
    ],
  ],
  [
    'a failed show releases the ad and reloads at once; the gap runs from the request',
    [
      'preload',
      'loaded',
      { open: 3 },
      { after: 30_000 },
      'failShow',
      { expect: { released: 1, loading: true, loads: 2, held: false } },
      'loaded',
      { clockAt: 179_999 },
      { open: 3 },
      { expect: { shown: 1, held: true } },
      { clockAt: 180_000 },
      { open: 3 },
      { expect: { shown: 2 } },
    ],
  ],
  [
    'the gap runs from the show request, not from the dismissal a minute later',
    [
      'preload',
      'loaded',
      { open: 3 },
      { after: 60_000 },
      'dismiss',
      'loaded',
      { clockAt: 179_999 },
      { open: 3 },
      { expect: { shown: 1, held: true } },
      { clockAt: 180_000 },
      { open: 3 },
      { expect: { shown: 2 } },
    ],
  ],
  [
    'a dismissal reported twice releases once and starts one load',
    [
      'preload',
      'loaded',
      { open: 3 },
      'dismiss',
      'dismiss',
      'failShow',
      { expect: { released: 1, loads: 2, loading: true } },
      'loaded',
      'dismiss',
      { expect: { held: true, released: 1, loads: 2 } },
    ],
  ],
  [
    'a library that throws from load leaves nothing loading, and the next opening tries again',
    [
      'loadThrows',
      'preload',
      { expect: { loads: 1, loading: false, held: false } },
      { open: 1 },
      { expect: { loads: 2, loading: false, held: false, openings: 1 } },
    ],
  ],
  [
    'a library that throws from show releases the ad, reloads and starts the gap',
    [
      'preload',
      'loaded',
      'showThrows',
      { open: 3 },
      { expect: { shown: 0, released: 1, loads: 2, loading: true, held: false } },
      'loaded',
      { after: 179_999 },
      { open: 3 },
      { expect: { released: 1, held: true, loads: 2 } },
    ],
  ],
  [
    'a clock set back by an hour shows nothing until 180 s after the last show',
    [
      'preload',
      'loaded',
      { open: 3 },
      'dismiss',
      'loaded',
      { clockAt: -3_600_000 },
      { open: 3 },
      { expect: { shown: 1, held: true } },
      { clockAt: 179_999 },
      { open: 3 },
      { expect: { shown: 1, held: true } },
      { clockAt: 180_000 },
      { open: 3 },
      { expect: { shown: 2, openings: 12 } },
    ],
  ],
  [
    'preloading again while loading or holding starts nothing',
    [
      'preload',
      'preload',
      { expect: { loads: 1 } },
      'loaded',
      'preload',
      { open: 2 },
      { expect: { loads: 1, held: true } },
    ],
  ],
])('%s', (_name, steps) => play(steps))

// The loader keeps the callbacks and then throws on its first call, so the service settles that
// load as failed while its callbacks can still be fired later.
test('a load that reports after the library threw neither holds the ad nor disturbs the next load', () => {
  let pending: AdLoadCallbacks | undefined
  let loads = 0
  const released: LoadedInterstitial[] = []
  const ad = (): LoadedInterstitial => ({
    setFullScreenCallbacks: () => undefined,
    show: () => undefined,
    release() {
      released.push(this)
    },
  })
  const ads = new AdService(
    () => T0,
    (_unit, callbacks) => {
      loads += 1
      pending = callbacks
      if (loads === 1) throw new Error('thrown after starting')
    },
  )
  ads._yukle()
  const stale = pending!
  expect(ads.loading).toBe(false)
  ads._yukle()
  expect(ads.loading).toBe(true)
  const late = ad()
  // The first load is already settled, so its late ad is released at once and its late failure
  // does nothing. The loading flag now belongs to the second load and must stay true.
  stale.onLoaded(late)
  stale.onFailedToLoad(new Error('late'))
  expect(ads.loading).toBe(true)
  expect(ads.holdsAd).toBe(false)
  expect(released).toEqual([late])
  pending!.onLoaded(ad())
  expect(ads.holdsAd).toBe(true)
})

// This only reads the shared instance, which leaves it with no openings and no ad for the consent
// test below.
test('the single instance is created once and starts with nothing', () => {
  const first = AdService.instance
  expect(AdService.instance).toBe(first)
  expect(first.openings).toBe(0)
  expect(first.holdsAd).toBe(false)
})

describe('consent', () => {
  /** A service over a network that records each request and holds its loads' callbacks. */
  function consenting(request: AdRequest | null) {
    const requests: (AdRequest | undefined)[] = []
    const pending: AdLoadCallbacks[] = []
    const released: LoadedInterstitial[] = []
    const ad = (): LoadedInterstitial => ({
      setFullScreenCallbacks: () => undefined,
      show: () => undefined,
      release() {
        released.push(this)
      },
    })
    const ads = new AdService(
      () => T0,
      (_unit, callbacks, asked) => {
        requests.push(asked)
        pending.push(callbacks)
      },
      request,
    )
    return { ads, requests, pending, released, ad }
  }

  // A null request makes _yukle return before it sets the loading flag. The opening tries to load
  // too, because nothing is held, and ends the same way.
  test('the app-wide instance requests no ad before consent is given', () => {
    const ads = AdService.instance
    expect(ads.request).toBeNull()
    ads._yukle()
    ads.detayAcildi()
    expect(ads.loading).toBe(false)
    expect(loadInterstitial).not.toHaveBeenCalled()
  })

  test.each([true, false])(
    'once ads may be requested, each load asks for personalised: %p',
    (personalised) => {
      const { ads, requests } = consenting(null)
      ads._yukle()
      expect(requests).toEqual([])
      ads.reklamIzni({ personalised })
      ads._yukle()
      expect(requests).toEqual([{ personalised }])
    },
  )

  test('a changed answer releases the held ad; a withdrawn one stops loading', () => {
    const { ads, requests, pending, released, ad } = consenting({ personalised: true })
    ads._yukle()
    const first = ad()
    pending.shift()!.onLoaded(first)
    expect(ads.holdsAd).toBe(true)

    // A new object with the same personalised value counts as the same answer, so the held ad is
    // kept; the comparison is by value, not by identity.
    ads.reklamIzni({ personalised: true })
    expect(ads.holdsAd).toBe(true)
    ads.reklamIzni({ personalised: false })
    expect(ads.holdsAd).toBe(false)
    expect(released).toEqual([first])

    ads.reklamIzni(null)
    // Three openings reach a turn to show, 3 % 3 being 0, but nothing is held and the null request
    // blocks a load, so the list still has only the first request.
    for (let i = 0; i < 3; i++) ads.detayAcildi()
    expect(requests).toEqual([{ personalised: true }])
  })

  test('an ad asked for under the old answer is released when it lands', () => {
    const { ads, requests, pending, released, ad } = consenting({ personalised: true })
    ads._yukle()
    // The answer changes while the load is on its way: the load keeps the consent round it started
    // in, 0, and the service moves to 1, so the ad is released on arrival. The loading flag stays
    // set until then, and only afterwards can a new load carry the new answer.
    ads.reklamIzni({ personalised: false })
    const late = ad()
    pending.shift()!.onLoaded(late)
    expect(released).toEqual([late])
    expect(ads.holdsAd).toBe(false)
    expect(ads.loading).toBe(false)
    ads._yukle()
    expect(requests).toEqual([{ personalised: true }, { personalised: false }])
  })
})

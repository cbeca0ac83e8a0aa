import type { AdLoadCallbacks, FullScreenCallbacks, LoadedInterstitial } from '../platform/ads'
import { AdService, INTERSTITIAL_UNIT_ID, MIN_GAP_MS } from './ad_service'

jest.mock('../platform/ads', () => ({ loadInterstitial: jest.fn() }))

/** A stand-in ad network whose loads finish only when the test says so. */
function fakeNetwork() {
  const pending: AdLoadCallbacks[] = []
  const shown: FakeAd[] = []
  const released: FakeAd[] = []
  class FakeAd implements LoadedInterstitial {
    callbacks: FullScreenCallbacks | null = null
    setFullScreenCallbacks(c: FullScreenCallbacks) {
      this.callbacks = c
    }
    show() {
      shown.push(this)
    }
    release() {
      released.push(this)
    }
  }
  const load = jest.fn((unit: string, callbacks: AdLoadCallbacks) => {
    expect(unit).toBe(INTERSTITIAL_UNIT_ID)
    pending.push(callbacks)
  })
  return {
    load,
    shown,
    released,
    finishLoad(ok = true) {
      const next = pending.shift()
      if (!next) throw new Error('no load outstanding')
      if (ok) next.onLoaded(new FakeAd())
      else next.onFailedToLoad(new Error('no fill'))
    },
  }
}

function setup() {
  let now = 1_000_000
  const net = fakeNetwork()
  const ads = new AdService(() => now, net.load)
  return {
    ads,
    net,
    advance(ms: number) {
      now += ms
    },
    setClock(ms: number) {
      now = ms
    },
    open(times: number) {
      for (let i = 0; i < times; i++) ads.detayAcildi()
    },
  }
}

test('a preloaded ad is shown on the third opening, not before', () => {
  const { ads, net, open } = setup()
  ads._yukle()
  net.finishLoad()
  open(2)
  expect(net.shown).toHaveLength(0)
  open(1)
  expect(net.shown).toHaveLength(1)
  expect(ads.holdsAd).toBe(false)
})

test('the gap of 180 s holds back the sixth opening and lets the ninth through', () => {
  const { ads, net, open, advance } = setup()
  ads._yukle()
  net.finishLoad()
  open(3)
  net.shown[0].callbacks!.onDismissed(net.shown[0])
  expect(net.released).toHaveLength(1)
  net.finishLoad()
  advance(MIN_GAP_MS - 1)
  open(3)
  expect(net.shown).toHaveLength(1)
  expect(ads.holdsAd).toBe(true)
  advance(1)
  open(3)
  expect(net.shown).toHaveLength(2)
})

test('exactly 180 s after the previous show counts as passed', () => {
  const { ads, net, open, advance } = setup()
  ads._yukle()
  net.finishLoad()
  open(3)
  net.shown[0].callbacks!.onFailedToShow(net.shown[0], new Error('x'))
  net.finishLoad()
  advance(MIN_GAP_MS)
  open(3)
  expect(net.shown).toHaveLength(2)
})

test('a missed turn starts a load and waits for the next multiple of three', () => {
  const { ads, net, open } = setup()
  open(3)
  expect(net.load).toHaveBeenCalledTimes(1)
  expect(ads.loading).toBe(true)
  open(2)
  expect(net.load).toHaveBeenCalledTimes(1)
  net.finishLoad()
  open(1)
  expect(net.shown).toHaveLength(1)
  expect(ads.openings).toBe(6)
})

test('a failed load leaves nothing held and the next opening loads again', () => {
  const { ads, net, open } = setup()
  ads._yukle()
  net.finishLoad(false)
  expect(ads.loading).toBe(false)
  expect(ads.holdsAd).toBe(false)
  open(1)
  expect(net.load).toHaveBeenCalledTimes(2)
})

test('a failed show releases the ad and loads the next one at once', () => {
  const { ads, net, open } = setup()
  ads._yukle()
  net.finishLoad()
  open(3)
  const ad = net.shown[0]
  ad.callbacks!.onFailedToShow(ad, new Error('cannot present'))
  expect(net.released).toEqual([ad])
  expect(ads.loading).toBe(true)
})

test('a clock set back after a show blocks shows until it is 180 s past again', () => {
  const { ads, net, open, setClock } = setup()
  ads._yukle()
  net.finishLoad()
  setClock(10_000_000)
  open(3)
  net.shown[0].callbacks!.onDismissed(net.shown[0])
  net.finishLoad()
  setClock(5_000_000)
  open(3)
  expect(net.shown).toHaveLength(1)
  setClock(10_000_000 + MIN_GAP_MS)
  open(3)
  expect(net.shown).toHaveLength(2)
})

test('preloading twice starts one load only', () => {
  const { ads, net } = setup()
  ads._yukle()
  ads._yukle()
  net.finishLoad()
  ads._yukle()
  expect(net.load).toHaveBeenCalledTimes(1)
})

/*
 * Pins down the arithmetic both skies share: the seeded stars, the twinkle over time, the backdrop
 * and the canvas painting. Time goes through `tAt` to a t between 0 and 1, and t with a star's
 * phase gives the brightness that `starColor` and `brightnessSamples` carry on. The stars come
 * from a fixed seed, so exact counts and single draws can be asserted. Changing the seed or the
 * order of the draws changes the whole sky and breaks these expectations.
 */
import {
  backdrop,
  brightness,
  brightnessSamples,
  CYCLE_MS,
  mulberry32,
  paintStars,
  STAR_COUNT,
  starColor,
  tAt,
  uret,
  type Star,
  type StarCanvas,
} from './starfield_model'

describe('brightness', () => {
  // The expected values fit 0.625 + 0.275 · sin(2π(t + phase)): the middle at 0, the peak of 0.9
  // at a quarter, the low of 0.35 at three quarters.
  test.each([
    [0, 0, 0.625],
    [0.25, 0, 0.9],
    [0.5, 0, 0.625],
    [0.75, 0, 0.35],
    // The phase shifts the cycle: t + phase is what counts, modulo 1.
    [0.1, 0.15, 0.9],
    [0.9, 0.85, 0.35],
    [0.5, 0.75, 0.9],
  ])('t=%p phase=%p gives %p', (t, phase, expected) => {
    expect(brightness(t, phase)).toBeCloseTo(expected, 10)
  })

  test('stays between 0.35 and 0.90', () => {
    for (let i = 0; i <= 100; i++) {
      const b = brightness(i / 100, 0.37)
      // The margin of 1e-12 allows for floating-point rounding at the two extremes.
      expect(b).toBeGreaterThanOrEqual(0.35 - 1e-12)
      expect(b).toBeLessThanOrEqual(0.9 + 1e-12)
    }
  })
})

describe('uret', () => {
  const stars = uret()

  test('gives the same pattern every time', () => {
    expect(uret()).toEqual(stars)
    // Equal content but a separate array, so callers do not share one list.
    expect(uret()).not.toBe(stars)
  })

  test('makes 70 stars within their ranges', () => {
    expect(stars).toHaveLength(STAR_COUNT)
    for (const s of stars) {
      expect(s.x).toBeGreaterThanOrEqual(0)
      expect(s.x).toBeLessThan(1)
      expect(s.y).toBeGreaterThanOrEqual(0)
      expect(s.y).toBeLessThan(1)
      expect(s.radius).toBeGreaterThanOrEqual(0.3)
      // The upper bound is open: the radius is 0.3 + 1.2 · u with u below 1, so it stays under
      // 1.5.
      expect(s.radius).toBeLessThan(1.5)
      expect(s.phase).toBeGreaterThanOrEqual(0)
      expect(s.phase).toBeLessThan(1)
    }
  })

  test('takes five draws per star in the order x, y, radius, phase, golden', () => {
    // A second generator with the same seed replays the numbers `uret` consumed, which ties each
    // field to its draw.
    const next = mulberry32(42)
    const draws = Array.from({ length: 10 }, next)
    expect(stars[0]).toEqual({
      x: draws[0],
      y: draws[1],
      radius: 0.3 + 1.2 * draws[2],
      phase: draws[3],
      golden: draws[4] < 0.18,
    })
    // Star 1 begins after the five draws of star 0, so its x is draw 5 and its phase draw 5 + 3 =
    // 8.
    expect(stars[1].x).toBe(draws[5])
    expect(stars[1].phase).toBe(draws[8])
  })

  test('has a fixed share of gold stars near 18 %', () => {
    const golden = stars.filter((s) => s.golden).length
    // The seed fixes the count: 11 of 70 is about 15.7 %, near the 18 % chance each star has of
    // being gold.
    expect(golden).toBe(11)
    expect(golden / STAR_COUNT).toBeGreaterThan(0.1)
    expect(golden / STAR_COUNT).toBeLessThan(0.26)
  })

  test('spreads the stars over the sky', () => {
    const left = stars.filter((s) => s.x < 0.5).length
    const top = stars.filter((s) => s.y < 0.5).length
    // An even split would be 35 of 70; the wide bounds only catch stars crowded into one half.
    expect(left).toBeGreaterThan(20)
    expect(left).toBeLessThan(50)
    expect(top).toBeGreaterThan(20)
    expect(top).toBeLessThan(50)
  })
})

describe('mulberry32', () => {
  test('yields uniform doubles in [0, 1) determined by the seed', () => {
    const a = mulberry32(7)
    const b = mulberry32(7)
    const c = mulberry32(8)
    const first = Array.from({ length: 1000 }, a)
    expect(Array.from({ length: 1000 }, b)).toEqual(first)
    expect(c()).not.toBe(first[0])
    expect(Math.min(...first)).toBeGreaterThanOrEqual(0)
    expect(Math.max(...first)).toBeLessThan(1)
    const mean = first.reduce((s, u) => s + u, 0) / first.length
    // The mean of 1000 uniform draws strays from 0.5 by about 0.009 as a rule, so a margin of 0.05
    // catches a skewed generator.
    expect(mean).toBeGreaterThan(0.45)
    expect(mean).toBeLessThan(0.55)
  })
})

describe('tAt', () => {
  // t runs up for one cycle and down for the next, repeating every two. At 3.75 cycles it is on
  // the way down with 0.25 left.
  test.each([
    [0, 0],
    [CYCLE_MS / 2, 0.5],
    [CYCLE_MS, 1],
    [1.5 * CYCLE_MS, 0.5],
    [2 * CYCLE_MS, 0],
    [2.25 * CYCLE_MS, 0.25],
    [3.75 * CYCLE_MS, 0.25],
  ])('%p ms gives t=%p', (ms, t) => {
    expect(tAt(ms)).toBeCloseTo(t, 10)
  })
})

describe('starColor', () => {
  // Position and radius play no part in the colour, so one set serves all the cases.
  const base = { x: 0, y: 0, radius: 1 }
  test.each<[Star, number, string]>([
    [{ ...base, phase: 0, golden: true }, 0.25, 'rgba(230, 199, 102, 0.9)'],
    [{ ...base, phase: 0, golden: false }, 0.25, 'rgba(255, 255, 255, 0.9)'],
    [{ ...base, phase: 0.5, golden: false }, 0.25, 'rgba(255, 255, 255, 0.35)'],
  ])('%o at t=%p is %p', (star, t, expected) => {
    // The colour part is compared as text and the alpha as a number, since the computed alpha may
    // carry a rounding tail. A string of another shape leaves `rgb` undefined and fails.
    const [, rgb, alpha] = /^(rgba\(\d+, \d+, \d+), ([\d.]+)\)$/.exec(starColor(star, t)) ?? []
    const [, wantRgb, wantAlpha] = /^(rgba\(\d+, \d+, \d+), ([\d.]+)\)$/.exec(expected) ?? []
    expect(rgb).toBe(wantRgb)
    expect(Number(alpha)).toBeCloseTo(Number(wantAlpha), 10)
  })
})

describe('brightnessSamples', () => {
  test('samples the brightness from t=0 to t=1', () => {
    // Both ends are sampled, so 41 points make 40 steps of 0.025.
    const { inputRange, outputRange } = brightnessSamples(0.2, 41)
    expect(inputRange).toHaveLength(41)
    expect(inputRange[0]).toBe(0)
    expect(inputRange[40]).toBe(1)
    inputRange.forEach((t, i) => expect(outputRange[i]).toBeCloseTo(brightness(t, 0.2), 12))
  })
})

describe('backdrop', () => {
  // The radius is 1.4 times the shorter side, 1.4 × 400 = 560 either way round, while the centre
  // follows the width and height.
  test.each([
    [400, 800, 200, 120, 560],
    [800, 400, 400, 60, 560],
  ])('for %p × %p centres at (%p, %p) with radius %p', (w, h, cx, cy, r) => {
    const b = backdrop(w, h)
    expect(b.cx).toBeCloseTo(cx)
    expect(b.cy).toBeCloseTo(cy)
    expect(b.r).toBeCloseTo(r)
    expect(b.stops).toEqual([
      { offset: 0, color: '#16233B' },
      { offset: 0.75, color: '#07080B' },
    ])
  })
})

describe('paintStars', () => {
  function recorder() {
    const calls: unknown[][] = []
    const ctx: StarCanvas = {
      // The setter turns a colour assignment into an entry of its own, in order with the drawing
      // calls.
      set fillStyle(v: unknown) {
        calls.push(['fillStyle', v])
      },
      get fillStyle() {
        return undefined
      },
      clearRect: (...a) => calls.push(['clearRect', ...a]),
      beginPath: () => calls.push(['beginPath']),
      arc: (...a) => calls.push(['arc', ...a]),
      fill: () => calls.push(['fill']),
    }
    return { ctx, calls }
  }

  test('clears once, then sets the colour and fills one circle per star in order', () => {
    const stars = uret()
    const { ctx, calls } = recorder()
    paintStars(ctx, stars, 0.3, 200, 100)
    expect(calls[0]).toEqual(['clearRect', 0, 0, 200, 100])
    const rest = calls.slice(1)
    expect(rest).toHaveLength(4 * stars.length)
    stars.forEach((s, i) => {
      // Star i owns entries 4i to 4i + 3. The colour must be set before its `fill`, or the circle
      // would take the colour of the star before it.
      expect(rest.slice(4 * i, 4 * i + 4)).toEqual([
        ['fillStyle', starColor(s, 0.3)],
        ['beginPath'],
        ['arc', s.x * 200, s.y * 100, s.radius, 0, 2 * Math.PI],
        ['fill'],
      ])
    })
  })
})

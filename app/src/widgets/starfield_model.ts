/**
 * The night sky shared by the phone and the web renderers: the star pattern, the twinkle and
 * the backdrop geometry. Plain functions only, so both renderers draw exactly the same sky.
 */

export const STAR_COUNT = 70
export const SEED = 42
/** Length of one half of the twinkle cycle: t runs 0 → 1 in this time, then back 1 → 0. */
export const CYCLE_MS = 8000

/** Share of stars drawn in gold instead of white. */
const GOLDEN_SHARE = 0.18

// The sky's colours equal the theme's navy, night and goldLight. They are repeated here
// because the theme's screen frame renders this sky: importing the theme would close a cycle.
export const skyColors = {
  navy: '#16233B',
  night: '#07080B',
  goldLight: '#E6C766',
} as const

const GOLD_RGB = '230, 199, 102'
const WHITE_RGB = '255, 255, 255'

export type Star = {
  /** Fraction of the width, from the left. */
  readonly x: number
  /** Fraction of the height, from the top. */
  readonly y: number
  /** Circle radius in logical pixels, 0.3 to 1.5. */
  readonly radius: number
  /** Offset of the twinkle, in cycles, 0 to 1. */
  readonly phase: number
  readonly golden: boolean
}

/**
 * Mulberry32: a 32-bit state advanced by a Weyl step and mixed by two multiply-xorshift
 * rounds; each call yields a uniform double in [0, 1) with 32 bits of resolution. Chosen for
 * being tiny and fully determined by its seed on every JavaScript engine.
 */
export function mulberry32(seed: number): () => number {
  let state = seed | 0
  return () => {
    state = (state + 0x6d2b79f5) | 0
    let z = Math.imul(state ^ (state >>> 15), 1 | state)
    z = (z + Math.imul(z ^ (z >>> 7), 61 | z)) ^ z
    return ((z ^ (z >>> 14)) >>> 0) / 4294967296
  }
}

/** A fresh list of the 70 stars; the same list on every call. */
export function uret(): Star[] {
  const next = mulberry32(SEED)
  const stars: Star[] = []
  for (let i = 0; i < STAR_COUNT; i++) {
    // Five draws per star, in this order, so the pattern follows from the seed alone.
    const x = next()
    const y = next()
    const radius = 0.3 + 1.2 * next()
    const phase = next()
    const golden = next() < GOLDEN_SHARE
    stars.push({ x, y, radius, phase, golden })
  }
  return stars
}

/** Opacity of a star at controller value t: between 0.35 and 0.90. */
export function brightness(t: number, phase: number): number {
  return 0.35 + 0.55 * (0.5 + 0.5 * Math.sin(2 * Math.PI * (t + phase)))
}

/** The star's colour at t: goldLight or white, with the brightness as its opacity. */
export function starColor(star: Star, t: number): string {
  return `rgba(${star.golden ? GOLD_RGB : WHITE_RGB}, ${brightness(t, star.phase)})`
}

/** Controller value after `elapsedMs`: a triangle wave 0 → 1 → 0 over two cycles. */
export function tAt(elapsedMs: number): number {
  const period = 2 * CYCLE_MS
  const within = ((elapsedMs % period) + period) % period
  return within <= CYCLE_MS ? within / CYCLE_MS : (period - within) / CYCLE_MS
}

/**
 * The star's brightness sampled over t in [0, 1], for renderers that interpolate between
 * points instead of evaluating the sine every frame.
 */
export function brightnessSamples(
  phase: number,
  points: number,
): { inputRange: number[]; outputRange: number[] } {
  const inputRange: number[] = []
  const outputRange: number[] = []
  for (let i = 0; i < points; i++) {
    const t = i / (points - 1)
    inputRange.push(t)
    outputRange.push(brightness(t, phase))
  }
  return { inputRange, outputRange }
}

export type Backdrop = {
  readonly cx: number
  readonly cy: number
  readonly r: number
  readonly stops: readonly { readonly offset: number; readonly color: string }[]
}

/** The radial backdrop for an area of w × h: navy near the top fading to night. */
export function backdrop(w: number, h: number): Backdrop {
  return {
    cx: 0.5 * w,
    cy: 0.15 * h,
    r: 1.4 * Math.min(w, h),
    stops: [
      { offset: 0, color: skyColors.navy },
      { offset: 0.75, color: skyColors.night },
    ],
  }
}

/** The part of a 2D canvas context that painting the stars needs. */
export type StarCanvas = {
  fillStyle: unknown
  clearRect(x: number, y: number, w: number, h: number): void
  beginPath(): void
  arc(x: number, y: number, radius: number, start: number, end: number): void
  fill(): void
}

/** Paints one frame of the stars on an area of w × h logical pixels. */
export function paintStars(
  ctx: StarCanvas,
  stars: readonly Star[],
  t: number,
  w: number,
  h: number,
): void {
  ctx.clearRect(0, 0, w, h)
  for (const star of stars) {
    ctx.fillStyle = starColor(star, t)
    ctx.beginPath()
    ctx.arc(star.x * w, star.y * h, star.radius, 0, 2 * Math.PI)
    ctx.fill()
  }
}

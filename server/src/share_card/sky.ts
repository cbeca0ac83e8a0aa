// The app's night sky as SVG: the same radial backdrop and the same 70 stars from the same
// seeded generator (app/src/widgets/starfield_model.ts), so the image shows the sky the reader
// knows. The twinkle is frozen at the controller's start (t = 0).

export const STAR_COUNT = 70
const SEED = 42
const GOLDEN_SHARE = 0.18

export const skyColors = { navy: '#16233B', night: '#07080B', goldLight: '#E6C766' } as const

export type Star = { x: number; y: number; radius: number; phase: number; golden: boolean }

/** Mulberry32, as the app seeds it: the star pattern follows from the seed alone. */
function mulberry32(seed: number): () => number {
  let state = seed | 0
  return () => {
    state = (state + 0x6d2b79f5) | 0
    let z = Math.imul(state ^ (state >>> 15), 1 | state)
    z = (z + Math.imul(z ^ (z >>> 7), 61 | z)) ^ z
    return ((z ^ (z >>> 14)) >>> 0) / 4294967296
  }
}

/** The app's 70 stars, in its order: five draws each (x, y, radius, phase, golden). */
export function stars(): Star[] {
  const next = mulberry32(SEED)
  return Array.from({ length: STAR_COUNT }, () => {
    const x = next()
    const y = next()
    const radius = 0.3 + 1.2 * next()
    const phase = next()
    return { x, y, radius, phase, golden: next() < GOLDEN_SHARE }
  })
}

/** A star's opacity at controller value t, between 0.35 and 0.90. */
export function brightness(t: number, phase: number): number {
  return 0.35 + 0.55 * (0.5 + 0.5 * Math.sin(2 * Math.PI * (t + phase)))
}

const round = (n: number) => Math.round(n * 100) / 100

/**
 * The sky of a w × h image whose logical pixel is `scale` image pixels: the backdrop's
 * geometry follows the image, the stars' radii the logical pixel, as on a phone's screen.
 */
export function skySvg(w: number, h: number, scale: number): string {
  const r = 1.4 * Math.min(w, h)
  const dots = stars()
    .map(
      (s) =>
        `<circle cx="${round(s.x * w)}" cy="${round(s.y * h)}" r="${round(s.radius * scale)}" ` +
        `fill="${s.golden ? skyColors.goldLight : '#FFFFFF'}" ` +
        `fill-opacity="${round(brightness(0, s.phase))}"/>`,
    )
    .join('')
  return (
    `<defs><radialGradient id="k-sky" gradientUnits="userSpaceOnUse" cx="${w / 2}" ` +
    `cy="${round(0.15 * h)}" r="${round(r)}"><stop offset="0" stop-color="${skyColors.navy}"/>` +
    `<stop offset="0.75" stop-color="${skyColors.night}"/></radialGradient></defs>` +
    `<rect width="${w}" height="${h}" fill="url(#k-sky)"/>${dots}`
  )
}

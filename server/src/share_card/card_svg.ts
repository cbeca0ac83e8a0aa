import satori, { type Font, type SatoriNode } from 'satori'

import { IMAGE_HEIGHT, IMAGE_WIDTH } from './size.ts'
import { skySvg } from './sky.ts'

export { IMAGE_HEIGHT, IMAGE_WIDTH }

// The Today screen's card drawn for a 1080 × 1350 image: the app's logical pixel is three
// image pixels (a 360 × 450 screen), so every size below is the app's, times three.

const S = 3

/** The app's palette (app/src/theme.tsx) as the image writes it. */
const C = {
  gold: '#C9A227',
  goldLight: '#E6C766',
  ink: '#F1F5F9',
  slate: '#64748B',
  panelFill: 'rgba(20, 28, 46, 0.4)',
  goldFaint: 'rgba(230, 199, 102, 0.12)',
  sparkle: '#17130A',
} as const

/** The auto-awesome glyph on a 24 × 24 grid (app/src/widgets/icon_paths.ts). */
const SPARKLE =
  'M19 9l1.25-2.75L23 5l-2.75-1.25L19 1l-1.25 2.75L15 5l2.75 1.25L19 9zm-7.5.5L9 4 6.5 9.5 1 12l5.5 2.5L9 20l2.5-5.5L17 12l-5.5-2.5zM19 15l-1.25 2.75L15 19l2.75 1.25L19 23l1.25-2.75L23 19l-2.75-1.25L19 15z'

/** The app bar's badge (the logo, icon only, size 32), centred in the top band. */
const BADGE = { size: 32 * S, centreY: 40 * S }
/** Where the card may stand: under the badge, above a bottom margin, 20 from each side. */
export const CARD_AREA = { top: 80 * S, bottom: IMAGE_HEIGHT - 24 * S, side: 20 * S }
// Black at 20 %, 12 down, blurred 40; the badge's gold at 25 %, 6 down, blurred 16 (a blur
// radius is two standard deviations). The badge's small shadow takes more, finer steps: gold
// over the dark sky shows each step that black does not.
const CARD_SHADOW = { dy: 12 * S, sigma: 20 * S, color: '#000000', alpha: 0.2, layers: 6 }
const BADGE_SHADOW = { dy: 6 * S, sigma: 8 * S, color: C.gold, alpha: 0.25, layers: 16 }
const CARD_PADDING = { x: 24 * S, y: 32 * S }
const BORDER = 1 * S
const QUOTE_INSET = 2 * S
const RADIUS = 22 * S

/** The quote's size as the app sets it (quoteStyle 25), and the smallest it steps down to. */
export const QUOTE_MAX = 25 * S
export const QUOTE_MIN = 6

export type Box = { left: number; top: number; width: number; height: number }

export type CardLayout = {
  /** The whole image as SVG. */
  svg: string
  /** The quote's font size in image pixels. */
  quoteSize: number
  /** The card's box, its inside (within border and padding) and the quote's text box. */
  card: Box
  inner: Box
  text: Box
}

type El = {
  type: string
  key?: string
  props: { style: Record<string, unknown>; children?: unknown }
}

const el = (
  type: string,
  style: Record<string, unknown>,
  children?: unknown,
  key?: string,
): El => ({
  type,
  key,
  props: { style, children },
})

function cardTree(metin: string, tarih: string, quoteSize: number): El {
  const header = el(
    'div',
    { display: 'flex', flexDirection: 'column', alignItems: 'center', marginBottom: 28 * S },
    [
      el(
        'div',
        { fontFamily: 'EBGaramond', fontSize: 12 * S, letterSpacing: 6 * S, color: C.gold },
        'GÖKLERDEN GELEN',
      ),
      el(
        'div',
        {
          fontFamily: 'Cinzel',
          fontWeight: 700,
          fontSize: 34 * S,
          letterSpacing: 8 * S,
          color: C.goldLight,
          marginTop: 6 * S,
          marginBottom: 14 * S,
        },
        'KERİV',
      ),
      el('div', {
        width: 56 * S,
        height: 1 * S,
        backgroundImage: `linear-gradient(to right, rgba(201, 162, 39, 0), ${C.gold}, rgba(201, 162, 39, 0))`,
      }),
    ],
  )
  const quote = el(
    'div',
    {
      fontFamily: 'EBGaramond',
      fontStyle: 'italic',
      fontSize: quoteSize,
      lineHeight: 1.7,
      color: C.ink,
      textAlign: 'center',
      // The text is shown whole: its own line breaks stay, a word wider than the card breaks.
      // Lines come out up to a few pixels wider than the width they were broken for, so they
      // are broken for a little less than the card's inside.
      maxWidth: IMAGE_WIDTH - 2 * (CARD_AREA.side + BORDER + CARD_PADDING.x + QUOTE_INSET),
      whiteSpace: 'pre-line',
      wordBreak: 'break-word',
    },
    `\u201C${metin}\u201D`,
    'quote',
  )
  const children = [header, quote]
  if (tarih) {
    children.push(
      el(
        'div',
        {
          fontFamily: 'EBGaramond',
          fontSize: 13 * S,
          letterSpacing: 1 * S,
          color: C.slate,
          marginTop: 22 * S,
        },
        tarih,
      ),
    )
  }
  const card = el(
    'div',
    {
      display: 'flex',
      flexDirection: 'column',
      alignItems: 'center',
      boxSizing: 'border-box',
      width: IMAGE_WIDTH - 2 * CARD_AREA.side,
      // The panel itself (fill, border, shadow) is drawn around the laid-out box, below.
      padding: `${BORDER + CARD_PADDING.y}px ${BORDER + CARD_PADDING.x}px`,
    },
    children,
    'card',
  )
  return el(
    'div',
    {
      display: 'flex',
      alignItems: 'center',
      justifyContent: 'center',
      boxSizing: 'border-box',
      width: IMAGE_WIDTH,
      height: IMAGE_HEIGHT,
      paddingTop: CARD_AREA.top,
      paddingBottom: IMAGE_HEIGHT - CARD_AREA.bottom,
    },
    card,
  )
}

const round = (n: number) => Math.round(n * 100) / 100

/** Probit by the logistic approximation of the normal distribution: close enough for a shadow. */
const probit = (p: number) => Math.log(p / (1 - p)) / 1.702

/**
 * A soft shadow under a rounded box, as a blur of the box would cast it (`color` at `alpha`,
 * blurred with standard deviation `sigma`), built from a few rounded rectangles of growing
 * size: a real blur filter over the card costs the renderer more than the rest of the image
 * together. As the phone draws it, the shadow lies under the whole box and shows through its
 * translucent fill.
 */
function softShadow(
  box: Box,
  radius: number,
  shadow: { dy: number; sigma: number; color: string; alpha: number; layers: number },
) {
  const { dy, sigma, color, alpha, layers } = shadow
  const a = 1 - Math.pow(1 - alpha, 1 / layers)
  const opacity = round(a * 1000) / 1000
  const rects: string[] = []
  for (let j = 1; j <= layers; j++) {
    // Where j rectangles overlap, the blurred edge's opacity at the middle of that band.
    const level = 1 - Math.pow(1 - a, j - 0.5)
    const grow = sigma * probit(1 - level / alpha)
    const width = box.width + 2 * grow
    const height = box.height + 2 * grow
    if (width <= 0 || height <= 0) continue
    rects.push(
      `<rect x="${round(box.left - grow)}" y="${round(box.top + dy - grow)}" width="${round(width)}" ` +
        `height="${round(height)}" rx="${round(Math.max(0, radius + grow))}" fill="${color}" ` +
        `fill-opacity="${opacity}"/>`,
    )
  }
  return rects.join('')
}

/** The card's panel: its translucent fill and the hairline border inside its edge. */
function panelSvg(card: Box): string {
  const half = BORDER / 2
  const edge = {
    left: card.left + half,
    top: card.top + half,
    width: card.width - BORDER,
    height: card.height - BORDER,
  }
  return (
    `<path d="${roundedRectPath(card, RADIUS)}" fill="${C.panelFill}"/>` +
    `<path d="${roundedRectPath(edge, RADIUS - half)}" fill="none" stroke="${C.goldFaint}" ` +
    `stroke-width="${BORDER}"/>`
  )
}

function roundedRectPath(box: Box, radius: number): string {
  const r = round(Math.min(radius, box.width / 2, box.height / 2))
  const x = round(box.left)
  const y = round(box.top)
  const x2 = round(box.left + box.width)
  const y2 = round(box.top + box.height)
  const arc = `A${r} ${r} 0 0 1`
  return (
    `M${round(x + r)} ${y}H${round(x2 - r)}${arc} ${x2} ${round(y + r)}V${round(y2 - r)}` +
    `${arc} ${round(x2 - r)} ${y2}H${round(x + r)}${arc} ${x} ${round(y2 - r)}V${round(y + r)}` +
    `${arc} ${round(x + r)} ${y}Z`
  )
}

/** The logo badge: gold gradient, the dark sparkle, its gold shadow. */
function badgeSvg(): string {
  const s = BADGE.size
  const box = { left: (IMAGE_WIDTH - s) / 2, top: BADGE.centreY - s / 2, width: s, height: s }
  const radius = 0.28 * s
  const glyph = 0.55 * s
  return (
    softShadow(box, radius, BADGE_SHADOW) +
    `<defs><linearGradient id="k-badge" x1="0" y1="0" x2="1" y2="1">` +
    `<stop offset="0" stop-color="${C.goldLight}"/><stop offset="1" stop-color="${C.gold}"/>` +
    `</linearGradient></defs>` +
    `<rect x="${box.left}" y="${box.top}" width="${s}" height="${s}" rx="${round(radius)}" fill="url(#k-badge)"/>` +
    `<path d="${SPARKLE}" fill="${C.sparkle}" transform="translate(${round(IMAGE_WIDTH / 2 - glyph / 2)} ` +
    `${round(BADGE.centreY - glyph / 2)}) scale(${round(glyph / 24)})"/>`
  )
}

const SKY = skySvg(IMAGE_WIDTH, IMAGE_HEIGHT, S)
const BADGE_SVG = badgeSvg()

/**
 * Lays the card out at one quote size and draws it: the layout's boxes say whether the quote
 * fits in the card's area at that size.
 */
export async function drawCard(
  fonts: Font[],
  metin: string,
  tarih: string,
  quoteSize: number,
): Promise<CardLayout> {
  const found: Record<string, Box> = {}
  const front = await satori(cardTree(metin, tarih, quoteSize) as never, {
    width: IMAGE_WIDTH,
    height: IMAGE_HEIGHT,
    fonts,
    onNodeDetected: (node: SatoriNode) => {
      if (node.key === 'card' || node.key === 'quote') {
        found[node.key] = { left: node.left, top: node.top, width: node.width, height: node.height }
      }
    },
  })
  const card = found.card
  const text = found.quote
  const inset = BORDER + CARD_PADDING.x
  const inner = {
    left: card.left + inset,
    top: card.top + BORDER + CARD_PADDING.y,
    width: card.width - 2 * inset,
    height: card.height - 2 * (BORDER + CARD_PADDING.y),
  }
  const svg =
    `<svg width="${IMAGE_WIDTH}" height="${IMAGE_HEIGHT}" viewBox="0 0 ${IMAGE_WIDTH} ${IMAGE_HEIGHT}" ` +
    `xmlns="http://www.w3.org/2000/svg">${SKY}${BADGE_SVG}` +
    softShadow(card, RADIUS, CARD_SHADOW) +
    panelSvg(card) +
    `${front}</svg>`
  return { svg, quoteSize, card, inner, text }
}

/**
 * Whether the card stands inside its area. Its width is fixed and the quote's lines are
 * broken inside it (a word too long for a line breaks too), so only its height can overflow.
 */
export function fits(layout: CardLayout): boolean {
  return layout.card.height <= CARD_AREA.bottom - CARD_AREA.top
}

/**
 * The card at the largest quote size, up to the app's, at which it fits: each try's height
 * gives the next size (a text's height grows with the square of its size), between the
 * largest size known to fit and the smallest known not to.
 */
export async function fitCard(fonts: Font[], metin: string, tarih: string): Promise<CardLayout> {
  let layout = await drawCard(fonts, metin, tarih, QUOTE_MAX)
  if (fits(layout)) return layout
  let best: CardLayout | undefined
  let over = QUOTE_MAX
  let under = QUOTE_MIN - 1
  const room = CARD_AREA.bottom - CARD_AREA.top
  // Within 3 % of the largest size that fits is close enough: the eye cannot tell them apart.
  const closeEnough = () => over - under <= Math.max(1, Math.floor(0.03 * under))
  for (let tries = 0; !closeEnough() && tries < 8; tries++) {
    const fixed = layout.card.height - layout.text.height
    const ratio = Math.max(0.01, (room - fixed) / layout.text.height)
    const guess = Math.floor(layout.quoteSize * Math.sqrt(ratio))
    const size = Math.min(over - 1, Math.max(under + 1, guess))
    layout = await drawCard(fonts, metin, tarih, size)
    if (fits(layout)) {
      best = layout
      under = size
    } else {
      over = size
    }
  }
  return best ?? layout
}

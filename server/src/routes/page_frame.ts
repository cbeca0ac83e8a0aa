import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import type { FastifyInstance, FastifyReply } from 'fastify'

import { escapeHtml } from './web_page.ts'

// The frame of the server's own pages (the password reset, the privacy policy, the account
// deletion): the app's night sky, palette and text faces, one panel, a way back to the app.

/** The app's palette (app/src/theme.tsx), as the pages' CSS writes it. */
const C = {
  gold: '#C9A227',
  goldLight: '#E6C766',
  night: '#07080B',
  ink: '#F1F5F9',
  slate: '#64748B',
  navy: '#16233B',
  mist: '#B8C4D6',
  panelFill: 'rgba(20, 28, 46, 0.4)',
  goldFaint: 'rgba(230, 199, 102, 0.12)',
  rose: '#F2A3A3',
  goldDark: '#211A06',
} as const

/** The web build's face files (scripts/fonts.mjs), by the stem of their exported name. */
const FACES = [
  { stem: 'EBGaramond_400Regular', family: 'EBGaramond', weight: 400, style: 'normal' },
  { stem: 'EBGaramond_400Regular_Italic', family: 'EBGaramond', weight: 400, style: 'italic' },
  { stem: 'EBGaramond_600SemiBold', family: 'EBGaramond', weight: 600, style: 'normal' },
  { stem: 'Cinzel_400Regular', family: 'Cinzel', weight: 400, style: 'normal' },
  { stem: 'Cinzel_700Bold', family: 'Cinzel', weight: 700, style: 'normal' },
] as const

const SAFE_SEGMENT = /^[A-Za-z0-9_.@-]+$/

function filesUnder(dir: string, depth = 0): string[] {
  if (depth > 6) return []
  const found: string[] = []
  let entries: fs.Dirent[]
  try {
    entries = fs.readdirSync(dir, { withFileTypes: true })
  } catch {
    return found
  }
  for (const entry of entries) {
    const full = path.join(dir, entry.name)
    if (entry.isDirectory()) found.push(...filesUnder(full, depth + 1))
    else if (entry.name.endsWith('.woff2')) found.push(full)
  }
  return found
}

/** The @font-face rules for the faces the build exported; none without a build. */
export function faceRules(webDir: string): string {
  const files = filesUnder(webDir)
  const rules: string[] = []
  for (const face of FACES) {
    const named = new RegExp(`^${face.stem}\\.[0-9a-f]{32}\\.woff2$`)
    const file = files.find((f) => named.test(path.basename(f)))
    if (!file) continue
    const segments = path.relative(webDir, file).split(path.sep)
    // Only a plain address inside the build goes into the style sheet.
    if (segments.some((s) => s === '..' || !SAFE_SEGMENT.test(s))) continue
    rules.push(
      `@font-face{font-family:${face.family};src:url(/${segments.join('/')}) format("woff2");` +
        `font-weight:${face.weight};font-style:${face.style};font-display:swap}`,
    )
  }
  return rules.join('\n')
}

/** The face rules, read again when a new build is exported (its index.html is rewritten). */
export function facesOf(webDir: string): () => string {
  let seen: number | undefined
  let rules = ''
  return () => {
    let stamp = -1
    try {
      stamp = fs.statSync(path.join(webDir, 'index.html')).mtimeMs
    } catch {
      // No build: the pages fall back to the system's serif.
    }
    if (stamp !== seen) {
      seen = stamp
      rules = stamp === -1 ? '' : faceRules(webDir)
    }
    return rules
  }
}

/** Mulberry32 with the app's seed and draws (widgets/starfield_model.ts): the same sky. */
function stars(): string {
  let state = 42
  const next = () => {
    state = (state + 0x6d2b79f5) | 0
    let z = Math.imul(state ^ (state >>> 15), 1 | state)
    z = (z + Math.imul(z ^ (z >>> 7), 61 | z)) ^ z
    return ((z ^ (z >>> 14)) >>> 0) / 4294967296
  }
  const layers: string[] = []
  for (let i = 0; i < 70; i++) {
    const x = next()
    const y = next()
    const radius = 0.3 + 1.2 * next()
    const phase = next()
    const golden = next() < 0.18
    const alpha = (0.35 + 0.55 * (0.5 + 0.5 * Math.sin(2 * Math.PI * phase))).toFixed(2)
    const rgb = golden ? '230, 199, 102' : '255, 255, 255'
    const r = Math.max(0.8, radius).toFixed(2)
    layers.push(
      `radial-gradient(circle at ${(x * 100).toFixed(2)}% ${(y * 100).toFixed(2)}%, ` +
        `rgba(${rgb}, ${alpha}) 0, rgba(${rgb}, ${alpha}) ${r}px, transparent ${(Number(r) + 0.6).toFixed(2)}px)`,
    )
  }
  return layers.join(',\n    ')
}

const STARS = stars()

const CSS = `
  :root { color-scheme: dark; }
  * { box-sizing: border-box; }
  html { background: ${C.night}; }
  body { margin: 0; min-height: 100vh; padding: 40px 16px; color: ${C.ink};
    font: 18px/1.6 EBGaramond, Georgia, 'Times New Roman', serif; overflow-wrap: break-word;
    background: radial-gradient(105vmax circle at 50% 15%, ${C.navy} 0%, ${C.night} 75%) fixed ${C.night}; }
  .sky { position: fixed; inset: 0; z-index: -1; pointer-events: none;
    background: ${STARS}; }
  main { max-width: 460px; margin: 0 auto; padding: 28px 24px; border: 1px solid ${C.goldFaint};
    border-radius: 14px; background: ${C.panelFill}; }
  .brand { margin: 0; text-align: center; font: 700 30px/1.2 Cinzel, Georgia, serif;
    letter-spacing: 8px; color: ${C.goldLight}; }
  .rule { width: 56px; height: 1px; margin: 12px auto 18px; border: 0;
    background: linear-gradient(90deg, transparent, ${C.gold}, transparent); }
  h1 { margin: 0 0 16px; text-align: center; font: 400 20px/1.35 Cinzel, Georgia, serif;
    letter-spacing: 2px; color: ${C.goldLight}; }
  h2 { margin: 26px 0 8px; font: 400 16px/1.4 Cinzel, Georgia, serif; letter-spacing: 1px;
    color: ${C.goldLight}; }
  p, ul { margin: 0 0 12px; }
  ul { padding-left: 20px; }
  li { margin-bottom: 6px; }
  .lead { text-align: center; color: ${C.mist}; }
  .muted { color: ${C.mist}; font-size: 16px; }
  a { color: ${C.goldLight}; text-decoration: underline; text-underline-offset: 3px; }
  label { display: block; margin: 14px 0 6px; }
  input { width: 100%; padding: 10px 12px; font: inherit; font-size: 17px; border-radius: 10px;
    border: 1px solid ${C.slate}; background: rgba(7, 8, 11, 0.6); color: ${C.ink}; }
  input:focus { border-color: ${C.gold}; }
  button { font: 600 17px/1.3 EBGaramond, Georgia, serif; padding: 12px 16px; border-radius: 10px;
    cursor: pointer; }
  .primary { width: 100%; margin-top: 20px; border: 0; background: ${C.gold}; color: ${C.goldDark}; }
  .danger { width: 100%; margin-top: 20px; border: 1px solid ${C.rose}; background: transparent;
    color: ${C.rose}; }
  .quiet { border: 0; background: transparent; color: ${C.mist}; }
  button:disabled { opacity: 0.6; cursor: default; }
  a:focus-visible, button:focus-visible, input:focus-visible {
    outline: 2px solid ${C.goldLight}; outline-offset: 2px; }
  #message { min-height: 1.6em; margin-top: 16px; text-align: center; }
  .error { color: ${C.rose}; }
  .ok { color: ${C.goldLight}; }
  .back { margin: 24px 0 0; text-align: center; }
  [hidden] { display: none !important; }
  dialog { max-width: min(400px, calc(100vw - 32px)); padding: 24px; border: 1px solid ${C.goldFaint};
    border-radius: 14px; background: ${C.navy}; color: ${C.ink}; }
  dialog::backdrop { background: rgba(7, 8, 11, 0.7); }
  dialog h2 { margin-top: 0; color: ${C.ink}; }
  dialog p { color: ${C.mist}; }
  .actions { display: flex; justify-content: flex-end; gap: 8px; margin-top: 16px; }
  .actions .danger { width: auto; margin: 0; }
  @media (max-width: 360px) {
    body { padding: 24px 12px; }
    main { padding: 22px 16px; }
  }
`

export type FramedPage = {
  /** The part of the title after "Keriv · ". */
  title: string
  /** The page's heading, under the app's name. */
  heading: string
  /** The panel's content, after the heading: markup built with escapeHtml for outside text. */
  body: string
  /** The address of the page's own script, if it has one. */
  script?: string
  /** false: the way back to the app is drawn by the page itself (shown when it fits). */
  backLink?: boolean
  /** Markup in place of the title element (an item's title and preview tags), escaped already. */
  head?: string
}

/** The link back to the app; `hidden` until the page's script shows it. */
export function backLink(hidden = false): string {
  return `<p class="back" id="back"${hidden ? ' hidden' : ''}><a href="/">Keriv uygulamasına dön</a></p>`
}

function framed(page: FramedPage, nonce: string, faces: string): string {
  return `<!doctype html>
<html lang="tr">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="referrer" content="no-referrer">
<meta name="theme-color" content="${C.night}">
${page.head ?? `<title>Keriv · ${escapeHtml(page.title)}</title>`}
<style nonce="${nonce}">
${faces}
${CSS}</style>
</head>
<body>
<div class="sky" aria-hidden="true"></div>
<main>
  <p class="brand">KERİV</p>
  <hr class="rule">
  <h1>${escapeHtml(page.heading)}</h1>
${page.body}
${page.backLink === false ? '' : backLink()}
</main>
${page.script ? `<script src="${page.script}"></script>\n` : ''}</body>
</html>
`
}

/**
 * Sends the page with its own policy: its style by a nonce drawn for this answer, its script
 * only from our own files, fonts from our own build, requests only to this origin.
 */
export function sendFramed(reply: FastifyReply, page: FramedPage, faces: string): string {
  const nonce = randomBytes(16).toString('base64')
  reply
    .header(
      'content-security-policy',
      `default-src 'none'; script-src ${page.script ? "'self'" : "'none'"}; ` +
        `style-src 'nonce-${nonce}'; font-src 'self'; connect-src 'self'; img-src 'self'; ` +
        "base-uri 'none'; form-action 'self'; frame-ancestors 'none'",
    )
    .type('text/html; charset=utf-8')
  return framed(page, nonce, faces)
}

const SCRIPT_CSP = "default-src 'none'; frame-ancestors 'none'"

/**
 * The hook of each plugin of the server's own pages: no answer of theirs is kept by a cache,
 * and a page's script gets a policy that lets it do nothing but run.
 */
export function ownPageHeaders(app: FastifyInstance): void {
  app.addHook('onSend', (_request, reply, payload, done) => {
    reply.header('cache-control', 'no-store')
    if (String(reply.getHeader('content-type')).startsWith('text/javascript')) {
      reply.header('content-security-policy', SCRIPT_CSP)
    }
    done(null, payload)
  })
}

// Writes every picture the app takes from outside its code, from installed packages only:
//   app/src/widgets/icon_paths.ts  the Material icons the app draws, as SVG path data
//   app/assets/*.png               the phone's app icon, adaptive icon and splash image
//   app/assets/notification-icon/  the notification's small icon, one picture per density
//   app/public/*                   the web's favicon, touch icon and manifest icons
//   app/assets/widget-preview.png  the home-screen widget as the system's widget list shows it
// The badge is drawn from the logo mark's shape and the theme's colours, so it has one look.
//
//   npm run -w app icons            writes them
//   node scripts/icons.mjs --check  fails when a committed file differs from what it would write
import fs from 'node:fs'
import { createRequire } from 'node:module'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

import { Resvg, initWasm } from '@resvg/resvg-wasm'
import prettier from 'prettier'

const require = createRequire(import.meta.url)
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const appDir = path.join(root, 'app')
const packageDir = path.dirname(require.resolve('@material-design-icons/svg/package.json'))
const checking = process.argv.includes('--check')
const stale = []

/** Writes a file, or with --check notes it when its committed bytes differ. */
function put(target, data) {
  const bytes = Buffer.from(data)
  if (!checking) {
    fs.mkdirSync(path.dirname(target), { recursive: true })
    return fs.writeFileSync(target, bytes)
  }
  const committed = fs.existsSync(target) ? fs.readFileSync(target) : Buffer.alloc(0)
  if (!committed.equals(bytes)) stale.push(path.relative(root, target))
}

/**
 * Our icon names (the icon font's dashed names) and the package's style and file for each.
 * Outlined forms go by the font's `-border`/`-outline`/`-none` names where the filled set has
 * them, and by `-outlined` where only the outlined style draws them.
 */
const ICONS = {
  'account-circle': 'filled/account_circle',
  'account-circle-outlined': 'outlined/account_circle',
  add: 'filled/add',
  'arrow-back': 'filled/arrow_back',
  'arrow-downward': 'filled/arrow_downward',
  'auto-awesome': 'filled/auto_awesome',
  'auto-awesome-outlined': 'outlined/auto_awesome',
  bookmark: 'filled/bookmark',
  'bookmark-border': 'outlined/bookmark_border',
  'calendar-month': 'filled/calendar_month',
  check: 'filled/check',
  'chevron-right': 'filled/chevron_right',
  close: 'filled/close',
  'content-copy': 'filled/content_copy',
  delete: 'filled/delete',
  'delete-outline': 'filled/delete_outline',
  edit: 'filled/edit',
  'edit-note': 'filled/edit_note',
  email: 'filled/email',
  'error-outline': 'filled/error_outline',
  'expand-more': 'filled/expand_more',
  favorite: 'filled/favorite',
  'favorite-border': 'filled/favorite_border',
  history: 'filled/history',
  'info-outline': 'outlined/info',
  'ios-share': 'filled/ios_share',
  lock: 'filled/lock',
  'lock-reset': 'filled/lock_reset',
  logout: 'filled/logout',
  'mail-outline': 'filled/mail_outline',
  'menu-book': 'filled/menu_book',
  'menu-book-outlined': 'outlined/menu_book',
  notifications: 'filled/notifications',
  'notifications-none': 'filled/notifications_none',
  person: 'filled/person',
  refresh: 'filled/refresh',
  search: 'filled/search',
  share: 'filled/share',
  star: 'filled/star',
  'star-border': 'filled/star_border',
  'sticky-note-2': 'filled/sticky_note_2',
  visibility: 'filled/visibility',
  'visibility-off': 'filled/visibility_off',
}

/** The package's SVG of one icon. */
function iconSvg(file) {
  return fs.readFileSync(path.join(packageDir, `${file}.svg`), 'utf8')
}

/**
 * One icon's drawing as a single path: its <path> elements joined as sub-paths. Anything else
 * (circles, groups, opacity) would be lost, so it stops the script instead.
 */
function outline(svg) {
  const body = svg.replace(/^<svg[^>]*>/, '').replace(/<\/svg>\s*$/, '')
  const paths = [...body.matchAll(/<path d="([^"]+)"\/>/g)]
  if (paths.length === 0 || paths.map((m) => m[0]).join('') !== body) {
    throw new Error(`not a plain path drawing: ${svg}`)
  }
  return paths.map(([, d]) => absoluteStart(d)).join('')
}

const NUMBER = '[-+]?(?:\\d+\\.?\\d*|\\.\\d+)(?:[eE][-+]?\\d+)?'

/**
 * A path's leading relative move is absolute only at the start of the data: joined behind
 * another path it would start from that one's end. Its point is written absolute, and the
 * pairs after it stay relative lines.
 */
function absoluteStart(d) {
  const start = d.match(new RegExp(`^m\\s*(${NUMBER})[\\s,]*(${NUMBER})`))
  if (!start) return d
  const rest = d.slice(start[0].length).replace(/^[\s,]+/, '')
  return `M${start[1]} ${start[2]}${rest === '' || /^[a-zA-Z]/.test(rest) ? '' : 'l'}${rest}`
}

async function writeIconPaths() {
  const { version } = JSON.parse(fs.readFileSync(path.join(packageDir, 'package.json'), 'utf8'))
  const lines = Object.entries(ICONS)
    .sort(([a], [b]) => (a < b ? -1 : 1))
    .map(([name, file]) => `  '${name}': '${outline(iconSvg(file))}',`)
  const target = path.join(appDir, 'src/widgets/icon_paths.ts')
  const source = [
    `// Generated by scripts/icons.mjs from @material-design-icons/svg ${version}; do not edit.`,
    '// Each outline is drawn on a 24 x 24 grid.',
    'export const ICON_PATHS = {',
    ...lines,
    '} as const',
    '',
  ].join('\n')
  const options = await prettier.resolveConfig(target)
  put(target, await prettier.format(source, { ...options, filepath: target }))
  const bytes = lines.reduce((sum, line) => sum + Buffer.byteLength(line) + 1, 0)
  console.log(`${lines.length} icons, ${(bytes / 1024).toFixed(1)} KB of outlines`)
}

/** The theme's colours by name, read from the theme so the badge cannot drift from it. */
function themeColours() {
  const theme = fs.readFileSync(path.join(appDir, 'src/theme.tsx'), 'utf8')
  const colour = (name) => {
    const found = theme.match(new RegExp(`export const ${name} = '(#[0-9A-Fa-f]{6})'`))
    if (!found) throw new Error(`theme colour ${name} not found`)
    return found[1]
  }
  return {
    gold: colour('gold'),
    goldLight: colour('goldLight'),
    night: colour('night'),
    sparkle: colour('sparkle'),
    navy: colour('navy'),
    ink: colour('ink'),
    slate: colour('slate'),
  }
}

/**
 * An SVG of `size` pixels: an optional `night` ground and, centred, the badge at `fraction` of
 * the edge (the logo mark: corners 0.28 of its edge, gradient goldLight to gold from the top
 * left, the sparkle at 0.55 of its edge).
 */
function badgeSvg(size, fraction, ground, colours) {
  const edge = size * fraction
  const at = (size - edge) / 2
  const glyph = 0.55 * edge
  const glyphAt = at + (edge - glyph) / 2
  return [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}">`,
    '<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">',
    `<stop offset="0" stop-color="${colours.goldLight}"/>`,
    `<stop offset="1" stop-color="${colours.gold}"/>`,
    '</linearGradient></defs>',
    ground ? `<rect width="${size}" height="${size}" fill="${colours.night}"/>` : '',
    `<rect x="${at}" y="${at}" width="${edge}" height="${edge}" rx="${0.28 * edge}" fill="url(#g)"/>`,
    `<path transform="translate(${glyphAt} ${glyphAt}) scale(${glyph / 24})"`,
    ` d="${outline(iconSvg(ICONS['auto-awesome']))}" fill="${colours.sparkle}"/>`,
    '</svg>',
  ].join('')
}

/**
 * The notification's small icon: the badge's rounded square in white with the sparkle cut out.
 * Android draws small icons from their alpha alone, tinted with the manifest's colour, so a
 * colour picture would show as a blank square.
 */
function monochromeBadgeSvg(size) {
  // The status bar's icons keep a margin of 2 of their 24 units.
  const edge = (size * 20) / 24
  const at = (size - edge) / 2
  const glyph = 0.55 * edge
  const glyphAt = at + (edge - glyph) / 2
  return [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}">`,
    '<defs><mask id="m">',
    `<rect x="${at}" y="${at}" width="${edge}" height="${edge}" rx="${0.28 * edge}" fill="#fff"/>`,
    `<path transform="translate(${glyphAt} ${glyphAt}) scale(${glyph / 24})"`,
    ` d="${outline(iconSvg(ICONS['auto-awesome']))}" fill="#000"/>`,
    '</mask></defs>',
    `<rect width="${size}" height="${size}" fill="#fff" mask="url(#m)"/>`,
    '</svg>',
  ].join('')
}

/** The small icon's 24 dp at each of Android's densities. */
export const NOTIFICATION_ICON_SIZES = { mdpi: 24, hdpi: 36, xhdpi: 48, xxhdpi: 72, xxxhdpi: 96 }

function png(svg) {
  return Buffer.from(new Resvg(svg).render().asPng())
}

// The widget's faces, from the font packages the app's configuration copies into the phone.
const WIDGET_FACES = [
  '@expo-google-fonts/cinzel/700Bold/Cinzel_700Bold.ttf',
  '@expo-google-fonts/eb-garamond/400Regular/EBGaramond_400Regular.ttf',
  '@expo-google-fonts/eb-garamond/400Regular_Italic/EBGaramond_400Regular_Italic.ttf',
]
const PREVIEW = { width: 600, height: 264, scale: 2.4 }

/**
 * The home-screen widget with a sample text, as app/src/widget/today_widget.tsx draws it (sizes
 * in dp times the preview's scale): the title, the gold rule, the quote and its date line on
 * the panel's navy-to-night gradient.
 */
function widgetPreviewSvg(colours) {
  const { width, height, scale: k } = PREVIEW
  const centre = width / 2
  const text = (y, size, family, style, weight, fill, content) =>
    `<text x="${centre}" y="${y}" text-anchor="middle" font-family="${family}" font-size="${size * k}"` +
    ` font-style="${style}" font-weight="${weight}" fill="${fill}">${content}</text>`
  return [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">`,
    '<defs><linearGradient id="p" x1="0" y1="0" x2="0" y2="1">',
    `<stop offset="0" stop-color="${colours.navy}"/>`,
    `<stop offset="1" stop-color="${colours.night}"/>`,
    '</linearGradient></defs>',
    `<rect x="1" y="1" width="${width - 2}" height="${height - 2}" rx="${22 * k}" fill="url(#p)"`,
    ` stroke="${colours.goldLight}" stroke-opacity="0.12" stroke-width="${k}"/>`,
    text(22 * k, 13, 'Cinzel', 'normal', 700, colours.goldLight, 'KERİV'),
    `<rect x="${centre - 12 * k}" y="${28 * k}" width="${24 * k}" height="${k}" fill="${colours.gold}"/>`,
    text(52 * k, 16, 'EB Garamond', 'italic', 400, colours.ink, '“Sabır, acının kapısında'),
    text(74 * k, 16, 'EB Garamond', 'italic', 400, colours.ink, 'bekleyen sessiz bir misafirdir.”'),
    text(96 * k, 11, 'EB Garamond', 'normal', 400, colours.slate, '7 Mart 2026 · 06:05'),
    '</svg>',
  ].join('')
}

/** An .ico holding PNG images, the form every current browser reads. */
function ico(images) {
  const head = Buffer.alloc(6 + 16 * images.length)
  head.writeUInt16LE(1, 2)
  head.writeUInt16LE(images.length, 4)
  let offset = head.length
  images.forEach(({ size, data }, i) => {
    const at = 6 + 16 * i
    head.writeUInt8(size % 256, at)
    head.writeUInt8(size % 256, at + 1)
    head.writeUInt16LE(1, at + 4)
    head.writeUInt16LE(32, at + 6)
    head.writeUInt32LE(data.length, at + 8)
    head.writeUInt32LE(offset, at + 12)
    offset += data.length
  })
  return Buffer.concat([head, ...images.map((image) => image.data)])
}

/**
 * The pictures: name, edge in pixels, the badge's share of the edge, and whether it stands on
 * `night`. The adaptive icon's foreground keeps the badge inside the launcher's safe circle
 * (66 of 108 units); the ground there is the Expo config's background colour.
 */
const PICTURES = [
  ['assets/icon.png', 1024, 0.75, true],
  ['assets/adaptive-icon.png', 1024, 0.5, false],
  ['assets/splash-icon.png', 512, 1, false],
  ['public/icon-192.png', 192, 0.75, true],
  ['public/icon-512.png', 512, 0.75, true],
  ['public/apple-touch-icon.png', 180, 0.75, true],
]
const FAVICON_SIZES = [16, 32, 48]

async function writePictures() {
  await initWasm(fs.readFileSync(require.resolve('@resvg/resvg-wasm/index_bg.wasm')))
  const colours = themeColours()
  for (const [name, size, fraction, ground] of PICTURES) {
    put(path.join(appDir, name), png(badgeSvg(size, fraction, ground, colours)))
  }
  // A tab's icon is tiny: the badge fills it, its own rounded square the outline.
  const favicon = ico(
    FAVICON_SIZES.map((size) => ({ size, data: png(badgeSvg(size, 1, false, colours)) })),
  )
  put(path.join(appDir, 'public/favicon.ico'), favicon)
  const densities = Object.entries(NOTIFICATION_ICON_SIZES)
  for (const [density, size] of densities) {
    put(path.join(appDir, `assets/notification-icon/${density}.png`), png(monochromeBadgeSvg(size)))
  }
  const faces = WIDGET_FACES.map((face) => new Uint8Array(fs.readFileSync(require.resolve(face))))
  const preview = new Resvg(widgetPreviewSvg(colours), {
    font: { fontBuffers: faces, loadSystemFonts: false, defaultFontFamily: 'EB Garamond' },
  })
  put(path.join(appDir, 'assets/widget-preview.png'), Buffer.from(preview.render().asPng()))
  console.log(
    `${PICTURES.length + 1 + densities.length} pictures of the badge, the widget's preview`,
  )
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  await writeIconPaths()
  await writePictures()
  if (stale.length > 0) {
    console.error(
      `Not what scripts/icons.mjs writes: ${stale.join(', ')}; run npm run -w app icons`,
    )
    process.exit(1)
  }
}

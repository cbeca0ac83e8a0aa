// Writes app/assets/fonts/*.woff2: the web's text faces cut down to the Latin and Turkish
// characters the app writes (about 1.6 MB of TTF become about 85 KB). The phone keeps the full
// TTF files, which it compiles in.
//
//   npm run -w app fonts
import fs from 'node:fs'
import { createRequire } from 'node:module'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

import subsetFont from 'subset-font'

const require = createRequire(import.meta.url)
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const out = path.join(root, 'app/assets/fonts')

// ASCII, Latin-1 (â, î, û, ·), Turkish (Ğ ğ İ ı Ş ş), dashes, quotes, bullet, ellipsis, lira.
const RANGES = [
  [0x20, 0x7e],
  [0xa0, 0xff],
  [0x11e, 0x11f],
  [0x130, 0x131],
  [0x15e, 0x15f],
  [0x2013, 0x2014],
  [0x2018, 0x201e],
  [0x2022, 0x2022],
  [0x2026, 0x2026],
  [0x20ba, 0x20ba],
]
const FEATURES = ['kern', 'liga', 'clig', 'calt', 'locl', 'mark', 'mkmk']
const FACES = [
  'eb-garamond/400Regular/EBGaramond_400Regular',
  'eb-garamond/400Regular_Italic/EBGaramond_400Regular_Italic',
  'eb-garamond/600SemiBold/EBGaramond_600SemiBold',
  'cinzel/400Regular/Cinzel_400Regular',
  'cinzel/700Bold/Cinzel_700Bold',
]

const text = RANGES.flatMap(([from, to]) =>
  Array.from({ length: to - from + 1 }, (_, i) => String.fromCodePoint(from + i)),
).join('')

fs.mkdirSync(out, { recursive: true })
let total = 0
for (const face of FACES) {
  const source = fs.readFileSync(require.resolve(`@expo-google-fonts/${face}.ttf`))
  const subset = await subsetFont(source, text, {
    targetFormat: 'woff2',
    keepFeatures: FEATURES,
    noHinting: true,
  })
  const name = `${path.basename(face)}.woff2`
  fs.writeFileSync(path.join(out, name), subset)
  total += subset.length
  console.log(`${name} ${(subset.length / 1024).toFixed(1)} KB`)
}
console.log(`${FACES.length} faces, ${(total / 1024).toFixed(1)} KB`)

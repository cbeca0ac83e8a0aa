/*
 * Holds the picture files and colours named in app.json to what the platforms draw from. Sizes
 * come from the PNG headers, so no image library is needed.
 */
import fs from 'node:fs'
import path from 'node:path'

import { night } from './theme'

const appDir = path.resolve(__dirname, '..')
const { expo } = JSON.parse(fs.readFileSync(path.join(appDir, 'app.json'), 'utf8'))
const splash = expo.plugins.find(
  (plugin: unknown) => Array.isArray(plugin) && plugin[0] === 'expo-splash-screen',
)?.[1]

/** Edge lengths of a PNG file, read from its header. */
function pngSize(file: string): [number, number] {
  // A PNG opens with an 8-byte signature, then the header chunk's length and type at 4 bytes each.
  // Width therefore starts at byte 16 and height at 20, both big-endian.
  const data = fs.readFileSync(path.join(appDir, file))
  expect(data.subarray(1, 4).toString('ascii')).toBe('PNG')
  return [data.readUInt32BE(16), data.readUInt32BE(20)]
}

// The paths are read through functions, so an entry missing from app.json fails its own row
// instead of stopping the file from loading.
test.each([
  ['app icon', () => expo.icon, 1024],
  ['adaptive icon', () => expo.android.adaptiveIcon.foregroundImage, 1024],
  ['splash image', () => splash?.image, 512],
])('the %s is a square picture of the badge', (_what, file, edge) => {
  expect(pngSize(file())).toEqual([edge, edge])
})

test('the phone build stands the badge on night: adaptive icon and splash grounds', () => {
  expect(expo.android.adaptiveIcon.backgroundColor).toBe(night)
  expect(splash?.backgroundColor).toBe(night)
})

// One 24-unit icon at Android's scales of 1, 1.5, 2, 3 and 4.
test.each([
  ['mdpi', 24],
  ['hdpi', 36],
  ['xhdpi', 48],
  ['xxhdpi', 72],
  ['xxxhdpi', 96],
])(
  'the notification icon at %s is %p pixels with an alpha channel to be drawn from',
  (density, edge) => {
    const file = `assets/notification-icon/${density}.png`
    expect(pngSize(file)).toEqual([edge, edge])
    // Colour type 6: RGBA. Android draws a small icon from its alpha alone.
    expect(fs.readFileSync(path.join(appDir, file))[25]).toBe(6)
  },
)

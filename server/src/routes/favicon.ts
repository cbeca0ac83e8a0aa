/*
 * Draws the badge in code and packs it into an icon file without an image library. Each size goes
 * through drawBadge for RGBA pixels, then png for a compressed image, and badgeIcon joins the
 * images behind an icon directory. The shape tests work on sample points, which gives smooth edges
 * through averaging. The route builds or reads the icon on its first request and keeps it for
 * later ones.
 */
import fs from 'node:fs'
import path from 'node:path'
import { deflateSync } from 'node:zlib'
import type { FastifyInstance } from 'fastify'

// The app's badge (the logo mark): a rounded gold square, lit from the top left, holding the
// dark three-star sparkle. Drawn here so the icon exists even without a web build.

const GOLD_LIGHT = [0xe6, 0xc7, 0x66]
const GOLD = [0xc9, 0xa2, 0x27]
const SPARKLE = [0x17, 0x13, 0x0a]
const SIZES = [16, 32, 48]
const SAMPLES = 4

type Point = [number, number]

/** The sparkle's outline on a 24-unit square, as the icon font draws it. */
const SPARKLE_SHAPES: Point[][] = [
  [
    [19, 9],
    [20.25, 6.25],
    [23, 5],
    [20.25, 3.75],
    [19, 1],
    [17.75, 3.75],
    [15, 5],
    [17.75, 6.25],
  ],
  [
    [11.5, 9.5],
    [9, 4],
    [6.5, 9.5],
    [1, 12],
    [6.5, 14.5],
    [9, 20],
    [11.5, 14.5],
    [17, 12],
  ],
  [
    [19, 15],
    [17.75, 17.75],
    [15, 19],
    [17.75, 20.25],
    [19, 23],
    [20.25, 20.25],
    [23, 19],
    [20.25, 17.75],
  ],
]

/**
 * Even-odd test: counts how many edges a ray to the right of the point crosses; an odd count means
 * inside. j trails i by one, starting at the last point, so the outline closes itself.
 */
function inside(shape: Point[], x: number, y: number): boolean {
  let hit = false
  for (let i = 0, j = shape.length - 1; i < shape.length; j = i++) {
    const [xi, yi] = shape[i]
    const [xj, yj] = shape[j]
    // The first half holds only when the edge spans y, so yj - yi is never zero in the division.
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) hit = !hit
  }
  return hit
}

/**
 * Clamps the point to the square inset by the corner radius and measures the distance to it. At s
 * = 16, r is 4.48: the point (0.125, 0.125) lies about 6.2 from (4.48, 4.48), so the corner is cut
 * away.
 */
function inBadge(x: number, y: number, s: number): boolean {
  const r = 0.28 * s
  const cx = Math.min(Math.max(x, r), s - r)
  const cy = Math.min(Math.max(y, r), s - r)
  return (x - cx) ** 2 + (y - cy) ** 2 <= r * r
}

/** RGBA pixels of the badge at s × s, each pixel sampled SAMPLES² times. */
function drawBadge(s: number): Buffer {
  const pixels = Buffer.alloc(s * s * 4)
  // The sparkle fills 55% of the width and is centred: at 16 pixels it is 8.8 wide with a margin
  // of 3.6.
  const glyph = 0.55 * s
  const offset = (s - glyph) / 2
  for (let py = 0; py < s; py++) {
    for (let px = 0; px < s; px++) {
      let cover = 0
      let dark = 0
      for (let sy = 0; sy < SAMPLES; sy++) {
        for (let sx = 0; sx < SAMPLES; sx++) {
          const x = px + (sx + 0.5) / SAMPLES
          const y = py + (sy + 0.5) / SAMPLES
          if (!inBadge(x, y, s)) continue
          cover++
          const gx = ((x - offset) / glyph) * 24
          const gy = ((y - offset) / glyph) * 24
          if (SPARKLE_SHAPES.some((shape) => inside(shape, gx, gy))) dark++
        }
      }
      // Runs from 0 at the top left pixel to 1 at the bottom right; s must be above 1.
      const t = (px + py) / (2 * (s - 1))
      const i = (py * s + px) * 4
      for (let c = 0; c < 3; c++) {
        const base = GOLD_LIGHT[c] + (GOLD[c] - GOLD_LIGHT[c]) * t
        // Averages over covered samples only, so edge pixels keep their full colour and fade
        // through alpha alone. The zero case avoids dividing by zero.
        const mixed = cover === 0 ? 0 : base + ((SPARKLE[c] - base) * dark) / cover
        pixels[i + c] = Math.round(mixed)
      }
      // With 8 of 16 samples covered, alpha is 127.5, rounded to 128.
      pixels[i + 3] = Math.round((255 * cover) / (SAMPLES * SAMPLES))
    }
  }
  return pixels
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
  // Bitwise XOR gives signed numbers; the unsigned shift brings the entry back to 0 to 2^32 - 1.
  return c >>> 0
})

function crc32(data: Buffer): number {
  let c = 0xffffffff
  for (const byte of data) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8)
  // writeUInt32BE rejects negative values, so the result must be made unsigned here too.
  return (c ^ 0xffffffff) >>> 0
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8)
  head.writeUInt32BE(data.length, 0)
  head.write(type, 4, 'ascii')
  const crc = Buffer.alloc(4)
  // The checksum covers the type and the data but not the length, hence the subarray from byte 4.
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0)
  return Buffer.concat([head, data, crc])
}

function png(s: number, rgba: Buffer): Buffer {
  const header = Buffer.alloc(13)
  header.writeUInt32BE(s, 0)
  header.writeUInt32BE(s, 4)
  header.set([8, 6, 0, 0, 0], 8)
  // Each row has one extra leading byte, the PNG filter type. It stays 0 from alloc, meaning
  // unfiltered, and the copy starts just after it.
  const rows = Buffer.alloc(s * (s * 4 + 1))
  for (let y = 0; y < s; y++) rgba.copy(rows, y * (s * 4 + 1) + 1, y * s * 4, (y + 1) * s * 4)
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

/** An .ico holding the badge at 16, 32 and 48 pixels, each as PNG. */
export function badgeIcon(): Buffer {
  const images = SIZES.map((s) => png(s, drawBadge(s)))
  const head = Buffer.alloc(6 + 16 * images.length)
  head.writeUInt16LE(0, 0)
  head.writeUInt16LE(1, 2)
  head.writeUInt16LE(images.length, 4)
  // Image data starts right after the directory: 6 + 16 × 3 = 54 for the first image, and each
  // later one follows the lengths before it.
  let offset = head.length
  images.forEach((image, i) => {
    const at = 6 + 16 * i
    // Width and height are single bytes here, so a size of 256 or more would throw.
    head.writeUInt8(SIZES[i], at)
    head.writeUInt8(SIZES[i], at + 1)
    head.writeUInt16LE(1, at + 4)
    head.writeUInt16LE(32, at + 6)
    head.writeUInt32LE(image.length, at + 8)
    head.writeUInt32LE(offset, at + 12)
    offset += image.length
  })
  return Buffer.concat([head, ...images])
}

/** "/favicon.ico": the web build's own icon when it has one, otherwise the drawn badge. */
export function faviconRoute(app: FastifyInstance, webDir: string): void {
  let icon: Buffer | undefined
  app.get('/favicon.ico', async (_request, reply) => {
    const own = path.join(webDir, 'favicon.ico')
    // Decided once per registration: an icon file added to or changed in the web build later is
    // not picked up until the server restarts.
    icon ??= fs.existsSync(own) ? fs.readFileSync(own) : badgeIcon()
    return reply.type('image/x-icon').header('cache-control', 'public, max-age=86400').send(icon)
  })
}

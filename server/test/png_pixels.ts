/*
 * Turns a PNG buffer into a flat RGBA buffer and reads single pixels from it. decodePng takes the
 * size from pngSize, which also rejects a bad signature or first chunk, then gathers the
 * compressed chunks, inflates them and undoes each row's filter. pixel indexes the result.
 */
import zlib from 'node:zlib'

// A reader for the PNG files the card renderer writes (8-bit RGBA, not interlaced), so the
// tests look at the bytes a browser would get rather than at the renderer's own pixels.

export type Pixels = { width: number; height: number; rgba: Buffer }

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])

/** The size in the IHDR chunk, which must come first. */
export function pngSize(png: Buffer): { width: number; height: number } {
  if (!png.subarray(0, 8).equals(SIGNATURE)) throw new Error('not a PNG')
  if (png.toString('latin1', 12, 16) !== 'IHDR') throw new Error('IHDR is not the first chunk')
  return { width: png.readUInt32BE(16), height: png.readUInt32BE(20) }
}

export function decodePng(png: Buffer): Pixels {
  const { width, height } = pngSize(png)
  const [depth, colour, , , interlace] = png.subarray(24, 29)
  if (depth !== 8 || colour !== 6 || interlace !== 0) {
    throw new Error(`unexpected PNG: depth ${depth}, colour type ${colour}, interlace ${interlace}`)
  }
  const data: Buffer[] = []
  // Starts after the 8-byte signature. Each step skips length, type and checksum (4 bytes each)
  // plus the data; checksums are not verified.
  for (let at = 8; at < png.length;) {
    const length = png.readUInt32BE(at)
    const type = png.toString('latin1', at + 4, at + 8)
    if (type === 'IDAT') data.push(png.subarray(at + 8, at + 8 + length))
    at += 12 + length
  }
  // The IDAT chunks are pieces of one zlib stream, so they must be joined before inflating.
  const raw = zlib.inflateSync(Buffer.concat(data))
  const stride = width * 4
  const rgba = Buffer.alloc(stride * height)
  for (let y = 0; y < height; y++) {
    // Each row has one filter byte before its pixels: at width 2 the stride is 8, so row 1 starts
    // at raw byte 9.
    const filter = raw[y * (stride + 1)]
    const line = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1))
    for (let x = 0; x < stride; x++) {
      // Neighbours come from the already decoded output, 4 bytes back being the same channel of
      // the previous pixel.
      const a = x >= 4 ? rgba[y * stride + x - 4] : 0
      const b = y > 0 ? rgba[(y - 1) * stride + x] : 0
      const c = x >= 4 && y > 0 ? rgba[(y - 1) * stride + x - 4] : 0
      let predicted: number
      if (filter === 0) predicted = 0
      else if (filter === 1) predicted = a
      else if (filter === 2) predicted = b
      else if (filter === 3) predicted = (a + b) >> 1
      else if (filter === 4) {
        const p = a + b - c
        const pa = Math.abs(p - a)
        const pb = Math.abs(p - b)
        const pc = Math.abs(p - c)
        // Ties must resolve in the order a, b, c. With a=10, b=20, c=12, p is 18 and the distances
        // 8, 2, 6 pick b.
        predicted = pa <= pb && pa <= pc ? a : pb <= pc ? b : c
      } else throw new Error(`unknown PNG filter ${filter}`)
      // Sums wrap modulo 256: 250 + 10 gives 4.
      rgba[y * stride + x] = (line[x] + predicted) & 0xff
    }
  }
  return { width, height, rgba }
}

export function pixel(image: Pixels, x: number, y: number): [number, number, number, number] {
  // Rounded x must stay below the width, or the index lands in the next row.
  const at = (Math.round(y) * image.width + Math.round(x)) * 4
  return [image.rgba[at], image.rgba[at + 1], image.rgba[at + 2], image.rgba[at + 3]]
}

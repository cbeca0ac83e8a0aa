import fs from 'node:fs'
import { createRequire } from 'node:module'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

import type { Font } from 'satori'

// The card image uses the app's own faces. They come from the app's font packages (their TTF
// files: the renderer reads no woff2), found from here or, when npm left them in the app
// workspace instead of the root, from the app.

const here = path.dirname(fileURLToPath(import.meta.url))
const appManifest = path.resolve(here, '../../../app/package.json')

/** The faces the card draws with, by package path and the family name the styles use. */
export const CARD_FACES = [
  {
    file: '@expo-google-fonts/eb-garamond/400Regular_Italic/EBGaramond_400Regular_Italic.ttf',
    name: 'EBGaramond',
    weight: 400,
    style: 'italic',
  },
  {
    file: '@expo-google-fonts/eb-garamond/400Regular/EBGaramond_400Regular.ttf',
    name: 'EBGaramond',
    weight: 400,
    style: 'normal',
  },
  {
    file: '@expo-google-fonts/cinzel/700Bold/Cinzel_700Bold.ttf',
    name: 'Cinzel',
    weight: 700,
    style: 'normal',
  },
] as const satisfies readonly (Omit<Font, 'data'> & { file: string })[]

export class FontMissingError extends Error {}

/** Where a face file lies: resolved from this module first, then from the app workspace. */
export function faceFile(spec: string, from: readonly string[] = [import.meta.url, appManifest]) {
  for (const base of from) {
    try {
      return createRequire(base).resolve(spec)
    } catch {
      // The next place may hold it.
    }
  }
  throw new FontMissingError(`font file not found: ${spec} (are the app's packages installed?)`)
}

/** Reads the card's faces; done once per renderer, they are about 1 MB together. */
export function loadCardFonts(): Font[] {
  return CARD_FACES.map(({ file, ...face }) => ({ ...face, data: fs.readFileSync(faceFile(file)) }))
}

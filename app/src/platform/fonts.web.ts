export type Face = {
  family: string
  weight: number
  style: 'normal' | 'italic'
  /** What the bundler gives for the file: on the web, its exported address. */
  module: string
  /**
   * Not drawn by the first screen: only registered, and fetched by the browser when some text
   * needs it. The others load before the first screen shows, so nothing reflows as they come.
   */
  later?: true
}

// The web gets woff2 files cut to the Latin and Turkish characters (scripts/fonts.mjs).
// Registered under one family name per typeface with weight and style descriptors, so
// `fontWeight: '600'` and `fontStyle: 'italic'` pick the right file as on the phone.
const FACES: Face[] = [
  {
    family: 'EBGaramond',
    weight: 400,
    style: 'normal',
    module: require('../../assets/fonts/EBGaramond_400Regular.woff2'),
  },
  {
    family: 'EBGaramond',
    weight: 400,
    style: 'italic',
    module: require('../../assets/fonts/EBGaramond_400Regular_Italic.woff2'),
  },
  {
    family: 'EBGaramond',
    weight: 600,
    style: 'normal',
    later: true,
    module: require('../../assets/fonts/EBGaramond_600SemiBold.woff2'),
  },
  {
    family: 'Cinzel',
    weight: 400,
    style: 'normal',
    module: require('../../assets/fonts/Cinzel_400Regular.woff2'),
  },
  {
    family: 'Cinzel',
    weight: 700,
    style: 'normal',
    module: require('../../assets/fonts/Cinzel_700Bold.woff2'),
  },
]

/** The id of the page's style element that declares the faces (the build writes it). */
export const PAGE_FONTS_ID = 'keriv-fonts'

/**
 * A page that declares the faces itself has the browser fetch them as soon as it reads the
 * page; the text waits for them there (font-display: block), so nothing is left to wait for.
 */
export function fontsReadyAtStart(): boolean {
  // Drawn for the page by the build, which declares them there.
  if (typeof document === 'undefined') return true
  return document.getElementById(PAGE_FONTS_ID) !== null
}

/** The faces, for the build that declares them in the page. */
export function fontFaces(): readonly Readonly<Face>[] {
  return FACES
}

let loading: Promise<void> | null = null

export function loadFonts(): Promise<void> {
  if (fontsReadyAtStart()) return Promise.resolve()
  loading ??= Promise.all(
    FACES.map(async (face) => {
      const font = new FontFace(face.family, `url(${JSON.stringify(face.module)})`, {
        weight: String(face.weight),
        style: face.style,
        display: 'swap',
      })
      // FontFaceSet.add is missing from the DOM typings this project compiles with.
      const fonts = document.fonts as unknown as { add(face: FontFace): void }
      fonts.add(face.later ? font : await font.load())
    }),
  ).then(() => undefined)
  return loading
}

import { Asset } from 'expo-asset'

type Face = {
  family: string
  weight: number
  style: 'normal' | 'italic'
  module: number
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

let loading: Promise<void> | null = null

export function loadFonts(): Promise<void> {
  loading ??= Promise.all(
    FACES.map(async (face) => {
      const font = new FontFace(
        face.family,
        `url(${JSON.stringify(Asset.fromModule(face.module).uri)})`,
        {
          weight: String(face.weight),
          style: face.style,
          display: 'swap',
        },
      )
      // FontFaceSet.add is missing from the DOM typings this project compiles with.
      const fonts = document.fonts as unknown as { add(face: FontFace): void }
      fonts.add(face.later ? font : await font.load())
    }),
  ).then(() => undefined)
  return loading
}

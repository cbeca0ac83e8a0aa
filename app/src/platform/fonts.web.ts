import { Asset } from 'expo-asset'

type Face = { family: string; weight: number; style: 'normal' | 'italic'; module: number }

// Registered under one family name per typeface with weight and style descriptors, so
// `fontWeight: '600'` and `fontStyle: 'italic'` pick the right file as on the phone.
const FACES: Face[] = [
  {
    family: 'EBGaramond',
    weight: 400,
    style: 'normal',
    module: require('@expo-google-fonts/eb-garamond/400Regular/EBGaramond_400Regular.ttf'),
  },
  {
    family: 'EBGaramond',
    weight: 400,
    style: 'italic',
    module: require('@expo-google-fonts/eb-garamond/400Regular_Italic/EBGaramond_400Regular_Italic.ttf'),
  },
  {
    family: 'EBGaramond',
    weight: 600,
    style: 'normal',
    module: require('@expo-google-fonts/eb-garamond/600SemiBold/EBGaramond_600SemiBold.ttf'),
  },
  {
    family: 'Cinzel',
    weight: 400,
    style: 'normal',
    module: require('@expo-google-fonts/cinzel/400Regular/Cinzel_400Regular.ttf'),
  },
  {
    family: 'Cinzel',
    weight: 700,
    style: 'normal',
    module: require('@expo-google-fonts/cinzel/700Bold/Cinzel_700Bold.ttf'),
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
      ;(document.fonts as unknown as { add(face: FontFace): void }).add(await font.load())
    }),
  ).then(() => undefined)
  return loading
}

// On the phone the faces are compiled into the app by the font config plugin under the
// family names EBGaramond and Cinzel (weights and italic resolved natively), so there is
// nothing to load at run time.
export async function loadFonts(): Promise<void> {}

/** The shell is drawn after the (empty) font step, as on every start. */
export function fontsReadyAtStart(): boolean {
  return false
}

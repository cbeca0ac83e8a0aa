import { checkReleaseSettings } from '../app.config'

const REAL = {
  KERIV_ADMOB_APP_ID: 'ca-app-pub-1234567890123456~1234567890',
  EXPO_PUBLIC_INTERSTITIAL_UNIT_ID: 'ca-app-pub-1234567890123456/1234567890',
}

test.each([
  { name: 'a development build on the sample ids', env: {} },
  { name: 'a preview build on the sample ids', env: { EAS_BUILD_PROFILE: 'preview' } },
  { name: 'a production build with real ids', env: { EAS_BUILD_PROFILE: 'production', ...REAL } },
  { name: 'a local release with real ids', env: { KERIV_RELEASE: '1', ...REAL } },
])('$name goes ahead', ({ env }) => {
  expect(() => checkReleaseSettings(env)).not.toThrow()
})

test.each([
  {
    missing: 'KERIV_ADMOB_APP_ID',
    env: { EXPO_PUBLIC_INTERSTITIAL_UNIT_ID: REAL.EXPO_PUBLIC_INTERSTITIAL_UNIT_ID },
  },
  {
    missing: 'EXPO_PUBLIC_INTERSTITIAL_UNIT_ID',
    env: { KERIV_ADMOB_APP_ID: REAL.KERIV_ADMOB_APP_ID },
  },
  {
    missing: 'KERIV_ADMOB_APP_ID',
    env: { ...REAL, KERIV_ADMOB_APP_ID: 'ca-app-pub-3940256099942544~3347511713' },
  },
  {
    missing: 'EXPO_PUBLIC_INTERSTITIAL_UNIT_ID',
    env: { ...REAL, EXPO_PUBLIC_INTERSTITIAL_UNIT_ID: 'ca-app-pub-3940256099942544/1033173712' },
  },
  // An app id where the unit belongs, or the other way round.
  {
    missing: 'KERIV_ADMOB_APP_ID',
    env: { ...REAL, KERIV_ADMOB_APP_ID: REAL.EXPO_PUBLIC_INTERSTITIAL_UNIT_ID },
  },
])('a production build without a real $missing stops, naming it', ({ missing, env }) => {
  for (const release of [{ EAS_BUILD_PROFILE: 'production' }, { KERIV_RELEASE: '1' }]) {
    expect(() => checkReleaseSettings({ ...release, ...env })).toThrow(
      new RegExp(`^${missing} must be set`),
    )
  }
})

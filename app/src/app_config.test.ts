/*
 * Checks what the app's build configuration does with its environment: which builds may go ahead
 * on which ad ids, and which host the item links get. The release check and the host helpers are
 * called directly with plain objects. The links' filter is also read from the whole configuration
 * built on app.json, which takes its address from `process.env`.
 */
import appConfig, { appLinkHost, checkReleaseSettings, withAppLinkHost } from '../app.config'
import app from '../app.json'

/**
 * Well-formed ids that differ from the samples: `~` marks the app id and `/` the ad unit, and the
 * check tells them apart by that sign.
 */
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
  // Both ways of declaring a release must stop alike. The pattern is anchored at the start, so the
  // message has to open with the offending setting and not merely mention it.
  for (const release of [{ EAS_BUILD_PROFILE: 'production' }, { KERIV_RELEASE: '1' }]) {
    expect(() => checkReleaseSettings({ ...release, ...env })).toThrow(
      new RegExp(`^${missing} must be set`),
    )
  }
})

describe('the item links the app opens', () => {
  test.each([
    { address: 'https://keriv.ornek.test', host: 'keriv.ornek.test' },
    { address: ' https://keriv.ornek.test:8443/api/ ', host: 'keriv.ornek.test' },
    // Links cannot be verified on a plain address, nor on none.
    { address: 'http://10.0.2.2:8080', host: undefined },
    { address: 'keriv.ornek.test', host: undefined },
    { address: '', host: undefined },
    { address: undefined, host: undefined },
  ])('the build address $address gives the host $host', ({ address, host }) => {
    // The second row shows the steps: the spaces are trimmed, then `hostname` leaves out the port
    // 8443 and the path. A bare `keriv.ornek.test` has no scheme, so it does not parse as a URL.
    expect(appLinkHost({ EXPO_PUBLIC_API_BASE_URL: address })).toBe(host)
  })

  // Builds the configuration with the address put into `process.env`, and restores the old value
  // even when the build throws. An undefined address gives no host whether it is kept as such or
  // turned into the text 'undefined', as neither parses. The release check runs here too, on the
  // real environment.
  const configured = (env: Record<string, string | undefined>) => {
    const saved = process.env.EXPO_PUBLIC_API_BASE_URL
    process.env.EXPO_PUBLIC_API_BASE_URL = env.EXPO_PUBLIC_API_BASE_URL
    try {
      return appConfig({ config: app.expo } as never).android?.intentFilters ?? []
    } finally {
      process.env.EXPO_PUBLIC_API_BASE_URL = saved
    }
  }

  test('the build’s https address becomes the links’ host; the rest of the filter stays', () => {
    const [filter] = configured({ EXPO_PUBLIC_API_BASE_URL: 'https://keriv.ornek.test' })
    expect(filter).toEqual({
      action: 'VIEW',
      autoVerify: true,
      data: [{ scheme: 'https', host: 'keriv.ornek.test', pathPrefix: '/k/' }],
      category: ['BROWSABLE', 'DEFAULT'],
    })
    // Without one the app's own public host stands.
    const [standing] = configured({ EXPO_PUBLIC_API_BASE_URL: undefined })
    expect(standing.data).toEqual([{ scheme: 'https', host: 'keriv.app', pathPrefix: '/k/' }])
  })

  test('filters for other paths are left alone', () => {
    const other = { action: 'VIEW', data: [{ scheme: 'keriv', host: 'ayarlar' }] }
    // This entry has no `/k/` path prefix, so it keeps its own host although a link host is given.
    expect(withAppLinkHost([other], 'keriv.ornek.test')).toEqual([other])
  })
})

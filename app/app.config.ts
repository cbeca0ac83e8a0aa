import fs from 'node:fs'
import path from 'node:path'
import type { ConfigContext, ExpoConfig } from 'expo/config'

// The ad network's published sample ids: safe for development builds, replaced by the real
// ones through KERIV_ADMOB_APP_ID and EXPO_PUBLIC_INTERSTITIAL_UNIT_ID for a release.
const SAMPLE_ADMOB_APP_ID = 'ca-app-pub-3940256099942544~3347511713'
const SAMPLE_INTERSTITIAL_UNIT_ID = 'ca-app-pub-3940256099942544/1033173712'

type Settings = Record<string, string | undefined>

/** A build for the store: EAS's production profile, or a local one that says it is. */
function isRelease(env: Settings): boolean {
  return env.EAS_BUILD_PROFILE === 'production' || env.KERIV_RELEASE === '1'
}

/**
 * The ads settings a store build must carry: a sample id there would serve test ads to every
 * reader, so such a build stops with the setting's name.
 */
export function checkReleaseSettings(env: Settings): void {
  if (!isRelease(env)) return
  const required = [
    ['KERIV_ADMOB_APP_ID', SAMPLE_ADMOB_APP_ID, /^ca-app-pub-\d+~\d+$/, 'ca-app-pub-…~…'],
    [
      'EXPO_PUBLIC_INTERSTITIAL_UNIT_ID',
      SAMPLE_INTERSTITIAL_UNIT_ID,
      /^ca-app-pub-\d+\/\d+$/,
      'ca-app-pub-…/…',
    ],
  ] as const
  for (const [name, sample, form, shape] of required) {
    const value = env[name]?.trim() ?? ''
    if (value === '' || value === sample || !form.test(value)) {
      throw new Error(
        `${name} must be set to the real ad network id (${shape}) for a production build` +
          (value === sample ? '; it holds the sample id' : ''),
      )
    }
  }
}

/**
 * The host of the service's public address (the build's EXPO_PUBLIC_API_BASE_URL), whose
 * items' links (/k/{id}) the app opens itself; none for an address the links cannot verify on.
 */
export function appLinkHost(env: Settings): string | undefined {
  const configured = env.EXPO_PUBLIC_API_BASE_URL?.trim()
  if (!configured || !URL.canParse(configured)) return undefined
  const url = new URL(configured)
  return url.protocol === 'https:' ? url.hostname : undefined
}

type IntentFilters = NonNullable<NonNullable<ExpoConfig['android']>['intentFilters']>

/** The item links' filters pointed at `host`; other filters are left as they are. */
export function withAppLinkHost(filters: IntentFilters, host: string | undefined): IntentFilters {
  if (host === undefined) return filters
  return filters.map((filter) => {
    const data = Array.isArray(filter.data) ? filter.data : filter.data ? [filter.data] : []
    if (!data.some((entry) => entry.pathPrefix === ITEM_LINK_PREFIX)) return filter
    return { ...filter, data: data.map((entry) => ({ ...entry, host })) }
  })
}

const ITEM_LINK_PREFIX = '/k/'

export default ({ config }: ConfigContext): ExpoConfig => {
  checkReleaseSettings(process.env)
  const adsAppId = process.env.KERIV_ADMOB_APP_ID?.trim() || SAMPLE_ADMOB_APP_ID
  const servicesFile = process.env.KERIV_GOOGLE_SERVICES_FILE || './google-services.json'
  const plugins = (config.plugins ?? []).map((plugin) =>
    Array.isArray(plugin) && plugin[0] === 'react-native-google-mobile-ads'
      ? [plugin[0], { ...(plugin[1] as object), androidAppId: adsAppId }]
      : plugin,
  ) as ExpoConfig['plugins']
  // The push service's own configuration file: a native build stops without it (the push
  // plugin says so), while the web build and the tests never need it.
  const hasServicesFile = fs.existsSync(path.resolve(__dirname, servicesFile))
  return {
    ...(config as ExpoConfig),
    plugins,
    android: {
      ...config.android,
      intentFilters: withAppLinkHost(config.android?.intentFilters ?? [], appLinkHost(process.env)),
      ...(hasServicesFile ? { googleServicesFile: servicesFile } : {}),
    },
  }
}

import fs from 'node:fs'
import path from 'node:path'
import type { ConfigContext, ExpoConfig } from 'expo/config'

// The ad network's published sample application id: safe for development builds,
// replaced by the real one through KERIV_ADMOB_APP_ID for a release.
const SAMPLE_ADMOB_APP_ID = 'ca-app-pub-3940256099942544~3347511713'

export default ({ config }: ConfigContext): ExpoConfig => {
  const adsAppId = process.env.KERIV_ADMOB_APP_ID || SAMPLE_ADMOB_APP_ID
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
      ...(hasServicesFile ? { googleServicesFile: servicesFile } : {}),
    },
  }
}

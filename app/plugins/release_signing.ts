import { withAppBuildGradle, type ConfigPlugin } from 'expo/config-plugins'

const MARK = 'KERIV_UPLOAD_STORE_FILE'

/**
 * A release signing configuration read from Gradle properties (~/.gradle/gradle.properties, or
 * ORG_GRADLE_PROJECT_KERIV_UPLOAD_* in the environment). The template signs release builds
 * with the debug key; without the properties a release build now stops instead.
 */
export function withReleaseSigningConfig(gradle: string): string {
  if (gradle.includes(MARK)) return gradle
  const signingConfigs = /signingConfigs\s*\{\n/
  const releaseSigned =
    /(buildTypes\s*\{[\s\S]*?release\s*\{[\s\S]*?)signingConfig signingConfigs\.debug/
  if (!signingConfigs.test(gradle) || !releaseSigned.test(gradle)) {
    throw new Error('app/build.gradle has no release build signed with the debug key to replace')
  }
  const release = [
    '        release {',
    `            if (findProperty('${MARK}')) {`,
    `                storeFile file(findProperty('${MARK}'))`,
    "                storePassword findProperty('KERIV_UPLOAD_STORE_PASSWORD')",
    "                keyAlias findProperty('KERIV_UPLOAD_KEY_ALIAS')",
    "                keyPassword findProperty('KERIV_UPLOAD_KEY_PASSWORD')",
    '            }',
    '        }',
    '',
  ].join('\n')
  return (
    gradle
      .replace(signingConfigs, (found) => found + release)
      .replace(releaseSigned, '$1signingConfig signingConfigs.release')
      // The template's reminder to replace the debug key no longer holds.
      .replace(
        /[ \t]*\/\/ Caution! In production[^\n]*\n[ \t]*\/\/ see [^\n]*signed-apk-android\.\n/,
        '',
      )
  )
}

const withReleaseSigning: ConfigPlugin = (config) =>
  withAppBuildGradle(config, (mod) => {
    if (mod.modResults.language !== 'groovy') {
      throw new Error('the release signing is written for a Groovy app/build.gradle')
    }
    mod.modResults.contents = withReleaseSigningConfig(mod.modResults.contents)
    return mod
  })

export default withReleaseSigning

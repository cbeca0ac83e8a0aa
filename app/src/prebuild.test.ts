/** @jest-environment ./jest.env_node.js */
// Generates the native Android project the way a release build does and reads what it holds.
// Prebuild writes android/ into the app folder, so it runs on a copy in a temporary folder.
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'

import { withChannelCreation } from '../plugins/notification_channel'
import { withReleaseSigningConfig } from '../plugins/release_signing'
import { gold } from './theme'

/**
 * Runs Expo's prebuild once on a temporary copy of the app and checks the text of the Android
 * project it writes: manifest, widget, notification channel, signing and resources. The set-up
 * before all tests fills `work` and `project`, and nearly every test then reads generated files
 * through `read`, so none of them may change the project. The last group needs no generated
 * project: it calls the two plugin functions directly on short source texts.
 */
const appDir = path.resolve(__dirname, '..')
const rootModules = path.resolve(appDir, '../node_modules')
/**
 * Compared with the last part of each path, so a folder or file of such a name is skipped at any
 * depth. Leaving out `android` means the project read here comes from this run and not from an
 * earlier one in the working folder.
 */
const LEFT_OUT = new Set(['node_modules', 'android', 'ios', 'dist', 'dist-android', '.expo'])

/**
 * Goes into the prebuild as part of the service's address and is expected again as the host in the
 * manifest's link filter.
 */
const LINK_HOST = 'keriv.ornek.test'

let work: string
let project: string
/**
 * Takes a path relative to the generated `android` folder. `project` is set only in the set-up, so
 * this must be called inside a test and not while the file loads.
 */
const read = (file: string): string => fs.readFileSync(path.join(project, file), 'utf8')

// Generating the project is slow, so it happens once for the whole file, with a limit of 300,000
// ms, which is five minutes.
beforeAll(() => {
  work = fs.mkdtempSync(path.join(os.tmpdir(), 'keriv-prebuild-'))
  // The app finds its packages (and its fonts, by path) in the folder above, as in the repository.
  fs.symlinkSync(rootModules, path.join(work, 'node_modules'), 'dir')
  // The copy sits next to the linked `node_modules`, so `../node_modules` means the same from here
  // as from the real app folder.
  const copy = path.join(work, 'app')
  fs.cpSync(appDir, copy, { recursive: true, filter: (from) => !LEFT_OUT.has(path.basename(from)) })
  // Starts the CLI with the same Node that runs the tests and waits for it to end. `--no-install`
  // leaves out the installation of packages, which the link above already provides.
  const run = spawnSync(
    process.execPath,
    [require.resolve('expo/bin/cli'), 'prebuild', '-p', 'android', '--no-install'],
    {
      cwd: copy,
      encoding: 'utf8',
      env: {
        ...process.env,
        CI: '1',
        EXPO_NO_TELEMETRY: '1',
        // The native template comes from the package cache when it holds it, so this runs offline.
        npm_config_prefer_offline: 'true',
        KERIV_GOOGLE_SERVICES_FILE: path.join(copy, 'src/fixtures/google-services.json'),
        // The service's address, whose items' links the app is to open itself.
        EXPO_PUBLIC_API_BASE_URL: `https://${LINK_HOST}`,
      },
    },
  )
  // The output of both streams goes into the error, because otherwise the reason for a failed
  // prebuild would be lost with the temporary folder.
  if (run.status !== 0) throw new Error(`prebuild failed:\n${run.stdout}\n${run.stderr}`)
  project = path.join(copy, 'android')
}, 300_000)

afterAll(() => {
  // `work` is still undefined if the temporary folder could not be made. Removing the tree deletes
  // the link to `node_modules`, not the packages it points to.
  if (work) fs.rmSync(work, { recursive: true, force: true })
})

/** The manifest's permission entries: name, and whether the entry removes it. */
function permissions(manifest: string): { name: string; removed: boolean }[] {
  // Matches self-closing entries and keeps their attribute text, from which both fields are read.
  // An entry with `tools:node="remove"` tells Android's manifest merger to drop the permission,
  // even when a library's manifest brings it in.
  return [...manifest.matchAll(/<uses-permission\b([^>]*)\/>/g)].map(([, attributes]) => ({
    name: /android:name="([^"]+)"/.exec(attributes)![1],
    removed: /tools:node="remove"/.test(attributes),
  }))
}

function metaData(manifest: string, name: string): string {
  // The dots of the name are escaped so that they match only dots. The name has to be the first
  // attribute; what follows it is captured and returned, which is where callers find the value or
  // resource.
  const entry = new RegExp(`<meta-data android:name="${name.replace(/\./g, '\\.')}"([^>]*)/>`)
  const found = entry.exec(manifest)
  if (!found) throw new Error(`no meta-data ${name}`)
  return found[1]
}

describe('the generated manifest', () => {
  test('asks for POST_NOTIFICATIONS', () => {
    // Entries that remove a permission also carry its name, so they are dropped before looking for
    // the one the app asks for.
    const kept = permissions(read('app/src/main/AndroidManifest.xml')).filter((p) => !p.removed)
    expect(kept.map((p) => p.name)).toContain('android.permission.POST_NOTIFICATIONS')
  })

  test.each(['SYSTEM_ALERT_WINDOW', 'READ_EXTERNAL_STORAGE', 'WRITE_EXTERNAL_STORAGE', 'VIBRATE'])(
    'removes %s, also where a library declares it',
    (name) => {
      const entries = permissions(read('app/src/main/AndroidManifest.xml')).filter(
        (p) => p.name === `android.permission.${name}`,
      )
      // Compares the whole list: the test fails when the entry is missing, when it asks for the
      // permission, and when it appears twice.
      expect(entries).toEqual([{ name: `android.permission.${name}`, removed: true }])
    },
  )

  test('names the default channel, the small icon and its gold', () => {
    const manifest = read('app/src/main/AndroidManifest.xml')
    expect(
      metaData(manifest, 'com.google.firebase.messaging.default_notification_channel_id'),
    ).toContain('android:value="gunluk_keriv"')
    expect(metaData(manifest, 'com.google.firebase.messaging.default_notification_icon')).toContain(
      'android:resource="@drawable/notification_icon"',
    )
    expect(
      metaData(manifest, 'com.google.firebase.messaging.default_notification_color'),
    ).toContain('android:resource="@color/notification_icon_color"')
    // The manifest names only a colour resource, so the value is checked where it is defined,
    // against the theme's own `gold`.
    expect(read('app/src/main/res/values/colors.xml')).toContain(
      `<color name="notification_icon_color">${gold}</color>`,
    )
    // The icon is needed as a separate file for each screen density, so one missing folder fails
    // the test.
    for (const density of ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi']) {
      expect(
        fs.existsSync(
          path.join(project, `app/src/main/res/drawable-${density}/notification_icon.png`),
        ),
      ).toBe(true)
    }
  })

  test('lets the main activity open the service’s item links, verified', () => {
    const manifest = read('app/src/main/AndroidManifest.xml')
    // Captures the attributes and the body of each filter separately: `autoVerify` stands on the
    // tag itself, while the actions, categories and address are inside it.
    const filters = [...manifest.matchAll(/<intent-filter\b([^>]*)>([\s\S]*?)<\/intent-filter>/g)]
    const links = filters.filter(([, , body]) => body.includes('android:pathPrefix="/k/"'))
    expect(links).toHaveLength(1)
    // The first item of a match is the whole text and is skipped; the two captured parts follow
    // it.
    const [[, attributes, body]] = links
    expect(attributes).toContain('android:autoVerify="true"')
    expect(body).toContain('<action android:name="android.intent.action.VIEW"/>')
    expect(body).toContain('<category android:name="android.intent.category.BROWSABLE"/>')
    expect(body).toContain('<category android:name="android.intent.category.DEFAULT"/>')
    expect(body).toMatch(
      new RegExp(
        `<data android:scheme="https" android:host="${LINK_HOST.replace(/\./g, '\\.')}" android:pathPrefix="/k/"/>`,
      ),
    )
    // Inside the activity that starts the app, not some other component.
    expect(element(manifest, 'activity', '.MainActivity')).toContain('android:pathPrefix="/k/"')
  })
})

/** The element with the name and everything inside it, from the manifest's text. */
function element(manifest: string, tag: string, name: string): string {
  // Stops at the first closing tag of the same kind, which suits activities and receivers because
  // they do not nest. As in `metaData`, the name must come first among the attributes.
  const found = new RegExp(
    `<${tag} android:name="${name.replace(/\./g, '\\.')}"[^>]*>[\\s\\S]*?</${tag}>`,
  ).exec(manifest)
  if (!found) throw new Error(`no <${tag}> ${name}`)
  return found[0]
}

describe('the home-screen widget', () => {
  test('its receiver takes the update broadcast and names the widget description', () => {
    // Only the receiver's own text is searched, so a filter or description that belongs to another
    // component cannot satisfy these checks.
    const receiver = element(read('app/src/main/AndroidManifest.xml'), 'receiver', '.widget.Bugun')
    expect(receiver).toContain('android:exported="false"')
    expect(receiver).toMatch(
      /<intent-filter>[\s\S]*<action android:name="android\.appwidget\.action\.APPWIDGET_UPDATE"\/>[\s\S]*<\/intent-filter>/,
    )
    expect(receiver).toContain(
      '<meta-data android:name="android.appwidget.provider" android:resource="@xml/widgetprovider_bugun"/>',
    )
    expect(read('app/src/main/java/app/keriv/android/widget/Bugun.java')).toContain(
      'public class Bugun extends RNWidgetProvider',
    )
  })

  test('the description: updated every 30 minutes, resizable, with its preview', () => {
    const description = read('app/src/main/res/xml/widgetprovider_bugun.xml')
    // The period is in milliseconds: 30 × 60 × 1000 = 1,800,000.
    expect(description).toContain('android:updatePeriodMillis="1800000"')
    expect(description).toContain('android:resizeMode="horizontal|vertical"')
    expect(description).toContain('android:minWidth="250dp"')
    expect(description).toContain('android:minHeight="110dp"')
    expect(description).toContain('android:previewImage="@drawable/bugun_preview"')
    // Both files are read as bytes, so the preview must be an exact copy of the asset and not
    // merely exist.
    expect(
      fs.readFileSync(path.join(project, 'app/src/main/res/drawable/bugun_preview.png')),
    ).toEqual(fs.readFileSync(path.join(appDir, 'assets/widget-preview.png')))
    expect(read('app/src/main/res/values/strings.xml')).toContain(
      '<string name="widget_bugun_description" translatable="false">Günün kerivi ana ekranında</string>',
    )
  })

  test('its faces are where the widget library looks for them, by file name', () => {
    const fonts = fs.readdirSync(path.join(project, 'app/src/main/assets/fonts'))
    // Other fonts may lie in the folder too; these three must be among them, under exactly these
    // names.
    expect(fonts).toEqual(
      expect.arrayContaining([
        'Cinzel_700Bold.ttf',
        'EBGaramond_400Regular.ttf',
        'EBGaramond_400Regular_Italic.ttf',
      ]),
    )
  })

  test('a press reaches the app: its link opens the main activity', () => {
    const activity = element(read('app/src/main/AndroidManifest.xml'), 'activity', '.MainActivity')
    // Here the link uses the app's own scheme, `keriv`, unlike the https links checked above.
    expect(activity).toMatch(
      /<action android:name="android\.intent\.action\.VIEW"\/>[\s\S]*<data android:scheme="keriv"\/>/,
    )
  })
})

test('the application makes the channel, high importance, before React Native starts', () => {
  const application = read('app/src/main/java/app/keriv/android/MainApplication.kt')
  // Positions in the text stand for the order of execution within the method. If the call were
  // missing its position would be -1, and the next check would fail, since no position is lower
  // than that.
  const made = application.indexOf('createNotificationChannel(channel)')
  expect(made).toBeGreaterThan(application.indexOf('super.onCreate()'))
  expect(made).toBeLessThan(application.indexOf('loadReactNative(this)'))
  // The id is the one the manifest names as the default channel. The two must stay equal, or
  // messages that name no channel would not arrive in this one.
  expect(application).toMatch(
    /NotificationChannel\(\s*"gunluk_keriv",\s*getString\(R\.string\.keriv_notification_channel_name\),\s*android\.app\.NotificationManager\.IMPORTANCE_HIGH,/,
  )
  expect(read('app/src/main/res/values/strings.xml')).toContain(
    '<string name="keriv_notification_channel_name">Günlük keriv</string>',
  )
})

test('release builds are signed with the release configuration, never the debug key', () => {
  const gradle = read('app/build.gradle')
  // Takes the text of the release block up to a closing brace indented by exactly eight spaces, so
  // deeper braces do not end it. If nothing matches, the result is undefined and the checks below
  // fail.
  const release = /buildTypes\s*\{[\s\S]*?\brelease\s*\{([\s\S]*?)\n {8}\}/.exec(gradle)?.[1]
  expect(release).toContain('signingConfig signingConfigs.release')
  expect(release).not.toContain('signingConfigs.debug')
  // Expects `release` to be the first entry inside `signingConfigs`; its body ends at the same
  // indentation as above.
  const signing = /signingConfigs\s*\{\s*release\s*\{([\s\S]*?)\n {8}\}/.exec(gradle)?.[1]
  // The key file's path comes from a Gradle property, so it is supplied to the build and not
  // written into the generated file.
  expect(signing).toContain("storeFile file(findProperty('KERIV_UPLOAD_STORE_FILE'))")
  expect(signing).not.toContain('debug.keystore')
})

test('the dark interface style is written for the system UI module to apply', () => {
  expect(read('app/src/main/res/values/strings.xml')).toContain(
    '<string name="expo_system_ui_user_interface_style" translatable="false">dark</string>',
  )
})

describe('the native edits refuse a template they do not know', () => {
  test('a build file without the debug-signed release stops the build', () => {
    // This text has a `buildTypes` block but no release build inside it, so there is nothing to
    // edit. Throwing here stops the build, where returning the text unchanged would hide that the
    // signing was never set.
    expect(() => withReleaseSigningConfig('android {\n    buildTypes {\n    }\n}\n')).toThrow(
      'no release build signed with the debug key',
    )
  })

  test('an application without onCreate stops the build', () => {
    expect(() => withChannelCreation('class MainApplication : Application()\n', 'c')).toThrow(
      'no super.onCreate()',
    )
  })

  test('both edits are made once, however often prebuild runs', () => {
    // The smallest text the signing edit accepts: a `signingConfigs` block, and a release build
    // that points to the debug key.
    const gradle =
      'signingConfigs {\n  debug {\n  }\n}\nbuildTypes {\n  release {\n    signingConfig signingConfigs.debug\n  }\n}\n'
    // The second pass gets the output of the first and must return the same text, so an edit that
    // is already there has to be recognised.
    const once = withReleaseSigningConfig(gradle)
    expect(withReleaseSigningConfig(once)).toBe(once)
    const source = 'override fun onCreate() {\n    super.onCreate()\n}\n'
    const made = withChannelCreation(source, 'gunluk_keriv')
    expect(withChannelCreation(made, 'gunluk_keriv')).toBe(made)
    // The equality above shows that a second run adds nothing; the count shows that the first run
    // added the call exactly once.
    expect(made.match(/createNotificationChannel/g)).toHaveLength(1)
  })
})

/*
 * Prepares the Android project so that push messages use one named channel with its own small icon
 * and tint. The plugin chains its mods, each taking the config the one before returned: string and
 * colour resources, the manifest entries, the Kotlin that creates the channel at launch, and the
 * icon files. The shared constants tie these together, since a resource must be written under the
 * same name that the manifest or the Kotlin refers to. The channel id likewise goes into both the
 * manifest and the Kotlin, so the default channel is one the app creates.
 */
import fs from 'node:fs'
import path from 'node:path'

import {
  AndroidConfig,
  withAndroidColors,
  withAndroidManifest,
  withDangerousMod,
  withMainApplication,
  withStringsXml,
  type ConfigPlugin,
} from 'expo/config-plugins'

export type NotificationChannelOptions = {
  /** The channel the service's messages name, and the push library's default. */
  channelId: string
  /** The channel's name in the phone's settings. */
  channelName: string
  /** The small icon's tint. */
  color: string
  /** A folder holding one `<density>.png` per Android density (mdpi ... xxxhdpi). */
  iconDirectory: string
}

const ICON = 'notification_icon'
const COLOR = 'notification_icon_color'
const CHANNEL_NAME = 'keriv_notification_channel_name'
const MARK = '// Keriv: the default notification channel'

const META_DATA = {
  channel: 'com.google.firebase.messaging.default_notification_channel_id',
  icon: 'com.google.firebase.messaging.default_notification_icon',
  color: 'com.google.firebase.messaging.default_notification_color',
}

/**
 * The channel is made in the application's onCreate, which runs before the push service can
 * hand over the first message, even when a message is what started the process.
 */
export function withChannelCreation(source: string, channelId: string): string {
  // A source that already carries the mark comes back unchanged, so running over an existing
  // Android folder adds no second block. A changed channel id therefore reaches the file only once
  // MainApplication is generated anew.
  if (source.includes(MARK)) return source
  const anchor = /super\.onCreate\(\)\n/
  if (!anchor.test(source)) {
    throw new Error(
      'MainApplication has no super.onCreate() to create the notification channel after',
    )
  }
  // Channels exist only from Android 8 (O), hence the version check in the Kotlin. The name is
  // read from the string resource, while the id is pasted in as a literal and must be valid inside
  // Kotlin quotes.
  const code = [
    `    ${MARK}.`,
    '    if (android.os.Build.VERSION.SDK_INT >= android.os.Build.VERSION_CODES.O) {',
    '      val channel = android.app.NotificationChannel(',
    `        "${channelId}",`,
    `        getString(R.string.${CHANNEL_NAME}),`,
    '        android.app.NotificationManager.IMPORTANCE_HIGH,',
    '      )',
    '      getSystemService(android.app.NotificationManager::class.java)',
    '        .createNotificationChannel(channel)',
    '    }',
    '',
  ].join('\n')
  // The pattern has no global flag, so only the first onCreate call is extended. A replacer
  // function keeps any `$` in the code literal.
  return source.replace(anchor, (found) => found + code)
}

type MetaData = { $: Record<string, string> }

/** Our entries win over those the push library's own manifest declares with placeholders. */
function putMetaData(application: { 'meta-data'?: MetaData[] }, entries: MetaData[]): void {
  // Drops existing entries whose name is about to be written, then appends ours: with [a, b]
  // present and [b, c] given, the result is a, then the new b and c.
  const names = new Set(entries.map((entry) => entry.$['android:name']))
  application['meta-data'] = [
    ...(application['meta-data'] ?? []).filter((entry) => !names.has(entry.$['android:name'])),
    ...entries,
  ]
}

const withNotificationChannel: ConfigPlugin<NotificationChannelOptions> = (config, options) => {
  config = withStringsXml(config, (mod) => {
    mod.modResults = AndroidConfig.Strings.setStringItem(
      [
        AndroidConfig.Resources.buildResourceItem({
          name: CHANNEL_NAME,
          value: options.channelName,
        }),
      ],
      mod.modResults,
    )
    return mod
  })
  config = withAndroidColors(config, (mod) => {
    mod.modResults = AndroidConfig.Colors.assignColorValue(mod.modResults, {
      name: COLOR,
      value: options.color,
    })
    return mod
  })
  config = withAndroidManifest(config, (mod) => {
    const manifest = mod.modResults.manifest
    // The entries below use `tools:replace`, and the manifest is not valid XML unless that prefix
    // is declared on its root.
    manifest.$ = { ...manifest.$, 'xmlns:tools': 'http://schemas.android.com/tools' }
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(mod.modResults)
    putMetaData(application as { 'meta-data'?: MetaData[] }, [
      {
        $: {
          'android:name': META_DATA.channel,
          'android:value': options.channelId,
          'tools:replace': 'android:value',
        },
      },
      { $: { 'android:name': META_DATA.icon, 'android:resource': `@drawable/${ICON}` } },
      {
        $: {
          'android:name': META_DATA.color,
          'android:resource': `@color/${COLOR}`,
          'tools:replace': 'android:resource',
        },
      },
    ])
    return mod
  })
  config = withMainApplication(config, (mod) => {
    if (mod.modResults.language !== 'kt') {
      throw new Error('the notification channel is written for a Kotlin MainApplication')
    }
    mod.modResults.contents = withChannelCreation(mod.modResults.contents, options.channelId)
    return mod
  })
  return withDangerousMod(config, [
    'android',
    async (mod) => {
      const source = path.resolve(mod.modRequest.projectRoot, options.iconDirectory)
      const res = path.join(mod.modRequest.platformProjectRoot, 'app/src/main/res')
      const pictures = fs.readdirSync(source).filter((name) => name.endsWith('.png'))
      if (pictures.length === 0) throw new Error(`no notification icon in ${source}`)
      for (const picture of pictures) {
        const folder = path.join(res, `drawable-${path.basename(picture, '.png')}`)
        fs.mkdirSync(folder, { recursive: true })
        fs.copyFileSync(path.join(source, picture), path.join(folder, `${ICON}.png`))
      }
      return mod
    },
  ])
}

export default withNotificationChannel

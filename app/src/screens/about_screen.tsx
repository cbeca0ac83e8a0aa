/*
 * Draws the about page inside the common screen frame: logo, motto, version, maker and a column of
 * links. The links come from `PAGES`, joined to the service's base address, with a privacy entry
 * added when the consent module requires one. A long press on the maker fetches the push token,
 * copies it and raises a short message through the snack bar. Failures of the copy and of the
 * consent form are swallowed, so neither reaches the reader.
 */
import React, { useState, type ReactElement } from 'react'
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native'

import { useServices } from '../state/services'
import { useCloseScreen, useStillShown } from '../navigator'
import { copyText } from '../platform/clipboard'
import { pushToken } from '../platform/push'
import { apiBaseUrl } from '../services/base_url'
import { captionStyle, quoteStyle } from '../theme'
import { goldRule } from '../widgets/gold_rule'
import { screenFrame } from '../widgets/screen_frame'
import { useSnack } from '../widgets/snack_bar'
import { KerivLogo } from '../widgets/keriv_logo'
import { PageLink } from '../widgets/page_link'
import { titleFor, useScreenTitle } from '../widgets/screen_title'

/**
 * One string with a line break, so both lines are a single text element and tests must match them
 * together.
 */
const MOTTO = 'Her gün, tefekküre davet eden bir söz.\nGöklerden gelen bir ilham.'
const COPIED = 'Cihaz bildirim kimliği panoya kopyalandı.'

/** The service's own pages the store asks for, on the service's address. */
export const PAGES = [
  { label: 'Gizlilik politikası', path: '/gizlilik' },
  { label: 'Hesap silme', path: '/hesap-silme' },
] as const

/** The app's logo, motto, version and maker; a long press on the maker copies the push token. */
export function AboutScreen(): ReactElement {
  const { consent } = useServices()
  const close = useCloseScreen()
  useScreenTitle(titleFor('Hakkında'))
  // Called after the awaits below, since the reader may have left the screen in the meantime.
  const stillShown = useStillShown()
  const { snack, uyar } = useSnack()
  // Read once: the consent module settles whether the options exist before the first screen.
  const [privacyOptions] = useState(() => consent.gizlilikSecenekleriGerekli)

  // Goes from token to clipboard to message, each step only if the one before succeeded. A null or
  // empty token ends it silently, before the clipboard is touched.
  const kimligiKopyala = async (): Promise<void> => {
    // The block covers both awaits, so the promise does not reject and the press handler can
    // discard it with `void`.
    try {
      const token = await pushToken()
      if (!token) return
      await copyText(token)
      // The message is raised only after the copy has resolved, so it never announces a copy that
      // failed; 4000 is its time in milliseconds.
      if (stillShown()) uyar(COPIED, 4000)
    } catch {
      // Neither a missing push service nor a refused clipboard is the reader's concern here.
    }
  }

  // The snack bar is a sibling after the frame, outside the scroll view, so it neither scrolls
  // with the content nor is drawn beneath it.
  return (
    <View style={styles.fill}>
      {screenFrame({
        titleText: 'HAKKINDA',
        onBack: () => close(),
        children: (
          <ScrollView contentContainerStyle={styles.scroll}>
            <View style={styles.column}>
              <KerivLogo iconOnly={false} size={42} />
              <View style={styles.rule}>{goldRule()}</View>
              <Text style={[quoteStyle, styles.centre]}>{MOTTO}</Text>
              <Text style={[captionStyle, styles.version]}>Sürüm 1.4.1</Text>
              {/* A hidden function: nothing marks the line as something to press. */}
              <Pressable
                onLongPress={() => void kimligiKopyala()}
                accessible={false}
                focusable={false}
                tabIndex={-1}
              >
                <Text style={[captionStyle, styles.maker]}>tavrelon</Text>
              </Pressable>
              <View style={styles.links}>
                {PAGES.map(({ label, path }) => (
                  <PageLink key={path} label={label} url={apiBaseUrl + path} />
                ))}
                {privacyOptions ? (
                  <PageLink
                    label="Gizlilik seçenekleri"
                    onPress={() => void consent.secenekleriGoster().catch(() => undefined)}
                  />
                ) : null}
              </View>
            </View>
          </ScrollView>
        ),
      })}
      {snack}
    </View>
  )
}

/**
 * `flexGrow: 1` with centred content keeps a short page in the middle of the screen and still lets
 * a taller one scroll.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  scroll: { flexGrow: 1, justifyContent: 'center', paddingHorizontal: 24, paddingVertical: 88 },
  column: { alignItems: 'center' },
  rule: { marginTop: 20, marginBottom: 20 },
  centre: { textAlign: 'center' },
  version: { marginTop: 24, textAlign: 'center' },
  maker: { marginTop: 6, textAlign: 'center' },
  links: { marginTop: 28, alignItems: 'center', gap: 4 },
})

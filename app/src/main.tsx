import React, { startTransition, useEffect, useState, type ReactElement } from 'react'
import { Pressable, StyleSheet, Text, View } from 'react-native'
import { PaperProvider, useTheme } from 'react-native-paper'
import { SafeAreaProvider, useSafeAreaInsets } from 'react-native-safe-area-context'

import { NavigatorHost } from './navigator'
import { initAds } from './platform/ads'
import { runAnimationsInJs } from './platform/animation'
import {
  deferHiddenTabs,
  firstScreenAdopted,
  firstScreenDrawn,
  initialSafeArea,
  showRoot,
} from './platform/first_screen'
import { showFocusRing } from './platform/focus'
import { fontsReadyAtStart, loadFonts } from './platform/fonts'
import { initPush, setBackgroundHandler, subscribe, type PushMessage } from './platform/push'
import { setTransparentLightStatusBar } from './platform/status_bar'
import { HomeScreen } from './screens/home_screen'
import { AccountScreen, ArchiveScreen, PersonalScreen, SharedItem, TabTitle } from './screens/tabs'
import { Changes } from './state/changes'
import { ServicesProvider, type Services } from './state/services'
import { AdConsent } from './services/ad_consent'
import { AdService } from './services/ad_service'
import { ApiService } from './services/api_service'
import { AuthService } from './services/auth_service'
import { bildirimIzniIste } from './services/notification_permission'
import { followTopics } from './services/topics_start'
import { buildTheme, gold, goldLight, navy, night } from './theme'
import { useTabList } from './widgets/aria'
import { DialogHost } from './widgets/confirm_dialog'
import { FetchedLater } from './widgets/fetched_later'
import { CoverLayer } from './widgets/cover_layer'
import { Icon, type IconName } from './widgets/icon'
import { refreshWidget } from './widget/widget_task'

export const PUSH_TOPIC = 'all_users'
export const APP_TITLE = 'Keriv'

/**
 * Runs for messages that arrive while the app is not in the foreground; shares nothing and
 * shows nothing itself. The daily message means a new item: the home-screen widget follows.
 */
export async function _arkaPlanMesaji(_message: PushMessage): Promise<void> {
  await refreshWidget()
}

// A failed registration is reported by the push block of main(), where the step stands.
let handlerFailure: { error: unknown } | undefined

/**
 * Registers `_arkaPlanMesaji`. The entry file calls this before anything else runs, as the push
 * library asks: a launch for a background message must find the handler at once.
 */
export function registerBackgroundHandler(): void {
  try {
    setBackgroundHandler(_arkaPlanMesaji)
    handlerFailure = undefined
  } catch (error) {
    handlerFailure = { error }
  }
}

let started = false
const whenStarted = new Set<() => void>()

function describe(error: unknown): string {
  try {
    return error instanceof Error ? `${error.name}: ${error.message}` : String(error)
  } catch {
    return 'unreadable error'
  }
}

async function guarded(prefix: string, step: () => Promise<void> | void): Promise<void> {
  try {
    await step()
  } catch (error) {
    console.debug(prefix + describe(error))
  }
}

/** The entry point: prepares the platform services in order, then shows the app. */
export async function main(): Promise<void> {
  started = false
  showFocusRing(goldLight, night)
  runAnimationsInJs()
  // The root exists at once so native modules can be called; it shows nothing until ready.
  showRoot(Root)

  // Date formatting uses date-fns with its bundled Turkish locale: nothing to load.
  try {
    await guarded('Firebase başlatma uyarısı: ', async () => {
      await initPush()
      if (handlerFailure) throw handlerFailure.error
      // The answer is not looked at: the device takes the topic either way.
      await bildirimIzniIste()
      await subscribe(PUSH_TOPIC)
    })

    // Consent comes before the ad network starts; without it this run shows no ads.
    let adsAllowed = false
    await guarded('Reklam izni uyarısı: ', async () => {
      adsAllowed = await AdConsent.instance.topla()
    })
    if (adsAllowed) {
      await guarded('AdMob başlatma uyarısı: ', async () => {
        await initAds()
        AdService.instance._yukle()
      })
    }

    await guarded('Oturum yükleme uyarısı: ', () => AuthService.instance.yukle())
    // Not awaited: the topics follow the session in the background and never hold the screen.
    followTopics()

    await guarded('Durum çubuğu uyarısı: ', setTransparentLightStatusBar)
  } finally {
    // Whatever slipped past the guards, the first screen still comes.
    started = true
    whenStarted.forEach((show) => show())
    whenStarted.clear()
  }
}

function Root(): ReactElement {
  // A first screen drawn by the page is shown at once; start-up goes on beside it.
  const [ready, setReady] = useState(() => started || firstScreenDrawn())
  useEffect(() => {
    if (started) {
      setReady(true)
      return
    }
    const show = (): void => setReady(true)
    whenStarted.add(show)
    return () => {
      whenStarted.delete(show)
    }
  }, [])
  return ready ? <KerivApp /> : <View style={styles.blank} />
}

/** The app's own services, as the screens reach them. */
export function appServices(): Services {
  return {
    api: ApiService,
    auth: AuthService.instance,
    ads: AdService.instance,
    consent: AdConsent.instance,
    changes: new Changes(),
  }
}

/** The application root: services, theme, providers and the main shell. */
export function KerivApp(): ReactElement {
  const [services] = useState(appServices)
  const [fontsReady, setFontsReady] = useState(fontsReadyAtStart)
  useEffect(() => {
    let alive = true
    // A font that cannot be loaded falls back to the system face rather than blocking the app.
    loadFonts()
      .catch(() => undefined)
      .finally(() => alive && setFontsReady(true))
    return () => {
      alive = false
    }
  }, [])

  return (
    <ServicesProvider services={services}>
      <SafeAreaProvider style={styles.blank} initialMetrics={initialSafeArea}>
        <PaperProvider theme={buildTheme()}>
          {fontsReady ? (
            <NavigatorHost>
              <MainShell />
            </NavigatorHost>
          ) : (
            <View style={styles.blank} />
          )}
          <DialogHost />
        </PaperProvider>
      </SafeAreaProvider>
    </ServicesProvider>
  )
}

type Tab = {
  key: string
  title: string
  icon: IconName
  selectedIcon: IconName
  screen: () => ReactElement
}

const TABS: readonly Tab[] = [
  {
    key: 'bugun',
    title: 'Bugün',
    icon: 'auto-awesome-outlined',
    selectedIcon: 'auto-awesome',
    screen: () => <HomeScreen />,
  },
  {
    key: 'kesfet',
    title: 'Keşfet',
    icon: 'menu-book-outlined',
    selectedIcon: 'menu-book',
    screen: () => <ArchiveScreen />,
  },
  {
    key: 'kisisel',
    title: 'Kişisel',
    icon: 'bookmark-border',
    selectedIcon: 'bookmark',
    screen: () => <PersonalScreen />,
  },
  {
    key: 'hesabim',
    title: 'Hesabım',
    icon: 'account-circle-outlined',
    selectedIcon: 'account-circle',
    screen: () => <AccountScreen />,
  },
]

/** Draws nothing; its effect runs once the part around it is adopted from the page. */
function Adopted(): null {
  useEffect(() => firstScreenAdopted(), [])
  return null
}

/** Four tabs over a stack of four screens that live as long as the shell. */
export function MainShell(): ReactElement {
  const [index, setIndex] = useState(0)
  const insets = useSafeAreaInsets()
  const theme = useTheme()
  // Created once: every tab screen starts its own first load when the shell first shows.
  const [screens] = useState(() => TABS.map((tab) => tab.screen()))
  // Where the first screen must come quickly, the hidden tabs are created right after it.
  const [allCreated, setAllCreated] = useState(!deferHiddenTabs)
  useEffect(() => {
    if (!allCreated) startTransition(() => setAllCreated(true))
  }, [allCreated])
  const created = allCreated ? TABS.length : 1
  const tabFor = useTabList(index, setIndex)

  return (
    <View style={styles.shell}>
      <View style={styles.content} role="main">
        {TABS.map((tab, i) => {
          const shown = i === index
          return (
            <CoverLayer
              key={tab.key}
              testID={`tab-screen-${tab.key}`}
              covered={!shown}
              style={[StyleSheet.absoluteFill, shown ? styles.shown : styles.hiddenTab]}
            >
              <FetchedLater>
                {shown || i < created ? screens[i] : null}
                {/* Today's tab is the part of the page drawn last. */}
                {i === 0 && <Adopted />}
              </FetchedLater>
            </CoverLayer>
          )
        })}
        {/* Not in the drawn page: they come with the screens created after it. */}
        {created === TABS.length && (
          <FetchedLater>
            <TabTitle name={TABS[index].title} />
            <SharedItem />
          </FetchedLater>
        )}
      </View>
      <View role="navigation">
        <View style={[styles.bar, { paddingBottom: insets.bottom }]} role="tablist">
          {TABS.map((tab, i) => {
            const selected = i === index
            const color = selected
              ? theme.colors.onSecondaryContainer
              : theme.colors.onSurfaceVariant
            return (
              <Pressable
                key={tab.key}
                testID={`tab-${tab.key}`}
                {...tabFor(i, tab.title)}
                style={styles.tab}
                onPress={() => {
                  if (!selected) setIndex(i)
                }}
              >
                <View style={[styles.indicator, selected && styles.indicatorOn]}>
                  <Icon name={selected ? tab.selectedIcon : tab.icon} size={24} color={color} />
                </View>
                <Text style={[styles.label, { color }]}>{tab.title}</Text>
              </Pressable>
            )
          })}
        </View>
      </View>
    </View>
  )
}

const styles = StyleSheet.create({
  blank: { flex: 1, backgroundColor: night },
  shell: { flex: 1, backgroundColor: night },
  content: { flex: 1 },
  shown: { opacity: 1, zIndex: 1 },
  // Hidden tabs stay mounted and laid out, so state and scroll position survive.
  hiddenTab: { opacity: 0, zIndex: 0 },
  bar: { flexDirection: 'row', backgroundColor: navy + 'F5', paddingTop: 12 },
  tab: { flex: 1, alignItems: 'center', paddingBottom: 16, gap: 4 },
  indicator: {
    width: 64,
    height: 32,
    borderRadius: 16,
    alignItems: 'center',
    justifyContent: 'center',
  },
  indicatorOn: { backgroundColor: gold + '33' },
  label: { fontFamily: 'EBGaramond', fontSize: 12 },
})

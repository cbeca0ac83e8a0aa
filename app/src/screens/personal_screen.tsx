/*
 * Draws the Personal tab from two sources: the session, whose token decides between invitation and
 * content, and one resource that loads the counts and the streak together. The session is read
 * directly at each render, so a listener redraws the tab when it changes and also clears or
 * reloads the figures. The resource reloads as well when the tab comes back into sight or a
 * favourite or note changes, provided someone is signed in. The login button and the menu open
 * their screens through the navigator behind a tap guard, and closing one of them brings the tab
 * back into sight.
 */
import React, { useCallback, useEffect, useReducer, type ReactElement } from 'react'
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native'
import { Button, ProgressBar } from 'react-native-paper'

import { useResource } from '../state/resource'
import { useServices } from '../state/services'
import { hasMember, textForm, type JsonValue } from '../models/json_reader'
import { fadeRoute, useNavigator, useStillShown, type Route } from '../navigator'
import { captionStyle, gold, goldDark, goldLight, ink, titleStyle } from '../theme'
import { panelDecoration } from '../widgets/panel_decoration'
import { screenFrame } from '../widgets/screen_frame'
import { Icon, type IconName } from '../widgets/icon'
import { useTapGuard } from '../widgets/tap_guard'
import {
  FavoritesScreen,
  LoginScreen,
  NotesScreen,
  PersonalKerivScreen,
  RitualsScreen,
} from './personal_opened'

/**
 * Counts by member name, with nothing promised about which members are there or what kind of value
 * they hold.
 */
type Summary = Record<string, JsonValue>
/** The summary's counts and, when the rituals could be read, the current streak. */
type Shown = { pano: Summary; seri?: number }

/**
 * Used in the top padding of the list: 56 + 20 = 76, so the greeting starts 20 below the height of
 * the bar.
 */
const APP_BAR_HEIGHT = 56
const PAGE_MS = 300
/**
 * Kept outside the component so that each render passes the same array. These are the changes that
 * can move the two counts.
 */
const SUMMARY_CHANGES = ['favori', 'not'] as const

/** One summary figure as shown: missing or null reads "0". */
export function summaryFigure(summary: Summary | undefined, key: string): string {
  // The member is tested before it is read, so a summary without the key and a missing summary
  // both end as null and then as '0'.
  const value = summary && hasMember(summary, key) ? summary[key] : null
  return value === null || value === undefined ? '0' : textForm(value)
}

/** The Kişisel tab: an invitation when signed out; greeting, summary and menu when signed in. */
export function PersonalScreen(): ReactElement {
  const { api, auth: session } = useServices()
  // A function, so that whoever holds it gets the token as it is when asked, not as it was at
  // render.
  const signedIn = (): boolean => session.token !== undefined
  // The streak comes in the same load; a failure of its own keeps the streak last shown.
  const streak = async (): Promise<number | undefined> => {
    try {
      // The await has to stand inside the try; returning the bare promise would let a rejection
      // pass the catch.
      return (await api.ritueller()).seri
    } catch {
      // Asks for the data held at the moment of failure. After a reset there is none, so the
      // streak becomes undefined and the card shows 0.
      return summary.latest()?.seri
    }
  }
  const summary = useResource<Shown>(
    async () => {
      // Both requests start at once. Since streak turns its own failure into a value, it is a
      // failing dashboard that fails the load, and then the earlier figures stay as they were.
      const [pano, seri] = await Promise.all([api.dashboard(), streak()])
      return { pano, seri }
    },
    {
      loadAtStart: signedIn(),
      staleOn: SUMMARY_CHANGES,
      refreshWhen: signedIn,
      // An answer for a session that has since ended belongs to another reader.
      owner: () => session.token,
    },
  )
  // Token and name are plain fields of the session, so a change in them renders nothing by itself;
  // counting up forces the render.
  const [, redraw] = useReducer((n: number) => n + 1, 0)
  const navigator = useNavigator()
  const guard = useTapGuard()
  const stillShown = useStillShown()
  const { reload, reset } = summary

  // Runs on each session notice. After a sign-out it resets, redraws the invitation and asks for
  // nothing; after a sign-in it redraws the greeting and loads again.
  const _refresh = useCallback(() => {
    if (stillShown()) {
      // Readers share phones: the figures of a session that ended are not kept for the next.
      if (session.token === undefined) reset()
      redraw()
    }
    // The promise is not awaited, because the listener has nothing to do with the outcome.
    if (session.token !== undefined) void reload()
  }, [session, stillShown, reload, reset])

  // The same function must be given to both calls, or the removal would miss it; useCallback keeps
  // it stable until a dependency changes.
  useEffect(() => {
    session.addListener(_refresh)
    return () => session.removeListener(_refresh)
  }, [session, _refresh])

  // The comma after T keeps the parser from reading the type parameter as a JSX tag.
  const _page = <T,>(screen: ReactElement): Route<T> => fadeRoute<T>(screen, PAGE_MS)

  const _login = (): Promise<void | undefined> =>
    guard('giris', async () => {
      // Whatever it answers, its closing brings the tab back on screen, which reloads.
      await navigator.push(_page<boolean>(<LoginScreen />))
    })

  const _loginContent = (): ReactElement => (
    <View style={styles.invitation}>
      <Icon name="bookmark-border" size={54} color={goldLight} />
      <Text style={[titleStyle, styles.centre, styles.invitationTitle]}>
        Kişisel alanını oluştur
      </Text>
      <Text style={[captionStyle, styles.centre, styles.invitationText]}>
        Favorilerin, notların ve kişisel kerivlerin burada seninle kalır.
      </Text>
      <Button
        mode="contained"
        onPress={() => void _login()}
        textColor={goldDark}
        labelStyle={styles.buttonLabel}
        testID="personal-login"
      >
        Giriş Yap / Kayıt Ol
      </Button>
    </View>
  )

  // The group is read as one element, such as "Favori: 4", instead of value and label apart. The
  // tests find a figure by that name.
  const _metric = (value: string, label: string): ReactElement => (
    <View style={styles.metric} accessible role="group" aria-label={`${label}: ${value}`}>
      <Text style={styles.metricValue} testID="metric-value">
        {value}
      </Text>
      <Text style={captionStyle}>{label}</Text>
    </View>
  )

  // Before the first answer, and after a reset, there is no data and the three figures read 0.
  const _summary = (): ReactElement => (
    <View style={styles.summary} testID="personal-summary">
      {_metric(summaryFigure(summary.data?.pano, 'favori_sayisi'), 'Favori')}
      {_metric(summaryFigure(summary.data?.pano, 'not_sayisi'), 'Not')}
      {_metric(String(summary.data?.seri ?? 0), 'Seri')}
    </View>
  )

  // Without onPress the card is dimmed, cannot be pressed and says "Yakında" where the chevron
  // would be. The title serves as key, so it must differ from card to card.
  const _menuCard = (
    icon: IconName,
    title: string,
    subtitle: string,
    onPress?: () => void,
  ): ReactElement => (
    <View key={title} style={styles.menuCard}>
      <Pressable
        accessibilityRole="button"
        accessibilityState={{ disabled: !onPress }}
        disabled={!onPress}
        onPress={onPress}
        style={({ pressed }) => [
          styles.menuRow,
          !onPress ? styles.disabled : null,
          pressed ? styles.pressed : null,
        ]}
      >
        <Icon name={icon} size={24} color={goldLight} />
        <View style={styles.menuTexts}>
          <Text style={styles.menuTitle}>{title}</Text>
          <Text style={captionStyle}>{subtitle}</Text>
        </View>
        {onPress ? (
          <Icon name="chevron-right" size={24} color={goldLight} />
        ) : (
          <Text style={captionStyle}>Yakında</Text>
        )}
      </Pressable>
    </View>
  )

  // One key for the whole menu: while one of its screens is open, no entry opens another.
  const _open = (screen: ReactElement) => (): void => {
    // The guard gets the push's own promise, which lasts until the opened screen closes; until
    // then further taps are dropped.
    void guard('menu', () => navigator.push(_page(screen)))
  }

  const _content = (): ReactElement => (
    <ScrollView style={styles.list} contentContainerStyle={styles.scroll}>
      <Text style={[titleStyle, styles.greeting]}>{`Merhaba, ${session.ad}`}</Text>
      <Text style={[captionStyle, styles.centre, styles.tagline]}>
        Bugün kendin için ayırdığın alan.
      </Text>
      {!summary.settled ? (
        <ProgressBar
          indeterminate
          color={gold}
          style={styles.progress}
          testID="personal-progress"
          aria-label="Yükleniyor"
        />
      ) : null}
      {_summary()}
      <View style={styles.menu}>
        {_menuCard(
          'bookmark',
          'Favorilerim',
          'Kaydettiğin kerivlere dön.',
          _open(<FavoritesScreen />),
        )}
        {_menuCard(
          'edit-note',
          'Notlarım',
          'Kendi düşüncelerini ve notlarını incele.',
          _open(<NotesScreen />),
        )}
        {_menuCard(
          'auto-awesome',
          'Kendime özel keriv',
          'Bir niyet veya ruh hali seçerek kişisel bir metin üret.',
          _open(<PersonalKerivScreen />),
        )}
        {_menuCard(
          'calendar-month',
          'Ritüel geçmişi',
          'Okuma serin ve takvimin.',
          _open(<RitualsScreen />),
        )}
      </View>
    </ScrollView>
  )

  // The choice is made anew at each render from the token itself, so content and session agree as
  // soon as a redraw happens.
  return screenFrame({
    titleText: 'KİŞİSEL',
    children: session.token === undefined ? _loginContent() : _content(),
  })
}

/**
 * Shared by the card and its row, whose radius is one less: 16 - 1 = 15.
 */
const MENU_RADIUS = 16

/**
 * The summary's background appends two hex digits to gold as its opacity, which works only while
 * gold is a six-digit hex colour.
 */
const styles = StyleSheet.create({
  centre: { textAlign: 'center' },
  invitation: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 28 },
  invitationTitle: { marginTop: 18 },
  invitationText: { marginTop: 12, marginBottom: 28 },
  buttonLabel: { fontFamily: 'EBGaramond', fontSize: 16 },
  list: { flex: 1 },
  scroll: { paddingHorizontal: 20, paddingTop: APP_BAR_HEIGHT + 20, paddingBottom: 32 },
  greeting: { fontSize: 25, letterSpacing: 2, textAlign: 'center' },
  tagline: { marginTop: 8, marginBottom: 20 },
  progress: { height: 2, marginBottom: 12, backgroundColor: 'transparent' },
  summary: {
    flexDirection: 'row',
    justifyContent: 'space-evenly',
    backgroundColor: gold + '1A',
    borderWidth: 1,
    borderColor: gold,
    borderRadius: 18,
    paddingVertical: 20,
  },
  metric: { alignItems: 'center', gap: 4 },
  metricValue: { fontFamily: 'Cinzel', fontSize: 21, color: goldLight },
  menu: { marginTop: 20, gap: 12 },
  menuCard: { ...panelDecoration(MENU_RADIUS), overflow: 'hidden' },
  menuRow: {
    // The card clips to its rounding inside the hairline border; rounded alike, the row's
    // focus ring runs along the card's corners instead of being cut off by them.
    borderRadius: MENU_RADIUS - 1,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 16,
    paddingHorizontal: 16,
    paddingVertical: 14,
  },
  menuTexts: { flex: 1, gap: 2 },
  menuTitle: { fontFamily: 'Cinzel', fontSize: 15, color: ink },
  disabled: { opacity: 0.45 },
  pressed: { opacity: 0.7 },
})

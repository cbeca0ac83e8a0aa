import React, {
  Suspense,
  useCallback,
  useEffect,
  useReducer,
  useRef,
  useState,
  type ReactElement,
} from 'react'
import {
  Platform,
  Pressable,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
  type LayoutChangeEvent,
} from 'react-native'
import { Button, IconButton } from 'react-native-paper'

import { useResource } from '../state/resource'
import { useServices } from '../state/services'
import { isKeptCopy, type Bugun } from '../services/api_service'
import { paylasimMetni } from '../models/keriv'
import { fadeRoute, useNavigator, useStillShown, type Route } from '../navigator'
import { gridMeasured, takePageItem } from '../platform/first_screen'
import { shareText } from '../platform/share'
import { captionStyle, cream, gold, goldFaint, goldLight } from '../theme'
import { toggleProps } from '../widgets/aria'
import { confirmDialog } from '../widgets/confirm_dialog'
import { goldSpinner } from '../widgets/gold_spinner'
import { READING_WIDTH, screenFrame } from '../widgets/screen_frame'
import { useSnack } from '../widgets/snack_bar'
import { useTapGuard } from '../widgets/tap_guard'
import { Tooltip } from '../widgets/tooltip'
import { FadeIn } from '../widgets/fade_in'
import { Icon, type IconName } from '../widgets/icon'
import { KerivCard } from '../widgets/keriv_card'
import { KerivLogo } from '../widgets/keriv_logo'
import { PullRefresh } from './pull_refresh'
import { AboutScreen, loadNoteField, loadRenewal, LoginScreen, OfflineNotice } from './home_opened'
import type { TodayRenewal } from './today_renewal'
import { ROUND_PRESS } from '../widgets/round_press'

const LOAD_FAILED = 'Bağlantı hatası. Lütfen tekrar deneyin.'
const NOTHING_TODAY = 'Bugün henüz bir keriv yayınlanmadı.'
const ACTION_FAILED = 'İşlem başarısız'
const COPIED = 'Panoya kopyalandı'
const GRID_BREAKPOINT = 440
const GRID_GAP = 12
const BODY_PADDING = 20
// Width to height of the action buttons, by the grid's columns.
const CELL_RATIO = { 2: 2.2, 4: 1.7 } as const
const APP_BAR_HEIGHT = 56

/** Columns of the action grid for the width it is given: two below 440, four from 440. */
export function gridColumns(width: number): 2 | 4 {
  return width < GRID_BREAKPOINT ? 2 : 4
}

/**
 * For the page drawn ahead of the app, which is drawn with two columns: the same choice by
 * the window's width (the reading column is at most READING_WIDTH wide, the body has 20 on
 * either side), until the app has measured the grid.
 */
export function gridRuleForPage(measuredAttribute: string): string {
  const wide = GRID_BREAKPOINT + 2 * BODY_PADDING
  if (wide > READING_WIDTH) return ''
  const cell = `html:not([${measuredAttribute}]) [data-testid="action-grid"] > [data-testid$="-cell"]`
  return (
    `@media (min-width: ${wide}px) {` +
    `${cell} { width: 25% !important }` +
    `${cell} > [role] { aspect-ratio: ${CELL_RATIO[4]} !important } }`
  )
}

type ActOptions = { testID: string; accessibilityLabel: string; toggle?: boolean }

/** The Today tab: today's keriv in the card, with like, favourite, note and share. */
export function HomeScreen(): ReactElement {
  const { api, auth: session } = useServices()
  // On the web the page may bring today's item with it, already drawn: it is shown as it is.
  const [page] = useState(takePageItem)
  // Only the newest load may show its answer: one started for a reader who has since signed
  // out must not bring that reader's marks back.
  const today = useResource<Bugun>(() => api.bugun(), {
    initial: page && { ...page, keriv: page.keriv ?? undefined },
    loadAtStart: page === undefined,
  })
  const item = today.data?.keriv
  // The worker's kept page says so only once the drawn screen, which has no notice, is adopted;
  // until a load replaces what it brought.
  const [pageKept, setPageKept] = useState(false)
  const [fromPageData] = useState(today.data)
  useEffect(() => {
    if (page?.kayitli) setPageKept(true)
  }, [page])
  const kept = isKeptCopy(today.data) || (pageKept && today.data === fromPageData)
  // The page's date line stays until the item is formatted here (then in the reader's zone).
  const [pageDate, setPageDate] = useState(page?.tarih)
  const fromPage = useRef(page !== undefined)
  const [gridWidth, setGridWidth] = useState(0)
  useEffect(() => {
    if (gridWidth > 0) gridMeasured()
  }, [gridWidth])
  const [, redraw] = useReducer((n: number) => n + 1, 0)
  const { fontScale } = useWindowDimensions()
  const navigator = useNavigator()
  const stillShown = useStillShown()
  const { snack, uyar } = useSnack()

  // A second tap on an action still under way is dropped: the flag sent for a like is always
  // the opposite of one the service confirmed, and a note dialog never opens twice.
  const guard = useTapGuard()

  const _uyar = (text: string): void => uyar(text)

  const _fade = <T,>(screen: ReactElement): Route<T> => fadeRoute<T>(screen, 400)

  const marksDue = useRef(Boolean(page?.keriv))
  // Operations go on after awaits; they read the item shown at that moment (`latest`), not
  // the one captured when the tap happened.
  const { reload, refine, set: setToday, latest: latestToday } = today
  const latest = useCallback(() => latestToday()?.keriv, [latestToday])
  const _getir = useCallback((): Promise<void> => {
    marksDue.current = false
    return reload()
  }, [reload])

  // Today's item is asked for again when it goes stale and when the app comes back after a
  // while; the watch comes with what follows the first screen.
  const renewal = useRef<TodayRenewal | undefined>(undefined)
  const getir = useRef(_getir)
  getir.current = _getir
  const answer = today.loading ? undefined : today.data
  const shown = useRef(answer)
  shown.current = answer
  useEffect(() => {
    let live = true
    void loadRenewal().then((watchToday) => {
      if (live) renewal.current = watchToday(() => void getir.current(), shown.current)
    })
    return () => {
      live = false
      renewal.current?.stop()
    }
  }, [])
  useEffect(() => renewal.current?.follow(answer), [answer])

  // The page's item is everyone's: a signed-in reader's own like and favourite marks are
  // fetched once the session is known, and change nothing else of what is shown.
  const _isaretler = useCallback(async (): Promise<void> => {
    marksDue.current = false
    // The marks stay off when they cannot be fetched; the next load brings them.
    await refine(
      () => api.gununKervi(),
      (answer) => {
        const current = latest()
        if (!answer || !current) return
        if (answer.id !== current.id) {
          setToday({ ...(latestToday() as Bugun), keriv: answer })
          return
        }
        current.begendim = answer.begendim
        current.favori = answer.favori
        current.begeniSayisi = answer.begeniSayisi
        redraw()
      },
    )
  }, [api, refine, setToday, latestToday, latest])

  // The like and favourite marks belong to the reader the item was loaded for; when that
  // session ends the item is loaded again, so the next reader on the phone never sees them.
  const loadedFor = useRef(session.token)
  const _authDegisti = useCallback(() => {
    if (!stillShown()) return
    const before = loadedFor.current
    loadedFor.current = session.token
    if (before !== undefined && before !== session.token) void _getir()
    else if (marksDue.current && session.token) void _isaretler()
    else redraw()
  }, [session, stillShown, _getir, _isaretler])

  useEffect(() => {
    session.addListener(_authDegisti)
    if (fromPage.current && marksDue.current && session.token) void _isaretler()
    // The page's item stands for the first mount only.
    fromPage.current = false
    setPageDate(undefined)
    return () => session.removeListener(_authDegisti)
  }, [session, _authDegisti, _isaretler])

  const _girisGerek = async (): Promise<boolean> => {
    if (session.token) return true
    // One login screen at a time, whichever gated action asked for it.
    const answer = await guard('giris', () => navigator.push(_fade<boolean>(<LoginScreen />)))
    if (answer === true) await _getir()
    return Boolean(session.token)
  }

  const _begen = (): Promise<void | undefined> =>
    guard('begen', async () => {
      if (!(await _girisGerek())) return
      const target = latest()
      if (!target) return
      try {
        const count = await api.begeniDegistir(target.id, !target.begendim)
        target.begendim = !target.begendim
        target.begeniSayisi = count
        redraw()
      } catch {
        _uyar(ACTION_FAILED)
      }
    })

  const _favori = (): Promise<void | undefined> =>
    guard('favori', async () => {
      if (!(await _girisGerek())) return
      const target = latest()
      if (!target) return
      try {
        await api.favoriDegistir(target.id, !target.favori)
        target.favori = !target.favori
        redraw()
        _uyar(target.favori ? 'Favorilere eklendi.' : 'Favorilerden çıkarıldı.')
      } catch {
        _uyar(ACTION_FAILED)
      }
    })

  const _not = (): Promise<void | undefined> =>
    guard('not', async () => {
      if (!(await _girisGerek())) return
      const target = latest()
      if (!target) return
      let initial: string
      let NoteField: Awaited<ReturnType<typeof loadNoteField>>
      try {
        const [note, field] = await Promise.all([api.notGetir(target.id), loadNoteField()])
        initial = note ?? ''
        NoteField = field
      } catch {
        if (stillShown()) _uyar(ACTION_FAILED)
        return
      }
      if (!stillShown()) return
      let text = initial
      const yes = await confirmDialog({
        title: 'Kişisel not',
        titleStyle: styles.noteTitle,
        content: (
          <NoteField
            initial={initial}
            fontScale={fontScale}
            onChange={(value) => {
              text = value
            }}
          />
        ),
        confirmLabel: 'Kaydet',
        confirmColor: goldLight,
      })
      if (!yes) return
      try {
        await api.notYaz(target.id, text)
        _uyar('Not kaydedildi.')
      } catch {
        _uyar(ACTION_FAILED)
      }
    })

  const _paylas = (): void => {
    const current = latest()
    if (!current) return
    // A browser without a share sheet copies the text instead, and the reader is told so; the
    // sheet's own outcome, a failure included, is of no interest.
    shareText(paylasimMetni(current.metin))
      .then((way) => {
        if (way === 'copied' && stillShown()) _uyar(COPIED)
      })
      .catch(() => undefined)
  }

  const _act = (
    icon: IconName,
    label: string,
    active: boolean,
    action: () => void,
    options: ActOptions,
  ): ReactElement => {
    // The grid reaches half a gap past the body on either side, so its cells' padding makes
    // the gaps; the width available to it is the body's.
    const available = gridWidth - GRID_GAP
    const columns = gridColumns(available)
    const ratio = CELL_RATIO[columns]
    const cellWidth = gridWidth > 0 ? (available - GRID_GAP * (columns - 1)) / columns : 0
    const color = active ? cream : goldLight
    return (
      <View
        key={options.testID}
        style={[styles.cell, { width: `${100 / columns}%` }]}
        testID={`${options.testID}-cell`}
      >
        <Pressable
          testID={options.testID}
          {...(options.toggle
            ? toggleProps(active, options.accessibilityLabel)
            : { role: 'button' as const, 'aria-label': options.accessibilityLabel })}
          onPress={action}
          style={({ pressed }) => [
            styles.action,
            active ? styles.actionActive : styles.actionIdle,
            // The ratio sets the least height; larger system text may make the button taller.
            // The browser keeps the ratio itself (its aspect-ratio yields to the content), so
            // the buttons have their height before the grid is measured.
            Platform.OS === 'web'
              ? { aspectRatio: ratio }
              : cellWidth > 0
                ? { minHeight: cellWidth / ratio }
                : null,
            pressed ? styles.pressed : null,
          ]}
        >
          <Icon name={icon} size={18} color={color} />
          <Text style={[styles.actionLabel, { color }]}>{label}</Text>
        </Pressable>
      </View>
    )
  }

  const _mesaj = (text: string, { yenile = false }: { yenile?: boolean } = {}): ReactElement => (
    <View style={styles.message}>
      <Text style={[captionStyle, styles.messageText]}>{text}</Text>
      {yenile ? (
        <Button
          mode="text"
          textColor={goldLight}
          onPress={() => void _getir()}
          testID="retry-button"
          labelStyle={styles.retryLabel}
        >
          Tekrar dene
        </Button>
      ) : null}
    </View>
  )

  const notice = kept ? (
    <Suspense fallback={null}>
      <OfflineNotice />
    </Suspense>
  ) : null

  const _govde = (): ReactElement => {
    if (today.loading) return <View style={styles.message}>{goldSpinner()}</View>
    if (today.failure) return _mesaj(LOAD_FAILED, { yenile: true })
    if (!item) {
      return (
        <>
          {notice}
          {_mesaj(NOTHING_TODAY)}
        </>
      )
    }
    return (
      <FadeIn durationMs={900} settled={page?.keriv === item}>
        {notice}
        {/* The card carries the "keriv-card" test id itself. */}
        <KerivCard keriv={item} showHeader tarihMetni={pageDate} />
        <View
          testID="action-grid"
          style={styles.grid}
          onLayout={(e: LayoutChangeEvent) => setGridWidth(e.nativeEvent.layout.width)}
        >
          {_act(
            item.begendim ? 'favorite' : 'favorite-border',
            String(item.begeniSayisi),
            item.begendim,
            () => void _begen(),
            {
              testID: 'action-begen',
              accessibilityLabel: `Beğen, ${item.begeniSayisi}`,
              toggle: true,
            },
          )}
          {_act(item.favori ? 'star' : 'star-border', 'Favori', item.favori, () => void _favori(), {
            testID: 'action-favori',
            accessibilityLabel: 'Favori',
            toggle: true,
          })}
          {_act('edit-note', 'Not', false, () => void _not(), {
            testID: 'action-not',
            accessibilityLabel: 'Not',
          })}
          {_act('ios-share', 'Paylaş', false, _paylas, {
            testID: 'action-paylas',
            accessibilityLabel: 'Paylaş',
          })}
        </View>
      </FadeIn>
    )
  }

  const renew = (
    <Tooltip title="Yenile">
      <IconButton
        icon={({ size, color }) => <Icon name="refresh" size={size} color={color} />}
        iconColor={goldLight}
        accessibilityLabel="Yenile"
        testID="renew-button"
        contentStyle={ROUND_PRESS}
        onPress={() => void guard('yenile', _getir)}
      />
    </Tooltip>
  )

  const about = (
    <Tooltip title="Hakkında">
      <IconButton
        icon={({ size, color }) => <Icon name="info-outline" size={size} color={color} />}
        iconColor={goldLight}
        accessibilityLabel="Hakkında"
        testID="about-button"
        contentStyle={ROUND_PRESS}
        onPress={() => void guard('hakkinda', () => navigator.push(_fade(<AboutScreen />)))}
      />
    </Tooltip>
  )

  return (
    <View style={styles.fill}>
      {screenFrame({
        title: <KerivLogo iconOnly size={32} />,
        actions: (
          <>
            {renew}
            {about}
          </>
        ),
        children: (
          <PullRefresh onRefresh={_getir} testID="pull-refresh" style={styles.list}>
            <View style={styles.body}>{_govde()}</View>
          </PullRefresh>
        ),
      })}
      {snack}
    </View>
  )
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  list: { flex: 1, marginTop: APP_BAR_HEIGHT },
  body: { flexGrow: 1, paddingHorizontal: BODY_PADDING, paddingTop: 24, paddingBottom: 32 },
  message: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  messageText: { fontSize: 16, textAlign: 'center' },
  retryLabel: { fontFamily: 'EBGaramond', fontSize: 16 },
  grid: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    marginTop: 20,
    marginHorizontal: -GRID_GAP / 2,
  },
  cell: { paddingHorizontal: GRID_GAP / 2, paddingBottom: GRID_GAP },
  action: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    borderRadius: 30,
    borderWidth: 1,
    paddingHorizontal: 12,
    paddingVertical: 10,
  },
  actionActive: { borderColor: gold, backgroundColor: gold + '28' },
  actionIdle: { borderColor: goldFaint, backgroundColor: 'transparent' },
  pressed: { opacity: 0.7 },
  actionLabel: { fontFamily: 'EBGaramond', fontSize: 16 },
  noteTitle: { fontFamily: 'Cinzel', fontSize: 18, color: goldLight },
})

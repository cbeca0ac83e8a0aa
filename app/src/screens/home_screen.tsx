import React, {
  Suspense,
  useCallback,
  useEffect,
  useReducer,
  useRef,
  useState,
  type ReactElement,
} from 'react'
import { StyleSheet, Text, View } from 'react-native'
import { Button, IconButton } from 'react-native-paper'

import { useReadingDay } from '../services/reading_days'
import { useResource } from '../state/resource'
import { useServices } from '../state/services'
import { isKeptCopy, type Bugun } from '../services/api_service'
import { fadeRoute, useNavigator, useStillShown, type Route } from '../navigator'
import { gridMeasured, pageItemShared, takePageItem } from '../platform/first_screen'
import { captionStyle, goldLight } from '../theme'
import { goldSpinner } from '../widgets/gold_spinner'
import { screenFrame } from '../widgets/screen_frame'
import { useSnack } from '../widgets/snack_bar'
import { useTapGuard } from '../widgets/tap_guard'
import { Tooltip } from '../widgets/tooltip'
import { FadeIn } from '../widgets/fade_in'
import { Icon } from '../widgets/icon'
import { KerivCard } from '../widgets/keriv_card'
import { KerivLogo } from '../widgets/keriv_logo'
import { PullRefresh } from './pull_refresh'
import { AboutScreen, loadRenewal, OfflineNotice } from './home_opened'
import { loadShareItem } from './item_opened'
import { ActionGrid, useItemActions } from './item_actions'
import type { TodayRenewal } from './today_renewal'
import { ROUND_PRESS } from '../widgets/round_press'

const LOAD_FAILED = 'Bağlantı hatası. Lütfen tekrar deneyin.'
const NOTHING_TODAY = 'Bugün henüz bir keriv yayınlanmadı.'
const APP_BAR_HEIGHT = 56
const BODY_PADDING = 20

export { gridColumns, gridRuleForPage } from './item_actions'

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
  useReadingDay(item?.id, 'bugun')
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
  const navigator = useNavigator()
  const stillShown = useStillShown()
  const { snack, uyar } = useSnack()

  // One About screen at a time.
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
    if (fromPage.current && marksDue.current) {
      // A shared item's page drew that item here: today's takes its place once it is covered.
      if (!pageItemShared(() => void _isaretler()) && session.token) void _isaretler()
    }
    // The page's item stands for the first mount only.
    fromPage.current = false
    setPageDate(undefined)
    return () => session.removeListener(_authDegisti)
  }, [session, _authDegisti, _isaretler])

  const actions = useItemActions({
    latest,
    // The marks change on the item shown, as the service confirmed them.
    onMarks: (target, marks) => {
      Object.assign(target, marks)
      redraw()
    },
    afterLogin: _getir,
    uyar: _uyar,
  })

  const _paylas = (): void => {
    const current = latest()
    if (!current) return
    // Whatever goes wrong in sharing is told by sharing itself.
    loadShareItem()
      .then((shareItem) => shareItem(current, { uyar: _uyar, stillShown }))
      .catch(() => undefined)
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
        <ActionGrid
          item={item}
          onLike={() => void actions.begen()}
          onFavourite={() => void actions.favori()}
          onNote={() => void actions.not()}
          onShare={_paylas}
          onWidth={setGridWidth}
        />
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
})

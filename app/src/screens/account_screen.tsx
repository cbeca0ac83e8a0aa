import React, { useCallback, useEffect, useReducer, useRef, type ReactElement } from 'react'
import { FlatList, StyleSheet, Text, View } from 'react-native'
import { Button, Switch } from 'react-native-paper'

import { useResource } from '../state/resource'
import { useServices } from '../state/services'
import type { Keriv } from '../models/keriv'
import { hasMember, textForm } from '../models/json_reader'
import { useStillShown } from '../navigator'
import { captionStyle, gold, goldFaint, goldLight, ink, overlineStyle, rose } from '../theme'
import { confirmDialog } from '../widgets/confirm_dialog'
import { goldSpinner } from '../widgets/gold_spinner'
import { KerivCard } from '../widgets/keriv_card'
import { KerivLogo } from '../widgets/keriv_logo'
import { panelDecoration } from '../widgets/panel_decoration'
import { screenFrame } from '../widgets/screen_frame'
import { useTapGuard } from '../widgets/tap_guard'
import { LAZY_ROWS } from './lazy_rows'
import { NotificationHourRow } from './notification_hour_row'
import { NotificationSettingsHint } from './notification_settings_hint'

const NO_FAVOURITES = 'Henüz favori yok.'
const FAVOURITE_CHANGES = ['favori'] as const
const DELETE_TEXT = 'Hesabın ve tüm favori, not, beğenilerin kalıcı olarak silinecek. Emin misin?'

/**
 * The avatar's letter: the name's first character upper-cased by the locale-independent
 * rule, so "irem" gives "I" and never the dotted capital; "?" for an empty name.
 */
export function basHarf(ad: string): string {
  // By code point, so a name starting outside the basic plane is not cut in half.
  const first = Array.from(ad)[0]
  return first === undefined ? '?' : first.toUpperCase()
}

function eposta(kullanici: Record<string, unknown> | undefined): string {
  if (!kullanici || !hasMember(kullanici, 'eposta')) return ''
  const value = kullanici.eposta
  return value === null || value === undefined ? '' : textForm(value)
}

/** The Hesabım tab: who is signed in, the daily notification, the favourites, sign-out. */
export function AccountScreen(): ReactElement {
  const { api, auth: session } = useServices()
  // The list shown stays until the new one is in; signed out there is nothing to fetch.
  const favourites = useResource(() => api.favoriler(), {
    staleOn: FAVOURITE_CHANGES,
    refreshWhen: () => session.token !== undefined,
  })
  const [, redraw] = useReducer((n: number) => n + 1, 0)
  const stillShown = useStillShown()
  const guard = useTapGuard()
  const shownToken = useRef(session.token)
  const { reload, reset } = favourites

  // Readers share phones: when the session changes hands, the list of the one before goes,
  // and a load still on its way for that reader never lands on the next one's screen.
  const _authDegisti = useCallback((): void => {
    if (!stillShown()) return
    const token = session.token
    if (token !== shownToken.current) {
      shownToken.current = token
      reset()
      if (token !== undefined) void reload()
    }
    redraw()
  }, [session, stillShown, reload, reset])

  useEffect(() => {
    session.addListener(_authDegisti)
    return () => session.removeListener(_authDegisti)
  }, [session, _authDegisti])

  const _bildirim = async (value: boolean): Promise<void> => {
    try {
      await session.profilGuncelle(value)
      if (stillShown()) redraw()
    } catch {
      // The switch keeps showing the record's old value; this screen reports nothing.
    }
  }

  const _cikis = async (): Promise<void> => {
    try {
      await session.cikis()
    } catch {
      // The token could not be deleted from the device; nothing more to do here.
    }
    if (stillShown()) redraw()
  }

  const _hesapSil = (): Promise<void | undefined> =>
    guard('hesapSil', async () => {
      const yes = await confirmDialog({
        title: 'Hesabı sil',
        titleStyle: styles.dialogTitle,
        content: DELETE_TEXT,
        confirmLabel: 'Sil',
        confirmColor: rose,
      })
      if (!yes) return
      try {
        await session.hesapSil()
      } catch {
        // The account and the session remain; the screen says nothing.
        return
      }
      if (stillShown()) redraw()
    })

  const ad = session.ad
  const bildirimAcik = session.kullanici?.bildirim_aktif === true

  // Only while no list for this reader has come yet: a reload keeps the one shown.
  const loading = favourites.loading && favourites.data === undefined && !favourites.failure
  const favoriler = favourites.data ?? []
  const favouritesPart = loading ? (
    <View style={styles.spinner}>{goldSpinner()}</View>
  ) : favoriler.length === 0 ? (
    <Text style={[captionStyle, styles.empty]}>{NO_FAVOURITES}</Text>
  ) : null

  return screenFrame({
    titleText: 'HESABIM',
    children: (
      <FlatList
        contentContainerStyle={styles.scroll}
        testID="account-list"
        // The favourites are lazy rows between the account's parts: a thousand of them do not
        // mean a thousand mounted cards.
        data={loading ? [] : favoriler}
        renderItem={favouriteRow}
        keyExtractor={favouriteKey}
        ItemSeparatorComponent={CardGap}
        {...LAZY_ROWS}
        ListHeaderComponent={
          <>
            <View style={styles.header}>
              <KerivLogo iconOnly={false} size={42} />
              <View style={styles.avatar} testID="account-avatar">
                <Text style={styles.initial}>{basHarf(ad)}</Text>
              </View>
              <Text style={styles.name} testID="account-name">
                {ad === '' ? '—' : ad}
              </Text>
              <Text style={[captionStyle, styles.email]} testID="account-email">
                {eposta(session.kullanici)}
              </Text>
            </View>

            <View style={[panelDecoration(14), styles.notification]}>
              <Text style={styles.notificationLabel}>Günlük bildirim</Text>
              <Switch
                value={bildirimAcik}
                onValueChange={(value: boolean) => void _bildirim(value)}
                color={gold}
                testID="notification-switch"
                accessibilityLabel="Günlük bildirim"
              />
            </View>
            <NotificationSettingsHint switchOn={bildirimAcik} />
            <NotificationHourRow />

            <Text style={[overlineStyle, styles.heading]} accessibilityRole="header">
              FAVORİLERİM
            </Text>
            {favouritesPart}
          </>
        }
        ListFooterComponent={
          <>
            <Button
              mode="outlined"
              onPress={() => void _cikis()}
              style={styles.signOut}
              labelStyle={styles.signOutLabel}
              textColor={goldLight}
              testID="sign-out"
            >
              Çıkış Yap
            </Button>
            <Button
              mode="text"
              onPress={() => void _hesapSil()}
              textColor={rose}
              labelStyle={styles.deleteLabel}
              style={styles.delete}
              testID="delete-account"
            >
              Hesabımı Sil
            </Button>
          </>
        }
      />
    ),
  })
}

function favouriteRow({ item }: { item: Keriv }): ReactElement {
  return <KerivCard keriv={item} showHeader={false} />
}

function favouriteKey(item: Keriv): string {
  return String(item.id)
}

function CardGap(): ReactElement {
  return <View style={styles.cardGap} />
}

const styles = StyleSheet.create({
  scroll: { flexGrow: 1, paddingHorizontal: 20, paddingTop: 72, paddingBottom: 32 },
  header: { alignItems: 'center' },
  avatar: {
    width: 60,
    height: 60,
    borderRadius: 30,
    backgroundColor: gold + '33',
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: 24,
  },
  initial: { fontFamily: 'Cinzel', fontSize: 24, color: goldLight },
  name: { fontFamily: 'Cinzel', fontSize: 20, color: ink, marginTop: 12, textAlign: 'center' },
  // The line keeps its height when empty, so signing out does not shift the panel below.
  email: { textAlign: 'center', marginTop: 4, lineHeight: 18, minHeight: 18 },
  notification: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginTop: 28,
    paddingHorizontal: 16,
    paddingVertical: 10,
  },
  notificationLabel: { fontFamily: 'EBGaramond', fontSize: 16, color: ink },
  heading: { marginTop: 32, marginBottom: 12 },
  spinner: { minHeight: 96 },
  empty: { paddingVertical: 16 },
  cardGap: { height: 16 },
  signOut: { marginTop: 32, borderWidth: 1, borderColor: goldFaint },
  signOutLabel: { fontFamily: 'EBGaramond', fontSize: 15 },
  delete: { marginTop: 12, alignSelf: 'center' },
  deleteLabel: { fontFamily: 'EBGaramond' },
  dialogTitle: { fontFamily: 'Cinzel', color: ink },
})

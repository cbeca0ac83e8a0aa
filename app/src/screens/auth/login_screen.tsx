/*
 * Shows one form that serves both login and registration, with a mode flag choosing the title, the
 * extra name field, the button label and the service call. Submitting sets a busy lock, clears the
 * old message, awaits the service, and then either closes the screen with `true` or shows the
 * failure and moves the focus to it. The reset request runs beside this and writes to the same
 * message line. Since the reader may leave while a request runs, what follows an await checks that
 * the screen is still shown before touching its state or closing it.
 */
import React, { useEffect, useRef, useState, type ReactElement } from 'react'
import {
  Animated,
  Easing,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type KeyboardTypeOptions,
} from 'react-native'
import { TextInput } from 'react-native-paper'
import Svg, { Circle } from 'react-native-svg'

import { useServices } from '../../state/services'
import { useCloseScreen, useStillShown } from '../../navigator'
import { focusMessage } from '../../platform/focus'
import { displayForm } from '../../services/api_client'
import {
  bodyStyle,
  captionStyle,
  gold,
  goldDark,
  goldFaint,
  goldLight,
  ink,
  rose,
  slate,
} from '../../theme'
import { useTabList } from '../../widgets/aria'
import { screenFrame } from '../../widgets/screen_frame'
import { KerivLogo } from '../../widgets/keriv_logo'
import { titleFor, useScreenTitle } from '../../widgets/screen_title'

const RESET_SENT =
  'E-posta kayıtlıysa sıfırlama gönderildi. Sorun olursa yöneticiyle iletişime geç.'
/**
 * Shown by the screen itself, without a request, when a reset is asked for and the trimmed e-mail
 * is empty.
 */
const EMAIL_FIRST = 'Önce e-postanı yaz.'
/** The mode tabs in order: login, registration. */
const MODES = ['Giriş', 'Kayıt']

/**
 * A value with its setter, so that `_alan` can draw a controlled input for any of the text states.
 */
type Field = { value: string; set: (value: string) => void }

/** Sign-in, registration and the password-reset request; closes with `true` once signed in. */
export function LoginScreen(): ReactElement {
  const { auth } = useServices()
  // `false` is login and `true` is registration; it matches tab positions 0 and 1.
  const [kayitModu, setKayitModu] = useState(false)
  // Drives what is drawn: the spinner and the disabled button. The `busy` ref below is what
  // actually decides whether a submit may start.
  const [mesgul, setMesgul] = useState(false)
  // `undefined` draws no message line at all. Failures, the e-mail prompt and the reset notice
  // share it, so a newer one replaces the older.
  const [mesaj, setMesaj] = useState<string | undefined>(undefined)
  // The texts live here and not in the inputs, so the name survives while its field is hidden in
  // login mode.
  const [ad, setAd] = useState('')
  const [eposta, setEposta] = useState('')
  const [sifre, setSifre] = useState('')
  const close = useCloseScreen()
  useScreenTitle(titleFor(kayitModu ? 'Kayıt' : 'Giriş'))
  const stillShown = useStillShown()
  // The disabled button already blocks taps; the ref also covers taps within one frame.
  const busy = useRef(false)
  const message = useRef<React.ComponentRef<typeof Text>>(null)
  // A failure's message takes the focus from the button it disabled, once it is drawn.
  const [failed, setFailed] = useState(0)
  // `failed` is a counter and not a flag, so a second failure (1 to 2) runs the effect again even
  // if the text is identical. Zero is the state before any failure and must not move the focus.
  useEffect(() => {
    if (failed > 0) focusMessage(message.current)
  }, [failed])

  // The mode and texts are those of the render whose handler was called, so switching tabs during
  // a request doesn't change what was sent. Failures are caught here, which is why callers can
  // drop the promise.
  const _gonder = async (): Promise<void> => {
    if (busy.current) return
    // Set before the first await, so a second call made before the next render already sees it.
    busy.current = true
    setMesgul(true)
    setMesaj(undefined)
    try {
      // Address and name are trimmed, but the password goes out as typed, since spaces can be part
      // of it.
      if (kayitModu) await auth.kayit(eposta.trim(), sifre, ad.trim())
      else await auth.giris(eposta.trim(), sifre)
      if (stillShown()) close(true)
    } catch (error) {
      // The message is set before the counter, so the text is there to receive the focus when the
      // effect runs.
      if (stillShown()) {
        setMesaj(displayForm(error))
        setFailed((n) => n + 1)
      }
    } finally {
      // Released after success and failure alike, or no later submit could start. A ref can be
      // written even when the screen is gone, while the state below is guarded.
      busy.current = false
      if (stillShown()) setMesgul(false)
    }
  }

  // Unlike a submit, this neither clears the message first nor raises `failed`: an earlier message
  // stays until the notice replaces it, and the focus is not moved.
  const _unuttum = async (): Promise<void> => {
    const address = eposta.trim()
    if (address === '') {
      setMesaj(EMAIL_FIRST)
      return
    }
    try {
      await auth.sifremiUnuttum(address)
      if (stillShown()) setMesaj(RESET_SENT)
    } catch {
      // A failed reset request leaves the message line as it was.
    }
  }

  // The label has to match an entry of `MODES` exactly, because its index there links the tab to
  // the tab list. `tabFor` is declared further down, which works because this is first called
  // while the screen's content is built.
  const _tab = (label: string, selected: boolean, onPress: () => void): ReactElement => (
    <Pressable
      {...tabFor(MODES.indexOf(label), label)}
      onPress={onPress}
      style={[styles.tab, selected ? styles.tabSelected : null]}
    >
      <Text style={[styles.tabLabel, { color: selected ? goldDark : slate }]}>{label}</Text>
    </Pressable>
  )

  // Called as a plain function and not used as a component: a component type created inside the
  // render would be new each time, and the input would be remounted and lose its focus on every
  // keystroke.
  const _alan = (
    field: Field,
    label: string,
    keyboardType: KeyboardTypeOptions,
    {
      gizli = false,
      testID,
      kind,
      onSubmit,
    }: { gizli?: boolean; testID: string; kind: FieldKind; onSubmit?: () => void },
  ): ReactElement => (
    <TextInput
      testID={testID}
      mode="outlined"
      label={<Text style={styles.fieldLabel}>{label}</Text>}
      accessibilityLabel={label}
      value={field.value}
      onChangeText={field.set}
      keyboardType={keyboardType}
      secureTextEntry={gizli}
      autoCorrect={false}
      spellCheck={false}
      {...FIELD_KINDS[kind]}
      // Enter in the field, or the keyboard's done key, submits as a form would.
      returnKeyType={onSubmit ? 'done' : undefined}
      onSubmitEditing={onSubmit}
      outlineColor={goldFaint}
      activeOutlineColor={gold}
      outlineStyle={styles.fieldOutline}
      textColor={ink}
      contentStyle={styles.fieldText}
      style={styles.field}
      theme={{ colors: { onSurfaceVariant: slate } }}
    />
  )

  // Returns a handler instead of switching at once, so a tab can take it as `onPress`. The message
  // is cleared because it belonged to the mode being left; the typed texts are kept.
  const switchTo = (registration: boolean) => () => {
    setKayitModu(registration)
    setMesaj(undefined)
  }
  // The extra `()` runs the handler that `switchTo` returns; index 1 selects registration, index 0
  // login.
  const tabFor = useTabList(kayitModu ? 1 : 0, (index) => switchTo(index === 1)())

  return screenFrame({
    titleText: kayitModu ? 'KAYIT' : 'GİRİŞ',
    // Wrapped so that nothing is passed on to `close`, which leaves the answer `undefined`.
    onBack: () => close(),
    children: (
      <ScrollView
        contentContainerStyle={styles.scroll}
        keyboardShouldPersistTaps="handled"
        testID="login-scroll"
      >
        <View style={styles.column}>
          <View style={styles.logo}>
            <KerivLogo iconOnly={false} size={42} />
          </View>
          <Text style={[captionStyle, styles.subtitle]}>
            Favorilerin ve notların her cihazda seninle.
          </Text>
          <View style={styles.tabs} role="tablist">
            {_tab('Giriş', !kayitModu, switchTo(false))}
            {_tab('Kayıt', kayitModu, switchTo(true))}
          </View>
          {kayitModu
            ? _alan({ value: ad, set: setAd }, 'Ad', 'default', {
                testID: 'field-ad',
                kind: 'name',
              })
            : null}
          {_alan({ value: eposta, set: setEposta }, 'E-posta', 'email-address', {
            testID: 'field-eposta',
            kind: 'email',
          })}
          {_alan({ value: sifre, set: setSifre }, 'Şifre', 'default', {
            gizli: true,
            testID: 'field-sifre',
            kind: kayitModu ? 'newPassword' : 'password',
            // Only the password field submits from the keyboard. This path bypasses the disabled
            // button, so the `busy` check in `_gonder` is what stops a repeat.
            onSubmit: () => void _gonder(),
          })}
          {mesaj !== undefined ? (
            <Text
              ref={message}
              style={styles.message}
              accessibilityLiveRegion="polite"
              testID="login-message"
            >
              {mesaj}
            </Text>
          ) : null}
          <Pressable
            testID="login-submit"
            accessibilityRole="button"
            aria-disabled={mesgul}
            aria-busy={mesgul}
            accessibilityLabel={mesgul ? 'Gönderiliyor' : undefined}
            disabled={mesgul}
            onPress={() => void _gonder()}
            style={({ pressed }) => [styles.submit, pressed ? styles.pressed : null]}
          >
            {mesgul ? (
              <ButtonSpinner />
            ) : (
              <Text style={styles.submitLabel}>{kayitModu ? 'Hesap Oluştur' : 'Giriş Yap'}</Text>
            )}
          </Pressable>
          {!kayitModu ? (
            <Pressable
              accessibilityRole="button"
              onPress={() => void _unuttum()}
              style={({ pressed }) => [styles.forgot, pressed ? styles.pressed : null]}
            >
              <Text style={styles.forgotLabel}>Şifremi unuttum</Text>
            </Pressable>
          ) : null}
        </View>
      </ScrollView>
    ),
  })
}

/**
 * Each name here needs an entry in `FIELD_KINDS`, which is indexed by it. The password field
 * changes between the last two with the mode, so autofill can offer a saved password or a new one.
 */
type FieldKind = 'name' | 'email' | 'password' | 'newPassword'

// What each field tells the keyboard and the system's autofill beyond its keyboard type.
const FIELD_KINDS = {
  name: { autoCapitalize: 'words', autoComplete: 'name', textContentType: 'name' },
  email: { autoCapitalize: 'none', autoComplete: 'email', textContentType: 'emailAddress' },
  password: {
    autoCapitalize: 'none',
    autoComplete: 'current-password',
    textContentType: 'password',
  },
  newPassword: {
    autoCapitalize: 'none',
    autoComplete: 'new-password',
    textContentType: 'newPassword',
  },
} as const

const SPINNER = 18
const SPINNER_STROKE = 2

/** The submit button's busy mark: an 18 × 18 ring with a stroke of 2, turning. */
function ButtonSpinner(): ReactElement {
  // Kept in a ref so that renders share one value; a new one each time would throw the turn back
  // to the start.
  const turn = useRef(new Animated.Value(0)).current
  useEffect(() => {
    // Linear easing and an end at 360°, which looks the same as 0°, make the repeats join without
    // a visible jump. The web has no native driver, so there the animation runs in JavaScript.
    const loop = Animated.loop(
      Animated.timing(turn, {
        toValue: 1,
        duration: 900,
        easing: Easing.linear,
        useNativeDriver: Platform.OS !== 'web',
      }),
    )
    loop.start()
    // Without this the endless loop would go on after the spinner is removed.
    return () => loop.stop()
  }, [turn])
  // The stroke is centred on the radius: (18 - 2) / 2 = 8, plus half the stroke gives 9, which
  // just fits the 18-wide box without clipping.
  const r = (SPINNER - SPINNER_STROKE) / 2
  // About 50.3. The dash covers 70% of it, about 35.2, and the gap is a full turn long, so no
  // second dash can begin and a single open arc is seen.
  const circumference = 2 * Math.PI * r
  // A quarter of the way, 0.25, gives 90°.
  const rotate = turn.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] })
  return (
    <Animated.View
      testID="login-busy"
      accessibilityRole="progressbar"
      aria-label="Yükleniyor"
      style={{ width: SPINNER, height: SPINNER, transform: [{ rotate }] }}
    >
      <Svg width={SPINNER} height={SPINNER}>
        <Circle
          cx={SPINNER / 2}
          cy={SPINNER / 2}
          r={r}
          stroke={goldDark}
          strokeWidth={SPINNER_STROKE}
          strokeDasharray={`${circumference * 0.7} ${circumference}`}
          strokeLinecap="round"
          fill="none"
        />
      </Svg>
    </Animated.View>
  )
}

/**
 * The submit button's `minHeight` holds its size when the label gives way to the spinner: 18 plus
 * 12 of padding above and below is only 42, under the 48 set here.
 */
const styles = StyleSheet.create({
  scroll: { flexGrow: 1, justifyContent: 'center', paddingHorizontal: 24, paddingVertical: 88 },
  column: { width: '100%', maxWidth: 480, alignSelf: 'center' },
  logo: { alignItems: 'center' },
  subtitle: { textAlign: 'center', marginTop: 12, marginBottom: 24 },
  tabs: { flexDirection: 'row', gap: 10, marginBottom: 16 },
  tab: {
    flex: 1,
    borderWidth: 1,
    borderColor: goldFaint,
    borderRadius: 10,
    paddingVertical: 10,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'transparent',
  },
  tabSelected: { backgroundColor: gold },
  tabLabel: { fontFamily: 'EBGaramond', fontWeight: '600', textAlign: 'center', fontSize: 16 },
  field: { marginBottom: 12, backgroundColor: 'transparent' },
  fieldOutline: { borderRadius: 11, borderWidth: 1 },
  fieldLabel: { fontFamily: 'EBGaramond', color: slate },
  fieldText: { ...bodyStyle },
  message: {
    fontFamily: 'EBGaramond',
    color: rose,
    textAlign: 'center',
    marginTop: 4,
    marginBottom: 12,
  },
  submit: {
    marginTop: 8,
    minHeight: 48,
    borderRadius: 24,
    backgroundColor: gold,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 16,
    paddingVertical: 12,
  },
  submitLabel: { fontFamily: 'EBGaramond', fontSize: 16, fontWeight: '600', color: goldDark },
  forgot: { alignSelf: 'center', marginTop: 12, paddingHorizontal: 12, paddingVertical: 8 },
  forgotLabel: { fontFamily: 'EBGaramond', fontSize: 15, color: goldLight },
  pressed: { opacity: 0.7 },
})

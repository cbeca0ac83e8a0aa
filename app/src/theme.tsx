import React, {
  useCallback,
  useId,
  useState,
  useSyncExternalStore,
  type ReactElement,
  type ReactNode,
} from 'react'
import { StyleSheet, View, type TextStyle, type ViewStyle } from 'react-native'
import {
  ActivityIndicator,
  Button,
  Dialog,
  IconButton,
  MD3DarkTheme,
  Portal,
  Snackbar,
  Text,
  type MD3Theme,
} from 'react-native-paper'
import { SafeAreaView, useSafeAreaInsets } from 'react-native-safe-area-context'
import Svg, { Defs, LinearGradient, Rect, Stop } from 'react-native-svg'
import MaterialIcons from '@expo/vector-icons/MaterialIcons'

import { StarfieldBackground } from './widgets/starfield_background'

export { fadeRoute } from './navigator'

// Palette. React Native reads 8-digit hex as RRGGBBAA.

/** Primary colour: progress indicators, the overline, active outlines, focused fields. */
export const gold = '#C9A227'
/** Secondary colour: headings, titles, app-bar icons and titles, icons on panels. */
export const goldLight = '#E6C766'
/** Screen background; outer colour of the sky. */
export const night = '#07080B'
/** Body and display text; the content text. */
export const ink = '#F1F5F9'
/** Muted text: captions, dates, hints, field labels, cancel buttons. */
export const slate = '#64748B'
/** Dialogs, snack bars, the pull-to-refresh disc, the tab bar; centre colour of the sky. */
export const navy = '#16233B'
/** Secondary body text: list excerpts, note texts, explanatory dialog text. */
export const mist = '#B8C4D6'
/** Fill of cards and panels, 40 % opaque so the sky shows through. */
export const panelFill = '#141C2E66'
/** goldLight at about 12 %: hairline borders and inactive outlines. */
export const goldFaint = '#E6C7661F'
/** Errors and destructive actions. */
export const rose = '#F2A3A3'
/** Light text on gold surfaces. */
export const cream = '#FBF3D6'
/** Dark text on gold buttons. */
export const goldDark = '#211A06'
/** The warm near-black of the logo's sparkle. */
export const sparkle = '#17130A'

// Text styles: each names only what it sets and inherits the rest from the surrounding text.

/** Subtitles, dates, empty-state and status texts. */
export const captionStyle = {
  fontFamily: 'EBGaramond',
  fontSize: 13,
  fontWeight: '400',
  letterSpacing: 1,
  color: slate,
} as const satisfies TextStyle

/** The large spaced title. */
export const titleStyle = {
  fontFamily: 'Cinzel',
  fontSize: 34,
  fontWeight: '700',
  letterSpacing: 8,
  color: goldLight,
} as const satisfies TextStyle

/** The content text itself. */
export const quoteStyle = {
  fontFamily: 'EBGaramond',
  fontSize: 25,
  fontWeight: '400',
  fontStyle: 'italic',
  lineHeight: 25 * 1.7,
  color: ink,
} as const satisfies TextStyle

/** Small spaced capitals above a title. */
export const overlineStyle = {
  fontFamily: 'EBGaramond',
  fontSize: 12,
  fontWeight: '400',
  letterSpacing: 6,
  color: gold,
} as const satisfies TextStyle

/** Typed text and plain body lines. */
export const bodyStyle = {
  fontFamily: 'EBGaramond',
  fontWeight: '400',
  color: ink,
} as const satisfies TextStyle

/** Every app-bar title. */
export const appBarTitleStyle = {
  fontFamily: 'Cinzel',
  fontSize: 20,
  fontWeight: '400',
  letterSpacing: 4,
  color: goldLight,
} as const satisfies TextStyle

function makeTheme(): MD3Theme {
  const fonts = Object.fromEntries(
    Object.entries(MD3DarkTheme.fonts).map(([variant, font]) => [
      variant,
      { ...font, fontFamily: 'EBGaramond' },
    ]),
  ) as MD3Theme['fonts']
  return {
    ...MD3DarkTheme,
    colors: {
      ...MD3DarkTheme.colors,
      primary: gold,
      secondary: goldLight,
      surface: night,
      background: night,
      onSurface: ink,
      onBackground: ink,
    },
    fonts,
  }
}

const theme = makeTheme()

/** The app's one theme; the same object on every call. */
export function buildTheme(): MD3Theme {
  return theme
}

/** A panel: translucent fill, hairline gold border, the given corner radius. */
export function panelDecoration(radius: number): ViewStyle {
  return {
    backgroundColor: panelFill,
    borderWidth: 1,
    borderColor: goldFaint,
    borderRadius: radius,
  }
}

/** The panel fill without its border. */
export function panelFillOnly(radius: number): ViewStyle {
  return { backgroundColor: panelFill, borderRadius: radius }
}

/** A 56 × 1 hairline, gold in the middle and fading out at both ends. */
export function goldRule(): ReactElement {
  return <GoldRule />
}

function GoldRule(): ReactElement {
  const id = `rule${useId().replace(/[^A-Za-z0-9_-]/g, '')}`
  return (
    <Svg width={56} height={1} testID="gold-rule" accessible={false}>
      <Defs>
        <LinearGradient id={id} x1="0" y1="0" x2="1" y2="0">
          <Stop offset={0} stopColor={gold} stopOpacity={0} />
          <Stop offset={0.5} stopColor={gold} stopOpacity={1} />
          <Stop offset={1} stopColor={gold} stopOpacity={0} />
        </LinearGradient>
      </Defs>
      <Rect x={0} y={0} width={56} height={1} fill={`url(#${id})`} />
    </Svg>
  )
}

/** The full-size loading indicator, centred in the space it is given. */
export function goldSpinner(): ReactElement {
  return (
    <View style={styles.centred}>
      <ActivityIndicator color={gold} />
    </View>
  )
}

export type ConfirmOptions = {
  title: string
  /** Overrides of the title's look. */
  titleStyle?: TextStyle
  /** A text, or an element that keeps its own state (a field reporting through a callback). */
  content: ReactNode
  confirmLabel: string
  confirmColor: string
}

type DialogRequest = ConfirmOptions & { id: number; resolve: (yes: boolean) => void }

// Requests wait here in order; the mounted DialogHost shows the first one.
let dialogQueue: readonly DialogRequest[] = []
let nextDialogId = 1
const dialogListeners = new Set<() => void>()

function setDialogQueue(next: readonly DialogRequest[]): void {
  dialogQueue = next
  dialogListeners.forEach((listener) => listener())
}

function subscribeDialogs(listener: () => void): () => void {
  dialogListeners.add(listener)
  return () => dialogListeners.delete(listener)
}

function firstDialog(): DialogRequest | undefined {
  return dialogQueue[0]
}

function answerDialog(id: number, yes: boolean): void {
  const request = dialogQueue.find((r) => r.id === id)
  if (!request) return
  setDialogQueue(dialogQueue.filter((r) => r !== request))
  request.resolve(yes)
}

/**
 * Asks a yes/no question in a modal dialog. Yes only through the confirming button;
 * "Vazgeç", a tap outside and the back action all answer no.
 */
export function confirmDialog(options: ConfirmOptions): Promise<boolean> {
  return new Promise<boolean>((resolve) => {
    setDialogQueue([...dialogQueue, { ...options, id: nextDialogId++, resolve }])
  })
}

/** Shows the dialogs asked for with `confirmDialog`; mounted once inside the Paper provider. */
export function DialogHost(): ReactElement | null {
  const request = useSyncExternalStore(subscribeDialogs, firstDialog, firstDialog)
  if (!request) return null
  const { id } = request
  return (
    <Portal>
      <Dialog
        key={id}
        visible
        onDismiss={() => answerDialog(id, false)}
        style={styles.dialog}
        testID="confirm-dialog"
      >
        <Dialog.Title style={[styles.dialogTitle, request.titleStyle]}>
          {request.title}
        </Dialog.Title>
        <Dialog.Content>
          {typeof request.content === 'string' ? (
            <Text style={styles.dialogText}>{request.content}</Text>
          ) : (
            request.content
          )}
        </Dialog.Content>
        <Dialog.Actions>
          <Button textColor={slate} onPress={() => answerDialog(id, false)}>
            Vazgeç
          </Button>
          <Button textColor={request.confirmColor} onPress={() => answerDialog(id, true)}>
            {request.confirmLabel}
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  )
}

type SnackState = { key: number; text: string; durationMs?: number; visible: boolean }

/** A snack bar owned by one screen: render `snack` in its tree and call `uyar` to show a text. */
export function useSnack(): { snack: ReactElement; uyar(text: string, durationMs?: number): void } {
  const [state, setState] = useState<SnackState>({ key: 0, text: '', visible: false })

  const uyar = useCallback((text: string, durationMs?: number) => {
    // A new key restarts the bar, and with it the time it stays, for every new message.
    setState((old) => ({ key: old.key + 1, text, durationMs, visible: true }))
  }, [])

  const hide = useCallback(() => setState((old) => ({ ...old, visible: false })), [])

  const snack = (
    <Snackbar
      key={state.key}
      visible={state.visible}
      onDismiss={hide}
      duration={state.durationMs}
      style={styles.snack}
    >
      <Text style={styles.snackText}>{state.text}</Text>
    </Snackbar>
  )
  return { snack, uyar }
}

export type ScreenFrameProps = {
  /** A title element (the logo, for instance); wins over `titleText`. */
  title?: ReactNode
  /** A plain title, drawn in `appBarTitleStyle`. */
  titleText?: string
  /** Shows the back arrow and is called when it is pressed. */
  onBack?: () => void
  /** The back arrow's accessibility label; "Geri" unless given. */
  backLabel?: string
  /** Icons at the right of the app bar. */
  actions?: ReactNode
  /** true: the sky and the content run behind the app bar; false: the content starts below it. */
  extendBody?: boolean
  children: ReactNode
}

const BAR_HEIGHT = 56

/** The layout of a screen: the sky, a transparent app bar, the content in the safe area. */
export function screenFrame({
  title,
  titleText,
  onBack,
  backLabel,
  actions,
  extendBody = true,
  children,
}: ScreenFrameProps): ReactElement {
  const bar = (
    <AppBar
      title={title}
      titleText={titleText}
      onBack={onBack}
      backLabel={backLabel}
      actions={actions}
      overlay={extendBody}
    />
  )
  return (
    <StarfieldBackground>
      {extendBody ? (
        <>
          <SafeAreaView style={styles.fill}>{children}</SafeAreaView>
          {bar}
        </>
      ) : (
        <>
          {bar}
          <SafeAreaView style={styles.fill} edges={['right', 'bottom', 'left']}>
            {children}
          </SafeAreaView>
        </>
      )}
    </StarfieldBackground>
  )
}

function AppBar({
  title,
  titleText,
  onBack,
  backLabel,
  actions,
  overlay,
}: Omit<ScreenFrameProps, 'children' | 'extendBody'> & { overlay: boolean }): ReactElement {
  const insets = useSafeAreaInsets()
  const heading =
    title != null ? (
      <View accessible accessibilityRole="header" accessibilityLabel={titleText}>
        {title}
      </View>
    ) : titleText ? (
      <Text style={appBarTitleStyle} accessibilityRole="header" numberOfLines={1}>
        {titleText}
      </Text>
    ) : null
  return (
    <View
      style={[
        styles.bar,
        overlay && styles.barOverlay,
        {
          height: BAR_HEIGHT + insets.top,
          paddingTop: insets.top,
          paddingLeft: insets.left,
          paddingRight: insets.right,
        },
      ]}
      pointerEvents="box-none"
    >
      <View style={styles.barSide}>
        {onBack ? (
          <IconButton
            icon={({ size, color }) => (
              <MaterialIcons name="arrow-back" size={size} color={color} />
            )}
            iconColor={goldLight}
            onPress={onBack}
            accessibilityLabel={backLabel ?? 'Geri'}
          />
        ) : null}
      </View>
      {/* Centred over the whole bar, whatever stands on either side. */}
      <View
        style={[styles.barTitle, { top: insets.top, left: insets.left, right: insets.right }]}
        pointerEvents="box-none"
      >
        {heading}
      </View>
      <View style={[styles.barSide, styles.barActions]}>{actions}</View>
    </View>
  )
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  centred: { flexGrow: 1, alignItems: 'center', justifyContent: 'center' },
  dialog: { backgroundColor: navy },
  dialogTitle: { color: goldLight },
  dialogText: { ...bodyStyle, color: mist },
  snack: { backgroundColor: navy },
  snackText: { fontFamily: 'EBGaramond', color: ink },
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    backgroundColor: 'transparent',
  },
  barOverlay: { position: 'absolute', top: 0, left: 0, right: 0 },
  barSide: { flexDirection: 'row', alignItems: 'center', minWidth: BAR_HEIGHT, zIndex: 1 },
  barActions: { justifyContent: 'flex-end' },
  barTitle: {
    position: 'absolute',
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: BAR_HEIGHT,
  },
})

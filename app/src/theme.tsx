import { type TextStyle } from 'react-native'
import { MD3DarkTheme, type MD3Theme } from 'react-native-paper'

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

/**
 * Upper case by the Turkish rule (i → İ, ı → I) on every device and in every page language;
 * for texts drawn in capitals, such as titles in Cinzel.
 */
export function turkishCapitals(text: string): string {
  return text.replace(/i/g, '\u0130').toUpperCase()
}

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

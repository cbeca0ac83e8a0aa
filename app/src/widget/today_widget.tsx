import React, { type ReactElement } from 'react'
import { FlexWidget, TextWidget } from 'react-native-android-widget'

import { gold, goldFaint, goldLight, ink, mist, navy, night, slate } from '../theme'
import { cutAtWord, QUOTE_LINE, QUOTE_SIZE, quoteLimit, quoteLines } from './widget_text'
import type { WidgetView } from './widget_view'

/** Opens the app on Bugün, its first tab (the scheme is app.json's). */
export const BUGUN_LINK = 'keriv://bugun'

// The faces by their file names: the widget library finds them among the files the app's
// configuration copies into the native project (app.json, "fonts").
const FACES = {
  title: 'Cinzel_700Bold',
  quote: 'EBGaramond_400Regular_Italic',
  caption: 'EBGaramond_400Regular',
} as const

export type TodayWidgetProps = {
  view: WidgetView
  /** The placed widget's size in dp. */
  width: number
  height: number
}

/** Today's text on the home screen, in the card's faces and colours; a press opens Bugün. */
export function TodayWidget({ view, width, height }: TodayWidgetProps): ReactElement {
  const quote =
    view.kind === 'keriv' ? `\u201C${cutAtWord(view.metin, quoteLimit(width, height))}\u201D` : ''
  return (
    <FlexWidget
      clickAction="OPEN_URI"
      clickActionData={{ uri: BUGUN_LINK }}
      accessibilityLabel={view.kind === 'keriv' ? `Günün kerivi: ${view.metin}` : view.text}
      style={{
        height: 'match_parent',
        width: 'match_parent',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        paddingHorizontal: 16,
        paddingVertical: 12,
        borderRadius: 22,
        borderWidth: 1,
        borderColor: goldFaint,
        backgroundGradient: { from: navy, to: night, orientation: 'TOP_BOTTOM' },
      }}
    >
      <TextWidget
        text="KERİV"
        style={{ fontFamily: FACES.title, fontSize: 13, color: goldLight, letterSpacing: 0.3 }}
      />
      <FlexWidget style={{ width: 24, height: 1, marginTop: 6, backgroundColor: gold }} />
      {view.kind === 'keriv' ? (
        <TextWidget
          text={quote}
          // The cut is by an estimate of the face's width; the system ends what still overflows.
          maxLines={quoteLines(height)}
          truncate="END"
          style={{
            fontFamily: FACES.quote,
            fontSize: QUOTE_SIZE,
            lineHeight: QUOTE_LINE,
            color: ink,
            textAlign: 'center',
            marginTop: 8,
          }}
        />
      ) : (
        <TextWidget
          text={view.text}
          maxLines={3}
          style={{
            fontFamily: FACES.caption,
            fontSize: 14,
            color: mist,
            textAlign: 'center',
            marginTop: 8,
          }}
        />
      )}
      {view.kind === 'keriv' && view.tarih !== '' ? (
        <TextWidget
          text={view.tarih}
          style={{ fontFamily: FACES.caption, fontSize: 11, color: slate, marginTop: 6 }}
        />
      ) : null}
    </FlexWidget>
  )
}

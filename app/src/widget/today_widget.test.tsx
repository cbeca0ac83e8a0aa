/*
 * Checks what TodayWidget draws without rendering it natively. A helper calls the component as a
 * plain function and walks the JSX it returns, and the tests read props from that flat list: the
 * press action, the texts, and the font faces compared with the app's configuration.
 */
import React, { type ReactElement, type ReactNode } from 'react'

import { BUGUN_LINK, TodayWidget } from './today_widget'
import { NOTHING_KEPT } from './widget_view'

type Node = { type: unknown; props: Record<string, unknown> & { children?: ReactNode } }

/** The widget's elements in order, as the library reads them from the JSX. */
function elements(root: ReactElement): Node[] {
  // Filled parent first, so index 0 is the outer frame and texts come out in drawing order. The
  // null that stands for a missing date is no valid element and is skipped.
  const found: Node[] = []
  const walk = (node: ReactNode): void => {
    if (!React.isValidElement(node)) return
    const element = node as unknown as Node
    found.push(element)
    React.Children.forEach(element.props.children, walk)
  }
  // The root element carries only the component's props; its JSX exists once the function is
  // called. That works outside a renderer as long as TodayWidget uses no hooks.
  walk(TodayWidget((root as ReactElement<React.ComponentProps<typeof TodayWidget>>).props))
  return found
}

const texts = (root: ReactElement) =>
  elements(root)
    .map((node) => node.props.text)
    .filter((text): text is string => typeof text === 'string')

/**
 * Longer than a 250 x 110 widget's room: quoteLimit gives 49 characters there (29 per line, 2
 * lines, times 0.85). At 400 x 300 the limit is over 400, so the text fits whole.
 */
const LONG =
  'Sabır, acının kapısında bekleyen sessiz bir misafirdir; onu içeri alan, evinin nasıl ' +
  'genişlediğine şaşar. Gece ne kadar uzun olursa olsun, sabah kendi vaktinde gelir ve ' +
  'kapıyı çalan her ışık, bekleyenin yüzünde bir tebessüm bırakır.'

test('a press anywhere opens Bugün through the app’s link', () => {
  const root = elements(
    <TodayWidget view={{ kind: 'line', text: NOTHING_KEPT }} width={250} height={110} />,
  )[0]
  expect(root.props.clickAction).toBe('OPEN_URI')
  expect(root.props.clickActionData).toEqual({ uri: BUGUN_LINK })
  expect(BUGUN_LINK).toBe('keriv://bugun')
})

test('a short text is drawn whole in quotes with its date; a long one cut to the size', () => {
  const short = (
    <TodayWidget
      view={{ kind: 'keriv', metin: 'Sabah gelir.', tarih: '10 Mart 2026 · 06:05' }}
      width={250}
      height={110}
    />
  )
  expect(texts(short)).toEqual(['KERİV', '\u201CSabah gelir.\u201D', '10 Mart 2026 · 06:05'])

  const small = texts(
    <TodayWidget view={{ kind: 'keriv', metin: LONG, tarih: '' }} width={250} height={110} />,
  )
  const large = texts(
    <TodayWidget view={{ kind: 'keriv', metin: LONG, tarih: '' }} width={400} height={300} />,
  )
  // No date line without a date.
  expect(small).toHaveLength(2)
  // The ellipsis sits inside the closing quotation mark, because the quotes are put around the
  // text after the cut.
  expect(small[1]).toMatch(/…\u201D$/)
  expect(large[1].length).toBeGreaterThan(small[1].length)
})

test('the texts are drawn in the app’s faces, by the file names the configuration copies', () => {
  const config = require('../../app.json') as {
    expo: { plugins: (string | [string, { fonts?: string[] }])[] }
  }
  const plugin = config.expo.plugins.find(
    (entry): entry is [string, { fonts: string[] }] =>
      Array.isArray(entry) && entry[0] === 'react-native-android-widget',
  )
  // Reduces each configured path to its bare name, so a path ending in 'Cinzel_700Bold.ttf'
  // becomes 'Cinzel_700Bold', the form that FACES uses.
  const copied = plugin![1].fonts.map((file) =>
    file
      .split('/')
      .pop()!
      .replace(/\.ttf$/, ''),
  )
  const drawn = elements(
    <TodayWidget
      view={{ kind: 'keriv', metin: 'Sabah gelir.', tarih: '10 Mart 2026' }}
      width={250}
      height={110}
    />,
  )
    .map((node) => (node.props.style as { fontFamily?: string } | undefined)?.fontFamily)
    .filter((face): face is string => face !== undefined)
  // Title, quote and date each name a face; the frame and the thin rule have a style without one
  // and were filtered out. The count keeps the loop below from passing on an empty list.
  expect(drawn).toHaveLength(3)
  for (const face of drawn) expect(copied).toContain(face)
})

/*
 * Opens the detail screen from a small opener that pushes it as a route inside the app frame, then
 * reads the card, the marks, the shared text or the ad-pacing count. The services object and its
 * ad mock belong to the whole module, so the hook before each test resets the mocks and switches
 * to fake timers. From then on timed steps run when settle advances the clock, which is why open
 * and closeTop both end with it. A test renders the opener first, then opens the detail, then
 * looks for its parts.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native'
import React, { useState, type ReactElement } from 'react'
import { Button } from 'react-native-paper'

import { Keriv } from '../models/keriv'
import { fadeRoute, useNavigator } from '../navigator'
import { shareText } from '../platform/share'
import { apiBaseUrl } from '../services/base_url'
import { AppFrame, fakeServices } from '../test_support'
import { ArchiveDetailScreen } from './archive_detail_screen'

jest.mock('../platform/share', () => ({ shareText: jest.fn() }))
jest.mock('../platform/share_image', () => ({ shareImage: jest.fn() }))
// Icons draw at once instead of updating after a font load that tests never finish.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }))

const TEXT = 'Sabır, acının değil umudun kapısıdır.'

/**
 * Overrides are spread last, so item({ yayin_tarihi: null }) replaces the default time with null
 * instead of keeping it.
 */
function item(overrides: Record<string, unknown> = {}): Keriv {
  return Keriv.fromJson({
    id: 3,
    metin: TEXT,
    yayin_tarihi: '2025-03-07T06:05:00',
    begeni_sayisi: 12,
    begendim: true,
    favori: true,
    kaynak: 'ai',
    ...overrides,
  })
}

/** An opener that re-renders on demand, as the archive list does while it pages in. */
function Opener({ shown }: { shown: Keriv }): ReactElement {
  const navigator = useNavigator()
  // The count is not read anywhere; a new value is enough to make React render the opener again.
  const [, setTicks] = useState(0)
  return (
    <>
      <Button
        onPress={() => void navigator.push(fadeRoute(<ArchiveDetailScreen item={shown} />, 0))}
      >
        aç
      </Button>
      <Button onPress={() => setTicks((n) => n + 1)}>yenile</Button>
    </>
  )
}

/**
 * Built once, so the rerender in the last test passes the same services down and the mock picked
 * out below stays the one the screen calls.
 */
const services = fakeServices()
const opened = services.ads.detayAcildi

beforeEach(() => {
  jest.useFakeTimers()
  // The reset also drops an answer set by a test, such as the rejection, so the default 'shared'
  // has to be put back each time.
  jest.mocked(shareText).mockReset().mockResolvedValue('shared')
  opened.mockReset()
})

afterEach(() => {
  jest.useRealTimers()
})

async function renderOpener(shown: Keriv = item()): ReturnType<typeof render> {
  return render(
    <AppFrame services={services}>
      <Opener shown={shown} />
    </AppFrame>,
  )
}

/** Lets the transitions and the first frame pass. */
async function settle(): Promise<void> {
  // 1000 ms outlasts the card's 900 ms entrance as well as the frame callback that reports the
  // opening.
  await act(() => jest.advanceTimersByTime(1000))
}

async function open(): Promise<void> {
  await fireEvent.press(screen.getByText('aç'))
  await settle()
}

async function closeTop(): Promise<void> {
  const backs = screen.getAllByLabelText('Geri')
  // Takes the last match, because a screen later in the tree is drawn over the ones before it.
  await fireEvent.press(backs[backs.length - 1])
  await settle()
}

test('shows the title, the card without its header, and the marks only in the actions under it', async () => {
  await renderOpener()
  await open()
  expect(screen.getByRole('header', { name: 'KERİV' })).toBeOnTheScreen()
  const card = screen.getByTestId('keriv-card')
  expect(within(card).getByText(`\u201C${TEXT}\u201D`)).toBeOnTheScreen()
  expect(within(card).getByText('7 Mart 2025 · 06:05')).toBeOnTheScreen()
  expect(within(card).queryByText('GÖKLERDEN GELEN')).toBeNull()
  expect(screen.queryByTestId('gold-rule')).toBeNull()
  expect(within(card).queryByText('12')).toBeNull()
  expect(screen.queryByText('ilham')).toBeNull()
  expect(within(screen.getByTestId('action-begen')).getByText('12')).toBeOnTheScreen()
  expect(screen.getByTestId('action-begen')).toBeSelected()
  expect(screen.getByTestId('action-favori')).toBeSelected()
  // Share stays in the title bar: the row under the card has no share button.
  expect(screen.queryByTestId('action-paylas')).toBeNull()
})

test('a record without a publication time shows no date line', async () => {
  await renderOpener(item({ yayin_tarihi: null }))
  await open()
  const card = screen.getByTestId('keriv-card')
  expect(within(card).queryByText(/·/)).toBeNull()
})

// The text goes over untrimmed and unescaped: the last row keeps its two leading blanks, its
// trailing blank and its line break inside the added quotation marks.
test.each([
  ['plain text', TEXT, `\u201C${TEXT}\u201D\n\n\u2014 Keriv uygulaması`],
  ['an empty text', '', '\u201C\u201D\n\n— Keriv uygulaması'],
  [
    'line breaks and quotation marks of its own',
    'Bir "söz"\nve “bir” daha',
    '“Bir "söz"\nve “bir” daha”\n\n— Keriv uygulaması',
  ],
  ['blanks at either end', '  söz \n', '“  söz \n”\n\n— Keriv uygulaması'],
])(
  'sharing %s as text hands exactly the quoted text, the signature and the address over',
  async (_name, metin, shared) => {
    await renderOpener(item({ metin }))
    await open()
    await fireEvent.press(screen.getByRole('button', { name: 'Paylaş' }))
    await fireEvent.press(screen.getByText('Metin olarak'))
    expect(shareText).toHaveBeenCalledTimes(1)
    expect(shareText).toHaveBeenCalledWith(`${shared}\n${apiBaseUrl}/k/3`)
  },
)

test('a share sheet that fails shows nothing and the screen stays', async () => {
  jest.mocked(shareText).mockRejectedValue(new Error('no share sheet'))
  await renderOpener()
  await open()
  await fireEvent.press(screen.getByRole('button', { name: 'Paylaş' }))
  await fireEvent.press(screen.getByText('Metin olarak'))
  // Gives the rejected promise time to reach its handler; without this the card would be checked
  // before the failure had any effect.
  await act(async () => undefined)
  expect(screen.getByTestId('keriv-card')).toBeOnTheScreen()
})

test.each([
  ['copied to the clipboard', 'copied', true],
  ['handed to the share sheet', 'shared', false],
] as const)('a share %s is announced: %s', async (_name, way, announced) => {
  jest.mocked(shareText).mockResolvedValue(way)
  await renderOpener()
  await open()
  await fireEvent.press(screen.getByRole('button', { name: 'Paylaş' }))
  await fireEvent.press(screen.getByText('Metin olarak'))
  await act(async () => undefined)
  expect(screen.queryByText('Panoya kopyalandı') !== null).toBe(announced)
})

test('each opening tells the ad pacing once, after the first frame, and never again on a redraw', async () => {
  await renderOpener()
  // Presses the button directly, since open would also settle and the moment before the first
  // frame could not be checked.
  await fireEvent.press(screen.getByText('aç'))
  expect(opened).not.toHaveBeenCalled()
  await settle()
  expect(opened).toHaveBeenCalledTimes(1)

  // The opener redraws underneath, and the detail itself is redrawn.
  await fireEvent.press(screen.getByText('yenile', { includeHiddenElements: true }))
  await screen.rerender(
    <AppFrame services={services}>
      <Opener shown={item()} />
    </AppFrame>,
  )
  await settle()
  expect(opened).toHaveBeenCalledTimes(1)

  // Closing and opening again mounts a new detail with its own counted ref, so the total goes from
  // 1 to 2.
  await closeTop()
  await open()
  expect(opened).toHaveBeenCalledTimes(2)
})

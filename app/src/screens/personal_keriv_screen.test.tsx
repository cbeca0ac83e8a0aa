/*
 * Drives the personal text screen through its field and button against a fake service, from the
 * empty form to results, errors and leaving midway. The helpers share one services object, so a
 * test queues the answer it wants, opens the screen, types and presses. Requests that must stay
 * open use a deferred promise, which the test settles once it has looked at the busy state or left
 * the screen. `limitText` is also tested directly, with small limits that are easy to follow.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native'
import React from 'react'
import { StyleSheet } from 'react-native'

import type { JsonValue } from '../models/json_reader'
import { ServiceError, TransportError } from '../services/api_client'
import { deferred, fakeServices, openOnTop } from '../test_support'
import { limitText, PersonalKerivScreen } from './personal_keriv_screen'

jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }))

const services = fakeServices()
const { api } = services
const BLANK = 'Bir niyet, soru veya ruh hali yazın.'
const RESULT = 'Yavaşla; cevap, soruyu sorduğun sessizlikte.'

type Answer = Record<string, JsonValue>

/** Opens the screen and lets the field settle: it shows its hint a moment after it appears. */
async function openScreen(): Promise<void> {
  await openOnTop(<PersonalKerivScreen />, services)
  // This waits on a real timer, so the screen has to be opened before a test switches to fake
  // ones. `act` lets the updates made during those 60 ms reach the tree.
  await act(() => new Promise((settle) => setTimeout(settle, 60)))
  expect(screen.getByPlaceholderText('Bugün içimde…')).toBeOnTheScreen()
}

/**
 * Looked up on each call, so the props read from it are those of the latest render.
 */
const field = () => screen.getByTestId('niyet-field')
/**
 * `changeText` delivers the whole new content, not an addition: typing 'h' and then 'hu' means
 * passing both strings in full.
 */
const type = async (text: string): Promise<void> => fireEvent.changeText(field(), text)
const generate = async (): Promise<void> => fireEvent.press(screen.getByTestId('generate-button'))
const counter = (): string => screen.getByTestId('niyet-counter').props.children as string

/** Generates once with a successful answer and waits for the result card. */
async function generateResult(text = RESULT): Promise<void> {
  // The answer is queued before the press and used once. The typed word matters too, as a blank
  // field would send nothing and leave the answer waiting for a later request.
  api.ozelKeriv.mockResolvedValueOnce({ metin: text })
  await type('huzur')
  await generate()
  await screen.findByTestId('result-card')
}

beforeEach(() => {
  // Clearing drops the recorded calls, so call counts start from zero in each test. It does not
  // remove implementations: an answer set with `mockResolvedValue` is not undone here.
  jest.clearAllMocks()
})
// Restores real timers even when the test that faked them fails; otherwise the 60 ms wait in
// `openScreen` would hang.
afterEach(() => jest.useRealTimers())

test('a new screen: heading, subtitle, empty field with hint and counter, idle button', async () => {
  await openScreen()
  expect(screen.getByRole('header', { name: 'ÖZEL KERİV' })).toBeOnTheScreen()
  expect(screen.getByText('Niyetini bırak')).toBeOnTheScreen()
  expect(screen.getByText('Aklındaki soruyu veya bugünkü ruh halini yaz.')).toBeOnTheScreen()
  expect(field().props.value).toBe('')
  expect(field().props.multiline).toBe(true)
  expect(counter()).toBe('0/500')
  expect(screen.getByText('Özel keriv oluştur')).toBeOnTheScreen()
  expect(screen.queryByTestId('message-card')).toBeNull()
  expect(screen.queryByTestId('result-card')).toBeNull()
})

test.each([
  ['an empty field', ''],
  ['only spaces and line breaks', '   \n  '],
])('%s gives the message and sends nothing; a result shown earlier stays', async (_n, text) => {
  await openScreen()
  await generateResult()
  await type(text)
  await generate()
  // The single call is the one made by `generateResult`; the blank press adds none.
  expect(api.ozelKeriv).toHaveBeenCalledTimes(1)
  expect(within(screen.getByTestId('message-card')).getByText(BLANK)).toBeOnTheScreen()
  expect(screen.getByText(`\u201C${RESULT}\u201D`)).toBeOnTheScreen()
  // The message card comes before the result card.
  const cards = screen.getAllByTestId(/^(message|result)-card$/)
  // Matches come back in tree order, so comparing the IDs checks the order of the cards.
  expect(cards.map((card) => card.props.testID)).toEqual(['message-card', 'result-card'])
})

test('typing takes the blank-intention message away, but not a failure’s message', async () => {
  await openScreen()
  await generate()
  expect(screen.getByText(BLANK)).toBeOnTheScreen()
  await type('h')
  expect(screen.queryByText(BLANK)).toBeNull()
  expect(screen.queryByTestId('message-card')).toBeNull()

  // The field holds 'h' by now, so this press passes the blank check and reaches the service. The
  // resulting message is stored with `blank: false`, which is why further typing leaves it in
  // place.
  api.ozelKeriv.mockRejectedValueOnce(new ServiceError('Günlük sınırına ulaştın.'))
  await generate()
  expect(await screen.findByText('Günlük sınırına ulaştın.')).toBeOnTheScreen()
  await type('hu')
  expect(screen.getByText('Günlük sınırına ulaştın.')).toBeOnTheScreen()
})

test('the message and the result appear inside one polite live region', async () => {
  await openScreen()
  const news = screen.getByTestId('generation-news')
  // The rendered element may carry the setting under either prop name, so both are accepted.
  expect(news.props['aria-live'] ?? news.props.accessibilityLiveRegion).toBe('polite')
  await generate()
  expect(within(news).getByText(BLANK)).toBeOnTheScreen()
  await generateResult()
  expect(within(screen.getByTestId('generation-news')).getByTestId('result-card')).toBeTruthy()
})

test('the field is four lines tall at least and seven at most, with no fixed line count', async () => {
  await openScreen()
  const input = field()
  expect(input.props.numberOfLines).toBeUndefined()
  const style = StyleSheet.flatten(input.props.style)
  // The line height follows the system's font scale; the counts of lines do not.
  const lines = (height: number) =>
    (height - style.paddingTop - style.paddingBottom) / style.lineHeight
  // At a font scale of 1 the minimum height is 4 × 24 + 24 = 120, and (120 − 8 − 16) / 24 gives 4.
  // The maximum is 7 × 24 + 24 = 192, which gives 7. Another scale changes the heights and the
  // line height together, so the results hold.
  expect(lines(style.minHeight)).toBe(4)
  expect(lines(style.maxHeight)).toBe(7)
  expect(style.height).toBeUndefined()
})

test('sends the trimmed intention while the field keeps what was typed', async () => {
  api.ozelKeriv.mockResolvedValue({ metin: RESULT })
  await openScreen()
  await type('  \tBugün kaygılıyım.\n ')
  await generate()
  await screen.findByTestId('result-card')
  // Only the ends are trimmed: the tab, spaces and line break go, while the space between the
  // words stays.
  expect(api.ozelKeriv).toHaveBeenCalledWith('Bugün kaygılıyım.')
  expect(field().props.value).toBe('  \tBugün kaygılıyım.\n ')
})

describe('the 500-character limit', () => {
  test('a 501st character cannot be typed; the counter follows the text', async () => {
    await openScreen()
    await type('ab')
    expect(counter()).toBe('2/500')
    const full = 'ş'.repeat(500)
    await type(full)
    expect(counter()).toBe('500/500')
    // The previous text already has 500 characters, so `limitText` returns it unchanged.
    await type(full + 'x')
    expect(field().props.value).toBe(full)
    expect(counter()).toBe('500/500')
  })

  // Characters outside the basic plane take two UTF-16 units; the reader sees one character.
  test.each([
    ['one moon', '1/500', '🌙'],
    ['a moon among Turkish letters', '10/500', 'ay 🌙 ışığı'],
    ['a joined family emoji', '3/500', '👩‍👧'],
    ['a field full of moons', '500/500', '🌙'.repeat(500)],
  ])('%s reads %s', async (_name, shown, text) => {
    // The joined family counts as 3: two figures and the invisible joiner between them, so the
    // unit is the code point and not the drawn picture. The full field holds 1000 UTF-16 units and
    // still reads 500.
    await openScreen()
    await type(text)
    expect(counter()).toBe(shown)
  })

  test('a full field of emoji takes no 501st character', async () => {
    await openScreen()
    const full = '🌙'.repeat(500)
    await type(full)
    // Measured in UTF-16 units, the earlier text would be far over the limit; in code points it is
    // exactly full, and the edit would make 501.
    await type(full + 'a')
    expect(field().props.value).toBe(full)
  })

  test.each([
    ['an edit that fits is kept', 'abc', 'abcd', 5, 'abcd'],
    ['a long paste into room is cut to the limit', 'ab', 'ab123456', 5, 'ab123'],
    ['an edit to a full field is refused', 'abcde', 'abXcde', 5, 'abcde'],
    ['deleting from an over-long text is allowed', 'abcdef', 'abcde', 5, 'abcde'],
    // A character outside the basic plane is one character, as the service counts it.
    ['emoji count as one character each', '🌙🌙', '🌙🌙🌙', 3, '🌙🌙🌙'],
  ])('%s', (_name, previous, next, limit, kept) => {
    // The paste has 8 characters and the earlier text 2, so it is cut to its first 5, 'ab123'.
    // 'abXcde' has 6 and the earlier text was full, so the edit is refused; cutting it to 'abXcd'
    // would silently lose the final 'e'. Deleting passes because only the new length is checked
    // first.
    expect(limitText(previous, next, limit)).toBe(kept)
  })
})

test('while busy: spinner and "Üretiliyor…", disabled, earlier result and message gone', async () => {
  await openScreen()
  await generateResult()
  // A lone space gives the blank message without removing the earlier result, so both cards are
  // there for the next request to clear.
  await type(' ')
  await generate()
  expect(screen.getByTestId('message-card')).toBeOnTheScreen()

  // Left pending so that the busy state lasts while it is examined.
  const request = deferred<Answer>()
  api.ozelKeriv.mockReturnValueOnce(request.promise)
  await type('yeniden')
  await generate()
  expect(screen.getByText('Üretiliyor…')).toBeOnTheScreen()
  expect(screen.getByTestId('generate-progress')).toBeOnTheScreen()
  expect(screen.getByRole('button', { name: /Üretiliyor/ })).toBeDisabled()
  expect(screen.queryByTestId('message-card')).toBeNull()
  expect(screen.queryByTestId('result-card')).toBeNull()
  await generate()
  // One call came from `generateResult` and one from the pending request; the press made while
  // busy added nothing.
  expect(api.ozelKeriv).toHaveBeenCalledTimes(2)

  await act(async () => request.resolve({ metin: 'İkinci metin' }))
  expect(screen.getByText('Özel keriv oluştur')).toBeOnTheScreen()
  expect(screen.queryByTestId('generate-progress')).toBeNull()
  expect(screen.getByText('\u201Cİkinci metin\u201D')).toBeOnTheScreen()
})

test('a successful answer shows the text between quotation marks under the sparkle', async () => {
  await openScreen()
  await generateResult()
  const card = screen.getByTestId('result-card')
  const text = within(card).getByText(`\u201C${RESULT}\u201D`)
  expect(StyleSheet.flatten(text.props.style)).toMatchObject({
    fontFamily: 'EBGaramond',
    fontStyle: 'italic',
    fontSize: 25,
    textAlign: 'center',
  })
  expect(screen.queryByTestId('message-card')).toBeNull()
})

test('an answer without "metin" ends with neither result nor message', async () => {
  // Without the member the screen stores `undefined` as its result, and since nothing was thrown
  // no message is set either.
  api.ozelKeriv.mockResolvedValueOnce({ baska: 'x' })
  await openScreen()
  await type('huzur')
  await generate()
  await screen.findByText('Özel keriv oluştur')
  // The idle label is also on screen before a request starts, so the test waits for the busy label
  // to be gone as well before checking the cards.
  await waitFor(() => expect(screen.queryByText('Üretiliyor…')).toBeNull())
  expect(screen.queryByTestId('result-card')).toBeNull()
  expect(screen.queryByTestId('message-card')).toBeNull()
})

// The transport cases expect wording built from the failure's kind and data, not its English
// message: a limit of 20,000 ms reads as 20 seconds.
test.each([
  [
    'a service error shows its message',
    new ServiceError('Günlük sınırına ulaştın.'),
    'Günlük sınırına ulaştın.',
  ],
  [
    'a transport failure shows its description in Turkish',
    new TransportError('timeout', 'no complete answer within 20000 ms', { limitMs: 20_000 }),
    'Sunucu 20 saniye içinde yanıt vermedi.',
  ],
  [
    'a failed connection shows its description in Turkish',
    new TransportError('connection', 'POST /api/kullanici/ozel-keriv failed: TypeError'),
    'Sunucuya bağlanılamadı; internet bağlantını kontrol et.',
  ],
])(
  '%s in red; the field keeps the intention and the button works again',
  async (_n, error, shown) => {
    api.ozelKeriv.mockRejectedValueOnce(error)
    await openScreen()
    await type('huzur ')
    await generate()
    const message = await screen.findByText(shown)
    expect(StyleSheet.flatten(message.props.style)).toMatchObject({ color: '#FF5252' })
    expect(screen.queryByTestId('result-card')).toBeNull()
    expect(field().props.value).toBe('huzur ')

    api.ozelKeriv.mockResolvedValueOnce({ metin: RESULT })
    // A second press works only because the first attempt released the in-flight mark after
    // failing. It also clears the old message before the new result appears.
    await generate()
    expect(await screen.findByText(`\u201C${RESULT}\u201D`)).toBeOnTheScreen()
    expect(screen.queryByText(shown)).toBeNull()
  },
)

test('leaving during a request shows nothing anywhere; the next opening starts empty', async () => {
  const request = deferred<Answer>()
  api.ozelKeriv.mockReturnValueOnce(request.promise)
  await openScreen()
  await type('huzur')
  await generate()
  // Faked only now, because opening the screen needed a real delay. From here the closing
  // animation moves only when the test advances the clock.
  jest.useFakeTimers()
  await fireEvent.press(screen.getByLabelText('Geri'))
  // The closing fade runs on timers; once it ends the screen is gone.
  await act(() => jest.advanceTimersByTime(1000))
  // Hidden elements are included, so a screen that was merely covered or faded out would still be
  // found and fail the check.
  expect(screen.queryByLabelText('Geri', { includeHiddenElements: true })).toBeNull()
  // The answer arrives after the screen has gone; `_generate` asks `stillShown` after its await
  // and returns without setting a result.
  await act(async () => request.resolve({ metin: RESULT }))
  expect(screen.queryByText(`\u201C${RESULT}\u201D`, { includeHiddenElements: true })).toBeNull()

  await fireEvent.press(screen.getByText('aç'))
  // The reopened screen is a new mount, so its state starts from the initial values and nothing of
  // the abandoned request carries over.
  expect(field().props.value).toBe('')
  expect(screen.queryByTestId('result-card')).toBeNull()
  expect(screen.getByText('Özel keriv oluştur')).toBeOnTheScreen()
})

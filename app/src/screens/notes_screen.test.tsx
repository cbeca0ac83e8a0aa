/*
 * Opens NotesScreen on top of another screen with fake services and checks what it shows and what
 * it sends to the service. The tests steer it through two fakes: api.notlar supplies the list and
 * api.notYaz takes a changed or removed note. A test sets its answers first, then opens the screen
 * and presses through the cards and dialogs as a reader would. The number of api.notlar calls
 * tells whether a write made the list load again. The services object is shared by the tests, so
 * recorded calls are cleared before each one.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native'
import React from 'react'
import { StyleSheet } from 'react-native'

import type { JsonValue } from '../models/json_reader'
import { TransportError } from '../services/api_client'
import { deferred, fakeServices, openOnTop } from '../test_support'
import { entryText, NotesScreen } from './notes_screen'

jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }))

const services = fakeServices()
const { api } = services
const EMPTY = 'Henüz not eklemedin.'

type Entry = Record<string, JsonValue>

/**
 * The answer of api.notlar has to be set before this runs, since the screen asks for its list as
 * it opens.
 */
async function openNotes(): Promise<void> {
  await openOnTop(<NotesScreen />, services)
}

// Clearing forgets the recorded calls but keeps the answers set earlier, so a test that opens the
// screen sets its own.
beforeEach(() => {
  jest.clearAllMocks()
})
// One test below switches to fake timers; restoring them here also covers the case where it fails
// halfway.
afterEach(() => jest.useRealTimers())

describe('entryText', () => {
  // Only null and a missing key read as empty. 0 and false are values, so a plain truthiness check
  // in entryText would break those two rows.
  test.each<[string, Entry, string]>([
    ['a string unchanged', { not: '  iki boşluk  ' }, '  iki boşluk  '],
    ['a number in decimal', { not: 42 }, '42'],
    ['null as the empty text', { not: null }, ''],
    ['a missing key as the empty text', {}, ''],
    ['a flag as its word', { not: true }, 'true'],
    ['zero as 0, not the empty text', { not: 0 }, '0'],
    ['false as its word, not the empty text', { not: false }, 'false'],
    ['the empty text unchanged', { not: '' }, ''],
  ])('shows %s', (_name, entry, shown) => {
    expect(entryText(entry, 'not')).toBe(shown)
  })

  test('a card shows 0 and false as they are', async () => {
    // The date and the note are both 0 and the text is false, so the card has to hold "0" twice
    // and "false" once.
    api.notlar.mockResolvedValue([{ yayin_tarihi: 0, metin: false, not: 0 }])
    await openNotes()
    const card = await screen.findByTestId('note-card')
    expect(within(card).getAllByText('0')).toHaveLength(2)
    expect(within(card).getByText('false')).toBeOnTheScreen()
  })
})

test('shows the spinner, then one card per entry in order with date, text and note', async () => {
  // The load stays open until the test resolves it, which leaves time to see the spinner.
  const load = deferred<Entry[]>()
  api.notlar.mockReturnValue(load.promise)
  await openNotes()
  expect(screen.getByRole('header', { name: 'NOTLARIM' })).toBeOnTheScreen()
  expect(screen.getByRole('progressbar')).toBeOnTheScreen()

  await act(async () =>
    load.resolve([
      {
        id: 3,
        yayin_tarihi: '2025-03-07T06:05:00+03:00',
        metin: 'Sabır umudun kapısıdır.',
        not: 'Akşam yeniden oku.',
      },
      { id: 1, yayin_tarihi: '2025-01-02', metin: 'Sessizlik de cevaptır.' },
    ]),
  )
  expect(screen.queryByRole('progressbar')).toBeNull()
  const cards = screen.getAllByTestId('note-card')
  expect(cards).toHaveLength(2)

  // The date reads exactly as the service wrote it, not formatted.
  const date = within(cards[0]).getByText('2025-03-07T06:05:00+03:00')
  // The style is an array of a shared style and the card's own; flattening gives the values that
  // win.
  expect(StyleSheet.flatten(date.props.style)).toMatchObject({ color: '#C9A227', fontSize: 13 })
  const text = within(cards[0]).getByText('Sabır umudun kapısıdır.')
  expect(StyleSheet.flatten(text.props.style)).toMatchObject({
    fontFamily: 'EBGaramond',
    fontStyle: 'italic',
    fontSize: 18,
    lineHeight: 18 * 1.7,
    color: '#F1F5F9',
  })
  const note = within(cards[0]).getByText('Akşam yeniden oku.')
  expect(StyleSheet.flatten(note.props.style)).toMatchObject({
    fontSize: 16,
    lineHeight: 16 * 1.45,
    color: '#B8C4D6',
  })

  // An entry without a note keeps its date and text; the note line is empty.
  expect(within(cards[1]).getByText('2025-01-02')).toBeOnTheScreen()
  expect(within(cards[1]).getByText('Sessizlik de cevaptır.')).toBeOnTheScreen()
  // The note line is still drawn when the entry has no "not" member, because entryText gives the
  // empty text for it.
  expect(within(cards[1]).getByText('')).toBeOnTheScreen()
  expect(screen.queryByText(EMPTY)).toBeNull()
})

// The answers are functions, so the rejected promise comes into being only when the screen calls
// the service and can handle it.
test.each<[string, () => Promise<Entry[]>]>([
  ['no notes', () => Promise.resolve([])],
  [
    'a failed load',
    () => Promise.reject(new TransportError('connection', 'Network request failed')),
  ],
])('%s shows the empty text and nothing else', async (_name, answer) => {
  api.notlar.mockImplementation(answer)
  await openNotes()
  expect(await screen.findByText(EMPTY)).toBeOnTheScreen()
  expect(screen.queryByText(/Network request failed|TransportError/)).toBeNull()
  expect(screen.queryByTestId('note-card')).toBeNull()
  // A single call also shows that a failed load is not tried again on its own.
  expect(api.notlar).toHaveBeenCalledTimes(1)
})

test('closing the screen during the load drops the answer', async () => {
  // Fake timers go in before the screen opens, so that the closing fade is scheduled on them and
  // can be run to its end by hand.
  jest.useFakeTimers()
  const load = deferred<Entry[]>()
  api.notlar.mockReturnValue(load.promise)
  await openNotes()
  await fireEvent.press(screen.getByLabelText('Geri'))
  // The closing fade runs on timers; once it ends the screen is gone.
  await act(() => jest.advanceTimersByTime(1000))
  // Hidden elements are included, so a screen that is merely covered or faded out would still be
  // found and fail the test.
  expect(screen.queryByLabelText('Geri', { includeHiddenElements: true })).toBeNull()
  // The answer arrives after the screen is gone; it must neither bring back a card nor disturb the
  // screen beneath, which shows "aç".
  await act(async () => load.resolve([{ metin: 'geç gelen', not: 'x' }]))
  expect(screen.queryByTestId('note-card', { includeHiddenElements: true })).toBeNull()
  expect(screen.getByText('aç')).toBeOnTheScreen()
})

describe('changing a note', () => {
  const ENTRIES: Entry[] = [
    { id: 3, yayin_tarihi: '2025-03-07', metin: 'Sabır umudun kapısıdır.', not: 'Akşam oku.' },
    { id: 8, yayin_tarihi: '2025-01-02', metin: 'Sessizlik de cevaptır.', not: 'Düşün.' },
  ]

  // Sets both answers again for every test here, since the answers left by earlier tests, such as
  // the failed load or a rejected write, survive the clearing of calls.
  beforeEach(() => {
    api.notlar.mockResolvedValue(ENTRIES)
    api.notYaz.mockResolvedValue(undefined)
  })

  async function openSecondNote(): Promise<void> {
    await openNotes()
    const cards = await screen.findAllByTestId('note-open')
    expect(cards).toHaveLength(2)
    // A control of its own, named by what it shows.
    expect(cards[1]).toHaveProp('role', 'button')
    // The name is matched by a part of it, as it also takes in the date and the note shown on the
    // card.
    expect(cards[1]).toHaveAccessibleName(/Sessizlik de cevaptır\./)
    await fireEvent.press(cards[1])
  }

  test.each<[string, string, string]>([
    ['a changed text replaces the note', 'Yeniden düşün.', 'Not kaydedildi.'],
    ['an empty text removes it', '', 'Not silindi.'],
  ])('%s, and the list loads again', async (_name, typed, told) => {
    await openSecondNote()
    const field = await screen.findByTestId('note-field')
    expect(field).toHaveProp('value', 'Düşün.')
    await fireEvent.changeText(field, typed)
    await fireEvent.press(screen.getByText('Kaydet'))
    // 8 is the id of the second entry, not its place in the list. With an empty text the same call
    // is made, and only the message differs.
    expect(api.notYaz).toHaveBeenCalledWith(8, typed)
    expect(await screen.findByText(told)).toBeOnTheScreen()
    // One call for opening and one after the write. The screen does not call api.notlar itself
    // after saving; it relies on useResource loading again on a "not" change.
    expect(api.notlar).toHaveBeenCalledTimes(2)
  })

  // Giving up yields undefined from askNote, which is kept apart from the empty text; mixing the
  // two would remove the note.
  test('"Vazgeç" in the note dialog writes nothing', async () => {
    await openSecondNote()
    await screen.findByTestId('note-field')
    await fireEvent.press(screen.getByText('Vazgeç'))
    expect(api.notYaz).not.toHaveBeenCalled()
    expect(api.notlar).toHaveBeenCalledTimes(1)
  })

  // The last column is the full list of expected writes: for yes, the first entry's id 3 with an
  // empty text, which is how a note is removed.
  test.each<[string, boolean, unknown[][]]>([
    ['"Sil" then yes removes the note', true, [[3, '']]],
    ['"Sil" then "Vazgeç" keeps it', false, []],
  ])('%s', async (_name, yes, written) => {
    await openNotes()
    const deletes = await screen.findAllByTestId('note-delete')
    await fireEvent.press(deletes[0])
    const dialog = await screen.findByTestId('confirm-dialog')
    expect(within(dialog).getByText('Notu sil?')).toBeOnTheScreen()
    // The search stays inside the dialog because "Sil" is also the label of the button on each
    // card.
    await fireEvent.press(within(dialog).getByText(yes ? 'Sil' : 'Vazgeç'))
    expect(api.notYaz.mock.calls).toEqual(written)
    if (yes) expect(await screen.findByText('Not silindi.')).toBeOnTheScreen()
    expect(api.notlar).toHaveBeenCalledTimes(yes ? 2 : 1)
  })

  test('a note that cannot be written says so', async () => {
    // Replaces the successful write set up above, so the confirmed removal ends in the failure
    // message and the list is not loaded a second time.
    api.notYaz.mockRejectedValue(new TransportError('connection', 'Network request failed'))
    await openNotes()
    await fireEvent.press((await screen.findAllByTestId('note-delete'))[0])
    await fireEvent.press(within(await screen.findByTestId('confirm-dialog')).getByText('Sil'))
    expect(await screen.findByText('İşlem başarısız')).toBeOnTheScreen()
    expect(api.notlar).toHaveBeenCalledTimes(1)
  })
})

/*
 * Exercises the Today screen end to end over faked services: loading, the card, its four actions,
 * the login gate and changes of session. Tests stub api.gununKervi for the item, press the real
 * buttons and check both what was sent and what is drawn. Since api and auth are shared by the
 * tests, beforeEach signs the reader out and drops the listeners, while the signed-in groups set a
 * token before rendering. Deferred promises hold a request open to show what happens meanwhile,
 * such as ignored taps, a spinner or an answer that comes too late.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native'
import React from 'react'
import { RefreshControl } from 'react-native'

import { Keriv } from '../models/keriv'
import { shareText } from '../platform/share'
import { ServiceError, TransportError } from '../services/api_client'
import { apiBaseUrl } from '../services/base_url'
import { gridColumns, HomeScreen } from './home_screen'
import { AppFrame, deferred, fadeEnds, fakeServices, getByType } from '../test_support'

// Sharing is replaced by mocks, so the tests can read the text handed over and choose how the
// sharing ended.
jest.mock('../platform/share', () => ({ shareText: jest.fn() }))
jest.mock('../platform/share_image', () => ({ shareImage: jest.fn() }))
// Icons draw at once instead of updating after a font load that tests never finish.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }))
jest.mock('../platform/push', () => ({ pushToken: jest.fn() }))
jest.mock('../platform/ads', () => ({ gatherConsent: jest.fn(), loadInterstitial: jest.fn() }))
jest.mock('../platform/clipboard', () => ({ copyText: jest.fn() }))

const services = fakeServices()
const { api, auth } = services

const TEXT = 'Sabır, acının değil umudun kapısıdır.'

/**
 * Defaults describe item 7 with three likes and no marks of the reader's own; overrides come last
 * and win.
 */
function item(overrides: Record<string, unknown> = {}): Keriv {
  return Keriv.fromJson({
    id: 7,
    metin: TEXT,
    yayin_tarihi: '2025-03-07T06:05:00',
    begeni_sayisi: 3,
    begendim: false,
    favori: false,
    ...overrides,
  })
}

async function renderHome(): ReturnType<typeof render> {
  return render(
    <AppFrame services={services}>
      <HomeScreen />
    </AppFrame>,
  )
}

/** Renders the screen and waits until today's item is on it. */
async function renderWithItem(shown: Keriv = item()): Promise<void> {
  // A lasting answer, not a one-time one: reloads get the same item until the test stubs another.
  api.gununKervi.mockResolvedValue(shown)
  await renderHome()
  await screen.findByTestId('keriv-card')
}

/**
 * Looks for a text made of digits alone, which keeps the count apart from the button's caption. It
 * is compared as a string, so '3' and not 3.
 */
const likeLabel = (): string =>
  within(screen.getByTestId('action-begen')).getByText(/^\d+$/).props.children as string

beforeEach(() => {
  jest.clearAllMocks()
  auth.token = undefined
  auth.listeners.clear()
  // Set again before each test because clearAllMocks keeps stubbed answers, and the sharing test
  // below changes this one to 'copied'.
  jest.mocked(shareText).mockResolvedValue('shared')
})

describe('gridColumns', () => {
  // 440 is the first width with four columns. 439.9 shows that the width is not rounded up first,
  // and 0 must already give a usable grid.
  test.each([
    [0, 2],
    [439, 2],
    [439.9, 2],
    [440, 4],
    [900, 4],
  ])('width %p gives %p columns', (width, columns) => {
    expect(gridColumns(width)).toBe(columns)
  })
})

// The grid reaches half a gap (6) past the body on either side, so it is laid out 12 wider
// than the width available to it; the columns and the buttons' ratio go by the available width.
test.each([
  { available: 427, share: '50%', ratio: 2.2 },
  { available: 428, share: '50%', ratio: 2.2 },
  { available: 439, share: '50%', ratio: 2.2 },
  { available: 440, share: '25%', ratio: 1.7 },
] as const)(
  'an available width of $available gives each action $share',
  async ({ available, share, ratio }) => {
    // The row with 428 guards the choice of width: its grid measures 440, so deciding by the
    // measured width would wrongly give four columns.
    await renderWithItem()
    // Test rendering does no layout of its own, so the measured width has to be sent in by hand.
    await fireEvent(screen.getByTestId('action-grid'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: available + 12, height: 100 } },
    })
    // For 440 there are four columns with three gaps: (440 - 36) / 4 = 101 wide, and at ratio 1.7
    // at least about 59.4 high. For 427 there are two columns with one gap: (427 - 12) / 2 = 207.5
    // wide, and at 2.2 about 94.3 high.
    const columns = share === '50%' ? 2 : 4
    const buttonWidth = (available - 12 * (columns - 1)) / columns
    for (const id of ['action-begen', 'action-favori', 'action-not', 'action-paylas']) {
      // The share is set on the cell around the button and the minimum height on the button, so
      // the two are checked on different elements.
      expect(screen.getByTestId(`${id}-cell`)).toHaveStyle({ width: share })
      expect(screen.getByTestId(id)).toHaveStyle({ minHeight: buttonWidth / ratio })
    }
  },
)

test('shows the spinner while loading, then the card with its four actions', async () => {
  // Held open so that the spinner can be seen before the item arrives.
  const load = deferred<Keriv | undefined>()
  api.gununKervi.mockReturnValue(load.promise)
  await renderHome()
  expect(screen.getByRole('progressbar')).toBeOnTheScreen()
  expect(screen.queryByTestId('keriv-card')).toBeNull()

  await act(async () => load.resolve(item()))
  expect(screen.queryByRole('progressbar')).toBeNull()
  expect(within(screen.getByTestId('keriv-card')).getByText(`\u201C${TEXT}\u201D`)).toBeTruthy()
  expect(likeLabel()).toBe('3')
  expect(screen.getByRole('button', { name: 'Favori' })).toBeOnTheScreen()
  expect(screen.getByRole('button', { name: 'Not' })).toBeOnTheScreen()
  expect(screen.getByRole('button', { name: 'Paylaş' })).toBeOnTheScreen()
  // Matched by its beginning only, unlike the other three, so the name may go on after the word.
  expect(screen.getByRole('button', { name: /^Beğen/ })).toBeOnTheScreen()
  expect(screen.getByRole('button', { name: 'Hakkında' })).toBeOnTheScreen()
  expect(api.gununKervi).toHaveBeenCalledTimes(1)
})

test.each([
  ['a transport failure', new TransportError('connection', 'Network request failed')],
  ['a service error', new ServiceError('Veritabanı kilitli')],
])('%s gives the fixed message, and "Tekrar dene" loads again', async (_name, error) => {
  // The opening load fails and the retry succeeds. Had the failure been a lasting answer, the
  // retry would have met it again.
  api.gununKervi.mockRejectedValueOnce(error).mockResolvedValueOnce(item())
  await renderHome()
  expect(await screen.findByText('Bağlantı hatası. Lütfen tekrar deneyin.')).toBeOnTheScreen()
  // A service's own words are not shown even though they are readable; both kinds of failure lead
  // to one message.
  expect(screen.queryByText(error.message)).toBeNull()

  await fireEvent.press(screen.getByTestId('retry-button'))
  expect(await screen.findByTestId('keriv-card')).toBeOnTheScreen()
  expect(screen.queryByText('Bağlantı hatası. Lütfen tekrar deneyin.')).toBeNull()
  expect(api.gununKervi).toHaveBeenCalledTimes(2)
})

test('no item today shows the empty text without a retry button', async () => {
  // An undefined item is a successful answer, not a failure, so there is nothing to retry.
  api.gununKervi.mockResolvedValue(undefined)
  await renderHome()
  expect(await screen.findByText('Bugün henüz bir keriv yayınlanmadı.')).toBeOnTheScreen()
  expect(screen.queryByTestId('retry-button')).toBeNull()
  expect(screen.queryByTestId('keriv-card')).toBeNull()
})

test('pull-to-refresh spins until the load ends; a failed refresh replaces the card', async () => {
  await renderWithItem()
  const refresh = deferred<Keriv | undefined>()
  api.gununKervi.mockReturnValue(refresh.promise)
  // Looked up anew on each call, because the refreshing value changes between the checks.
  const control = () => getByType(RefreshControl)
  expect(control().props.refreshing).toBe(false)

  // The promise is stored and not awaited: it ends only when the refresh is answered, which
  // happens further down.
  let pulled!: Promise<void>
  await act(() => {
    pulled = control().props.onRefresh()
  })
  expect(control().props.refreshing).toBe(true)
  // The card goes as soon as the pull begins and does not stay up until the answer.
  expect(screen.queryByTestId('keriv-card')).toBeNull()

  // Awaiting the pull after the rejection also shows that onRefresh ends normally when the load
  // fails; a rejection passed on would throw here.
  await act(async () => {
    refresh.reject(new TransportError('timeout', 'zaman aşımı'))
    await pulled
  })
  expect(control().props.refreshing).toBe(false)
  expect(screen.getByText('Bağlantı hatası. Lütfen tekrar deneyin.')).toBeOnTheScreen()
  expect(screen.queryByTestId('keriv-card')).toBeNull()
})

// React Native reads colors and progressBackgroundColor on Android and tintColor on iOS, so the
// gold has to be given twice.
test('the refresh control is gold on a navy disc', async () => {
  await renderWithItem()
  const props = getByType(RefreshControl).props
  expect(props.colors).toEqual(['#C9A227'])
  expect(props.tintColor).toBe('#C9A227')
  expect(props.progressBackgroundColor).toBe('#16233B')
})

describe('login gate', () => {
  // The action must be worked out from the item as reloaded after login. It was not liked when
  // tapped but comes back liked, so the request sends false; working from the item first drawn
  // would have sent true.
  test('a signed-out like opens the login screen; a yes reloads, then likes the reloaded item', async () => {
    await renderWithItem(item({ begendim: false, begeni_sayisi: 3 }))
    // Signing in sets just the token here and tells no listener, so the reload has to follow from
    // the login screen's result.
    auth.giris.mockImplementation(async () => {
      auth.token = 'oturum'
    })
    // Signed in, the same item comes back already liked by this reader.
    api.gununKervi.mockResolvedValue(item({ begendim: true, begeni_sayisi: 4 }))
    // The service's count after the like is taken back, one below the reloaded 4.
    api.begeniDegistir.mockResolvedValue(3)

    await fireEvent.press(screen.getByTestId('action-begen'))
    expect(await screen.findByRole('header', { name: 'GİRİŞ' })).toBeOnTheScreen()
    // With the login screen open nothing has been sent yet; the action waits for its outcome.
    expect(api.begeniDegistir).not.toHaveBeenCalled()

    await fireEvent.changeText(screen.getByTestId('field-eposta'), 'okur@ornek.com')
    await fireEvent.changeText(screen.getByTestId('field-sifre'), 'parola')
    await fireEvent.press(screen.getByTestId('login-submit'))

    await waitFor(() => expect(api.begeniDegistir).toHaveBeenCalledWith(7, false))
    // One load on opening and one after the login: the gate reloads before the action goes on.
    expect(api.gununKervi).toHaveBeenCalledTimes(2)
    await waitFor(() => expect(likeLabel()).toBe('3'))
    expect(screen.getByTestId('action-begen')).not.toBeSelected()
    expect(screen.queryByRole('header', { name: 'GİRİŞ' })).toBeNull()
    await fadeEnds()
  })

  // Likes, favourites and notes pass through the same gate, so one sequence is run for the three
  // and the third value of a row names the call that must not happen.
  test.each([
    ['action-begen', () => api.begeniDegistir],
    ['action-favori', () => api.favoriDegistir],
    ['action-not', () => api.notGetir],
  ])('leaving the login screen opened by %s changes and shows nothing', async (id, call) => {
    await renderWithItem()
    await fireEvent.press(screen.getByTestId(id))
    expect(await screen.findByRole('header', { name: 'GİRİŞ' })).toBeOnTheScreen()

    await fireEvent.press(screen.getByLabelText('Geri'))
    // Waits for the login screen to go before checking what is absent, since a call made on its
    // closing would otherwise be missed.
    await waitFor(() => expect(screen.queryByRole('header', { name: 'GİRİŞ' })).toBeNull())
    await fadeEnds()
    expect(screen.getByTestId('keriv-card')).toBeOnTheScreen()
    expect(call()).not.toHaveBeenCalled()
    // The count of one shows that a refused login does not reload the item either.
    expect(api.gununKervi).toHaveBeenCalledTimes(1)
    expect(screen.queryByText('İşlem başarısız')).toBeNull()
    expect(screen.queryByTestId('confirm-dialog')).toBeNull()
  })

  test("sharing needs no session; as text it ends with the item's address", async () => {
    await renderWithItem()
    await fireEvent.press(screen.getByTestId('action-paylas'))
    await fireEvent.press(await screen.findByText('Metin olarak'))
    // The text in quotation marks, a blank line, the signature line and then the item's page at
    // /k/ followed by its id, here 7.
    expect(shareText).toHaveBeenCalledWith(
      `\u201C${TEXT}\u201D\n\n\u2014 Keriv uygulaması\n${apiBaseUrl}/k/7`,
    )
    expect(screen.queryByRole('header', { name: 'GİRİŞ' })).toBeNull()
  })

  test.each([
    { way: 'copied', snack: true },
    { way: 'shared', snack: false },
  ] as const)('text $way: "Panoya kopyalandı" shown: $snack', async ({ way, snack }) => {
    // Overrides the 'shared' that beforeEach has set, before the button is pressed.
    jest.mocked(shareText).mockResolvedValue(way)
    await renderWithItem()
    // The presses run inside async act so that the outcome of sharing has been handled before the
    // check; otherwise a missing message might only be a late one.
    await act(async () => fireEvent.press(screen.getByTestId('action-paylas')))
    await act(async () => fireEvent.press(await screen.findByText('Metin olarak')))
    // A copy to the clipboard leaves nothing to see, so it needs the message; a completed share
    // does not.
    expect(screen.queryByText('Panoya kopyalandı') !== null).toBe(snack)
  })
})

describe('signed in', () => {
  // Runs after the outer beforeEach, which has just removed the token, so tests in this group
  // start signed in.
  beforeEach(() => {
    auth.token = 'oturum'
  })

  test('a like is applied only when the service confirms, with the service’s count', async () => {
    await renderWithItem()
    // Held open to show that the tap alone changes nothing on screen: the count stays at 3 and the
    // button unselected.
    const answer = deferred<number>()
    api.begeniDegistir.mockReturnValue(answer.promise)

    await fireEvent.press(screen.getByTestId('action-begen'))
    await waitFor(() => expect(api.begeniDegistir).toHaveBeenCalledWith(7, true))
    expect(likeLabel()).toBe('3')
    expect(screen.getByTestId('action-begen')).not.toBeSelected()

    // Answering 10 rather than 4 separates the service's count from one worked out here as 3 + 1.
    await act(async () => answer.resolve(10))
    expect(likeLabel()).toBe('10')
    expect(screen.getByTestId('action-begen')).toBeSelected()
    expect(screen.queryByText('İşlem başarısız')).toBeNull()
  })

  test('taps on like while its request runs are ignored; the next one sends the opposite', async () => {
    await renderWithItem()
    const first = deferred<number>()
    // The first request stays open during the extra taps. The second answer is used by the tap
    // made after it has ended.
    api.begeniDegistir.mockReturnValueOnce(first.promise).mockResolvedValueOnce(3)

    await fireEvent.press(screen.getByTestId('action-begen'))
    await fireEvent.press(screen.getByTestId('action-begen'))
    await fireEvent.press(screen.getByTestId('action-begen'))
    // Ends the first request. Had the extra taps been queued instead of dropped, further calls
    // would start now.
    await act(async () => first.resolve(4))
    expect(api.begeniDegistir).toHaveBeenCalledTimes(1)
    expect(likeLabel()).toBe('4')

    await fireEvent.press(screen.getByTestId('action-begen'))
    await waitFor(() => expect(likeLabel()).toBe('3'))
    expect(api.begeniDegistir).toHaveBeenCalledTimes(2)
    // The item is liked by now, so the same button asks for the like to be removed.
    expect(api.begeniDegistir).toHaveBeenLastCalledWith(7, false)
  })

  test('taps on favourite while its request runs are ignored', async () => {
    await renderWithItem()
    // A promise without a value: the favourite call is awaited for its end and not for a result.
    const first = deferred()
    api.favoriDegistir.mockReturnValueOnce(first.promise)
    await fireEvent.press(screen.getByTestId('action-favori'))
    await fireEvent.press(screen.getByTestId('action-favori'))
    await act(async () => first.resolve())
    // Had the second tap counted, it would have asked for the opposite and could have left the
    // item unselected.
    expect(api.favoriDegistir).toHaveBeenCalledTimes(1)
    expect(screen.getByTestId('action-favori')).toBeSelected()
  })

  test.each([
    ['like', 'action-begen', () => api.begeniDegistir],
    ['favourite', 'action-favori', () => api.favoriDegistir],
  ])('a failed %s shows "İşlem başarısız" and changes nothing', async (_name, id, call) => {
    await renderWithItem()
    // Each row breaks its own call and leaves the other alone, so the message can come only from
    // the action pressed.
    call().mockRejectedValue(new ServiceError('Yetkisiz'))
    await fireEvent.press(screen.getByTestId(id))
    expect(await screen.findByText('İşlem başarısız')).toBeOnTheScreen()
    expect(screen.getByTestId(id)).not.toBeSelected()
    // Checked in both rows: a failed favourite must not disturb the like count either.
    expect(likeLabel()).toBe('3')
  })

  test('favourite added then removed, each with its snack text', async () => {
    await renderWithItem()
    // The service returns nothing, so the new state comes from what was asked for. The same answer
    // serves adding and removing.
    api.favoriDegistir.mockResolvedValue(undefined)

    await fireEvent.press(screen.getByTestId('action-favori'))
    expect(await screen.findByText('Favorilere eklendi.')).toBeOnTheScreen()
    expect(api.favoriDegistir).toHaveBeenLastCalledWith(7, true)
    expect(screen.getByTestId('action-favori')).toBeSelected()

    await fireEvent.press(screen.getByTestId('action-favori'))
    expect(await screen.findByText('Favorilerden çıkarıldı.')).toBeOnTheScreen()
    // The second tap sends false because the first one's success has been taken over into the item
    // on screen.
    expect(api.favoriDegistir).toHaveBeenLastCalledWith(7, false)
    expect(screen.getByTestId('action-favori')).not.toBeSelected()
  })

  test('a second tap on "Not" while its note is fetched or its dialog is open is ignored', async () => {
    await renderWithItem()
    // The note is held back, so the second tap falls in the time before the dialog exists.
    const note = deferred<string | undefined>()
    api.notGetir.mockReturnValue(note.promise)
    api.notYaz.mockResolvedValue(undefined)

    await fireEvent.press(screen.getByTestId('action-not'))
    await fireEvent.press(screen.getByTestId('action-not'))
    // Lets the fetched note arrive. If both taps had counted, each would now bring up a dialog.
    await act(async () => note.resolve('Eski düşüncem'))
    const field = await screen.findByTestId('note-field')
    expect(api.notGetir).toHaveBeenCalledTimes(1)

    await fireEvent.changeText(field, 'Yeni düşüncem')
    await fireEvent.press(screen.getByText('Kaydet'))
    expect(await screen.findByText('Not kaydedildi.')).toBeOnTheScreen()
    // No second dialog was waiting with the old text to be saved over the new one.
    expect(screen.queryByTestId('note-field')).toBeNull()
    // Comparing the whole list of calls also proves there was a single save, which a check of the
    // last call would not.
    expect(api.notYaz.mock.calls).toEqual([[7, 'Yeni düşüncem']])
  })

  test('the note dialog opens pre-filled and saves the text unchanged', async () => {
    await renderWithItem()
    api.notGetir.mockResolvedValue('Eski düşüncem')
    api.notYaz.mockResolvedValue(undefined)

    await fireEvent.press(screen.getByTestId('action-not'))
    const field = await screen.findByTestId('note-field')
    expect(api.notGetir).toHaveBeenCalledWith(7)
    expect(field).toHaveDisplayValue('Eski düşüncem')
    expect(screen.getByText('Kişisel not')).toBeOnTheScreen()

    await fireEvent.press(screen.getByText('Kaydet'))
    expect(await screen.findByText('Not kaydedildi.')).toBeOnTheScreen()
    // Text that was not edited is still sent: "Kaydet" does not compare it with the note that was
    // fetched.
    expect(api.notYaz).toHaveBeenCalledWith(7, 'Eski düşüncem')
  })

  test('a missing note opens the dialog empty; typed text is sent untrimmed', async () => {
    await renderWithItem()
    // Undefined is the answer for an item that has no note yet, which is not a failure.
    api.notGetir.mockResolvedValue(undefined)
    api.notYaz.mockResolvedValue(undefined)

    await fireEvent.press(screen.getByTestId('action-not'))
    const field = await screen.findByTestId('note-field')
    // The field must start as an empty string, not with the word "undefined" or nothing at all.
    expect(field).toHaveDisplayValue('')
    // Spaces at both ends and a line break inside would show up trimming or joining of lines in
    // the text sent.
    await fireEvent.changeText(field, '  ilk satır\nikinci satır  ')
    await fireEvent.press(screen.getByText('Kaydet'))
    expect(await screen.findByText('Not kaydedildi.')).toBeOnTheScreen()
    expect(api.notYaz).toHaveBeenCalledWith(7, '  ilk satır\nikinci satır  ')
  })

  test('"Vazgeç" in the note dialog sends and shows nothing', async () => {
    await renderWithItem()
    api.notGetir.mockResolvedValue('Eski düşüncem')
    await fireEvent.press(screen.getByTestId('action-not'))
    // Edited before cancelling, so the test would notice a dialog that saved its changes while
    // closing.
    await fireEvent.changeText(await screen.findByTestId('note-field'), 'değişti')
    await fireEvent.press(screen.getByText('Vazgeç'))
    // The dialog has to be gone first; checked sooner, a save started on closing could be
    // overlooked.
    await waitFor(() => expect(screen.queryByTestId('note-field')).toBeNull())
    expect(api.notYaz).not.toHaveBeenCalled()
    expect(screen.queryByText('Not kaydedildi.')).toBeNull()
  })

  test('a note that cannot be fetched shows "İşlem başarısız" and no dialog', async () => {
    await renderWithItem()
    // Unlike a note that does not exist, a failed fetch must not open an empty dialog: text saved
    // from it would replace a note the reader never got to see.
    api.notGetir.mockRejectedValue(new TransportError('timeout', 'zaman aşımı'))
    await fireEvent.press(screen.getByTestId('action-not'))
    expect(await screen.findByText('İşlem başarısız')).toBeOnTheScreen()
    expect(screen.queryByTestId('note-field')).toBeNull()
    expect(api.notYaz).not.toHaveBeenCalled()
  })

  test('a note that cannot be saved shows "İşlem başarısız" instead of the confirmation', async () => {
    await renderWithItem()
    api.notGetir.mockResolvedValue('Eski düşüncem')
    // Fetching works and saving fails, so the message has to come from the second half of the
    // action.
    api.notYaz.mockRejectedValue(new TransportError('connection', 'Network request failed'))
    await fireEvent.press(screen.getByTestId('action-not'))
    await screen.findByTestId('note-field')
    await fireEvent.press(screen.getByText('Kaydet'))
    expect(await screen.findByText('İşlem başarısız')).toBeOnTheScreen()
    expect(screen.queryByText('Not kaydedildi.')).toBeNull()
  })
})

test('a session change redraws without reloading; the listener goes with the screen', async () => {
  await renderWithItem()
  // A single listener per mounted screen; more would repeat the work on each notification.
  expect(auth.listeners.size).toBe(1)
  // The token is still undefined, so the notification brings no other reader and no reason to load
  // again.
  await act(() => auth.listeners.forEach((listener) => listener()))
  expect(api.gununKervi).toHaveBeenCalledTimes(1)
  expect(screen.getByTestId('keriv-card')).toBeOnTheScreen()
  await screen.unmount()
  // A listener left behind would go on updating a screen that no longer exists.
  expect(auth.listeners.size).toBe(0)
})

describe('when the session ends', () => {
  // Calls the listeners without arguments, so the token must be changed beforehand for the screen
  // to see another reader.
  const notify = async (): Promise<void> =>
    act(() => auth.listeners.forEach((listener) => listener()))

  test('today’s item is loaded again, so the previous reader’s marks go', async () => {
    auth.token = 'oturum'
    await renderWithItem(item({ begendim: true, favori: true, begeni_sayisi: 5 }))
    expect(screen.getByTestId('action-begen')).toBeSelected()
    expect(screen.getByTestId('action-favori')).toBeSelected()
    // What the service gives a signed-out reader: the same item and count, without personal marks.
    // It has to be stubbed before the notification that triggers the load.
    api.gununKervi.mockResolvedValue(item({ begeni_sayisi: 5 }))

    auth.token = undefined
    await notify()
    await waitFor(() => expect(screen.getByTestId('action-favori')).not.toBeSelected())
    expect(screen.getByTestId('action-begen')).not.toBeSelected()
    // Five likes belong to the item and stay; just the reader's own two marks go.
    expect(likeLabel()).toBe('5')
    expect(api.gununKervi).toHaveBeenCalledTimes(2)
  })

  test('a notification that keeps the same reader reloads nothing', async () => {
    // The token is the same before and after the notification, which is how the screen can tell
    // that nothing relevant changed.
    auth.token = 'oturum'
    await renderWithItem(item({ favori: true }))
    await notify()
    expect(api.gununKervi).toHaveBeenCalledTimes(1)
    expect(screen.getByTestId('action-favori')).toBeSelected()
  })

  test('a load begun for the previous reader does not land after the reload', async () => {
    auth.token = 'oturum'
    await renderWithItem(item({ favori: true }))
    const stale = deferred<Keriv | undefined>()
    const fresh = deferred<Keriv | undefined>()
    // The order matters: the pull below takes the stale answer, and the reload caused by signing
    // out takes the fresh one.
    api.gununKervi.mockReturnValueOnce(stale.promise).mockReturnValueOnce(fresh.promise)
    // The pull's promise is discarded because it depends on the stale answer, which stays open
    // until the end of the test.
    await act(() => void getByType(RefreshControl).props.onRefresh())

    auth.token = undefined
    await notify()
    await act(async () => fresh.resolve(item()))
    // The older request ends last and still carries the former reader's favourite. Taking answers
    // as they arrive would bring that mark back, so the later load has to win.
    await act(async () => stale.resolve(item({ favori: true })))
    expect(screen.getByTestId('action-favori')).not.toBeSelected()
  })
})

// Runs signed out, which shows that this button does not pass through the login gate.
test('the information button opens the About screen', async () => {
  await renderWithItem()
  await fireEvent.press(screen.getByRole('button', { name: 'Hakkında' }))
  expect(await screen.findByRole('header', { name: 'HAKKINDA' })).toBeOnTheScreen()
  await fireEvent.press(screen.getByLabelText('Geri'))
  await waitFor(() => expect(screen.queryByRole('header', { name: 'HAKKINDA' })).toBeNull())
  await fadeEnds()
  // The Today screen stays mounted below the one opened on top, so the card is there again without
  // a further load being arranged.
  expect(screen.getByTestId('keriv-card')).toBeOnTheScreen()
})

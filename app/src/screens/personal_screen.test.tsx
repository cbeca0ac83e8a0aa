/*
 * Renders PersonalScreen inside AppFrame with fake services and checks what a reader sees signed
 * out, signed in and while the session changes. A test sets the session fields, queues answers on
 * the api mocks, renders, and then lets pending promises land with an empty async act before it
 * reads the figures. Changing the session does not tell the screen; notify does, so the two are
 * separate steps. Deferred promises are used where the order of answers matters. The services are
 * shared by the whole file, so their state is put back before each test.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native'
import React, { type ReactElement } from 'react'

import type { JsonValue } from '../models/json_reader'
import { TransportError } from '../services/api_client'
import type { Ritueller } from '../services/api_service'
import { AppFrame, componentsOfType, deferred, fakeServices } from '../test_support'
import { CoverLayer } from '../widgets/cover_layer'
import { Icon } from '../widgets/icon'
import { PersonalScreen, summaryFigure } from './personal_screen'

// The login screen stands in as two buttons: one signs in and answers yes, one just closes.
jest.mock('./auth/login_screen', () => {
  // The factory is hoisted above the imports, so it has to require what it needs itself instead of
  // using names imported at the top.
  const { Button: PaperButton } = require('react-native-paper')
  const { useCloseScreen: useClose } = require('../navigator')
  return {
    LoginScreen: function FakeLogin(): ReactElement {
      // The two buttons differ only in the value handed to close: true for a sign-in, undefined
      // for a plain close.
      const close = useClose()
      return (
        <>
          <PaperButton onPress={() => close(true)}>giriş tamam</PaperButton>
          <PaperButton onPress={() => close()}>vazgeç</PaperButton>
        </>
      )
    },
  }
})

// Any font asked about counts as loaded, so nothing that waits on isLoaded is held back in a
// render; the rest of expo-font stays real.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }))

type Summary = Record<string, JsonValue>

/**
 * The numbers differ on purpose of the checks: a card that showed enUzunSeri or toplamGun would
 * read 5 or 9, not the 3 the streak tests expect.
 */
const RITUALS: Ritueller = {
  seri: 3,
  enUzunSeri: 5,
  toplamGun: 9,
  gunler: ['2027-01-05', '2027-01-04', '2027-01-03'],
  araGunler: [],
}

const services = fakeServices()
const { api, auth } = services

/** The session service tells its listeners, as after a login or a sign-out. */
async function notify(): Promise<void> {
  // A listener redraws the screen and may start a load, so the calls run inside act to have those
  // updates applied before the test goes on.
  await act(() => {
    // The set is copied first because a listener may be removed or added while the loop runs, and
    // a Set visits entries added during its own iteration.
    for (const listener of [...auth.listeners]) listener()
  })
}

/**
 * Only changes the fields; the screen learns of it through notify or its next render. Tests that
 * switch readers pass different tokens, because the screen ties a load to the token it was made
 * for.
 */
function signedInAs(ad: string, token = 'oturum-1'): void {
  auth.token = token
  auth.ad = ad
}

/**
 * Sign in before calling this when a load at start is wanted, since the screen looks at the token
 * on its first render. The load may still be pending when this returns.
 */
async function renderPersonal(): Promise<void> {
  await render(
    <AppFrame services={services}>
      <PersonalScreen />
    </AppFrame>,
  )
}

/** The two figures of the summary card, favourites first, each checked under its label. */
function shownFigures(): [string, string] {
  // Looking inside the card keeps the menu out of the search, where "Favorilerim" and "Notlarım"
  // begin much like the labels.
  const card = screen.getByTestId('personal-summary')
  const values = (['Favori', 'Not'] as const).map((label) => {
    // The accessible name joins label and value, so the figure 4 under Favori is found as "Favori:
    // 4". The colon in the pattern ends the label, and the value is left open.
    const metric = within(card).getByLabelText(new RegExp(`^${label}: `))
    expect(within(metric).getByText(label)).toBeOnTheScreen()
    // The raw child is compared, so the expected figures are strings: '4', not 4.
    return within(metric).getByTestId('metric-value').props.children as string
  })
  return [values[0], values[1]]
}

/** The streak figure of the summary, read under its label "Seri". */
function shownStreak(): string {
  // Kept apart from shownFigures so that tests about the two counts need not say anything of the
  // streak.
  const metric = within(screen.getByTestId('personal-summary')).getByLabelText(/^Seri: /)
  expect(within(metric).getByText('Seri')).toBeOnTheScreen()
  return within(metric).getByTestId('metric-value').props.children as string
}

/** Runs the page fades to their end, so a closed screen is gone. */
async function finishFades(): Promise<void> {
  // Needs fake timers. One second is well past the 300 ms the tab gives its page fades.
  await act(() => jest.advanceTimersByTime(1000))
}

/**
 * A function, not a stored element, so each call looks at the tree as it is then.
 */
const progress = () => screen.queryByTestId('personal-progress')

// Some tests switch to fake timers in their own body; putting the real ones back here keeps that
// from reaching the next test, even after a failure.
afterEach(() => jest.useRealTimers())

beforeEach(() => {
  // Forgets recorded calls only. Standing answers, and once-answers nobody consumed, survive it.
  jest.clearAllMocks()
  auth.token = undefined
  auth.ad = ''
  auth.listeners.clear()
  // The reset also drops answers left over from an earlier test, which would otherwise feed the
  // wrong figures to this one.
  api.dashboard.mockReset()
  // A test that gives ritueller no answer still gets its counts, because the screen catches a
  // failure in reading the streak.
  api.ritueller.mockReset()
})

// The function is pure, so the odd inputs are checked here without rendering: absent member, null,
// no summary yet, and a text where a number is usual.
describe('summaryFigure', () => {
  test.each<[string, Summary | undefined, string]>([
    ['a number as decimal', { favori_sayisi: 12 }, '12'],
    ['a missing count as 0', {}, '0'],
    ['a null count as 0', { favori_sayisi: null }, '0'],
    ['no summary at all as 0', undefined, '0'],
    ['a text unchanged', { favori_sayisi: 'çok' }, 'çok'],
  ])('shows %s', (_name, summary, shown) => {
    // The key is the same in each row. With 12 the member exists and is turned to text; with {}
    // the member is missing and the result falls back to '0'.
    expect(summaryFigure(summary, 'favori_sayisi')).toBe(shown)
  })
})

test('signed out: title, invitation and button; no request is made', async () => {
  await renderPersonal()
  expect(screen.getByRole('header', { name: 'KİŞİSEL' })).toBeOnTheScreen()
  expect(screen.getByText('Kişisel alanını oluştur')).toBeOnTheScreen()
  expect(
    screen.getByText('Favorilerin, notların ve kişisel kerivlerin burada seninle kalır.'),
  ).toBeOnTheScreen()
  expect(screen.getByRole('button', { name: 'Giriş Yap / Kayıt Ol' })).toBeOnTheScreen()
  expect(screen.queryByTestId('personal-summary')).toBeNull()
  // The load at start depends on a token, so rendering signed out must leave the mock untouched.
  expect(api.dashboard).not.toHaveBeenCalled()
})

test('signed in: greeting, tagline, summary and the four menu cards in order', async () => {
  signedInAs('Elif')
  api.dashboard.mockResolvedValue({ favori_sayisi: 4, not_sayisi: 2 })
  await renderPersonal()
  expect(screen.getByText('Merhaba, Elif')).toBeOnTheScreen()
  expect(screen.getByText('Bugün kendin için ayırdığın alan.')).toBeOnTheScreen()
  // An empty async act gives the resolved answer time to reach the card; before it the figures
  // would still be the zeros.
  await act(async () => undefined)
  expect(shownFigures()).toEqual(['4', '2'])
  // A card carries no label of its own: it is named by all it reads, title and subtitle.
  const cards = screen.getAllByRole('button')
  expect(cards.map((card) => card.props.accessibilityLabel ?? card.props['aria-label'])).toEqual([
    undefined,
    undefined,
    undefined,
    undefined,
  ])
  // The exact lists also show that a card holds no further readable text, such as "Yakında".
  expect(
    cards.map((card) =>
      within(card)
        .getAllByText(/./)
        .map((text) => text.props.children),
    ),
  ).toEqual([
    ['Favorilerim', 'Kaydettiğin kerivlere dön.'],
    ['Notlarım', 'Kendi düşüncelerini ve notlarını incele.'],
    ['Kendime özel keriv', 'Bir niyet veya ruh hali seçerek kişisel bir metin üret.'],
    ['Ritüel geçmişi', 'Okuma serin ve takvimin.'],
  ])
  expect(screen.queryByText('Kişisel alanını oluştur')).toBeNull()
})

test('a reader without a name is greeted with "Merhaba, " alone', async () => {
  signedInAs('')
  // A promise that never settles: the greeting comes from the session and must not wait for the
  // summary.
  api.dashboard.mockReturnValue(new Promise(() => undefined))
  await renderPersonal()
  // The name is put into the text as it is, so an empty one leaves the comma and the space after
  // it.
  expect(screen.getByText('Merhaba, ')).toBeOnTheScreen()
})

test('the card shows 0 and 0 until a summary arrives; a missing count stays 0', async () => {
  signedInAs('Elif')
  const load = deferred<Summary>()
  api.dashboard.mockReturnValue(load.promise)
  await renderPersonal()
  // No data yet, so both counts take the fallback for a missing value.
  expect(shownFigures()).toEqual(['0', '0'])
  await act(async () => load.resolve({ favori_sayisi: 3 }))
  // The summary has come, but without not_sayisi; that count reads 0 while the other one changes
  // to 3.
  expect(shownFigures()).toEqual(['3', '0'])
})

test('the progress bar shows only until the first load ends, not on later loads', async () => {
  signedInAs('Elif')
  const first = deferred<Summary>()
  api.dashboard.mockReturnValueOnce(first.promise)
  await renderPersonal()
  expect(progress()).toBeOnTheScreen()
  // A failure ends the first load as much as an answer does. If only success counted, a reader
  // without a connection would see the bar run on.
  await act(async () => first.reject(new TransportError('connection', 'kapalı')))
  expect(progress()).toBeNull()

  const later = deferred<Summary>()
  api.dashboard.mockReturnValueOnce(later.promise)
  // With a token set, a session notice starts another load, which is how this test gets its second
  // one.
  await notify()
  expect(api.dashboard).toHaveBeenCalledTimes(2)
  // The second load is still pending here, so the absent bar shows that it belongs to the first
  // load alone.
  expect(progress()).toBeNull()
  await act(async () => later.resolve({ favori_sayisi: 1, not_sayisi: 1 }))
  expect(shownFigures()).toEqual(['1', '1'])
})

test('a failed later load keeps the figures shown and says nothing', async () => {
  signedInAs('Elif')
  api.dashboard.mockResolvedValueOnce({ favori_sayisi: 5, not_sayisi: 7 })
  await renderPersonal()
  await act(async () => undefined)
  api.dashboard.mockRejectedValueOnce(new TransportError('timeout', 'zaman aşımı'))
  // The second load takes the queued rejection. The screen keeps its last data and shows no error
  // text, so neither the message nor the error's name may be found.
  await notify()
  await act(async () => undefined)
  expect(shownFigures()).toEqual(['5', '7'])
  expect(screen.queryByText(/zaman aşımı|TransportError/)).toBeNull()
})

test.each([
  ['Favorilerim', 'Kaydettiğin kerivlere dön.'],
  ['Notlarım', 'Kendi düşüncelerini ve notlarını incele.'],
  ['Kendime özel keriv', 'Bir niyet veya ruh hali seçerek kişisel bir metin üret.'],
  ['Ritüel geçmişi', 'Okuma serin ve takvimin.'],
])('the menu card "%s" reads "%s" under its title', async (title, subtitle) => {
  signedInAs('Elif')
  api.dashboard.mockResolvedValue({})
  await renderPersonal()
  await act(async () => undefined)
  const card = screen.getByRole('button', { name: new RegExp(`^${title}`) })
  const texts = within(card)
    .getAllByText(/./)
    .map((text) => text.props.children)
  // Title and subtitle are compared by position, so swapping them would fail even though both
  // texts are present.
  expect(texts.slice(0, 2)).toEqual([title, subtitle])
})

test('every entry is enabled and ends with a chevron; none says "Yakında"', async () => {
  signedInAs('Elif')
  api.dashboard.mockResolvedValue({})
  await renderPersonal()
  await act(async () => undefined)
  for (const name of ['Favorilerim', 'Notlarım', 'Kendime özel keriv', 'Ritüel geçmişi']) {
    // The pattern is anchored to the start because a card's name runs on into its subtitle.
    expect(screen.getByRole('button', { name: new RegExp(`^${name}`) })).toBeEnabled()
  }
  // Each card's own icon, then its chevron.
  expect(componentsOfType(Icon).map((icon) => icon.props.name)).toEqual([
    'bookmark',
    'chevron-right',
    'edit-note',
    'chevron-right',
    'auto-awesome',
    'chevron-right',
    'calendar-month',
    'chevron-right',
  ])
  expect(screen.queryByText('Yakında')).toBeNull()
  expect(screen.queryByText('Günlük okuma serisi ve takvim yakında burada.')).toBeNull()
})

test.each([
  ['Favorilerim', 'FAVORİLERİM'],
  ['Notlarım', 'NOTLARIM'],
  ['Kendime özel keriv', 'ÖZEL KERİV'],
  ['Ritüel geçmişi', 'RİTÜEL GEÇMİŞİ'],
])('"%s" opens its screen on top and the summary is read again on return', async (entry, title) => {
  // Opening and closing a screen runs a fade; with fake timers the test ends it at once instead of
  // waiting.
  jest.useFakeTimers()
  signedInAs('Elif')
  api.dashboard.mockResolvedValueOnce({ favori_sayisi: 1 })
  // The opened screens ask for their own data when they mount, so those calls need an answer too.
  api.favoriler.mockResolvedValue([])
  api.notlar.mockResolvedValue([])
  api.ritueller.mockResolvedValue(RITUALS)
  await renderPersonal()
  await act(async () => undefined)
  // The entry's name is followed by its figure.
  await fireEvent.press(screen.getByRole('button', { name: new RegExp(`^${entry}`) }))
  expect(await screen.findByRole('header', { name: title })).toBeOnTheScreen()
  // Opening a screen covers the tab but does not reload it; the second load belongs to the return.
  expect(api.dashboard).toHaveBeenCalledTimes(1)
  // Queued only now, after the first load has used its own answer, so the new figures can come
  // from nowhere but the reload.
  api.dashboard.mockResolvedValueOnce({ favori_sayisi: 0, not_sayisi: 2 })
  await fireEvent.press(screen.getByLabelText('Geri'))
  await finishFades()
  await act(async () => undefined)
  // Hidden elements are included: a page that was merely covered or faded out, but still mounted,
  // would be found and fail the test.
  expect(screen.queryByRole('header', { name: title, includeHiddenElements: true })).toBeNull()
  expect(screen.getByRole('header', { name: 'KİŞİSEL' })).toBeOnTheScreen()
  expect(api.dashboard).toHaveBeenCalledTimes(2)
  // The first summary had one favourite and no note count. Figures of 0 and 2 mean the new answer
  // replaced it whole instead of being merged in.
  expect(shownFigures()).toEqual(['0', '2'])
})

test('a second tap on the menu while one of its screens is open opens nothing more', async () => {
  jest.useFakeTimers()
  signedInAs('Elif')
  api.dashboard.mockResolvedValue({})
  api.favoriler.mockResolvedValue([])
  api.notlar.mockResolvedValue([])
  await renderPersonal()
  await act(async () => undefined)
  // Both buttons are looked up before the taps, since a role query passes over elements once
  // another page hides them.
  const favourites = screen.getByRole('button', { name: /^Favorilerim/ })
  const notes = screen.getByRole('button', { name: /^Notlarım/ })
  // Taps within one frame, before the opened screen covers the menu.
  await act(async () => {
    // The outer act holds the updates of all three taps together, so the guard alone has to stop
    // the second and third. The third is for another entry, which shows that the menu shares one
    // key.
    await fireEvent.press(favourites)
    await fireEvent.press(favourites)
    await fireEvent.press(notes)
  })
  await act(async () => undefined)
  const opened = () => screen.queryAllByRole('header', { includeHiddenElements: true })
  // The tab stays mounted under the page it opened, so its header comes first and exactly one
  // other follows.
  expect(opened().map((h) => h.props.children)).toEqual(['KİŞİSEL', 'FAVORİLERİM'])

  await fireEvent.press(screen.getByLabelText('Geri'))
  await finishFades()
  await act(async () => undefined)
  // Closing the first screen frees the guard, and the entry refused before now opens.
  await fireEvent.press(screen.getByRole('button', { name: /^Notlarım/ }))
  await act(async () => undefined)
  expect(opened().map((h) => h.props.children)).toEqual(['KİŞİSEL', 'NOTLARIM'])
  // One request for favourites in the whole test, so the double tap did not mount that screen
  // twice.
  expect(api.favoriler).toHaveBeenCalledTimes(1)
})

describe('the login button', () => {
  beforeEach(() => jest.useFakeTimers())
  // Hooks of the inner block run before those of the file, so the timers are still fake here and
  // the fades can be ended before real timers return.
  afterEach(async () => finishFades())

  test('signing in shows the greeting, summary and menu; the summary is asked twice', async () => {
    await renderPersonal()
    // Two loads are expected: one from the session notice and one when the closing login screen
    // brings the tab back in sight. Each gets its own answer so the test can tell which is shown
    // last.
    api.dashboard
      .mockResolvedValueOnce({ favori_sayisi: 1, not_sayisi: 0 })
      .mockResolvedValueOnce({ favori_sayisi: 2, not_sayisi: 1 })
    await fireEvent.press(screen.getByRole('button', { name: 'Giriş Yap / Kayıt Ol' }))
    const done = await screen.findByText('giriş tamam')
    // The session tells its listeners first; the login screen answers after.
    signedInAs('Kerem')
    // Comes before the press on purpose: the token is set and announced while the login page still
    // covers the tab.
    await notify()
    await fireEvent.press(done)
    expect(await screen.findByText('Merhaba, Kerem')).toBeOnTheScreen()
    await act(async () => undefined)
    expect(api.dashboard).toHaveBeenCalledTimes(2)
    // The figures are those of the second answer; 1 and 0 would mean that the load on return was
    // missing or lost.
    expect(shownFigures()).toEqual(['2', '1'])
    expect(screen.getByRole('button', { name: /^Favorilerim/ })).toBeOnTheScreen()
  })

  test('leaving the login screen without signing in keeps the invitation and asks nothing', async () => {
    await renderPersonal()
    // A second tap within the same frame opens no second login screen.
    const button = screen.getByRole('button', { name: 'Giriş Yap / Kayıt Ol' })
    await act(async () => {
      // As in the menu, both taps fall in one act, before the login page can cover the button.
      await fireEvent.press(button)
      await fireEvent.press(button)
    })
    // Counted with hidden elements included, so a second login page lying under the first would
    // show up as 2.
    expect(screen.getAllByText('vazgeç', { includeHiddenElements: true })).toHaveLength(1)
    await fireEvent.press(await screen.findByText('vazgeç'))
    expect(await screen.findByText('Kişisel alanını oluştur')).toBeOnTheScreen()
    // The tab did come back into sight, but without a token the reload on return is held back.
    expect(api.dashboard).not.toHaveBeenCalled()
  })

  test('the summary is reloaded on return whatever the answer', async () => {
    await renderPersonal()
    await fireEvent.press(screen.getByRole('button', { name: 'Giriş Yap / Kayıt Ol' }))
    const back = await screen.findByText('vazgeç')
    // Signed in elsewhere while the login screen was open, without a notification here.
    signedInAs('Deniz')
    api.dashboard.mockResolvedValue({ favori_sayisi: 6 })
    await fireEvent.press(back)
    await act(async () => undefined)
    // Without a notification the listener never ran, so this single load comes from the return
    // alone, although the login screen answered nothing.
    expect(api.dashboard).toHaveBeenCalledTimes(1)
    // The greeting follows too, because the render brought by the load reads token and name
    // afresh.
    expect(await screen.findByText('Merhaba, Deniz')).toBeOnTheScreen()
    expect(shownFigures()).toEqual(['6', '0'])
  })
})

describe('when the session ends', () => {
  test('the signed-out content returns and no request is sent', async () => {
    signedInAs('Elif')
    api.dashboard.mockResolvedValue({ favori_sayisi: 3, not_sayisi: 4 })
    await renderPersonal()
    await act(async () => undefined)
    // The fields change first and the notice follows, so the listener finds no token: it clears
    // the figures, redraws and asks for nothing.
    auth.token = undefined
    auth.ad = ''
    await notify()
    expect(screen.getByText('Kişisel alanını oluştur')).toBeOnTheScreen()
    expect(screen.queryByText(/^Merhaba/)).toBeNull()
    // The one call is the load at start; ending the session adds none.
    expect(api.dashboard).toHaveBeenCalledTimes(1)
  })

  test('the next reader never sees the previous reader’s figures', async () => {
    signedInAs('Elif', 'elif')
    api.dashboard.mockResolvedValueOnce({ favori_sayisi: 3, not_sayisi: 4 })
    await renderPersonal()
    await act(async () => undefined)
    expect(shownFigures()).toEqual(['3', '4'])

    auth.token = undefined
    // This notice in between is what clears Elif's figures; the check below fails if the sign-out
    // leaves them in place.
    await notify()
    const next = deferred<Summary>()
    api.dashboard.mockReturnValueOnce(next.promise)
    signedInAs('Mert', 'mert')
    await notify()
    expect(screen.getByText('Merhaba, Mert')).toBeOnTheScreen()
    // Mert's summary is still pending, so zeros here mean the card starts empty instead of showing
    // 3 and 4 under his name.
    expect(shownFigures()).toEqual(['0', '0'])
    await act(async () => next.resolve({ favori_sayisi: 1, not_sayisi: 0 }))
    expect(shownFigures()).toEqual(['1', '0'])
  })

  test('a summary that arrives after its session ended is dropped', async () => {
    signedInAs('Elif', 'elif')
    const late = deferred<Summary>()
    // Elif's load is left hanging over both session changes, so its answer comes while Mert's own
    // load is pending.
    api.dashboard.mockReturnValueOnce(late.promise)
    await renderPersonal()
    auth.token = undefined
    await notify()
    const next = deferred<Summary>()
    api.dashboard.mockReturnValueOnce(next.promise)
    signedInAs('Mert', 'mert')
    await notify()

    // The token at the time of this answer is 'mert' while the load was made for 'elif', so 9 and
    // 9 must not reach the card.
    await act(async () => late.resolve({ favori_sayisi: 9, not_sayisi: 9 }))
    expect(shownFigures()).toEqual(['0', '0'])
    // The bar is already gone although Mert's own answer is still on its way.
    expect(progress()).toBeNull()
    await act(async () => next.resolve({ favori_sayisi: 1, not_sayisi: 2 }))
    expect(shownFigures()).toEqual(['1', '2'])
  })
})

test('the listener is removed when the screen goes away', async () => {
  const view = await render(
    <AppFrame services={services}>
      <PersonalScreen />
    </AppFrame>,
  )
  // The set is emptied before each test, so a size of 1 means this render added one listener and
  // did not add it twice.
  expect(auth.listeners.size).toBe(1)
  await view.unmount()
  expect(auth.listeners.size).toBe(0)
})

describe('a summary that stays true', () => {
  /** The tab inside the shell's layer: covered while another tab is chosen. */
  function tab(shown: boolean) {
    // Rerendering with the other value covers or uncovers the same mounted screen, so its data
    // stays between the two.
    return (
      <AppFrame services={services}>
        <CoverLayer covered={!shown}>
          <PersonalScreen />
        </CoverLayer>
      </AppFrame>
    )
  }

  // Stands for another screen telling that a favourite or a note was changed; act applies whatever
  // the tab does in answer.
  async function change(kind: 'favori' | 'not'): Promise<void> {
    await act(() => services.changes.tell(kind))
  }

  test('the summary is read again each time the tab is shown again', async () => {
    signedInAs('Elif')
    api.dashboard.mockResolvedValueOnce({ favori_sayisi: 1, not_sayisi: 0 })
    // Mounted while covered, and it loads all the same: the load at start asks only for a token.
    const view = await render(tab(false))
    await act(async () => undefined)
    api.dashboard.mockResolvedValueOnce({ favori_sayisi: 0, not_sayisi: 1 })
    await view.rerender(tab(true))
    await act(async () => undefined)
    expect(api.dashboard).toHaveBeenCalledTimes(2)
    expect(shownFigures()).toEqual(['0', '1'])
    await view.rerender(tab(false))
    await act(async () => undefined)
    // Covering the tab must not load anything, so the count stays at 2 after the second rerender.
    expect(api.dashboard).toHaveBeenCalledTimes(2)
  })

  test.each(['favori', 'not'] as const)(
    'a %s change while the tab is in sight reloads it; out of sight it waits',
    async (kind) => {
      signedInAs('Elif')
      api.dashboard.mockResolvedValueOnce({})
      const view = await render(tab(true))
      await act(async () => undefined)
      api.dashboard.mockResolvedValueOnce({ favori_sayisi: 4, not_sayisi: 5 })
      // Both kinds are run, since each has to be on the screen's list of changes that make the
      // summary stale.
      await change(kind)
      await act(async () => undefined)
      expect(api.dashboard).toHaveBeenCalledTimes(2)
      expect(shownFigures()).toEqual(['4', '5'])

      await view.rerender(tab(false))
      await change(kind)
      await act(async () => undefined)
      // The same change that caused a load a moment ago causes none while the tab is covered.
      expect(api.dashboard).toHaveBeenCalledTimes(2)
    },
  )

  test('only the newest load fills the card', async () => {
    signedInAs('Elif')
    api.dashboard.mockResolvedValueOnce({})
    await render(tab(true))
    await act(async () => undefined)
    const older = deferred<Summary>()
    const newer = deferred<Summary>()
    // Once-answers are handed out in order: the 'favori' change gets the older promise and the
    // 'not' change the newer one.
    api.dashboard.mockReturnValueOnce(older.promise).mockReturnValueOnce(newer.promise)
    await change('favori')
    await change('not')
    await act(async () => newer.resolve({ favori_sayisi: 2, not_sayisi: 2 }))
    // The older answer lands last. Had the last arrival won, the card would read 1 and 0 instead
    // of 2 and 2.
    await act(async () => older.resolve({ favori_sayisi: 1, not_sayisi: 0 }))
    expect(shownFigures()).toEqual(['2', '2'])
  })

  test('signed out, showing the tab or a change asks for nothing', async () => {
    // Starts covered so that the rerender is a real return to sight, one of the two triggers that
    // must stay quiet without a token.
    const view = await render(tab(false))
    await view.rerender(tab(true))
    await change('favori')
    await act(async () => undefined)
    expect(api.dashboard).not.toHaveBeenCalled()
  })

  test('the screen stops listening when it goes', async () => {
    signedInAs('Elif')
    api.dashboard.mockResolvedValue({})
    const view = await render(tab(true))
    await act(async () => undefined)
    await view.unmount()
    // Told after the unmount; a subscription left behind would raise the count to 2.
    services.changes.tell('not')
    await act(async () => undefined)
    expect(api.dashboard).toHaveBeenCalledTimes(1)
  })
})

describe('the streak in the summary', () => {
  test('is asked beside the counts in the same load and shown as "Seri"', async () => {
    signedInAs('Elif')
    const counts = deferred<Summary>()
    const rituals = deferred<Ritueller>()
    api.dashboard.mockReturnValue(counts.promise)
    api.ritueller.mockReturnValue(rituals.promise)
    await renderPersonal()
    expect(api.dashboard).toHaveBeenCalledTimes(1)
    // Both requests are out before either has an answer, so neither waits for the other.
    expect(api.ritueller).toHaveBeenCalledTimes(1)
    expect(shownStreak()).toBe('0')
    // The streak is ready, yet the counts are not, and the two are awaited together.
    await act(async () => rituals.resolve(RITUALS))
    // One load: nothing lands before both have come.
    expect(shownStreak()).toBe('0')
    await act(async () => counts.resolve({ favori_sayisi: 2, not_sayisi: 1 }))
    expect(shownFigures()).toEqual(['2', '1'])
    expect(shownStreak()).toBe('3')
  })

  test('a failed streak keeps the one shown and still brings the counts', async () => {
    signedInAs('Elif')
    api.dashboard.mockResolvedValueOnce({ favori_sayisi: 1 })
    api.ritueller.mockResolvedValueOnce(RITUALS)
    await renderPersonal()
    await act(async () => undefined)
    // The second load mixes a good summary with a failed streak: the counts must move to 4 and 4
    // while the streak stays at 3 from the first load.
    api.dashboard.mockResolvedValueOnce({ favori_sayisi: 4, not_sayisi: 4 })
    api.ritueller.mockRejectedValueOnce(new TransportError('connection', 'kapalı'))
    await notify()
    await act(async () => undefined)
    expect(shownFigures()).toEqual(['4', '4'])
    expect(shownStreak()).toBe('3')
    expect(screen.queryByText(/kapalı/)).toBeNull()
  })

  test('a failed summary keeps all three figures', async () => {
    signedInAs('Elif')
    api.dashboard.mockResolvedValueOnce({ favori_sayisi: 1, not_sayisi: 2 })
    api.ritueller.mockResolvedValueOnce(RITUALS)
    await renderPersonal()
    await act(async () => undefined)
    api.dashboard.mockRejectedValueOnce(new TransportError('timeout', 'zaman aşımı'))
    // The new streak of 8 does arrive, but the failed summary rejects the load as a whole. The
    // card keeps 3, so figures of two different loads are not mixed.
    api.ritueller.mockResolvedValueOnce({ ...RITUALS, seri: 8 })
    await notify()
    await act(async () => undefined)
    expect(shownFigures()).toEqual(['1', '2'])
    expect(shownStreak()).toBe('3')
  })

  test('signed out nothing is asked, and the next reader starts from 0', async () => {
    await renderPersonal()
    expect(screen.queryByText('Ritüel geçmişi')).toBeNull()
    expect(api.ritueller).not.toHaveBeenCalled()

    signedInAs('Elif', 'elif')
    api.dashboard.mockResolvedValue({})
    api.ritueller.mockResolvedValueOnce(RITUALS)
    await notify()
    await act(async () => undefined)
    expect(shownStreak()).toBe('3')
    auth.token = undefined
    await notify()
    // Still the single call made for Elif; neither the first render nor the sign-out asked for a
    // streak.
    expect(api.ritueller).toHaveBeenCalledTimes(1)
    expect(screen.getByRole('button', { name: 'Giriş Yap / Kayıt Ol' })).toBeOnTheScreen()

    // A failed streak normally falls back on the last one shown. After the sign-out cleared the
    // data there is none, so Mert sees 0 and not Elif's 3.
    api.ritueller.mockRejectedValueOnce(new TransportError('connection', 'kapalı'))
    signedInAs('Mert', 'mert')
    await notify()
    await act(async () => undefined)
    expect(shownStreak()).toBe('0')
  })
})

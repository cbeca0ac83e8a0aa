/*
 * Drives the account screen through its real session object, with the network, the secure storage
 * and the system calls replaced. A test usually signs a reader in on the session, renders the
 * screen, waits for the favourites and then acts through a button, the session or the change
 * notifier. Results are read from the screen, from the requests spied on `ApiClient` and from the
 * number of `favoriler` calls, which shows when the list was loaded. The session, the storage map
 * and the mocks are shared by all tests, so `beforeEach` puts them back before each one.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native'
import React from 'react'
import { AppState, BackHandler, type AppStateStatus } from 'react-native'

import type { JsonValue } from '../models/json_reader'
import { Keriv } from '../models/keriv'
import { openAppSettings } from '../platform/links'
import { notificationsEnabled } from '../platform/push'
import type { Services } from '../state/services'
import { ApiClient, TransportError, type Answer } from '../services/api_client'
import { AuthService } from '../services/auth_service'
import {
  AppFrame,
  BACK_PRESS,
  type BackListener,
  deferred,
  fakeServices,
  type FakeServices,
} from '../test_support'
import { CoverLayer } from '../widgets/cover_layer'
import { AccountScreen, basHarf } from './account_screen'

/**
 * Jest lets a lifted mock factory refer to an outer variable only if its name starts with `mock`,
 * so the prefix must stay. The map is touched only inside the methods, after it has been created.
 */
const mockStorage = new Map<string, string>()
jest.mock('../platform/secure_storage', () => ({
  secureStorage: {
    // A map gives `undefined` for an unknown key; the fake storage answers `null` instead.
    getItem: async (key: string) => mockStorage.get(key) ?? null,
    setItem: async (key: string, value: string) => void mockStorage.set(key, value),
    deleteItem: async (key: string) => void mockStorage.delete(key),
  },
}))
// The bare mock returns `undefined`; `beforeEach` gives it the promise the screen expects.
jest.mock('../platform/push', () => ({ notificationsEnabled: jest.fn() }))
jest.mock('../platform/links', () => ({ openAppSettings: jest.fn(), openAddress: jest.fn() }))
// Icons draw at once instead of updating after a font load that tests never finish.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }))

// The content operations are fakes; the session is the app's own, over a fake storage and
// the client's requests spied on, so its notifications reach the screen as in the app.
const services: Services & Pick<FakeServices, 'api'> = fakeServices()
/**
 * Taken once from the shared services, so this mock is reset between tests and never replaced.
 */
const { favoriler } = services.api
/**
 * A function and not a constant: `beforeEach` resets the session, so the current instance has to
 * be looked up at each use.
 */
const session = (): AuthService => AuthService.instance

/**
 * Builds a client answer with a JSON body. Without a body the text is empty and the byte array has
 * length zero, as for `answer(204)`. Only the content type header is known, in any letter case;
 * other names give `null`.
 */
function answer(status: number, body?: unknown): Answer {
  const text = body === undefined ? '' : JSON.stringify(body)
  return {
    status,
    headers: { get: (name) => (name.toLowerCase() === 'content-type' ? 'application/json' : null) },
    bytes: new TextEncoder().encode(text),
  }
}

/**
 * Only the id and the text vary; the publication date is the same for every item.
 */
function keriv(id: number, metin: string): Keriv {
  return Keriv.fromJson({ id, metin, yayin_tarihi: '2025-03-07T06:05:00' })
}

const AYSE = { ad: 'Ayşe', eposta: 'ayse@ornek.com', bildirim_aktif: true }

/** Signs a reader in on the device; `null` leaves the session without a user record. */
function signIn(kullanici: Record<string, JsonValue> | null = AYSE, token = 'oturum'): void {
  // The fields are set directly, with no sign-in request, so tests do this before rendering. The
  // token also goes into the storage, which lets a test see that signing out removes it there too.
  session().token = token
  session().kullanici = kullanici ?? undefined
  mockStorage.set('keriv_token', token)
}

async function renderAccount(): Promise<void> {
  await render(
    <AppFrame services={services}>
      <AccountScreen />
    </AppFrame>,
  )
}

/** Renders the screen and waits until its favourites load has ended. */
async function renderLoaded(items: Keriv[] = []): Promise<void> {
  // Not a one-time value: later loads in the same test get the same list unless the test sets
  // another.
  favoriler.mockResolvedValue(items)
  await renderAccount()
  // An empty async `act` gives the settled promises and the state updates they cause time to run.
  await act(async () => {})
  expect(screen.queryByRole('progressbar')).toBeNull()
}

/**
 * With the `u` flag the dot matches a whole code point, so an initial made of two UTF-16 units is
 * found as well. The raw child is read, so the comparison is exact.
 */
const letter = (): string =>
  String(within(screen.getByTestId('account-avatar')).getByText(/./u).props.children)
const shown = (id: string): string =>
  String(within(screen.getByTestId('account-list')).getByTestId(id).props.children)
/**
 * These are functions so that each call searches the current tree and not an element from an
 * earlier render.
 */
const notificationSwitch = () => screen.getByRole('switch', { name: 'Günlük bildirim' })
const cards = () => screen.queryAllByTestId('keriv-card')

// The system back action: the newest listener first, until one takes it.
let backListeners: BackListener[] = []
/**
 * Mimics the system's order: with listeners A then B, B is asked first and A only if B does not
 * return true. The copy keeps `reverse` from changing the order of registration.
 */
const pressBack = (): void => {
  ;[...backListeners].reverse().some((listener) => listener(BACK_PRESS))
}

beforeEach(() => {
  // Takes the spies of the previous test off `ApiClient`, `AppState` and `BackHandler`; the mocks
  // made in the module factories are reset one by one below.
  jest.restoreAllMocks()
  favoriler.mockReset()
  AuthService._resetForTests()
  // Has to follow the reset, so that the screen's services and `session()` refer to the same
  // instance.
  services.auth = AuthService.instance
  mockStorage.clear()
  // `mockReset` also drops implementations a test has set, such as a rejection, before the default
  // of allowed notifications returns.
  jest.mocked(notificationsEnabled).mockReset().mockResolvedValue(true)
  jest.mocked(openAppSettings).mockReset().mockResolvedValue(undefined)
  backListeners = []
  // Collects the listeners for `pressBack`; removing one filters it out, so a closed dialog no
  // longer takes the back action.
  jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, listener) => {
    backListeners.push(listener)
    return { remove: () => (backListeners = backListeners.filter((l) => l !== listener)) }
  })
})

afterEach(async () => {
  // A failed test must not leave its question in front of the next one.
  await render(<AppFrame>{null}</AppFrame>)
  // A loop and not a single press, so that a question appearing once another has closed is
  // answered too.
  while (screen.queryByText('Vazgeç'))
    await act(async () => fireEvent.press(screen.getByText('Vazgeç')))
})

describe('the avatar initial, the name and the e-mail', () => {
  // Each row gives the record, then the expected initial, name and e-mail. Both `irem` and `ılgın`
  // give a plain `I`, so the initial does not follow the Turkish rule that turns `i` into `İ`. An
  // empty, null or absent name gives `?` and a dash, while an absent e-mail gives an empty text.
  test.each([
    ['a lower-case i', { ad: 'irem', eposta: 'i@o.c' }, 'I', 'irem', 'i@o.c'],
    ['a dotless ı', { ad: 'ılgın' }, 'I', 'ılgın', ''],
    ['a Turkish capital', { ad: 'Çağla' }, 'Ç', 'Çağla', ''],
    ['a lower-case ö', { ad: 'ömer' }, 'Ö', 'ömer', ''],
    ['an empty name', { ad: '', eposta: 'bos@o.c' }, '?', '—', 'bos@o.c'],
    ['a null name', { ad: null, eposta: null }, '?', '—', ''],
    ['no name member', {}, '?', '—', ''],
    ['a missing record', null, '?', '—', ''],
  ])('%s', async (_case, kullanici, initialLetter, name, email) => {
    signIn(kullanici as Record<string, JsonValue> | null)
    await renderLoaded()
    expect(letter()).toBe(initialLetter)
    expect(shown('account-name')).toBe(name)
    expect(shown('account-email')).toBe(email)
  })

  test('signed out shows the placeholders', async () => {
    await renderLoaded()
    expect(letter()).toBe('?')
    expect(shown('account-name')).toBe('—')
    expect(shown('account-email')).toBe('')
    expect(notificationSwitch()).not.toBeChecked()
  })

  test('the initial is one whole character, even outside the basic plane', () => {
    // This letter takes two UTF-16 units, so cutting the name at index 0 would return half a
    // character.
    expect(basHarf('𝒜li')).toBe('𝒜')
  })
})

describe('the notification switch', () => {
  // Only the boolean `true` counts as on. Values that are merely truthy, such as `1` or the text
  // `"true"`, leave the switch off.
  test.each([
    ['1', 1, false],
    ['"true"', 'true', false],
    ['null', null, false],
    ['false', false, false],
    ['the boolean true', true, true],
  ])('"bildirim_aktif" %s shows it on: %p', async (_name, value, on) => {
    signIn({ ad: 'Ayşe', bildirim_aktif: value })
    await renderLoaded()
    if (on) expect(notificationSwitch()).toBeChecked()
    else expect(notificationSwitch()).not.toBeChecked()
  })

  test('a change is saved through the profile and then shows the service’s copy', async () => {
    signIn()
    await renderLoaded()
    // Holding the answer back opens the moment between request and reply, when the switch must
    // still show the old record.
    const saved = deferred<Answer>()
    const put = jest.spyOn(ApiClient, 'put').mockReturnValue(saved.promise)

    await fireEvent(notificationSwitch(), 'valueChange', false)
    // The last argument is the token that `signIn` put on the session.
    expect(put).toHaveBeenCalledWith('/api/kullanici/profil', { bildirim_aktif: false }, 'oturum')
    // Until the service answers, the switch shows the record as it is.
    expect(notificationSwitch()).toBeChecked()

    await act(async () =>
      saved.resolve(answer(200, { kullanici: { ...AYSE, bildirim_aktif: false } })),
    )
    expect(notificationSwitch()).not.toBeChecked()
    expect(session().kullanici).toMatchObject({ bildirim_aktif: false })
    // The single call is the load at mounting: saving the profile must not fetch the favourites
    // again.
    expect(favoriler).toHaveBeenCalledTimes(1)
  })

  // The replies are functions, so the rejected promise comes into being only when the request is
  // made, with something there to handle it.
  test.each([
    ['a refusal', () => Promise.resolve(answer(500, { error: 'Sunucu hatası' }))],
    ['a transport failure', () => Promise.reject(new TransportError('timeout', 'zaman aşımı'))],
  ])('after %s the switch stays where it was and nothing is said', async (_name, reply) => {
    signIn()
    await renderLoaded()
    jest.spyOn(ApiClient, 'put').mockImplementation(reply)
    await act(async () => fireEvent(notificationSwitch(), 'valueChange', false))
    expect(notificationSwitch()).toBeChecked()
    // The pattern covers the wording of both failures, `Sunucu hatası` and `zaman aşımı`, so
    // neither text may leak onto the screen.
    expect(screen.queryByText(/hata|zaman/i)).toBeNull()
  })
})

describe('the settings hint under the switch', () => {
  const HINT = 'Bildirimlere izin verilmedi. Telefonun ayarlarından açabilirsin.'
  const OFF = { ...AYSE, bildirim_aktif: false }

  // The hint needs both conditions: the reader's switch is on and the system has answered false. A
  // check that fails counts as unknown and shows nothing, since the hint would claim a refusal
  // nobody has confirmed.
  test.each([
    { name: 'refused by the system with the switch on', record: AYSE, system: false, shown: true },
    { name: 'refused by the system with the switch off', record: OFF, system: false, shown: false },
    { name: 'allowed by the system with the switch on', record: AYSE, system: true, shown: false },
    {
      name: 'unknown to the system with the switch on',
      record: AYSE,
      system: 'fails',
      shown: false,
    },
  ] as const)('notifications $name: shown $shown', async ({ record, system, shown }) => {
    if (system === 'fails') jest.mocked(notificationsEnabled).mockRejectedValue(new Error('x'))
    else jest.mocked(notificationsEnabled).mockResolvedValue(system)
    signIn(record)
    await renderLoaded()
    // The permission check is a promise of its own beside the favourites load, so it gets another
    // turn to settle.
    await act(async () => {})
    // Here `shown` is the flag from the table, which hides the helper of the same name.
    expect(screen.queryByText(HINT) !== null).toBe(shown)
    expect(screen.queryByRole('button', { name: 'Ayarları aç' }) !== null).toBe(shown)
  })

  test('"Ayarları aç" opens the app’s system settings', async () => {
    jest.mocked(notificationsEnabled).mockResolvedValue(false)
    signIn()
    await renderLoaded()
    await act(async () =>
      fireEvent.press(await screen.findByRole('button', { name: 'Ayarları aç' })),
    )
    expect(openAppSettings).toHaveBeenCalledTimes(1)
  })

  test('coming back from the settings with notifications allowed takes the line away', async () => {
    // Does nothing until the screen subscribes; the spy then stores the screen's listener here, so
    // the test can play the system's state changes.
    let onChange: (state: AppStateStatus) => void = () => undefined
    jest.spyOn(AppState, 'addEventListener').mockImplementation((_event, listener) => {
      onChange = listener
      return { remove: () => undefined }
    })
    jest.mocked(notificationsEnabled).mockResolvedValue(false)
    signIn()
    await renderLoaded()
    expect(await screen.findByText(HINT)).toBeOnTheScreen()

    // The system's answer changes first, yet the hint must survive `background`: the permission is
    // asked for again only on `active`.
    jest.mocked(notificationsEnabled).mockResolvedValue(true)
    await act(async () => onChange('background'))
    expect(screen.getByText(HINT)).toBeOnTheScreen()
    await act(async () => onChange('active'))
    expect(screen.queryByText(HINT)).toBeNull()
  })

  test('turning the switch off takes the line away', async () => {
    jest.mocked(notificationsEnabled).mockResolvedValue(false)
    signIn()
    await renderLoaded()
    expect(await screen.findByText(HINT)).toBeOnTheScreen()
    // The system still refuses notifications here; the hint goes because the record returned by
    // the service now has the switch off.
    jest.spyOn(ApiClient, 'put').mockResolvedValue(answer(200, { kullanici: OFF }))
    await act(async () => fireEvent(notificationSwitch(), 'valueChange', false))
    expect(screen.queryByText(HINT)).toBeNull()
  })
})

describe('FAVORİLERİM', () => {
  test('spins while loading, then shows every favourite in order as a card without header', async () => {
    signIn()
    const load = deferred<Keriv[]>()
    favoriler.mockReturnValue(load.promise)
    await renderAccount()
    expect(screen.getByText('FAVORİLERİM')).toBeOnTheScreen()
    expect(screen.getByRole('progressbar')).toBeOnTheScreen()

    // The ids arrive as 3, 1, 2 and the cards must keep that order, so any sorting on the screen
    // would fail.
    await act(async () => load.resolve([keriv(3, 'Üç'), keriv(1, 'Bir'), keriv(2, 'İki')]))
    expect(screen.queryByRole('progressbar')).toBeNull()
    // The opening quotation mark picks the quote out of the other texts on a card; the card adds
    // the marks itself.
    expect(cards().map((card) => within(card).getByText(/^“/).props.children)).toEqual([
      '“Üç”',
      '“Bir”',
      '“İki”',
    ])
    expect(screen.queryByText('GÖKLERDEN GELEN')).toBeNull()
    expect(screen.queryByText('Henüz favori yok.')).toBeNull()
  })

  // The arrangements are functions because `beforeEach` resets the mock after this table is built.
  // A failed load ends in the same view as an empty list, with no error text.
  test.each([
    ['an empty answer', () => favoriler.mockResolvedValue([])],
    ['a failed request', () => favoriler.mockRejectedValue(new TransportError('connection', 'x'))],
  ])('%s shows "Henüz favori yok."', async (_name, arrange) => {
    signIn()
    arrange()
    await renderAccount()
    expect(await screen.findByText('Henüz favori yok.')).toBeOnTheScreen()
    expect(cards()).toHaveLength(0)
    expect(screen.queryByRole('progressbar')).toBeNull()
  })
})

describe('sign-out and deletion', () => {
  // Shared by sign-out and deletion, which must leave the same view: placeholders, switch off and
  // an empty list, with the screen still mounted.
  const signedOutView = (): void => {
    expect(letter()).toBe('?')
    expect(shown('account-name')).toBe('—')
    expect(shown('account-email')).toBe('')
    expect(notificationSwitch()).not.toBeChecked()
    expect(cards()).toHaveLength(0)
    expect(screen.getByText('Henüz favori yok.')).toBeOnTheScreen()
  }

  test('"Çıkış Yap" leaves the tab in place with the placeholders and no favourites', async () => {
    signIn()
    await renderLoaded([keriv(1, 'Bir')])
    expect(cards()).toHaveLength(1)

    await act(async () => fireEvent.press(screen.getByText('Çıkış Yap')))
    signedOutView()
    expect(session().token).toBeUndefined()
    // Signing out has to clear the device's storage as well as the session in memory.
    expect(mockStorage.has('keriv_token')).toBe(false)
  })

  test('the deletion dialog says what will go', async () => {
    signIn()
    await renderLoaded()
    await fireEvent.press(screen.getByText('Hesabımı Sil'))
    expect(await screen.findByText('Hesabı sil')).toBeOnTheScreen()
    expect(
      screen.getByText(
        'Hesabın ve tüm favori, not, beğenilerin kalıcı olarak silinecek. Emin misin?',
      ),
    ).toBeOnTheScreen()
    expect(screen.getByText('Sil')).toBeOnTheScreen()
    // Closes the dialog so that its question does not stay open after the test.
    await fireEvent.press(screen.getByText('Vazgeç'))
  })

  // Every way of declining has to count as no. The back key goes through the collected listeners,
  // so it works only while the dialog has one registered.
  test.each([
    ['"Vazgeç"', async () => fireEvent.press(screen.getByText('Vazgeç'))],
    ['a tap outside', async () => fireEvent.press(screen.getByTestId('confirm-dialog-backdrop'))],
    ['the back key', pressBack],
  ])('%s sends no deletion request', async (_name, sayNo) => {
    signIn()
    await renderLoaded([keriv(1, 'Bir')])
    const remove = jest.spyOn(ApiClient, 'delete')
    await fireEvent.press(screen.getByText('Hesabımı Sil'))
    await screen.findByText('Hesabı sil')

    await act(async () => sayNo())
    // The dialog may take a moment to go, so its absence is waited for before the session and the
    // list are checked.
    await waitFor(() => expect(screen.queryByText('Hesabı sil')).toBeNull())
    expect(remove).not.toHaveBeenCalled()
    expect(session().token).toBe('oturum')
    expect(shown('account-name')).toBe('Ayşe')
    expect(cards()).toHaveLength(1)
  })

  test('a second tap while the dialog is open is ignored; after it closes a tap opens it again', async () => {
    signIn()
    await renderLoaded()
    const remove = jest.spyOn(ApiClient, 'delete').mockResolvedValue(answer(204))
    // Kept in a variable so that both taps hit the same element, without a new search in between.
    const button = screen.getByText('Hesabımı Sil')
    // Both taps land before the dialog is drawn over the button, as a quick double tap does.
    await act(async () => {
      await fireEvent.press(button)
      await fireEvent.press(button)
    })
    await screen.findByText('Hesabı sil')
    // One refusal must be enough: a dialog waiting behind the first would become visible now.
    await act(async () => fireEvent.press(screen.getByText('Vazgeç')))
    // Nothing was queued behind the first dialog.
    expect(screen.queryByText('Hesabı sil')).toBeNull()

    await fireEvent.press(screen.getByText('Hesabımı Sil'))
    await screen.findByText('Hesabı sil')
    await act(async () => fireEvent.press(screen.getByText('Sil')))
    // Three taps on the delete button and one confirmation must add up to exactly one request.
    expect(remove).toHaveBeenCalledTimes(1)
  })

  test('"Sil" deletes the account and the tab shows the signed-out placeholders', async () => {
    signIn()
    await renderLoaded([keriv(1, 'Bir')])
    // The service answers with status 204 and no body, which has to count as success.
    const remove = jest.spyOn(ApiClient, 'delete').mockResolvedValue(answer(204))
    await fireEvent.press(screen.getByText('Hesabımı Sil'))
    await screen.findByText('Hesabı sil')

    await act(async () => fireEvent.press(screen.getByText('Sil')))
    expect(remove).toHaveBeenCalledWith('/api/kullanici/hesap', 'oturum')
    signedOutView()
    expect(mockStorage.has('keriv_token')).toBe(false)
  })

  test('a refused deletion changes nothing and says nothing', async () => {
    signIn()
    await renderLoaded([keriv(1, 'Bir')])
    // With a 403 the session must stay: clearing it before the answer is known would sign the
    // reader out of an account that still exists.
    jest.spyOn(ApiClient, 'delete').mockResolvedValue(answer(403))
    await fireEvent.press(screen.getByText('Hesabımı Sil'))
    await screen.findByText('Hesabı sil')

    await act(async () => fireEvent.press(screen.getByText('Sil')))
    expect(session().token).toBe('oturum')
    expect(shown('account-name')).toBe('Ayşe')
    expect(cards()).toHaveLength(1)
    expect(screen.queryByText(/Sunucu hatası/)).toBeNull()
  })
})

describe('following the session', () => {
  test('a sign-in elsewhere reloads the favourites for the new reader', async () => {
    // Nobody is signed in yet, but the screen still loads once at mounting; that is the first of
    // the two calls counted below.
    await renderLoaded()
    expect(screen.getByText('Henüz favori yok.')).toBeOnTheScreen()
    const load = deferred<Keriv[]>()
    favoriler.mockReturnValue(load.promise)
    jest
      .spyOn(ApiClient, 'post')
      .mockResolvedValue(answer(200, { token: 'yeni', kullanici: { ad: 'irem' } }))

    // The promise of `giris` is returned to `act`, so the sign-in and its notification are
    // complete before the checks. The new list is still held back, hence the spinner beside the
    // new name.
    await act(() => session().giris('irem@ornek.com', 'parola'))
    expect(shown('account-name')).toBe('irem')
    expect(screen.getByRole('progressbar')).toBeOnTheScreen()
    expect(favoriler).toHaveBeenCalledTimes(2)

    await act(async () => load.resolve([keriv(5, 'Beş')]))
    expect(cards()).toHaveLength(1)
  })

  test('a profile change does not reload the favourites', async () => {
    signIn()
    await renderLoaded([keriv(1, 'Bir')])
    jest.spyOn(ApiClient, 'put').mockResolvedValue(answer(200, { kullanici: AYSE }))
    // This notifies the screen without changing the reader, so the list already loaded must be
    // kept.
    await act(() => session().profilGuncelle(true))
    expect(favoriler).toHaveBeenCalledTimes(1)
    expect(cards()).toHaveLength(1)
  })

  test('a list still on its way when the reader signs out never reaches the screen', async () => {
    signIn()
    const late = deferred<Keriv[]>()
    favoriler.mockReturnValue(late.promise)
    await renderAccount()

    await act(() => session().cikis())
    expect(screen.getByText('Henüz favori yok.')).toBeOnTheScreen()
    // The answer belongs to the reader who has just left, so the screen has to drop it even though
    // the request itself succeeded.
    await act(async () => late.resolve([keriv(1, 'Önceki okurun favorisi')]))
    expect(cards()).toHaveLength(0)
    expect(screen.getByText('Henüz favori yok.')).toBeOnTheScreen()
  })

  test('the listener goes with the screen', async () => {
    signIn()
    await renderLoaded()
    await screen.unmount()
    // Forgets the load made at mounting, so any call counted from here on comes from a listener
    // that outlived the screen.
    favoriler.mockClear()
    jest.spyOn(ApiClient, 'post').mockResolvedValue(answer(200, { token: 't2', kullanici: {} }))
    await session().cikis()
    await session().giris('a@b.c', 'p')
    expect(favoriler).not.toHaveBeenCalled()
  })
})

test('a thousand favourites are lazy rows between the account and its buttons', async () => {
  signIn()
  // Ids and texts run from 1 to 1000, so the first row reads `Söz 1`.
  const many = Array.from({ length: 1000 }, (_, i) => keriv(i + 1, `Söz ${i + 1}`))
  await renderLoaded(many)
  expect(screen.getByText('\u201CSöz 1\u201D')).toBeOnTheScreen()
  expect(cards().length).toBeGreaterThan(0)
  // Fewer than 40 cards out of 1000 shows that rows are mounted as needed. The lower bound above
  // keeps an empty list from passing.
  expect(cards().length).toBeLessThan(40)
  // The account's own parts stay, above and below the rows.
  expect(screen.getByText('FAVORİLERİM')).toBeOnTheScreen()
  expect(screen.getByTestId('sign-out')).toBeOnTheScreen()
})

describe('a list that stays true', () => {
  /** The tab inside the shell's layer: covered while another tab is chosen. */
  function tab(shown: boolean) {
    return (
      <AppFrame services={services}>
        <CoverLayer covered={!shown}>
          <AccountScreen />
        </CoverLayer>
      </AppFrame>
    )
  }

  async function change(kind: 'favori' | 'not'): Promise<void> {
    // Sends the change through the notifier the screen listens to, inside `act` so that a reload
    // it starts is applied before the test goes on.
    await act(() => services.changes.tell(kind))
  }

  test('the favourites are read again each time the tab is shown again', async () => {
    signIn()
    favoriler.mockResolvedValueOnce([])
    const view = await render(tab(false))
    await act(async () => {})
    // The covered tab counts as hidden, and ordinary queries skip hidden elements. The text being
    // there at all shows that the first load runs even under the cover.
    expect(screen.getByText('Henüz favori yok.', { includeHiddenElements: true })).toBeTruthy()

    favoriler.mockResolvedValueOnce([keriv(1, 'Bugünden')])
    await view.rerender(tab(true))
    await act(async () => {})
    expect(favoriler).toHaveBeenCalledTimes(2)
    expect(cards()).toHaveLength(1)

    await view.rerender(tab(false))
    await act(async () => {})
    // Covering the tab must not load anything; the count rises only when it is uncovered, from 2
    // here to 3 below.
    expect(favoriler).toHaveBeenCalledTimes(2)
    favoriler.mockResolvedValueOnce([])
    await view.rerender(tab(true))
    await act(async () => {})
    expect(favoriler).toHaveBeenCalledTimes(3)
    expect(screen.getByText('Henüz favori yok.')).toBeOnTheScreen()
  })

  test('a favourite changed while the tab is in sight reloads it; a note does not', async () => {
    signIn()
    favoriler.mockResolvedValue([])
    const view = await render(tab(true))
    await act(async () => {})
    // The new answer is set before the note change, so a reload wrongly started by the note would
    // be caught by the call count.
    favoriler.mockResolvedValue([keriv(2, 'Eklenen')])
    await change('not')
    await act(async () => {})
    expect(favoriler).toHaveBeenCalledTimes(1)
    await change('favori')
    await act(async () => {})
    expect(favoriler).toHaveBeenCalledTimes(2)
    expect(cards()).toHaveLength(1)

    // Out of sight a change waits for the tab to come back, which reads the list anyway.
    await view.rerender(tab(false))
    await change('favori')
    await act(async () => {})
    expect(favoriler).toHaveBeenCalledTimes(2)
    await view.rerender(tab(true))
    await act(async () => {})
    // The change made under the cover and the return of the tab together cost one load, not two:
    // the count goes from 2 to 3.
    expect(favoriler).toHaveBeenCalledTimes(3)
  })

  test('the list keeps showing while a reload runs, and only the newest answer fills it', async () => {
    signIn()
    favoriler.mockResolvedValueOnce([keriv(1, 'Bir')])
    await render(tab(true))
    await act(async () => {})
    const older = deferred<Keriv[]>()
    const newer = deferred<Keriv[]>()
    // The two changes take these promises in turn, the first `older` and the second `newer`.
    favoriler.mockReturnValueOnce(older.promise).mockReturnValueOnce(newer.promise)
    await change('favori')
    await change('favori')
    expect(screen.queryByRole('progressbar')).toBeNull()
    expect(cards()).toHaveLength(1)
    // The answers arrive in reverse order. The newer one fills three cards, and the late empty
    // list from the older request must not wipe them.
    await act(async () => newer.resolve([keriv(1, 'Bir'), keriv(2, 'İki'), keriv(3, 'Üç')]))
    await act(async () => older.resolve([]))
    expect(cards()).toHaveLength(3)
  })

  test('signed out, showing the tab again asks for nothing', async () => {
    favoriler.mockResolvedValue([])
    const view = await render(tab(false))
    await act(async () => {})
    // The load at mounting happens even when signed out. After it, neither uncovering the tab nor
    // a changed favourite may add a call.
    expect(favoriler).toHaveBeenCalledTimes(1)
    await view.rerender(tab(true))
    await change('favori')
    await act(async () => {})
    expect(favoriler).toHaveBeenCalledTimes(1)
  })

  test('the screen stops listening when it goes', async () => {
    signIn()
    favoriler.mockResolvedValue([])
    const view = await render(tab(true))
    await act(async () => {})
    await view.unmount()
    // Told directly, without `act`, because no mounted component is left to update. The count
    // staying at 1 shows that the subscription ended with the screen.
    services.changes.tell('favori')
    await act(async () => {})
    expect(favoriler).toHaveBeenCalledTimes(1)
  })
})

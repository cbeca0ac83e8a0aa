/*
 * Renders the whole account screen and checks the row that shows and changes the notification
 * hour. Most services are fakes, but the session is the real AuthService, so a chosen hour passes
 * through its request and its user record. The tests replace ApiClient.put to see what is sent and
 * to decide the reply, then read the row again. The session is a single shared instance, so it is
 * reset before each test and filled by renderAccount.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native'
import React from 'react'

import type { Services } from '../state/services'
import type { JsonValue } from '../models/json_reader'
import { ApiClient, TransportError, type Answer } from '../services/api_client'
import { AuthService } from '../services/auth_service'
import { AppFrame, deferred, fakeServices, type FakeServices } from '../test_support'
import { AccountScreen } from './account_screen'
import { saatYazisi } from './notification_hour_row'

// The Hesabım tab around the row asks the push library whether notifications are shown.
jest.mock('../platform/push', () => ({ notificationsEnabled: async () => true }))
// Storage that reads as empty and drops what is written, so the real session keeps nothing on a
// device between tests.
jest.mock('../platform/secure_storage', () => ({
  secureStorage: { getItem: async () => null, setItem: async () => {}, deleteItem: async () => {} },
}))
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }))

const AYSE = { ad: 'Ayşe', eposta: 'ayse@ornek.com', bildirim_aktif: true }

/**
 * Builds a reply in the form ApiClient gives: JSON as UTF-8 bytes, with a header lookup that
 * ignores case. Without a body the bytes are empty.
 */
function answer(status: number, body?: unknown): Answer {
  const text = body === undefined ? '' : JSON.stringify(body)
  return {
    status,
    headers: { get: (name) => (name.toLowerCase() === 'content-type' ? 'application/json' : null) },
    bytes: new TextEncoder().encode(text),
  }
}

// The session is the app's own, so a saved hour goes through its request and its record.
const services: Services & Pick<FakeServices, 'api'> = fakeServices()

/**
 * Signs in by writing the token and the user straight into the session before rendering, so no
 * login request is needed. The token "oturum" is the one expected later as the third argument of
 * put.
 */
async function renderAccount(kullanici?: Record<string, JsonValue>): Promise<void> {
  services.auth = AuthService.instance
  if (kullanici) {
    AuthService.instance.token = 'oturum'
    AuthService.instance.kullanici = kullanici
  }
  services.api.favoriler.mockResolvedValue([])
  await render(
    <AppFrame services={services}>
      <AccountScreen />
    </AppFrame>,
  )
  // Lets promises started by the first render settle, so their state updates land before a test
  // reads the screen.
  await act(async () => {})
}

/**
 * These are functions rather than stored elements, so each use reads the screen as it is after the
 * latest update.
 */
const row = () => screen.getByTestId('notification-hour')
const rowValue = (): string => String(screen.getByTestId('notification-hour-value').props.children)
const choice = (name: string) => screen.getByRole('radio', { name })

// Puts the real ApiClient.put back after a test that spied on it, then empties the shared session.
beforeEach(() => {
  jest.restoreAllMocks()
  AuthService._resetForTests()
})

// A choice left open can still show in a fresh, empty frame. Pressing "Vazgeç" until none is found
// keeps it from reaching the next test.
afterEach(async () => {
  await render(<AppFrame>{null}</AppFrame>)
  while (screen.queryByText('Vazgeç'))
    await act(async () => fireEvent.press(screen.getByText('Vazgeç')))
})

// Only whole hours from 0 to 23 held as numbers count. Midnight is 0 and must not be taken for a
// missing value, while the text "8" and the number 24 fall back to the default wording.
test.each<[string, JsonValue | undefined, string]>([
  ['an hour', 6, '06:00'],
  ['midnight', 0, '00:00'],
  ['the last hour', 23, '23:00'],
  ['null', null, 'Yayın saatinde'],
  ['no member', undefined, 'Yayın saatinde'],
  ['a text', '8', 'Yayın saatinde'],
  ['out of range', 24, 'Yayın saatinde'],
])('"bildirim_saati" %s shows %p', async (_name, saat, shown) => {
  await renderAccount(saat === undefined ? AYSE : { ...AYSE, bildirim_saati: saat })
  expect(rowValue()).toBe(shown)
  // The row carries no label of its own: it is named by what it reads, label then value.
  const row = screen.getByRole('button', { name: /^Bildirim saati/ })
  expect(row.props['aria-label']).toBeUndefined()
  expect(within(row).getByText(shown)).toBeTruthy()
})

test('the row sits right under the switch', async () => {
  await renderAccount(AYSE)
  // Matches come back in the order they stand in the tree, so comparing the list checks the
  // position of the row as well as its presence.
  const texts = screen
    .getAllByText(/^(Günlük bildirim|Bildirim saati|FAVORİLERİM)$/)
    .map((t) => t.props.children)
  expect(texts).toEqual(['Günlük bildirim', 'Bildirim saati', 'FAVORİLERİM'])
})

test('the choice offers the default and the 24 hours, the reader’s own checked', async () => {
  await renderAccount({ ...AYSE, bildirim_saati: 21 })
  await fireEvent.press(row())
  const radios = within(screen.getByTestId('hour-choices')).getAllByRole('radio')
  // The default comes first, so hour h stands at index h + 1: 21:00 is the 23rd of 25 choices, at
  // index 22.
  const labels = ['Yayın saatinde', ...Array.from({ length: 24 }, (_, h) => saatYazisi(h))]
  expect(radios).toHaveLength(labels.length)
  labels.forEach((label, i) => {
    expect(radios[i]).toHaveAccessibleName(label)
    if (label === '21:00') expect(radios[i]).toBeChecked()
    else expect(radios[i]).not.toBeChecked()
  })
})

test('choosing 08:00 saves it with the token and the row then shows the service’s copy', async () => {
  await renderAccount(AYSE)
  // The reply is held back so the row can be read between saving and the answer. It still shows
  // the old value then, as the hour changes only once the service has confirmed it.
  const saved = deferred<Answer>()
  const put = jest.spyOn(ApiClient, 'put').mockReturnValue(saved.promise)
  await fireEvent.press(row())
  await fireEvent.press(choice('08:00'))
  expect(choice('08:00')).toBeChecked()
  await act(async () => fireEvent.press(screen.getByText('Kaydet')))
  expect(put).toHaveBeenCalledWith('/api/kullanici/bildirim-saati', { saat: 8 }, 'oturum')
  expect(rowValue()).toBe('Yayın saatinde')

  // The user in the reply replaces the one in the session, and the row takes its value from there.
  await act(async () => saved.resolve(answer(200, { kullanici: { ...AYSE, bildirim_saati: 8 } })))
  expect(rowValue()).toBe('08:00')
  expect(AuthService.instance.kullanici).toMatchObject({ bildirim_saati: 8 })
})

test('choosing the default sends null', async () => {
  await renderAccount({ ...AYSE, bildirim_saati: 8 })
  const put = jest
    .spyOn(ApiClient, 'put')
    .mockResolvedValue(answer(200, { kullanici: { ...AYSE, bildirim_saati: null } }))
  await fireEvent.press(row())
  await fireEvent.press(choice('Yayın saatinde'))
  await act(async () => fireEvent.press(screen.getByText('Kaydet')))
  // The default travels as an explicit null, not as a missing member.
  expect(put).toHaveBeenCalledWith('/api/kullanici/bildirim-saati', { saat: null }, 'oturum')
  expect(rowValue()).toBe('Yayın saatinde')
})

// A null pick leaves the checked hour alone, so "Kaydet" is pressed with 8 still chosen; an
// unchanged hour makes no request.
test.each<[string, string | null, string]>([
  ['"Vazgeç" after choosing another hour', '21:00', 'Vazgeç'],
  ['"Kaydet" on the hour already held', null, 'Kaydet'],
])('%s sends nothing', async (_name, pick, close) => {
  await renderAccount({ ...AYSE, bildirim_saati: 8 })
  const put = jest.spyOn(ApiClient, 'put')
  await fireEvent.press(row())
  if (pick) await fireEvent.press(choice(pick))
  await act(async () => fireEvent.press(screen.getByText(close)))
  expect(put).not.toHaveBeenCalled()
  expect(screen.queryByTestId('hour-choices')).toBeNull()
  expect(rowValue()).toBe('08:00')
})

// The two failures differ in kind: the first is an answer with status 400, the second a promise
// that rejects without any answer. Both must leave the session's hour at 8.
test.each([
  ['a refusal', () => Promise.resolve(answer(400, { error: 'Saat hatalı' }))],
  ['a transport failure', () => Promise.reject(new TransportError('timeout', 'zaman aşımı'))],
])('after %s the row keeps the hour and nothing is said', async (_name, reply) => {
  await renderAccount({ ...AYSE, bildirim_saati: 8 })
  jest.spyOn(ApiClient, 'put').mockImplementation(reply)
  await fireEvent.press(row())
  await fireEvent.press(choice('21:00'))
  await act(async () => fireEvent.press(screen.getByText('Kaydet')))
  expect(rowValue()).toBe('08:00')
  // The pattern covers a word from each failure's text, so neither the service's message nor the
  // transport's may reach the screen.
  expect(screen.queryByText(/hatalı|zaman/i)).toBeNull()
})

/*
 * Runs the login screen against mocked auth services, from typed text and taps through to the
 * calls sent and the answer given on closing. Tests open the screen through `openLogin`, which
 * hands back the `answers` array: it stays empty while the screen is open and gains an entry when
 * the screen closes. The `auth` mocks are shared by the whole file, so their calls and outcomes
 * are set again before each test. Tests that need to look at a request in flight swap in a
 * deferred promise and settle it by hand.
 */
import { act, fireEvent, screen } from '@testing-library/react-native'
import React from 'react'

import { displayForm, ServiceError, TransportError } from '../../services/api_client'
import { closedWith, deferred, fakeServices, openOnTop } from '../../test_support'
import { LoginScreen } from './login_screen'

// Icons draw at once instead of updating after a font load that tests never finish.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }))
/**
 * One set of fakes serves all tests here. `auth` is the same object the rendered screen receives,
 * so a mock changed inside a test takes effect on the next call the screen makes.
 */
const services = fakeServices()
const { auth } = services

const RESET_SENT =
  'E-posta kayıtlıysa sıfırlama gönderildi. Sorun olursa yöneticiyle iletişime geç.'

/** Opens the screen the way the app does and records what it answers when it closes. */
async function openLogin(): Promise<{ answers: unknown[] }> {
  // `answers` is filled in later, when the screen closes, so tests keep the reference and compare
  // it after the action rather than copying it early.
  return openOnTop(<LoginScreen />, services)
}

/**
 * Awaited by callers so that the state update from one field is applied before the next step reads
 * or submits it.
 */
const type = async (testID: string, text: string): Promise<void> =>
  fireEvent.changeText(screen.getByTestId(testID), text)

/**
 * Looks the tab up by role as well as name, so a match also proves that the label is exposed as a
 * tab to assistive technology.
 */
const tab = (name: string) => screen.getByRole('tab', { name })

beforeEach(() => {
  // Clearing drops the recorded calls but keeps implementations, so a rejection set by one test
  // would leak into the next; the three lines below put the successful outcome back.
  jest.clearAllMocks()
  auth.giris.mockResolvedValue(undefined)
  auth.kayit.mockResolvedValue(undefined)
  auth.sifremiUnuttum.mockResolvedValue(undefined)
})

test('a fresh screen is in login mode with empty fields', async () => {
  await openLogin()
  expect(screen.getByRole('header', { name: 'GİRİŞ' })).toBeOnTheScreen()
  expect(tab('Giriş')).toBeSelected()
  expect(tab('Kayıt')).not.toBeSelected()
  expect(screen.queryByTestId('field-ad')).toBeNull()
  expect(screen.getByTestId('field-eposta')).toHaveDisplayValue('')
  expect(screen.getByTestId('field-sifre')).toHaveDisplayValue('')
  expect(screen.getByTestId('field-sifre').props.secureTextEntry).toBe(true)
  expect(screen.getByText('Giriş Yap')).toBeOnTheScreen()
  expect(screen.getByText('Şifremi unuttum')).toBeOnTheScreen()
  expect(screen.getByText('Favorilerin ve notların her cihazda seninle.')).toBeOnTheScreen()
  expect(screen.queryByTestId('login-message')).toBeNull()
})

test('"Kayıt" switches to registration and clears the message; "Giriş" switches back', async () => {
  await openLogin()
  // With the e-mail still empty this is the quickest way to get a message on screen without any
  // request, which the tab switch must then remove.
  await fireEvent.press(screen.getByText('Şifremi unuttum'))
  expect(await screen.findByText('Önce e-postanı yaz.')).toBeOnTheScreen()

  await fireEvent.press(tab('Kayıt'))
  expect(screen.getByRole('header', { name: 'KAYIT' })).toBeOnTheScreen()
  expect(tab('Kayıt')).toBeSelected()
  expect(screen.getByTestId('field-ad')).toBeOnTheScreen()
  expect(screen.getByText('Hesap Oluştur')).toBeOnTheScreen()
  expect(screen.queryByText('Giriş Yap')).toBeNull()
  expect(screen.queryByText('Şifremi unuttum')).toBeNull()
  expect(screen.queryByText('Önce e-postanı yaz.')).toBeNull()

  await fireEvent.press(tab('Giriş'))
  expect(screen.getByRole('header', { name: 'GİRİŞ' })).toBeOnTheScreen()
  expect(screen.queryByTestId('field-ad')).toBeNull()
  expect(screen.getByText('Giriş Yap')).toBeOnTheScreen()
})

test('the inputs keep their contents across mode switches, the hidden name included', async () => {
  await openLogin()
  await fireEvent.press(tab('Kayıt'))
  await type('field-ad', 'Ayşe')
  await type('field-eposta', 'ayse@ornek.com')
  await type('field-sifre', 'gizli')
  // The name field is unmounted in login mode, so its text can only come back if the screen itself
  // holds it and not the input.
  await fireEvent.press(tab('Giriş'))
  await fireEvent.press(tab('Kayıt'))
  expect(screen.getByTestId('field-ad')).toHaveDisplayValue('Ayşe')
  expect(screen.getByTestId('field-eposta')).toHaveDisplayValue('ayse@ornek.com')
  expect(screen.getByTestId('field-sifre')).toHaveDisplayValue('gizli')
})

test.each([
  {
    mode: 'login',
    name: undefined,
    expected: { giris: ['ali@ornek.com', '  şi fre '], kayit: undefined },
  },
  {
    mode: 'registration',
    name: '\t Ali Veli  ',
    expected: { giris: undefined, kayit: ['ali@ornek.com', '  şi fre ', 'Ali Veli'] },
  },
])(
  '$mode sends the e-mail and name trimmed and the password as typed',
  async ({ name, expected }) => {
    // The row without a name stays in login mode and must leave `kayit` uncalled; the row with one
    // switches first and must leave `giris` uncalled.
    const { answers } = await openLogin()
    if (name !== undefined) {
      await fireEvent.press(tab('Kayıt'))
      await type('field-ad', name)
    }
    await type('field-eposta', '  ali@ornek.com \n')
    await type('field-sifre', '  şi fre ')
    await fireEvent.press(screen.getByTestId('login-submit'))
    await closedWith(answers, [true])
    if (expected.giris) expect(auth.giris).toHaveBeenCalledWith(...expected.giris)
    else expect(auth.giris).not.toHaveBeenCalled()
    if (expected.kayit) expect(auth.kayit).toHaveBeenCalledWith(...expected.kayit)
    else expect(auth.kayit).not.toHaveBeenCalled()
  },
)

test.each([
  { error: new ServiceError('E-posta veya şifre hatalı.') },
  { error: new TransportError('connection', 'Network request failed') },
])('a failed login shows the failure display form and keeps the inputs', async ({ error }) => {
  // Replaces the default success for this test only; `beforeEach` restores it.
  auth.giris.mockRejectedValue(error)
  const { answers } = await openLogin()
  await type('field-eposta', 'ali@ornek.com')
  await type('field-sifre', 'yanlis')
  await fireEvent.press(screen.getByTestId('login-submit'))
  // The expected text is computed with the same `displayForm` the screen uses, so the test checks
  // that the error goes through it and not how it words each kind.
  expect(await screen.findByText(displayForm(error))).toBeOnTheScreen()
  expect(screen.getByTestId('field-eposta')).toHaveDisplayValue('ali@ornek.com')
  expect(screen.getByTestId('field-sifre')).toHaveDisplayValue('yanlis')
  expect(screen.getByText('Giriş Yap')).toBeOnTheScreen()
  expect(screen.getByTestId('login-submit')).toBeEnabled()
  // An empty list means the screen has not closed, so the reader can correct the input and try
  // again.
  expect(answers).toEqual([])
})

test('an empty form is sent as it is and the service decides', async () => {
  // The screen checks nothing before a login, so two empty strings reach the service and the text
  // shown is the service's own.
  auth.giris.mockRejectedValue(new ServiceError('E-posta ve şifre gerekli.'))
  await openLogin()
  await fireEvent.press(screen.getByTestId('login-submit'))
  expect(await screen.findByText('E-posta ve şifre gerekli.')).toBeOnTheScreen()
  expect(auth.giris).toHaveBeenCalledWith('', '')
})

test('while busy the button ignores taps, the tabs still switch, the request keeps its mode', async () => {
  // The promise stays open until the test rejects it, which holds the screen in its busy state for
  // as long as the assertions need.
  const pending = deferred()
  auth.giris.mockReturnValue(pending.promise)
  const { answers } = await openLogin()
  await type('field-eposta', 'ali@ornek.com')
  await fireEvent.press(screen.getByTestId('login-submit'))
  expect(screen.getByTestId('login-busy')).toBeOnTheScreen()
  expect(screen.queryByText('Giriş Yap')).toBeNull()
  expect(screen.getByTestId('login-submit')).toBeDisabled()

  // Two further presses, one in each mode: the first would repeat `giris` and the second would
  // start `kayit`, so the counts below stay at 1 and 0 only if both are ignored.
  await fireEvent.press(screen.getByTestId('login-submit'))
  await fireEvent.press(tab('Kayıt'))
  await fireEvent.press(screen.getByTestId('login-submit'))
  expect(screen.getByRole('header', { name: 'KAYIT' })).toBeOnTheScreen()
  expect(auth.giris).toHaveBeenCalledTimes(1)
  expect(auth.kayit).not.toHaveBeenCalled()

  // The login fails while the registration tab is showing. Its message still appears, and the
  // button returns with the label of the current mode, not of the mode that sent the request.
  await act(async () => pending.reject(new ServiceError('Hesap bulunamadı.')))
  expect(screen.getByText('Hesap bulunamadı.')).toBeOnTheScreen()
  expect(screen.getByText('Hesap Oluştur')).toBeOnTheScreen()
  expect(screen.getByTestId('login-submit')).toBeEnabled()
  expect(answers).toEqual([])

  // A failure followed by a tab switch leaves no message.
  await fireEvent.press(tab('Giriş'))
  expect(screen.queryByText('Hesap bulunamadı.')).toBeNull()
})

test("the keyboard's done key in the password field submits; while busy it sends nothing more", async () => {
  const pending = deferred()
  auth.giris.mockReturnValue(pending.promise)
  const { answers } = await openLogin()
  await type('field-eposta', ' ali@ornek.com ')
  await type('field-sifre', 'gizli söz ')
  expect(screen.getByTestId('field-sifre').props.returnKeyType).toBe('done')
  await fireEvent(screen.getByTestId('field-sifre'), 'submitEditing')
  // The password field is not disabled while busy, so this second event does reach the submit
  // handler and has to be stopped there.
  await fireEvent(screen.getByTestId('field-sifre'), 'submitEditing')
  // Comparing the whole call list checks the count and the arguments at once: one call, the
  // address trimmed, the password's trailing space kept.
  expect(auth.giris.mock.calls).toEqual([['ali@ornek.com', 'gizli söz ']])
  await act(async () => pending.resolve())
  await closedWith(answers, [true])
})

test('the back arrow closes the screen with no answer', async () => {
  const { answers } = await openLogin()
  await fireEvent.press(screen.getByLabelText('Geri'))
  // Going back closes without a value, which is recorded as `undefined` and so can be told apart
  // from the `true` of a successful login.
  await closedWith(answers, [undefined])
  expect(auth.giris).not.toHaveBeenCalled()
})

test('"Şifremi unuttum" with only spaces asks for the e-mail and sends nothing', async () => {
  await openLogin()
  // Three spaces trim to an empty string, so this takes the same path as an untouched field.
  await type('field-eposta', '   ')
  await fireEvent.press(screen.getByText('Şifremi unuttum'))
  expect(await screen.findByText('Önce e-postanı yaz.')).toBeOnTheScreen()
  expect(auth.sifremiUnuttum).not.toHaveBeenCalled()
})

test('"Şifremi unuttum" sends the trimmed e-mail and shows the notice on success', async () => {
  await openLogin()
  await type('field-eposta', ' ali@ornek.com ')
  await fireEvent.press(screen.getByText('Şifremi unuttum'))
  expect(await screen.findByText(RESET_SENT)).toBeOnTheScreen()
  expect(auth.sifremiUnuttum).toHaveBeenCalledWith('ali@ornek.com')
  expect(auth.giris).not.toHaveBeenCalled()
})

test('a failed reset request leaves the previous message as it was', async () => {
  // The failed login is only there to put a message on screen, which the reset request must then
  // leave alone.
  auth.giris.mockRejectedValue(new ServiceError('E-posta veya şifre hatalı.'))
  const reset = deferred()
  auth.sifremiUnuttum.mockReturnValue(reset.promise)
  await openLogin()
  await type('field-eposta', 'ali@ornek.com')
  await fireEvent.press(screen.getByTestId('login-submit'))
  expect(await screen.findByText('E-posta veya şifre hatalı.')).toBeOnTheScreen()

  await fireEvent.press(screen.getByText('Şifremi unuttum'))
  // The message stays while the request runs, and after it fails.
  expect(screen.getByText('E-posta veya şifre hatalı.')).toBeOnTheScreen()
  // Rejecting inside `act` lets the screen handle the failure before the assertions run; otherwise
  // they could pass merely because nothing had happened yet.
  await act(async () => reset.reject(new TransportError('timeout', 'zaman aşımı')))
  expect(screen.getByText('E-posta veya şifre hatalı.')).toBeOnTheScreen()
  expect(screen.queryByText(RESET_SENT)).toBeNull()
})

test('a login that ends after the reader went back touches nothing and answers once', async () => {
  const pending = deferred()
  auth.giris.mockReturnValue(pending.promise)
  const { answers } = await openLogin()
  await fireEvent.press(screen.getByTestId('login-submit'))
  await fireEvent.press(screen.getByLabelText('Geri'))
  await closedWith(answers, [undefined])
  await act(async () => pending.resolve())
  // A second close from the late success would have made this `[undefined, true]`.
  expect(answers).toEqual([undefined])
})

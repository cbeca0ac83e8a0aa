/*
 * Renders the archive with fake services, opens its second card in the detail and taps the like,
 * favourite, note and share actions there. Each test checks what reached the fakes and what the
 * reader then sees: a count, a snack text, the login screen or nothing. The fakes are shared by
 * the whole file, so the setup before each test puts the session and the list back, and a test
 * arranges its own answers before it opens the detail.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native'
import React from 'react'

import { Keriv } from '../models/keriv'
import { shareText } from '../platform/share'
import { shareImage } from '../platform/share_image'
import { apiBaseUrl } from '../services/base_url'
import { AppFrame, fakeServices } from '../test_support'
import { ArchiveScreen } from './archive_screen'

// Jest lifts these calls above the imports, so the screens and this file receive the same mock
// functions.
jest.mock('../platform/share', () => ({ shareText: jest.fn() }))
jest.mock('../platform/share_image', () => ({ shareImage: jest.fn() }))
// Icons draw at once instead of updating after a font load that tests never finish.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }))

const services = fakeServices()
const { api, auth } = services

/**
 * The overrides are spread last, so they win over the defaults. The starting count of 4 and the
 * unset marks are what the tests below measure changes against.
 */
function record(id: number, overrides: Record<string, unknown> = {}): Keriv {
  return Keriv.fromJson({
    id,
    metin: `Söz ${id}`,
    yayin_tarihi: '2025-03-07T06:05:00',
    begeni_sayisi: 4,
    begendim: false,
    favori: false,
    ...overrides,
  })
}

beforeEach(() => {
  // Clears recorded calls but keeps implementations, so an answer set in one test lasts until
  // another replaces it.
  jest.clearAllMocks()
  auth.token = 'oturum'
  // Only offset 0 has items, so asking for more ends the list. The records are built anew on each
  // call, so a mark set in one test does not reach the next.
  api.arsiv.mockImplementation(async (offset) => (offset === 0 ? [record(1), record(2)] : []))
  jest.mocked(shareText).mockResolvedValue('shared')
})

/** Keşfet with its two cards, the second one opened in the detail. */
async function openSecond(): Promise<void> {
  await render(
    <AppFrame services={services}>
      <ArchiveScreen />
    </AppFrame>,
  )
  // Waits for the list to load. Index 1 is record 2, which is why the service calls below expect
  // id 2.
  const cards = await screen.findAllByTestId('archive-card')
  await fireEvent.press(cards[1])
  await screen.findByTestId('detail-scroll')
}

/**
 * Presses the last back button found, since covered screens may still have theirs. The 500 ms pass
 * in real time inside act, so updates made meanwhile are applied before the next check.
 */
async function back(): Promise<void> {
  const backs = screen.getAllByLabelText('Geri')
  await fireEvent.press(backs[backs.length - 1])
  await act(() => new Promise((resolve) => setTimeout(resolve, 500)))
}

/**
 * Hidden elements are included so that the index counts each mounted card, covered or not.
 */
const likesOn = (at: number): string =>
  within(screen.getAllByTestId('archive-card-likes', { includeHiddenElements: true })[at])
    .getByText(/^\d+$/, { includeHiddenElements: true })
    .props.children.toString()

test('a like in the detail shows the service count there and on its Keşfet card after Back', async () => {
  // 9 and not 5, so a count worked out on the phone as 4 + 1 would fail.
  api.begeniDegistir.mockResolvedValue(9)
  await openSecond()
  await fireEvent.press(screen.getByTestId('action-begen'))
  expect(api.begeniDegistir).toHaveBeenCalledWith(2, true)
  expect(within(screen.getByTestId('action-begen')).getByText('9')).toBeOnTheScreen()
  expect(screen.getByTestId('action-begen')).toBeSelected()
  await back()
  expect(likesOn(1)).toBe('9')
  // The other card keeps its own count.
  expect(likesOn(0)).toBe('4')
})

test('a favourite in the detail is confirmed with the snack text, and a second tap removes it', async () => {
  api.favoriDegistir.mockResolvedValue(undefined)
  await openSecond()
  await fireEvent.press(screen.getByTestId('action-favori'))
  expect(await screen.findByText('Favorilere eklendi.')).toBeOnTheScreen()
  await fireEvent.press(screen.getByTestId('action-favori'))
  // The false in the second call shows that the first tap's mark was kept on the item.
  expect(api.favoriDegistir.mock.calls).toEqual([
    [2, true],
    [2, false],
  ])
  expect(await screen.findByText('Favorilerden çıkarıldı.')).toBeOnTheScreen()
})

test.each(['action-begen', 'action-favori', 'action-not'])(
  'signed out, %s in the detail opens the login screen and sends nothing when it is left',
  async (id) => {
    // Must come before the render, so the screens start without a session.
    auth.token = undefined
    await openSecond()
    await fireEvent.press(screen.getByTestId(id))
    expect(await screen.findByRole('header', { name: 'GİRİŞ' })).toBeOnTheScreen()
    await back()
    expect(api.begeniDegistir).not.toHaveBeenCalled()
    expect(api.favoriDegistir).not.toHaveBeenCalled()
    expect(api.notGetir).not.toHaveBeenCalled()
    expect(screen.getByTestId('detail-scroll')).toBeOnTheScreen()
  },
)

test('a failed like in the detail says so and changes no count', async () => {
  api.begeniDegistir.mockRejectedValue(new Error('down'))
  await openSecond()
  await fireEvent.press(screen.getByTestId('action-begen'))
  expect(await screen.findByText('İşlem başarısız')).toBeOnTheScreen()
  expect(within(screen.getByTestId('action-begen')).getByText('4')).toBeOnTheScreen()
})

test('the note in the detail opens with its text and is saved for that item', async () => {
  api.notGetir.mockResolvedValue('eski not')
  api.notYaz.mockResolvedValue(undefined)
  await openSecond()
  await fireEvent.press(screen.getByTestId('action-not'))
  const field = await screen.findByTestId('note-field')
  // Checked as soon as the field appears, so it must open already filled.
  expect(field).toHaveProp('value', 'eski not')
  await fireEvent.changeText(field, 'yeni not')
  await fireEvent.press(screen.getByText('Kaydet'))
  expect(api.notYaz).toHaveBeenCalledWith(2, 'yeni not')
  expect(await screen.findByText('Not kaydedildi.')).toBeOnTheScreen()
})

describe('sharing from the detail', () => {
  const share = async (choice: string): Promise<void> => {
    await openSecond()
    await fireEvent.press(screen.getByRole('button', { name: 'Paylaş' }))
    await fireEvent.press(await screen.findByText(choice))
  }

  test('"Vazgeç" shares nothing', async () => {
    await openSecond()
    await fireEvent.press(screen.getByRole('button', { name: 'Paylaş' }))
    await fireEvent.press(await screen.findByText('Vazgeç'))
    expect(shareText).not.toHaveBeenCalled()
    expect(shareImage).not.toHaveBeenCalled()
  })

  test('as an image hands the card image of that item over, under its own name', async () => {
    jest.mocked(shareImage).mockResolvedValue('shared')
    await share('Görsel olarak')
    expect(shareImage).toHaveBeenCalledWith(`${apiBaseUrl}/k/2/gorsel.png`, 'keriv-2.png')
    expect(shareText).not.toHaveBeenCalled()
    expect(screen.queryByText('Görsel paylaşılamadı.')).toBeNull()
  })

  // Each row arranges its mock inside the test, after the common setup. A null means that neither
  // text may appear.
  test.each<[string, () => void, string | null]>([
    [
      'a failure',
      () => jest.mocked(shareImage).mockRejectedValue(new Error('404')),
      'Görsel paylaşılamadı.',
    ],
    [
      'a download instead',
      () => jest.mocked(shareImage).mockResolvedValue('downloaded'),
      'Görsel indirildi.',
    ],
    [
      'a sheet the reader dismissed',
      () =>
        jest
          .mocked(shareImage)
          .mockRejectedValue(Object.assign(new Error('dismissed'), { name: 'AbortError' })),
      null,
    ],
  ])('as an image, %s is told: %s', async (_name, arrange, told) => {
    arrange()
    await share('Görsel olarak')
    // Lets pending promises settle first; the dismissed case has no text to wait for, and its
    // check could otherwise pass too early.
    await act(async () => undefined)
    for (const text of ['Görsel paylaşılamadı.', 'Görsel indirildi.']) {
      expect(screen.queryByText(text) !== null).toBe(text === told)
    }
  })
})

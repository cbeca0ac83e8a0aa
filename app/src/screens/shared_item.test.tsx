/*
 * Exercises linkedItemId and the SharedItem component with followOpenedAddresses mocked, so that a
 * test can hand over an address as if the platform had opened it. A test renders SharedItem inside
 * AppFrame first and only then calls the captured listener, because that listener is set when the
 * component's effect runs. The outcome is read from the service call and from the text on screen.
 */
import { act, render, screen } from '@testing-library/react-native'
import React from 'react'

import { Keriv } from '../models/keriv'
import { followOpenedAddresses } from '../platform/app_links'
import { ServiceError } from '../services/api_client'
import { AppFrame, fakeServices } from '../test_support'
import { linkedItemId, SharedItem } from './shared_item'

jest.mock('../platform/app_links', () => ({ followOpenedAddresses: jest.fn() }))
jest.mock('../platform/share', () => ({ shareText: jest.fn() }))
jest.mock('../platform/share_image', () => ({ shareImage: jest.fn() }))
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }))

const TEXT = 'Gönül ne kahve ister ne kahvehane.'
const services = fakeServices()
const stop = jest.fn()
let open: (url: string) => void = () => undefined

// Clearing resets the call counts but keeps return values set in earlier tests. The count of stop
// has to start from zero because every unmounted SharedItem calls this same mock.
beforeEach(() => {
  jest.clearAllMocks()
  jest.mocked(followOpenedAddresses).mockImplementation((onAddress) => {
    open = onAddress
    return stop
  })
})

async function renderLinks() {
  return render(
    <AppFrame services={services}>
      <SharedItem />
    </AppFrame>,
  )
}

// The id needs a non-zero first digit and at most 16 digits, so 012 and the 17-digit row already
// fail the pattern. Query and hash are not part of pathname, which is why ?utm=x#top still gives
// 12.
test.each([
  ['https://keriv.app/k/12', 12],
  ['https://keriv.ornek.test/k/12/', 12],
  ['https://keriv.app/k/12?utm=x#top', 12],
  ['https://keriv.app/k/0', undefined],
  ['https://keriv.app/k/012', undefined],
  ['https://keriv.app/k/12/gorsel.png', undefined],
  ['https://keriv.app/k/abc', undefined],
  ['https://keriv.app/k/99999999999999999', undefined],
  ['https://keriv.app/', undefined],
  ['http://keriv.app/k/12', undefined],
  ['keriv://k/12', undefined],
  ['bir adres değil', undefined],
])('%s names the item %s', (url, id) => {
  expect(linkedItemId(url)).toBe(id)
})

test('an item’s link opens the item’s screen with the record the service read', async () => {
  services.api.kerivGetir.mockResolvedValue(Keriv.fromJson({ id: 12, metin: TEXT }))
  await renderLinks()
  expect(screen.queryByText(`\u201C${TEXT}\u201D`)).toBeNull()

  await act(async () => open('https://keriv.app/k/12'))
  expect(services.api.kerivGetir).toHaveBeenCalledWith(12)
  expect(await screen.findByText(`\u201C${TEXT}\u201D`)).toBeOnTheScreen()
  expect(screen.getByText('KERİV')).toBeOnTheScreen()
})

test('other addresses ask for nothing and open nothing', async () => {
  await renderLinks()
  await act(async () => open('https://keriv.app/gizlilik'))
  expect(services.api.kerivGetir).not.toHaveBeenCalled()
  expect(screen.queryByText('KERİV')).toBeNull()
})

// The rejection is a ServiceError, so its own message is shown; another kind of error would show
// ACTION_FAILED instead.
test('a link to no published item opens nothing and tells the service’s reason', async () => {
  services.api.kerivGetir.mockRejectedValue(new ServiceError('Bu keriv bulunamadı.'))
  await renderLinks()
  await act(async () => open('https://keriv.app/k/404'))
  expect(await screen.findByText('Bu keriv bulunamadı.')).toBeOnTheScreen()
  expect(screen.queryByText('KERİV')).toBeNull()
})

test('it stops listening when it goes away', async () => {
  const view = await renderLinks()
  expect(stop).not.toHaveBeenCalled()
  await view.unmount()
  expect(stop).toHaveBeenCalledTimes(1)
})

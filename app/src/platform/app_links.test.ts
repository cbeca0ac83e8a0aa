/*
 * Drives followOpenedAddresses against a stubbed Linking: the starting address comes from a
 * promise each test sets up, and later ones are sent by calling the captured listener by hand. The
 * tests pin the order of the addresses, the silence when there is no starting one, and what
 * stopping cuts off.
 */
import { Linking } from 'react-native'

import { followOpenedAddresses } from './app_links'

type UrlListener = (event: { url: string }) => void

let listener: UrlListener | undefined
const remove = jest.fn()

beforeEach(() => {
  jest.clearAllMocks()
  listener = undefined
  // Keeps the handler the code registers, so a test can play the phone and send an address.
  jest.spyOn(Linking, 'addEventListener').mockImplementation(((_: string, fn: UrlListener) => {
    listener = fn
    return { remove }
  }) as never)
})

test('tells the starting address, then every later one, until stopped', async () => {
  jest.spyOn(Linking, 'getInitialURL').mockResolvedValue('https://keriv.app/k/3')
  const seen: string[] = []
  const stop = followOpenedAddresses((url) => seen.push(url))
  // The starting address is told in a promise callback; these turns let it run before the later
  // address is sent, or the order would be reversed.
  await Promise.resolve()
  await Promise.resolve()
  listener?.({ url: 'https://keriv.app/k/4' })
  expect(seen).toEqual(['https://keriv.app/k/3', 'https://keriv.app/k/4'])
  stop()
  expect(remove).toHaveBeenCalledTimes(1)
})

test.each([
  ['no starting address', () => Promise.resolve(null)],
  ['a failed look-up', () => Promise.reject(new Error('yok'))],
])('%s tells nothing', async (_case, initial) => {
  jest.spyOn(Linking, 'getInitialURL').mockImplementation(initial as never)
  const seen: string[] = []
  followOpenedAddresses((url) => seen.push(url))
  // An immediate runs after the pending promise callbacks, so the look-up has settled by then.
  await new Promise((resolve) => setImmediate(resolve))
  expect(seen).toEqual([])
})

test('a starting address that comes after the stop is not told', async () => {
  let give: (url: string) => void = () => undefined
  jest
    .spyOn(Linking, 'getInitialURL')
    .mockReturnValue(new Promise<string>((resolve) => (give = resolve)) as never)
  const seen: string[] = []
  // The trailing call stops at once, while the look-up is still pending; only the listening flag
  // can then silence its answer.
  followOpenedAddresses((url) => seen.push(url))()
  give('https://keriv.app/k/3')
  await new Promise((resolve) => setImmediate(resolve))
  expect(seen).toEqual([])
})

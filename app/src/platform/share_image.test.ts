/*
 * Checks the phone's way of sharing an image: download it into the cache, then hand that file's
 * address to the share sheet. Both Expo packages are replaced, so nothing touches the network or
 * the disk. The tests follow the address from the download to the sheet and check that a failure
 * in either step reaches the caller.
 */
import { File } from 'expo-file-system'
import { shareAsync } from 'expo-sharing'

import { shareImage } from './share_image'

jest.mock('expo-file-system', () => {
  class MockDirectory {
    readonly uri: string
    constructor(uri: string) {
      this.uri = uri
    }
  }
  class MockFile {
    readonly uri: string
    constructor(directory: { uri: string }, name: string) {
      this.uri = `${directory.uri}/${name}`
    }
    static downloadFileAsync = jest.fn()
  }
  return { Directory: MockDirectory, File: MockFile, Paths: { cache: 'file:///cache' } }
})
jest.mock('expo-sharing', () => ({ shareAsync: jest.fn() }))

const download = jest.mocked(File.downloadFileAsync)

// Forgets earlier calls, so `calls[0]` is the current test's own; replies set with
// `mockImplementation` stay, and each test sets those it relies on.
beforeEach(() => jest.clearAllMocks())

test('the image is downloaded into the cache under its name and shared as a PNG file', async () => {
  // Resolves to the destination it was given, so the address shared later is the one the code
  // built.
  download.mockImplementation(async (_url, destination) => destination as File)
  jest.mocked(shareAsync).mockResolvedValue(undefined)
  expect(await shareImage('https://keriv.app/k/7/gorsel.png', 'keriv-7.png')).toBe('shared')
  const [url, destination, options] = download.mock.calls[0]
  expect(url).toBe('https://keriv.app/k/7/gorsel.png')
  expect((destination as File).uri).toBe('file:///cache/keriv-7.png')
  // A second share of the same item overwrites the first file rather than failing on it.
  expect(options).toEqual({ idempotent: true })
  expect(shareAsync).toHaveBeenCalledWith('file:///cache/keriv-7.png', { mimeType: 'image/png' })
})

test.each<[string, () => void]>([
  ['a failed download', () => download.mockRejectedValue(new Error('404'))],
  [
    'a share sheet that cannot open',
    () => {
      download.mockImplementation(async (_url, destination) => destination as File)
      jest.mocked(shareAsync).mockRejectedValue(new Error('unavailable'))
    },
  ],
])('%s rejects', async (_name, arrange) => {
  // The replies are set here, not while the table is read, so they come after the clearing before
  // each test.
  arrange()
  await expect(shareImage('https://keriv.app/k/7/gorsel.png', 'keriv-7.png')).rejects.toThrow()
})

test('nothing is shared when the download fails', async () => {
  download.mockRejectedValue(new Error('404'))
  // The rejection is expected and dropped, so that the test goes on to look at the share sheet.
  await shareImage('https://keriv.app/k/7/gorsel.png', 'keriv-7.png').catch(() => undefined)
  expect(shareAsync).not.toHaveBeenCalled()
})

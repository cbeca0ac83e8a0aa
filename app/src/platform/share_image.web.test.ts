/** @jest-environment ./jest.env_jsdom.js */
import { shareImage } from './share_image.web'

/**
 * Checks the browser's two ways of handing over an image: its share sheet when that takes files,
 * otherwise a download through a temporary link. Before each test the share functions are removed,
 * `fetch` answers with a small image, and clicks on links are recorded instead of followed. A test
 * then adds the share functions it needs and looks at what was shared or clicked.
 */
const URL_OF_IMAGE = 'https://keriv.app/k/7/gorsel.png'
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47])

type Shareable = { share?: unknown; canShare?: unknown }
const nav = navigator as unknown as Shareable

/** What the browser's fetch answers, as far as the image is read from it. */
function answer(status: number): Response {
  // Holds the three members the code uses; `status` ends up in the error message, which the 404
  // test looks for.
  return { ok: status === 200, status, blob: async () => new Blob([PNG]) } as unknown as Response
}

let clicked: { href: string; download: string }[]
const created = jest.fn(() => 'blob:keriv-7')

beforeEach(() => {
  clicked = []
  // Tests assign these straight onto `navigator`, which lives as long as the file, so they are
  // deleted before the next test.
  delete nav.share
  delete nav.canShare
  global.fetch = jest.fn(async () => answer(200)) as typeof fetch
  URL.createObjectURL = created
  URL.revokeObjectURL = jest.fn()
  // A plain function, since an arrow function would not receive the clicked link as `this`. The
  // values are copied at the click because the code removes the link right after it.
  jest.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (
    this: HTMLAnchorElement,
  ) {
    clicked.push({ href: this.href, download: this.download })
  })
})

afterEach(() => jest.restoreAllMocks())

test('where the browser can share files, a PNG file of the image goes to its share sheet', async () => {
  const share = jest.fn(async (_data: { files: File[] }) => undefined)
  nav.share = share
  // Accepts only data that holds at least one file, so the code must ask with the file itself and
  // not with an empty request.
  nav.canShare = jest.fn((data: { files?: File[] }) => Boolean(data.files?.length))
  expect(await shareImage(URL_OF_IMAGE, 'keriv-7.png')).toBe('shared')
  expect(global.fetch).toHaveBeenCalledWith(URL_OF_IMAGE)
  const [file] = share.mock.calls[0][0].files
  expect(file).toBeInstanceOf(File)
  expect([file.name, file.type, file.size]).toEqual(['keriv-7.png', 'image/png', PNG.length])
  expect(clicked).toEqual([])
})

test.each<[string, () => void]>([
  ['a browser without a share sheet', () => undefined],
  [
    'a share sheet that takes no files',
    () => {
      nav.share = jest.fn()
      // Having `share` is not enough: the browser must also accept the file, or the image is
      // downloaded.
      nav.canShare = jest.fn(() => false)
    },
  ],
])('%s downloads the image under its name', async (_name, arrange) => {
  arrange()
  expect(await shareImage(URL_OF_IMAGE, 'keriv-7.png')).toBe('downloaded')
  expect(clicked).toEqual([{ href: 'blob:keriv-7', download: 'keriv-7.png' }])
  const [blob] = created.mock.calls[0] as unknown as [Blob]
  // The fetched blob has no type here; 'image/png' comes from the file the code wraps around it.
  expect(blob.type).toBe('image/png')
  // Only the second row defines `share`; there it must stay unused.
  if (typeof nav.share === 'function') expect(nav.share).not.toHaveBeenCalled()
})

test('an image the server does not give rejects, and nothing is shared or saved', async () => {
  const share = jest.fn()
  nav.share = share
  nav.canShare = jest.fn(() => true)
  global.fetch = jest.fn(async () => answer(404)) as typeof fetch
  // A 404 still resolves `fetch`, so the code has to look at `ok` itself; the number in the
  // message shows that it did.
  await expect(shareImage(URL_OF_IMAGE, 'keriv-7.png')).rejects.toThrow('404')
  expect(share).not.toHaveBeenCalled()
  expect(clicked).toEqual([])
})

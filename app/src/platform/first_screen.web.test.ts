/** @jest-environment ./jest.env_jsdom.js */
import { EMPTY_ROOT, PAGE_ITEM_ID } from '../../../contracts/first_screen.mjs'
import type * as FirstScreen from './first_screen.web'

// The module reads the page once; every case loads it afresh over its own page.
function load(body: string): typeof FirstScreen {
  // The page must be in place before the module is evaluated, because the frame in
  // `initialSafeArea` is measured at load, not on a first call.
  document.body.innerHTML = body
  let loaded!: typeof FirstScreen
  // A fresh module registry makes `pageItem` start as null again; a shared copy would give later
  // cases the item, or the undefined, read by the first. The callback runs synchronously, so
  // `loaded` is set before the return.
  jest.isolateModules(() => {
    loaded = jest.requireActual('./first_screen.web')
  })
  return loaded
}

/**
 * An element child inside the root is what counts as a drawn screen; its text plays no part.
 */
const drawn = '<div id="root"><div>çizili ilk ekran</div></div>'
const data = (json: string) =>
  `<script type="application/json" id="${PAGE_ITEM_ID}">${json}</script>`

test('reads the item the server handed over, escapes and all', () => {
  // As the server writes it: no "<" inside the element, the line separators as escapes.
  const json =
    '{"keriv":{"id":7,"metin":"\\u003c/script\\u003e \\u0026 \\u2028 son","begeni_sayisi":3,' +
    '"begendim":false,"favori":false},"tarih":"7 Mart 2025 · 06:05"}'
  const page = load(drawn + data(json))
  expect(page.firstScreenDrawn()).toBe(true)
  const item = page.takePageItem()
  expect(item?.tarih).toBe('7 Mart 2025 · 06:05')
  expect(item?.keriv?.id).toBe(7)
  expect(item?.keriv?.metin).toBe('</script> & \u2028 son')
  expect(item?.keriv?.begeniSayisi).toBe(3)
  // The same record each time: the screen and the start-up see one item.
  expect(page.takePageItem()).toBe(item)
})

test.each([
  [
    'an item, the next one planned, from the server',
    '',
    '{"keriv":{"id":7,"yayin_tarihi":"2026-03-10T06:00:00+03:00"},"tarih":"10 Mart 2026 · 06:00",' +
      '"sonraki_an":"2026-03-11T03:00:00.000Z"}',
    {
      sonrakiAn: '2026-03-11T03:00:00.000Z',
      yayinTarihi: '2026-03-10T06:00:00+03:00',
      kayitli: undefined,
    },
  ],
  [
    'no item and no plan, from the worker’s kept copy',
    '<meta name="keriv-kayitli" content="1">',
    '{"keriv":null,"tarih":""}',
    { sonrakiAn: undefined, yayinTarihi: undefined, kayitli: true },
  ],
  [
    'moments that are not texts',
    '',
    '{"keriv":{"id":7,"yayin_tarihi":7},"tarih":"","sonraki_an":{"an":1}}',
    { sonrakiAn: undefined, yayinTarihi: undefined, kayitli: undefined },
  ],
])('%s: the page says when to ask again and whether it was kept', (_name, head, json, about) => {
  const page = load(head + drawn + data(json))
  const item = page.takePageItem()
  expect({
    sonrakiAn: item?.sonrakiAn,
    yayinTarihi: item?.yayinTarihi,
    kayitli: item?.kayitli,
  }).toStrictEqual(about)
})

test('a day without an item is handed over as none', () => {
  const page = load(drawn + data('{"keriv":null,"tarih":""}'))
  // `toEqual` passes over keys set to undefined, here `sonrakiAn` and `kayitli`; `toStrictEqual`
  // would fail on them.
  expect(page.takePageItem()).toEqual({ keriv: null, tarih: '' })
  // A null `keriv` still comes inside an item object, and the check is only against undefined.
  expect(page.firstScreenDrawn()).toBe(true)
})

test.each([
  ['no data at all', drawn],
  ['data that is not JSON', drawn + data('{"keriv":')],
  ['data of another shape', drawn + data('{"keriv":"metin","tarih":""}')],
  ['data without its date line', drawn + data('{"keriv":{"id":1}}')],
])('%s: the app loads the item itself, and draws anew', (_name, body) => {
  const page = load(body)
  expect(page.takePageItem()).toBeUndefined()
  // The drawn markup is present in all four cases, so the false comes from the missing item alone.
  expect(page.firstScreenDrawn()).toBe(false)
})

test('data without a drawn screen is not adopted', () => {
  const page = load(EMPTY_ROOT + data('{"keriv":null,"tarih":""}'))
  // The item is readable here, so the false comes from the root's side of the check.
  expect(page.firstScreenDrawn()).toBe(false)
})

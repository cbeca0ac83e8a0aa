/*
 * Checks how Keriv reads a record, both from JSON text and from plain objects, and what text is
 * shared for an item. Samples written as text go through parseJson first, because a plain
 * JavaScript number could not tell 42 from 42.0, and the two must give different results. Date
 * tests depend on the process-wide time zone, so each one calls useTimeZone before it reads a
 * record or builds an expected date with local. The zone found at the start is put back after the
 * last test.
 */
import vm from 'node:vm'

import { parseJson } from './json_reader'
import { Keriv, paylasimMetni } from './keriv'

// The device's time zone is the process's TZ. Jest hands tests a copy of process.env, so the
// zone is set on the real process object; Node applies a changed TZ at once.
const realProcess = vm.runInThisContext('process') as NodeJS.Process
/**
 * Read before any test changes the zone; undefined means TZ was not set at all.
 */
const zoneBefore = realProcess.env.TZ

function useTimeZone(zone: string): void {
  realProcess.env.TZ = zone
}

afterAll(() => {
  // Assigning undefined to a member of process.env would store the text "undefined", so an unset
  // TZ has to be deleted instead.
  if (zoneBefore === undefined) delete realProcess.env.TZ
  else realProcess.env.TZ = zoneBefore
})

const fromText = (text: string) => Keriv.fromJson(parseJson(text) as Record<string, unknown>)

/** A local wall-clock moment, for the zone in use when it is called. */
const local = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0, ms = 0) =>
  new Date(y, mo - 1, d, h, mi, s, ms)

describe('Keriv.fromJson', () => {
  // The record that '{}' must give, and the base that each table row is laid over. The order of
  // the keys counts as well, as the next test compares it.
  const defaults = {
    id: 0,
    metin: '',
    yayinTarihi: undefined,
    kaynak: 'admin',
    begeniSayisi: 0,
    begendim: false,
    favori: false,
  }

  test('fields come in their fixed order', () => {
    // Object.keys also lists a member whose value is undefined, so yayinTarihi must be there even
    // without a date.
    expect(Object.keys(fromText('{}'))).toEqual(Object.keys(defaults))
  })

  // Dates are given as [y, mo, d, h, mi, s, ms] in Europe/Istanbul (UTC+3 all year).
  type Expected = Partial<Omit<typeof defaults, 'yayinTarihi'>> & { yayinTarihi?: number[] }
  // Each row names only the members that differ from defaults, so {} means that everything falls
  // back. Offsets are subtracted to get UTC, then Istanbul adds three hours: 06:00+0530 is 00:30
  // UTC and reads 03:30, while 23:30-03:00 is 02:30 UTC on the next day and reads 05:30 on 2 May.
  test.each<[string, Expected]>([
    ['{}', {}],
    ['{"id":42}', { id: 42 }],
    ['{"id":"42"}', { id: 42 }],
    ['{"id":" \\t-17\\n "}', { id: -17 }],
    ['{"id":"+8"}', { id: 8 }],
    ['{"id":42.0}', { id: 0 }],
    ['{"id":4.2e1}', { id: 0 }],
    ['{"id":42.5}', { id: 0 }],
    ['{"id":"42.0"}', { id: 0 }],
    ['{"id":"4 2"}', { id: 0 }],
    ['{"id":"42abc"}', { id: 0 }],
    ['{"id":"0x10"}', { id: 0 }],
    ['{"id":""}', { id: 0 }],
    ['{"id":"9223372036854775808"}', { id: 0 }],
    // Beyond 2^53 an id cannot be held exactly; a near neighbour would name another item.
    ['{"id":9007199254740991}', { id: 9007199254740991 }],
    ['{"id":"9007199254740991"}', { id: 9007199254740991 }],
    ['{"id":9007199254740993}', { id: 0 }],
    ['{"id":"9007199254740993"}', { id: 0 }],
    ['{"id":"-9007199254740993"}', { id: 0 }],
    ['{"id":9223372036854775807}', { id: 0 }],
    ['{"begeni_sayisi":"9007199254740993"}', { begeniSayisi: 0 }],
    ['{"id":null}', { id: 0 }],
    ['{"id":true}', { id: 0 }],
    ['{"id":[5]}', { id: 0 }],
    ['{"begeni_sayisi":"12"}', { begeniSayisi: 12 }],
    ['{"begeni_sayisi":3}', { begeniSayisi: 3 }],
    ['{"begeni_sayisi":3.0}', { begeniSayisi: 0 }],
    ['{"begeni_sayisi":null}', { begeniSayisi: 0 }],
    ['{"metin":"Sabır acıdır"}', { metin: 'Sabır acıdır' }],
    ['{"metin":12}', { metin: '12' }],
    ['{"metin":12.0}', { metin: '12.0' }],
    ['{"metin":false}', { metin: 'false' }],
    ['{"metin":null}', { metin: '' }],
    ['{"kaynak":"ai"}', { kaynak: 'ai' }],
    ['{"kaynak":null}', { kaynak: 'admin' }],
    ['{"kaynak":""}', { kaynak: '' }],
    ['{"kaynak":7}', { kaynak: '7' }],
    ['{"begendim":true,"favori":true}', { begendim: true, favori: true }],
    ['{"begendim":"true","favori":1}', {}],
    ['{"begendim":false,"favori":null}', {}],
    ['{"not":"x","favori_sayisi":3,"constructor":1}', {}],
    ['{"yayin_tarihi":"2024-05-01T06:00:00Z"}', { yayinTarihi: [2024, 5, 1, 9] }],
    ['{"yayin_tarihi":"2024-05-01 06:00:00Z"}', { yayinTarihi: [2024, 5, 1, 9] }],
    ['{"yayin_tarihi":"2024-05-01T06:00:00"}', { yayinTarihi: [2024, 5, 1, 6] }],
    ['{"yayin_tarihi":"2024-05-01 06:00"}', { yayinTarihi: [2024, 5, 1, 6] }],
    ['{"yayin_tarihi":"2024-05-01"}', { yayinTarihi: [2024, 5, 1] }],
    ['{"yayin_tarihi":"2024-05-01T06:00:00.5Z"}', { yayinTarihi: [2024, 5, 1, 9, 0, 0, 500] }],
    ['{"yayin_tarihi":"2024-05-01T06:00:00.123456Z"}', { yayinTarihi: [2024, 5, 1, 9, 0, 0, 123] }],
    ['{"yayin_tarihi":"2024-05-01T06:00:00.250"}', { yayinTarihi: [2024, 5, 1, 6, 0, 0, 250] }],
    ['{"yayin_tarihi":"2024-05-01T06:00:00+02:00"}', { yayinTarihi: [2024, 5, 1, 7] }],
    ['{"yayin_tarihi":"2024-05-01T06:00:00+0530"}', { yayinTarihi: [2024, 5, 1, 3, 30] }],
    ['{"yayin_tarihi":"2024-05-01T06:00:00-04"}', { yayinTarihi: [2024, 5, 1, 13] }],
    ['{"yayin_tarihi":"2024-05-01T23:30:00-03:00"}', { yayinTarihi: [2024, 5, 2, 5, 30] }],
    ['{"yayin_tarihi":"2024-05-01T01:00:00+03:00"}', { yayinTarihi: [2024, 5, 1, 1] }],
    ['{"yayin_tarihi":"20240501T060000Z"}', { yayinTarihi: [2024, 5, 1, 9] }],
    ['{"yayin_tarihi":"2024-02-29"}', { yayinTarihi: [2024, 2, 29] }],
    ['{"yayin_tarihi":"bugün"}', {}],
    ['{"yayin_tarihi":"2023-02-29"}', {}],
    ['{"yayin_tarihi":"2024-13-01"}', {}],
    ['{"yayin_tarihi":"2024-05-01T25:00:00"}', {}],
    ['{"yayin_tarihi":"2024-05-01T06:00:00+2"}', {}],
    ['{"yayin_tarihi":"2024-05-01T06:00:00 Z"}', {}],
    ['{"yayin_tarihi":"1 Mayıs 2024"}', {}],
    ['{"yayin_tarihi":""}', {}],
    ['{"yayin_tarihi":null}', {}],
    ['{"yayin_tarihi":true}', {}],
  ])('%s', (text, expected) => {
    // Needed before both the read and the call to local, since zone-less texts and the expected
    // parts are each taken in the zone then in use.
    useTimeZone('Europe/Istanbul')
    const { yayinTarihi, ...rest } = expected
    const record = fromText(text)
    // The date is blanked on the record so that this compares the other six members; the date has
    // its own check below.
    expect({ ...record, yayinTarihi: undefined }).toEqual({ ...defaults, ...rest })
    if (yayinTarihi === undefined) {
      expect(record.yayinTarihi).toBeUndefined()
    } else {
      // Parts a row leaves out arrive as undefined, for which local puts 0: [2024, 5, 1, 9] means
      // 09:00:00.000.
      const [y, mo, d, h, mi, s, ms] = yayinTarihi
      expect(record.yayinTarihi).toEqual(local(y, mo, d, h, mi, s, ms))
    }
  })

  test('a zoned time is shown in the device zone, a zone-less one as written', () => {
    useTimeZone('Europe/Istanbul')
    const zoned = fromText('{"yayin_tarihi":"2024-05-01T06:00:00Z"}').yayinTarihi
    expect([zoned?.getDate(), zoned?.getHours(), zoned?.getMinutes()]).toEqual([1, 9, 0])
    // Months count from 0 here, so 4 is May. The moment itself stays 06:00 UTC; only its local
    // reading moves to 09:00.
    expect(zoned?.getTime()).toBe(Date.UTC(2024, 4, 1, 6))

    useTimeZone('America/New_York')
    const west = fromText('{"yayin_tarihi":"2024-01-15T02:00:00Z"}').yayinTarihi
    // New York is at UTC-5 in January, so 02:00 on the 15th in UTC is 21:00 on the 14th: the day
    // changes along with the hour.
    expect([west?.getDate(), west?.getHours()]).toEqual([14, 21])
    const plain = fromText('{"yayin_tarihi":"2024-01-15T02:00:00"}').yayinTarihi
    expect([plain?.getDate(), plain?.getHours()]).toEqual([15, 2])
    // The clock reading stays 02:00 as written, which at UTC-5 is the moment 07:00 UTC.
    expect(plain?.getTime()).toBe(Date.UTC(2024, 0, 15, 7))
  })

  test('plain JavaScript values are read by the same rules', () => {
    // Without parseJson, 2.5 is an ordinary number and not a JsonFraction, yet it still gives 0;
    // begendim must be exactly true, so 1 counts as false.
    const record = Keriv.fromJson({ id: 7, metin: 12, begeni_sayisi: 2.5, begendim: 1 })
    expect(record).toMatchObject({ id: 7, metin: '12', begeniSayisi: 0, begendim: false })
  })
})

test('the share text is the quoted item, an empty line and the signature', () => {
  expect(paylasimMetni('Söz')).toBe('\u201CSöz\u201D\n\n\u2014 Keriv uygulaması')
  // Splitting at the line breaks proves that the middle line is really empty, and that an empty
  // item still gets its pair of quotes.
  expect(paylasimMetni('').split('\n')).toEqual(['\u201C\u201D', '', '\u2014 Keriv uygulaması'])
})

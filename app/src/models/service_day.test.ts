/*
 * Pins down when today's answer goes stale and how long to wait before asking again. The tests go
 * from the midnight arithmetic to `staleAt`, which takes the earlier of two moments, then to the
 * wait `renewDelay` derives from such a moment, and last to the parsers `staleAt` rests on. Every
 * "now" is passed in, so no result depends on the device's clock.
 */
import {
  momentOf,
  nextMidnight,
  RENEW_MAX_MS,
  RENEW_RETRY_MS,
  RENEW_SLACK_MS,
  renewDelay,
  staleAt,
  zoneOffsetOf,
} from './service_day'

// Midnight itself already belongs to the new day, so the second row expects the midnight 24 hours
// later, never a zero wait. 02:00 in Istanbul is 23:00 UTC the day before, which is why offset 0
// gives a midnight one hour away.
test.each([
  // Just before, at and just after midnight in Istanbul, and a zone behind UTC.
  ['2026-03-10T23:59:59+03:00', 180, '2026-03-11T00:00:00+03:00'],
  ['2026-03-11T00:00:00+03:00', 180, '2026-03-12T00:00:00+03:00'],
  ['2026-03-10T02:00:00+03:00', 180, '2026-03-11T00:00:00+03:00'],
  ['2026-03-10T02:00:00+03:00', 0, '2026-03-10T00:00:00Z'],
  ['2026-03-10T23:30:00-05:00', -300, '2026-03-11T00:00:00-05:00'],
])('after %s the midnight of UTC%+d is %s', (now, offset, midnight) => {
  expect(nextMidnight(Date.parse(now), offset)).toBe(Date.parse(midnight))
})

test('the next item before midnight goes stale first, and midnight when none is planned', () => {
  const now = Date.parse('2026-03-10T12:00:00+03:00')
  const midnight = Date.parse('2026-03-11T00:00:00+03:00')
  const iso = (at: number) => new Date(at).toISOString()
  const written = '2026-03-10T06:00:00+03:00'
  expect(staleAt(now, iso(now + 1000), written)).toBe(now + 1000)
  expect(staleAt(now, iso(midnight + 1000), written)).toBe(midnight)
  expect(staleAt(now, undefined, written)).toBe(midnight)
  // Midnight in the zone the item is written in; Istanbul's without one.
  expect(staleAt(now, undefined, '2026-03-10T03:00:00Z')).toBe(Date.parse('2026-03-11T00:00:00Z'))
  expect(staleAt(now, undefined, undefined)).toBe(midnight)
  // An unreadable next moment counts as Infinity in the minimum, so midnight wins; a NaN there
  // would make the whole result NaN.
  expect(staleAt(now, 'yarın', undefined)).toBe(midnight)
})

// 60,000 ms ahead gives 61,000 with the slack, and three times the maximum is cut to 21,600,000
// ms. A moment exactly at now counts as passed.
test.each([
  [60_000, 60_000 + RENEW_SLACK_MS],
  [1, 1 + RENEW_SLACK_MS],
  [0, RENEW_RETRY_MS],
  [-5_000, RENEW_RETRY_MS],
  [RENEW_MAX_MS * 3, RENEW_MAX_MS],
])('a moment %p ms ahead is waited for %p ms', (ahead, wait) => {
  expect(renewDelay(1_000_000, 1_000_000 + ahead)).toBe(wait)
})

// "-0430" gives -(4 * 60 + 30) = -270, the colon being optional. In "yarın +03:00" no digit stands
// before the sign, so its ending is not taken for an offset.
test.each([
  ['2026-03-10T06:00:00+03:00', 180],
  ['yarın +03:00', undefined],
  ['2026-03-10T06:00:00-0430', -270],
  ['2026-03-10T03:00:00.000Z', 0],
  ['2026-03-10T06:00:00', undefined],
  ['2026-03-10T06:00:00+25:00', undefined],
  [42, undefined],
])('%p is written %p minutes from UTC', (moment, minutes) => {
  expect(zoneOffsetOf(moment)).toBe(minutes)
})

test.each([
  ['2026-03-11T03:00:00.000Z', Date.parse('2026-03-11T03:00:00Z')],
  ['2026-03-11T06:00:00+03:00', Date.parse('2026-03-11T03:00:00Z')],
  [null, undefined],
])('the moment %p is %p', (text, at) => {
  expect(momentOf(text)).toBe(at)
})

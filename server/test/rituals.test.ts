/*
 * Checks the streak answer that rituals builds from a list of read dates and a today, and the
 * calendar day readingDay gives an instant in a zone. The table cases are day offsets; d turns
 * input and expected days alike into date strings just before the comparison. Around Berlin's
 * clock changes the two functions are chained, from instants to days to a streak. The closing
 * group starts this same file in child processes under other TZ values, and an environment
 * variable makes a child skip that group, or children would start children without end.
 */
import assert from 'node:assert/strict'
import { spawnSync } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { test } from 'node:test'
import { KEPT_DAYS, readingDay, rituals } from '../src/rituals.ts'

const DAY_MS = 86_400_000
/**
 * Months count from 0, so this is January. It is UTC midnight and toISOString answers in UTC too,
 * so d gives the same strings whatever TZ the process has: d(31) is 2027-02-01.
 */
const BASE = Date.UTC(2027, 0, 1)

/** The date `n` days after 1 January 2027. */
const d = (n: number) => new Date(BASE + n * DAY_MS).toISOString().slice(0, 10)
/**
 * Both ends are included: range(4, 8) is 4, 5, 6, 7, 8. A `to` below `from` gives an empty list.
 */
const range = (from: number, to: number) =>
  Array.from({ length: to - from + 1 }, (_, i) => from + i)

/**
 * Days are offsets for d. The read days may be unsorted, repeated or later than today.
 */
type Case = {
  name: string
  read: number[]
  today: number
  /**
   * The streak still standing at today, counted in read days without its grace days.
   */
  seri: number
  /**
   * May belong to a streak that has already ended.
   */
  enUzun: number
  /**
   * When left out, the number of distinct read days up to today is expected.
   */
  toplam?: number
  /**
   * Includes grace days of ended streaks; when left out, the answer must have none.
   */
  ara?: number[]
}

// Offsets in days from 1 January 2027; every grace day is listed (newest first in the answer).
const CASES: Case[] = [
  { name: 'nothing read', read: [], today: 0, seri: 0, enUzun: 0 },
  { name: 'today only', read: [0], today: 0, seri: 1, enUzun: 1 },
  { name: 'the same day twice', read: [3, 3], today: 3, seri: 1, enUzun: 1 },
  { name: 'five days in a row up to today', read: range(0, 4), today: 4, seri: 5, enUzun: 5 },
  { name: 'today not yet read leaves it open', read: range(0, 4), today: 5, seri: 5, enUzun: 5 },
  {
    name: 'one missed day is a grace day and not counted',
    read: [0, 1, 2, 4, 5],
    today: 5,
    seri: 5,
    enUzun: 5,
    ara: [3],
  },
  {
    name: 'yesterday missed, today open: the grace holds the streak',
    read: range(0, 3),
    today: 5,
    seri: 4,
    enUzun: 4,
    ara: [4],
  },
  {
    name: 'yesterday missed and read today',
    read: [0, 1, 2, 4],
    today: 4,
    seri: 4,
    enUzun: 4,
    ara: [3],
  },
  {
    name: 'two missed days in a row end it',
    read: [0, 1, 2, 5, 6],
    today: 6,
    seri: 2,
    enUzun: 3,
  },
  {
    name: 'yesterday and the day before missed, today open: nothing left',
    read: range(0, 2),
    today: 5,
    seri: 0,
    enUzun: 3,
  },
  {
    name: 'a second miss six days after a grace day ends it',
    read: [0, 1, 2, ...range(4, 8), 10],
    today: 10,
    seri: 1,
    enUzun: 8,
    ara: [3],
  },
  {
    name: 'a second miss seven days after a grace day is a grace day too',
    read: [0, 1, 2, ...range(4, 9), 11],
    today: 11,
    seri: 10,
    enUzun: 10,
    ara: [10, 3],
  },
  {
    name: 'grace days nine days apart both hold',
    read: [0, 1, 2, ...range(4, 11), 13, 14],
    today: 14,
    seri: 13,
    enUzun: 13,
    ara: [12, 3],
  },
  {
    name: 'yesterday missed within six days of a grace day: today open is no rescue',
    read: [0, 1, 3, 4, 5],
    today: 7,
    seri: 0,
    enUzun: 5,
    ara: [2],
  },
  {
    name: 'a streak after a break has a grace day of its own',
    read: [0, 1, 3, 5, 7],
    today: 7,
    seri: 2,
    enUzun: 3,
    ara: [6, 2],
  },
  {
    name: 'the longest streak is an old one',
    read: [...range(0, 9), 20, 21],
    today: 21,
    seri: 2,
    enUzun: 10,
  },
  {
    name: 'days after today count for nothing',
    read: [0, 1, 2, 9],
    today: 2,
    seri: 3,
    enUzun: 3,
    toplam: 3,
  },
  {
    name: 'any order, repeats',
    read: [4, 0, 2, 4, 1, 0, 3],
    today: 4,
    seri: 5,
    enUzun: 5,
    toplam: 5,
  },
]

test.describe('streaks', () => {
  for (const c of CASES) {
    test(c.name, () => {
      const answer = rituals(c.read.map(d), d(c.today))
      // Expected days: later than today dropped, repeats removed, newest first. The comparator is
      // needed because a plain sort compares numbers as text and would put 10 before 2.
      const unique = [...new Set(c.read.filter((n) => n <= c.today))].sort((a, b) => b - a)
      // The strict comparison also fails on a missing, extra or renamed key in the answer.
      assert.deepEqual(answer, {
        seri: c.seri,
        en_uzun_seri: c.enUzun,
        toplam_gun: c.toplam ?? unique.length,
        gunler: unique.map(d),
        ara_gunler: (c.ara ?? []).map(d),
      })
    })
  }
})

test('a streak over a month, a year and a leap day counts calendar days', () => {
  for (const days of [
    ['2026-12-30', '2026-12-31', '2027-01-01'],
    ['2028-02-28', '2028-02-29', '2028-03-01'],
    ['2027-02-27', '2027-02-28', '2027-03-01'],
  ]) {
    const answer = rituals(days, days[2])
    assert.equal(answer.seri, 3, days.join(' '))
    // A wrongly seen one-day gap would still give a streak of 3, since grace days are not counted;
    // the empty list is what catches it.
    assert.deepEqual(answer.ara_gunler, [], days.join(' '))
  }
  // In a leap year the 28th and 1 March are two days apart: the 29th between them was missed.
  assert.deepEqual(rituals(['2028-02-28', '2028-03-01'], '2028-03-01').ara_gunler, ['2028-02-29'])
})

test('the answer lists the last 400 days; the totals are of every day', () => {
  // With KEPT_DAYS at 400, today is offset 410 and the window covers offsets 11 to 410. The unread
  // days are 10 and 390, far enough apart for both to be grace days, which leaves 409 read days in
  // one streak.
  const today = KEPT_DAYS + 10
  // Daily reading from the start, but for one grace day just outside the window and one inside.
  const outsideGrace = today - KEPT_DAYS
  const insideGrace = today - 20
  const read = range(0, today).filter((n) => n !== outsideGrace && n !== insideGrace)
  const answer = rituals(read.map(d), d(today))
  // One less than the window, because insideGrace lies in it unread.
  assert.equal(answer.gunler.length, KEPT_DAYS - 1)
  assert.equal(answer.gunler[0], d(today))
  assert.equal(answer.gunler.at(-1), d(today - KEPT_DAYS + 1))
  assert.deepEqual(answer.ara_gunler, [d(insideGrace)])
  assert.equal(answer.toplam_gun, read.length)
  // The streak reaches back through the grace day outside the window; counted from the listed days
  // alone it would be 399, not 409.
  assert.equal(answer.seri, read.length)
  assert.equal(answer.en_uzun_seri, read.length)
})

test.describe('dates that are not calendar dates are refused', () => {
  for (const bad of ['2027-02-29', '2027-13-01', '2027-1-01', '27-01-01', '', '2027-01-01T00:00']) {
    test(JSON.stringify(bad), () => {
      // '2027-13-01' sorts after this today as text, yet it must throw and not be dropped as a
      // future day.
      assert.throws(() => rituals([bad], '2027-03-01'), RangeError)
      // With nothing read, today must still be checked.
      assert.throws(() => rituals([], bad), RangeError)
    })
  }
})

test.describe('the reading day of an instant is its date in the service zone', () => {
  // Instant, zone, expected day. Pairs such as 20:59:59Z and 21:00:00Z lie on either side of local
  // midnight, Istanbul being three hours ahead of UTC.
  const cases: [string, string, string][] = [
    // 00:30 in Istanbul is still the previous evening in UTC.
    ['2027-01-01T21:30:00Z', 'Europe/Istanbul', '2027-01-02'],
    ['2027-01-01T20:59:59Z', 'Europe/Istanbul', '2027-01-01'],
    ['2027-01-01T21:00:00Z', 'Europe/Istanbul', '2027-01-02'],
    // Berlin's clocks go from 02:00 to 03:00 on 28 March 2027: a day of 23 hours.
    ['2027-03-27T23:30:00Z', 'Europe/Berlin', '2027-03-28'],
    ['2027-03-28T21:59:59Z', 'Europe/Berlin', '2027-03-28'],
    ['2027-03-28T22:00:00Z', 'Europe/Berlin', '2027-03-29'],
    // And from 03:00 back to 02:00 on 31 October 2027: a day of 25 hours.
    ['2027-10-30T22:00:00Z', 'Europe/Berlin', '2027-10-31'],
    ['2027-10-31T22:59:59Z', 'Europe/Berlin', '2027-10-31'],
    ['2027-10-31T23:00:00Z', 'Europe/Berlin', '2027-11-01'],
    ['2027-01-02T04:59:59Z', 'America/New_York', '2027-01-01'],
  ]
  for (const [instant, zone, day] of cases) {
    test(`${instant} in ${zone}`, () => {
      assert.equal(readingDay(Date.parse(instant), zone), day)
    })
  }
})

test.describe('reads around a daylight-saving change', () => {
  // The string must carry its own offset: Date.parse reads a date-time without one in the
  // process's zone.
  const berlin = (wall: string) => Date.parse(wall)
  const streakOf = (instants: number[], now: number) =>
    rituals(
      instants.map((ms) => readingDay(ms, 'Europe/Berlin')),
      readingDay(now, 'Europe/Berlin'),
    )

  test('every evening at 23:30 across the spring change is a streak without a gap', () => {
    // 23:30 is +01:00 up to 27 March, +02:00 from 28 March on.
    const evenings = [
      ...range(20, 27).map((day) => berlin(`2027-03-${day}T23:30:00+01:00`)),
      ...range(28, 31).map((day) => berlin(`2027-03-${day}T23:30:00+02:00`)),
    ]
    // Eight evenings at +01:00 and four at +02:00 make 12, though those of 27 and 28 March are 23
    // hours apart.
    const answer = streakOf(evenings, evenings.at(-1)!)
    assert.equal(answer.seri, 12)
    assert.deepEqual(answer.ara_gunler, [])
  })

  test('reads 24 hours apart skip the short day, which takes the grace', () => {
    const first = berlin('2027-03-26T23:30:00+01:00')
    // Fixed steps of 24 hours, not calendar days, so the wall clock shows 00:30 once the short day
    // is passed.
    const reads = range(0, 3).map((n) => first + n * DAY_MS)
    // 27 March 23:30, then 29 March 00:30: the 28th has no read.
    assert.deepEqual(
      reads.map((ms) => readingDay(ms, 'Europe/Berlin')),
      ['2027-03-26', '2027-03-27', '2027-03-29', '2027-03-30'],
    )
    const answer = streakOf(reads, reads.at(-1)!)
    assert.equal(answer.seri, 4)
    assert.deepEqual(answer.ara_gunler, ['2027-03-28'])
  })

  test('00:30 and 23:30 of the long autumn day, 24 hours apart, are one day', () => {
    const early = berlin('2027-10-31T00:30:00+02:00')
    const late = berlin('2027-10-31T23:30:00+01:00')
    // Confirms the two offsets: the instants are 22:30Z on the 30th and 22:30Z on the 31st.
    assert.equal(late - early, DAY_MS)
    // Three reads fall on two days, so the streak is 2; counting elapsed 24-hour steps would split
    // the 31st.
    const answer = streakOf([berlin('2027-10-30T12:00:00+02:00'), early, late], late)
    assert.deepEqual(answer.gunler, ['2027-10-31', '2027-10-30'])
    assert.equal(answer.seri, 2)
  })
})

const CHILD = 'KERIV_RITUALS_ZONE_RUN'

// Every check above again with the process in other zones: nothing may read the process's zone.
test.describe(
  'the same answers whatever zone the server runs in',
  { skip: !!process.env[CHILD] },
  () => {
    // One zone behind UTC and one 14 hours ahead, so a date taken in the process's zone could slip
    // either way.
    for (const zone of ['UTC', 'America/New_York', 'Pacific/Kiritimati']) {
      test(zone, () => {
        // Without the parent runner's context (or the reporters it was given) the child
        // reports as a run of its own.
        const { NODE_TEST_CONTEXT: _parent, NODE_OPTIONS: _options, ...env } = process.env
        // TZ is set in the environment before the child starts. The reporter is fixed to TAP
        // because the checks below read its summary lines.
        const run = spawnSync(
          process.execPath,
          ['--import', 'tsx', '--test', '--test-reporter=tap', fileURLToPath(import.meta.url)],
          { env: { ...env, TZ: zone, [CHILD]: '1' }, encoding: 'utf8' },
        )
        assert.equal(run.status, 0, `${run.stdout}\n${run.stderr}`)
        // A zero exit alone would also fit a run without tests, so at least one pass is required.
        assert.match(run.stdout, /^# pass [1-9]/m)
        assert.match(run.stdout, /^# fail 0$/m)
      })
    }
  },
)

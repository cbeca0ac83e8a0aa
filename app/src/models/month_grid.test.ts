/*
 * Checks the calendar helpers against dates worked out by the platform's Date rather than by the
 * helpers themselves. Months and days travel as zero-padded text such as 2027-02 and 2027-02-01,
 * and text of another shape or out of range must throw a RangeError. The grid cases pick months
 * whose edges fall differently within Monday-first weeks.
 */
import {
  AY_ADLARI,
  dayName,
  GUN_KISALTMALARI,
  monthGrid,
  monthOf,
  monthTitle,
  shiftMonth,
} from './month_grid'

/** The weekday of a date by the platform's own calendar, 0 for Sunday. */
const weekday = (date: string) => new Date(`${date}T12:00:00Z`).getUTCDay()
/**
 * Noon UTC plus 24 hours is noon on the following date, as UTC has no clock changes: 2026-12-31
 * gives 2027-01-01.
 */
const nextDate = (date: string) =>
  new Date(Date.parse(`${date}T12:00:00Z`) + 86_400_000).toISOString().slice(0, 10)

describe('monthGrid', () => {
  test.each([
    // month, weeks, first and last cell, days of the month
    ['2027-02', 4, '2027-02-01', '2027-02-28', 28], // starts on a Monday, ends on a Sunday
    ['2026-02', 5, '2026-01-26', '2026-03-01', 28], // starts on a Sunday
    ['2026-03', 6, '2026-02-23', '2026-04-05', 31], // a Sunday and 31 days: six weeks
    ['2028-02', 5, '2028-01-31', '2028-03-05', 29], // leap year
    ['2000-02', 5, '2000-01-31', '2000-03-05', 29], // leap year of a 400th
    ['2100-02', 4, '2100-02-01', '2100-02-28', 28], // no leap day in a 100th
    ['2027-01', 5, '2026-12-28', '2027-01-31', 31], // the leading days in the year before
    ['2026-12', 5, '2026-11-30', '2027-01-03', 31], // the trailing days in the year after
  ])('%s: %i weeks from %s to %s, %i days its own', (month, weeks, first, last, own) => {
    const grid = monthGrid(month)
    // The row count varies with the month. March 2026 starts on a Sunday, so 6 leading days, 31 of
    // its own and 5 trailing ones fill 42 cells, or six weeks.
    expect(grid).toHaveLength(weeks)
    const cells = grid.flat()
    expect(cells[0].date).toBe(first)
    expect(cells.at(-1)?.date).toBe(last)
    for (const week of grid) {
      expect(week).toHaveLength(7)
      expect(weekday(week[0].date)).toBe(1)
    }
    // Each cell must follow its neighbour by one day, which rules out gaps and repeats across week
    // and month borders.
    for (let i = 1; i < cells.length; i++) expect(cells[i].date).toBe(nextDate(cells[i - 1].date))
    const inside = cells.filter((cell) => cell.inMonth)
    expect(inside).toHaveLength(own)
    expect(inside.map((cell) => cell.day)).toEqual(Array.from({ length: own }, (_, i) => i + 1))
    expect(inside.every((cell) => cell.date.startsWith(month))).toBe(true)
    // Filler days carry the date of their real month, so none may start with the requested one.
    expect(
      cells.filter((cell) => !cell.inMonth).every((cell) => !cell.date.startsWith(month)),
    ).toBe(true)
    // The day is a number without padding: '2026-03-01' ends in '01' and gives 1.
    for (const cell of cells) expect(cell.day).toBe(Number(cell.date.slice(8)))
  })

  test.each(['2027-13', '2027-00', '2027-1', '27-01', '2027-01-01', ''])(
    '"%s" is not a month',
    (month) => {
      expect(() => monthGrid(month)).toThrow(RangeError)
      expect(() => monthTitle(month)).toThrow(RangeError)
      expect(() => shiftMonth(month, 1)).toThrow(RangeError)
    },
  )
})

describe('Turkish names', () => {
  test('the months and the days of the week, Monday first', () => {
    expect(AY_ADLARI.join(' ')).toBe(
      'Ocak Şubat Mart Nisan Mayıs Haziran Temmuz Ağustos Eylül Ekim Kasım Aralık',
    )
    expect(GUN_KISALTMALARI.join(' ')).toBe('Pzt Sal Çar Per Cum Cmt Paz')
  })

  test.each([
    ['2027-01-02', '2 Ocak 2027'],
    ['2026-02-28', '28 Şubat 2026'],
    ['2028-08-31', '31 Ağustos 2028'],
    ['2026-12-09', '9 Aralık 2026'],
  ])('%s is "%s"', (date, name) => {
    expect(dayName(date)).toBe(name)
  })

  test.each([
    ['2027-01', 'Ocak 2027'],
    ['2026-05', 'Mayıs 2026'],
    ['2026-11', 'Kasım 2026'],
  ])('the month %s is "%s"', (month, title) => {
    expect(monthTitle(month)).toBe(title)
  })

  test.each(['2027-13-01', '2027-01-32', '2027-1-2', '2 Ocak 2027'])(
    '"%s" is not a date',
    (date) => {
      expect(() => dayName(date)).toThrow(RangeError)
      // monthOf must refuse 2027-01-32 too, although its result leaves the day out.
      expect(() => monthOf(date)).toThrow(RangeError)
    },
  )
})

describe('moving between months', () => {
  test.each([
    ['2027-01', 1, '2027-02'],
    ['2026-12', 1, '2027-01'],
    ['2027-01', -1, '2026-12'],
    ['2027-03', -14, '2026-01'],
    ['2027-05', 0, '2027-05'],
    ['0050-01', -1, '0049-12'],
  ])('%s %i is %s', (month, delta, expected) => {
    // Steps may cross several years: 14 months back from March 2027 is January 2026. The year 0050
    // row needs four-digit padding and no shift into the 1900s.
    expect(shiftMonth(month, delta)).toBe(expected)
  })

  test('a date lies in its month', () => {
    expect(monthOf('2027-01-31')).toBe('2027-01')
  })
})

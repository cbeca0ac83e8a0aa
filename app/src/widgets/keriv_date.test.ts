/*
 * Runs the phone's and the browser's date line through one table, then compares the two directly
 * for every month, so a month name spelt differently in either shows up.
 */
import { kerivTarihi as phone } from './keriv_date'
import { kerivTarihi as web } from './keriv_date.web'

// The browser's Intl and the phone's date library must print the same line.
describe.each([
  ['phone', phone],
  ['web', web],
])('kerivTarihi (%s)', (_name, kerivTarihi) => {
  test.each([
    [new Date(2025, 0, 1, 9, 0), '1 Ocak 2025 · 09:00'],
    [new Date(2025, 2, 7, 6, 5), '7 Mart 2025 · 06:05'],
    [new Date(2024, 11, 31, 0, 1), '31 Aralık 2024 · 00:01'],
    [new Date(2025, 7, 15, 23, 59), '15 Ağustos 2025 · 23:59'],
    [new Date(2025, 1, 28, 12, 30), '28 Şubat 2025 · 12:30'],
    [new Date(2025, 4, 9, 0, 0), '9 Mayıs 2025 · 00:00'],
    [undefined, ''],
    [new Date(Number.NaN), ''],
  ])('%p reads %p', (date, text) => {
    expect(kerivTarihi(date)).toBe(text)
  })
})

test.each(Array.from({ length: 12 }, (_, month) => [month]))(
  'the web names month %p as the phone does',
  (month) => {
    // Day 3 must stay unpadded while 7:04 prints as 07:04, whatever the month.
    const date = new Date(2026, month, 3, 7, 4)
    expect(web(date)).toBe(phone(date))
  },
)

/*
 * Renders the calendar for January 2027 with a few marked days, then reads it as a screen reader
 * would (roles and labels) and as the eye would (flattened styles found by test id). One helper
 * supplies the props and the theme, and a test overrides just what it varies. January 2027 begins
 * on a Friday, so its first row also holds four days of December; several tests rely on that.
 */
import React from 'react'
import { StyleSheet } from 'react-native'
import { PaperProvider } from 'react-native-paper'
import { act, fireEvent, render, screen } from '@testing-library/react-native'

import { buildTheme, gold, goldLight, ink } from '../theme'
import { RitualCalendar, type RitualCalendarProps } from './ritual_calendar'

async function show(overrides: Partial<RitualCalendarProps> = {}) {
  // Two marked dates lie in December, within the row that January's grid begins with. An override
  // replaces a whole entry: passing new readDays drops the three given here.
  const props: RitualCalendarProps = {
    month: '2027-01',
    readDays: new Set(['2027-01-02', '2027-01-05', '2026-12-30']),
    graceDays: new Set(['2027-01-04', '2026-12-29']),
    today: '2027-01-05',
    onPrev: jest.fn(),
    onNext: jest.fn(),
    ...overrides,
  }
  await render(
    <PaperProvider theme={buildTheme()}>
      <RitualCalendar {...props} />
    </PaperProvider>,
  )
  // The icons draw after the toolkit's first pass.
  await act(async () => {})
  // Handed back so that a test can count the calls of the two mock callbacks.
  return props
}

const style = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style)

describe('RitualCalendar', () => {
  test('the month buttons are buttons named for screen readers, and each calls its own', async () => {
    const props = await show()
    expect(screen.getByRole('header', { name: 'Ocak 2027' })).toBeTruthy()
    // The full list is compared, so it also fixes the order, previous before next, and shows that
    // day cells are not buttons.
    expect(screen.getAllByRole('button').map((b) => b.props.accessibilityLabel)).toEqual([
      'Önceki ay',
      'Sonraki ay',
    ])
    await fireEvent.press(screen.getByRole('button', { name: 'Önceki ay' }))
    expect(props.onPrev).toHaveBeenCalledTimes(1)
    expect(props.onNext).not.toHaveBeenCalled()
    await fireEvent.press(screen.getByRole('button', { name: 'Sonraki ay' }))
    await fireEvent.press(screen.getByRole('button', { name: 'Sonraki ay' }))
    // Two presses give two calls even though the month shown has not changed: the calendar passes
    // each press on and leaves the month to its owner.
    expect(props.onNext).toHaveBeenCalledTimes(2)
    expect(props.onPrev).toHaveBeenCalledTimes(1)
  })

  test.each([
    ['2027-01-02', '2 Ocak 2027, okundu'],
    ['2027-01-03', '3 Ocak 2027'],
    ['2027-01-04', '4 Ocak 2027, ara gün'],
    ['2027-01-05', '5 Ocak 2027, okundu, bugün'],
    ['2027-01-31', '31 Ocak 2027'],
  ])('%s is announced as "%s"', async (date, label) => {
    await show()
    expect(screen.getByTestId(`ritual-day-${date}`).props.accessibilityLabel).toBe(label)
    expect(screen.getByLabelText(label)).toBeTruthy()
  })

  test('every day of the month is named once; the neighbour months’ days not at all', async () => {
    await show()
    // The space before the month name asks for a day number in front of it. December and February
    // are in the pattern so that a labelled neighbour day would raise the count above 31.
    const named = screen.getAllByLabelText(/ (Ocak|Aralık|Şubat) \d{4}/)
    expect(named).toHaveLength(31)
    expect(named.every((cell) => / Ocak 2027/.test(cell.props.accessibilityLabel))).toBe(true)
    // 30 December is read and the 29th a grace day, but they only fill January's first week.
    expect(screen.queryByTestId('ritual-day-2026-12-30')).toBeNull()
    expect(screen.queryByTestId('ritual-disc-2026-12-29')).toBeNull()
    // One is 30 December in the first row, the other 30 January. Both are drawn, though the first
    // is hidden from screen readers.
    expect(screen.getAllByText('30', { includeHiddenElements: true })).toHaveLength(2)
  })

  test('read days are gold, grace days outlined, unread days plain, today ringed', async () => {
    await show()
    expect(style('ritual-disc-2027-01-02')).toMatchObject({ backgroundColor: gold })
    expect(style('ritual-disc-2027-01-04')).toMatchObject({
      borderColor: goldLight,
      borderStyle: 'dashed',
    })
    // A grace day differs by its outline alone; a fill would make it look read.
    expect(style('ritual-disc-2027-01-04').backgroundColor).toBeUndefined()
    expect(style('ritual-disc-2027-01-03').backgroundColor).toBeUndefined()
    expect(style('ritual-disc-2027-01-03').borderColor).toBe('transparent')
    expect(style('ritual-ring-2027-01-05')).toMatchObject({ borderColor: ink })
    // The fifth is both read and today: the marks sit on separate views, so the ring does not
    // replace the gold.
    expect(style('ritual-disc-2027-01-05')).toMatchObject({ backgroundColor: gold })
    for (const date of ['2027-01-02', '2027-01-03', '2027-01-04']) {
      expect(style(`ritual-ring-${date}`).borderColor).toBe('transparent')
    }
  })

  test('a today outside the month rings nothing, and an unread today says so', async () => {
    // The default month stays January, so no cell's date equals this today.
    await show({ today: '2027-02-01' })
    expect(
      screen
        .getAllByTestId(/^ritual-ring-/)
        .filter((ring) => StyleSheet.flatten(ring.props.style).borderColor === ink),
    ).toHaveLength(0)
    // The read and grace days are still January's and December's, which leaves 1 February with
    // nothing but the mark for today.
    await show({ month: '2027-02', today: '2027-02-01' })
    expect(screen.getByRole('header', { name: 'Şubat 2027' })).toBeTruthy()
    expect(screen.getByTestId('ritual-day-2027-02-01').props.accessibilityLabel).toBe(
      '1 Şubat 2027, bugün',
    )
    expect(style('ritual-ring-2027-02-01')).toMatchObject({ borderColor: ink })
    // February 2027 has 28 days, and a neighbour month's day would carry no such test id.
    expect(screen.getAllByTestId(/^ritual-day-/)).toHaveLength(28)
  })

  test('the week starts on Monday under Turkish day heads', async () => {
    await show()
    const heads = ['Pzt', 'Sal', 'Çar', 'Per', 'Cum', 'Cmt', 'Paz']
    for (const head of heads) {
      expect(screen.getByText(head, { includeHiddenElements: true })).toBeTruthy()
    }
    // 1 January 2027 is a Friday: the fifth cell of the first week.
    const firstWeek = screen
      .getAllByText(/^\d+$/, { includeHiddenElements: true })
      .slice(0, 7)
      .map((text) => text.props.children)
    // Digits alone match the pattern, so the title and day heads are left out. The row runs from
    // 28 December to Sunday 3 January.
    expect(firstWeek).toEqual([28, 29, 30, 31, 1, 2, 3])
  })
})

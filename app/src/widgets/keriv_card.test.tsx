/*
 * Checks the date line as a plain function, then the card that prints it. The card tests render
 * one item each and look at the texts a reader would see, so they cover what is left out (header,
 * date) as much as what is drawn. Styles are flattened first, because the card passes them as
 * arrays in which later entries win.
 */
import React from 'react'
import { StyleSheet } from 'react-native'
import { render, screen } from '@testing-library/react-native'

import { captionStyle, quoteStyle } from '../theme'
import { KerivCard, kerivTarihi } from './keriv_card'

describe('kerivTarihi', () => {
  // Months count from zero, so new Date(2025, 2, 7, 6, 5) is 7 March. The day stays unpadded while
  // hour and minute take two digits. The last two rows, no date and an invalid one, both give an
  // empty line.
  test.each([
    [new Date(2025, 0, 1, 9, 0), '1 Ocak 2025 · 09:00'],
    [new Date(2025, 2, 7, 6, 5), '7 Mart 2025 · 06:05'],
    [new Date(2024, 11, 31, 0, 1), '31 Aralık 2024 · 00:01'],
    [new Date(2025, 7, 15, 23, 59), '15 Ağustos 2025 · 23:59'],
    [new Date(2025, 1, 28, 12, 30), '28 Şubat 2025 · 12:30'],
    [undefined, ''],
    [new Date(Number.NaN), ''],
  ])('%p reads %p', (date, text) => {
    expect(kerivTarihi(date)).toBe(text)
  })
})

describe('KerivCard', () => {
  // Leaving out the second argument gives an item whose publication time is undefined.
  const item = (metin: string, yayinTarihi?: Date) => ({ metin, yayinTarihi })

  test('with the header: overline, title, rule, quoted text and date', async () => {
    await render(
      <KerivCard keriv={item('Sabır bir yoldur.', new Date(2025, 0, 1, 9, 0))} showHeader />,
    )
    expect(screen.getByText('GÖKLERDEN GELEN')).toBeTruthy()
    expect(screen.getByText('KERİV')).toBeTruthy()
    expect(screen.getByTestId('gold-rule')).toBeTruthy()
    // The marks and the text form a single string, so one query finds them together.
    const quote = screen.getByText('\u201CSabır bir yoldur.\u201D')
    expect(StyleSheet.flatten(quote.props.style)).toMatchObject(quoteStyle)
    const date = screen.getByText('1 Ocak 2025 · 09:00')
    expect(StyleSheet.flatten(date.props.style)).toMatchObject(captionStyle)
  })

  test('without the header starts with the text: no overline, title or rule', async () => {
    await render(<KerivCard keriv={item('Işık', new Date(2025, 0, 1, 0, 0))} showHeader={false} />)
    expect(screen.queryByText('GÖKLERDEN GELEN')).toBeNull()
    expect(screen.queryByText('KERİV')).toBeNull()
    expect(screen.queryByTestId('gold-rule')).toBeNull()
    expect(screen.getByText('\u201CIşık\u201D')).toBeTruthy()
    expect(screen.getByText('1 Ocak 2025 · 00:00')).toBeTruthy()
  })

  test('without a publication time the card ends with the quote', async () => {
    await render(<KerivCard keriv={item('Sessizlik')} showHeader={false} />)
    const card = screen.getByTestId('keriv-card')
    const texts = card.queryAll((n) => n.type === 'Text')
    // The whole list is compared, so a date line drawn with an empty string would fail as well.
    expect(texts.map((t) => t.props.children)).toEqual(['\u201CSessizlik\u201D'])
  })

  test('an empty text shows the two quotation marks alone', async () => {
    await render(<KerivCard keriv={item('')} showHeader={false} />)
    expect(screen.getByText('\u201C\u201D')).toBeTruthy()
  })

  test('a long text is shown whole, with no line limit', async () => {
    // Sixty times eleven characters, less the trailing space: 659.
    const long = 'Gece uzun. '.repeat(60).trim()
    await render(<KerivCard keriv={item(long)} showHeader />)
    const quote = screen.getByText(`\u201C${long}\u201D`)
    expect(quote.props.numberOfLines).toBeUndefined()
    expect(quote.props.ellipsizeMode).toBeUndefined()
  })

  test('is a translucent panel with corner radius 22', async () => {
    await render(<KerivCard keriv={item('a')} showHeader={false} />)
    // The fill's last two digits are its opacity: 66 is 102 of 255, or 40 %. The shadow keys
    // belong to the card's default platform branch; the web branch sets boxShadow instead.
    expect(StyleSheet.flatten(screen.getByTestId('keriv-card').props.style)).toMatchObject({
      backgroundColor: '#141C2E66',
      borderWidth: 1,
      borderColor: '#E6C7661F',
      borderRadius: 22,
      shadowOpacity: 0.2,
      shadowOffset: { width: 0, height: 12 },
    })
  })
})

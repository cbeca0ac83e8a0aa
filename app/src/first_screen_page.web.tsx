import React from 'react'
import { renderToString } from 'react-dom/server'
import { StyleSheet } from 'react-native'

import { PLACEHOLDERS } from '../../contracts/first_screen.mjs'
import { KerivApp } from './main'
import { Keriv } from './models/keriv'
import { fontFaces } from './platform/fonts.web'
import { GRID_MEASURED, providePageItem } from './platform/first_screen.web'
import { gridRuleForPage } from './screens/home_screen'

export type FirstScreenPage = {
  /** The first screen with an item, its values as `PLACEHOLDERS`. */
  withItem: string
  /** The first screen of a day without an item. */
  empty: string
  /** The style rules both use. */
  css: string
  faces: ReturnType<typeof fontFaces>
}

function draw(): string {
  return renderToString(<KerivApp />)
}

/** Draws the first screen as the app's first render in the browser will find it. */
export function renderFirstScreenPage(): FirstScreenPage {
  providePageItem({
    keriv: Keriv.fromJson({
      id: 1,
      metin: PLACEHOLDERS.metin,
      begeni_sayisi: PLACEHOLDERS.begeniSayisi,
    }),
    tarih: PLACEHOLDERS.tarih,
  })
  const withItem = draw()
  providePageItem({ keriv: null, tarih: '' })
  const empty = draw()
  const sheet = (StyleSheet as unknown as { getSheet(): { textContent: string } }).getSheet()
  return {
    withItem,
    empty,
    css: sheet.textContent + gridRuleForPage(GRID_MEASURED),
    faces: fontFaces(),
  }
}

import fs from 'node:fs'
import path from 'node:path'

import { expect, type Locator, type Page } from '@playwright/test'

import { rootDir } from './paths.js'

const glyphFile = path.join(
  rootDir,
  'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialIcons.json',
)
// Several names may share one glyph (favorite-border and favorite-outline).
const glyphNames = new Map<string, string[]>()
for (const [name, code] of Object.entries(
  JSON.parse(fs.readFileSync(glyphFile, 'utf8')) as Record<string, number>,
)) {
  const glyph = String.fromCodePoint(code)
  glyphNames.set(glyph, [...(glyphNames.get(glyph) ?? []), name])
}

// Icon fonts draw their symbols as characters of the private use area.
const ICON_GLYPHS = /[\uE000-\uF8FF]/gu

/** The label of an action button as a reader reads it, without the icon's glyph. */
export async function actionLabel(action: Locator): Promise<string> {
  return (await action.innerText()).replace(ICON_GLYPHS, '').trim()
}

/** The names of the Material icon drawn in an action button (favorite, star-border, …). */
export async function actionIcon(action: Locator): Promise<string[]> {
  const glyph = (await action.innerText()).match(ICON_GLYPHS)?.[0]
  return glyph === undefined ? [] : (glyphNames.get(glyph) ?? [])
}

/** A text field by the name a screen reader announces for it ("E-posta", "Şifre", …). */
export function field(page: Page, label: string): Locator {
  return page.getByLabel(label, { exact: true })
}

/** The login screen, found by its title in either mode. */
export function loginTitle(page: Page, mode: 'GİRİŞ' | 'KAYIT' = 'GİRİŞ'): Locator {
  return page.getByText(mode, { exact: true })
}

/** Drags the list down from its top, as a finger pulls to refresh. */
export async function pullToRefresh(page: Page, list: Locator): Promise<void> {
  const box = await list.boundingBox()
  expect(box, 'the pull-to-refresh list should be on screen').not.toBeNull()
  const x = box!.x + box!.width / 2
  const y = box!.y + 40
  await page.mouse.move(x, y)
  await page.mouse.down()
  await page.mouse.move(x, y + 80, { steps: 8 })
  await page.mouse.move(x, y + 200, { steps: 8 })
  await page.mouse.up()
}

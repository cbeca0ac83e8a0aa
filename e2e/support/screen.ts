import fs from 'node:fs'
import path from 'node:path'

import { expect, type Locator, type Page } from '@playwright/test'

import { rootDir } from './paths.js'

const iconFile = path.join(rootDir, 'app/src/widgets/icon_paths.ts')
// The app draws each icon as one SVG path; its outline tells which icon it is.
const iconNames = new Map<string, string[]>()
for (const [, name, outline] of fs
  .readFileSync(iconFile, 'utf8')
  .matchAll(/'?([a-z0-9-]+)'?:\s*'([^']+)'/g)) {
  iconNames.set(outline, [...(iconNames.get(outline) ?? []), name])
}

/** The label of an action button as a reader reads it. */
export async function actionLabel(action: Locator): Promise<string> {
  return (await action.innerText()).trim()
}

/** The names of the Material icon drawn in an action button (favorite, star-border, …). */
export async function actionIcon(action: Locator): Promise<string[]> {
  const outline = await action.locator('svg path').first().getAttribute('d')
  return outline === null ? [] : (iconNames.get(outline) ?? [])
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

/** How far a scrolling element is scrolled down, in CSS pixels. */
export async function scrollTop(list: Locator): Promise<number> {
  return list.evaluate((element) => element.scrollTop)
}

/**
 * Stands in for the browser's share sheet from the next page load on, and returns a reader of
 * what the page handed it.
 */
export async function recordShares(page: Page): Promise<() => Promise<unknown[]>> {
  await page.addInitScript(() => {
    const shared: unknown[] = []
    Object.defineProperty(window, '__shared', { value: shared })
    Object.defineProperty(navigator, 'share', {
      configurable: true,
      value: (data: unknown) => {
        shared.push(data)
        return Promise.resolve()
      },
    })
  })
  return () => page.evaluate(() => (window as unknown as { __shared: unknown[] }).__shared)
}

import type { BrowserContext, Page } from '@playwright/test'

import { expect } from './fixtures.js'
import type { KerivServer } from './server.js'

/** Waits until an activated worker controls the page: installed, started, its page kept. */
export async function workerInCharge(page: Page): Promise<void> {
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller?.state ?? 'none'), {
      message: 'an activated worker should control the page',
    })
    .toBe('activated')
}

/** The server gone and the browser offline: whatever the page shows now is a kept copy. */
export async function goOffline(context: BrowserContext, server: KerivServer): Promise<void> {
  await server.halt()
  await context.setOffline(true)
}

export async function goOnline(context: BrowserContext, server: KerivServer): Promise<void> {
  await context.setOffline(false)
  await server.resume()
}

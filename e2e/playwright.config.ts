import { defineConfig } from '@playwright/test'
import os from 'node:os'

import { CHROMIUM_ARGS, findChromium } from '../scripts/lib.mjs'

const executablePath = findChromium()

export default defineConfig({
  testDir: './tests',
  outputDir: './test-results',
  globalSetup: './global-setup.ts',
  // Every test gets its own server and database, so tests may run side by side.
  fullyParallel: true,
  workers: Math.max(1, Math.min(4, Math.floor(os.cpus().length / 3))),
  retries: 0,
  forbidOnly: !!process.env.CI,
  reporter: 'list',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  use: {
    browserName: 'chromium',
    headless: true,
    viewport: { width: 412, height: 915 },
    locale: 'tr-TR',
    // The server's day and the card's date line are both Istanbul time.
    timezoneId: 'Europe/Istanbul',
    // The build's worker answers from its copies once it controls a page, and when it does
    // depends on timing: a suite about failures would then see kept answers on some runs. The
    // offline suite allows it and is about nothing else.
    serviceWorkers: 'block',
    screenshot: 'only-on-failure',
    trace: 'off',
    video: 'off',
    launchOptions: {
      executablePath,
      args: [...CHROMIUM_ARGS],
    },
  },
  projects: [{ name: 'chromium' }],
})

import os from 'node:os'
import path from 'node:path'
import { loadSettings, type Settings } from '../src/settings.ts'

/** Settings of an app built inside the battery's own process. */
export function testSettingsFor(databaseUrl: string, overrides: Partial<Settings> = {}): Settings {
  return {
    ...loadSettings({
      KERIV_DATABASE_URL: databaseUrl,
      KERIV_PUBLIC_URL: 'https://keriv.example',
      KERIV_WEB_DIR: path.join(os.tmpdir(), 'keriv-rel-no-web'),
      LOG_LEVEL: 'silent',
    }),
    ...overrides,
  }
}

// Writes the server's settings table into the READMEs, between their settings markers, from
// the settings schema the server validates against (server/src/settings.ts):
//   npm run settings-table                                 writes them
//   node --import tsx scripts/settings_table.mjs --check   fails when a README's table differs
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

import { settingsTable } from '../server/src/settings.ts'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')

export const READMES = ['README.md', path.join('server', 'README.md')]
export const START =
  '<!-- settings: written by `npm run settings-table` from server/src/settings.ts; edit there -->'
export const END = '<!-- /settings -->'

/** The text with `table` between its markers; throws naming `file` when they are not there. */
export function withTable(text, table, file) {
  const start = text.indexOf(START)
  const end = text.indexOf(END, start)
  if (start === -1 || end === -1) {
    throw new Error(`${file} has no settings markers (${START} ... ${END})`)
  }
  return `${text.slice(0, start + START.length)}\n${table}\n${text.slice(end)}`
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const checking = process.argv.includes('--check')
  const table = settingsTable()
  const stale = []
  for (const file of READMES) {
    const full = path.join(root, file)
    const text = fs.readFileSync(full, 'utf8')
    const written = withTable(text, table, file)
    if (written === text) continue
    if (checking) stale.push(file)
    else fs.writeFileSync(full, written)
  }
  if (stale.length > 0) {
    console.error(
      `The settings table differs from server/src/settings.ts in: ${stale.join(', ')}\n` +
        'Edit the schema there, then run: npm run settings-table',
    )
    process.exit(1)
  }
  console.log(
    `settings table: ${checking ? 'as the schema writes it' : 'written'} in ${READMES.join(', ')}`,
  )
}

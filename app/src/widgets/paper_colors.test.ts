/*
 * Reads the toolkit's sources as text, gathers the names they import from the old palette, and
 * holds our small palette to exactly that set: no name missing, none to spare, each value equal to
 * the toolkit's.
 */
import fs from 'node:fs'
import path from 'node:path'

import * as ours from './paper_colors'

const paperSrc = path.dirname(require.resolve('react-native-paper/src/index.tsx'))
const palette = fs.readFileSync(path.join(paperSrc, 'styles/themes/v2/colors.tsx'), 'utf8')
/**
 * A name not found as a quoted literal gives null. A missing export of ours is undefined, so the
 * two never pass as equal.
 */
const paperValue = (name: string) =>
  new RegExp(`export const ${name} = '([^']+)'`).exec(palette)?.[1] ?? null

function sources(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name)
    if (entry.isDirectory()) return entry.name === '__tests__' ? [] : sources(full)
    return /\.tsx?$/.test(entry.name) ? [full] : []
  })
}

// What the toolkit's modules take from its old palette: a new release that takes one more
// colour would otherwise draw it undefined in the bundles.
const taken = new Set<string>()
for (const file of sources(paperSrc)) {
  if (file === path.join(paperSrc, 'index.tsx')) continue
  // Modules beside the palette import it as './colors'; elsewhere that path would mean another
  // file, so it counts only in this folder.
  const inV2 = path.dirname(file) === path.join(paperSrc, 'styles/themes/v2')
  for (const [, names, from] of fs
    .readFileSync(file, 'utf8')
    .matchAll(/import\s*\{([^}]*)\}\s*from\s*'([^']+)'/g)) {
    if (!(from.endsWith('themes/v2/colors') || (inV2 && from === './colors'))) continue
    // A trailing comma in an import list leaves a blank piece, which is skipped.
    for (const name of names.split(',')) if (name.trim()) taken.add(name.trim())
  }
}

test('the toolkit takes some colours of its old palette', () => {
  expect(taken.size).toBeGreaterThan(0)
})

test.each([...taken])('%s is kept, with the toolkit’s own value', (name) => {
  expect((ours as Record<string, string>)[name]).toBe(paperValue(name))
})

test.each(Object.keys(ours))('%s is one the toolkit takes', (name) => {
  expect(taken.has(name)).toBe(true)
})

// Babel plugin for the bundles (not the tests): rewrites `import { Button } from
// 'react-native-paper'` into an import of the one module that defines Button. The bundler
// keeps every module an index re-exports, so the toolkit's index alone would ship all its
// components (about 260 KB minified) to a page that draws a dozen.
const fs = require('node:fs')
const path = require('node:path')

const PACKAGE = 'react-native-paper'

function exportsOf(file) {
  const source = fs.readFileSync(file, 'utf8')
  const dir = path.dirname(file)
  const found = new Map()
  for (const [, kind, list, from] of source.matchAll(
    /export\s+(type\s+)?\{([^}]*)\}\s*from\s*'([^']+)'/g,
  )) {
    if (kind) continue
    for (const spec of list.split(',')) {
      const [imported, local = imported] = spec.trim().split(/\s+as\s+/)
      if (imported) found.set(local.trim(), { from: path.join(dir, from), imported })
    }
  }
  // One level of `export * from`, as the index does for its themes.
  for (const [, from] of source.matchAll(/export\s+\*\s+from\s*'([^']+)'/g)) {
    const target = path.join(dir, from)
    const candidates = ['.ts', '.tsx', '/index.ts', '/index.tsx'].map((ext) => target + ext)
    const hit = candidates.find((candidate) => fs.existsSync(candidate))
    if (!hit) continue
    for (const [name, entry] of exportsOf(hit)) if (!found.has(name)) found.set(name, entry)
  }
  return found
}

let table
function lookup(name) {
  if (!table) {
    const index = require.resolve(`${PACKAGE}/src/index.tsx`)
    const root = path.dirname(path.dirname(index))
    table = new Map()
    for (const [local, { from, imported }] of exportsOf(index)) {
      table.set(local, { from: `${PACKAGE}/${path.relative(root, from)}`, imported })
    }
  }
  return table.get(name)
}

module.exports = function paperImports({ types: t }) {
  return {
    name: 'paper-imports',
    visitor: {
      ImportDeclaration(decl) {
        const node = decl.node
        if (node.source.value !== PACKAGE || node.importKind === 'type') return
        const kept = []
        const direct = []
        for (const spec of node.specifiers) {
          const entry =
            t.isImportSpecifier(spec) && spec.importKind !== 'type'
              ? lookup(spec.imported.name ?? spec.imported.value)
              : undefined
          if (!entry) {
            kept.push(spec)
            continue
          }
          const specifier =
            entry.imported === 'default'
              ? t.importDefaultSpecifier(t.identifier(spec.local.name))
              : t.importSpecifier(t.identifier(spec.local.name), t.identifier(entry.imported))
          direct.push(t.importDeclaration([specifier], t.stringLiteral(entry.from)))
        }
        if (direct.length === 0) return
        if (kept.length > 0) direct.push(t.importDeclaration(kept, t.stringLiteral(PACKAGE)))
        decl.replaceWithMultiple(direct)
      },
    },
  }
}

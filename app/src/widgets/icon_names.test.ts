/*
 * Builds a TypeScript program from the app's own non-test sources and walks every syntax tree for
 * string literals whose expected type is IconName. The names found are then looked up in the
 * outline table.
 */
import path from 'node:path'
import ts from 'typescript'

import { ICON_PATHS } from './icon_paths'

function isKey(node: ts.Node): boolean {
  // A quoted property key is a string literal too, but it names a property instead of supplying a
  // value.
  return ts.isPropertyAssignment(node.parent) && node.parent.name === node
}

// Every literal the code gives where an icon name is expected (`<Icon name="…">`, a tab's
// icon, a menu card's icon, the toolkit's aliases), found by the type checker itself.
function iconNamesInCode(): { name: string; where: string }[] {
  const appDir = path.resolve(__dirname, '../..')
  const configFile = ts.findConfigFile(appDir, ts.sys.fileExists)!
  const config = ts.getParsedCommandLineOfConfigFile(
    configFile,
    {},
    {
      ...ts.sys,
      onUnRecoverableConfigFileDiagnostic: () => undefined,
    },
  )!
  const sources = config.fileNames.filter(
    (file) => file.includes(`${path.sep}src${path.sep}`) && !/\.test\.tsx?$/.test(file),
  )
  const program = ts.createProgram(sources, config.options)
  const checker = program.getTypeChecker()
  const iconModule = program.getSourceFile(path.join(__dirname, 'icon.tsx'))!
  const alias = iconModule.statements.find(
    (statement): statement is ts.TypeAliasDeclaration =>
      ts.isTypeAliasDeclaration(statement) && statement.name.text === 'IconName',
  )!
  const iconName = checker.getTypeAtLocation(alias.name)
  const found: { name: string; where: string }[] = []
  for (const source of program.getSourceFiles()) {
    // The program also loads imported declaration files, which are skipped.
    if (!sources.includes(path.normalize(source.fileName))) continue
    const visit = (node: ts.Node): void => {
      if (ts.isStringLiteral(node) && !isKey(node)) {
        const expected = checker.getContextualType(node)
        // Types are compared by identity, after removing undefined so that optional icon
        // properties count too.
        if (expected && checker.getNonNullableType(expected) === iconName) {
          const { line } = source.getLineAndCharacterOfPosition(node.getStart())
          // The compiler counts lines from zero.
          found.push({ name: node.text, where: `${path.basename(source.fileName)}:${line + 1}` })
        }
      }
      ts.forEachChild(node, visit)
    }
    visit(source)
  }
  return found
}

test('every icon name the code uses has an outline', () => {
  // The lower bound keeps the test from passing on an empty list if the search finds nothing.
  const used = iconNamesInCode()
  // The tab bar alone names eight.
  expect(used.length).toBeGreaterThanOrEqual(8)
  const missing = used.filter(({ name }) => !Object.hasOwn(ICON_PATHS, name))
  expect(missing).toEqual([])
})

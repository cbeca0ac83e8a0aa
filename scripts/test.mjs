// The one gate: formatting, lint, type checks, every workspace's suites and both app bundles.
import { ensureInstalled, ensureWebBuild, run, runQuiet } from './lib.mjs'

const steps = [
  ['format', () => run('npx', ['prettier', '--check', '.'])],
  ['lint', () => run('npx', ['eslint', '.'])],
  ['generated files', () => run('node', ['scripts/icons.mjs', '--check'])],
  ['typecheck app', () => run('npx', ['tsc', '--noEmit', '-p', 'app'])],
  ['typecheck server', () => run('npx', ['tsc', '--noEmit', '-p', 'server'])],
  ['typecheck e2e', () => run('npx', ['tsc', '--noEmit', '-p', 'e2e'])],
  ['app tests', () => run('npm', ['run', '-s', '-w', 'app', 'test', '--', '--ci'])],
  ['server tests (SQLite)', () => runQuiet('npm', ['run', '-s', '-w', 'server', 'test'])],
]

const pg = process.env.KERIV_TEST_POSTGRES_URL
if (pg) {
  steps.push([
    'server tests (PostgreSQL)',
    () =>
      runQuiet('npm', ['run', '-s', '-w', 'server', 'test'], {
        env: { ...process.env, KERIV_TEST_DATABASE_URL: pg },
      }),
  ])
} else {
  console.log('> KERIV_TEST_POSTGRES_URL is not set: the server suite runs on SQLite only')
}

// The reliability battery attacks real server processes on loopback; it runs its database
// items on PostgreSQL too when KERIV_TEST_POSTGRES_URL is set.
steps.push(['reliability battery', () => run('npm', ['run', '-s', 'test:reliability'])])

steps.push(
  ['android bundle', () => run('npm', ['run', '-s', '-w', 'app', 'export:android'])],
  ['web build', () => ensureWebBuild()],
  ['browser tests', () => run('npm', ['run', '-s', '-w', 'e2e', 'test'])],
)

// Words pick the steps whose names hold one of them; flags (`--check`) pick nothing.
const only = process.argv.slice(2).filter((word) => !word.startsWith('--'))
const chosen = steps.filter(([name]) => only.length === 0 || only.some((w) => name.includes(w)))
if (chosen.length === 0) {
  console.error(`No step matches ${only.map((word) => `"${word}"`).join(', ')}. The steps:`)
  for (const [name] of steps) console.error(`  ${name}`)
  process.exit(2)
}

console.log(`> node ${process.version}`)
await ensureInstalled()
for (const [name, step] of chosen) {
  console.log(`\n> ${name}`)
  const started = Date.now()
  try {
    await step()
  } catch (error) {
    console.error(`\n✗ ${name}: ${error.message}`)
    process.exit(1)
  }
  console.log(`✓ ${name} (${((Date.now() - started) / 1000).toFixed(1)} s)`)
}

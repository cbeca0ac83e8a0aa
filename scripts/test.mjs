// The one gate: formatting, lint, type checks, every workspace's suites and both app bundles.
import { ensureInstalled, ensureWebBuild, run } from './lib.mjs'

const steps = [
  ['format', () => run('npx', ['prettier', '--check', '.'])],
  ['lint', () => run('npx', ['eslint', '.'])],
  ['typecheck app', () => run('npx', ['tsc', '--noEmit', '-p', 'app'])],
  ['typecheck server', () => run('npx', ['tsc', '--noEmit', '-p', 'server'])],
  ['typecheck e2e', () => run('npx', ['tsc', '--noEmit', '-p', 'e2e'])],
  ['app tests', () => run('npm', ['run', '-s', '-w', 'app', 'test', '--', '--ci'])],
  ['server tests (SQLite)', () => run('npm', ['run', '-s', '-w', 'server', 'test'])],
]

const pg = process.env.KERIV_TEST_POSTGRES_URL
if (pg) {
  steps.push([
    'server tests (PostgreSQL)',
    () =>
      run('npm', ['run', '-s', '-w', 'server', 'test'], {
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

await ensureInstalled()
const only = process.argv.slice(2)
for (const [name, step] of steps) {
  if (only.length > 0 && !only.some((word) => name.includes(word))) continue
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

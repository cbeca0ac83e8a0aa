// The one gate: formatting, lint, generated files, type checks, every workspace's suites, both
// app bundles, the browser tests and the reliability battery. Independent steps run side by
// side; the battery runs alone at the end, since its figures have bounds.
//
//   npm test                  every step
//   npm test -- server lint   the steps whose names hold one of the words
//   npm run test:quick        format, lint, type checks, the app suite and the SQLite server suite
import { ensureInstalled, root } from './lib.mjs'
import { runSteps, suiteReport } from './steps.mjs'

const quick = process.argv.includes('--quick')
const pg = process.env.KERIV_TEST_POSTGRES_URL?.trim()
// The suites' failures are read from the readable reporter's list of them.
const READABLE_REPORTER = [process.env.NODE_OPTIONS, '--test-reporter=spec']
  .filter(Boolean)
  .join(' ')

/** @type {import('./steps.mjs').Step[]} */
const steps = [
  { name: 'format', commands: [['npx', ['prettier', '--check', '.']]] },
  { name: 'lint', commands: [['npx', ['eslint', '.']]] },
  {
    name: 'generated files',
    commands: [
      ['node', ['scripts/icons.mjs', '--check']],
      ['node', ['--import', 'tsx', 'scripts/settings_table.mjs', '--check']],
    ],
  },
  { name: 'typecheck app', commands: [['npx', ['tsc', '--noEmit', '-p', 'app']]] },
  { name: 'typecheck server', commands: [['npx', ['tsc', '--noEmit', '-p', 'server']]] },
  { name: 'typecheck e2e', commands: [['npx', ['tsc', '--noEmit', '-p', 'e2e']]] },
  {
    name: 'scripts tests',
    commands: [['node', ['--test', 'scripts/*.test.mjs', 'bench/*.test.mjs']]],
    env: { NODE_OPTIONS: READABLE_REPORTER },
    shown: suiteReport,
  },
  // Half the cores: the other steps beside it have theirs.
  {
    name: 'app tests',
    commands: [['npm', ['run', '-s', '-w', 'app', 'test', '--', '--ci', '--maxWorkers=50%']]],
  },
  {
    name: 'server tests (SQLite)',
    commands: [['npm', ['run', '-s', '-w', 'server', 'test']]],
    env: { NODE_OPTIONS: READABLE_REPORTER, KERIV_TEST_DATABASE_URL: '' },
    shown: suiteReport,
  },
]

if (pg) {
  // Each test file makes a database of its own there (or, where the role may not create
  // databases, the files take turns on this one).
  steps.push({
    name: 'server tests (PostgreSQL)',
    commands: [['npm', ['run', '-s', '-w', 'server', 'test']]],
    env: { NODE_OPTIONS: READABLE_REPORTER, KERIV_TEST_DATABASE_URL: pg },
    shown: suiteReport,
  })
}

steps.push(
  { name: 'android bundle', commands: [['npm', ['run', '-s', '-w', 'app', 'export:android']]] },
  { name: 'web build', commands: [['node', ['scripts/web_build.mjs']]] },
  {
    name: 'browser tests',
    commands: [['npm', ['run', '-s', '-w', 'e2e', 'test']]],
    after: ['web build'],
  },
  // It attacks real server processes on loopback and judges latencies against baselines it
  // measures itself: nothing of ours runs beside it. Its database items run on PostgreSQL too
  // when KERIV_TEST_POSTGRES_URL is set.
  {
    name: 'reliability battery',
    commands: [['npm', ['run', '-s', 'test:reliability']]],
    alone: true,
  },
)

const QUICK = [
  'format',
  'lint',
  'typecheck app',
  'typecheck server',
  'typecheck e2e',
  'scripts tests',
  'app tests',
  'server tests (SQLite)',
]

// Words pick the steps whose names hold one of them; flags (`--check`) pick nothing.
const only = process.argv.slice(2).filter((word) => !word.startsWith('--'))
const offered = quick ? steps.filter((step) => QUICK.includes(step.name)) : steps
const chosen = offered.filter(
  (step) => only.length === 0 || only.some((word) => step.name.includes(word)),
)
if (chosen.length === 0) {
  console.error(`No step matches ${only.map((word) => `"${word}"`).join(', ')}. The steps:`)
  for (const step of offered) console.error(`  ${step.name}`)
  process.exit(2)
}

console.log(`> node ${process.version}`)
if (!pg && chosen.some((step) => step.name.startsWith('server tests'))) {
  console.log('> KERIV_TEST_POSTGRES_URL is not set: the server suite runs on SQLite only')
}
await ensureInstalled()
console.log(`> ${chosen.map((step) => step.name).join(', ')}`)
const { ok } = await runSteps(chosen, { cwd: root })
process.exit(ok ? 0 : 1)

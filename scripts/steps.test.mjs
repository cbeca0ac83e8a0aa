/*
 * Drives the step runner with fake steps whose ends the test decides, so the order of starts can
 * be asserted without timing. `controlled` supplies a `run` that records a start and leaves the
 * step open; a test then ends steps one by one, compares the list of starts, and finally awaits
 * the runner's promise for the results. The commands test passes no `run`, so real Node processes
 * are started there. The last group feeds fixed reporter output to the function that shortens it.
 */
import assert from 'node:assert/strict'
import { test } from 'node:test'

import { runSteps, suiteReport } from './steps.mjs'

/** Steps whose ends the test decides: `launched` lists them as the runner starts them. */
function controlled() {
  const launched = []
  // Step name to the `resolve` of its pending promise. Names must be unique within a test, or a
  // later start would replace the earlier one's entry.
  const ends = new Map()
  const run = (step) =>
    new Promise((resolve) => {
      launched.push(step.name)
      ends.set(step.name, resolve)
    })
  // The runner starts what has become ready after the step's end has been handled.
  const end = async (name, ok = true, output = `${name} says hello\n`) => {
    // Ending a step that was never started throws here, since no `resolve` is stored for it, so a
    // call to `end` also checks that the step had begun.
    ends.get(name)({ ok, output, why: ok ? '' : `${name} failed (1)` })
    // Promise callbacks run before a `setImmediate` callback, so the runner has handled the result
    // by the time the caller compares `launched`.
    await new Promise((resolve) => setImmediate(resolve))
  }
  return { launched, run, end }
}

/**
 * `extra` is spread last, so it can add `after` or `alone`, or replace the empty command list that
 * the fake `run` never reads.
 */
function step(name, extra = {}) {
  return { name, commands: [], ...extra }
}

test('a step waits for those it names, and one that runs alone for all the others', async () => {
  const { launched, run, end } = controlled()
  const printed = []
  const done = runSteps(
    [
      step('build'),
      step('browser', { after: ['build'] }),
      step('lint'),
      step('battery', { alone: true }),
    ],
    { cwd: '.', run, print: (text) => printed.push(text) },
  )
  // Read before anything is awaited: the first starts must happen within the call to `runSteps`
  // itself.
  assert.deepEqual(launched, ['build', 'lint'])
  await end('lint')
  // Ending lint frees nobody: browser still needs build, and battery needs both of the others.
  assert.deepEqual(launched, ['build', 'lint'])
  await end('build')
  assert.deepEqual(launched, ['build', 'lint', 'browser'])
  await end('browser')
  assert.deepEqual(launched, ['build', 'lint', 'browser', 'battery'])
  await end('battery')
  const { ok } = await done
  assert.equal(ok, true)
  // Each step's output whole, between its heading and its mark.
  const lint = printed.indexOf('\n> lint')
  // The runner prints heading, output and mark as three consecutive items, and the output has lost
  // its final newline.
  assert.equal(printed[lint + 1], 'lint says hello')
  assert.match(printed[lint + 2], /^✓ lint \(\d+\.\d s\)$/)
})

test('a step that runs alone holds back the others while it runs', async () => {
  const { launched, run, end } = controlled()
  const done = runSteps([step('battery', { alone: true }), step('lint'), step('format')], {
    cwd: '.',
    run,
    print() {},
  })
  // Listed first with nothing running, the lone step starts at once; lint and format, which depend
  // on nothing, must still wait for it.
  assert.deepEqual(launched, ['battery'])
  await end('battery')
  assert.deepEqual(launched, ['battery', 'lint', 'format'])
  await end('lint')
  await end('format')
  assert.equal((await done).ok, true)
})

test('after a failure nothing more starts, the running steps finish, the first failure comes last', async () => {
  const { launched, run, end } = controlled()
  const printed = []
  const done = runSteps(
    [
      step('web build'),
      step('server'),
      step('browser', { after: ['web build'] }),
      step('battery', { alone: true }),
    ],
    { cwd: '.', run, print: (text) => printed.push(text) },
  )
  assert.deepEqual(launched, ['web build', 'server'])
  await end('server', false, 'the failure in full\nline two\n')
  await end('web build')
  const { ok, results } = await done
  assert.equal(ok, false)
  // web build ended well after server had failed, so browser's dependency was met; the earlier
  // failure alone keeps it from starting.
  assert.deepEqual(launched, ['web build', 'server'])
  // A skipped step still has an entry in `results`, with `ok` false and `skipped` set, which tells
  // it from one that ran and failed.
  assert.deepEqual(
    ['web build', 'server', 'browser', 'battery'].map((name) => [
      name,
      results.get(name).ok,
      Boolean(results.get(name).skipped),
    ]),
    [
      ['web build', true, false],
      ['server', false, false],
      ['browser', false, true],
      ['battery', false, true],
    ],
  )
  assert.ok(printed.some((line) => /^✗ server \(\d+\.\d s\): server failed \(1\)$/.test(line)))
  assert.ok(printed.includes('- battery (not run)'))
  assert.deepEqual(printed.slice(-2), [
    '\n── the first failure, server ──',
    'the failure in full\nline two',
  ])
})

test('a step waits only for the chosen steps it names', async () => {
  const { launched, run, end } = controlled()
  // web build is not in the list given, as when words on the command line pick only some steps;
  // waiting for it would never end.
  const done = runSteps([step('browser', { after: ['web build'] })], { cwd: '.', run, print() {} })
  assert.deepEqual(launched, ['browser'])
  await end('browser')
  assert.equal((await done).ok, true)
})

test("a step's commands run in turn until one fails, their output kept in order", async () => {
  const printed = []
  // The path of the running Node, so the commands do not depend on what PATH finds.
  const node = process.execPath
  const { ok, results } = await runSteps(
    [
      {
        name: 'two commands',
        commands: [
          [node, ['-e', 'console.log("first")']],
          [node, ['-e', 'console.error("second, on stderr"); process.exit(3)']],
          [node, ['-e', 'console.log("never")']],
        ],
      },
    ],
    { cwd: '.', print: (text) => printed.push(text) },
  )
  assert.equal(ok, false)
  // Both streams land in one string in command order, and the third command's "never" is absent
  // because the second exited with 3.
  assert.equal(results.get('two commands').output, 'first\nsecond, on stderr\n')
  assert.ok(printed.some((line) => / failed \(3\)$/.test(line)))
})

test.describe("what a node:test suite's step shows", () => {
  const green = 'ok 1 - a\n✔ a (1ms)\nℹ tests 1\nℹ pass 1\nℹ fail 0\n'
  const red =
    '✔ a (1ms)\n✖ b (2ms)\nℹ tests 2\nℹ fail 1\n\n✖ failing tests:\n\ntest at x.test.ts:1:1\n✖ b\n  Error: no\n'
  // Each row holds the test's name, the suite's output, whether it passed, and the exact text to
  // show. In the red run the summary precedes the failures in the input and follows them in the
  // result.
  const cases = [
    ['a green run: its summary', green, true, 'ℹ tests 1\nℹ pass 1\nℹ fail 0'],
    [
      'a red run: its failures in full, then the summary',
      red,
      false,
      '✖ failing tests:\n\ntest at x.test.ts:1:1\n✖ b\n  Error: no\n\nℹ tests 2\nℹ fail 1',
    ],
    [
      'a run that stopped before its report: everything',
      'Error: cannot load\n',
      false,
      'Error: cannot load\n',
    ],
  ]
  for (const [name, output, ok, shown] of cases) {
    test(name, () => assert.equal(suiteReport(output, ok), shown))
  }
})

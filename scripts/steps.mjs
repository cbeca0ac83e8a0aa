// Runs the gate's steps side by side: a step starts once the steps it waits for have passed,
// a step that must run alone (its figures have bounds) waits until nothing else runs and holds
// the machine meanwhile. Each step's output is held back and printed whole when it ends, so
// two steps' lines never mix.
import { spawn } from 'node:child_process'

const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm'
const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx'

/**
 * @typedef {object} Step
 * @property {string} name
 * @property {[string, string[]][]} commands run one after another; the first to fail fails the step
 * @property {string[]} [after] steps that must have passed first (those not chosen are not waited for)
 * @property {boolean} [alone] runs with no other step beside it
 * @property {NodeJS.ProcessEnv} [env]
 * @property {string} [cwd]
 * @property {(output: string, ok: boolean) => string} [shown] what of the output to print
 */

function seconds(ms) {
  return `${(ms / 1000).toFixed(1)} s`
}

/** Runs one command with its output captured (stdout and stderr in the order they came). */
function capture(cmd, args, { cwd, env }, children) {
  const bin = cmd === 'npm' ? npm : cmd === 'npx' ? npx : cmd
  return new Promise((resolve) => {
    const chunks = []
    let child
    try {
      // A group of its own, so that an interrupted gate can end the step with all it started.
      child = spawn(bin, args, { cwd, env, stdio: ['ignore', 'pipe', 'pipe'], detached: true })
    } catch (error) {
      resolve({ ok: false, output: '', why: error.message })
      return
    }
    children.add(child)
    child.stdout.on('data', (chunk) => chunks.push(chunk))
    child.stderr.on('data', (chunk) => chunks.push(chunk))
    child.on('error', (error) => {
      children.delete(child)
      resolve({ ok: false, output: Buffer.concat(chunks).toString('utf8'), why: error.message })
    })
    child.on('close', (code, signal) => {
      children.delete(child)
      const output = Buffer.concat(chunks).toString('utf8')
      const why = code === 0 ? '' : `${cmd} ${args.join(' ')} failed (${signal ?? code})`
      resolve({ ok: code === 0, output, why })
    })
  })
}

/** A step's commands one after another, until one fails; their output together. */
async function runCommands(step, { cwd, env }, children) {
  const options = { cwd: step.cwd ?? cwd, env: { ...env, ...step.env } }
  let outcome = { ok: true, output: '', why: '' }
  let output = ''
  for (const [cmd, args] of step.commands) {
    outcome = await capture(cmd, args, options, children)
    output += outcome.output
    if (!outcome.ok) break
  }
  return { ...outcome, output }
}

/**
 * Runs the steps; resolves with each one's outcome once all have ended. After a failure no
 * further step starts (those running finish); the first failure's output is printed again
 * at the end, in full.
 * @param {Step[]} steps
 * @param {{ cwd: string, env?: NodeJS.ProcessEnv, print?: (text: string) => void,
 *   run?: (step: Step) => Promise<{ ok: boolean, output: string, why: string }> }} options
 */
export function runSteps(steps, { cwd, env = process.env, print = console.log, run }) {
  const names = new Set(steps.map((step) => step.name))
  const waiting = [...steps]
  const running = new Set()
  const children = new Set()
  const launch = run ?? ((step) => runCommands(step, { cwd, env }, children))
  /** @type {Map<string, { ok: boolean, skipped?: boolean, ms: number, output: string }>} */
  const results = new Map()
  let firstFailure
  const began = Date.now()

  const stop = () => {
    for (const child of children) {
      try {
        process.kill(-child.pid, 'SIGTERM')
      } catch {
        // Already gone.
      }
    }
  }

  return new Promise((resolve) => {
    const onSignal = () => {
      stop()
      process.exit(130)
    }
    process.once('SIGINT', onSignal)
    process.once('SIGTERM', onSignal)

    const ready = (step) =>
      (step.after ?? []).every((name) => !names.has(name) || results.get(name)?.ok) &&
      (!step.alone || running.size === 0)
    const blocked = () => [...running].some((step) => step.alone)

    const finish = () => {
      process.removeListener('SIGINT', onSignal)
      process.removeListener('SIGTERM', onSignal)
      print('')
      for (const step of steps) {
        const result = results.get(step.name)
        const mark = result.skipped ? '-' : result.ok ? '✓' : '✗'
        print(`${mark} ${step.name}${result.skipped ? ' (not run)' : ` (${seconds(result.ms)})`}`)
      }
      const ok = [...results.values()].every((result) => result.ok)
      print(`${ok ? '✓ all passed' : '✗ failed'} in ${seconds(Date.now() - began)}`)
      if (firstFailure) {
        print(`\n── the first failure, ${firstFailure} ──`)
        print(results.get(firstFailure).output.trimEnd())
      }
      resolve({ ok, results })
    }

    const schedule = () => {
      if (!firstFailure && !blocked()) {
        for (const step of [...waiting]) {
          if (!ready(step) || blocked()) continue
          waiting.splice(waiting.indexOf(step), 1)
          start(step)
        }
      }
      // What can no longer start: everything after a failure, or a step whose wait failed.
      if (running.size === 0) {
        for (const step of waiting) results.set(step.name, { ok: false, skipped: true, ms: 0 })
        waiting.length = 0
        finish()
      }
    }

    const start = async (step) => {
      running.add(step)
      const started = Date.now()
      let outcome
      try {
        outcome = await launch(step)
      } catch (error) {
        outcome = { ok: false, output: '', why: String(error?.message ?? error) }
      }
      const output = outcome.output
      const ms = Date.now() - started
      const shown = step.shown ? step.shown(output, outcome.ok) : output
      running.delete(step)
      results.set(step.name, { ok: outcome.ok, ms, output: shown })
      print(`\n> ${step.name}`)
      if (shown.trim()) print(shown.trimEnd())
      print(
        `${outcome.ok ? '✓' : '✗'} ${step.name} (${seconds(ms)})${outcome.ok ? '' : `: ${outcome.why}`}`,
      )
      if (!outcome.ok && !firstFailure) firstFailure = step.name
      schedule()
    }

    schedule()
  })
}

const SUMMARY = /^\s*[ℹ#] (tests|suites|pass|fail|cancelled|skipped|todo|duration_ms) /

/**
 * What a node:test suite run with its readable reporter shows: a green run its summary lines, a
 * red one its failures in full (or everything, when it stopped before reporting them).
 */
export function suiteReport(output, ok) {
  const summary = output
    .split('\n')
    .filter((line) => SUMMARY.test(line))
    .join('\n')
  if (ok) return summary
  const failures = output.indexOf('✖ failing tests:')
  return failures === -1 ? output : `${output.slice(failures)}\n${summary}`
}

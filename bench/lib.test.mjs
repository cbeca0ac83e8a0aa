// node --test bench/lib.test.mjs
import assert from 'node:assert/strict'
import fs from 'node:fs'
import path from 'node:path'
import test from 'node:test'

import { readResults, report, resetResults, root, summarise, verdict } from './lib.mjs'

test('a verdict says what the median and the spread saw', () => {
  const cases = [
    // value, goal, spread, errors → label
    [0.9, { min: 0.85 }, 0, 0, 'ok'],
    [0.85, { min: 0.85 }, 0, 0, 'ok'],
    [0.8, { min: 0.85 }, 0, 0, 'short'],
    [0.8, { min: 0.85 }, 0.1, 0, 'short (noisy)'],
    // A spread no wider than the distance leaves the verdict plain.
    [0.8, { min: 0.85 }, 0.04, 0, 'short'],
    [0.95, { min: 0.85 }, 0.2, 0, 'ok (noisy)'],
    [12, { max: 20 }, 3, 0, 'ok'],
    [20, { max: 20 }, 0, 0, 'ok'],
    [21, { max: 20 }, 0, 0, 'short'],
    [21, { max: 20 }, 5, 0, 'short (noisy)'],
    // A figure taken with errors is never ok, however good its number.
    [0.95, { min: 0.85 }, 0, 1, 'short'],
    [5, { max: 20 }, 30, 3, 'short (noisy)'],
    [NaN, { max: 20 }, 0, 0, 'short'],
    [Infinity, { max: 20 }, 0, 0, 'short'],
    [NaN, { min: 1 }, 5, 0, 'short'],
  ]
  for (const [value, goal, spread, errors, label] of cases) {
    const seen = verdict({ value, goal, spread, errors })
    assert.equal(seen.label, label, `${value} against ${JSON.stringify(goal)}, spread ${spread}`)
    // The status is the label's first word, so the (noisy) suffix may never change it.
    assert.equal(seen.status, label.split(' ')[0])
    assert.equal(seen.noisy, label.endsWith('(noisy)'))
  }
})

// An even count takes the lower middle, so [4, 1, 3, 2] gives 2, not 2.5, and its spread is 4 - 1
// = 3. One NaN or Infinity, or an empty list, makes the value NaN with spread 0.
test('a figure over rounds is their median with their spread; a round not taken spoils it', () => {
  const cases = [
    [[3, 1, 2], 2, 2],
    [[5], 5, 0],
    [[4, 1, 3, 2], 2, 3],
    [[1, NaN, 3], NaN, 0],
    [[1, Infinity], NaN, 0],
    [[], NaN, 0],
  ]
  for (const [samples, value, spread] of cases) {
    assert.deepEqual(summarise(samples), { value, spread }, JSON.stringify(samples))
  }
})

test('report keeps the verdict, the spread and only its own errors for the table', (t) => {
  const file = path.join(root, 'bench', '.results.jsonl')
  // Null stands for no file at all, so an empty results file is still written back as it was.
  const kept = fs.existsSync(file) ? fs.readFileSync(file) : null
  t.after(() => (kept === null ? fs.rmSync(file, { force: true }) : fs.writeFileSync(file, kept)))
  t.mock.method(console, 'log', () => {})
  resetResults()
  // With samples given, their median 0.92 is judged in place of the 0, which would miss the goal.
  assert.equal(report('a', 0, { min: 0.85 }, { samples: [0.9, 0.95, 0.92] }), true)
  assert.equal(report('b', 0, { min: 0.85 }, { samples: [0.9, 0.95, 0.92], errors: 2 }), false)
  // The median 30 misses by 10, less than the spread of 30, hence short and noisy.
  assert.equal(report('c', 0, { max: 20 }, { samples: [10, 40, 30], unit: ' ms' }), false)
  assert.equal(report('d', 12, { max: 20 }), true)
  const [a, b, c, d] = readResults()
  assert.deepEqual([a.status, a.noisy, a.errors, a.value], ['ok', false, 0, '0.92'])
  assert.match(a.note, /median of 3, spread 0\.05/)
  assert.doesNotMatch(a.note, /error/)
  assert.deepEqual([b.status, b.errors], ['short', 2])
  assert.match(b.note, /2 errors/)
  assert.deepEqual([c.status, c.noisy, c.value, c.goal], ['short', true, '30.00 ms', '≤ 20.00 ms'])
  assert.deepEqual([d.status, d.noisy], ['ok', false])
})

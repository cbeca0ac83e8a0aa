// node --test bench/web_profile.test.mjs
import assert from 'node:assert/strict'
import test from 'node:test'

import {
  breakdown,
  eventKind,
  profileSamples,
  sampleCategory,
  selfSegments,
  sourceLabel,
  sourceMapLookup,
} from './web_profile.mjs'

/**
 * Builds a complete trace event lasting from ts to ts + dur: X('Layout', 20, 10) covers 20 to 30.
 * Process and thread are fixed, so nesting in these tests follows from the times alone.
 */
const X = (name, ts, dur) => ({ ph: 'X', name, ts, dur, pid: 1, tid: 1 })

test('an event keeps only the time not covered by the events inside it', () => {
  const segments = selfSegments([
    X('RunTask', 0, 100),
    X('FunctionCall', 10, 60),
    X('Layout', 20, 10),
    X('MinorGC', 40, 5),
    // Past its parent's end: cut there.
    X('Paint', 90, 30),
    X('RunTask', 200, 10),
    { ph: 'I', name: 'ScheduleStyleRecalculation', ts: 205 },
  ])
  // FunctionCall runs from 10 to 70 and is interrupted twice, so it comes back as three pieces,
  // each under its own name. The instant event at 205 has no duration and leaves the second
  // RunTask whole.
  assert.deepEqual(
    segments.map((s) => [s.name, s.start, s.end]),
    [
      ['RunTask', 0, 10],
      ['FunctionCall', 10, 20],
      ['Layout', 20, 30],
      ['FunctionCall', 30, 40],
      ['MinorGC', 40, 45],
      ['FunctionCall', 45, 70],
      ['RunTask', 70, 90],
      ['Paint', 90, 100],
      ['RunTask', 200, 210],
    ],
  )
  // 100 + 10: the 20 by which Paint outlasts its parent are dropped, and time counted for both a
  // parent and its child would push the sum higher.
  const total = segments.reduce((sum, s) => sum + s.end - s.start, 0)
  assert.equal(total, 110, 'own times add up to the top-level tasks')
})

test('trace events are sorted into kinds of work by name', () => {
  // A prefix alone can't decide the kind: V8.GC_SCAVENGER and V8.BytecodeBudgetInterrupt share
  // one, as do v8.compile and v8.callFunction, yet each pair is split. RunTask matches no
  // particular kind and falls to 'other'.
  const cases = [
    ['FunctionCall', 'script'],
    ['v8.callFunction', 'script'],
    ['V8.BytecodeBudgetInterrupt', 'script'],
    ['FireAnimationFrame', 'script'],
    ['v8.compile', 'script compile'],
    ['V8.GC_SCAVENGER', 'garbage collection'],
    ['MinorGC', 'garbage collection'],
    ['UpdateLayoutTree', 'style and layout'],
    ['Layout', 'style and layout'],
    ['Paint', 'paint and composite'],
    ['Commit', 'paint and composite'],
    ['ParseHTML', 'HTML parse'],
    ['RunTask', 'other'],
  ]
  for (const [name, kind] of cases) assert.equal(eventKind(name), kind, name)
})

const MAP = {
  'b.js:1': 'node_modules/react-dom/cjs/react-dom-client.production.js',
  'b.js:2': '/repo/app/src/widgets/starfield_background.web.tsx',
  'b.js:3': '/repo/app/src/screens/home_screen.tsx',
  'b.js:4': 'node_modules/@expo/vector-icons/build/x.js',
  'b.js:5': 'node_modules/react-native-web/dist/exports/View/index.js',
}
const frame = (line) => ({ url: 'b.js', lineNumber: line })
/**
 * Null means no known source. The native frame has no lineNumber, so its key isn't in MAP and it
 * ends up there too.
 */
const sourceOf = (f) => MAP[`${f.url}:${f.lineNumber}`] ?? null
const native = { functionName: '(program)', url: '' }

test("a sample is the starfield's, React's, the app's or a library's by its stack", () => {
  // The order of precedence shows where stacks mix: starfield wins over React below it, React wins
  // over app and library frames, and a library frame wins over the app's own.
  const cases = [
    [[frame(2), frame(1)], 'script: starfield drawing'],
    [[frame(5), frame(3), frame(1)], 'script: React render, hydration and commit'],
    [[frame(3)], 'script: app code'],
    [[frame(5), frame(3)], 'script: libraries'],
    [[{ url: 'other.js', lineNumber: 9 }], 'script: no code of ours on the stack'],
    [[native], 'script: no code of ours on the stack'],
  ]
  for (const [stack, category] of cases) {
    assert.equal(sampleCategory(stack, sourceOf), category, JSON.stringify(stack))
  }
  // Packages are labelled by name, keeping the scope of a scoped one; the app's files lose what
  // precedes app/.
  assert.equal(sourceLabel(MAP['b.js:4']), '@expo/vector-icons')
  assert.equal(sourceLabel(MAP['b.js:1']), 'react-dom')
  assert.equal(sourceLabel(MAP['b.js:3']), 'app/src/screens/home_screen.tsx')
})

test('script time is split as its samples fell, per window; other work by its events', () => {
  // The nodes form a tree through parent, so sample 3 means app code called by React, 5 app code
  // called straight from the root, and 4 the starfield. Both chunks carry id 0x1, so profiles must
  // be told apart by process as well.
  const events = [
    { name: 'Profile', ph: 'P', pid: 1, id: '0x1', args: { data: { startTime: 0 } } },
    {
      name: 'ProfileChunk',
      ph: 'P',
      pid: 1,
      id: '0x1',
      args: {
        data: {
          cpuProfile: {
            nodes: [
              { id: 1, callFrame: { functionName: '(root)' } },
              { id: 2, parent: 1, callFrame: frame(1) },
              { id: 3, parent: 2, callFrame: frame(3) },
              { id: 4, parent: 1, callFrame: frame(2) },
              { id: 5, parent: 1, callFrame: frame(3) },
            ],
            samples: [3, 3, 5, 4],
          },
          timeDeltas: [1000, 1000, 1000, 1000],
        },
      },
    },
    // A sample of another process's profile is not this thread's.
    {
      name: 'ProfileChunk',
      ph: 'P',
      pid: 2,
      id: '0x1',
      args: { data: { cpuProfile: { nodes: [], samples: [9] }, timeDeltas: [1500] } },
    },
  ]
  // Times are the running sum of timeDeltas from startTime 0, in microseconds.
  const samples = profileSamples(events, 1, '0x1')
  assert.deepEqual(
    samples.map((s) => s.time),
    [1000, 2000, 3000, 4000],
  )
  // Node 3 with its ancestors 2 and 1: the root counts as a frame.
  assert.equal(samples[0].stack.length, 3)
  // Scripts cover 500 to 3500 and 3900 to 4900, which takes in all four samples. Layout fills the
  // gap between them, and Paint lies wholly in the second window.
  const segments = selfSegments([
    X('FunctionCall', 500, 3000),
    X('Layout', 3500, 400),
    X('FireAnimationFrame', 3900, 1000),
    X('Paint', 6000, 2000),
  ])
  const [first, second] = breakdown({
    segments,
    samples,
    sourceOf,
    windows: [
      { name: 'start', start: 0, end: 5000 },
      { name: 'later', start: 5000, end: 10_000 },
    ],
  })
  // 4 ms of scripts, shared as the four samples in them: two React's, the app's, the starfield's.
  assert.equal(first.ms['script: React render, hydration and commit'], 2)
  assert.equal(first.ms['script: app code'], 1)
  assert.equal(first.ms['script: starfield drawing'], 1)
  // Layout is measured by its event, 400 µs, and takes no share of the samples.
  assert.equal(first.ms['style and layout'], 0.4)
  assert.equal(first.samples, 4)
  // 3 + 1 + 0.4 ms, compared with a tolerance because the sum is floating point. The remaining 0.6
  // ms of the 5 ms window is idle.
  assert.ok(Math.abs(first.busy - 4.4) < 1e-9)
  assert.equal(first.wall, 5)
  // Sources go by the sampled frame's own file, so the two samples categorised as React still
  // count for home_screen.tsx and react-dom isn't listed.
  assert.deepEqual(
    first.sources.map((s) => s.label),
    ['app/src/screens/home_screen.tsx', 'app/src/widgets/starfield_background.web.tsx'],
  )
  // Longest first: FireAnimationFrame precedes Layout although it starts later.
  assert.deepEqual(
    first.events.map((e) => [e.name, e.ms]),
    [
      ['FunctionCall', 3],
      ['FireAnimationFrame', 1],
      ['Layout', 0.4],
    ],
  )
  assert.equal(second.ms['paint and composite'], 2)
  assert.equal(second.busy, 2)
})

test('a source map names the file of a generated position, sections and all', () => {
  // "AAAA,KCAA;AAEA": line 0 from column 0 is source 0, from column 5 source 1; line 1 source 1.
  const plain = { version: 3, sources: ['a.js', 'b.js'], mappings: 'AAAA,KCAA;AAEA' }
  const lookup = sourceMapLookup(plain)
  const cases = [
    [0, 0, 'a.js'],
    [0, 4, 'a.js'],
    [0, 5, 'b.js'],
    [0, 900, 'b.js'],
    [1, 0, 'b.js'],
    [7, 0, null],
  ]
  for (const [line, column, source] of cases) {
    assert.equal(lookup(line, column), source, `${line}:${column}`)
  }
  const indexed = sourceMapLookup({
    version: 3,
    sections: [
      { offset: { line: 0, column: 0 }, map: { sources: ['require.js'], mappings: 'AAAA' } },
      { offset: { line: 3, column: 10 }, map: { sources: ['one.js'], mappings: 'AAAA' } },
      { offset: { line: 3, column: 50 }, map: plain },
      { offset: { line: 9, column: 0 }, map: { sources: [], mappings: '' } },
    ],
  })
  const indexedCases = [
    [1, 400, 'require.js'],
    [3, 9, 'require.js'],
    [3, 10, 'one.js'],
    [3, 54, 'a.js'],
    [3, 55, 'b.js'],
    [4, 0, 'b.js'],
    [9, 3, null],
  ]
  for (const [line, column, source] of indexedCases) {
    assert.equal(indexed(line, column), source, `indexed ${line}:${column}`)
  }
})

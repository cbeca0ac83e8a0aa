// Where a page's main thread spends its time, from a browser trace (devtools timeline events
// and the sampling profiler's chunks): each event's own time (its duration less that of the
// events inside it) by kind of work, and the time spent running scripts split by whose code
// the profiler's samples were in, as the bundle's source maps name it.

/** The kinds of work, in the order they are printed. */
export const CATEGORIES = [
  'script: React render, hydration and commit',
  'script: starfield drawing',
  'script: app code',
  'script: libraries',
  'script: no code of ours on the stack',
  'script compile',
  'HTML parse',
  'style and layout',
  'paint and composite',
  'garbage collection',
  'other',
]

const COMPILE = new Set([
  'v8.compile',
  'v8.compileModule',
  'V8.CompileCode',
  'CompileScript',
  'v8.produceCache',
  'v8.produceModuleCache',
  'CacheScript',
])
const LAYOUT = new Set([
  'UpdateLayoutTree',
  'RecalculateStyles',
  'Layout',
  'ParseAuthorStyleSheet',
  'HitTest',
  'IntersectionObserverController::computeIntersections',
])
const PAINT = new Set([
  'PrePaint',
  'Paint',
  'PaintSetup',
  'PaintImage',
  'Layerize',
  'Commit',
  'UpdateLayer',
  'UpdateLayerTree',
  'CompositeLayers',
  'Decode Image',
  'Decode LazyPixelRef',
  'ImageDecodeTask',
  'RasterTask',
])
const SCRIPT = new Set([
  'EvaluateScript',
  'FunctionCall',
  'TimerFire',
  'FireAnimationFrame',
  'FireIdleCallback',
  'EventDispatch',
  'RunMicrotasks',
  'XHRReadyStateChange',
  'XHRLoad',
])

/** The kind of work of a trace event by its name: 'script' for running scripts, before the split. */
export function eventKind(name) {
  if (/GC|Scavenge|Sweep|Mark(Compact|ing)/.test(name)) return 'garbage collection'
  if (COMPILE.has(name)) return 'script compile'
  if (name === 'ParseHTML') return 'HTML parse'
  if (LAYOUT.has(name)) return 'style and layout'
  if (PAINT.has(name)) return 'paint and composite'
  if (SCRIPT.has(name) || /^v8\./i.test(name)) return 'script'
  return 'other'
}

/**
 * The own-time pieces of nested complete events of one thread: [{ start, end, name }], the
 * time of each event not covered by the events inside it. An event reaching past its parent's
 * end is cut there.
 */
export function selfSegments(events) {
  const sorted = events
    .filter((e) => e.ph === 'X' && Number.isFinite(e.dur))
    .map((e) => ({ name: e.name, start: e.ts, end: e.ts + e.dur }))
    .sort((a, b) => a.start - b.start || b.end - a.end)
  const segments = []
  // Each open event with the point up to which its own time has been handed out.
  const open = []
  const close = (until) => {
    while (open.length > 0 && open[open.length - 1].end <= until) {
      const done = open.pop()
      if (done.at < done.end) segments.push({ start: done.at, end: done.end, name: done.name })
      if (open.length > 0) open[open.length - 1].at = done.end
    }
  }
  for (const e of sorted) {
    close(e.start)
    const parent = open[open.length - 1]
    if (parent) {
      if (e.start > parent.at) segments.push({ start: parent.at, end: e.start, name: parent.name })
      e.end = Math.min(e.end, parent.end)
      parent.at = e.end
    }
    if (e.end > e.start) open.push({ ...e, at: e.start })
  }
  close(Infinity)
  return segments.sort((a, b) => a.start - b.start)
}

/**
 * The profiler's samples of the thread whose profile is `profileId` in process `pid`:
 * [{ time, stack }] with the stack leaf first, each frame a call frame.
 */
export function profileSamples(traceEvents, pid, profileId) {
  const head = traceEvents.find((e) => e.name === 'Profile' && e.pid === pid && e.id === profileId)
  if (!head) return []
  const nodes = new Map()
  const samples = []
  let time = head.args.data.startTime
  for (const e of traceEvents) {
    if (e.name !== 'ProfileChunk' || e.pid !== pid || e.id !== profileId) continue
    const data = e.args.data
    for (const node of data.cpuProfile?.nodes ?? []) nodes.set(node.id, node)
    const ids = data.cpuProfile?.samples ?? []
    const deltas = data.timeDeltas ?? []
    for (let i = 0; i < ids.length; i++) {
      time += deltas[i] ?? 0
      samples.push({ time, id: ids[i] })
    }
  }
  const stacks = new Map()
  const stackOf = (id) => {
    if (!stacks.has(id)) {
      const stack = []
      for (let node = nodes.get(id); node; node = nodes.get(node.parent)) {
        stack.push(node.callFrame)
      }
      stacks.set(id, stack)
    }
    return stacks.get(id)
  }
  return samples.map(({ time, id }) => ({ time, stack: stackOf(id) }))
}

/**
 * Whose code a sample was in: the starfield's before React's (it draws from React's effects),
 * React's whenever React called the code (components rendered or adopted included), else the
 * innermost frame's own module. `sourceOf(frame)` names the frame's source file, or null.
 */
export function sampleCategory(stack, sourceOf) {
  const sources = stack.map((frame) => (frame.url ? sourceOf(frame) : null))
  if (sources.some((s) => s && /(^|\/)app\/src\/widgets\/starfield_/.test(s))) {
    return 'script: starfield drawing'
  }
  if (sources.some((s) => s && /node_modules\/(react-dom|scheduler)\//.test(s))) {
    return 'script: React render, hydration and commit'
  }
  const leaf = sources.find(Boolean)
  if (!leaf) return 'script: no code of ours on the stack'
  if (/node_modules\//.test(leaf)) return 'script: libraries'
  return 'script: app code'
}

/** The name a source file is listed under: its package for libraries, else its path. */
export function sourceLabel(source) {
  const lib = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(source)
  if (lib) return lib[1]
  const app = /(?:^|\/)(app\/src\/.*)$/.exec(source)
  return app ? app[1] : source
}

/**
 * The main thread's time in each window ({ name, start, end } in trace microseconds): per
 * kind of work in ms, with the script time split as its samples fell; the sources whose code
 * the samples were in and the trace events with the most own time, largest first.
 */
export function breakdown({ segments, samples, windows, sourceOf }) {
  const scriptSegments = segments.filter((s) => eventKind(s.name) === 'script')
  return windows.map((w) => {
    const ms = Object.fromEntries(CATEGORIES.map((c) => [c, 0]))
    const names = new Map()
    let scriptTime = 0
    for (const s of segments) {
      const overlap = Math.min(s.end, w.end) - Math.max(s.start, w.start)
      if (overlap <= 0) continue
      names.set(s.name, (names.get(s.name) ?? 0) + overlap / 1000)
      const kind = eventKind(s.name)
      if (kind === 'script') scriptTime += overlap / 1000
      else ms[kind] += overlap / 1000
    }
    // The samples taken while a script ran, inside this window.
    const counts = new Map()
    const leaves = new Map()
    let taken = 0
    let k = 0
    for (const sample of samples) {
      if (sample.time < w.start || sample.time >= w.end) continue
      while (k < scriptSegments.length && scriptSegments[k].end <= sample.time) k++
      const s = scriptSegments[k]
      if (!s || s.start > sample.time) continue
      const category = sampleCategory(sample.stack, sourceOf)
      counts.set(category, (counts.get(category) ?? 0) + 1)
      const leaf = sample.stack.find((frame) => frame.url && sourceOf(frame))
      const label = leaf ? sourceLabel(sourceOf(leaf)) : '(no code of ours)'
      leaves.set(label, (leaves.get(label) ?? 0) + 1)
      taken++
    }
    if (taken === 0) ms['script: no code of ours on the stack'] += scriptTime
    for (const [category, n] of counts) ms[category] += (scriptTime * n) / taken
    const busy = Object.values(ms).reduce((sum, v) => sum + v, 0)
    const sources = [...leaves]
      .sort((a, b) => b[1] - a[1])
      .map(([label, n]) => ({ label, ms: (scriptTime * n) / taken }))
    const events = [...names].sort((a, b) => b[1] - a[1]).map(([name, own]) => ({ name, ms: own }))
    return {
      name: w.name,
      wall: (w.end - w.start) / 1000,
      busy,
      ms,
      sources,
      events,
      samples: taken,
    }
  })
}

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/'

/** A source map's "mappings": per generated line, [column, source index] in column order. */
function decodeMappings(mappings) {
  const lines = []
  let source = 0
  for (const text of mappings.split(';')) {
    const line = []
    let column = 0
    for (const segment of text.split(',')) {
      if (!segment) continue
      const fields = []
      let value = 0
      let shift = 0
      for (const char of segment) {
        const digit = BASE64.indexOf(char)
        value += (digit & 31) << shift
        if (digit & 32) {
          shift += 5
          continue
        }
        fields.push(value & 1 ? -(value >>> 1) : value >>> 1)
        value = 0
        shift = 0
      }
      column += fields[0]
      // Fields: column, source, line and column in the source, name; only the first two matter.
      if (fields.length > 1) {
        source += fields[1]
        line.push([column, source])
      }
    }
    lines.push(line)
  }
  return lines
}

/**
 * From a source map (plain, or indexed by sections as the bundler writes one per module) to
 * a lookup: (line, column), both from 0 as the profiler gives them, → the source file or null.
 */
export function sourceMapLookup(map) {
  const sections = (map.sections ?? [{ offset: { line: 0, column: 0 }, map }]).map((s) => ({
    line: s.offset.line,
    column: s.offset.column,
    sources: s.map.sources,
    map: s.map,
    lines: null,
  }))
  return (line, column) => {
    // The last section starting at or before the position.
    let lo = 0
    let hi = sections.length - 1
    let found = -1
    while (lo <= hi) {
      const mid = (lo + hi) >> 1
      const s = sections[mid]
      if (s.line < line || (s.line === line && s.column <= column)) {
        found = mid
        lo = mid + 1
      } else hi = mid - 1
    }
    if (found < 0) return null
    const s = sections[found]
    if (s.sources.length <= 1) return s.sources[0] ?? null
    s.lines ??= decodeMappings(s.map.mappings)
    const within = s.lines[line - s.line] ?? []
    const col = line === s.line ? column - s.column : column
    let best = null
    for (const [c, source] of within) {
      if (c > col) break
      best = source
    }
    return best === null ? null : (s.sources[best] ?? null)
  }
}

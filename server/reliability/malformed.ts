import fs from 'node:fs'
import path from 'node:path'
import * as fc from 'fast-check'
import { buildApp } from '../src/app.ts'
import { createGenerator } from '../src/generate/index.ts'
import { publishItems } from '../src/publish.ts'
import { testSettingsFor } from './inprocess.ts'
import type { Report } from './report.ts'
import {
  call,
  freshDb,
  inAppShape,
  itemIds,
  leaks,
  pool,
  register,
  SERVER_DIR,
  ServerProcess,
  type Answer,
  type DbKind,
} from './support.ts'

const ITEM = 'malformed'
/**
 * With ten routes this makes 20,000 mutated requests per run.
 */
const MUTATIONS_PER_ROUTE = 2000

/**
 * When this directory is absent or empty, the corpus part is reported as skipped and the mutations
 * still run.
 */
export const CORPUS = path.resolve(SERVER_DIR, '../../shared/data/jsontestsuite/test_parsing')

type Route = { method: 'POST' | 'PUT'; path: string; valid: Record<string, unknown> }

/**
 * Each `valid` body is the starting point for `mutate`, and its keys are the ones the mutations
 * aim at. Item ids stand at the very end of a path, which `prototypeCheck` relies on to put in its
 * own id.
 */
function routes(itemId: number): Route[] {
  return [
    {
      method: 'POST',
      path: '/api/auth/giris',
      valid: { eposta: 'ali@example.com', sifre: 'dogru-sifre' },
    },
    {
      method: 'POST',
      path: '/api/auth/kayit',
      valid: { ad: 'Ali', eposta: 'yeni@example.com', sifre: 'gizli-sifre' },
    },
    { method: 'POST', path: '/api/auth/sifremi-unuttum', valid: { eposta: 'ali@example.com' } },
    {
      method: 'POST',
      path: '/api/auth/sifre-sifirla',
      valid: { token: 'a'.repeat(43), sifre: 'yeni-gizli-sifre' },
    },
    { method: 'PUT', path: `/api/kullanici/not/${itemId}`, valid: { metin: 'Bir not.' } },
    { method: 'PUT', path: '/api/kullanici/profil', valid: { bildirim_aktif: false, ad: 'Ali' } },
    { method: 'PUT', path: '/api/kullanici/bildirim-saati', valid: { saat: 8 } },
    { method: 'POST', path: '/api/kullanici/ozel-keriv', valid: { konu: 'umut' } },
    { method: 'POST', path: `/api/kullanici/begeni/${itemId}`, valid: {} },
    { method: 'POST', path: `/api/kullanici/favoriler/${itemId}`, valid: {} },
  ]
}

/**
 * Lone surrogates are included because no valid UTF-8 encodes them; `JSON.stringify` writes them
 * as escapes. The long runs repeat a letter of two bytes, so they reach 40,000 bytes and some
 * exceed a 16 KiB body limit.
 */
const oddText = fc.oneof(
  fc.string({ unit: 'binary', maxLength: 40 }),
  fc.constantFrom(
    '',
    ' ',
    '\u0000',
    '\ud800',
    '\udfff',
    '\u202e',
    '%00',
    "'; drop table readers; --",
  ),
  fc.integer({ min: 1, max: 20_000 }).map((n) => 'ş'.repeat(n)),
)
/**
 * 2 ** 53 is the first integer past the safe range. `{ __proto__: null }` sets the prototype and
 * creates no key, so it is sent as a plain `{}`.
 */
const oddValue = fc.oneof(
  fc.jsonValue({ maxDepth: 3 }),
  oddText,
  fc.constantFrom(null, true, 0, -1, 1e308, 2 ** 53, [], {}, { __proto__: null }),
)
/**
 * Names that objects or functions already carry through their prototypes, so code that copies or
 * looks up keys carelessly may touch the inherited ones.
 */
const oddKey = fc.constantFrom(
  '__proto__',
  'constructor',
  'prototype',
  'toString',
  'hasOwnProperty',
)

/**
 * A mutation is only a plan; `mutate` turns it into text. Several kinds produce bodies that no
 * JavaScript object could be serialised to.
 */
type Mutation =
  | { kind: 'set'; key: string; value: unknown }
  | { kind: 'drop'; key: string }
  | { kind: 'poison'; key: string; value: unknown }
  | { kind: 'wrap'; how: 'array' | 'string' | 'number' | 'null' | 'nested' }
  | { kind: 'bytes'; at: number; cut: number; insert: string }
  | { kind: 'deep'; depth: number; open: '[' | '{"a":' }
  | { kind: 'duplicate'; key: string; value: unknown }

function mutations(keys: string[]): fc.Arbitrary<Mutation> {
  // Routes with an empty valid body have no key to choose from, and `constantFrom` refuses an
  // empty list, so `x` is used for them.
  const key = keys.length > 0 ? fc.constantFrom(...keys) : fc.constant('x')
  return fc.oneof(
    fc.record({ kind: fc.constant('set' as const), key, value: oddValue }),
    fc.record({ kind: fc.constant('drop' as const), key }),
    fc.record({ kind: fc.constant('poison' as const), key: oddKey, value: oddValue }),
    fc.record({
      kind: fc.constant('wrap' as const),
      how: fc.constantFrom('array', 'string', 'number', 'null', 'nested') as fc.Arbitrary<
        'array' | 'string' | 'number' | 'null' | 'nested'
      >,
    }),
    fc.record({
      kind: fc.constant('bytes' as const),
      at: fc.nat({ max: 200 }),
      cut: fc.nat({ max: 8 }),
      insert: fc.string({ unit: 'binary', maxLength: 4 }),
    }),
    fc.record({
      kind: fc.constant('deep' as const),
      depth: fc.integer({ min: 50, max: 8000 }),
      open: fc.constantFrom('[', '{"a":') as fc.Arbitrary<'[' | '{"a":'>,
    }),
    fc.record({ kind: fc.constant('duplicate' as const), key, value: oddValue }),
  )
}

/** The raw body a mutation makes of a valid body. */
export function mutate(valid: Record<string, unknown>, m: Mutation): string {
  switch (m.kind) {
    case 'set':
      return JSON.stringify({ ...valid, [m.key]: m.value })
    case 'drop': {
      // Dropping a key the body does not have, such as `x` for an empty body, leaves it unchanged.
      const { [m.key]: _gone, ...rest } = valid
      return JSON.stringify(rest)
    }
    case 'poison': {
      const inner = JSON.stringify(m.value) ?? 'null'
      const body = JSON.stringify(valid)
      // The closing brace is cut off and a member appended as text. `{"saat":8}` with key
      // `__proto__` and value 1 becomes `{"saat":8,"__proto__":{"polluted":1}}`. A body of `{}`
      // has length 2 and gets no comma. `prototypeCheck` later looks for the name `polluted`.
      return `${body.slice(0, -1)}${body.length > 2 ? ',' : ''}"${m.key}":{"polluted":${inner}}}`
    }
    case 'wrap': {
      const body = JSON.stringify(valid)
      if (m.how === 'array') return `[${body}]`
      if (m.how === 'string') return JSON.stringify(body)
      if (m.how === 'number') return '12345678'
      if (m.how === 'null') return 'null'
      return JSON.stringify({ veri: valid })
    }
    case 'bytes': {
      const body = JSON.stringify(valid)
      // The remainder keeps the position between 0 and the body's length, inclusive. For
      // `{"saat":8}`, 10 characters long, 200 becomes 200 % 11 = 2. A cut that runs past the end
      // just removes what is left.
      const at = m.at % (body.length + 1)
      return body.slice(0, at) + m.insert + body.slice(at + m.cut)
    }
    case 'deep':
      // Depth 3 with `[` gives `[[[1]]]`. At the full depth of 8000 the array form is 16,001
      // bytes, just under 16 KiB, while the object form grows to 48,001.
      return m.open.repeat(m.depth) + '1' + (m.open === '[' ? ']' : '}').repeat(m.depth)
    // The key appears twice in the text, as in `{"saat":8,"saat":null}`. This has to be spliced in
    // by hand, since an object holds a key only once.
    case 'duplicate': {
      const body = JSON.stringify(valid)
      return `${body.slice(0, -1)}${body.length > 2 ? ',' : ''}"${m.key}":${JSON.stringify(m.value) ?? 'null'}}`
    }
  }
}

type Tally = {
  requests: number
  fivexx: number
  busy: number
  shape: number
  leaks: number
  failures: number
  /** The transport failures' messages, each once. */
  why: string[]
}

/** "Come back later" from a full hashing line (one address sends 8 at once): no fault. */
const isBusy = (a: Answer) => a.status === 503 && a.headers['retry-after'] !== undefined

function tally(answers: Answer[]): Tally {
  return {
    requests: answers.length,
    fivexx: answers.filter((a) => a.status >= 500 && !isBusy(a)).length,
    busy: answers.filter(isBusy).length,
    shape: answers.filter((a) => a.status > 0 && !inAppShape(a)).length,
    leaks: answers.filter((a) => leaks(a.text)).length,
    failures: answers.filter((a) => a.status === 0).length,
    why: [...new Set(answers.flatMap((a) => (a.status === 0 ? [a.failure ?? '?'] : [])))],
  }
}

function figure(t: Tally): [string, boolean] {
  const holds = t.fivexx === 0 && t.shape === 0 && t.leaks === 0 && t.failures === 0
  return [
    `${t.requests} requests: ${t.fivexx} answers 5xx (besides ${t.busy} busy 503s with Retry-After), ${t.shape} outside the app's error shape, ${t.leaks} holding a stack frame, SQL or path, ${t.failures} dropped connections${t.why.length ? ` (${t.why.join(', ')})` : ''}`,
    holds,
  ]
}

function prototypes(): Map<string, unknown> {
  const seen = new Map<string, unknown>()
  for (const [name, proto] of [
    ['Object', Object.prototype],
    ['Array', Array.prototype],
    ['Function', Function.prototype],
    ['String', String.prototype],
  ] as const) {
    for (const key of Reflect.ownKeys(proto)) {
      // Descriptors are read instead of the properties themselves, because some built-in
      // accessors, such as `caller` on `Function.prototype`, throw when read. For an accessor the
      // getter function is recorded.
      const d = Object.getOwnPropertyDescriptor(proto, key)
      seen.set(`${name}.${String(key)}`, d?.value ?? d?.get)
    }
  }
  return seen
}

export async function malformed(report: Report, kind: DbKind): Promise<void> {
  const db = await freshDb(kind, ITEM)
  const server = await ServerProcess.start({ db })
  try {
    const token = await register(server.port, { eposta: 'ali@example.com', sifre: 'dogru-sifre' })
    const [itemId] = await itemIds(server.port, 1)
    const list = routes(itemId)
    // A hang, not a slow answer: the password hashes run at the lowest priority, and on a
    // machine busier than its cores a login's check has taken 18 s.
    const send = (route: Route, raw: string | Buffer) =>
      call(server.port, { method: route.method, path: route.path, raw, token, timeoutMs: 60_000 })

    const corpusFiles = fs.existsSync(CORPUS) ? fs.readdirSync(CORPUS).sort() : []
    const bodies: { route: Route; raw: string | Buffer }[] = []
    if (corpusFiles.length === 0) {
      report.skip(`${ITEM} corpus`, kind, `${CORPUS} is missing`)
    } else {
      const corpus = corpusFiles.map((name) => fs.readFileSync(path.join(CORPUS, name)))
      const jobs = list.flatMap((route) => corpus.map((raw) => ({ route, raw })))
      bodies.push(...jobs)
      const answers = await pool(jobs, 8, (job) => send(job.route, job.raw))
      const [text, holds] = figure(tally(answers))
      report.figure(
        `${ITEM} corpus`,
        kind,
        `${corpusFiles.length} files × ${list.length} routes, ${text}`,
        holds,
      )
    }

    const samples = await Promise.all(
      list.map((route, i) =>
        fc.sample(mutations(Object.keys(route.valid)), {
          numRuns: MUTATIONS_PER_ROUTE,
          seed: 4200 + i,
        }),
      ),
    )
    const jobs = list.flatMap((route, i) =>
      samples[i].map((m) => ({ route, raw: mutate(route.valid, m) })),
    )
    bodies.push(...jobs)
    const answers = await pool(jobs, 8, (job) => send(job.route, job.raw))
    const [text, holds] = figure(tally(answers))
    report.figure(
      `${ITEM} mutations`,
      kind,
      `${MUTATIONS_PER_ROUTE} per route × ${list.length} routes (seeded), ${text}`,
      holds,
    )
    report.figure(`${ITEM} deaths`, kind, `${server.running ? 0 : 1} server deaths`, server.running)

    if (kind === 'sqlite') await prototypeCheck(report, bodies)
  } finally {
    await server.stop()
    await db.drop()
  }
}

/** The same bodies through the app in this process, where its prototypes can be watched. */
async function prototypeCheck(
  report: Report,
  bodies: { route: Route; raw: string | Buffer }[],
): Promise<void> {
  // Taken before the app is built, so changes made while it starts count as well.
  const before = prototypes()
  const app = await buildApp({
    settings: testSettingsFor('sqlite::memory:'),
    generator: createGenerator({}),
    scrypt: { logN: 4, r: 8, p: 1 },
    logStream: false,
  })
  try {
    const kayit = await app.inject({
      method: 'POST',
      url: '/api/auth/kayit',
      payload: { ad: 'Ali', eposta: 'ali@example.com', sifre: 'dogru-sifre' },
    })
    const token = kayit.json().token as string
    // The item is dated one minute back, so it is already published when the replay uses its id.
    const [id] = await publishItems(
      app.keriv.repo,
      [{ metin: 'Bir keriv.', yayinAt: Date.now() - 60_000, kaynak: 'admin' }],
      Date.now(),
    )
    let fivexx = 0
    for (const { route, raw } of bodies) {
      // Bodies are replayed one at a time. The id at the end of a path belongs to the other
      // server's database and is replaced by the item published here; paths without a trailing
      // number stay as they are.
      const res = await app.inject({
        method: route.method,
        url: route.path.replace(/\/\d+$/, `/${id}`),
        headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
        payload: raw,
      })
      if (res.statusCode >= 500) fivexx++
    }
    const after = prototypes()
    // Keys from both snapshots are compared, since an added or removed property is present in only
    // one of them.
    const changed = [...new Set([...before.keys(), ...after.keys()])].filter(
      (key) => before.get(key) !== after.get(key),
    )
    // A fresh object has no such member of its own, so any value found here is inherited from
    // `Object.prototype`.
    const polluted = ({} as Record<string, unknown>).polluted !== undefined
    report.figure(
      `${ITEM} prototypes`,
      null,
      `${bodies.length} bodies in process: ${changed.length + (polluted ? 1 : 0)} changes to Object, Array, Function or String prototypes${changed.length ? ` (${changed.join(', ')})` : ''}, ${fivexx} answers 5xx`,
      changed.length === 0 && !polluted && fivexx === 0,
    )
  } finally {
    await app.close()
  }
}

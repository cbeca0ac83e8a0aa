/*
 * Runs the command line and the server as real child processes against throwaway SQLite files, and
 * checks exit codes, printed text and what ended up stored. A test takes a path from tempDb, hands
 * it to the child through KERIV_DATABASE_URL and, where stored state matters, opens the same file
 * again through withRepo once the child has ended. The calendar tests are different: they call
 * parseItem in this process with a fixed "now". For src/main.ts, spawnSync serves where the server
 * must exit by itself, and spawn where it must stay up to be asked.
 */
import assert from 'node:assert/strict'
import { spawn, spawnSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { test, type TestContext } from 'node:test'
import { parseItem, PublishError } from '../src/publish.ts'
import { migrate, openDatabase } from '../src/store/db.ts'
import { Repository } from '../src/store/repository.ts'
import { SEED_TEXTS } from '../src/store/seed_texts.ts'

/**
 * The children start in this folder, because "tsx" and the src/ paths in their arguments are
 * resolved from the working directory.
 */
const SERVER = path.resolve(import.meta.dirname, '..')

/**
 * Only the folder is made, not the file, so whichever process opens the path first starts from an
 * empty database. The whole folder is removed afterwards, which also takes the JSON files that
 * tests put beside the database.
 */
function tempDb(t: TestContext): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'keriv-cli-'))
  t.after(() => fs.rmSync(dir, { recursive: true, force: true }))
  return path.join(dir, 'keriv.db')
}

/**
 * Blocks until the CLI has exited, so a test may open the same file straight after. The code is
 * null, not a number, if a signal ended the child; an equality check on it then fails.
 */
function keriv(file: string, ...args: string[]) {
  const res = spawnSync(process.execPath, ['--import', 'tsx', 'src/cli.ts', ...args], {
    cwd: SERVER,
    env: { ...process.env, KERIV_DATABASE_URL: `sqlite:${file}`, KERIV_TZ: 'Europe/Istanbul' },
    encoding: 'utf8',
  })
  return { code: res.status, out: res.stdout, err: res.stderr }
}

/**
 * Opens the database for one callback and closes it even when the callback throws, so a failed
 * read leaves no handle open on a file that is about to be deleted.
 */
async function withRepo<T>(file: string, fn: (repo: Repository) => Promise<T>): Promise<T> {
  const db = openDatabase(`sqlite:${file}`)
  try {
    // The await matters: a bare return would run the finally block, and close the database, while
    // the callback's queries were still under way.
    return await fn(new Repository(db))
  } finally {
    await db.close()
  }
}

test('publish stores one item, now or at --at, with its source', async (t) => {
  const file = tempDb(t)
  // The spaces around the text are there to be trimmed; the archive read at the end expects "Bugün
  // yavaşla." without them.
  const now = keriv(file, 'publish', '  Bugün yavaşla.  ')
  assert.equal(now.code, 0, now.err)
  // The moment is printed in the zone set by keriv(), hence +03:00, and the source is "admin" when
  // --kaynak is left out.
  assert.match(now.out, /^Published #1 at \d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\+03:00 \(admin\)/)
  const at = keriv(
    file,
    'publish',
    'Yarının sözü',
    '--at',
    '2099-01-02T06:00:00+03:00',
    '--kaynak',
    'ai',
  )
  assert.equal(at.code, 0, at.err)
  assert.match(at.out, /Published #2 at 2099-01-02T06:00:00\+03:00 \(ai\)/)
  // The archive page as the routes read it: its records in order, then their public part.
  const items = await withRepo(file, async (repo) => {
    // Read as of midnight UTC on 3 January 2099. The second item's moment, 06:00+03:00 on the 2nd,
    // is 03:00 UTC that day and so already past; with the real time it would still be a future
    // item.
    const page = await repo.items.archiveCounts(Date.parse('2099-01-03T00:00:00Z'), 10, 0, null)
    const rows = await repo.items.publicRows(page.map((row) => Number(row.id)))
    // The rows are looked up by id in the order of the page, so the order asserted below is the
    // archive's, whatever order publicRows answers in.
    return page.map((row) => rows.find((r) => r.id === Number(row.id))!)
  })
  assert.deepEqual(
    items.map((item) => [item.metin, item.kaynak]),
    [
      ['Yarının sözü', 'ai'],
      ['Bugün yavaşla.', 'admin'],
    ],
  )
})

test.describe('bad CLI input is refused with a reason and stores nothing', () => {
  // Each case is a name, the arguments after the program name, and a pattern that standard error
  // must match.
  const cases: [string, string[], RegExp][] = [
    ['no text', ['publish'], /exactly one text/],
    ['empty text', ['publish', '   '], /"metin" must be a non-empty text/],
    [
      'a moment without zone',
      ['publish', 'x', '--at', '2026-01-01T06:00'],
      /"yayin_tarihi" must be ISO 8601/,
    ],
    [
      'a day the calendar does not have',
      ['publish', 'x', '--at', '2026-02-30T06:00:00+03:00'],
      /"yayin_tarihi" takvimde olmayan bir an: 2026-02-30T06:00:00\+03:00/,
    ],
    [
      'year 0000',
      ['publish', 'x', '--at', '0000-01-01T06:00:00Z'],
      /"yayin_tarihi" yılı 1900 ile 9999 arasında olmalı/,
    ],
    ['an unknown source', ['publish', 'x', '--kaynak', 'bot'], /"kaynak" must be "admin" or "ai"/],
    ['an unknown command', ['sil'], /unknown command "sil"/],
    ['an unknown option', ['publish', 'x', '--saat', '6'], /Unknown option '--saat'/],
  ]
  for (const [name, args, message] of cases) {
    test(name, async (t) => {
      const file = tempDb(t)
      const res = keriv(file, ...args)
      // Refused input ends with 2, which keeps it apart from the 1 that src/main.ts gives when it
      // cannot start.
      assert.equal(res.code, 2)
      assert.match(res.err, message)
      assert.equal(await withRepo(file, (repo) => repo.items.count()), 0)
    })
  }
})

// The steps share one database file and build on each other: the good import can count on ids 1
// and 2 only because the refused one before it stored nothing.
test('import takes a JSON array all or nothing', async (t) => {
  const file = tempDb(t)
  const json = path.join(path.dirname(file), 'items.json')
  fs.writeFileSync(
    json,
    JSON.stringify([
      { metin: 'bir', yayin_tarihi: '2026-01-01T06:00:00+03:00' },
      { metin: 'iki', kaynak: 'ai', yayin_tarihi: '2026-01-02T06:00:00Z' },
      { metin: 'üç', kaynak: 'gizli' },
    ]),
  )
  const bad = keriv(file, 'import', json)
  assert.equal(bad.code, 2)
  // Positions in the message count from 1, so the bad entry at index 2 is "item 3". The two good
  // entries before it must not be stored either.
  assert.match(bad.err, /item 3: "kaynak" must be "admin" or "ai"/)
  assert.equal(await withRepo(file, (repo) => repo.items.count()), 0)

  fs.writeFileSync(
    json,
    JSON.stringify([{ metin: 'bir', yayin_tarihi: '2026-01-01T06:00:00+03:00' }, { metin: 'iki' }]),
  )
  const ok = keriv(file, 'import', json)
  assert.equal(ok.code, 0, ok.err)
  assert.match(ok.out, /Imported 2 items/)
  // The past item is marked as never to announce; the current one may still be announced.
  const states = await withRepo(file, async (repo) => [
    await repo.broadcasts.state(1),
    await repo.broadcasts.state(2),
  ])
  // Item 1 has a moment long past and is marked "atlandi". Item 2 names no moment, takes the time
  // of the import, and has no broadcast state yet.
  assert.deepEqual(states, ['atlandi', null])

  // Three ways for the file itself to be unusable: valid JSON that is not an array, JSON that
  // breaks off, and a path where no file exists.
  fs.writeFileSync(json, '{"metin": "tek"}')
  assert.match(keriv(file, 'import', json).err, /expected a JSON array/)
  fs.writeFileSync(json, '[{"metin": ')
  assert.equal(keriv(file, 'import', json).code, 2)
  assert.equal(keriv(file, 'import', path.join(path.dirname(file), 'yok.json')).code, 2)
})

test('paths typed on the command line are relative to where the user ran it', async (t) => {
  // npm runs the CLI in server/ and passes the caller's directory as INIT_CWD.
  const caller = fs.mkdtempSync(path.join(os.tmpdir(), 'keriv-caller-'))
  t.after(() => fs.rmSync(caller, { recursive: true, force: true }))
  fs.writeFileSync(path.join(caller, 'x.json'), JSON.stringify([{ metin: 'tek söz' }]))
  // Started directly and not through keriv(), since this case needs its own INIT_CWD and a
  // database URL with a relative path.
  const res = spawnSync(process.execPath, ['--import', 'tsx', 'src/cli.ts', 'import', './x.json'], {
    cwd: SERVER,
    env: {
      ...process.env,
      INIT_CWD: caller,
      KERIV_DATABASE_URL: 'sqlite:newcomer.db',
      KERIV_TZ: 'Europe/Istanbul',
    },
    encoding: 'utf8',
  })
  assert.equal(res.status, 0, res.stderr)
  assert.match(res.stdout, /^Imported 1 item$/m)
  // The child's working directory is SERVER, so a database path resolved from there would leave
  // the file in this folder. Both the JSON path and the path inside the sqlite: URL have to be
  // resolved from INIT_CWD.
  assert.ok(!fs.existsSync(path.join(SERVER, 'newcomer.db')))
  assert.equal(await withRepo(path.join(caller, 'newcomer.db'), (repo) => repo.items.count()), 1)
})

test('seed fills an empty database only', async (t) => {
  const file = tempDb(t)
  const first = keriv(file, 'seed')
  assert.equal(first.code, 0, first.err)
  // The expected number is read from SEED_TEXTS, so adding a text needs no change here.
  assert.match(first.out, new RegExp(`Seeded ${SEED_TEXTS.length} items`))
  const second = keriv(file, 'seed')
  assert.match(second.out, /nothing seeded/)
  assert.equal(await withRepo(file, (repo) => repo.items.count()), SEED_TEXTS.length)
})

test('outbox prints the mails newest first', async (t) => {
  const file = tempDb(t)
  assert.match(keriv(file, 'outbox').out, /The outbox is empty/)
  await withRepo(file, async (repo) => {
    // The older mail is added first, so printing in order of insertion would fail the order check
    // below.
    await repo.outbox.add({ alici: 'a@example.com', konu: 'eski', metin: 'ilk posta', now: 1000 })
    await repo.outbox.add({
      alici: 'b@example.com',
      konu: 'yeni',
      metin: 'ikinci posta',
      now: 2000,
    })
  })
  const res = keriv(file, 'outbox')
  assert.equal(res.code, 0, res.err)
  assert.ok(res.out.indexOf('ikinci posta') < res.out.indexOf('ilk posta'))
  assert.match(res.out, /To: b@example.com\nSubject: yeni/)
  assert.doesNotMatch(keriv(file, 'outbox', '--limit', '1').out, /ilk posta/)
  // Twenty nines are all digits but far beyond the range, so the value must be refused by size and
  // not merely by form.
  const huge = keriv(file, 'outbox', '--limit', '99999999999999999999')
  assert.equal(huge.code, 2)
  assert.match(huge.err, /--limit must be an integer from 1 to 100000/)
  // The pattern is a stack trace line, a line break followed by spaces and "at": the user gets the
  // message alone.
  assert.doesNotMatch(huge.err, /\n\s+at /)
})

test.describe('a publishing moment must exist on the calendar, in years 1900 to 9999', () => {
  const now = Date.parse('2026-03-10T09:00:00Z')
  // Pairs of the text given and the instant it must become in UTC. For example, 23:59:59.5 on 30
  // April at -14:00 is 14 hours later in UTC, 13:59:59.500 on 1 May. The last pair leaves the
  // seconds out, and both end years, 1900 and 9999, are included.
  const taken: [string, string][] = [
    ['2026-02-28T06:00:00+03:00', '2026-02-28T03:00:00.000Z'],
    ['2028-02-29T06:00:00Z', '2028-02-29T06:00:00.000Z'],
    ['2026-04-30T23:59:59.5-14:00', '2026-05-01T13:59:59.500Z'],
    ['1900-01-01T00:00:00Z', '1900-01-01T00:00:00.000Z'],
    ['9999-12-31T23:59+14:00', '9999-12-31T09:59:00.000Z'],
  ]
  for (const [raw, instant] of taken) {
    test(`${raw} is taken`, () => {
      const item = parseItem({ metin: 'x', yayin_tarihi: raw }, now)
      assert.equal(new Date(item.yayinAt).toISOString(), instant)
    })
  }
  // Each entry breaks one part: day, month, hour, minute, second, offset or year. Date parsing in
  // JavaScript is no substitute for this check, as it accepts 24:00:00 as the end of a day.
  // Offsets reach 14 hours in the accepted list, and +15:00 is refused.
  const refused: [string, RegExp][] = [
    ['2026-02-29T06:00:00Z', /takvimde olmayan/],
    ['2026-04-31T06:00:00Z', /takvimde olmayan/],
    ['2026-13-01T06:00:00Z', /takvimde olmayan/],
    ['2026-00-10T06:00:00Z', /takvimde olmayan/],
    ['2026-01-00T06:00:00Z', /takvimde olmayan/],
    ['2026-01-01T24:00:00Z', /takvimde olmayan/],
    ['2026-01-01T06:60:00Z', /takvimde olmayan/],
    ['2026-01-01T06:00:60Z', /takvimde olmayan/],
    ['2026-01-01T06:00:00+15:00', /takvimde olmayan/],
    ['2026-01-01T06:00:00+03:60', /takvimde olmayan/],
    ['1899-12-31T23:59:59Z', /yılı 1900 ile 9999 arasında olmalı/],
    ['0000-01-01T06:00:00Z', /yılı 1900 ile 9999 arasında olmalı/],
  ]
  for (const [raw, message] of refused) {
    test(`${raw} is refused`, () => {
      // The predicate must return true for the assertion to hold, so an error of another class
      // fails the test even if its text matches.
      assert.throws(
        () => parseItem({ metin: 'x', yayin_tarihi: raw }, now),
        (err: Error) => err instanceof PublishError && message.test(err.message),
      )
    })
  }
})

test('the server starts alone on an empty database: seeded, address printed, today answered', async (t) => {
  const file = tempDb(t)
  // Port 0 lets the system pick a free port, which is why the address has to be read from the
  // output. The web folder named here is never created, so the server must also start without one.
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: SERVER,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      KERIV_DATABASE_URL: `sqlite:${file}`,
      KERIV_WEB_DIR: path.join(path.dirname(file), 'no-web'),
      LOG_LEVEL: 'warn',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  // Listened for from the start, so an exit at any later point is caught. The value is null when a
  // signal ended the process, so the final check for 0 proves that SIGTERM led to an orderly stop.
  const exited = new Promise<number | null>((resolve) => child.on('exit', resolve))
  // Matters when an assertion fails midway: a server left running would outlive the test.
  t.after(() => {
    if (child.exitCode === null) child.kill('SIGKILL')
  })
  let out = ''
  const address = await new Promise<string>((resolve, reject) => {
    child.stdout.on('data', (chunk) => {
      // The output is gathered because one line may arrive split over several chunks; the pattern
      // is tried on everything received so far.
      out += String(chunk)
      const match = /^Keriv (http:\/\/\S+)$/m.exec(out)
      if (match) resolve(match[1])
    })
    // Fails at once, with the output so far, if the server dies before printing its address. Once
    // the promise is resolved this rejection has no effect, so the planned stop at the end does no
    // harm.
    child.on('exit', () => reject(new Error(`server exited: ${out}`)))
  })
  assert.match(address, /^http:\/\/localhost:\d+$/)
  const res = await fetch(`${address.replace('localhost', '127.0.0.1')}/api/keriv`)
  const body = (await res.json()) as { success: boolean; data: { metin: string } }
  assert.equal(body.success, true)
  assert.equal(body.data.metin, SEED_TEXTS[0])
  child.kill('SIGTERM')
  assert.equal(await exited, 0)
})

test('a bad setting stops the server with a clear message', () => {
  // The in-memory database leaves no file behind, and the unreadable port is the one setting at
  // fault.
  const res = spawnSync(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: SERVER,
    env: { ...process.env, PORT: 'sekiz', KERIV_DATABASE_URL: 'sqlite::memory:' },
    encoding: 'utf8',
  })
  assert.equal(res.status, 1)
  assert.match(res.stderr, /Keriv cannot start: PORT must be an integer/)
})

/**
 * The database file made read-only for the server: by its mode, or, for root (whom modes do
 * not stop), by a read-only mount of its folder. Answers the path the server is given.
 */
function readOnly(t: TestContext, file: string): string | undefined {
  // Where process.getuid does not exist, as on Windows, the call gives undefined and the file mode
  // is used.
  if (process.getuid?.() !== 0) {
    fs.chmodSync(file, 0o444)
    return file
  }
  const view = fs.mkdtempSync(path.join(os.tmpdir(), 'keriv-ro-'))
  const bind = spawnSync('mount', ['--bind', path.dirname(file), view])
  // Mounting can be forbidden even to root, for instance in a container; undefined tells the
  // caller to skip the test.
  if (bind.status !== 0) return undefined
  // Registered before the remount, so that the mount is also undone when the remount fails. The
  // unmount has to come first, because a folder in use as a mount point cannot be removed.
  t.after(() => {
    spawnSync('umount', [view])
    fs.rmdirSync(view)
  })
  // Read-only is set on the second view alone. The original folder stays writable, so tempDb can
  // still delete it.
  if (spawnSync('mount', ['-o', 'remount,ro,bind', view]).status !== 0) return undefined
  return path.join(view, path.basename(file))
}

test('started on a read-only database file, the server refuses and names the file', async (t) => {
  const file = tempDb(t)
  const db = openDatabase(`sqlite:${file}`)
  // The schema is complete beforehand, so the refusal comes from the file being read-only and not
  // from an empty database. The handle is closed before the file is locked down.
  await migrate(db)
  await db.close()
  const seen = readOnly(t, file)
  if (!seen) return t.skip('no way to make the file read-only here')
  // If the server started after all, it would run on; the timeout then ends it after 20 seconds,
  // the status is null and the check for 1 fails.
  const res = spawnSync(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: SERVER,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', KERIV_DATABASE_URL: `sqlite:${seen}` },
    encoding: 'utf8',
    timeout: 20_000,
  })
  assert.equal(res.status, 1, res.stdout)
  assert.ok(
    res.stderr.includes(
      `Keriv cannot start: the database could not be opened or migrated (the database file ${seen} is read-only`,
    ),
    res.stderr,
  )
  assert.doesNotMatch(res.stderr, /\n\s+at /)
})

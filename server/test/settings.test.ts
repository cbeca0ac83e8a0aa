/*
 * Turns environment-like objects into settings and instants into local dates, and compares the
 * results with literal values, with the sources in server/src and with Intl. loadSettings receives
 * a plain object in each test, so a case is described entirely by the variables it lists. The time
 * tests combine isoInZone, startOfDay, dayKey and zonedToUtc, first on hand-picked rows and then
 * in sweeps over whole years. Tables of cases mostly register one test per row while the module
 * loads, so a failing row does not hide the rows after it.
 */
import assert from 'node:assert/strict'
import fs from 'node:fs'
import path from 'node:path'
import { test } from 'node:test'
import { END, START, withTable } from '../../scripts/settings_table.mjs'
import { loadSettings, SETTINGS, SettingsError } from '../src/settings.ts'
import { dayKey, isoInZone, readerDate, startOfDay, zonedToUtc } from '../src/time.ts'
import { DAY, HOUR } from './helper.ts'

// An empty object means that no variable is set, so a changed default in the schema must be
// changed here as well.
test('every setting has its default', () => {
  const s = loadSettings({})
  assert.equal(s.port, 8080)
  assert.equal(s.host, '0.0.0.0')
  // In server/data wherever the command runs, as before paths were taken from the caller.
  assert.equal(
    s.databaseUrl,
    `sqlite:${path.resolve(import.meta.dirname, '..', 'data', 'keriv.db')}`,
  )
  assert.equal(s.timeZone, 'Europe/Istanbul')
  assert.equal(s.publicUrl, 'http://localhost:8080')
  assert.equal(s.sessionDays, 90)
  assert.equal(s.trustProxy, false)
  assert.deepEqual(s.corsOrigins, ['http://localhost:8081'])
  assert.equal(s.webDir, path.resolve(import.meta.dirname, '../../app/dist-web'))
  assert.equal(s.smtpUrl, undefined)
  assert.equal(s.firebaseCredentials, undefined)
  assert.equal(s.llmUrl, undefined)
  assert.equal(s.generationDailyLimit, 20)
  assert.equal(s.generationServiceDailyLimit, 500)
  assert.equal(s.logLevel, 'info')
  assert.equal(s.contactEmail, 'no-reply@localhost')
  assert.deepEqual(s.androidCertSha256, [])
})

// The check runs one way only. A name used in the sources must be in the schema, but a schema
// entry that no source mentions is not reported.
test('every variable the server names is one setting of the schema, read into its own field', () => {
  const names = SETTINGS.map((spec) => spec.name)
  // A Set drops repeats, so a size below the list's length means that some name occurs twice.
  assert.equal(new Set(names).size, names.length, 'a variable twice')
  const keys = SETTINGS.map((spec) => spec.key)
  assert.equal(new Set(keys).size, keys.length, 'two variables into one field')
  const src = path.resolve(import.meta.dirname, '..', 'src')
  // The recursive listing yields paths relative to src, subdirectories included, which is why each
  // one is joined to src again before it is read.
  const files = fs.readdirSync(src, { recursive: true, encoding: 'utf8' })
  for (const file of files.filter((f) => f.endsWith('.ts'))) {
    // The whole text is scanned, so a name inside a comment or a string counts too. Variables
    // without the KERIV_ prefix, such as PORT or LOG_LEVEL, are outside this pattern and are not
    // checked here.
    for (const [name] of fs
      .readFileSync(path.join(src, file), 'utf8')
      .matchAll(/\bKERIV_[A-Z0-9_]+/g)) {
      assert.ok(names.includes(name), `${file} names ${name}, which the schema does not hold`)
    }
  }
})

test.describe('the settings table goes between the markers of a README', () => {
  // The table has no line break at either end. withTable has to add one after the start marker and
  // one before the end marker, also when the markers stood directly next to each other.
  const table = '| Variable | Default | Meaning |\n|---|---|---|\n| `PORT` | `8080` | port |'
  // Each row holds a name, the README text and the outcome. A string is the complete text expected
  // back, and a regular expression is the error expected instead.
  const cases: [string, string, string | RegExp][] = [
    [
      'an old table is replaced, the text around it kept',
      `# Keriv\n\n${START}\n| old |\n${END}\n\nafter`,
      `# Keriv\n\n${START}\n${table}\n${END}\n\nafter`,
    ],
    ['empty markers are filled', `${START}${END}`, `${START}\n${table}\n${END}`],
    ['no markers', '# Keriv\n| old |\n', /README\.md has no settings markers/],
    ['the end marker before the start', `${END}\n${START}\n`, /README\.md has no settings/],
  ]
  for (const [name, text, expected] of cases) {
    test(name, () => {
      if (typeof expected === 'string') {
        const written = withTable(text, table, 'README.md')
        assert.equal(written, expected)
        // Written again, nothing changes: the check compares exactly this.
        assert.equal(withTable(written, table, 'README.md'), written)
      } else {
        // The third argument of withTable reappears in the message, so whoever runs it learns
        // which file lacks the markers.
        assert.throws(() => withTable(text, table, 'README.md'), expected)
      }
    })
  }
})

test("the contact address is given, or taken from the mails' sender", () => {
  // The rows fix the order of precedence: an explicit contact address wins over the sender, and a
  // sender may be bare or stand in angle brackets after a display name. Spaces around the explicit
  // address are trimmed.
  const cases: [Record<string, string>, string][] = [
    [{ KERIV_CONTACT_EMAIL: ' destek@keriv.example ' }, 'destek@keriv.example'],
    [{ KERIV_MAIL_FROM: 'Keriv <merhaba@keriv.example>' }, 'merhaba@keriv.example'],
    [{ KERIV_MAIL_FROM: 'merhaba@keriv.example' }, 'merhaba@keriv.example'],
    [
      { KERIV_MAIL_FROM: 'Keriv <a@keriv.example>', KERIV_CONTACT_EMAIL: 'b@keriv.example' },
      'b@keriv.example',
    ],
  ]
  for (const [env, expected] of cases) {
    // All rows share one test, so the environment is passed as the failure message to show which
    // row broke.
    assert.equal(loadSettings(env).contactEmail, expected, JSON.stringify(env))
  }
})

test.describe('a SQLite file given by the user is relative to where the command was run', () => {
  // A row is the URL, INIT_CWD and the resolved URL. npm sets INIT_CWD to the directory the
  // command was started from, which can differ from the process's own. Absolute paths and :memory:
  // must come through unchanged, and without INIT_CWD the working directory is the base.
  const cases: [string, string | undefined, string][] = [
    ['sqlite:newcomer.db', '/home/okur/keriv', 'sqlite:/home/okur/keriv/newcomer.db'],
    ['sqlite:./db/a.db', '/home/okur', 'sqlite:/home/okur/db/a.db'],
    ['sqlite:/var/lib/keriv.db', '/home/okur', 'sqlite:/var/lib/keriv.db'],
    ['sqlite::memory:', '/home/okur', 'sqlite::memory:'],
    ['sqlite:rel.db', undefined, `sqlite:${path.resolve('rel.db')}`],
  ]
  for (const [url, initCwd, expected] of cases) {
    test(`${url} from ${initCwd ?? 'the working directory'}`, () => {
      const s = loadSettings({ KERIV_DATABASE_URL: url, INIT_CWD: initCwd })
      assert.equal(s.databaseUrl, expected)
    })
  }
})

test('settings are read from the environment', () => {
  const s = loadSettings({
    PORT: '9000',
    HOST: '127.0.0.1',
    KERIV_DATABASE_URL: 'postgres://k:k@db:5432/keriv',
    KERIV_TZ: 'America/New_York',
    KERIV_PUBLIC_URL: 'https://keriv.example/',
    KERIV_SESSION_DAYS: '7',
    KERIV_TRUST_PROXY: '1',
    KERIV_CORS_ORIGINS: ' http://a.example , http://b.example/ ',
    KERIV_WEB_DIR: '/srv/web',
    KERIV_SMTP_URL: 'smtp://mail:25',
    KERIV_LLM_URL: 'http://127.0.0.1:1/v1/chat/completions',
    KERIV_GENERATION_DAILY_LIMIT: '3',
    KERIV_GENERATION_SERVICE_DAILY_LIMIT: '40',
    LOG_LEVEL: 'warn',
  })
  assert.equal(s.port, 9000)
  // The trailing slash given above is cut, so a path can be appended to the URL without doubling
  // it. The origins below lose theirs too, along with the spaces around the commas.
  assert.equal(s.publicUrl, 'https://keriv.example')
  // trustProxy has several shapes: false when unset, a number for '1', true for 'true' and an
  // array for a list of addresses. Reading '1' as true would lose the number.
  assert.equal(s.trustProxy, 1)
  assert.deepEqual(s.corsOrigins, ['http://a.example', 'http://b.example'])
  assert.equal(s.webDir, '/srv/web')
  assert.equal(s.generationServiceDailyLimit, 40)
  assert.equal(s.databaseUrl, 'postgres://k:k@db:5432/keriv')
  assert.equal(s.publicUrl, 'https://keriv.example')
  assert.equal(loadSettings({ PORT: '9000' }).publicUrl, 'http://localhost:9000')
  assert.deepEqual(loadSettings({ KERIV_TRUST_PROXY: '10.0.0.0/8, 127.0.0.1' }).trustProxy, [
    '10.0.0.0/8',
    '127.0.0.1',
  ])
  assert.equal(loadSettings({ KERIV_TRUST_PROXY: 'true' }).trustProxy, true)
  // The release key and an upload key, as a console prints them or in lower case; once each.
  const release = Array.from({ length: 32 }, (_, i) => (i * 7 + 16).toString(16)).join(':')
  // The release key's bytes run from 16 (10 in hex) in steps of 7 up to 233 (e9), so each has two
  // digits without padding, and some contain letters, which makes the change of case below a real
  // test.
  const upload = Array.from({ length: 32 }, () => 'AB').join(':')
  // The release key comes first in lower case and last in upper case. Both become the same
  // upper-case string, so one is dropped and the order of first appearance remains: release, then
  // upload.
  assert.deepEqual(
    loadSettings({
      KERIV_ANDROID_CERT_SHA256: ` ${release.toLowerCase()} ,${upload},${release.toUpperCase()}`,
    }).androidCertSha256,
    [release.toUpperCase(), upload],
  )
})

test.describe('bad values stop the start with a clear message', () => {
  // Each row sets a single variable and gives the part of the message that must name the problem.
  // Some values would pass a loose parser: Number('1e3') is 1000, yet only plain digits are
  // accepted for a limit. 70000 is an integer but lies past 65535, and a session of 0 days is
  // refused as too short.
  const cases: [Record<string, string>, RegExp][] = [
    [{ PORT: 'http' }, /PORT must be an integer/],
    [{ PORT: '70000' }, /PORT must be an integer from 0 to 65535/],
    [{ KERIV_DATABASE_URL: 'mysql://x' }, /KERIV_DATABASE_URL must be/],
    [{ KERIV_DATABASE_URL: 'sqlite:' }, /KERIV_DATABASE_URL must be/],
    [{ KERIV_TZ: 'Mars/Olympus' }, /KERIV_TZ must be an IANA time zone/],
    [{ KERIV_PUBLIC_URL: 'keriv.example' }, /KERIV_PUBLIC_URL must be an http\(s\) URL/],
    [{ KERIV_SESSION_DAYS: '0' }, /KERIV_SESSION_DAYS/],
    [{ KERIV_TRUST_PROXY: 'maybe?' }, /KERIV_TRUST_PROXY/],
    [{ KERIV_CORS_ORIGINS: 'localhost:8081' }, /KERIV_CORS_ORIGINS/],
    [{ KERIV_SMTP_URL: 'mail.example' }, /KERIV_SMTP_URL/],
    [{ KERIV_LLM_URL: 'ftp://x' }, /KERIV_LLM_URL/],
    [{ KERIV_GENERATION_DAILY_LIMIT: '-1' }, /KERIV_GENERATION_DAILY_LIMIT/],
    [{ KERIV_GENERATION_SERVICE_DAILY_LIMIT: '1e3' }, /KERIV_GENERATION_SERVICE_DAILY_LIMIT/],
    [{ LOG_LEVEL: 'loud' }, /LOG_LEVEL must be one of/],
    [{ KERIV_CONTACT_EMAIL: 'iletisim' }, /KERIV_CONTACT_EMAIL must be one e-mail address/],
    [{ KERIV_CONTACT_EMAIL: 'a@b.co" onclick="x' }, /KERIV_CONTACT_EMAIL must be one/],
    [{ KERIV_CONTACT_EMAIL: 'a@b.co, c@d.co' }, /KERIV_CONTACT_EMAIL must be one/],
    [{ KERIV_MAIL_FROM: 'Keriv' }, /KERIV_CONTACT_EMAIL is unset and KERIV_MAIL_FROM/],
    // 31 bytes; 33; no separators; a letter past F; a SHA-1 fingerprint; one good, one bad.
    [{ KERIV_ANDROID_CERT_SHA256: Array(31).fill('AB').join(':') }, /KERIV_ANDROID_CERT_SHA256/],
    [{ KERIV_ANDROID_CERT_SHA256: Array(33).fill('AB').join(':') }, /KERIV_ANDROID_CERT_SHA256/],
    [{ KERIV_ANDROID_CERT_SHA256: 'AB'.repeat(32) }, /KERIV_ANDROID_CERT_SHA256/],
    [{ KERIV_ANDROID_CERT_SHA256: Array(32).fill('AG').join(':') }, /KERIV_ANDROID_CERT_SHA256/],
    [{ KERIV_ANDROID_CERT_SHA256: Array(20).fill('AB').join(':') }, /KERIV_ANDROID_CERT_SHA256/],
    [
      {
        KERIV_ANDROID_CERT_SHA256: `${Array(32).fill('AB').join(':')},${Array(32).fill('A').join(':')}`,
      },
      /KERIV_ANDROID_CERT_SHA256 .*got "A:A/,
    ],
  ]
  for (const [env, message] of cases) {
    test(Object.keys(env)[0] + '=' + Object.values(env)[0], () => {
      // Both the class and the text are checked, so an unrelated error that happens to be thrown
      // on the way does not count as a validation message.
      assert.throws(
        () => loadSettings(env),
        (err: Error) => err instanceof SettingsError && message.test(err.message),
      )
    })
  }

  // The unsupported scheme forces an error about a URL that contains credentials. The message may
  // describe the problem but must not echo the value.
  test('a database password is not repeated in the message', () => {
    assert.throws(
      () => loadSettings({ KERIV_DATABASE_URL: 'mysql://user:hunter2@db/x' }),
      (err: Error) => !err.message.includes('hunter2'),
    )
  })
})

test.describe('time zone arithmetic', () => {
  // A row is the zone, an instant, that instant in local time and the start of its local day. The
  // last two can carry different offsets: on 8 March 2026 New York's noon is at -04:00 but its
  // midnight at -05:00, so applying the instant's offset to midnight would be an hour off.
  const cases: [string, string, string, string][] = [
    [
      'Europe/Istanbul',
      '2026-12-19T03:00:00Z',
      '2026-12-19T06:00:00+03:00',
      '2026-12-19T00:00:00+03:00',
    ],
    [
      'Europe/Istanbul',
      '2026-12-19T22:30:00Z',
      '2026-12-20T01:30:00+03:00',
      '2026-12-20T00:00:00+03:00',
    ],
    ['UTC', '2026-12-19T03:00:00Z', '2026-12-19T03:00:00+00:00', '2026-12-19T00:00:00+00:00'],
    [
      'America/New_York',
      '2026-03-08T12:00:00Z',
      '2026-03-08T08:00:00-04:00',
      '2026-03-08T00:00:00-05:00',
    ],
    [
      'America/New_York',
      '2026-11-01T12:00:00Z',
      '2026-11-01T07:00:00-05:00',
      '2026-11-01T00:00:00-04:00',
    ],
    [
      'Asia/Kolkata',
      '2026-01-01T00:00:00Z',
      '2026-01-01T05:30:00+05:30',
      '2026-01-01T00:00:00+05:30',
    ],
    // Midnight skipped: the day begins at 01:00.
    [
      'America/Santiago',
      '2026-09-06T12:00:00Z',
      '2026-09-06T09:00:00-03:00',
      '2026-09-06T01:00:00-03:00',
    ],
    [
      'America/Havana',
      '2026-03-08T12:00:00Z',
      '2026-03-08T08:00:00-04:00',
      '2026-03-08T01:00:00-04:00',
    ],
    // Midnight shown twice (clocks go back from 01:00 to 00:00): the day begins at the first.
    [
      'America/Havana',
      '2026-11-01T12:00:00Z',
      '2026-11-01T07:00:00-05:00',
      '2026-11-01T00:00:00-04:00',
    ],
  ]
  for (const [zone, instant, local, midnight] of cases) {
    test(`${zone} ${instant}`, () => {
      const ms = Date.parse(instant)
      assert.equal(isoInZone(ms, zone), local)
      // Parsing the local form must give the instant back, which ties the printed offset to the
      // printed clock time. The instants are whole seconds, so nothing is lost on the way.
      assert.equal(Date.parse(isoInZone(ms, zone)), ms)
      assert.equal(isoInZone(startOfDay(ms, zone), zone), midnight)
      assert.equal(dayKey(ms, zone), local.slice(0, 10))
    })
  }

  // Straight from Intl, one instant at a time: what the cached offsets must agree with.
  function reference(ms: number, timeZone: string): string {
    // The parts become a lookup by type, so their order in the en-US format does not matter. The
    // h23 cycle makes midnight 00; an hour of 24 would spoil the string built below.
    const parts = Object.fromEntries(
      new Intl.DateTimeFormat('en-US', {
        timeZone,
        hourCycle: 'h23',
        year: 'numeric',
        month: '2-digit',
        day: '2-digit',
        hour: '2-digit',
        minute: '2-digit',
        second: '2-digit',
      })
        .formatToParts(new Date(ms))
        .map((p) => [p.type, p.value]),
    )
    const wall = `${parts.year}-${parts.month}-${parts.day}T${parts.hour}:${parts.minute}:${parts.second}`
    // Reading the wall time as if it were UTC and subtracting the real instant leaves the offset.
    // For 2026-01-01T00:00Z in Kolkata the wall shows 05:30, which gives 330 minutes. The instant
    // is cut to whole seconds first because the formatted parts have no milliseconds.
    const off = Math.round((Date.parse(wall + 'Z') - Math.floor(ms / 1000) * 1000) / 60000)
    const abs = Math.abs(off)
    // Hours and minutes come from the absolute value, and the sign is added afterwards. Flooring
    // -210 minutes directly would give -4 hours instead of 3 hours and 30 minutes behind.
    const hhmm = `${String(Math.floor(abs / 60)).padStart(2, '0')}:${String(abs % 60).padStart(2, '0')}`
    return `${wall}${off < 0 ? '-' : '+'}${hhmm}`
  }

  // Transitions on the hour, on the half hour (Lord Howe), at a quarter past (Chatham), and
  // Istanbul's last change; each swept at odd steps so every minute of the hour is hit.
  for (const [zone, around] of [
    ['America/New_York', '2026-03-08T07:00:00Z'],
    ['America/New_York', '2026-11-01T06:00:00Z'],
    ['Australia/Lord_Howe', '2026-04-04T15:00:00Z'],
    ['Australia/Lord_Howe', '2026-10-03T15:30:00Z'],
    ['Pacific/Chatham', '2026-04-04T14:00:00Z'],
    ['Europe/Istanbul', '2016-09-06T21:00:00Z'],
  ] as const) {
    test(`${zone} around ${around} agrees with Intl instant by instant`, () => {
      // The window reaches three hours to either side of the change in steps of 7 minutes 13
      // seconds, about fifty samples, so instants before and after the jump are compared in one
      // run.
      const centre = Date.parse(around)
      for (
        let ms = centre - 3 * 3_600_000;
        ms <= centre + 3 * 3_600_000;
        ms += 7 * 60_000 + 13_000
      ) {
        assert.equal(isoInZone(ms, zone), reference(ms, zone), new Date(ms).toISOString())
      }
    })
  }

  // Offsets are kept per week when a week's two ends agree; these zones change twice within
  // weeks (Casablanca around Ramadan, Lord Howe and Chatham by odd amounts).
  for (const [zone, year] of [
    ['Africa/Casablanca', 2026],
    ['Africa/Casablanca', 2013],
    ['Australia/Lord_Howe', 2026],
  ] as const) {
    test(`${zone}: every three hours of ${year} agree with Intl`, () => {
      // The extra 17 seconds per step add up to more than thirteen hours over a year, so the
      // samples wander through the day instead of hitting the same eight clock times.
      for (let ms = Date.UTC(year, 0, 1); ms < Date.UTC(year + 1, 0, 1); ms += 3 * HOUR + 17_000) {
        assert.equal(isoInZone(ms, zone), reference(ms, zone), new Date(ms).toISOString())
      }
    })
  }

  // Zones whose clocks change at midnight (or did), every day of the year, morning, noon and
  // night: the day's start carries the day's date and the second before it the day before's.
  for (const [zone, year] of [
    ['America/Santiago', 2026],
    ['America/Havana', 2026],
    ['America/Asuncion', 2024],
    ['Atlantic/Azores', 2026],
    ['Asia/Beirut', 2026],
    ['Africa/Cairo', 2026],
    ['America/Sao_Paulo', 2018],
    ['Europe/Istanbul', 2026],
    ['America/New_York', 2026],
  ] as const) {
    test(`${zone}: every day of ${year} starts at its first second`, () => {
      for (let noon = Date.UTC(year, 0, 1, 12); noon < Date.UTC(year + 1, 0, 1); noon += DAY) {
        // These are 01:00, 12:00 and 23:00 UTC. In zones away from UTC the outer two can fall on a
        // neighbouring local day, so each probe works out its own day and start.
        for (const ms of [noon - 11 * HOUR, noon, noon + 11 * HOUR]) {
          const start = startOfDay(ms, zone)
          const day = dayKey(ms, zone)
          const at = `${zone} ${new Date(ms).toISOString()}`
          // The three checks belong together: the start lies in the probe's day, one second
          // earlier lies in a previous day, and the start is not after the probe. A start an hour
          // late on a day without midnight would fail the second one.
          assert.equal(dayKey(start, zone), day, at)
          // Day keys are written year-month-day with leading zeros, so comparing them as strings
          // orders them by date.
          assert.ok(dayKey(start - 1000, zone) < day, at)
          assert.ok(start <= ms, at)
        }
      }
    })
  }

  test('06:00 local, also across a daylight-saving change and month ends', () => {
    // The clocks went forward at 02:00 that night, so six in the morning already has the summer
    // offset, -04:00, although the day began at -05:00.
    assert.equal(
      isoInZone(zonedToUtc('America/New_York', 2026, 3, 8, 6), 'America/New_York'),
      '2026-03-08T06:00:00-04:00',
    )
    // Months count from 1 and the day may lie outside the month. Day 0 of March is the last day of
    // February, the 28th in 2026.
    assert.equal(
      isoInZone(zonedToUtc('Europe/Istanbul', 2026, 3, 0, 6), 'Europe/Istanbul'),
      '2026-02-28T06:00:00+03:00',
    )
    // Day 0 of January would be 31 December, so day -1 is the 30th, and the year steps back as
    // well.
    assert.equal(
      isoInZone(zonedToUtc('Europe/Istanbul', 2026, 1, -1, 6), 'Europe/Istanbul'),
      '2025-12-30T06:00:00+03:00',
    )
  })
})

test.describe("the reader's date form", () => {
  // The first twelve rows go through the Turkish month names once each, with no leading zero on
  // the day. The last row crosses a year: 02:00 UTC on 1 January is still 21:00 on 31 December in
  // New York.
  const cases: [string, string, string][] = [
    ['2026-01-01T00:00:00+03:00', 'Europe/Istanbul', '1 Ocak 2026'],
    ['2026-02-09T12:00:00+03:00', 'Europe/Istanbul', '9 Şubat 2026'],
    ['2026-03-31T23:59:59+03:00', 'Europe/Istanbul', '31 Mart 2026'],
    ['2026-04-15T06:00:00+03:00', 'Europe/Istanbul', '15 Nisan 2026'],
    ['2026-05-19T06:00:00+03:00', 'Europe/Istanbul', '19 Mayıs 2026'],
    ['2026-06-01T06:00:00+03:00', 'Europe/Istanbul', '1 Haziran 2026'],
    ['2026-07-15T06:00:00+03:00', 'Europe/Istanbul', '15 Temmuz 2026'],
    ['2026-08-30T06:00:00+03:00', 'Europe/Istanbul', '30 Ağustos 2026'],
    ['2026-09-09T06:00:00+03:00', 'Europe/Istanbul', '9 Eylül 2026'],
    ['2026-10-29T06:00:00+03:00', 'Europe/Istanbul', '29 Ekim 2026'],
    ['2026-11-10T06:00:00+03:00', 'Europe/Istanbul', '10 Kasım 2026'],
    ['2026-12-20T06:00:00+03:00', 'Europe/Istanbul', '20 Aralık 2026'],
    // The day is the zone's: one instant, two calendar days.
    ['2026-12-19T22:30:00Z', 'Europe/Istanbul', '20 Aralık 2026'],
    ['2026-12-19T22:30:00Z', 'UTC', '19 Aralık 2026'],
    ['2027-01-01T02:00:00Z', 'America/New_York', '31 Aralık 2026'],
  ]
  for (const [instant, zone, shown] of cases) {
    test(`${instant} in ${zone}`, () => {
      assert.equal(readerDate(Date.parse(instant), zone), shown)
    })
  }
})

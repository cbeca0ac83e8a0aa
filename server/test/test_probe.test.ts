/*
 * Exercises the probe routes under /test-probe, which let a test see the API requests a server
 * received, answer one endpoint with a redirect and set the server's clock. The routes depend on
 * the testProbe setting; without it they answer 404 and the API works as usual. Each server test
 * builds its own server and first sets up what it then asks about.
 */
import assert from 'node:assert/strict'
import { test } from 'node:test'
import { loadSettings, SettingsError } from '../src/settings.ts'
import { dayKey } from '../src/time.ts'
import { build } from './helper.ts'

const DAY = 86_400_000

type Probed = { method: string; path: string; headers: Record<string, string> }

test('the probe is off unless the setting turns it on', async (t) => {
  assert.equal(loadSettings({}).testProbe, false)
  const h = await build(t)
  const token = await h.register()
  assert.equal((await h.call('GET', '/test-probe/requests')).status, 404)
  const set = await h.call('PUT', '/test-probe/redirect', {
    body: { method: 'DELETE', path: '/api/kullanici/hesap', location: '/test-probe/target' },
  })
  assert.equal(set.status, 404)
  // The rule refused above must have no effect, so the deletion reaches the real route and not the
  // redirect.
  const deleted = await h.call('DELETE', '/api/kullanici/hesap', { token })
  assert.equal(deleted.status, 200)
})

test.describe('with the probe on', () => {
  test('every /api/ request is kept with the headers it arrived with', async (t) => {
    const h = await build(t, { settings: { testProbe: true } })
    const token = await h.register()
    await h.call('GET', '/api/keriv?x=1', { token, headers: { 'X-Deneme': 'a' } })
    // This page is outside /api/ and so is missing from the list, as is the request that reads the
    // list. The registration made by the helper is in it, and the query string of /api/keriv is
    // not.
    await h.call('GET', '/sifre-sifirla')
    const answer = await h.call('GET', '/test-probe/requests')
    const requests = answer.json.requests as Probed[]
    assert.deepEqual(
      requests.map((r) => [r.method, r.path]),
      [
        ['POST', '/api/auth/kayit'],
        ['GET', '/api/keriv'],
      ],
    )
    assert.equal(requests[1].headers.authorization, `Bearer ${token}`)
    assert.equal(requests[1].headers['x-deneme'], 'a')
  })

  test('one endpoint can be answered with a redirect, and the target is recorded', async (t) => {
    const h = await build(t, { settings: { testProbe: true } })
    const token = await h.register()
    const set = await h.call('PUT', '/test-probe/redirect', {
      body: { method: 'DELETE', path: '/api/kullanici/hesap', location: '/test-probe/target' },
    })
    assert.equal(set.status, 200)
    const moved = await h.call('DELETE', '/api/kullanici/hesap', { token })
    assert.equal(moved.status, 302)
    assert.equal(moved.headers.location, '/test-probe/target')
    // The account is still there: the redirect answered in its place.
    assert.equal((await h.call('GET', '/api/auth/ben', { token })).status, 200)
    assert.equal((await h.call('DELETE', '/test-probe/target', { token })).status, 200)
    const requests = (await h.call('GET', '/test-probe/requests')).json.requests as Probed[]
    // The headers are compared with themselves, so this checks method and path alone; the token
    // has its own check below.
    assert.deepEqual(requests.at(-1), {
      method: 'DELETE',
      path: '/test-probe/target',
      headers: requests.at(-1)!.headers,
    })
    assert.equal(requests.at(-1)!.headers.authorization, `Bearer ${token}`)
  })

  test('a redirect rule must name method, path and location', async (t) => {
    const h = await build(t, { settings: { testProbe: true } })
    const bad = await h.call('PUT', '/test-probe/redirect', { body: { path: '/api/keriv' } })
    assert.equal(bad.status, 400)
  })
})

test('the setting takes only 1, and never in production', () => {
  assert.equal(loadSettings({ KERIV_TEST_PROBE: '1' }).testProbe, true)
  assert.throws(() => loadSettings({ KERIV_TEST_PROBE: 'yes' }), SettingsError)
  assert.throws(
    () => loadSettings({ KERIV_TEST_PROBE: '1', NODE_ENV: 'production' }),
    /cannot be on in production/,
  )
})

test('with the probe on, the clock can be fixed, moved and given back', async (t) => {
  const h = await build(t, { settings: { testProbe: true } })
  const token = await h.register()
  const id = await h.publish('Sabır.')
  // Sets the server's clock, or frees it with null, and then records a reading at that time; the
  // answer holds the run of days and their keys.
  const read = async (now: number | null) => {
    assert.equal((await h.call('PUT', '/test-probe/clock', { body: { now } })).status, 200)
    const answer = await h.call('POST', '/api/kullanici/okuma', { token, body: { keriv_id: id } })
    assert.equal(answer.status, 200, answer.body)
    return answer.json as { seri: number; gunler: string[] }
  }
  const dayOf = (ms: number) => dayKey(ms, h.settings.timeZone)
  // Ten days ahead keeps the fixed days apart from the real one. Two readings a day apart give
  // seri 2, newest day first.
  const later = h.clock.now + 10 * DAY
  await read(later)
  const answer = await read(later + DAY)
  assert.deepEqual(answer.gunler, [dayOf(later + DAY), dayOf(later)])
  assert.equal(answer.seri, 2)
  // Back on the clock the server was given: the fixed days are still to come.
  const back = await read(null)
  // Readings dated after the current day are left out: of three recorded days just today's counts,
  // and seri falls back to 1.
  assert.deepEqual(back.gunler, [dayOf(h.clock.now)])
  assert.equal(back.seri, 1)
})

test('a clock setting must be an instant or null', async (t) => {
  const h = await build(t, { settings: { testProbe: true } })
  // A missing now is refused although null is accepted, so clearing the clock has to be asked for
  // explicitly.
  for (const body of [{}, { now: 'yarın' }, { now: -1 }, { now: 1.5 }]) {
    assert.equal((await h.call('PUT', '/test-probe/clock', { body })).status, 400)
  }
  const off = await build(t)
  assert.equal((await off.call('PUT', '/test-probe/clock', { body: { now: 0 } })).status, 404)
})

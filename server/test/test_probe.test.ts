/*
 * Exercises a diagnostic probe that keeps the requests reaching the API and can answer one
 * endpoint with a redirect. It is steered through routes under /test-probe/, which exist only when
 * the testProbe setting is on. Each test builds its own server, so recorded requests and redirect
 * rules do not carry over from one test to another.
 */
import assert from 'node:assert/strict'
import { test } from 'node:test'
import { loadSettings, SettingsError } from '../src/settings.ts'
import { build } from './helper.ts'

/**
 * One kept request. The path comes without its query string and header names are in lower case.
 */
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
  // The rule refused above must have no effect: the real endpoint answers 200, not a 302.
  const deleted = await h.call('DELETE', '/api/kullanici/hesap', { token })
  assert.equal(deleted.status, 200)
})

test.describe('with the probe on', () => {
  test('every /api/ request is kept with the headers it arrived with', async (t) => {
    const h = await build(t, { settings: { testProbe: true } })
    const token = await h.register()
    await h.call('GET', '/api/keriv?x=1', { token, headers: { 'X-Deneme': 'a' } })
    // A page outside /api/, requested so that its absence from the list can be seen.
    await h.call('GET', '/sifre-sifirla')
    const answer = await h.call('GET', '/test-probe/requests')
    const requests = answer.json.requests as Probed[]
    // Registering was itself an API request, so it comes first and the GET has index 1.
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
    // h.call hands back the 302 without following it, so the second leg is sent here by hand, with
    // the token still attached.
    assert.equal((await h.call('DELETE', '/test-probe/target', { token })).status, 200)
    const requests = (await h.call('GET', '/test-probe/requests')).json.requests as Probed[]
    // The entry's own headers are passed in, which leaves the method, the path and the absence of
    // further fields to compare; the token is checked separately below.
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
  // Any other text stops the start instead of quietly counting as off.
  assert.throws(() => loadSettings({ KERIV_TEST_PROBE: 'yes' }), SettingsError)
  assert.throws(
    () => loadSettings({ KERIV_TEST_PROBE: '1', NODE_ENV: 'production' }),
    /cannot be on in production/,
  )
})

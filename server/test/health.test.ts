/*
 * Starts the whole app for each test and asks its three health addresses how it is doing. The
 * first test serves a small web build, so that a JSON answer can be told from the page a browser
 * would otherwise get. The others make the database unreachable, by replacing repo.ping or by
 * closing the connection, and expect a 503 with a fixed Turkish error.
 */
import assert from 'node:assert/strict'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { test } from 'node:test'
import { build } from './helper.ts'

const ADDRESSES = ['/api/saglik', '/health', '/healthz']
const UNWELL = { error: 'Sunucu şu anda verilere ulaşamıyor. Lütfen biraz sonra yeniden dene.' }

test('the health check answers {"durum":"ok"} while the database answers, never the page', async (t) => {
  // A web build is served: a browser's request for an unknown address would get the page.
  const webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'keriv-health-'))
  t.after(() => fs.rmSync(webDir, { recursive: true, force: true }))
  fs.writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><div id="root"></div>')
  const h = await build(t, { settings: { webDir } })
  for (const url of ADDRESSES) {
    for (const accept of [undefined, 'text/html,*/*']) {
      const res = await h.call('GET', url, { headers: accept ? { accept } : {} })
      assert.equal(res.status, 200, url)
      assert.match(String(res.headers['content-type']), /^application\/json; charset=utf-8/)
      assert.equal(res.headers['cache-control'], 'no-store')
      assert.equal(res.body, '{"durum":"ok"}')
    }
  }
  // Shows that the build above really is served: without this, the JSON answers could come from an
  // app that had no page to give.
  const page = await h.call('GET', '/baska-bir-sayfa', { headers: { accept: 'text/html' } })
  assert.match(page.body, /id="root"/)
})

test.describe('the health check answers 503 in the app’s shape when the database does not', () => {
  const cases: [string, () => Promise<void>][] = [
    ['the query fails', () => Promise.reject(new Error('connection terminated'))],
    ['the query takes longer than a second', () => new Promise<void>(() => undefined)],
  ]
  for (const [name, ping] of cases) {
    test(name, async (t) => {
      const h = await build(t)
      // The second case's promise never settles, so an answer can come only if the app stops
      // waiting for the ping by itself.
      h.app.keriv.repo.ping = ping
      const answers = await Promise.all(ADDRESSES.map((url) => h.call('GET', url)))
      for (const res of answers) {
        assert.equal(res.status, 503)
        assert.deepEqual(res.json, UNWELL)
        assert.equal(res.headers['retry-after'], '5')
      }
    })
  }

  test('a closed database', async (t) => {
    const h = await build(t)
    await h.database.close()
    const res = await h.call('GET', '/api/saglik')
    assert.equal(res.status, 503)
    assert.deepEqual(res.json, UNWELL)
  })
})

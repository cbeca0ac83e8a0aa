import assert from 'node:assert/strict'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { test } from 'node:test'
import { build } from './helper.ts'

const WORKER = 'self.addEventListener("fetch", () => {})'

function webDir(t: Parameters<typeof build>[0]): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'keriv-sw-'))
  t.after(() => fs.rmSync(dir, { recursive: true, force: true }))
  fs.writeFileSync(
    path.join(dir, 'index.html'),
    '<!doctype html><title>Keriv</title><div id="root"></div>',
  )
  fs.writeFileSync(path.join(dir, 'sw.js'), WORKER)
  return dir
}

/** The directives of a Content-Security-Policy header, by name. */
function directives(header: string): Map<string, string[]> {
  return new Map(
    header
      .split(';')
      .map((part) => part.trim().split(/\s+/))
      .filter(([name]) => name)
      .map(([name, ...sources]) => [name, sources]),
  )
}

test('the service worker is served as a script that is revalidated on every visit', async (t) => {
  const h = await build(t, { settings: { webDir: webDir(t) } })
  const res = await h.call('GET', '/sw.js')
  assert.equal(res.status, 200)
  assert.equal(res.body, WORKER)
  assert.match(res.headers['content-type'] as string, /javascript/)
  // A year's cache here would keep every reader on the worker of the build they first saw.
  assert.equal(res.headers['cache-control'], 'no-cache')
  // At the root its scope is the whole site without a Service-Worker-Allowed header.
  assert.equal(res.headers['service-worker-allowed'], undefined)
})

test("the page's policy lets its own worker run and fetch", async (t) => {
  const h = await build(t, { settings: { webDir: webDir(t) } })
  const page = await h.call('GET', '/')
  const csp = directives(page.headers['content-security-policy'] as string)
  // worker-src falls back to child-src, then script-src, then default-src: the first present decides.
  const workers = ['worker-src', 'child-src', 'script-src', 'default-src']
    .map((name) => csp.get(name))
    .find((sources) => sources !== undefined)
  assert.deepEqual(workers, ["'self'"])
  // The worker's own answer carries the policy it runs under: its fetches go to this origin.
  const worker = await h.call('GET', '/sw.js')
  const own = directives(worker.headers['content-security-policy'] as string)
  assert.deepEqual(own.get('connect-src'), ["'self'"])
})

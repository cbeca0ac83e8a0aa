/*
 * Tests two things around starting the server: that the start script hands a stop signal on and
 * ends with the server, and that an incomplete web build is told apart from a whole one. The
 * signal tests run the real script as a child process on a free local port, wait for its ready
 * line, then compare the port before and after the signal. The build tests lay out small folders
 * and compare the reason given.
 */
import assert from 'node:assert/strict'
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { test, type TestContext } from 'node:test'

import { EMPTY_ROOT, FIRST_SCREEN_FILE } from '../../contracts/first_screen.mjs'
import { incompleteWebBuild } from '../../scripts/web_build.mjs'

const ROOT = path.resolve(import.meta.dirname, '../..')

function tempDir(t: TestContext): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'keriv-start-'))
  t.after(() => fs.rmSync(dir, { recursive: true, force: true }))
  return dir
}

async function freePort(): Promise<number> {
  // Port 0 lets the system choose. The listener is closed before the number is returned, since the
  // child could not bind the port otherwise.
  const server = net.createServer()
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as net.AddressInfo
  await new Promise((resolve) => server.close(resolve))
  return port
}

/** Whether something still listens on the port. */
function held(port: number): Promise<boolean> {
  // Binding is the test: an error is read as the port being taken, and a probe that does get it
  // closes again before answering, so it does not hold the port itself.
  return new Promise((resolve) => {
    const probe = net.createServer()
    probe.once('error', () => resolve(true))
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(false)))
  })
}

test.describe('npm start passes a stop signal on to the server and exits with it', () => {
  for (const signal of ['SIGTERM', 'SIGINT'] as const) {
    test(signal, async (t) => {
      const dir = tempDir(t)
      const port = await freePort()
      const child = spawn(process.execPath, [path.join(ROOT, 'scripts', 'start.mjs')], {
        cwd: ROOT,
        env: {
          ...process.env,
          HOST: '127.0.0.1',
          PORT: String(port),
          KERIV_DATABASE_URL: `sqlite:${path.join(dir, 'keriv.db')}`,
          KERIV_WEB_DIR: path.join(dir, 'web'),
          LOG_LEVEL: 'warn',
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      })
      t.after(() => child.kill('SIGKILL'))
      // Registered before the wait below, so an early exit is not missed; the same promise later
      // gives the exit code.
      const exited = new Promise<number | null>((resolve) => child.once('exit', resolve))
      let out = ''
      await new Promise<void>((resolve, reject) => {
        child.stdout.on('data', (chunk: Buffer) => {
          out += chunk.toString()
          if (out.includes(`Keriv http://localhost:${port}`)) resolve()
        })
        child.stderr.on('data', (chunk: Buffer) => (out += chunk.toString()))
        // Once the ready line has resolved the outer promise, this rejection at the normal exit
        // has no effect.
        void exited.then(() => reject(new Error(`npm start exited before listening:\n${out}`)))
      })
      assert.equal(await held(port), true)
      child.kill(signal)
      // A process ended by the signal itself reports null, so 0 shows that the script took the
      // signal and finished on its own.
      assert.equal(await exited, 0, out)
      assert.equal(await held(port), false, 'the server still holds its port')
    })
  }
})

test.describe('a web build is whole only with its page, its drawing, its worker and every file it names', () => {
  const page = (head: string) =>
    `<!doctype html><html><head><title>Keriv</title>${head}</head><body>${EMPTY_ROOT}</body></html>`
  const script = '<script src="/_expo/static/js/web/index-1a2b.js" defer></script>'
  const drawing = JSON.stringify({ withItem: '<div>x</div>', empty: '<div>y</div>' })
  const cases: [string, Record<string, string>, string | null][] = [
    [
      'whole',
      {
        'index.html': page(`${script}<link rel="icon" href="/favicon.ico">`),
        [FIRST_SCREEN_FILE]: drawing,
        '_expo/static/js/web/index-1a2b.js': '',
        'favicon.ico': '',
        'sw.js': '',
      },
      null,
    ],
    ['empty folder', {}, 'no index.html'],
    [
      'the template another export left',
      { 'index.html': page('').replace('Keriv', '%WEB_TITLE%'), [FIRST_SCREEN_FILE]: drawing },
      'index.html is an unfilled template',
    ],
    [
      'without the drawn first screen',
      { 'index.html': page(script), '_expo/static/js/web/index-1a2b.js': '' },
      'the first screen is not drawn',
    ],
    [
      'without its service worker',
      {
        'index.html': page(script),
        [FIRST_SCREEN_FILE]: drawing,
        '_expo/static/js/web/index-1a2b.js': '',
      },
      'no service worker',
    ],
    [
      'a script missing',
      { 'index.html': page(script), [FIRST_SCREEN_FILE]: drawing, 'sw.js': '' },
      '/_expo/static/js/web/index-1a2b.js is missing',
    ],
  ]
  for (const [name, files, why] of cases) {
    test(name, (t) => {
      const dir = tempDir(t)
      for (const [file, text] of Object.entries(files)) {
        fs.mkdirSync(path.dirname(path.join(dir, file)), { recursive: true })
        fs.writeFileSync(path.join(dir, file), text)
      }
      // A folder may lack several things, and then the expected reason also fixes which is named
      // first: the case without a drawing has no sw.js either.
      assert.equal(incompleteWebBuild(dir), why)
    })
  }
})

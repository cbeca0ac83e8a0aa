// Runs the whole product: the server on the embedded SQLite default, serving the web build.
import { ensureInstalled, ensureWebBuild, run } from './lib.mjs'

await ensureInstalled()
await ensureWebBuild()
await run('npm', ['run', '-s', '-w', 'server', 'start']).catch((error) => {
  console.error(error.message)
  process.exit(1)
})

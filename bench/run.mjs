// `npm run bench`: every benchmark in one run, then the table of figures with their goals.
// Not part of `npm test`: figures depend on the machine, ratios much less so.
import { spawn } from 'node:child_process'
import os from 'node:os'
import path from 'node:path'

import { readResults, resetResults, root, skip } from './lib.mjs'

const SUITES = ['server.mjs', 'search.mjs', 'share_image.mjs', 'web.mjs', 'native.mjs']

function run(file) {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'bench', file)], {
      cwd: root,
      stdio: 'inherit',
    })
    child.on('exit', (code) => resolve(code))
  })
}

resetResults()
const started = Date.now()
const only = process.argv.slice(2)
for (const file of SUITES) {
  if (only.length > 0 && !only.some((name) => file.startsWith(name))) continue
  console.log(`\n> ${file}`)
  const code = await run(file)
  if (code !== 0)
    skip(`${file} finished`, `stopped with exit code ${code}; its later figures are missing`)
}
const minutes = (Date.now() - started) / 60000
const results = readResults()
const date = new Date().toISOString().slice(0, 10)
const verdict = (r) => r.status ?? (r.ok ? 'ok' : 'short')
const tally = ['ok', 'short', 'noisy', 'skip']
  .map((status) => `${results.filter((r) => verdict(r) === status).length} ${status}`)
  .join(', ')
console.log(
  `\n${results.length} figures: ${tally}; ` +
    `${minutes.toFixed(1)} min, ${date}, ${os.availableParallelism?.() ?? os.cpus().length} cores\n`,
)
console.log('| Figure | Measured | Goal | |')
console.log('|---|---|---|---|')
for (const r of results) {
  console.log(`| ${r.name} | ${r.value} | ${r.goal} | ${verdict(r)} |`)
}

// `npm run bench`: every benchmark in one run, then the table of figures with their goals.
// Not part of `npm test`: figures depend on the machine, ratios much less so.
import { spawn } from 'node:child_process'
import os from 'node:os'
import path from 'node:path'

import { readResults, resetResults, root, skip } from './lib.mjs'

const SUITES = ['server.mjs', 'lists.mjs', 'search.mjs', 'share_image.mjs', 'web.mjs', 'native.mjs']

// `npm run bench -- web search --runs 3`: the suites named (all without a name), each given
// the options that follow the names.
const args = process.argv.slice(2)
const firstOption = args.findIndex((arg) => arg.startsWith('--'))
const only = firstOption < 0 ? args : args.slice(0, firstOption)
const options = firstOption < 0 ? [] : args.slice(firstOption)

function run(file) {
  return new Promise((resolve) => {
    const script = path.join(root, 'bench', file)
    const child = spawn(process.execPath, ['--import', 'tsx', script, ...options], {
      cwd: root,
      stdio: 'inherit',
    })
    child.on('exit', (code) => resolve(code))
  })
}

resetResults()
const started = Date.now()
for (const file of SUITES) {
  if (only.length > 0 && !only.some((name) => file.startsWith(name))) continue
  console.log(
    `\n> ${file} (load ${os
      .loadavg()
      .map((n) => n.toFixed(1))
      .join(' ')})`,
  )
  const code = await run(file)
  if (code !== 0)
    skip(`${file} finished`, `stopped with exit code ${code}; its later figures are missing`)
}
const minutes = (Date.now() - started) / 60000
const results = readResults()
const date = new Date().toISOString().slice(0, 10)
const verdict = (r) => (r.noisy ? `${r.status} (noisy)` : r.status)
const tally = [
  ...['ok', 'short', 'skip'].map(
    (status) => `${results.filter((r) => r.status === status).length} ${status}`,
  ),
  `${results.filter((r) => r.noisy).length} of them noisy`,
].join(', ')
const load = os
  .loadavg()
  .map((n) => n.toFixed(1))
  .join(' ')
console.log(
  `\n${results.length} figures: ${tally}; ` +
    `${minutes.toFixed(1)} min, ${date}, ${os.availableParallelism?.() ?? os.cpus().length} cores, load ${load} at the end\n`,
)
if (results.length > 0) {
  console.log('| Figure | Measured | Goal | |')
  console.log('|---|---|---|---|')
  for (const r of results) {
    console.log(`| ${r.name} | ${r.value} | ${r.goal} | ${verdict(r)} |`)
  }
}

// The phone bundle: the Hermes bytecode of `expo export -p android` for the app against the
// same export of the bare one-text app (bench/bare_app), built in the same run.
//
//   node bench/native.mjs
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'

import { report, root } from './lib.mjs'

/**
 * The working directory selects the project to export. Standard output is dropped, but the tool's
 * errors still reach the terminal. A nonzero exit code rejects, as does an end by signal, where
 * the code is null.
 */
function exportAndroid(projectDir, outDir) {
  return new Promise((resolve, reject) => {
    const child = spawn('npx', ['expo', 'export', '-p', 'android', '--output-dir', outDir], {
      cwd: projectDir,
      stdio: ['ignore', 'ignore', 'inherit'],
      env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1' },
    })
    child.on('error', reject)
    child.on('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`expo export -p android failed in ${projectDir}`)),
    )
  })
}

function bytecodeSize(outDir) {
  const dir = path.join(outDir, '_expo', 'static', 'js', 'android')
  const files = fs.readdirSync(dir).filter((name) => name.endsWith('.hbc'))
  // Without this check an export with no bytecode would count as 0 bytes, and 0 / bare would pass
  // the goal.
  if (files.length === 0) throw new Error(`no Hermes bytecode in ${dir}`)
  return files.reduce((sum, name) => sum + fs.statSync(path.join(dir, name)).size, 0)
}

const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'keriv-bench-native-'))
try {
  // The exports run one after the other into separate folders, so neither size includes the
  // other's files.
  await exportAndroid(path.join(root, 'app'), path.join(tmp, 'app'))
  await exportAndroid(path.join(root, 'bench', 'bare_app'), path.join(tmp, 'bare'))
  const ours = bytecodeSize(path.join(tmp, 'app'))
  const bare = bytecodeSize(path.join(tmp, 'bare'))
  // The ratio has no unit: 3 MB against 2 MB gives 1.5, within the limit of 2.
  report(
    'Hermes bytecode / bare export',
    ours / bare,
    { max: 2 },
    {
      note: `${(ours / 1048576).toFixed(2)} MB vs ${(bare / 1048576).toFixed(2)} MB`,
    },
  )
} finally {
  fs.rmSync(tmp, { recursive: true, force: true })
}

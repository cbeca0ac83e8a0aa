/*
 * Sets up a temporary PostgreSQL server for the tests: it finds the binaries, picks a free port,
 * runs initdb and starts the server through pg_ctl. Data, log and socket live in one temporary
 * folder, so removing that folder removes everything. Expected setup failures come back as a
 * string with the reason, so a caller must tell that from a Cluster before using it.
 */
import { execFileSync, spawnSync } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'

/** A throw-away PostgreSQL cluster of the battery's own, on a free loopback port. */
export type Cluster = {
  url: string
  port: number
  stop(): void
  start(): void
  /** Stops it for good and removes its files. */
  remove(): void
}

/**
 * Asks pg_config first, then tries the Debian folders, newest version first. The sort is numeric
 * because as text "9" would come before "16". A folder counts only if it holds initdb, since
 * pg_config can be installed without the server.
 */
function binDir(): string | undefined {
  const fromPath = spawnSync('pg_config', ['--bindir'], { encoding: 'utf8' })
  const candidates = [
    ...(fromPath.status === 0 ? [fromPath.stdout.trim()] : []),
    ...(fs.existsSync('/usr/lib/postgresql')
      ? fs
          .readdirSync('/usr/lib/postgresql')
          .sort((a, b) => Number(b) - Number(a))
          .map((version) => `/usr/lib/postgresql/${version}/bin`)
      : []),
  ]
  return candidates.find((dir) => fs.existsSync(path.join(dir, 'initdb')))
}

/**
 * Listening on port 0 makes the system choose a port; the probe is closed before returning so that
 * PostgreSQL can bind it.
 */
async function freePort(): Promise<number> {
  const server = net.createServer()
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as net.AddressInfo
  await new Promise((resolve) => server.close(resolve))
  return port
}

/**
 * Creates and starts a private cluster in a new folder under `under`, or answers why it
 * cannot. PostgreSQL refuses to run as root, so a root process runs it as the "postgres"
 * account.
 */
export async function privateCluster(under = os.tmpdir()): Promise<Cluster | string> {
  const bin = binDir()
  if (!bin) return 'no PostgreSQL server binaries (initdb) found'
  const asRoot = process.getuid?.() === 0
  let owner: { uid: number; gid: number } | undefined
  if (asRoot) {
    const id = spawnSync('id', ['-u', 'postgres'], { encoding: 'utf8' })
    const gid = spawnSync('id', ['-g', 'postgres'], { encoding: 'utf8' })
    if (id.status !== 0)
      return 'running as root and there is no "postgres" account to run PostgreSQL'
    owner = { uid: Number(id.stdout), gid: Number(gid.stdout) }
  }
  const dir = fs.mkdtempSync(path.join(under, 'keriv-rel-pg-'))
  // mkdtemp makes the folder accessible to its owner only, so the postgres account could not
  // create `data` in it while root owned it.
  if (owner) fs.chownSync(dir, owner.uid, owner.gid)
  const data = path.join(dir, 'data')
  const run = (tool: string, args: string[]) => {
    const command = path.join(bin, tool)
    const [file, argv] = owner
      ? ['runuser', ['-u', 'postgres', '--', command, ...args]]
      : [command, args]
    // Standard error is piped so that a thrown error carries it, which the failure messages below
    // rely on.
    execFileSync(file, argv, { stdio: ['ignore', 'pipe', 'pipe'], timeout: 60_000 })
  }
  const port = await freePort()
  try {
    run('initdb', ['-D', data, '-U', 'keriv', '--auth=trust', '-E', 'UTF8', '--no-sync'])
  } catch (err) {
    fs.rmSync(dir, { recursive: true, force: true })
    return `initdb failed: ${(err as { stderr?: Buffer }).stderr?.toString().trim() ?? err}`
  }
  const options = `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1`
  // `-w` returns once the server is ready. The log file also matters: without `-l` the server
  // would inherit the pipes and keep this synchronous call waiting.
  const start = () =>
    run('pg_ctl', ['-D', data, '-o', options, '-l', path.join(dir, 'log'), '-w', 'start'])
  const stop = (mode = 'fast') => run('pg_ctl', ['-D', data, '-m', mode, '-w', 'stop'])
  try {
    start()
  } catch (err) {
    fs.rmSync(dir, { recursive: true, force: true })
    return `the private cluster did not start: ${(err as { stderr?: Buffer }).stderr?.toString().trim() ?? err}`
  }
  return {
    url: `postgres://keriv@127.0.0.1:${port}/postgres`,
    port,
    stop: () => stop(),
    start,
    // An immediate stop skips the clean shutdown, which is fine for data about to be deleted.
    remove() {
      try {
        stop('immediate')
      } catch {
        // already stopped
      }
      fs.rmSync(dir, { recursive: true, force: true })
    },
  }
}

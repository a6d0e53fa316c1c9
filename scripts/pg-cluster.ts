// A throw-away PostgreSQL cluster for tests: Debian's PostgreSQL 15 binaries, a temporary folder,
// a free loopback port, trust authentication on loopback only. PostgreSQL refuses to run as
// root, so as root the binaries run as the `postgres` user, which then owns the folder.
import { execFile } from 'node:child_process'
import { chownSync, existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir, userInfo } from 'node:os'
import { join } from 'node:path'
import { promisify } from 'node:util'

const run = promisify(execFile)

export const PG_BIN = process.env.PG_BIN ?? '/usr/lib/postgresql/15/bin'

export interface PgCluster {
  /** postgres://postgres@127.0.0.1:PORT/postgres */
  url: string
  stop(): Promise<void>
}

/**
 * Returns the reason instead of throwing, so each caller decides: the test script prints it and
 * exits, startPgCluster throws it.
 */
export function pgBinariesMissing(): string | null {
  for (const tool of ['initdb', 'pg_ctl']) {
    if (!existsSync(join(PG_BIN, tool))) {
      return `${join(PG_BIN, tool)} not found: install Debian's postgresql-15 (apt-get install postgresql-15) or set PG_BIN`
    }
  }
  return null
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer()
    probe.once('error', reject)
    // Port 0 lets the system pick a free port. The promise resolves only once the probe has
    // closed, so the caller's server can bind the same number.
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number }
      probe.close(() => resolve(port))
    })
  })
}

async function uidGidOf(user: string): Promise<{ uid: number; gid: number }> {
  const [{ stdout: uid }, { stdout: gid }] = await Promise.all([run('id', ['-u', user]), run('id', ['-g', user])])
  return { uid: Number(uid.trim()), gid: Number(gid.trim()) }
}

export async function startPgCluster(): Promise<PgCluster> {
  const missing = pgBinariesMissing()
  if (missing) throw new Error(missing)

  const asRoot = userInfo().uid === 0
  const dir = mkdtempSync(join(tmpdir(), 'kovra-pg-'))
  const dataDir = join(dir, 'data')
  const logFile = join(dir, 'server.log')
  if (asRoot) {
    const { uid, gid } = await uidGidOf('postgres')
    // mkdtemp makes a folder that only its owner can enter, so without this the postgres user
    // could not create the data directory inside it.
    chownSync(dir, uid, gid)
  }
  const pgTool = (tool: string, args: string[]) =>
    asRoot ? run('runuser', ['-u', 'postgres', '--', join(PG_BIN, tool), ...args]) : run(join(PG_BIN, tool), args)

  try {
    await pgTool('initdb', ['-D', dataDir, '-U', 'postgres', '-A', 'trust', '-E', 'UTF8', '--no-locale', '--no-sync'])
    // Asked for after the slower initdb, so little time passes between finding the port and
    // binding it.
    const port = await freePort()
    // Durability is pointless for a cluster that is deleted afterwards.
    const options = [
      `-p ${port}`, `-k ${dir}`, '-c listen_addresses=127.0.0.1',
      '-c fsync=off', '-c synchronous_commit=off', '-c full_page_writes=off', '-c max_connections=200',
    ].join(' ')
    // With -w the call returns once the server accepts connections, or fails after 60 seconds, so
    // callers can connect to the url at once.
    await pgTool('pg_ctl', ['-D', dataDir, '-l', logFile, '-o', options, '-w', '-t', '60', 'start'])

    let stopped: Promise<void> | null = null
    return {
      url: `postgres://postgres@127.0.0.1:${port}/postgres`,
      // The first call stores its promise and later calls get the same one, so stopping twice
      // shuts down and deletes once. A failed pg_ctl stop is swallowed so that the folder is still
      // removed.
      stop: () =>
        (stopped ??= (async () => {
          await pgTool('pg_ctl', ['-D', dataDir, '-m', 'fast', '-w', 'stop']).catch(() => {})
          rmSync(dir, { recursive: true, force: true })
        })()),
    }
  } catch (err) {
    // The log lies inside the folder, so its last 2000 characters are read before the folder is
    // deleted. If initdb failed there is no log yet, and the message carries the error alone.
    const log = existsSync(logFile) ? readFileSync(logFile, 'utf8').slice(-2000) : ''
    const detail = (err instanceof Error ? err.message : String(err)) + (log ? `\n${log}` : '')
    rmSync(dir, { recursive: true, force: true })
    throw new Error(`could not start a test PostgreSQL cluster: ${detail}`)
  }
}

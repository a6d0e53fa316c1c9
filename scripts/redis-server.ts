// A throw-away Redis for tests and benchmarks: Debian's redis-server on a free loopback port,
// nothing written to disk, stopped (and its folder removed) at stop().
import { spawn, spawnSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createConnection } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { freePort } from './pg-cluster'

export const REDIS_SERVER = process.env.REDIS_SERVER ?? 'redis-server'

export interface RedisServer {
  /** redis://127.0.0.1:PORT */
  url: string
  stop(): Promise<void>
}

export function redisBinaryMissing(): string | null {
  const probe = spawnSync(REDIS_SERVER, ['--version'], { stdio: 'ignore' })
  return probe.error || probe.status !== 0
    ? `${REDIS_SERVER} not found: install Debian's redis-server (apt-get install redis-server) or set REDIS_SERVER`
    : null
}

/**
 * For tests that need Redis: the reason to skip when the binary is missing, or null to run. In
 * CI (CI=true) a missing binary is a failure, not a skip.
 */
export function redisSkipReason(): string | null {
  const missing = redisBinaryMissing()
  if (missing && process.env.CI === 'true') throw new Error(`CI needs Redis: ${missing}`)
  if (missing) console.warn(`skipping the tests that need Redis: ${missing}`)
  return missing
}

function answersPing(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = createConnection({ host: '127.0.0.1', port })
    socket.once('error', () => resolve(false))
    socket.once('data', (data) => {
      socket.destroy()
      resolve(data.toString().startsWith('+PONG'))
    })
    socket.once('connect', () => socket.write('PING\r\n'))
  })
}

export async function startRedisServer(): Promise<RedisServer> {
  const missing = redisBinaryMissing()
  if (missing) throw new Error(missing)
  const dir = mkdtempSync(join(tmpdir(), 'kovra-redis-'))
  const port = await freePort()
  const child = spawn(REDIS_SERVER, ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no', '--dir', dir], { stdio: ['ignore', 'ignore', 'pipe'] })
  let stderr = ''
  child.stderr.on('data', (d: Buffer) => (stderr += d.toString()))
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()))
  const stop = async () => {
    if (child.exitCode === null) child.kill('SIGTERM')
    await exited
    rmSync(dir, { recursive: true, force: true })
  }
  // Ready once it answers; gone if it exits first.
  let gone = false
  void exited.then(() => (gone = true))
  while (!(await answersPing(port))) {
    if (gone) {
      await stop()
      throw new Error(`could not start a test Redis: ${stderr.slice(-2000)}`)
    }
    await new Promise((resolve) => setTimeout(resolve, 20))
  }
  let stopped: Promise<void> | null = null
  return { url: `redis://127.0.0.1:${port}`, stop: () => (stopped ??= stop()) }
}

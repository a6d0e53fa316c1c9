// Child processes of a benchmark: the service under test, load generators, floors. Each is a Node
// process running a TypeScript file through tsx, spoken to over its IPC channel with numbered
// commands. Every child started here is registered, so the runner can stop all of them on the way
// out, whatever went wrong; a child whose parent goes away exits by itself (the IPC channel closes).
import { fork, type ChildProcess } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { dirname, resolve } from 'node:path'

export const REPO_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '../..')

/** The system-wide monotonic clock in milliseconds: the same clock in every process on Linux. */
export function nowMs(): number {
  return Number(process.hrtime.bigint()) / 1e6
}

export const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms))

interface Pending {
  resolve(value: unknown): void
  reject(err: Error): void
  timer: NodeJS.Timeout
}

interface Reply {
  id: number
  ok: boolean
  result?: unknown
  error?: string
}

const live = new Set<Child>()

export class Child {
  readonly proc: ChildProcess
  readonly name: string
  #next = 1
  #pending = new Map<number, Pending>()
  #exited: Promise<void>
  #ready: Promise<unknown>

  constructor(name: string, file: string, opts: { env?: Record<string, string>; execArgv?: string[]; args?: string[] } = {}) {
    this.name = name
    this.proc = fork(resolve(REPO_ROOT, file), opts.args ?? [], {
      cwd: REPO_ROOT,
      execArgv: ['--import', 'tsx', ...(opts.execArgv ?? [])],
      env: { ...process.env, ...opts.env },
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
      serialization: 'advanced',
    })
    live.add(this)
    let readyResolve!: (v: unknown) => void
    let readyReject!: (e: Error) => void
    this.#ready = new Promise((res, rej) => {
      readyResolve = res
      readyReject = rej
    })
    this.#ready.catch(() => {})
    this.proc.on('message', (msg: unknown) => {
      const m = msg as Reply & { ready?: unknown; failed?: string }
      if (m && 'ready' in m) return readyResolve(m.ready)
      if (m && typeof m.failed === 'string') return readyReject(new Error(`${name}: ${m.failed}`))
      const p = this.#pending.get(m.id)
      if (!p) return
      this.#pending.delete(m.id)
      clearTimeout(p.timer)
      if (m.ok) p.resolve(m.result)
      else p.reject(new Error(`${name}: ${m.error}`))
    })
    this.#exited = new Promise((res) =>
      this.proc.once('exit', (code, signal) => {
        live.delete(this)
        const why = new Error(`${name} exited (${signal ?? code})`)
        readyReject(why)
        for (const p of this.#pending.values()) {
          clearTimeout(p.timer)
          p.reject(why)
        }
        this.#pending.clear()
        res()
      }),
    )
  }

  /** What the child announced once it was up (its address, say). */
  ready<T = unknown>(timeoutMs = 60_000): Promise<T> {
    return withTimeout(this.#ready as Promise<T>, timeoutMs, `${this.name} did not start within ${timeoutMs} ms`)
  }

  call<T = unknown>(cmd: string, args: unknown = {}, timeoutMs = 120_000): Promise<T> {
    const id = this.#next++
    return new Promise<T>((res, rej) => {
      const timer = setTimeout(() => {
        this.#pending.delete(id)
        rej(new Error(`${this.name}: ${cmd} took longer than ${timeoutMs} ms`))
      }, timeoutMs)
      this.#pending.set(id, { resolve: res as (v: unknown) => void, reject: rej, timer })
      this.proc.send({ id, cmd, args }, (err) => {
        if (!err) return
        clearTimeout(timer)
        this.#pending.delete(id)
        rej(err)
      })
    })
  }

  /** Asks the child to end (its "close" command), then signals it; resolves once it is gone. */
  async stop(graceMs = 10_000): Promise<void> {
    if (this.proc.exitCode !== null || this.proc.signalCode !== null) return
    await this.call('close', {}, graceMs).catch(() => {})
    if (this.proc.exitCode === null && this.proc.signalCode === null) this.proc.kill('SIGTERM')
    const killer = setTimeout(() => this.proc.kill('SIGKILL'), 5_000)
    await this.#exited
    clearTimeout(killer)
  }
}

export function withTimeout<T>(p: Promise<T>, ms: number, message: string): Promise<T> {
  let timer: NodeJS.Timeout
  return Promise.race([
    p.finally(() => clearTimeout(timer)),
    new Promise<never>((_, rej) => {
      timer = setTimeout(() => rej(new Error(message)), ms)
    }),
  ])
}

/** Stops every child still running (the runner's last step, also after a failure). */
export async function stopAllChildren(): Promise<void> {
  await Promise.all([...live].map((c) => c.stop(5_000)))
}

/** Signals every child at once, synchronously: for a runner that is being killed itself. */
export function killAllChildren(): void {
  for (const c of live) c.proc.kill('SIGKILL')
}

// ---- the child's side

export type Handlers = Record<string, (args: any) => unknown>

/**
 * Serves the parent's commands. "close" runs `onClose` and exits. Without a parent (the IPC
 * channel closed) the process also ends, so no child outlives a runner that was killed.
 */
export function serveCommands(handlers: Handlers, onClose: () => Promise<void> = async () => {}): void {
  let closing: Promise<void> | null = null
  const close = () => (closing ??= onClose().catch((err) => console.error(err)).finally(() => process.exit(0)))
  process.on('disconnect', () => void close())
  process.on('SIGTERM', () => void close())
  // a parent that went away meanwhile cannot be answered; the disconnect handler ends this process
  const answer = (reply: Reply) => {
    if (process.connected) process.send?.(reply, undefined, {}, () => {})
  }
  process.on('message', async (msg: { id: number; cmd: string; args: unknown }) => {
    if (msg.cmd === 'close') {
      answer({ id: msg.id, ok: true, result: null })
      await close()
      return
    }
    const fn = handlers[msg.cmd]
    try {
      if (!fn) throw new Error(`unknown command ${msg.cmd}`)
      answer({ id: msg.id, ok: true, result: await fn(msg.args) })
    } catch (err) {
      answer({ id: msg.id, ok: false, error: err instanceof Error ? (err.stack ?? err.message) : String(err) })
    }
  })
}

export function announceReady(info: unknown): void {
  process.send?.({ ready: info })
}

export function announceFailure(err: unknown): void {
  process.send?.({ failed: err instanceof Error ? err.message : String(err) })
}

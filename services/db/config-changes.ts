// On PostgreSQL every node keeps the config values it read until the table changes. A trigger
// (migration 0023) notifies "kovra_config" at every write of config_values, whatever writes it (a
// service, an operator's script, plain SQL), and each node listens on a connection of its own;
// while that connection is not listening, nothing is kept and every read goes to the table.
//
// A notification reaches the other nodes a moment after the write commits, so a read there in
// that moment may still answer the value before it, as a read that began just before the write
// would. The node that writes through `writeConfigValue` forgets at once.
import pg from 'pg'

export const CONFIG_CHANNEL = 'kovra_config'

/** After a failed attempt to listen, the next is made no sooner than this. */
const RETRY_MS = 1000

export class ConfigChanges {
  /** Raw row values by name as last read (null: no row); valid while `listening`. */
  readonly values = new Map<string, string | null>()
  #generation = 0
  #listening = false
  #client: pg.Client | null = null
  #connecting: Promise<void> | null = null
  #closed = false
  #retryAt = 0

  constructor(private readonly connectionString: string) {}

  /** Counts the changes seen; a read may keep what it read only if this did not move meanwhile. */
  get generation(): number {
    return this.#generation
  }

  /** Whether values may be kept now; starts listening when it is not (and not closed). */
  listening(): boolean {
    if (!this.#listening && this.#connecting === null && !this.#closed && Date.now() >= this.#retryAt) this.#listen()
    return this.#listening
  }

  /** Forgets every kept value. */
  changed(): void {
    this.#generation++
    this.values.clear()
  }

  /** Stops listening; resolves once its connection is ended (so the database can be dropped). */
  async close(): Promise<void> {
    this.#closed = true
    await this.#connecting
    await this.#stop(this.#client)
  }

  #listen(): void {
    const client = new pg.Client({ connectionString: this.connectionString })
    client.on('notification', () => this.changed())
    client.on('error', () => this.#stop(client))
    client.on('end', () => this.#stop(client))
    this.#connecting = client
      .connect()
      .then(() => client.query(`listen ${CONFIG_CHANNEL}`))
      .then(
        async () => {
          this.#connecting = null
          if (this.#closed) return this.#stop(client)
          this.#client = client
          this.changed()
          this.#listening = true
        },
        async () => {
          this.#connecting = null
          this.#retryAt = Date.now() + RETRY_MS
          await this.#stop(client)
        },
      )
  }

  async #stop(client: pg.Client | null): Promise<void> {
    if (!client) return
    if (this.#client === client) {
      this.#client = null
      this.#listening = false
      this.changed()
    }
    client.removeAllListeners('notification')
    client.removeAllListeners('end')
    client.on('error', () => {}) // an end that fails has nothing more to say
    await client.end().catch(() => {})
  }
}

// The development stand-in for an SMS gateway: nothing leaves the machine. Each message goes to
// the service log, so a developer can read the code, and to an outbox kept in memory, which the
// tests read (readSmsOutbox in services/testing.ts).
import type { Logger } from '../../http/logging'
import type { SmsMessage, SmsSender } from './index'

export interface OutboxEntry extends SmsMessage {
  /** Milliseconds since the epoch, by the service clock. */
  at: number
}

const OUTBOX_LIMIT = 1000

export class DevSmsSender implements SmsSender {
  readonly name = 'development stand-in (nothing is sent)'
  readonly development = true
  readonly #outbox: OutboxEntry[] = []

  constructor(private readonly log: Logger, private readonly now: () => number) {}

  async send(message: SmsMessage): Promise<void> {
    // The text is logged as a message, not as a field: it is what a developer needs to see here.
    this.log.info(`SMS stand-in, not sent: to ${message.mobile}: ${message.text}`)
    this.#outbox.push({ ...message, at: this.now() })
    if (this.#outbox.length > OUTBOX_LIMIT) this.#outbox.splice(0, this.#outbox.length - OUTBOX_LIMIT)
  }

  /** Messages sent to a normalised mobile, oldest first. */
  outboxFor(mobile: string): OutboxEntry[] {
    return this.#outbox.filter((m) => m.mobile === mobile).map((m) => ({ ...m }))
  }
}

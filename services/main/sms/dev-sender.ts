// The development stand-in for an SMS gateway: nothing leaves the machine. Each code goes to the
// service log as one short line, so whoever signs up on this machine can read it in the console,
// and to an outbox kept in memory, which the tests read (readSmsOutbox in services/testing.ts).
import type { Logger } from '../../http/logging'
import type { SmsMessage, SmsSender } from './index'

export interface OutboxEntry extends SmsMessage {
  /** Milliseconds since the epoch, by the service clock. */
  at: number
}

const OUTBOX_LIMIT = 1000

/** What each code request is for, as the console line names it. */
const PURPOSE_NAMES: Readonly<Record<number, string>> = { 1: 'sign-up', 3: 'account check', 5: 'sign-in' }

/** 13800000000 -> 138****0000: enough to tell two numbers apart in a console. */
export function maskedMobile(mobile: string): string {
  return mobile.length > 7 ? `${mobile.slice(0, 3)}****${mobile.slice(-4)}` : mobile
}

/** The one console line of a code: the masked number, what it is for and the code, nothing else. */
export function smsCodeLine(message: Pick<SmsMessage, 'mobile' | 'purpose' | 'code'>): string {
  const purpose = PURPOSE_NAMES[message.purpose] ?? `type ${message.purpose}`
  return `SMS code for ${maskedMobile(message.mobile)} (${purpose}): ${message.code}`
}

export class DevSmsSender implements SmsSender {
  readonly name = 'development stand-in (nothing is sent)'
  readonly development = true
  readonly #outbox: OutboxEntry[] = []

  constructor(private readonly log: Logger, private readonly now: () => number) {}

  async send(message: SmsMessage): Promise<void> {
    // A message, not a field: the code is what a developer needs to see here, and the field
    // redaction would hide it.
    this.log.info(smsCodeLine(message))
    this.#outbox.push({ ...message, at: this.now() })
    if (this.#outbox.length > OUTBOX_LIMIT) this.#outbox.splice(0, this.#outbox.length - OUTBOX_LIMIT)
  }

  /** Messages sent to a normalised mobile, oldest first. */
  outboxFor(mobile: string): OutboxEntry[] {
    return this.#outbox.filter((m) => m.mobile === mobile).map((m) => ({ ...m }))
  }
}

// Sending SMS codes. A deployment plugs a gateway in behind SmsSender; here only the development
// stand-in exists, switched on by DEV_STANDINS. With neither, no code can be sent and the code
// request says so.
import { clock, type ServiceContext } from '../../context'
import { DevSmsSender } from './dev-sender'

export interface SmsMessage {
  /** Normalised mainland number, 11 digits. */
  mobile: string
  /** The `type` of the code request the code is bound to. */
  purpose: number
  code: string
  /** The text the user receives. */
  text: string
}

export interface SmsSender {
  /** Shown in logs: which sender took the message. */
  readonly name: string
  /** True for a stand-in whose codes may be echoed to the app under SMS_ECHO_CODE. */
  readonly development: boolean
  send(message: SmsMessage): Promise<void>
}

const senders = new WeakMap<ServiceContext, SmsSender | null>()

/** The sender of this service, or null when none is configured. One per context, so its outbox persists. */
export function smsSenderOf(ctx: ServiceContext): SmsSender | null {
  if (!senders.has(ctx)) senders.set(ctx, ctx.settings.devStandins ? new DevSmsSender(ctx.log, () => clock(ctx).ms) : null)
  return senders.get(ctx) ?? null
}

export function codeText(code: string, ttlMinutes: number): string {
  return `【Kovra】您的验证码是${code}，${ttlMinutes}分钟内有效。请勿将验证码告诉他人。`
}

export { DevSmsSender, type OutboxEntry } from './dev-sender'

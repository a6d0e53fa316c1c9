// The one logger of both services. What a request carries that must never reach a log is
// listed here, once.
import pino, { type DestinationStream, type Logger } from 'pino'
import type { Settings } from '../settings'

/** Names that only ever hold secrets: censored wherever they appear in a logged object. */
const SECRET_FIELDS = [
  'password', 'pwd', 'old_password', 'new_password', 'repassword', 'confirm_password',
  'pay_password', 'pay_pwd', 'paypwd', 'api_token', 'user-token', 'token', 'userSig',
  'card_no', 'bank_card', 'card_number', 'cvv', 'id_card', 'sms_code', 'verify_code',
  'secret', 'secret_key', 'authorization', 'cookie', 'wechat_auth',
]

/** Names that are secret only as request fields ("code" is the SMS code there, an error code elsewhere). */
const BODY_SECRET_FIELDS = ['code']

function key(name: string): string {
  return /^[A-Za-z_$][\w$]*$/.test(name) ? `.${name}` : `["${name}"]`
}

export const REDACTED_PATHS: readonly string[] = [
  ...SECRET_FIELDS.flatMap((f) => [key(f).replace(/^\./, ''), `*${key(f)}`, `*.*${key(f)}`]),
  ...BODY_SECRET_FIELDS.flatMap((f) => [`body${key(f)}`, `body.*${key(f)}`, `req.body${key(f)}`]),
]

/**
 * An error as the log keeps it: its kind, code, message and stack, not the fields a library hangs
 * on it (a database error's detail names the row's values, a multipart error its part).
 */
export function errorRecord(err: unknown): Record<string, unknown> {
  if (!(err instanceof Error)) return { message: String(err) }
  const { code } = err as { code?: unknown }
  return { type: err.name, ...(code !== undefined && { code }), message: err.message, stack: err.stack }
}

export function createLogger(settings: Pick<Settings, 'logLevel'>, destination?: DestinationStream): Logger {
  return pino(
    {
      level: settings.logLevel,
      redact: { paths: [...REDACTED_PATHS], censor: '[redacted]' },
      serializers: { err: errorRecord },
    },
    destination ?? pino.destination({ dest: 1, sync: false }),
  )
}

export type { Logger }

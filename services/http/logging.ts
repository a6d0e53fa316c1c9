// The one logger of both services. What a request carries that must never reach a log is
// listed here, once. Requests log at debug: at the default level a busy console shows what
// happened to the service, not every call the app makes.
import { LogController, type FastifyBaseLogger, type FastifyReply, type FastifyRequest } from 'fastify'
import pino, { type Bindings, type ChildLoggerOptions, type DestinationStream, type Logger } from 'pino'
import pretty from 'pino-pretty'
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

/** Short lines for a console: time, level, the service and the message; other fields on one line after it. */
function prettyStream(destination?: DestinationStream): DestinationStream {
  return pretty({
    destination: destination ?? 1,
    sync: true,
    colorize: destination === undefined && process.stdout.isTTY === true,
    singleLine: true,
    translateTime: 'SYS:HH:MM:ss',
    ignore: 'pid,hostname,service,reqId',
    messageFormat: '{if service}({service}) {end}{msg}',
  }) as DestinationStream
}

export function createLogger(settings: Pick<Settings, 'logLevel' | 'logFormat'>, destination?: DestinationStream): Logger {
  const out = settings.logFormat === 'pretty' ? prettyStream(destination) : (destination ?? pino.destination({ dest: 1, sync: false }))
  return pino(
    {
      level: settings.logLevel,
      redact: { paths: [...REDACTED_PATHS], censor: '[redacted]' },
      serializers: { err: errorRecord },
    },
    out,
  )
}

/** The path a request asked for, without its query: a query may carry what a body would not. */
function pathOf(url: string): string {
  const q = url.indexOf('?')
  return q < 0 ? url : url.slice(0, q)
}

/** Fastify's own per-request lines, moved from info to debug; a failed request still logs at error. */
export class RequestLogController extends LogController {
  override incomingRequest(request: FastifyRequest): void {
    request.log.debug({ method: request.method, path: pathOf(request.url) }, 'incoming request')
  }

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    const fields = { method: request.method, path: pathOf(request.url), status: reply.statusCode, ms: Math.round(reply.elapsedTime) }
    if (error) reply.log.error({ ...fields, err: error }, 'request errored')
    else reply.log.debug(fields, 'request completed')
  }

  override routeNotFound(request: FastifyRequest): void {
    request.log.debug({ method: request.method, path: pathOf(request.url) }, 'route not found')
  }
}

type LevelName = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace'

/**
 * A request's logger, made only once something is logged through it. Fastify gives every
 * request a child logger, and pino runs a new child's bindings through the redaction when it is
 * made: at a busy service's level (info and above) most requests log nothing, and that child
 * cost more than routing them.
 */
class RequestLogger {
  readonly #parent: FastifyBaseLogger
  readonly #bindings: Bindings
  readonly #options: ChildLoggerOptions
  #made: FastifyBaseLogger | undefined
  constructor(parent: FastifyBaseLogger, bindings: Bindings, options: ChildLoggerOptions) {
    this.#parent = parent
    this.#bindings = bindings
    this.#options = options
  }
  get #log(): FastifyBaseLogger {
    return (this.#made ??= this.#parent.child(this.#bindings, this.#options))
  }
  get level(): string {
    return this.#made?.level ?? this.#options.level ?? this.#parent.level
  }
  set level(level: string) {
    this.#log.level = level
  }
  isLevelEnabled(level: string): boolean {
    // a route's own level is the child's to judge
    const judge = this.#made || this.#options.level !== undefined ? this.#log : this.#parent
    return (judge as Logger).isLevelEnabled(level)
  }
  #at(level: LevelName, args: unknown[]): void {
    if (this.isLevelEnabled(level)) (this.#log[level] as (...a: unknown[]) => void)(...args)
  }
  fatal(...args: unknown[]): void {
    this.#at('fatal', args)
  }
  error(...args: unknown[]): void {
    this.#at('error', args)
  }
  warn(...args: unknown[]): void {
    this.#at('warn', args)
  }
  info(...args: unknown[]): void {
    this.#at('info', args)
  }
  debug(...args: unknown[]): void {
    this.#at('debug', args)
  }
  trace(...args: unknown[]): void {
    this.#at('trace', args)
  }
  silent(): void {}
  child(bindings: Bindings, options?: ChildLoggerOptions): FastifyBaseLogger {
    return this.#log.child(bindings, options)
  }
}

/** Fastify's `childLoggerFactory`: the request's logger, made when first used. */
export function requestLogger(logger: FastifyBaseLogger, bindings: Bindings, options: ChildLoggerOptions): FastifyBaseLogger {
  return new RequestLogger(logger, bindings, options) as unknown as FastifyBaseLogger
}

export type { Logger }

// SMS codes: six digits, bound to a mobile and a purpose (the request's `type`: 1 registration,
// 2 the forgotten password, 3 the query-login screen, 5 code sign-in and WeChat phone binding,
// 6 and 7 the phone change: the bound number and the new one), valid for
// SMS_CODE_TTL_MINUTES, used once, refused after MAX_CODE_TRIES checks, and sent at most once a
// minute per mobile and purpose, at most SMS_PER_ADDRESS_PER_HOUR an hour per client address and
// SMS_PER_HOUR an hour in all. Only an HMAC of a code is stored. The app's `is_test` is never
// read: the code goes into a reply only under the service's own SMS_ECHO_CODE, and then only
// from the development stand-in.
import type { FastifyBaseLogger } from 'fastify'
import { createHmac, randomInt, timingSafeEqual } from 'node:crypto'
import { validate } from '../../contract/validate'
import { clock, type ServiceContext } from '../context'
import { transaction, type Trx } from '../db'
import { normaliseMobile } from '../db/users'
import { AppError, type FailureName } from '../http/errors'
import { countWithinHour, type HourlyCap } from '../http/hourly-caps'
import { ok, type Envelope } from '../http/reply'
import type { Settings } from '../settings'
import { textOf } from '../values'
import { codeText, smsSenderOf } from './sms'

export const CODE_PURPOSE = { register: 1, forgetPassword: 2, queryLogin: 3, signIn: 5, oldMobile: 6, newMobile: 7, payPassword: 8 } as const
export const CODE_PURPOSES = Object.values(CODE_PURPOSE)
export const RESEND_SECONDS = 60
export const MAX_CODE_TRIES = 5
const CODE_SHAPE = /^\d{6}$/

/**
 * The stored form of a mobile as the app sends it ("86-13800138000" or "13800138000" are one
 * account), checked by the same rule as the app's form check; refuses anything else.
 */
export function parseMobile(value: unknown): string {
  const mobile = normaliseMobile(value)
  if (!mobile || !validate(mobile, 'phone')) throw new AppError('mobileInvalid')
  return mobile
}

const codeKeys = new WeakMap<ServiceContext, Buffer>()

function codeHash(ctx: ServiceContext, mobile: string, purpose: number, code: string): string {
  let key = codeKeys.get(ctx)
  if (!key) {
    key = createHmac('sha256', ctx.settings.secretKey.reveal()).update('kovra sms code v1').digest()
    codeKeys.set(ctx, key)
  }
  // Keyed, and over the mobile and purpose too: a copy of the table does not give the codes
  // away by trying all million, and a code is good only where it was sent.
  return createHmac('sha256', key).update(`${purpose}:${mobile}:${code}`).digest('hex')
}

function sameHash(a: string, b: string): boolean {
  const x = Buffer.from(a, 'hex')
  const y = Buffer.from(b, 'hex')
  return x.length === y.length && timingSafeEqual(x, y)
}

/** The code a request carries, trimmed; refuses an empty one before any check is counted. */
export function codeOfBody(value: unknown): string {
  const code = textOf(value)
  if (!code) throw new AppError('codeMissing')
  return code
}

/**
 * Checks a code and, when right, marks it used. Returns the refusal instead of throwing it, so
 * the caller can commit the counted try before refusing; a right code is consumed only if the
 * caller's transaction commits. Every check counts as a try before the comparison, so parallel
 * guesses cannot get past the limit.
 */
export async function useCode(trx: Trx, ctx: ServiceContext, mobile: string, purpose: number, code: string): Promise<FailureName | null> {
  const row = await trx
    .updateTable('sms_codes')
    .set((eb) => ({ tries: eb('tries', '+', 1) }))
    .where('mobile', '=', mobile)
    .where('purpose', '=', purpose)
    .where('used', '=', 0)
    .where('tries', '<', MAX_CODE_TRIES)
    .returning(['code_hash', 'expires_at'])
    .executeTakeFirst()
  if (!row) {
    const spent = await trx
      .selectFrom('sms_codes')
      .select('used')
      .where('mobile', '=', mobile)
      .where('purpose', '=', purpose)
      .executeTakeFirst()
    return spent && spent.used === 0 ? 'codeTooManyTries' : 'codeNotSent'
  }
  if (row.expires_at <= clock(ctx).seconds) return 'codeExpired'
  if (!CODE_SHAPE.test(code) || !sameHash(row.code_hash, codeHash(ctx, mobile, purpose, code))) return 'codeWrong'
  await trx.updateTable('sms_codes').set({ used: 1 }).where('mobile', '=', mobile).where('purpose', '=', purpose).execute()
  return null
}

/** The hourly caps of code requests: per client address, and of all together (what the gateway is asked to send). */
function smsCaps(settings: Settings, address: string): HourlyCap[] {
  return [
    { scope: 'sms:address', subject: address, max: settings.smsPerAddressPerHour, refusal: 'smsAddressTooFrequent' },
    { scope: 'sms:all', subject: '', max: settings.smsPerHour, refusal: 'smsBusy' },
  ]
}

/**
 * Sends a fresh code to a mobile for a purpose, at most once a minute and within the hourly caps.
 * The code rides along in the reply only under SMS_ECHO_CODE, and only from the development
 * stand-in.
 */
export async function sendCode(ctx: ServiceContext, log: FastifyBaseLogger, mobileText: string, purpose: number, address: string): Promise<Envelope<{ code?: string }>> {
  const mobile = parseMobile(mobileText)
  const sender = smsSenderOf(ctx)
  if (!sender) throw new AppError('smsUnavailable')
  if (purpose === CODE_PURPOSE.register || purpose === CODE_PURPOSE.newMobile) {
    const taken = await ctx.db.selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirst()
    if (taken) throw new AppError('mobileTaken')
  }

  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  const now = clock(ctx).seconds
  const fresh = {
    code_hash: codeHash(ctx, mobile, purpose, code),
    sent_at: now,
    expires_at: now + ctx.settings.smsCodeTtlMinutes * 60,
    tries: 0,
    used: 0,
  }
  await transaction(ctx.db, async (trx) => {
    // One statement decides the resend rule, so two requests at once cannot both send.
    const saved = await trx
      .insertInto('sms_codes')
      .values({ mobile, purpose, ...fresh })
      .onConflict((oc) => oc.columns(['mobile', 'purpose']).doUpdateSet(fresh).where('sms_codes.sent_at', '<=', now - RESEND_SECONDS))
      .returning('mobile')
      .executeTakeFirst()
    if (!saved) throw new AppError('codeTooFrequent')
    await countWithinHour(trx, now, smsCaps(ctx.settings, address))
  })

  try {
    await sender.send({ mobile, purpose, code, text: codeText(code, ctx.settings.smsCodeTtlMinutes) })
  } catch (err) {
    log.error({ err, sender: sender.name }, 'sending an SMS code failed')
    // Unsent, the code must not block a new request for a minute.
    await ctx.db
      .deleteFrom('sms_codes')
      .where('mobile', '=', mobile)
      .where('purpose', '=', purpose)
      .where('code_hash', '=', fresh.code_hash)
      .execute()
    throw new AppError('smsSendFailed')
  }

  const echo = ctx.settings.smsEchoCode && sender.development
  return ok(echo ? { code } : {}, '验证码已发送')
}

// The sign-in password of the settings area: whether an account has one, changing it with the old
// password, and setting a new one with an SMS code when it is forgotten. Either change revokes
// every main and chat token of the account, so a stolen sign-in does not outlive it, and the
// account's open connections hear "loginout" (but the one that made a signed-in change, which
// signs itself out).
import { validate } from '../../contract/validate'
import type { ServiceContext } from '../context'
import { transaction, type Trx } from '../db'
import { hashToken, type SignedInUser } from '../http/auth'
import { countAttempt } from '../http/attempt-limiter'
import { AppError, failureMessages, type FailureName } from '../http/errors'
import { hashPassword, verifyPassword } from '../http/passwords'
import { ok, type Envelope } from '../http/reply'
import { signInIdOfHash } from '../realtime/user-sig'
import { textOf } from '../values'
import { signInSubjects, withCode } from './accounts'
import { CODE_PURPOSE, codeOfBody, parseMobile, useCode } from './codes'

export async function hasPassword(ctx: ServiceContext, userId: number): Promise<{ is_have_password: number }> {
  const row = await ctx.db.selectFrom('users').select('password_hash').where('id', '=', userId).executeTakeFirst()
  return { is_have_password: row?.password_hash ? 1 : 0 }
}

export interface PasswordChange {
  security_code?: unknown
  password?: unknown
  password_code?: unknown
}

/** The form checks of the old-password change, in the order the screen runs them. */
export function passwordChangeRefusal(oldPassword: string, newPassword: string, confirmation: string): FailureName | null {
  if (!oldPassword) return 'oldPasswordMissing'
  if (!validate(oldPassword, 'password')) return 'oldPasswordInvalid'
  if (!newPassword) return 'newPasswordMissing'
  if (!validate(newPassword, 'password')) return 'newPasswordInvalid'
  if (newPassword === oldPassword) return 'newPasswordSameAsOld'
  if (!confirmation) return 'confirmPasswordMissing'
  if (confirmation !== newPassword) return 'confirmPasswordMismatch'
  return null
}

async function revokeAll(trx: Trx, userId: number): Promise<void> {
  await trx.updateTable('main_tokens').set({ revoked: 1 }).where('user_id', '=', userId).where('revoked', '=', 0).execute()
  await trx.updateTable('chat_tokens').set({ revoked: 1 }).where('user_id', '=', userId).where('revoked', '=', 0).execute()
}

async function signOutConnections(ctx: ServiceContext, userId: number, keepToken: string | null): Promise<void> {
  if (!ctx.realtime) return
  try {
    await ctx.realtime.signOutElsewhere(userId, keepToken ? signInIdOfHash(hashToken(keepToken)) : null, failureMessages.passwordChanged)
  } catch (err) {
    // The change stands: the tokens are revoked, and a revoked sign-in's next "conn" is refused.
    ctx.log.error({ err, userId }, 'signing out the connections after a password change failed')
  }
}

/** Changes the password of the signed-in user, who proves the old one; every sign-in ends. */
export async function changePassword(ctx: ServiceContext, me: SignedInUser, token: string, body: PasswordChange): Promise<Envelope<Record<string, never>>> {
  const oldPassword = textOf(body.security_code)
  const newPassword = textOf(body.password)
  const refused = passwordChangeRefusal(oldPassword, newPassword, textOf(body.password_code))
  if (refused) throw new AppError(refused)
  // The old password is a guessed secret like the sign-in's: counted against the same account.
  const [accountSubject] = signInSubjects(ctx.settings, me.mobile, '')
  const attempt = await countAttempt(ctx, [accountSubject!], 'signInCoolingDown')
  const row = await ctx.db.selectFrom('users').select('password_hash').where('id', '=', me.id).executeTakeFirstOrThrow()
  if (!row.password_hash || !(await verifyPassword(row.password_hash, oldPassword))) throw new AppError('oldPasswordWrong')
  await attempt.succeeded()
  const passwordHash = await hashPassword(newPassword)
  await transaction(ctx.db, async (trx) => {
    await trx.updateTable('users').set({ password_hash: passwordHash }).where('id', '=', me.id).execute()
    await revokeAll(trx, me.id)
  })
  await signOutConnections(ctx, me.id, token)
  return ok({}, '修改成功，请重新登录')
}

export interface ForgottenPassword {
  mobile?: unknown
  code?: unknown
  password?: unknown
  password_code?: unknown
}

/** Sets a new password for the account of a mobile, proven by the code sent to it; every sign-in ends. */
export async function resetPassword(ctx: ServiceContext, body: ForgottenPassword): Promise<Envelope<Record<string, never>>> {
  const mobile = parseMobile(body.mobile)
  const code = codeOfBody(body.code)
  const password = textOf(body.password)
  if (!password) throw new AppError('newPasswordMissing')
  if (!validate(password, 'password')) throw new AppError('newPasswordInvalid')
  if (body.password_code !== undefined && textOf(body.password_code) !== password) throw new AppError('confirmPasswordMismatch')
  const passwordHash = await hashPassword(password)
  const userId = await withCode<number>(
    ctx,
    async (trx) => {
      const refused = await useCode(trx, ctx, mobile, CODE_PURPOSE.forgetPassword, code)
      if (refused) return { refused }
      const user = await trx.selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirst()
      if (!user) throw new AppError('mobileNotRegistered')
      await trx.updateTable('users').set({ password_hash: passwordHash }).where('id', '=', user.id).execute()
      await revokeAll(trx, user.id)
      return user.id
    },
    'serverError',
  )
  await signOutConnections(ctx, userId, null)
  return ok({}, '密码已重置，请登录')
}

/**
 * Binds the signed-in account to a new mobile, proven by a code sent to the bound number and one
 * sent to the new number; the sign-in stays.
 */
export async function changeMobile(ctx: ServiceContext, me: SignedInUser, body: { code?: unknown; mobile?: unknown; new_code?: unknown }): Promise<Envelope<{ call_mobile: string }>> {
  const oldCode = codeOfBody(body.code)
  const mobile = parseMobile(body.mobile)
  const newCode = codeOfBody(body.new_code)
  if (mobile === me.mobile) throw new AppError('newMobileSameAsOld')
  await withCode<null>(
    ctx,
    async (trx) => {
      const oldRefused = await useCode(trx, ctx, me.mobile, CODE_PURPOSE.oldMobile, oldCode)
      if (oldRefused) return { refused: oldRefused }
      const newRefused = await useCode(trx, ctx, mobile, CODE_PURPOSE.newMobile, newCode)
      if (newRefused) return { refused: newRefused === 'codeWrong' ? 'newCodeWrong' : newRefused }
      await trx.updateTable('users').set({ mobile }).where('id', '=', me.id).execute()
      return null
    },
    'mobileTaken',
  )
  return ok({ call_mobile: mobile }, '手机号已更换')
}

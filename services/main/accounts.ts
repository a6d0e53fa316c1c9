// Accounts: password sign-in, code sign-in, registration, WeChat sign-in with phone binding, and
// the push client binding after a sign-in.
//
// Every mobile is stored normalised, so "86-13800138000" and "13800138000" are one account.
// One sign-in at a time: a new one revokes the account's earlier main and chat tokens and sends
// "loginout" to the connections of those sign-ins. A successful sign-in answers
// `data.userinfo`, the UserRecord the app keeps, whose `user_token` is the new sign-in token.
// Wrong passwords are counted per number and per client address, and past a few the sign-in
// cools down (http/attempt-limiter.ts).
import { randomBytes } from 'node:crypto'
import type { RegistrationBody, SignInReply } from '../../contract/keys/login.io'
import type { PublicUserRecord, UserRecord } from '../../contract/records'
import { validate } from '../../contract/validate'
import { clock, type ServiceContext } from '../context'
import { isUniqueViolation, transaction, type Db, type Trx } from '../db'
import type { UserRow } from '../db/schema'
import { insertUser } from '../db/users'
import { hashToken, issueMainToken } from '../http/auth'
import { countAttempt, type AttemptSubject } from '../http/attempt-limiter'
import { AppError, type FailureName } from '../http/errors'
import { hashPassword, verifyPassword } from '../http/passwords'
import { ok, type Envelope } from '../http/reply'
import { signInIdOfHash } from '../realtime/user-sig'
import type { Settings } from '../settings'
import { charCount, textOf } from '../values'
import { refuseClosedAccount } from './cancellation'
import { CODE_PURPOSE, codeOfBody, parseMobile, useCode } from './codes'
import { REGISTER_PURPOSE, uploadNameOf, uploadUrl } from './uploads'
import { wechatProviderOf, type WechatIdentity, type WechatPhone } from './wechat'

export const NICKNAME_MAX = 10
/** Wrong passwords a day apart, with no cool-down running, start the count again. */
const FAILURES_FORGOTTEN_AFTER_SECONDS = 24 * 60 * 60
const PUSH_CLIENT_MAX = 128

/** The signed-in user's record as the app keeps it; fields the account does not have yet are empty. */
export function toUserRecord(user: UserRow, token: string): UserRecord {
  return {
    id: user.id,
    user_token: token,
    user_nickname: user.nickname,
    head_img: user.avatar,
    mid: user.mid,
    user_type: user.user_type,
    test: 0,
    user_email: '',
    sex: user.sex,
    intro: user.intro,
    background: '',
    province: '',
    city: '',
    address: '',
    address_code: '',
    birthday: user.birthday,
    call_mobile: user.mobile,
    // Kovra has no shops: no scope of its own, no shop teams.
    bind_shop_id: 0,
    bind_shop_team_ids: [],
  }
}

/** A push client id as the app sends it; "" and 0 mean it has none. */
function pushClientOf(value: unknown): string {
  const id = textOf(value)
  return id === '0' ? '' : id.slice(0, PUSH_CLIENT_MAX)
}

function nicknameOf(value: unknown): string {
  return [...textOf(value)].slice(0, NICKNAME_MAX).join('')
}

async function bindPushClient(trx: Trx, ctx: ServiceContext, userId: number, clientId: string): Promise<void> {
  if (!clientId) return
  // A device signs in one user at a time: its pushes must not keep going to the last one.
  await trx.deleteFrom('push_clients').where('client_id', '=', clientId).where('user_id', '<>', userId).execute()
  const now = clock(ctx).seconds
  await trx
    .insertInto('push_clients')
    .values({ user_id: userId, client_id: clientId, updated_at: now })
    .onConflict((oc) => oc.column('user_id').doUpdateSet({ client_id: clientId, updated_at: now }))
    .execute()
}

/** Revokes the account's earlier sign-ins and issues the new token, inside the caller's transaction. */
async function startSignIn(trx: Trx, ctx: ServiceContext, userId: number, clientId: string): Promise<string> {
  await refuseClosedAccount(trx, userId)
  await trx.updateTable('main_tokens').set({ revoked: 1 }).where('user_id', '=', userId).where('revoked', '=', 0).execute()
  await trx.updateTable('chat_tokens').set({ revoked: 1 }).where('user_id', '=', userId).where('revoked', '=', 0).execute()
  const token = await issueMainToken(trx, userId, clock(ctx).seconds)
  await bindPushClient(trx, ctx, userId, clientId)
  return token
}

/** Once the sign-in is committed: the revoked sign-ins' connections hear "loginout" and go. */
async function endEarlierConnections(ctx: ServiceContext, userId: number, token: string): Promise<void> {
  if (!ctx.realtime) return
  try {
    await ctx.realtime.signOutElsewhere(userId, signInIdOfHash(hashToken(token)))
  } catch (err) {
    // The sign-in stands: the old tokens are revoked, and a revoked sign-in's next "conn" is refused.
    ctx.log.error({ err, userId }, 'signing out the earlier connections failed')
  }
}

/** A sign-in's reply, with the msg the screen shows. */
export type SignedIn = Envelope<SignInReply>

async function signedIn(ctx: ServiceContext, user: UserRow, token: string, msg: string): Promise<SignedIn> {
  await endEarlierConnections(ctx, user.id, token)
  return ok({ userinfo: toUserRecord(user, token) }, msg)
}

/** Runs `fn` in a transaction; a refusal it returns (a wrong code's counted try) is committed, then thrown. */
export async function withCode<T>(ctx: ServiceContext, fn: (trx: Trx) => Promise<T | { refused: FailureName }>, onDuplicate: FailureName): Promise<T> {
  let result: T | { refused: FailureName }
  try {
    result = await transaction(ctx.db, fn)
  } catch (err) {
    if (isUniqueViolation(err)) throw new AppError(onDuplicate)
    throw err
  }
  if (result && typeof result === 'object' && 'refused' in result) throw new AppError(result.refused)
  return result as T
}

// A password check for an unknown number costs as much as for a known one, so the time of the
// answer does not tell which numbers have accounts.
let decoyHash: Promise<string> | null = null
const decoy = () => (decoyHash ??= hashPassword(randomBytes(16).toString('hex')))

/** The WeChat identity a request proves through the provider; never the app's unionId alone. */
async function provenWechat(ctx: ServiceContext, body: Record<string, unknown>, claimedUnionId: unknown): Promise<WechatIdentity> {
  const provider = wechatProviderOf(ctx)
  if (!provider) throw new AppError('wechatUnavailable')
  const identity = await provider.verify(textOf(body.wechat_auth))
  if (!identity) throw new AppError('wechatAuthInvalid')
  const claimed = textOf(claimedUnionId)
  if (claimed && claimed !== identity.unionId) throw new AppError('wechatAuthInvalid')
  return identity
}

async function userByMobile(trx: Db, mobile: string): Promise<UserRow | undefined> {
  return trx.selectFrom('users').selectAll().where('mobile', '=', mobile).executeTakeFirst()
}

/** Prepares the decoy hash at start, so the first unknown number is not told apart by a slower answer. */
export function prepareDecoy(): void {
  void decoy()
}

/** Who a password sign-in's guesses are counted against: the number asked for (with or without an account) and the caller's address. */
export function signInSubjects(settings: Settings, mobile: string, address: string): AttemptSubject[] {
  const policy = (allowed: number) => ({
    allowed,
    cooldownSeconds: settings.signInCooldownSeconds,
    cooldownMaxSeconds: settings.signInCooldownMaxSeconds,
    forgetAfterSeconds: FAILURES_FORGOTTEN_AFTER_SECONDS,
  })
  return [
    { scope: 'sign-in:account', subject: mobile, policy: policy(settings.signInFailuresPerAccount), resetOnSuccess: true },
    { scope: 'sign-in:address', subject: address, policy: policy(settings.signInFailuresPerAddress), resetOnSuccess: false },
  ]
}

export async function passwordSignIn(ctx: ServiceContext, mobileText: string, passwordGiven: string | undefined, clientId: unknown, address: string): Promise<SignedIn> {
  const mobile = parseMobile(mobileText)
  const password = passwordGiven ?? ''
  if (!validate(password, 'password')) throw new AppError('passwordInvalid')
  const attempt = await countAttempt(ctx, signInSubjects(ctx.settings, mobile, address), 'signInCoolingDown')
  const user = await userByMobile(ctx.db, mobile)
  const matches = await verifyPassword(user?.password_hash ?? (await decoy()), password)
  if (!user || !user.password_hash || !matches) throw new AppError('signInRefused')
  await attempt.succeeded()
  const token = await transaction(ctx.db, (trx) => startSignIn(trx, ctx, user.id, pushClientOf(clientId)))
  return signedIn(ctx, user, token, '登录成功')
}

export async function codeSignIn(ctx: ServiceContext, mobileText: string, codeGiven: unknown, clientId: unknown): Promise<SignedIn> {
  const mobile = parseMobile(mobileText)
  const code = codeOfBody(codeGiven)
  const { user, token } = await withCode<{ user: UserRow; token: string }>(
    ctx,
    async (trx) => {
      const refused = await useCode(trx, ctx, mobile, CODE_PURPOSE.signIn, code)
      if (refused) return { refused }
      const user = await userByMobile(trx, mobile)
      if (!user) throw new AppError('mobileNotRegistered')
      return { user, token: await startSignIn(trx, ctx, user.id, pushClientOf(clientId)) }
    },
    'serverError',
  )
  return signedIn(ctx, user, token, '登录成功')
}

export async function register(ctx: ServiceContext, form: RegistrationBody): Promise<SignedIn> {
  const mobile = parseMobile(form.mobile)
  const nickname = textOf(form.user_nickname)
  if (!nickname) throw new AppError('nicknameMissing')
  if (charCount(nickname) > NICKNAME_MAX) throw new AppError('nicknameTooLong')
  if (!textOf(form.head_img)) throw new AppError('avatarMissing')
  const avatarName = uploadNameOf(ctx, textOf(form.head_img))
  if (!avatarName) throw new AppError('avatarInvalid')
  const code = codeOfBody(form.code)
  const password = form.password ?? ''
  if (!validate(password, 'password')) throw new AppError('passwordInvalid')
  // Hashing takes a while; not while holding the write lock.
  const passwordHash = await hashPassword(password)

  const { user, token } = await withCode<{ user: UserRow; token: string }>(
    ctx,
    async (trx) => {
      const refused = await useCode(trx, ctx, mobile, CODE_PURPOSE.register, code)
      if (refused) return { refused }
      if (await userByMobile(trx, mobile)) throw new AppError('mobileTaken')
      const user = await insertUser(trx, ctx.settings, { mobile, passwordHash, nickname, avatar: uploadUrl(ctx, avatarName), createdAt: clock(ctx).seconds })
      // The avatar must be one uploaded for a registration before sign-up and not yet taken by another account.
      const claimed = await trx
        .updateTable('uploads')
        .set({ owner_id: user.id })
        .where('name', '=', avatarName)
        .where('purpose', '=', REGISTER_PURPOSE)
        .where('owner_id', 'is', null)
        .executeTakeFirst()
      if (Number(claimed.numUpdatedRows) !== 1) throw new AppError('avatarInvalid')
      return { user, token: await startSignIn(trx, ctx, user.id, pushClientOf(form.clientId)) }
    },
    'mobileTaken',
  )
  return signedIn(ctx, user, token, '注册成功')
}

/** WeChat sign-in of an account already bound to the WeChat identity the request proves. */
export async function wechatSignIn(ctx: ServiceContext, body: Record<string, unknown>): Promise<SignedIn> {
  const identity = await provenWechat(ctx, body, body.wx_unionid)
  const bound = await ctx.db
    .selectFrom('wechat_accounts')
    .innerJoin('users', 'users.id', 'wechat_accounts.user_id')
    .selectAll('users')
    .where('wechat_accounts.union_id', '=', identity.unionId)
    .executeTakeFirst()
  if (!bound) throw new AppError('wechatPhoneNeeded')
  const token = await transaction(ctx.db, (trx) => startSignIn(trx, ctx, bound.id, pushClientOf(body.clientId)))
  return signedIn(ctx, bound, token, '登录成功')
}

/** The phone a request's `wechat_phone_auth` proves for the proven identity; never a mobile the app names. */
async function provenWechatPhone(ctx: ServiceContext, identity: WechatIdentity, phoneResult: string): Promise<WechatPhone> {
  const phone = await wechatProviderOf(ctx)!.verifyPhone(phoneResult)
  if (!phone || phone.unionId !== identity.unionId) throw new AppError('wechatAuthInvalid')
  return phone
}

/** Uses up a phone result in the binding's transaction; one used before is refused. */
async function usePhoneResult(trx: Trx, ctx: ServiceContext, phone: WechatPhone): Promise<void> {
  await trx.deleteFrom('wechat_phone_grants').where('expires_at', '<=', clock(ctx).seconds).execute()
  const kept = await trx
    .insertInto('wechat_phone_grants')
    .values({ id: phone.id, expires_at: phone.expiresAt })
    .onConflict((oc) => oc.column('id').doNothing())
    .executeTakeFirst()
  if (Number(kept.numInsertedOrUpdatedRows ?? 0) !== 1) throw new AppError('wechatAuthInvalid')
}

/**
 * Binds the proven WeChat identity to a mobile, making the account when the mobile has none, and
 * signs in. The mobile is the one an SMS code confirms or, with `wechat_phone_auth`, the one the
 * provider vouches WeChat holds for that identity; the rules are the same either way.
 */
export async function wechatBind(ctx: ServiceContext, body: Record<string, unknown>): Promise<SignedIn> {
  const identity = await provenWechat(ctx, body, body.unionId)
  const phoneResult = textOf(body.wechat_phone_auth)
  const phone = phoneResult ? await provenWechatPhone(ctx, identity, phoneResult) : null
  const mobile = phone ? phone.mobile : parseMobile(body.mobile)
  const code = phone ? '' : codeOfBody(body.code)
  const { user, token } = await withCode<{ user: UserRow; token: string }>(
    ctx,
    async (trx) => {
      if (phone) {
        await usePhoneResult(trx, ctx, phone)
      } else {
        const refused = await useCode(trx, ctx, mobile, CODE_PURPOSE.signIn, code)
        if (refused) return { refused }
      }
      const binding = await trx.selectFrom('wechat_accounts').select('user_id').where('union_id', '=', identity.unionId).executeTakeFirst()
      let user = await userByMobile(trx, mobile)
      if (binding) {
        if (!user || binding.user_id !== user.id) throw new AppError('wechatBoundElsewhere')
      } else {
        if (user) {
          const other = await trx.selectFrom('wechat_accounts').select('union_id').where('user_id', '=', user.id).executeTakeFirst()
          if (other) throw new AppError('mobileHasOtherWechat')
        } else {
          user = await insertUser(trx, ctx.settings, {
            mobile,
            passwordHash: null,
            nickname: nicknameOf(identity.nickName) || '微信用户',
            avatar: identity.avatarUrl,
            createdAt: clock(ctx).seconds,
          })
        }
        await trx
          .insertInto('wechat_accounts')
          .values({ union_id: identity.unionId, user_id: user.id, open_id: identity.openId, created_at: clock(ctx).seconds })
          .execute()
      }
      return { user, token: await startSignIn(trx, ctx, user.id, pushClientOf(body.client_id)) }
    },
    'wechatBoundElsewhere',
  )
  return signedIn(ctx, user, token, '绑定成功')
}

/** Binds the device's push client id to the signed-in user. */
export async function bindDevice(ctx: ServiceContext, userId: number, clientIdGiven: unknown): Promise<void> {
  const clientId = pushClientOf(clientIdGiven)
  await transaction(ctx.db, (trx) => bindPushClient(trx, ctx, userId, clientId))
}

/** Without `to` the caller's own record (with the token it signed in with), with `to` another user's public fields. */
export async function userRecordFor(ctx: ServiceContext, me: { id: number }, token: string, toText: string | undefined): Promise<UserRecord | PublicUserRecord> {
  const to = (toText ?? '').trim()
  if (to === '') {
    const own = await ctx.db.selectFrom('users').selectAll().where('id', '=', me.id).executeTakeFirstOrThrow()
    return toUserRecord(own, token)
  }
  const user = await ctx.db.selectFrom('users').select(['id', 'uid', 'mid', 'nickname', 'avatar']).where('uid', '=', to).executeTakeFirst()
  if (!user) throw new AppError('userNotFound')
  return { id: user.id, uid: user.uid, mid: user.mid, user_nickname: user.nickname, head_img: user.avatar }
}

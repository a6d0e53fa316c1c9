// The own profile: a partial update over the fields the user may change, and the balance the my
// tab shows.
//
// Only the fields of ProfileEdit change; any other field of the body is ignored. A field left out
// stays as it is, so saving only the avatar keeps the nickname. The avatar must be a picture this
// user uploaded (or the one it has). The account ID is the user's own text, apart from the uid the
// chat service knows them by; it may change once a calendar year, by the service clock.
import { formatCents } from '../../contract/money'
import type { ProfileEdit } from '../../contract/keys/profile.io'
import type { UserRecord } from '../../contract/records'
import { clock, type ServiceContext } from '../context'
import { isUniqueViolation, transaction } from '../db'
import type { UserRow, UserUpdate } from '../db/schema'
import { AppError } from '../http/errors'
import { ok, type Envelope } from '../http/reply'
import { charCount, textOf } from '../values'
import { NICKNAME_MAX, toUserRecord } from './accounts'
import { uploadNameOf, uploadUrl } from './uploads'

export const INTRO_MAX = 30
const MID_MIN = 6
const MID_SHAPE = /^[A-Za-z0-9_-]{6,18}$/
const SEXES: readonly number[] = [0, 1, 2]

/** The fields a body names, read and checked; those it leaves out are absent. */
function readEdit(body: ProfileEdit): Omit<UserUpdate, 'avatar' | 'mid'> & { avatarPath?: string; mid?: string } {
  const given = (name: keyof ProfileEdit) => body[name] !== undefined && body[name] !== null
  const edit: ReturnType<typeof readEdit> = {}
  if (given('user_nickname')) {
    const nickname = textOf(body.user_nickname)
    if (!nickname) throw new AppError('nicknameMissing')
    if (charCount(nickname) > NICKNAME_MAX) throw new AppError('nicknameTooLong')
    edit.nickname = nickname
  }
  if (given('sex')) {
    const sex = Number(textOf(body.sex))
    if (textOf(body.sex) === '' || !SEXES.includes(sex)) throw new AppError('sexInvalid')
    edit.sex = sex
  }
  if (given('birthday')) {
    const birthday = textOf(body.birthday)
    if (birthday !== '' && !isCalendarDate(birthday)) throw new AppError('birthdayInvalid')
    edit.birthday = birthday
  }
  if (given('intro')) {
    const intro = textOf(body.intro)
    if (charCount(intro) > INTRO_MAX) throw new AppError('introTooLong')
    edit.intro = intro
  }
  // An empty avatar is what the editor sends while there is none: it keeps the avatar.
  if (given('head_img') && textOf(body.head_img) !== '') edit.avatarPath = textOf(body.head_img)
  if (given('mid')) {
    const mid = textOf(body.mid)
    if (!mid) throw new AppError('midMissing')
    if (charCount(mid) < MID_MIN) throw new AppError('midTooShort')
    if (!MID_SHAPE.test(mid)) throw new AppError('midInvalid')
    edit.mid = mid
  }
  return edit
}

/** "YYYY-MM-DD" naming a day that exists. */
function isCalendarDate(text: string): boolean {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text)
  if (!match) return false
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])]
  const date = new Date(Date.UTC(year, month - 1, day))
  return date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day
}

/** The first moment (Unix seconds) an ID changed at `changedAt` may change again: the same time a year on. */
export function nextMidChangeAt(changedAt: number): number {
  const at = new Date(changedAt * 1000)
  at.setUTCFullYear(at.getUTCFullYear() + 1)
  return Math.floor(at.getTime() / 1000)
}

/** Changes the caller's own record; the record after the change, under the sign-in it came with. */
export async function editProfile(ctx: ServiceContext, me: { id: number }, token: string, body: ProfileEdit): Promise<Envelope<{ userinfo: UserRecord }>> {
  const { avatarPath, mid, ...fields } = readEdit(body)
  const update: UserUpdate = { ...fields }
  let saved: UserRow
  try {
    saved = await transaction(ctx.db, async (trx) => {
      const current = await trx.selectFrom('users').selectAll().where('id', '=', me.id).executeTakeFirstOrThrow()
      if (avatarPath !== undefined && avatarPath !== current.avatar) {
        const name = uploadNameOf(ctx, avatarPath)
        const mine = name && (await trx.selectFrom('uploads').select('id').where('name', '=', name).where('owner_id', '=', me.id).executeTakeFirst())
        if (!name || !mine) throw new AppError('avatarInvalid')
        update.avatar = uploadUrl(ctx, name)
      }
      if (mid !== undefined && mid !== current.mid) {
        const now = clock(ctx).seconds
        if (current.mid_changed_at !== null && now < nextMidChangeAt(Number(current.mid_changed_at))) throw new AppError('midChangedThisYear')
        // Nobody's ID may read as another user's uid, the name friends search for.
        const holder = await trx.selectFrom('users').select('id').where((eb) => eb.or([eb('mid', '=', mid), eb('uid', '=', mid)])).where('id', '<>', me.id).executeTakeFirst()
        if (holder) throw new AppError('midTaken')
        update.mid = mid
        update.mid_changed_at = now
      }
      if (Object.keys(update).length === 0) return current
      return trx.updateTable('users').set(update).where('id', '=', me.id).returningAll().executeTakeFirstOrThrow()
    })
  } catch (err) {
    // Two users asking for the same ID at once: the index lets one through.
    if (isUniqueViolation(err)) throw new AppError('midTaken')
    throw err
  }
  return ok({ userinfo: toUserRecord(saved, token) }, '修改成功')
}

/** The balance of the caller's wallet as yuan text; "0.00" for a user without one. */
export async function balanceOf(ctx: ServiceContext, userId: number): Promise<{ user_money: string }> {
  const row = await ctx.db.selectFrom('wallets').select('balance_cents').where('user_id', '=', userId).executeTakeFirst()
  return { user_money: formatCents(Number(row?.balance_cents ?? 0)) }
}

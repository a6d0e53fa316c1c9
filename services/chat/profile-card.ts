// The profile card's chat-service half: one user as the caller sees them, deleting a friend and
// the chat-side block.
import { SessionType, sessionIdFor } from '../../contract/message-types'
import type { UserProfile } from '../../contract/records'
import { clock, type ServiceContext } from '../context'
import { transaction } from '../db'
import { block, unblock } from '../db/blocking'
import { countOf } from '../db/queries'
import { AppError } from '../http/errors'
import { userByUid } from './addressees'
import type { PublicUser } from './message-record'

/** Another user as the profile card shows them to the caller. */
export async function userProfile(ctx: ServiceContext, me: PublicUser, uid: string): Promise<UserProfile> {
  const user = await userByUid(ctx.db, uid)
  const [shown, friend, shared] = await Promise.all([
    ctx.db.selectFrom('users').select(['mid', 'intro']).where('id', '=', user.id).executeTakeFirstOrThrow(),
    ctx.db.selectFrom('friends').select(['remark', 'source']).where('owner_id', '=', me.id).where('friend_id', '=', user.id).executeTakeFirst(),
    ctx.db
      .selectFrom('group_members as mine')
      .innerJoin('group_members as theirs', (join) => join.onRef('theirs.group_id', '=', 'mine.group_id').on('theirs.user_id', '=', user.id))
      .select((eb) => eb.fn.countAll().as('n'))
      .where('mine.user_id', '=', me.id)
      .executeTakeFirst(),
  ])
  return {
    id: user.id,
    uid: user.uid,
    nickname: user.nickname,
    avatar: user.avatar,
    head_img: user.avatar,
    remark: friend?.remark ?? '',
    mid: shown.mid,
    is_friend: friend ? 1 : 0,
    intro: shown.intro,
    source: friend?.source ?? 0,
    group_count: countOf(shared),
  }
}

/**
 * Both directions of the friendship go, with the tags that filed them and the caller's
 * conversation row (its history stays, as with a deleted conversation).
 */
export async function deleteFriend(ctx: ServiceContext, me: PublicUser, uid: string): Promise<void> {
  const peer = await userByUid(ctx.db, uid)
  await transaction(ctx.db, async (trx) => {
    const gone = await trx
      .deleteFrom('friends')
      .where((eb) =>
        eb.or([
          eb.and([eb('owner_id', '=', me.id), eb('friend_id', '=', peer.id)]),
          eb.and([eb('owner_id', '=', peer.id), eb('friend_id', '=', me.id)]),
        ]),
      )
      .executeTakeFirst()
    if (Number(gone.numDeletedRows) === 0) throw new AppError('notFriends')
    for (const [owner, member] of [
      [me.id, peer.id],
      [peer.id, me.id],
    ] as const) {
      await trx
        .deleteFrom('tag_members')
        .where('user_id', '=', member)
        .where('tag_id', 'in', (eb) => eb.selectFrom('tags').select('id').where('owner_id', '=', owner))
        .execute()
    }
    await trx
      .updateTable('chat_sessions')
      .set({ is_deleted: 1, is_top: 0, noread: 0, at_user_list: '[]', at_highlight: 0 })
      .where('owner_id', '=', me.id)
      .where('session_id', '=', sessionIdFor(SessionType.OneToOne, peer.uid))
      .execute()
  })
}

/** The chat side of the card's block: the same blacklist the main service keeps. */
export async function setChatBlock(ctx: ServiceContext, me: PublicUser, uid: string, blocking: boolean): Promise<{ is_block: number }> {
  const peer = await userByUid(ctx.db, uid)
  if (peer.id === me.id) throw new AppError('blockSelf')
  if (blocking) await block(ctx.db, me.id, peer.id, clock(ctx).seconds)
  else await unblock(ctx.db, me.id, peer.id)
  return { is_block: blocking ? 1 : 0 }
}

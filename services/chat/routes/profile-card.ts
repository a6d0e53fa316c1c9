// The profile card's chat-service half: one user as the caller sees them, starting a
// conversation, deleting a friend and the chat-side block.
import { SessionType } from '../../../contract/message-types'
import type { SessionEntry } from '../../../contract/records'
import type { AreaRoutes } from '../../context'
import { nowSeconds, transaction, type Db } from '../../db'
import { block, unblock } from '../../db/blocking'
import { AppError } from '../../http/errors'
import { registerKey } from '../../http/route'
import { bodySchema, field } from '../../http/validation'
import { PUBLIC_USER_COLUMNS, type PublicUser } from '../message-record'
import { readSessionEntries } from '../session-entries'

/** Another user as the profile card shows them to the caller. */
export interface UserProfile {
  id: number
  uid: string
  nickname: string
  avatar: string
  head_img: string
  /** The caller's remark for this user; "" when none. */
  remark: string
  /** The public ID text. */
  mid: string
  /** 1 when the caller has this user as a friend. */
  is_friend: number
  intro: string
  /** The `source` of the friend request that made the friendship; 0 when unknown or no friend. */
  source: number
  /** Groups the caller and this user are both in. */
  group_count: number
}

const SESSION_ID = /^(C2C|GRP)-(.+)$/

async function userByUid(db: Db, uid: string): Promise<PublicUser> {
  const user = await db.selectFrom('users').select(PUBLIC_USER_COLUMNS).where('uid', '=', uid.trim()).executeTakeFirst()
  if (!user) throw new AppError('userNotFound')
  return user
}

/** The caller's row of a conversation, as the conversation list reads it; a peer's name and picture ride along. */
async function sessionEntryOf(db: Db, me: PublicUser, sessionId: string): Promise<SessionEntry> {
  const [entry] = await readSessionEntries(db, me, sessionId)
  if (!entry) throw new AppError('sessionNotFound')
  return entry.userInfo ? { ...entry, nickname: entry.userInfo.nickname, avatar: entry.userInfo.avatar } : entry
}

export const profileCardRoutes: AreaRoutes = (app, ctx) => {
  registerKey<{ to: string }, 'chat'>(
    app,
    'userDetails',
    { auth: 'chat', schema: bodySchema({ to: field.id() }, ['to']) },
    async (request): Promise<UserProfile> => {
      const me = request.user
      const user = await userByUid(ctx.db, request.body.to)
      const [friend, shared] = await Promise.all([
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
        mid: user.uid,
        is_friend: friend ? 1 : 0,
        // No profile text is kept yet.
        intro: '',
        source: friend?.source ?? 0,
        group_count: Number(shared?.n ?? 0),
      }
    },
  )

  // Both directions go, with the tags that filed them and the caller's conversation row (its
  // history stays, as with a deleted conversation).
  registerKey<{ to: string }, 'chat'>(
    app,
    'delUser',
    { auth: 'chat', schema: bodySchema({ to: field.id() }, ['to']) },
    async (request) => {
      const me = request.user
      const peer = await userByUid(ctx.db, request.body.to)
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
          .where('session_id', '=', `C2C-${peer.uid}`)
          .execute()
      })
      return {}
    },
  )

  // Opening a conversation twice gives the same row; a deleted one comes back as it was left.
  registerKey<{ session_id: string }, 'chat'>(
    app,
    'createdSession',
    { auth: 'chat', schema: bodySchema({ session_id: field.id() }, ['session_id']) },
    async (request): Promise<SessionEntry> => {
      const me = request.user
      const match = SESSION_ID.exec(request.body.session_id.trim())
      if (!match) throw new AppError('sessionNotFound')
      const [, kind, target] = match as unknown as [string, 'C2C' | 'GRP', string]
      let row: { session_id: string; type: number; peer_id: number | null; group_id: number | null }
      if (kind === 'C2C') {
        const peer = await userByUid(ctx.db, target)
        if (peer.id === me.id) throw new AppError('messageToSelf')
        row = { session_id: `C2C-${peer.uid}`, type: SessionType.OneToOne, peer_id: peer.id, group_id: null }
      } else {
        const groupId = /^\d{1,15}$/.test(target) ? Number(target) : 0
        const member = await ctx.db
          .selectFrom('group_members')
          .select('group_id')
          .where('group_id', '=', groupId)
          .where('user_id', '=', me.id)
          .executeTakeFirst()
        if (!member) throw new AppError('notGroupMember')
        row = { session_id: `GRP-${groupId}`, type: SessionType.Group, peer_id: null, group_id: groupId }
      }
      await ctx.db
        .insertInto('chat_sessions')
        .values({ owner_id: me.id, ...row, last_from_id: null, content: '', update_time: nowSeconds(), noread: 0 })
        .onConflict((oc) => oc.columns(['owner_id', 'session_id']).doUpdateSet({ is_deleted: 0 }))
        .execute()
      return sessionEntryOf(ctx.db, me, row.session_id)
    },
  )

  // The chat side of the card's block: the same blacklist the main service keeps.
  registerKey<{ to: string; type: number; status: number }, 'chat'>(
    app,
    'postSetIMBlack',
    {
      auth: 'chat',
      schema: bodySchema(
        { to: field.id(), type: { ...field.integer(), enum: [1] }, status: { ...field.integer(), enum: [1, 2] } },
        ['to', 'status'],
      ),
    },
    async (request) => {
      const me = request.user
      const peer = await userByUid(ctx.db, request.body.to)
      if (peer.id === me.id) throw new AppError('blockSelf')
      if (request.body.status === 1) await block(ctx.db, me.id, peer.id)
      else await unblock(ctx.db, me.id, peer.id)
      return { is_block: request.body.status === 1 ? 1 : 0 }
    },
  )
}

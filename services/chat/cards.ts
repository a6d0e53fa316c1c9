// Business cards and QR cards: a card of a user sent to a friend as a message, and the QR
// pictures of a user and of a group, drawn here so that the app only shows them.
import QRCode from 'qrcode'
import type { QrCode } from '../../contract/keys/contacts.io'
import { MessageType, PreviewLabel } from '../../contract/message-types'
import type { BusinessCardPayload, ChatMessage } from '../../contract/records'
import type { ServiceContext } from '../context'
import type { Db } from '../db'
import { AppError } from '../http/errors'
import { findUserByUid } from './addressees'
import { mayInvite } from './group-join'
import { roleIn } from './membership'
import type { PublicUser } from './message-record'
import { deliver } from './sending'

/** The routes a scanned code opens (the scanner accepts these two only). */
export const PROFILE_CARD_ROUTE = '/pages/addressBook/components/chatUserInfo/index'
export const GROUP_JOIN_ROUTE = '/pages/addressBook/components/groupCodePage/index'

/** The text of a user's code: the profile card with the uid as its one parameter. */
export function userCodeText(uid: string): string {
  return `${PROFILE_CARD_ROUTE}?id=${encodeURIComponent(uid)}`
}

/** The text of a group's code: the join page, with the member whose code it is as the inviter. */
export function groupCodeText(groupId: number, inviterUid: string): string {
  return `${GROUP_JOIN_ROUTE}?group_id=${groupId}&uid=${encodeURIComponent(inviterUid)}`
}

async function qrPicture(text: string): Promise<QrCode> {
  return { code_url: await QRCode.toDataURL(text, { errorCorrectionLevel: 'M', margin: 2, width: 480 }) }
}

export function ownCode(me: PublicUser): Promise<QrCode> {
  return qrPicture(userCodeText(me.uid))
}

/** A group's code, for a member who may invite at this moment. */
export async function groupCode(ctx: ServiceContext, me: PublicUser, groupIdText: unknown): Promise<QrCode> {
  const { groupId, role } = await roleIn(ctx.db, groupIdText, me.id)
  const group = await ctx.db.selectFrom('groups').select('member_invite').where('id', '=', groupId).executeTakeFirstOrThrow()
  if (!mayInvite(role, group.member_invite)) throw new AppError('groupInviteOff')
  return qrPicture(groupCodeText(groupId, me.uid))
}

/** Whom the sender may hand on a card of: themselves, a friend, or someone in a group with them. */
async function canSee(db: Db, me: PublicUser, user: PublicUser): Promise<boolean> {
  if (user.id === me.id) return true
  const [friend, shared] = await Promise.all([
    db.selectFrom('friends').select('friend_id').where('owner_id', '=', me.id).where('friend_id', '=', user.id).executeTakeFirst(),
    db
      .selectFrom('group_members as mine')
      .innerJoin('group_members as theirs', (join) => join.onRef('theirs.group_id', '=', 'mine.group_id').on('theirs.user_id', '=', user.id))
      .select('mine.group_id')
      .where('mine.user_id', '=', me.id)
      .executeTakeFirst(),
  ])
  return friend !== undefined || shared !== undefined
}

/** Sends the card of `shareId` to the friend `touid` as a one-to-one message. */
export async function sendBusinessCard(ctx: ServiceContext, me: PublicUser, touid: string, shareId: string): Promise<ChatMessage> {
  if (touid.trim() === me.uid) throw new AppError('messageToSelf')
  const [recipient, card] = await Promise.all([findUserByUid(ctx.db, touid.trim()), findUserByUid(ctx.db, shareId.trim())])
  if (!recipient) throw new AppError('userNotFound')
  const friend = await ctx.db.selectFrom('friends').select('friend_id').where('owner_id', '=', me.id).where('friend_id', '=', recipient.id).executeTakeFirst()
  if (!friend) throw new AppError('notFriends')
  if (!card || !(await canSee(ctx.db, me, card))) throw new AppError('cardNotVisible')
  const payload: BusinessCardPayload = { uid: card.uid, nickname: card.nickname, avatar: card.avatar }
  return deliver(ctx, me, { kind: 'user', user: recipient }, { type: MessageType.BusinessCardMessage, payload: { ...payload }, sessionContent: PreviewLabel.businessCard })
}

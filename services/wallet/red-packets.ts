// Red packets in groups. Making one is one transaction: the password's authorisation used up,
// the sender's balance debited by amount plus fee (the fee recomputed here by the contract's
// rule), the fee to the platform, the packet with every share drawn in cents, and the message;
// the members hear of it only after the commit. A grab is one transaction too: the packet's row
// is counted up conditionally first (open, not expired, a share left), which serialises every
// grab and the expiry sweep of one packet, then the share is taken and credited. The last share
// closes the packet and marks the best luck.
import { randomInt } from 'node:crypto'
import { sql } from 'kysely'
import { redPacketFeeRule, feeCents } from '../../contract/fees'
import { MessageType, PreviewLabel } from '../../contract/message-types'
import { formatCents } from '../../contract/money'
import type { ChatMessage, RedPacketPayload } from '../../contract/records'
import { clock, type ServiceContext } from '../context'
import { retryingTransaction, type Db, type Trx } from '../db'
import { serviceSettings } from '../main/configuration'
import { AppError } from '../http/errors'
import { ok, type Envelope } from '../http/reply'
import { idList, jsonObjectOf, rowIdOf, textOf } from '../values'
import { userById } from '../chat/addressees'
import { groupSendersOf } from '../chat/group-senders'
import { thumbOf } from '../chat/group-thumbs'
import { messageRecord, type PublicUser } from '../chat/message-record'
import { deliver } from '../chat/sending'
import { takePayment } from './pay-password'
import { credit, orderNumber, positiveCents } from './ledger'

/** A packet not emptied within this time gives the rest back to its sender. */
export const RED_PACKET_SECONDS = 24 * 60 * 60
export const DEFAULT_GREETING = '恭喜发财，大吉大利'
const GREETING_MAX = 24

export const RedType = { lucky: 1, normal: 2, exclusive: 3 } as const
export const RedStatus = { open: 0, finished: 1, refunded: 3 } as const

/**
 * The shares of `totalCents` in `count`: each at least one cent, summing exactly. Lucky shares
 * are drawn one by one, each between one cent and twice the mean of what is left (so every later
 * share still gets its cent); the last takes the rest. Then shuffled, so the order of grabbing
 * favours nobody.
 */
export function luckyShares(totalCents: number, count: number, draw: (min: number, maxExclusive: number) => number = randomInt): number[] {
  if (!Number.isSafeInteger(count) || count < 1 || totalCents < count) throw new RangeError('every share needs at least one cent')
  const shares: number[] = []
  let left = totalCents
  for (let i = count; i > 1; i--) {
    const max = Math.min(Math.floor((2 * left) / i), left - (i - 1))
    const share = max <= 1 ? 1 : draw(1, max + 1)
    shares.push(share)
    left -= share
  }
  shares.push(left)
  for (let i = shares.length - 1; i > 0; i--) {
    const j = draw(0, i + 1)
    ;[shares[i], shares[j]] = [shares[j]!, shares[i]!]
  }
  return shares
}

/** Equal shares; the first ones take a cent more when the amount does not divide. */
export function evenShares(totalCents: number, count: number): number[] {
  const base = Math.floor(totalCents / count)
  return Array.from({ length: count }, (_, i) => base + (i < totalCents % count ? 1 : 0))
}

export interface GroupBaoBody {
  type?: unknown
  session_content?: unknown
  money?: unknown
  description?: unknown
  number?: unknown
  group_id?: unknown
  total_money?: unknown
  red_type?: unknown
  touid?: unknown
}


function wholeCount(value: unknown): number {
  const text = textOf(value)
  if (!/^\d{1,4}$/.test(text) || Number(text) < 1) throw new AppError('redPacketCountInvalid')
  return Number(text)
}

interface PacketPlan {
  redType: number
  shares: number[]
  /** Exclusive packets: the member each share is for. */
  recipients: number[] | null
}

async function planOf(trx: Trx, body: GroupBaoBody, groupId: number, sender: PublicUser, moneyCents: number): Promise<PacketPlan> {
  const members = await trx.selectFrom('group_members as m').innerJoin('users as u', 'u.id', 'm.user_id').select(['u.id', 'u.uid']).where('m.group_id', '=', groupId).execute()
  const touid = textOf(body.touid)
  if (touid !== '') {
    const uids = [...new Set(idList(touid))]
    if (uids.length === 0) throw new AppError('redPacketNoRecipient')
    const byUid = new Map(members.map((m) => [m.uid, m.id]))
    const recipients = uids.map((uid) => byUid.get(uid))
    if (uids.includes(sender.uid) || recipients.some((id) => id === undefined)) throw new AppError('redPacketRecipientInvalid')
    if (moneyCents < uids.length) throw new AppError('redPacketShareTooSmall')
    return { redType: RedType.exclusive, shares: evenShares(moneyCents, uids.length), recipients: recipients as number[] }
  }
  const redType = Number(textOf(body.red_type))
  if (redType !== RedType.lucky && redType !== RedType.normal) throw new AppError('redPacketKindInvalid')
  const count = wholeCount(body.number)
  if (count > members.length) throw new AppError('redPacketCountTooMany')
  if (moneyCents < count) throw new AppError('redPacketShareTooSmall')
  if (redType === RedType.normal) {
    if (moneyCents % count !== 0) throw new AppError('redPacketSharesUneven')
    return { redType, shares: evenShares(moneyCents, count), recipients: null }
  }
  return { redType, shares: luckyShares(moneyCents, count), recipients: null }
}

/** Makes a red packet in a group the sender belongs to and sends its message. */
export async function groupBao(ctx: ServiceContext, sender: PublicUser, body: GroupBaoBody): Promise<Envelope<ChatMessage>> {
  const groupId = rowIdOf(body.group_id)
  if (groupId === null) throw new AppError('notGroupMember')
  const moneyCents = positiveCents(body.money)
  const totalCents = positiveCents(body.total_money)
  const feeRule = redPacketFeeRule(await serviceSettings(ctx.db))
  const fee = feeCents(moneyCents, feeRule)
  if (totalCents !== moneyCents + fee) throw new AppError('totalMismatch')
  const description = textOf(body.description) || DEFAULT_GREETING
  if ([...description].length > GREETING_MAX && textOf(body.touid) === '') throw new AppError('redPacketGreetingTooLong')

  const now = clock(ctx)
  const orderSn = orderNumber('RP', now.ms)
  const record = await retryingTransaction(ctx.db, async (trx) => {
    const member = await trx.selectFrom('group_members').select('user_id').where('group_id', '=', groupId).where('user_id', '=', sender.id).executeTakeFirst()
    if (!member) throw new AppError('notGroupMember')
    const plan = await planOf(trx, body, groupId, sender, moneyCents)
    await takePayment(trx, ctx, sender.id, { moneyCents, feeCents: fee, orderSn, at: now.seconds, kinds: { money: 'red_packet_send', fee: 'red_packet_fee' } })
    const packet = await trx
      .insertInto('red_packets')
      .values({
        order_sn: orderSn, sender_id: sender.id, group_id: groupId, message_id: null, red_type: plan.redType, money_cents: moneyCents, fee_cents: fee,
        number: plan.shares.length, description, created_at: now.seconds, expires_at: now.seconds + RED_PACKET_SECONDS,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    await trx
      .insertInto('red_packet_shares')
      .values(plan.shares.map((cents, i) => ({ packet_id: packet.id, seq: i + 1, cents, for_user_id: plan.recipients?.[i] ?? null, user_id: null, claimed_at: null })))
      .execute()
    const payload: RedPacketPayload = { order_sn: orderSn, status: RedStatus.open, user_status: 0, description }
    // stored and counted with the packet; pushed below, once all of it is committed
    const message = await deliver({ ...ctx, db: trx, realtime: null }, sender, { kind: 'group', group: { id: groupId } as never }, {
      type: MessageType.RedPacketMessage,
      payload: { ...payload },
      sessionContent: PreviewLabel.redPacket,
    })
    await trx.updateTable('red_packets').set({ message_id: Number(message.msgid) }).where('id', '=', packet.id).execute()
    return message
  })
  const others = await ctx.db.selectFrom('group_members as m').innerJoin('users as u', 'u.id', 'm.user_id').select('u.uid').where('m.group_id', '=', groupId).where('m.user_id', '<>', sender.id).execute()
  ctx.realtime?.pushToUsers(others.map((m) => m.uid), [record])
  return ok(record, '发送成功')
}

type PacketRow = { id: number; group_id: number; red_type: number; number: number; status: number; expires_at: number; sender_id: number; order_sn: string }

async function packetBySn(db: Db, orderSn: string): Promise<PacketRow> {
  const packet = orderSn
    ? await db.selectFrom('red_packets').select(['id', 'group_id', 'red_type', 'number', 'status', 'expires_at', 'sender_id', 'order_sn']).where('order_sn', '=', orderSn).executeTakeFirst()
    : undefined
  if (!packet) throw new AppError('redPacketNotFound')
  return packet
}

async function isMember(db: Db, groupId: number, userId: number): Promise<boolean> {
  return !!(await db.selectFrom('group_members').select('user_id').where('group_id', '=', groupId).where('user_id', '=', userId).executeTakeFirst())
}

/** The reason a packet gives nothing to this user now; checked again under the packet's lock. */
function closedReason(packet: Pick<PacketRow, 'status' | 'expires_at'>, now: number): 'redPacketFinished' | 'redPacketExpired' | null {
  if (packet.status === RedStatus.finished) return 'redPacketFinished'
  if (packet.status === RedStatus.refunded || packet.expires_at <= now) return 'redPacketExpired'
  return null
}

/** One share of an open packet for a member of its group; once per user. */
export async function getRedMoney(ctx: ServiceContext, me: PublicUser, orderSnGiven: unknown): Promise<Envelope<{ money: string }>> {
  const packet = await packetBySn(ctx.db, textOf(orderSnGiven))
  if (!(await isMember(ctx.db, packet.group_id, me.id))) throw new AppError('notGroupMember')
  const now = clock(ctx).seconds
  // a member it is not for is refused before the packet's row is touched, so she never queues with the grabs
  if (packet.red_type === RedType.exclusive && closedReason(packet, now) === null) {
    const named = await ctx.db.selectFrom('red_packet_shares').select('id').where('packet_id', '=', packet.id).where('for_user_id', '=', me.id).executeTakeFirst()
    if (!named) throw new AppError('redPacketNotForYou')
  }
  const grabbed = await retryingTransaction(ctx.db, async (trx) => {
    // the packet's row first: every grab of this packet (and its sweep) waits here for the one before
    const counted = await trx
      .updateTable('red_packets')
      .set({ taken: sql`taken + 1` })
      .where('id', '=', packet.id)
      .where('status', '=', RedStatus.open)
      .where('expires_at', '>', now)
      .where(sql<boolean>`taken < number`)
      .returning(['taken', 'number'])
      .executeTakeFirst()
    const mine = await trx.selectFrom('red_packet_shares').select('id').where('packet_id', '=', packet.id).where('user_id', '=', me.id).executeTakeFirst()
    if (mine) throw new AppError('redPacketTaken')
    if (!counted) {
      const current = await trx.selectFrom('red_packets').select(['status', 'expires_at']).where('id', '=', packet.id).executeTakeFirstOrThrow()
      throw new AppError(closedReason(current, now) ?? 'redPacketFinished')
    }
    const share =
      packet.red_type === RedType.exclusive
        ? await trx.selectFrom('red_packet_shares').select(['id', 'cents']).where('packet_id', '=', packet.id).where('for_user_id', '=', me.id).where('user_id', 'is', null).executeTakeFirst()
        : await trx.selectFrom('red_packet_shares').select(['id', 'cents']).where('packet_id', '=', packet.id).where('seq', '=', counted.taken).executeTakeFirst()
    if (!share) throw new AppError('redPacketNotForYou')
    await trx.updateTable('red_packet_shares').set({ user_id: me.id, claimed_at: now }).where('id', '=', share.id).execute()
    await credit(trx, me.id, share.cents, { kind: 'red_packet_grab', orderSn: packet.order_sn, at: now })
    if (counted.taken >= counted.number) {
      const best = await trx.selectFrom('red_packet_shares').select('user_id').where('packet_id', '=', packet.id).orderBy('cents', 'desc').orderBy('seq').limit(1).executeTakeFirstOrThrow()
      await trx.updateTable('red_packets').set({ status: RedStatus.finished, best_user_id: best.user_id }).where('id', '=', packet.id).execute()
    }
    return { cents: Number(share.cents), closed: counted.taken >= counted.number }
  })
  if (grabbed.closed) await pushPacketState(ctx, packet.id).catch((err) => ctx.log.error({ err }, 'pushing a finished red packet failed'))
  return ok({ money: formatCents(grabbed.cents) }, '领取成功')
}

/** The packet's message again with its closed state, to every member, so open windows follow. */
async function pushPacketState(ctx: ServiceContext, packetId: number): Promise<void> {
  if (!ctx.realtime) return
  const p = await ctx.db.selectFrom('red_packets').select(['message_id', 'sender_id', 'group_id', 'status']).where('id', '=', packetId).executeTakeFirst()
  const row = p?.message_id ? await ctx.db.selectFrom('messages').selectAll().where('id', '=', p.message_id).executeTakeFirst() : undefined
  const group = p ? await ctx.db.selectFrom('groups').selectAll().where('id', '=', p.group_id).executeTakeFirst() : undefined
  if (!p || !row || !group) return
  const [sender, senders, thumb] = await Promise.all([userById(ctx.db, p.sender_id), groupSendersOf(ctx.db, p.group_id, [p.sender_id]), thumbOf(ctx.db, group)])
  // the packet's state only: whether a member took a share is each member's own
  const { user_status: _own, ...payload } = { ...(jsonObjectOf<Record<string, unknown>>(row.payload) ?? {}), status: p.status } as Record<string, unknown>
  const groupSender = senders.get(p.sender_id) ?? { member: null, level: 0 }
  const record = messageRecord({ row: { ...row, payload: JSON.stringify(payload) }, sender, recipient: null, group: { ...group, thumb }, groupSender })
  const members = await ctx.db.selectFrom('group_members as m').innerJoin('users as u', 'u.id', 'm.user_id').select('u.uid').where('m.group_id', '=', p.group_id).execute()
  ctx.realtime.pushToUsers(members.map((m) => m.uid), [record])
}

/**
 * Gives back what is left of every packet past its time and marks it refunded. Each packet is
 * its own transaction, taken only while still open, so a grab that got in first keeps its share
 * and none is given back twice; run at start and then regularly, it picks up what a stopped
 * service left.
 */
export async function sweepExpiredPackets(ctx: ServiceContext): Promise<number> {
  const now = clock(ctx).seconds
  const due = await ctx.db.selectFrom('red_packets').select(['id', 'sender_id', 'order_sn']).where('status', '=', RedStatus.open).where('expires_at', '<=', now).execute()
  let refunded = 0
  for (const packet of due) {
    const done = await retryingTransaction(ctx.db, async (trx) => {
      const closed = await trx.updateTable('red_packets').set({ status: RedStatus.refunded }).where('id', '=', packet.id).where('status', '=', RedStatus.open).executeTakeFirst()
      if (Number(closed.numUpdatedRows) !== 1) return false
      const left = await trx.selectFrom('red_packet_shares').select((eb) => eb.fn.sum<number>('cents').as('cents')).where('packet_id', '=', packet.id).where('user_id', 'is', null).executeTakeFirst()
      const cents = Number(left?.cents ?? 0)
      if (cents > 0) await credit(trx, packet.sender_id, cents, { kind: 'red_packet_refund', orderSn: packet.order_sn, at: now })
      return true
    })
    if (done) {
      refunded++
      await pushPacketState(ctx, packet.id).catch((err) => ctx.log.error({ err }, 'pushing a returned red packet failed'))
    }
  }
  return refunded
}

export interface RedPacketDetails {
  logs: Array<{ uid: string; avatar: string; nickname: string; receive_time: number; money: string }>
  anchor: { uid: string; avatar: string; nickname: string }
  maxlog: { uid: string } | Record<string, never>
  red: { description: string; number: number; money: string; status: number }
}

/** Who took what of a packet, for the members of its group. */
export async function redPacketDetails(ctx: ServiceContext, me: PublicUser, msgidGiven: unknown): Promise<RedPacketDetails> {
  const msgid = rowIdOf(msgidGiven)
  const packet =
    msgid === null ? undefined : await ctx.db.selectFrom('red_packets').selectAll().where('message_id', '=', msgid).executeTakeFirst()
  if (!packet) throw new AppError('redPacketNotFound')
  if (!(await isMember(ctx.db, packet.group_id, me.id))) throw new AppError('notGroupMember')
  const [claims, sender] = await Promise.all([
    ctx.db
      .selectFrom('red_packet_shares as s')
      .innerJoin('users as u', 'u.id', 's.user_id')
      .select(['u.uid', 'u.avatar', 'u.nickname', 's.claimed_at', 's.cents'])
      .where('s.packet_id', '=', packet.id)
      .orderBy('s.claimed_at')
      .orderBy('s.id')
      .execute(),
    ctx.db.selectFrom('users').select(['uid', 'avatar', 'nickname']).where('id', '=', packet.sender_id).executeTakeFirstOrThrow(),
  ])
  const best = packet.best_user_id === null ? undefined : await ctx.db.selectFrom('users').select('uid').where('id', '=', packet.best_user_id).executeTakeFirst()
  return {
    logs: claims.map((c) => ({ uid: c.uid, avatar: c.avatar, nickname: c.nickname, receive_time: Number(c.claimed_at), money: formatCents(Number(c.cents)) })),
    anchor: { uid: sender.uid, avatar: sender.avatar, nickname: sender.nickname },
    maxlog: best ? { uid: best.uid } : {},
    red: { description: packet.description, number: packet.number, money: formatCents(Number(packet.money_cents)), status: packet.status },
  }
}

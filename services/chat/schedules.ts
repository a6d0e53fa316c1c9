// Scheduled group messages: the group's owner or an administrator queues a text and/or pictures to go out at a time;
// a runner in the chat service sends each one when due, as its creator and by the rules of that
// moment (still a member, not muted, the group's switches), exactly once: the claim of the row and
// the send are one transaction, so a restart, a second runner or a failed send never sends it
// twice or marks it sent without the message. One that may not go out is kept with the reason.
import type { Selectable } from 'kysely'
import { DEFAULT_PAGE_SIZE, type PagedList } from '../../contract/envelope'
import { ScheduleStatus, type ScheduledMessage } from '../../contract/keys/chat-extras.io'
import { GroupRole, MessageType, PreviewLabel } from '../../contract/message-types'
import { clock, type ServiceContext } from '../context'
import { transaction } from '../db'
import { runAlone } from '../db/pass-locks'
import type { ScheduledMessagesTable } from '../db/schema'
import { AppError } from '../http/errors'
import { idList, jsonListOf, rowIdOf } from '../values'
import { userById } from './addressees'
import { ownUploadUrl } from './chat-uploads'
import { roleIn } from './membership'
import type { PublicUser } from './message-record'
import { heldPushes } from './pending-pushes'
import { deliver, textContent, type MessageContent } from './sending'

/** Pictures one scheduled message may carry. */
export const SCHEDULE_IMAGES_MAX = 9
/** How far ahead a message may be scheduled. */
export const SCHEDULE_AHEAD_MAX_SECONDS = 366 * 24 * 3600
/** How often the runner looks for due messages. */
export const SCHEDULE_TICK_MS = 1000
/** Due messages sent per look; the rest wait for the next. */
const DUE_BATCH = 50

type Row = Selectable<ScheduledMessagesTable>

function recordOf(row: Row): ScheduledMessage {
  return {
    aid: row.id,
    text: row.text,
    images: jsonListOf(row.images).map(String),
    time: Number(row.send_at) * 1000,
    status: row.status as ScheduleStatus,
    failure: row.failure,
  }
}

async function managerOf(ctx: ServiceContext, me: PublicUser, groupIdText: unknown): Promise<number> {
  const { groupId, role } = await roleIn(ctx.db, groupIdText, me.id)
  if (role < GroupRole.Administrator) throw new AppError('scheduleNotOwner')
  return groupId
}

export async function addScheduled(
  ctx: ServiceContext,
  me: PublicUser,
  input: { group_id: string; text?: string; image_ids?: string; send_time: number },
): Promise<ScheduledMessage> {
  const groupId = await managerOf(ctx, me, input.group_id)
  const text = (input.text ?? '').trim()
  const imageIds = idList(input.image_ids)
  if (!text && imageIds.length === 0) throw new AppError('scheduleEmpty')
  if (imageIds.length > SCHEDULE_IMAGES_MAX) throw new AppError('badInput', '参数错误: image_ids')
  if (text) await textContent(ctx, text)
  const images: string[] = []
  for (const text of imageIds) {
    const id = rowIdOf(text)
    if (id === null) throw new AppError('badInput', '参数错误: image_ids')
    images.push(await ownUploadUrl(ctx, me, 'image', id))
  }
  const now = clock(ctx).seconds
  if (input.send_time <= now) throw new AppError('scheduleTooEarly')
  if (input.send_time > now + SCHEDULE_AHEAD_MAX_SECONDS) throw new AppError('scheduleTooLate')
  const row = await ctx.db
    .insertInto('scheduled_messages')
    .values({ group_id: groupId, creator_id: me.id, text, images: JSON.stringify(images), send_at: input.send_time, created_at: now })
    .returningAll()
    .executeTakeFirstOrThrow()
  return recordOf(row)
}

/** A group's scheduled messages for its owner and administrators, next due first, then those already done. */
export async function scheduledPage(ctx: ServiceContext, me: PublicUser, query: { to: string; page?: number }): Promise<PagedList<ScheduledMessage>> {
  const groupId = await managerOf(ctx, me, query.to)
  const page = query.page ?? 1
  const inGroup = ctx.db.selectFrom('scheduled_messages').where('group_id', '=', groupId)
  const [rows, total] = await Promise.all([
    inGroup
      .selectAll()
      .orderBy('status')
      .orderBy('send_at')
      .orderBy('id')
      .limit(DEFAULT_PAGE_SIZE)
      .offset((page - 1) * DEFAULT_PAGE_SIZE)
      .execute(),
    inGroup.select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow(),
  ])
  return { data: rows.map(recordOf), total: Number(total.n) }
}

/** Takes a scheduled message off the list; by its group's owner or an administrator. */
export async function deleteScheduled(ctx: ServiceContext, me: PublicUser, queueIdText: unknown): Promise<void> {
  const id = rowIdOf(queueIdText)
  const row = id === null ? undefined : await ctx.db.selectFrom('scheduled_messages').select(['id', 'group_id']).where('id', '=', id).executeTakeFirst()
  if (!row) throw new AppError('scheduleNotFound')
  const standing = await ctx.db.selectFrom('group_members').select('role').where('group_id', '=', row.group_id).where('user_id', '=', me.id).executeTakeFirst()
  if (!standing || standing.role < GroupRole.Administrator) throw new AppError('scheduleNotFound')
  await ctx.db.deleteFrom('scheduled_messages').where('id', '=', row.id).execute()
}

function contentsOf(ctx: ServiceContext, row: Row): Promise<MessageContent[]> {
  const pictures = jsonListOf(row.images).map(
    (url): MessageContent => ({ type: MessageType.ImageMessage, payload: { url: String(url) }, sessionContent: PreviewLabel.image }),
  )
  return row.text ? textContent(ctx, row.text).then((t) => [t, ...pictures]) : Promise.resolve(pictures)
}

/**
 * Sends one scheduled message if it is still waiting. The claim and every send are one
 * transaction: either all its messages are stored and it is marked sent, or nothing is and a
 * refusal marks it not sent with the reason. Pushes leave after the commit.
 */
export async function sendScheduled(ctx: ServiceContext, id: number): Promise<void> {
  let held: ReturnType<typeof heldPushes> | null = null
  try {
    await transaction(ctx.db, async (trx) => {
      const claimed = await trx.updateTable('scheduled_messages').set({ status: ScheduleStatus.Sent }).where('id', '=', id).where('status', '=', ScheduleStatus.Waiting).returningAll().executeTakeFirst()
      if (!claimed) return
      held = heldPushes(ctx, trx)
      const member = await trx.selectFrom('group_members').select('user_id').where('group_id', '=', claimed.group_id).where('user_id', '=', claimed.creator_id).executeTakeFirst()
      if (!member) throw new AppError('scheduleCreatorLeft')
      const group = await trx.selectFrom('groups').selectAll().where('id', '=', claimed.group_id).executeTakeFirstOrThrow()
      const sender = await userById(trx, claimed.creator_id)
      for (const content of await contentsOf(held.ctx, claimed)) await deliver(held.ctx, sender, { kind: 'group', group }, content)
    })
    ;(held as ReturnType<typeof heldPushes> | null)?.flush()
  } catch (err) {
    ;(held as ReturnType<typeof heldPushes> | null)?.drop()
    if (!(err instanceof AppError)) throw err
    await ctx.db
      .updateTable('scheduled_messages')
      .set({ status: ScheduleStatus.NotSent, failure: err.message })
      .where('id', '=', id)
      .where('status', '=', ScheduleStatus.Waiting)
      .execute()
  }
}

/** Sends what is due now; returns how many were looked at. */
export async function runDueSchedules(ctx: ServiceContext): Promise<number> {
  const due = await ctx.db
    .selectFrom('scheduled_messages')
    .select('id')
    .where('status', '=', ScheduleStatus.Waiting)
    .where('send_at', '<=', clock(ctx).seconds)
    .orderBy('send_at')
    .orderBy('id')
    .limit(DUE_BATCH)
    .execute()
  for (const { id } of due) {
    try {
      await sendScheduled(ctx, id)
    } catch (err) {
      ctx.log.error({ err, scheduled: id }, 'a scheduled message could not be sent; it is tried again')
    }
  }
  return due.length
}

/** Looks for due messages at start (what fell due while the service was down) and then every tick. */
export function startScheduleRunner(ctx: ServiceContext): { stop(): Promise<void> } {
  let running: Promise<unknown> | null = null
  const tick = () => {
    // one look at a time: a slow one is not overtaken by the next tick
    if (running) return
    // one node at a time, however many share the database
    running = runAlone(ctx, 'scheduled-messages', () => runDueSchedules(ctx))
      .catch((err) => ctx.log.error({ err }, 'looking for due scheduled messages failed'))
      .finally(() => {
        running = null
      })
  }
  tick()
  const timer = setInterval(tick, SCHEDULE_TICK_MS)
  timer.unref()
  return {
    async stop() {
      clearInterval(timer)
      await running
    },
  }
}

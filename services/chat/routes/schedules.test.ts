/*
 * Follows scheduled group messages from creation to the moment they are sent or given up. Time is
 * moved with the services' test clock, after which the services' own runner picks up what is due;
 * some tests also call the sending functions directly to provoke repeats and races. Each test
 * builds its own group, but the clock is shared, so a test that moves it forward moves it back in
 * a finally block.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { ApiKey } from '../../../contract/api-urls'
import { ScheduleStatus, type ScheduledMessage } from '../../../contract/keys/chat-extras.io'
import { MEMBER_MUTED_MSG } from '../../../contract/message-types'
import { SocketEvent } from '../../../contract/realtime'
import type { ChatMessage, HistoryPage } from '../../../contract/records'
import { SAMPLE_PNG, startTestServices, type TestServices, type TestUser } from '../../testing'
import { runDueSchedules, sendScheduled } from '../schedules'

let s: TestServices
beforeAll(async () => {
  s = await startTestServices()
})
afterAll(() => s?.close())

const call = <T = any>(key: ApiKey, from: TestUser, body: Record<string, unknown> = {}) => s.chatPost<T>(key, { from: from.uid, api_token: from.apiToken, ...body })
/**
 * Counts from the services' clock, not the machine's, so the result stays right while the clock is
 * advanced.
 */
const later = (seconds: number) => s.clock().seconds + seconds
const schedule = (by: TestUser, groupId: number, body: Record<string, unknown>) => call<ScheduledMessage>('addScheduledMessage', by, { group_id: groupId, ...body })
/**
 * The list request names the group in to, with type 2, whereas adding uses group_id. The rows sit
 * in a data field inside the reply's data.
 */
const listOf = async (by: TestUser, groupId: number, page = 1) => (await call<{ data: ScheduledMessage[] }>('post6583f1d805b37', by, { to: groupId, type: 2, page })).data.data
/**
 * Returns the text of each message, or the address of the picture when it has none, in the order
 * the history gives them.
 */
const groupTexts = async (reader: TestUser, groupId: number) =>
  (await call<HistoryPage>('getHistoryList', reader, { session_id: `GRP-${groupId}` })).data.messageList.map((m) => m.payload.text ?? m.payload.url)
const statusOf = async (aid: number) => s.db.selectFrom('scheduled_messages').select(['status', 'failure']).where('id', '=', aid).executeTakeFirstOrThrow()

/** Waits until the runner has done with the row. */
async function settled(aid: number): Promise<{ status: number; failure: string }> {
  // Either outcome ends the wait, sent or not sent, so callers still have to check which it was.
  // The runner works on its own schedule, hence the polling for up to 15 seconds.
  await expect.poll(async () => (await statusOf(aid)).status, { timeout: 15000 }).not.toBe(ScheduleStatus.Waiting)
  return statusOf(aid)
}

async function team() {
  const [owner, admin, member] = [await s.createUser(), await s.createUser(), await s.createUser()]
  const group = await s.makeGroup(owner, [admin, member], { admins: [admin] })
  return { owner, admin, member, group }
}

describe('adding, listing and deleting', () => {
  it('keeps a text with pictures for the owner and administrators, next due first', async () => {
    const { owner, admin, member, group } = await team()
    // The picture is uploaded by the admin who will schedule it; one uploaded by someone else is
    // refused, as a case below shows.
    const picture = (await s.chatUpload('image', SAMPLE_PNG, { user: admin })).data[0]!
    // Created first but due in two hours, while the next one is due in one. The expected order
    // puts the later creation first, so the list cannot simply follow the ids.
    const second = await schedule(owner, group.id, { text: '周会提醒', send_time: later(7200) })
    const at = later(3600)
    const first = await schedule(admin, group.id, { text: '早安', image_ids: String(picture.id), send_time: at })
    // Times go in as seconds and come back as milliseconds: 1700000000 would return as
    // 1700000000000.
    expect(first).toMatchObject({ code: '1', data: { text: '早安', images: [expect.stringMatching(/^http/)], time: at * 1000, status: ScheduleStatus.Waiting, failure: '' } })
    expect((await listOf(owner, group.id)).map((r) => r.aid)).toEqual([first.data.aid, second.data.aid])
    expect((await listOf(admin, group.id, 2))).toEqual([])
    expect(await call('post6583f1d805b37', member, { to: group.id, type: 2, page: 1 })).toMatchObject({ code: '0', msg: '只有群主和管理员可以设置定时消息' })

    // A plain member gets the same answer as for a message that does not exist, not the permission
    // message that listing gives.
    expect(await call('post6583f1fd7cbc1', member, { queue_id: first.data.aid })).toMatchObject({ code: '0', msg: '该定时消息不存在' })
    expect((await call('post6583f1fd7cbc1', admin, { queue_id: first.data.aid })).code).toBe('1')
    expect((await listOf(owner, group.id)).map((r) => r.aid)).toEqual([second.data.aid])
    // Once deleted, the message is gone for the owner too, and a second deletion is an error.
    expect(await call('post6583f1fd7cbc1', owner, { queue_id: first.data.aid })).toMatchObject({ code: '0', msg: '该定时消息不存在' })
  })

  // Each attempt is a function of the team, because the group exists only once the test runs, and
  // later() must be read at that moment. later(0) is the current second, so the due time must lie
  // strictly ahead; 400 days exceeds the one-year limit.
  it.each<[string, (t: Awaited<ReturnType<typeof team>>) => Promise<{ code: string; msg: string }>, string]>([
    ['a plain member', (t) => schedule(t.member, t.group.id, { text: 'hi', send_time: later(60) }), '只有群主和管理员可以设置定时消息'],
    ['someone outside the group', async (t) => schedule(await s.createUser(), t.group.id, { text: 'hi', send_time: later(60) }), '你不在该群聊中'],
    ['nothing to send', (t) => schedule(t.owner, t.group.id, { text: '  ', send_time: later(60) }), '请输入内容或选择图片'],
    ['a time that has passed', (t) => schedule(t.owner, t.group.id, { text: 'hi', send_time: later(0) }), '发送时间须晚于当前时间'],
    ['a time more than a year ahead', (t) => schedule(t.owner, t.group.id, { text: 'hi', send_time: later(400 * 24 * 3600) }), '发送时间最多为一年以内'],
    ['a picture of someone else', async (t) => schedule(t.owner, t.group.id, { image_ids: String((await s.chatUpload('image', SAMPLE_PNG, { user: t.member })).data[0]!.id), send_time: later(60) }), '文件不存在，请重新上传'],
    ['a time that is not a number', (t) => schedule(t.owner, t.group.id, { text: 'hi', send_time: 'soon' }), '参数错误: send_time'],
  ])('refuses %s and stores nothing', async (_name, attempt, msg) => {
    const t = await team()
    const reply = await attempt(t)
    expect(reply.code).toBe('0')
    expect(reply.msg).toBe(msg)
    // The group is new, so any row found under its id could come only from the refused attempt.
    expect(await s.db.selectFrom('scheduled_messages').select('id').where('group_id', '=', t.group.id).execute()).toEqual([])
  })
})

describe('sending when due', () => {
  it('sends as the creator once the time comes, pushes it once, and never again', async () => {
    const { owner, admin, member, group } = await team()
    const picture = (await s.chatUpload('image', SAMPLE_PNG, { user: admin })).data[0]!
    const { aid } = (await schedule(admin, group.id, { text: '到点了', image_ids: String(picture.id), send_time: later(60) })).data
    const socket = await s.connectSocket(member)
    // With 60 seconds still to go, a run finds nothing to do and the group stays empty.
    expect(await runDueSchedules(s.context)).toBe(0)
    expect(await groupTexts(member, group.id)).toEqual([])

    // One second beyond the 60 the message was scheduled for.
    s.advanceClock(61)
    try {
      expect(await settled(aid)).toEqual({ status: ScheduleStatus.Sent, failure: '' })
      const history = (await call<HistoryPage>('getHistoryList', owner, { session_id: group.sessionId })).data.messageList
      // The history lists the newest first, so the picture on top means that the text was sent
      // before it. The pushes checked below arrive in sending order, text first.
      expect(history.map((m) => [m.from, m.payload.text ?? 'picture'])).toEqual([[admin.uid, 'picture'], [admin.uid, '到点了']])
      // Tries again both by id and through a general run. The history must stay at two messages,
      // the text and its picture, where a repeat would make four.
      await sendScheduled(s.context, aid)
      await runDueSchedules(s.context)
      expect(await groupTexts(member, group.id)).toHaveLength(2)
      // Pushes arrive on their own time, so the count is polled. One event may hold several
      // records, hence the flattening.
      await expect.poll(() => socket.received(SocketEvent.push).flat().length).toBe(2)
      expect((socket.received(SocketEvent.push).flat() as ChatMessage[]).map((m) => m.payload.text ?? 'picture')).toEqual(['到点了', 'picture'])
      expect((await listOf(owner, group.id))[0]).toMatchObject({ aid, status: ScheduleStatus.Sent })
    } finally {
      s.advanceClock(-61)
    }
  })

  it('sends one due message once when two runners reach it at the same moment', async () => {
    const { owner, member, group } = await team()
    const { aid } = (await schedule(owner, group.id, { text: '只发一次', send_time: later(60) })).data
    s.advanceClock(61)
    try {
      // Two direct calls for the same id compete with a general run, and the services' own runner
      // may join in. A status that was merely read before sending would let more than one through.
      await Promise.all([sendScheduled(s.context, aid), sendScheduled(s.context, aid), runDueSchedules(s.context)])
      expect(await settled(aid)).toMatchObject({ status: ScheduleStatus.Sent })
      expect(await groupTexts(member, group.id)).toEqual(['只发一次'])
    } finally {
      s.advanceClock(-61)
    }
  })

  // Each case changes the admin's standing after the message was accepted, so the right to send
  // must be checked again when it falls due, not just when it is added.
  it.each<[string, (t: Awaited<ReturnType<typeof team>>) => Promise<void>, string]>([
    ['muted', async (t) => {
      expect((await call('post648296d14074c', t.owner, { group_id: t.group.id, to: t.admin.uid, time_limit: 3600 * 24 })).code).toBe('1')
    }, MEMBER_MUTED_MSG],
    ['gone from the group', async (t) => {
      expect((await call('outGroups', t.owner, { group_id: t.group.id, to: t.admin.uid })).code).toBe('1')
    }, '创建者已不在群聊中，未发送'],
  ])('does not send for a creator %s by then, and keeps the reason', async (_name, meanwhile, failure) => {
    const t = await team()
    const { aid } = (await schedule(t.admin, t.group.id, { text: '不该发出', send_time: later(60) })).data
    await meanwhile(t)
    s.advanceClock(61)
    try {
      // The row is closed with its reason instead of being left waiting, and the owner can read
      // that reason in the list.
      expect(await settled(aid)).toEqual({ status: ScheduleStatus.NotSent, failure })
      expect(await groupTexts(t.owner, t.group.id)).not.toContain('不该发出')
      expect((await listOf(t.owner, t.group.id))[0]).toMatchObject({ aid, status: ScheduleStatus.NotSent, failure })
    } finally {
      s.advanceClock(-61)
    }
  })
})

describe('a restart of the services', () => {
  it('sends what fell due while they were down, once', async () => {
    const { owner, member, group } = await team()
    const { aid } = (await schedule(owner, group.id, { text: '重启之后', send_time: later(300) })).data
    // The clock moves inside the callback given to restart, by 301 seconds against the 300 the
    // message waits for, so it falls due in the course of the restart.
    await s.restart(() => s.advanceClock(301))
    try {
      expect(await settled(aid)).toEqual({ status: ScheduleStatus.Sent, failure: '' })
      // A second restart and another run must find the row already sent. That knowledge has to
      // come from the database, as nothing held in memory can be relied on after a restart.
      await s.restart()
      await runDueSchedules(s.context)
      expect(await groupTexts(member, group.id)).toEqual(['重启之后'])
    } finally {
      s.advanceClock(-301)
    }
  })
})

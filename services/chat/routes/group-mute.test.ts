/*
 * Checks who may switch a group's settings or mute a member, what is stored, and which sockets
 * hear of it. One group of four, with one user outside it, serves the whole file; before each test
 * the switches and mutes are put back in the database and each user gets a new socket. Tests then
 * act through call() or mute() and read the result from the group record, the mute_until column
 * and noticesOf(), which therefore sees only the running test's notices.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { ApiKey } from '../../../contract/api-urls'
import { MessageType } from '../../../contract/message-types'
import type { ChatMessage, GroupRecord } from '../../../contract/records'
import { startTestServices, type TestServices, type TestSocket, type TestUser } from '../../testing'
import { SocketEvent, type GroupNoticePayload } from '../../../contract/realtime'
import { MAX_MUTE_SECONDS } from '../group-mute'

let s: TestServices
let owner: TestUser
let admin: TestUser
let admin2: TestUser
let member: TestUser
let outsider: TestUser
let groupId: number

beforeAll(async () => {
  // The group is built after the users, since makeGroup needs them. These variables are assigned
  // once, and later tests compare the user objects by identity.
  s = await startTestServices()
  ;[owner, admin, admin2, member, outsider] = await Promise.all(['owner', 'admin', 'admin2', 'member', 'outsider'].map((nickname) => s.createUser({ nickname })))
  ;({ id: groupId } = await s.makeGroup(owner, [admin, admin2, member], { admins: [admin, admin2] }))
})
afterAll(() => s?.close())

const call = <T = any>(key: ApiKey, from: TestUser, body: Record<string, unknown>) => s.chatPost<T>(key, { from: from.uid, api_token: from.apiToken, ...body })
const info = async (u: TestUser) => (await call<GroupRecord>('getGroupInfo', u, { group_id: groupId })).data
/**
 * Throws for someone without a membership row, so a missing member is not mistaken for one whose
 * mute is 0.
 */
const muteUntil = async (u: TestUser) =>
  (await s.db.selectFrom('group_members').select('mute_until').where('group_id', '=', groupId).where('user_id', '=', u.id).executeTakeFirstOrThrow()).mute_until

let sockets: Map<TestUser, TestSocket>
beforeEach(async () => {
  // Written straight to the tables and before the sockets connect, so the reset itself sends no
  // notice that a test would count.
  await s.db.updateTable('groups').set({ is_shutup: 0, is_show_user: 1 }).where('id', '=', groupId).execute()
  await s.db.updateTable('group_members').set({ mute_until: 0 }).where('group_id', '=', groupId).execute()
  // Keyed by the user object itself, so a lookup needs the very object from beforeAll and not an
  // equal copy.
  sockets = new Map(await Promise.all([owner, admin, admin2, member, outsider].map(async (u) => [u, await s.connectSocket(u)] as const)))
  // Vitest runs a function returned from beforeEach as the cleanup after each test.
  return () => sockets.forEach((sk) => sk.close())
})

/** The group notices each socket got since the test began. */
async function noticesOf(u: TestUser): Promise<Array<ChatMessage<GroupNoticePayload>>> {
  const sk = sockets.get(u)!
  // Waits for pending pushes first; without it, an expected empty list could merely mean that a
  // notice had not arrived yet.
  await sk.flush()
  // Pushes carry lists of messages, so they are flattened before the group notices are picked out.
  return (sk.received(SocketEvent.push) as ChatMessage<GroupNoticePayload>[][]).flat().filter((r) => r.type === MessageType.GroupNotice)
}

describe('who may use the switches', () => {
  // The switches are the owner's alone; a member's mute is the owner's or an administrator's.
  it.each<[string, ApiKey, () => Record<string, unknown>, () => TestUser[], string]>([
    ['whole-group mute', 'postAllpersonNosay', () => ({ group_id: groupId, is_shutup: 'on' }), () => [admin, member], '只有群主可以操作'],
    ['member view', 'postNolook', () => ({ group_id: groupId, is_show_user: 'off' }), () => [admin, member], '只有群主可以操作'],
    ['member mute', 'post648296d14074c', () => ({ group_id: groupId, to: admin.uid, time_limit: 600 }), () => [member], '只有群主和管理员可以操作'],
  ])('%s: refused to those below its role and to a non-member, changing nothing', async (_name, key, body, refused, msg) => {
    for (const u of refused()) expect(await call(key, u, body())).toEqual({ code: '0', msg, data: {} })
    // An outsider hears that they are not in the group, not that their role is too low.
    expect(await call(key, outsider, body())).toEqual({ code: '0', msg: '你不在该群聊中', data: {} })
    expect(await info(owner)).toMatchObject({ is_shutup: 0, is_show_user: 1 })
    // Covers the mute row, whose target is the administrator; the switch rows are covered by the
    // record read just above.
    expect(await muteUntil(admin)).toBe(0)
    expect(await noticesOf(owner)).toEqual([])
  })
})

describe('the group switches', () => {
  // `field` is the name sent in the request and `column` the one read back. Values go in as 'on'
  // or 'off' and are stored as 1 or 0.
  it.each<[string, ApiKey, string, () => TestUser, 'is_shutup' | 'is_show_user', string, number]>([
    ['the owner mutes the group', 'postAllpersonNosay', 'is_shutup', () => owner, 'is_shutup', 'on', 1],
    ['the owner hides the member list', 'postNolook', 'is_show_user', () => owner, 'is_show_user', 'off', 0],
  ])('%s: stored, and pushed at once to every member, the actor too, and to nobody else', async (_name, key, field, actor, column, value, stored) => {
    const reply = await call(key, actor(), { group_id: String(groupId), [field]: value })
    expect(reply).toMatchObject({ code: '1', data: { [column]: stored } })
    expect((await info(member))[column]).toBe(stored)
    // Starts from the reset state and overlays the changed switch. Muting gives is_shutup 1 and
    // is_show_user 1, hiding the list gives 0 and 0, so a notice must carry both switches, not
    // only the changed one.
    const expected = { is_shutup: 0, is_show_user: 1, [column]: stored }
    for (const u of [owner, admin, admin2, member]) {
      expect(await noticesOf(u)).toEqual([
        expect.objectContaining({ from: actor().uid, session_type: 2, group_id: groupId, to_session_id: `GRP-${groupId}`, payload: { event: column, group_id: groupId, ...expected } }),
      ])
    }
    // The outsider's socket is open too, so the empty list shows that delivery follows membership
    // and not mere connection.
    expect(await noticesOf(outsider)).toEqual([])
  })

  it('pushes a change only: setting the state it has again tells nobody', async () => {
    expect((await call('postAllpersonNosay', owner, { group_id: groupId, is_shutup: 'on' })).code).toBe('1')
    // The repeat still succeeds for the caller; only the notice is left out.
    expect((await call('postAllpersonNosay', owner, { group_id: groupId, is_shutup: 'on' })).code).toBe('1')
    expect((await call('postAllpersonNosay', owner, { group_id: groupId, is_shutup: 'off' })).code).toBe('1')
    // Three calls, on, on and off, leave two notices, 1 and then 0.
    expect((await noticesOf(member)).map((n) => n.payload.is_shutup)).toEqual([1, 0])
  })

  it('refuses a switch value it does not know', async () => {
    // The stored form is a number, but the request accepts only 'on' and 'off', so '1' is refused
    // with the field's name in the message.
    expect(await call('postNolook', owner, { group_id: groupId, is_show_user: '1' })).toEqual({ code: '0', msg: '参数错误: is_show_user', data: {} })
  })
})

describe('muting a member', () => {
  // A target may be given as a plain string, which lets a test send a uid that no user has.
  const mute = (by: TestUser, target: TestUser | string, seconds: number) =>
    call('post648296d14074c', by, { group_id: groupId, to: typeof target === 'string' ? target : target.uid, time_limit: seconds })

  it.each<[string, () => TestUser, () => TestUser]>([
    ['the owner mutes an administrator', () => owner, () => admin],
    ['an administrator mutes a member', () => admin, () => member],
  ])('%s for a time; every member is told whom and until when', async (_name, by, target) => {
    const reply = await mute(by(), target(), 600)
    expect(reply.code).toBe('1')
    const until = await muteUntil(target())
    // mute_until is a time in seconds, not a duration. Asking for 600 and requiring more than 590
    // leaves ten seconds for a slow run.
    expect(until).toBeGreaterThan(Date.now() / 1000 + 590)
    expect(reply.data).toEqual({ to: target().uid, mute_until: until })
    for (const u of [owner, admin, admin2, member]) {
      // The exact list shows a single notice per member, and the member muted gets the same
      // payload as the others.
      expect((await noticesOf(u)).map((n) => n.payload)).toEqual([
        { event: 'member_mute', group_id: groupId, is_shutup: 0, is_show_user: 1, to: target().uid, mute_until: until },
      ])
    }
  })

  it('lifts a mute with 0, and says so', async () => {
    await mute(owner, member, 600)
    // The owner set the mute and an administrator lifts it, so lifting is not reserved to whoever
    // set it.
    expect((await mute(admin, member, 0)).data).toEqual({ to: member.uid, mute_until: 0 })
    expect(await muteUntil(member)).toBe(0)
    expect((await noticesOf(member)).map((n) => n.payload.mute_until)).toEqual([expect.any(Number), 0])
    // Lifting again changes nothing anyone sees.
    await mute(admin, member, 0)
    // Still the two notices from before: lifting a mute that is already 0 pushes nothing.
    expect(await noticesOf(member)).toHaveLength(2)
  })

  it('takes the longest period the guest page sends', async () => {
    // The longest period itself is allowed; one second more is refused in the table below.
    expect((await mute(owner, member, MAX_MUTE_SECONDS)).code).toBe('1')
  })

  // The owner muting themself gets the message about oneself, not the one about the owner, so the
  // check for oneself comes first. The two time rows fail the route's schema and so name the
  // field.
  it.each<[string, () => TestUser, () => TestUser | string, number, string]>([
    ['the owner', () => admin, () => owner, 600, '不能禁言群主'],
    ['oneself', () => owner, () => owner, 600, '不能禁言自己'],
    ['another administrator, by an administrator', () => admin, () => admin2, 600, '管理员不能禁言其他管理员'],
    ['someone outside the group', () => owner, () => outsider, 600, '对方不在该群聊中'],
    ['an unknown uid', () => owner, () => 'kovra-999999', 600, '对方不在该群聊中'],
    ['a negative time', () => owner, () => member, -1, '参数错误: time_limit'],
    ['a time over the longest period', () => owner, () => member, MAX_MUTE_SECONDS + 1, '参数错误: time_limit'],
  ])('refuses muting %s', async (_name, by, target, seconds, msg) => {
    expect(await mute(by(), target(), seconds)).toEqual({ code: '0', msg, data: {} })
    expect(await noticesOf(member)).toEqual([])
  })
})

// The sender of a group message carries its standing in the group (membership, role, in-group
// custom record) and its level, alike in the history, in the push to the members and in the
// sender's own reply; a one-to-one sender carries none of it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { GroupRole } from '../../../contract/message-types'
import { SocketEvent, type PushList } from '../../../contract/realtime'
import type { ChatMessage, ChatUser, HistoryPage } from '../../../contract/records'
import { startTestServices, type TestServices, type TestUser } from '../../testing'

let s: TestServices
let owner: TestUser
let admin: TestUser
let member: TestUser
let groupId: number

beforeAll(async () => {
  // Starts the services before any user is made; the group, the custom record and the levels below
  // then stay in place for the whole file.
  s = await startTestServices()
  ;[owner, admin, member] = await Promise.all([s.createUser({ nickname: 'Oscar' }), s.createUser({ nickname: 'Ada' }), s.createUser({ nickname: 'Mia' })])
  ;({ id: groupId } = await s.makeGroup(owner, [admin, member], { admins: [admin] }))
  // Only the administrator gets a custom record. It is stored as JSON text and must come back as
  // an object, while the owner and the plain member serve as the null cases.
  await s.db.updateTable('group_members').set({ custom: JSON.stringify({ remark: '老王', isyou: 0 }) }).where('group_id', '=', groupId).where('user_id', '=', admin.id).execute()
  // A ladder whose first step is level 1, so the level a sender stands on is told apart from "none".
  await s.db.deleteFrom('levels').execute()
  // The users have no score, so they stand on the step at 0 and not the one at 100, which is why
  // the tests expect level 1.
  await s.db.insertInto('levels').values([{ level: 1, name: '新人', score: 0 }, { level: 2, name: '达人', score: 100 }]).execute()
})
afterAll(() => s?.close())

const say = (from: TestUser, text: string) =>
  s.chatPost<ChatMessage>('createTextMessage', { from: from.uid, api_token: from.apiToken, type: 2, group_id: String(groupId), text })
const groupHistory = async (reader: TestUser) =>
  (await s.chatPost<HistoryPage>('getHistoryList', { from: reader.uid, api_token: reader.apiToken, session_id: `GRP-${groupId}` })).data.messageList
/**
 * Finds a message by its text, so each text in this file has to be unique. A text that is not
 * found fails on the property access.
 */
const senderOf = (list: ChatMessage[], text: string): ChatUser => list.find((m) => (m.payload as { text?: string }).text === text)!.from_user

/**
 * The fields expected of a sender who is still in the group. It is used with toMatchObject, so
 * further fields such as the avatar may be present.
 */
const standing = (user: TestUser, role: GroupRole, custom: unknown) => ({
  id: user.id,
  uid: user.uid,
  nickname: user.nickname,
  group_is_join: 1,
  role,
  group_user_custom: custom,
  level: 1,
})

describe('a group message\'s sender', () => {
  it('carries the standing in the group and the level, in the history, the push and the own reply', async () => {
    // The reader's socket opens before the administrator speaks, so the first push it takes is
    // that message.
    const socket = await s.connectSocket(member)
    const reply = await say(admin, '大家好')
    expect(reply.data.from_user).toMatchObject(standing(admin, GroupRole.Administrator, { remark: '老王', isyou: 0 }))

    const pushed = (await socket.next(SocketEvent.push)) as PushList
    // Full equality, not a partial match: the sender in the push may not differ in any field from
    // the one in the reply.
    expect(pushed[0]!.from_user).toEqual(reply.data.from_user)

    await say(owner, '欢迎')
    await say(member, '收到')
    const list = await groupHistory(member)
    expect(senderOf(list, '大家好')).toEqual(reply.data.from_user)
    // The null is the absent custom record, still present as a field for a current member.
    expect(senderOf(list, '欢迎')).toMatchObject(standing(owner, GroupRole.Owner, null))
    expect(senderOf(list, '收到')).toMatchObject(standing(member, GroupRole.Member, null))
    socket.close()
  })

  it('reads as no longer in the group once removed, with no role or in-group record', async () => {
    const leaver = await s.createUser({ nickname: 'Leo' })
    // Joins by direct insert and with a custom record, so its later absence is shown to come from
    // the removal and not from never having had one.
    await s.db.insertInto('group_members').values({ group_id: groupId, user_id: leaver.id, role: GroupRole.Member, joined_at: s.clock().seconds, custom: JSON.stringify({ remark: '路过' }) }).execute()
    await s.db.insertInto('chat_sessions').values({ owner_id: leaver.id, session_id: `GRP-${groupId}`, type: 2, group_id: groupId, update_time: s.clock().seconds }).execute()
    await say(leaver, '我先走了')
    // Removed through the real route after speaking, so the message outlives the membership.
    expect((await s.chatPost('outGroups', { from: owner.uid, api_token: owner.apiToken, group_id: String(groupId), to: leaver.uid })).code).toBe('1')

    const sender = senderOf(await groupHistory(member), '我先走了')
    // The standing is worked out when the history is read: the message was sent as a member but
    // now shows group_is_join 0. The level belongs to the user, not to the group, and stays.
    expect(sender).toMatchObject({ uid: leaver.uid, group_is_join: 0, group_user_custom: null, level: 1 })
    // The field must be missing altogether; a null role would fail this.
    expect(sender).not.toHaveProperty('role')
  })
})

describe('a one-to-one message\'s sender', () => {
  it('carries none of a group\'s fields', async () => {
    await s.makeFriends(owner, member)
    const reply = await s.chatPost<ChatMessage>('createTextMessage', { from: owner.uid, api_token: owner.apiToken, type: 1, to: member.uid, text: 'hi' })
    // Compares the full set of keys, so any group field leaking into a one-to-one message fails.
    // The sort removes any dependence on key order.
    expect(Object.keys(reply.data.from_user).sort()).toEqual(['avatar', 'id', 'nickname', 'uid'])
  })
})

describe('the group a pushed message names', () => {
  it('carries the picture its conversation row shows: the members\' avatars, else its own picture', async () => {
    // Two of the members get an avatar, so the composed picture has more than one part and can be
    // told from a single one.
    await s.db.updateTable('users').set({ avatar: '/uploads/o.png' }).where('id', '=', owner.id).execute()
    await s.db.updateTable('users').set({ avatar: '/uploads/a.png' }).where('id', '=', admin.id).execute()
    const socket = await s.connectSocket(member)
    await say(admin, '看群头像')
    const pushed = (await socket.next(SocketEvent.push)) as PushList
    const rows = (await s.chatPost<Array<{ group_id: unknown; groupInfo: { thumb: string } | null }>>('getSessionList', { from: member.uid, api_token: member.apiToken })).data
    // Ids are compared as strings, because the row's group_id may be a string or a number.
    const row = rows.find((r) => String(r.group_id) === String(groupId))!
    expect(pushed[0]!.group).toMatchObject({ thumb: row.groupInfo!.thumb, is_set_thumb: 0 })
    // The composed picture is a comma-separated list of avatars. Only the presence of both is
    // required, so their order is left open.
    expect(pushed[0]!.group!.thumb.split(',')).toEqual(expect.arrayContaining(['/uploads/o.png', '/uploads/a.png']))

    // From here the group has a picture of its own, which must replace the avatars and raise
    // is_set_thumb.
    await s.db.updateTable('groups').set({ thumb: '/uploads/g.png', is_set_thumb: 1 }).where('id', '=', groupId).execute()
    // A second message is needed, since the group's picture reaches the socket along with a
    // message.
    await say(admin, '换了头像')
    const next = (await socket.next(SocketEvent.push)) as PushList
    expect(next[0]!.group).toMatchObject({ thumb: '/uploads/g.png', is_set_thumb: 1 })
    socket.close()
  })
})

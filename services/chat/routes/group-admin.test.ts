/*
 * Checks the group management keys from both sides: who may use each on whom, and what a permitted
 * call writes. Users live for the whole run, while each test gets its own two groups, uploaded
 * pictures and sockets. The table cases take a snapshot of both groups, make one call, then
 * compare the reply, the stored rows and the notices pushed to all six users. The later tests
 * follow single keys through to what other members read back.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { ApiKey } from '../../../contract/api-urls'
import { MessageType } from '../../../contract/message-types'
import { SocketEvent, type GroupNoticePayload } from '../../../contract/realtime'
import type { ChatMessage, GroupRecord } from '../../../contract/records'
import { SAMPLE_PNG, startTestServices, type TestServices, type TestSocket, type TestUser } from '../../testing'

/**
 * Assigned in beforeAll, so nothing evaluated at load time may read s or the users; the table
 * wraps them in functions for this reason.
 */
let s: TestServices
let owner: TestUser
let admin: TestUser
let admin2: TestUser
let member: TestUser
let member2: TestUser
let outsider: TestUser

beforeAll(async () => {
  // The nicknames must stay in the order of the destructured variables, since results are matched
  // by position. The notice test below also relies on the administrator's nickname being 'admin'.
  s = await startTestServices()
  ;[owner, admin, admin2, member, member2, outsider] = await Promise.all(
    ['owner', 'admin', 'admin2', 'member', 'member2', 'outsider'].map((nickname) => s.createUser({ nickname })),
  )
})
// Startup may fail before s is set, hence the ?. here.
afterAll(() => s?.close())

/**
 * Typing the key as ApiKey makes a misspelt key a type error. The body is spread last, so a case
 * could override from or api_token by naming them.
 */
const call = <T = any>(key: ApiKey, from: TestUser, body: Record<string, unknown>) => s.chatPost<T>(key, { from: from.uid, api_token: from.apiToken, ...body })
/**
 * Uploads with u's own token, which is what makes the picture count as that user's in the setThumb
 * cases.
 */
const picture = async (u: TestUser) => (await s.uploadPicture(SAMPLE_PNG, { token: u.token })).data[0]!.path

/** Each case gets its own group, a foreign group the outsider owns with member2 in it, and sockets for everyone. */
interface World {
  /**
   * Owned by owner, with admin and admin2 as administrators and member and member2 as ordinary
   * members: five people, outsider not among them.
   */
  g: number
  /**
   * admin and member2 are ordinary members here, while owner and member are not in it. So admin is
   * refused here for rank, and owner and member for not belonging.
   */
  foreign: number
  ownerPicture: string
  /**
   * A valid upload by the wrong person, used to show that the owner cannot set another user's
   * picture.
   */
  adminPicture: string
}
/**
 * Replaced before every test; a body that captured an earlier w would name a group from another
 * test.
 */
let w: World
let sockets: Map<TestUser, TestSocket>
/**
 * A function, because an array built at load time would hold six undefined values.
 */
const everyone = () => [owner, admin, admin2, member, member2, outsider]

beforeEach(async () => {
  // The four steps do not depend on each other and run together. Results come back by position, so
  // the order here must match the destructuring.
  const [{ id: g }, { id: foreign }, ownerPicture, adminPicture] = await Promise.all([
    s.makeGroup(owner, [admin, admin2, member, member2], { admins: [admin, admin2] }),
    s.makeGroup(outsider, [member2, admin], {}),
    picture(owner),
    picture(admin),
  ])
  w = { g, foreign, ownerPicture, adminPicture }
  // Sockets open after both groups and the pictures are ready, so each case starts listening to a
  // finished setup.
  sockets = new Map(await Promise.all(everyone().map(async (u) => [u, await s.connectSocket(u)] as const)))
  return () => sockets.forEach((sk) => sk.close())
})

/**
 * A push holds a list of records, hence the flat(). Only group notices are kept, so ordinary chat
 * messages do not disturb the counts.
 */
async function noticesOf(u: TestUser): Promise<Array<ChatMessage<GroupNoticePayload>>> {
  const sk = sockets.get(u)!
  // Comes before reading, because a check for "no notices" means nothing while a push may still be
  // on its way.
  await sk.flush()
  return (sk.received(SocketEvent.push) as ChatMessage<GroupNoticePayload>[][]).flat().filter((r) => r.type === MessageType.GroupNotice)
}

/** Everything a key could change in either group. */
async function snapshot() {
  // Both groups are read, so a call that names one group but writes to the other is noticed too.
  const ids = [w.g, w.foreign]
  // Whole rows are selected in a fixed order: any changed column shows up, while a different row
  // order from the database does not.
  const [groups, members, sessions, stops] = await Promise.all([
    s.db.selectFrom('groups').selectAll().where('id', 'in', ids).orderBy('id').execute(),
    s.db.selectFrom('group_members').selectAll().where('group_id', 'in', ids).orderBy('group_id').orderBy('user_id').execute(),
    s.db.selectFrom('chat_sessions').selectAll().where('group_id', 'in', ids).orderBy('id').execute(),
    s.db.selectFrom('message_stops').selectAll().where('kind', '=', 2).where('target_id', 'in', ids).orderBy('owner_id').execute(),
  ])
  return { groups, members, sessions, stops }
}

/**
 * About the caller, unlike TARGET_NOT_MEMBER, which is about the person named in to.
 */
const NOT_MEMBER = '你不在该群聊中'
const ADMINS_ONLY = '只有群主和管理员可以操作'
const OWNER_ONLY = '只有群主可以操作'
const TARGET_NOT_MEMBER = '对方不在该群聊中'

/**
 * Built only when the case runs, since w and the users do not exist yet when the table is created.
 */
type Body = () => Record<string, unknown>
/**
 * The extra fields are evaluated while the table is being built, so they may hold only literals. A
 * case that needs w or a user writes its own function instead; inG({ thumb: w.ownerPicture })
 * would throw at load.
 */
const inG = (extra: Record<string, unknown> = {}): Body => () => ({ group_id: w.g, ...extra })
/**
 * The settings go out as a JSON string inside the body, not as a nested object. The target is
 * passed as a function for the same load-time reason as the bodies.
 */
const custom = (to: () => TestUser, value: object = { remark: '老同学' }): Body => () => ({ group_id: w.g, to: to().uid, custom: JSON.stringify(value), nickname: '', img: '' })
/**
 * A group conversation is addressed as GRP- followed by the group id, so group 12 is GRP-12. The
 * clearUserMessage refusal case reuses this body and sends is_top along with it.
 */
const session = (is_top = 1): Body => () => ({ session_id: `GRP-${w.g}`, is_top })

/** Who may use each key on whom: 'ok', or the refusal's exact msg. */
const table: Array<[string, ApiKey, () => TestUser, Body, string]> = [
  // owner only
  ...(
    [
      ['setThumb', () => ({ group_id: w.g, thumb: w.ownerPicture })],
      ['changeGroupMemberInvite', inG({ member_invite: 0 })],
      ['updateGroupInfo', inG({ name: '新群名' })],
      ['setGroupMan', () => ({ group_id: w.g, to: member.uid, role: 2 })],
    ] as Array<[ApiKey, Body]>
  ).flatMap(([key, body]): Array<[string, ApiKey, () => TestUser, Body, string]> => [
    [`${key} by the owner`, key, () => owner, body, 'ok'],
    [`${key} by an administrator`, key, () => admin, body, OWNER_ONLY],
    [`${key} by a member`, key, () => member, body, OWNER_ONLY],
    [`${key} by a non-member`, key, () => outsider, body, NOT_MEMBER],
  ]),
  ['setThumb with a forged uid and another user\'s picture', 'setThumb', () => owner, () => ({ group_id: w.g, thumb: w.adminPicture, uid: admin.id }), '请上传修改的头像'],
  ['setThumb with an outside address', 'setThumb', () => owner, inG({ thumb: 'https://elsewhere.test/a.png' }), '请上传修改的头像'],
  ['setThumb on a foreign group', 'setThumb', () => owner, () => ({ group_id: w.foreign, thumb: w.ownerPicture }), NOT_MEMBER],
  ['updateGroupInfo with a blank name', 'updateGroupInfo', () => owner, inG({ name: '   ' }), '请输入群聊名称'],
  ['updateGroupInfo with a name of 21 characters', 'updateGroupInfo', () => owner, inG({ name: '名'.repeat(21) }), '群聊名称最多20个字'],
  ['setGroupMan appointing two at once', 'setGroupMan', () => owner, () => ({ group_id: w.g, to: `${member.uid},${member2.uid}`, role: 2 }), 'ok'],
  ['setGroupMan revoking an administrator', 'setGroupMan', () => owner, () => ({ group_id: w.g, to: admin.uid, role: 1 }), 'ok'],
  ['setGroupMan with one uid outside the group', 'setGroupMan', () => owner, () => ({ group_id: w.g, to: `${member.uid},${outsider.uid}`, role: 2 }), '只能设置群内的普通成员为管理员'],
  ['setGroupMan appointing an administrator again', 'setGroupMan', () => owner, () => ({ group_id: w.g, to: admin.uid, role: 2 }), '只能设置群内的普通成员为管理员'],
  ['setGroupMan revoking the owner', 'setGroupMan', () => owner, () => ({ group_id: w.g, to: owner.uid, role: 1 }), '只能设置群内的普通成员为管理员'],
  ['setGroupMan with a forged owner role', 'setGroupMan', () => owner, () => ({ group_id: w.g, to: member.uid, role: 3 }), '参数错误: role'],
  // owner, or an administrator on lower roles
  ['outGroups: the owner removes an administrator', 'outGroups', () => owner, () => ({ group_id: w.g, to: admin.uid }), 'ok'],
  ['outGroups: an administrator removes a member', 'outGroups', () => admin, () => ({ group_id: w.g, to: member.uid }), 'ok'],
  ['outGroups: an administrator removes another administrator', 'outGroups', () => admin, () => ({ group_id: w.g, to: admin2.uid }), '只能移出比自己身份低的成员'],
  ['outGroups: an administrator removes the owner', 'outGroups', () => admin, () => ({ group_id: w.g, to: owner.uid }), '只能移出比自己身份低的成员'],
  ['outGroups: the owner removes themself', 'outGroups', () => owner, () => ({ group_id: w.g, to: owner.uid }), '不能将自己移出群聊'],
  ['outGroups: a member removes a member', 'outGroups', () => member, () => ({ group_id: w.g, to: member2.uid }), ADMINS_ONLY],
  ['outGroups: a non-member', 'outGroups', () => outsider, () => ({ group_id: w.g, to: member.uid }), NOT_MEMBER],
  ['outGroups: a target only in the foreign group', 'outGroups', () => owner, () => ({ group_id: w.g, to: outsider.uid }), TARGET_NOT_MEMBER],
  ['outGroups: an administrator here, a member in the foreign group', 'outGroups', () => admin, () => ({ group_id: w.foreign, to: member2.uid }), ADMINS_ONLY],
  ['post648296d14074c: an administrator mutes a member', 'post648296d14074c', () => admin, () => ({ group_id: w.g, to: member.uid, time_limit: 600 }), 'ok'],
  ['post648296d14074c: a member mutes a member', 'post648296d14074c', () => member, () => ({ group_id: w.g, to: member2.uid, time_limit: 600 }), ADMINS_ONLY],
  ['post658a285373cd3: the owner on an administrator', 'post658a285373cd3', () => owner, custom(() => admin), 'ok'],
  ['post658a285373cd3: an administrator on a member', 'post658a285373cd3', () => admin, custom(() => member, { isyou: 1, time: 1_700_000_000_000 }), 'ok'],
  ['post658a285373cd3: an administrator on another administrator', 'post658a285373cd3', () => admin, custom(() => admin2), '只能设置比自己身份低的成员'],
  ['post658a285373cd3: an administrator on the owner', 'post658a285373cd3', () => admin, custom(() => owner), '只能设置比自己身份低的成员'],
  ['post658a285373cd3: the owner on themself', 'post658a285373cd3', () => owner, custom(() => owner), '只能设置比自己身份低的成员'],
  ['post658a285373cd3: a member on a member', 'post658a285373cd3', () => member, custom(() => member2), ADMINS_ONLY],
  ['post658a285373cd3: a non-member', 'post658a285373cd3', () => outsider, custom(() => member), NOT_MEMBER],
  ['post658a285373cd3: a key it does not know', 'post658a285373cd3', () => owner, custom(() => member, { remark: 'x', role: 3 }), '成员设置无效'],
  ['post658a285373cd3: a remark of 21 characters', 'post658a285373cd3', () => owner, custom(() => member, { remark: '备'.repeat(21) }), '成员设置无效'],
  ['post658a285373cd3: a guest marker of 2', 'post658a285373cd3', () => owner, custom(() => member, { isyou: 2 }), '成员设置无效'],
  ['post658a285373cd3: not JSON', 'post658a285373cd3', () => owner, () => ({ group_id: w.g, to: member.uid, custom: 'remark' }), '成员设置无效'],
  ['updateGroupContent by the owner', 'updateGroupContent', () => owner, inG({ intro: '群规' }), 'ok'],
  ['updateGroupContent by an administrator', 'updateGroupContent', () => admin, inG({ intro: '群规' }), 'ok'],
  ['updateGroupContent by a member', 'updateGroupContent', () => member, inG({ intro: '群规' }), ADMINS_ONLY],
  ['updateGroupContent by a non-member', 'updateGroupContent', () => outsider, inG({ intro: '群规' }), NOT_MEMBER],
  ['updateGroupContent on a foreign group', 'updateGroupContent', () => owner, () => ({ group_id: w.foreign, intro: '群规' }), NOT_MEMBER],
  ['updateGroupContent too long', 'updateGroupContent', () => owner, inG({ intro: '字'.repeat(2001) }), '群公告最多2000个字'],
  // every member, for themself
  ...[() => owner, () => admin, () => member].flatMap((who, i): Array<[string, ApiKey, () => TestUser, Body, string]> => [
    [`setGroupMyName by ${['the owner', 'an administrator', 'a member'][i]}`, 'setGroupMyName', who, inG({ nickname: '小名', img: '' }), 'ok'],
    [`setGroupTop by ${['the owner', 'an administrator', 'a member'][i]}`, 'setGroupTop', who, session(), 'ok'],
    [`noGroupError by ${['the owner', 'an administrator', 'a member'][i]}`, 'noGroupError', who, inG(), 'ok'],
    [`setMessageStop by ${['the owner', 'an administrator', 'a member'][i]}`, 'setMessageStop', who, inG({ type: 2, status: 1 }), 'ok'],
  ]),
  ['setMessageStop by a non-member', 'setMessageStop', () => outsider, inG({ type: 2, status: 1 }), NOT_MEMBER],
  ['setMessageStop on a foreign group', 'setMessageStop', () => member, () => ({ group_id: w.foreign, type: 2, status: 1 }), NOT_MEMBER],
  ['clearUserMessage by a non-member', 'clearUserMessage', () => outsider, session(), NOT_MEMBER],
  ['clearUserMessage of a foreign group', 'clearUserMessage', () => member, () => ({ session_id: `GRP-${w.foreign}` }), NOT_MEMBER],
  ['setGroupMyName by a non-member', 'setGroupMyName', () => outsider, inG({ nickname: '小名' }), NOT_MEMBER],
  ['setGroupMyName too long', 'setGroupMyName', () => member, inG({ nickname: '名'.repeat(21) }), '群昵称最多20个字'],
  ['setGroupTop by a non-member', 'setGroupTop', () => outsider, session(), '会话不存在'],
  ['noGroupError by a non-member', 'noGroupError', () => outsider, inG(), NOT_MEMBER],
]

// Keys that change only the caller's own row tell nobody else.
const QUIET: readonly ApiKey[] = ['setGroupTop', 'setMessageStop', 'clearUserMessage']

describe('who may do what in a group', () => {
  it.each(table)('%s', async (_name, key, as, body, expected) => {
    // Taken after beforeEach has finished, so the only thing between the two snapshots is the call
    // being tested.
    const before = await snapshot()
    const reply = await call(key, as(), body())
    if (expected !== 'ok') {
      // The whole reply is compared, so a refusal must carry empty data and exactly the expected
      // text. A case refused for a different reason than the one it names fails here.
      expect(reply).toEqual({ code: '0', msg: expected, data: {} })
      expect(await snapshot()).toEqual(before)
      for (const u of everyone()) expect(await noticesOf(u)).toEqual([])
      return
    }
    // Only the code is compared, because msg and data differ from key to key; the tests further
    // down check the data.
    expect(reply).toMatchObject({ code: '1' })
    // A key that answers success without storing anything fails here, so an 'ok' case must start
    // from a state its call really changes.
    expect(await snapshot()).not.toEqual(before)
    // The membership as it was before the call. Someone removed, or leaving, is thus still
    // expected to get the notice.
    const members = [owner, admin, admin2, member, member2]
    // The caller is counted as well, unlike with the join notice for added members. One call means
    // one notice: appointing two administrators at once still gives each member exactly one.
    for (const u of members) expect((await noticesOf(u)).length).toBe(QUIET.includes(key) ? 0 : 1)
    expect(await noticesOf(outsider)).toEqual([])
  })
})

/**
 * Reads the group as u sees it. Tests use data for what a member sees and msg for the refusal once
 * u is no longer in it.
 */
const info = async (u: TestUser) => call<GroupRecord>('getGroupInfo', u, { group_id: w.g })
/**
 * The column holds JSON text or null; the fallback 'null' parses to null. It throws if u has no
 * row in the group, so it cannot be used for someone who has left.
 */
const customOf = async (u: TestUser) =>
  JSON.parse((await s.db.selectFrom('group_members').select('custom').where('group_id', '=', w.g).where('user_id', '=', u.id).executeTakeFirstOrThrow()).custom ?? 'null')

describe('what the keys write', () => {
  // Three calls in turn: the remark 老同学 is stored, then isyou 1 and time 42 join it, then 同事
  // replaces the remark alone. The result keeps all three fields, so each call must merge into the
  // stored record and not overwrite it.
  it('merges the in-group record: a guest marker keeps the remark, a new remark keeps the marker', async () => {
    expect((await call('post658a285373cd3', owner, custom(() => member, { remark: '老同学' })())).data).toEqual({ remark: '老同学' })
    expect((await call('post658a285373cd3', admin, custom(() => member, { isyou: 1, time: 42 })())).data).toEqual({ remark: '老同学', isyou: 1, time: 42 })
    await call('post658a285373cd3', owner, custom(() => member, { remark: '同事' })())
    expect(await customOf(member)).toEqual({ remark: '同事', isyou: 1, time: 42 })
    // The member list must give the record back as a parsed object, not as the stored JSON text.
    const rows = (await call('getAllmembers', owner, { group_id: w.g })).data.data
    expect(rows.find((r: { uid: string }) => r.uid === member.uid).group_user_custom).toEqual({ remark: '同事', isyou: 1, time: 42 })
  })

  it('keeps the notice with its editor and time, newlines and "&" as sent', async () => {
    const intro = '第一行\n第二行 & <b>不是标签</b>'
    // Freezing has to come before the time is read; with a running clock the edit could fall in a
    // later second than now.
    s.freezeClock()
    const now = s.clock().seconds
    expect((await call('updateGroupContent', admin, { group_id: w.g, intro })).data).toEqual({ intro, edit_intro_time: now })
    // Read by a member other than the editor, to show that the editor's identity is stored with
    // the notice text.
    expect((await info(member)).data).toMatchObject({ intro, edit_intro: { uid: admin.uid, nickname: 'admin' }, edit_intro_time: now })
    const [notice] = await noticesOf(member2)
    // The push carries the new text itself, so a client has it without asking for the group again.
    expect(notice!.payload).toMatchObject({ event: 'group_info', intro })
  })

  it('sets the picture to the stored address of the owner\'s upload, whatever uid the body names', async () => {
    // The uid names admin while the picture is the owner's. Success shows that ownership is judged
    // by the caller and not by the uid in the body.
    const reply = await call('setThumb', owner, { group_id: w.g, thumb: w.ownerPicture, uid: admin.id })
    expect(reply.data).toMatchObject({ is_set_thumb: 1 })
    // Only the last path segment is compared, so the stored address may have a different beginning
    // than the path the upload returned.
    expect(reply.data.thumb.endsWith(w.ownerPicture.split('/').pop()!)).toBe(true)
    expect((await info(member)).data).toMatchObject({ is_set_thumb: 1, thumb: reply.data.thumb })
  })

  it('tells a removed member, who then can read the group no more and has no conversation row', async () => {
    await call('outGroups', admin, { group_id: w.g, to: member.uid })
    // Matching against a one-element array also fixes the count: the removed member gets this
    // notice and no other.
    expect((await noticesOf(member)).map((n) => n.payload)).toMatchObject([{ event: 'member_removed', to: member.uid }])
    expect((await info(member)).msg).toBe(NOT_MEMBER)
    const list = (await call<Array<{ group_id: unknown }>>('getSessionList', member, {})).data
    // Without this, the next check would pass on an empty list and prove nothing.
    expect(list.length).toBeGreaterThan(0)
    expect(list.some((r) => Number(r.group_id) === w.g)).toBe(false)
    expect((await call('createTextMessage', member, { type: 2, group_id: w.g, text: 'still here?' })).msg).toBe(NOT_MEMBER)
  })

  it('dissolves the group when the owner leaves: nobody is in it, every row is gone from the lists, everyone was told', async () => {
    // The same key serves leaving and dissolving; the dissolved flag tells the caller which of the
    // two happened.
    expect((await call('noGroupError', owner, { group_id: w.g })).data).toEqual({ group_id: w.g, dissolved: true })
    for (const u of [owner, admin, admin2, member, member2]) {
      // Exactly one event each, so dissolving must not also send a member_left notice for the
      // owner.
      expect((await noticesOf(u)).map((n) => n.payload.event)).toEqual(['group_dissolved'])
      expect((await info(u)).msg).toBe(NOT_MEMBER)
    }
    expect(await s.db.selectFrom('group_members').select('user_id').where('group_id', '=', w.g).execute()).toEqual([])
    const rows = await s.db.selectFrom('chat_sessions').select(['owner_id', 'is_deleted']).where('group_id', '=', w.g).execute()
    expect(rows.filter((r) => r.owner_id === owner.id)).toEqual([])
    // The owner's conversation row is gone, while the other four, of admin, admin2, member and
    // member2, remain but are marked deleted. A query on chat_sessions must therefore look at
    // is_deleted.
    expect(rows.map((r) => r.is_deleted)).toEqual([1, 1, 1, 1])
  })

  it('lets a member leave while the group goes on for the rest', async () => {
    expect((await call('noGroupError', member, { group_id: w.g })).data).toEqual({ group_id: w.g, dissolved: false })
    expect((await info(member)).msg).toBe(NOT_MEMBER)
    // The group starts with five people, so four remain after one leaves.
    expect((await info(owner)).data.memberUserCount).toBe(4)
    expect((await noticesOf(owner)).map((n) => n.payload)).toMatchObject([{ event: 'member_left', to: member.uid }])
  })

  it('clears the history for the caller alone; what comes later shows again', async () => {
    // Returns the code so that each send can be checked; a failed send would otherwise look like
    // cleared history.
    const say = async (text: string) => (await call('createTextMessage', owner, { type: 2, group_id: w.g, text })).code
    expect(await say('一')).toBe('1')
    expect(await say('二')).toBe('1')
    // Falls between the second and third message on purpose: the first two must vanish for member,
    // and the third must still appear.
    expect((await call('clearUserMessage', member, { session_id: `GRP-${w.g}` })).code).toBe('1')
    expect(await say('三')).toBe('1')
    const texts = async (u: TestUser) => (await call('getHistoryList', u, { session_id: `GRP-${w.g}` })).data.messageList.map((m: { payload: { text: string } }) => m.payload.text)
    expect(await texts(member)).toEqual(['三'])
    // Both sides are sorted because this check is about which messages admin still has, not about
    // their order.
    expect((await texts(admin)).sort()).toEqual(['一', '三', '二'].sort())
  })

  it('keeps do-not-disturb per member and per group', async () => {
    await call('setMessageStop', member, { type: 2, group_id: w.g, status: 1 })
    // The repeated call is deliberate: switching it on twice must still leave a single entry.
    await call('setMessageStop', member, { type: 2, group_id: w.g, status: 1 })
    // Returns the matching ids instead of a yes or no, so a duplicate would show as two elements.
    // The ids are compared as strings, the form the reply uses.
    const stopped = async (u: TestUser) => ((await call('getMessageStopConfig', u, {})).data.group_id as string[]).filter((id) => id === String(w.g))
    expect(await stopped(member)).toEqual([String(w.g)])
    expect(await stopped(admin)).toEqual([])
    // Status 2 lifts what status 1 set, and one such call must undo both earlier ones.
    await call('setMessageStop', member, { type: 2, group_id: w.g, status: 2 })
    expect(await stopped(member)).toEqual([])
  })

  it('pins the group for the caller alone', async () => {
    await call('setGroupTop', member, { session_id: `GRP-${w.g}`, is_top: 1 })
    // is_top comes back in the group record but depends on who asks, so the same group reads 1 for
    // member and 0 for the owner.
    expect((await info(member)).data.is_top).toBe(1)
    expect((await info(owner)).data.is_top).toBe(0)
  })
})

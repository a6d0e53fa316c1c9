/*
 * Runs group life through the keyed requests of a client: creating, reading, sending, recalling
 * and removing members, with the replies checked against table rows, histories and socket pushes.
 * All suites share one set of services, and each builds its own users and group, so ids and counts
 * do not mix. Within a suite the group is usually built once, so later tests see what earlier ones
 * sent or changed; the removal suite builds anew for each test. Delivery is checked both ways: who
 * must receive a push, and who must not.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { SocketEvent } from '../../../contract/realtime'
import { MessageType } from '../../../contract/message-types'
import type { ApiKey } from '../../../contract/api-urls'
import type { PagedList } from '../../../contract/envelope'
import type { ChatMessage, GroupMemberRecord, GroupRecord, HistoryPage, SessionEntry } from '../../../contract/records'
import { SAMPLE_MP4, SAMPLE_OGG, SAMPLE_PNG, startTestServices, type TestServices, type TestSocket, type TestUser } from '../../testing'
import type { ChatUploadKind } from '../chat-uploads'
import { DEFAULT_GROUP_THUMB } from '../group-thumbs'

let s: TestServices
beforeAll(async () => {
  s = await startTestServices()
})
afterAll(() => s?.close())

const call = <T = any>(key: ApiKey, from: TestUser, body: Record<string, unknown> = {}) => s.chatPost<T>(key, { from: from.uid, api_token: from.apiToken, ...body })
/**
 * Reads one user's row for a conversation straight from the table, deleted ones included, since
 * is_deleted is returned and not filtered on. It gives undefined when there is no row.
 */
const rowOf = (owner: TestUser, sessionId: string) =>
  s.db.selectFrom('chat_sessions').select(['noread', 'content', 'at_user_list', 'at_highlight', 'is_deleted']).where('owner_id', '=', owner.id).where('session_id', '=', sessionId).executeTakeFirst()
/**
 * The results come back in the order of the names, so they can be destructured straight into
 * variables.
 */
const users = (...names: string[]) => Promise.all(names.map((nickname) => s.createUser({ nickname })))
/**
 * The Record type demands a sample for each upload kind, so adding a kind to ChatUploadKind breaks
 * the compile here until one is supplied.
 */
const FILES: Record<ChatUploadKind, Uint8Array> = { image: SAMPLE_PNG, voice: SAMPLE_OGG, video: SAMPLE_MP4 }
const upload = async (user: TestUser, kind: ChatUploadKind) => (await s.chatUpload(kind, FILES[kind], { user })).data[0]!

describe('creating a group', () => {
  let ann: TestUser
  let ben: TestUser
  let cat: TestUser
  let stranger: TestUser
  beforeAll(async () => {
    ;[ann, ben, cat, stranger] = await users('ann', 'ben', 'cat', 'stranger')
    // The friendships come first because only friends may be put into a new group. `stranger` is
    // left without one for the refusal below.
    await s.makeFriends(ann, ben)
    await s.makeFriends(ann, cat)
  })

  it('makes the caller owner of chosen friends, with a conversation row for each and the owner\'s row in reply', async () => {
    // ben is listed twice on purpose. The name and the member rows below show him once, so repeats
    // are dropped before the group is made.
    const reply = await call<SessionEntry>('createdGroup', ann, { to: `${ben.uid},${cat.uid},${ben.uid}` })
    expect(reply.code).toBe('1')
    const entry = reply.data
    const groupId = Number(entry.group_id)
    // With no name sent, the group is called after its members, the owner first: 'ann、ben、cat'.
    expect(entry).toMatchObject({ session_id: `GRP-${groupId}`, type: 2, from: ann.uid, noread: 0, is_top: 0, groupInfo: { name: 'ann、ben、cat', is_set_thumb: 0 } })
    expect(entry.groupInfo!.thumb).not.toBe('')

    const roles = await s.db.selectFrom('group_members').select(['user_id', 'role']).where('group_id', '=', groupId).orderBy('user_id').execute()
    // The users were created in parallel, so their ids may come in any order; the expected rows
    // are sorted by user_id like the query. Role 3 is the owner and 1 a plain member.
    expect(roles).toEqual([{ user_id: ann.id, role: 3 }, { user_id: ben.id, role: 1 }, { user_id: cat.id, role: 1 }].sort((a, b) => a.user_id - b.user_id))
    // The chosen friends get a row at once, before any message is sent, and with nothing unread.
    for (const u of [ann, ben, cat]) expect(await rowOf(u, `GRP-${groupId}`)).toMatchObject({ noread: 0, is_deleted: 0 })

    const list = await call<SessionEntry[]>('getSessionList', ben)
    expect(list.data.map((e) => e.session_id)).toContain(`GRP-${groupId}`)
  })

  it('keeps a name given', async () => {
    const reply = await call<SessionEntry>('createdGroup', ann, { to: [ben.uid, cat.uid].join(','), name: ' 周末爬山 ' })
    // The blanks around the name are cut off, while the name itself stays as typed.
    expect(reply.data.groupInfo!.name).toBe('周末爬山')
  })

  // Counts the groups of the whole database, so it fits only a before-and-after comparison within
  // one test.
  const groupCount = async () => Number((await s.db.selectFrom('groups').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n)
  // The second row names two people, but one is the caller, which leaves a single friend and the
  // same refusal as the first. The long name has 21 characters, one over the limit.
  it.each<[string, () => Record<string, unknown>, string]>([
    ['one friend only', () => ({ to: ben.uid }), '请至少选择2位好友'],
    ['oneself as the second member', () => ({ to: `${ben.uid},${ann.uid}` }), '请至少选择2位好友'],
    ['someone who is not a friend', () => ({ to: `${ben.uid},${stranger.uid}` }), '只能邀请好友加入群聊'],
    ['a uid nobody has', () => ({ to: `${ben.uid},kovra-999999` }), '用户不存在'],
    ['a name over 20 characters', () => ({ to: `${ben.uid},${cat.uid}`, name: '名'.repeat(21) }), '群聊名称最多20个字'],
  ])('refuses %s and makes nothing', async (_name, body, msg) => {
    // Taken before the refused call, since earlier tests have already left groups behind.
    const before = await groupCount()
    expect(await call('createdGroup', ann, body())).toEqual({ code: '0', msg, data: {} })
    expect(await groupCount()).toBe(before)
  })
})

describe('reading a group', () => {
  let owner: TestUser
  let admin: TestUser
  let member: TestUser
  let outsider: TestUser
  let groupId: number
  beforeAll(async () => {
    ;[owner, admin, member, outsider] = await users('owner', 'admin', 'member', 'outsider')
    ;({ id: groupId } = await s.makeGroup(owner, [member, admin], { admins: [admin], name: '家' }))
    // The remark is the one member keeps for admin. It turns up in the member listing below only
    // because member is the reader.
    await s.makeFriends(member, admin, { remarkAB: '管理' })
  })

  it('gives each reader its own role and pin, the count and a picture that is never empty', async () => {
    // Only member pins the conversation, so the pin must show for that reader and stay 0 for the
    // owner and the administrator.
    await call('topSessionList', member, { session_id: `GRP-${groupId}`, is_top: 1 })
    const seen = async (u: TestUser) => (await call<GroupRecord>('getGroupInfo', u, { group_id: String(groupId) })).data
    expect(await seen(owner)).toMatchObject({ id: groupId, name: '家', role: 3, is_top: 0, memberUserCount: 3, is_shutup: 0, is_show_user: 1, session_id: `GRP-${groupId}` })
    expect(await seen(admin)).toMatchObject({ role: 2, is_top: 0 })
    expect(await seen(member)).toMatchObject({ role: 1, is_top: 1 })
    // Nobody here has an avatar yet.
    expect((await seen(member)).thumb).toBe(DEFAULT_GROUP_THUMB)
    // With a single avatar in the group, the composed picture is that one path, with no comma.
    await s.db.updateTable('users').set({ avatar: '/uploads/a.png' }).where('id', '=', admin.id).execute()
    expect((await seen(member)).thumb).toBe('/uploads/a.png')
  })

  it('lists members by role, each with the reader\'s remark and the in-group record', async () => {
    // Stored as JSON text in the membership row and expected back as an object in the listing.
    await s.db.updateTable('group_members').set({ custom: JSON.stringify({ remark: '老大' }) }).where('group_id', '=', groupId).where('user_id', '=', owner.id).execute()
    const reply = await call<PagedList<GroupMemberRecord>>('getAllmembers', member, { group_id: groupId })
    expect(reply.data.total).toBe(3)
    // makeGroup was given member before admin, yet admin is expected second: the order runs by
    // role, 3, 2, 1. The remark 管理 is the reader's own and stands beside admin only.
    expect(reply.data.data).toEqual([
      { uid: owner.uid, nickname: 'owner', avatar: expect.any(String), remark: '', role: 3, group_user_custom: { remark: '老大' } },
      { uid: admin.uid, nickname: 'admin', avatar: expect.any(String), remark: '管理', role: 2, group_user_custom: null },
      { uid: member.uid, nickname: 'member', avatar: expect.any(String), remark: '', role: 1, group_user_custom: null },
    ])
  })

  it('lists a whole large group when no size is sent, and pages when one is', async () => {
    // 24 members and the owner make 25, a crowd large enough to show a default page size cutting
    // the list short.
    const crowd = await Promise.all(Array.from({ length: 24 }, (_, i) => s.createUser({ nickname: `m${i}` })))
    const { id } = await s.makeGroup(owner, crowd)
    const all = await call<PagedList<GroupMemberRecord>>('getAllmembers', crowd[0]!, { group_id: id })
    expect(all.data.data).toHaveLength(25)
    // Page 3 of size 10 holds entries 21 to 25, which is slice(20) of the full list, so pages
    // count from 1. The total stays 25 whatever the page.
    const page = await call<PagedList<GroupMemberRecord>>('getAllmembers', crowd[0]!, { group_id: id, size: 10, page: 3 })
    expect(page.data).toMatchObject({ total: 25 })
    expect(page.data.data.map((m) => m.uid)).toEqual(all.data.data.slice(20).map((m) => m.uid))
  })

  it('gives the in-group nicknames that are set', async () => {
    // Has to run before the update below: members without an in-group nickname are left out of the
    // list, not given as blanks.
    expect((await call('getAllNickname', member, { group_id: groupId })).data).toEqual([])
    await s.db.updateTable('group_members').set({ nickname: '小管' }).where('group_id', '=', groupId).where('user_id', '=', admin.id).execute()
    expect((await call('getAllNickname', member, { group_id: groupId })).data).toEqual([{ uid: admin.uid, nickname: '小管' }])
  })

  it.each<[ApiKey]>([['getGroupInfo'], ['getAllmembers'], ['getAllNickname']])('%s answers members only, a missing group alike', async (key) => {
    expect(await call(key, outsider, { group_id: groupId })).toEqual({ code: '0', msg: '你不在该群聊中', data: {} })
    // The missing group gets the same answer as the existing one, so an outsider cannot learn from
    // the reply which group ids exist.
    expect(await call(key, outsider, { group_id: 987654 })).toEqual({ code: '0', msg: '你不在该群聊中', data: {} })
  })
})

describe('sending in a group', () => {
  let owner: TestUser
  let admin: TestUser
  let member: TestUser
  let outsider: TestUser
  let groupId: number
  let sessionId: string
  let sockets: Record<'owner' | 'admin' | 'member' | 'outsider', TestSocket>
  beforeAll(async () => {
    ;[owner, admin, member, outsider] = await users('owner', 'admin', 'member', 'outsider')
    ;({ id: groupId, sessionId } = await s.makeGroup(owner, [admin, member], { admins: [admin] }))
  })
  beforeEach(async () => {
    // New sockets for each test, so the pushes they have received start from none and can be
    // compared as whole lists.
    sockets = { owner: await s.connectSocket(owner), admin: await s.connectSocket(admin), member: await s.connectSocket(member), outsider: await s.connectSocket(outsider) }
    // Returned to Vitest as the cleanup, which closes all four after each test.
    return () => Object.values(sockets).forEach((sk) => sk.close())
  })
  // The body is spread after the defaults, so a row may override them, as the one-to-one refusal
  // does with type 1.
  const send = <T = ChatMessage>(key: ApiKey, from: TestUser, body: Record<string, unknown>) => call<T>(key, from, { type: 2, group_id: groupId, ...body })

  // The setup is a function of the sender, so that a file can be uploaded by the same user who
  // then sends it.
  type Kind = [string, (from: TestUser) => Promise<{ key: ApiKey; body: Record<string, unknown>; type: number; payload: Record<string, unknown>; preview: string }>]
  // Some inputs differ in form from what is stored: the location sends its latitude as the string
  // '31.23' and expects the number 31.23 in the payload.
  const kinds: Kind[] = [
    ['a text', async () => ({ key: 'createTextMessage', body: { text: '大家好', at_user_list: '' }, type: 1, payload: { text: '大家好' }, preview: '大家好' })],
    ['a quoted reply', async () => {
      // The `extra` key must not survive. The expected description is JSON text with the three
      // known keys, so their order counts as well.
      const description = JSON.stringify({ txt: '[图片]', nickname: 'admin', sendTxt: '好看', extra: 'dropped' })
      return { key: 'createCustomMessage', body: { custom_type: 99, description, text: '好看' }, type: 6, payload: { custom_type: 99, description: JSON.stringify({ txt: '[图片]', nickname: 'admin', sendTxt: '好看' }) }, preview: '好看' }
    }],
    ['a picture', async (from) => {
      const file = await upload(from, 'image')
      // The file goes in by its id and comes out as its path. This id is sent as a number and the
      // voice note's as a string, so both forms are covered.
      return { key: 'createImageMessage', body: { image_id: Number(file.id) }, type: 2, payload: { url: file.path }, preview: '[图片]' }
    }],
    ['a voice note', async (from) => {
      const file = await upload(from, 'voice')
      return { key: 'createAudioMessage', body: { audio_id: String(file.id) }, type: 3, payload: { url: file.path }, preview: '[语音]' }
    }],
    ['a video clip', async (from) => {
      const file = await upload(from, 'video')
      return { key: 'createdVideoMessage', body: { video_id: Number(file.id) }, type: 4, payload: { url: file.path }, preview: '[视频]' }
    }],
    ['a location', async () => ({
      key: 'createAddressMeeage',
      body: { session_content: '[位置]', description: '人民广场', latitude: '31.23', longitude: 121.47 },
      type: 8,
      payload: { description: '人民广场', latitude: 31.23, longitude: 121.47 },
      preview: '[位置]',
    })],
  ]

  it.each(kinds)('stores %s, counts it for every other member and pushes it to their sockets alone', async (_name, setup) => {
    const c = await setup(member)
    // The group lives through all these rows and the owner never reads the conversation, so the
    // unread count keeps growing; only the difference of one can be checked.
    const before = (await rowOf(owner, sessionId))!.noread
    const reply = await send(c.key, member, c.body)
    expect(reply.code).toBe('1')
    const record = reply.data
    // For a group message `to` is the numeric group id, while to_session_id carries the GRP- form.
    expect(record).toMatchObject({
      from: member.uid,
      to: groupId,
      type: c.type,
      session_type: 2,
      payload: c.payload,
      session_content: c.preview,
      to_session_id: sessionId,
      group_id: groupId,
      group: { name: '测试群' },
      at_user_list: [],
      at_highlight: 0,
    })
    // The push is a list holding one message, equal in full to the record the sender got in reply.
    expect(await sockets.owner.next(SocketEvent.push)).toEqual([record])
    expect(await sockets.admin.next(SocketEvent.push)).toEqual([record])
    // Waits until anything pending has arrived, so the two empty lists below mean that nothing was
    // sent.
    await Promise.all([sockets.member.flush(), sockets.outsider.flush()])
    expect(sockets.member.received(SocketEvent.push)).toEqual([])
    expect(sockets.outsider.received(SocketEvent.push)).toEqual([])

    // The preview moves on for the sender's row as well as the others', but the unread rise is
    // checked on the owner's, who did not send it.
    expect(await rowOf(owner, sessionId)).toMatchObject({ noread: before + 1, content: c.preview })
    expect(await rowOf(member, sessionId)).toMatchObject({ content: c.preview })
    const page = await call<HistoryPage>('getHistoryList', admin, { session_id: sessionId })
    // The newest message stands first in the history, and a reader gets the same record that was
    // pushed.
    expect(page.data.messageList[0]).toEqual(record)
  })

  // The custom type and the one-to-one case fail on a field and name it. The two broken
  // descriptions share one message, and a sendTxt of blanks counts as empty text.
  it.each<[string, Record<string, unknown>, string]>([
    ['a custom type other than a quote', { custom_type: 2, description: JSON.stringify({ txt: 'a', nickname: 'b', sendTxt: 'c' }) }, '参数错误: custom_type'],
    ['a description that is not JSON', { custom_type: 99, description: '{"txt":' }, '引用的消息无效'],
    ['a description without sendTxt', { custom_type: 99, description: JSON.stringify({ txt: 'a', nickname: 'b' }) }, '引用的消息无效'],
    ['a blank reply', { custom_type: 99, description: JSON.stringify({ txt: 'a', nickname: 'b', sendTxt: '  ' }) }, '消息内容不能为空'],
    ['one to one', { type: 1, to: 'x', custom_type: 99, description: JSON.stringify({ txt: 'a', nickname: 'b', sendTxt: 'c' }) }, '参数错误: type'],
  ])('refuses a quoted reply with %s', async (_name, body, msg) => {
    expect(await send('createCustomMessage', member, body)).toEqual({ code: '0', msg, data: {} })
  })

  it('gathers a mention in the mentioned members\' rows only, until they read the conversation', async () => {
    // Earlier tests have left unread messages in this row, so it is read first to start from a
    // clear state.
    await call('setMessageHasRead', admin, { session_id: sessionId })
    // The outsider is mentioned as well but is not in the group, so the stored list keeps only
    // admin.
    const reply = await send('createTextMessage', owner, { text: `@admin @outsider hi`, at_user_list: `${admin.uid},${outsider.uid}` })
    expect(reply.data).toMatchObject({ at_user_list: [admin.uid], at_highlight: 1 })
    // The row holds the list as JSON text, while the conversation list further down returns it as
    // an array.
    expect(await rowOf(admin, sessionId)).toMatchObject({ at_user_list: JSON.stringify([admin.uid]), at_highlight: 1 })
    // '[]' is the text of an empty list: a member who is not mentioned gets the message without a
    // highlight.
    expect(await rowOf(member, sessionId)).toMatchObject({ at_user_list: '[]', at_highlight: 0 })
    const listed = (await call<SessionEntry[]>('getSessionList', admin)).data.find((e) => e.session_id === sessionId)
    expect(listed).toMatchObject({ at_user_list: [admin.uid], at_highlight: 1 })

    await call('setMessageHasRead', admin, { session_id: sessionId })
    // Reading clears both the gathered mentions and the highlight, not just the unread count.
    expect(await rowOf(admin, sessionId)).toMatchObject({ at_user_list: '[]', at_highlight: 0 })
  })

  it('mentions every other member with a list of all of them', async () => {
    // The mentions travel with a quoted reply here, so they are not tied to plain text messages.
    const reply = await send('createCustomMessage', admin, {
      custom_type: 99,
      description: JSON.stringify({ txt: 'x', nickname: 'owner', sendTxt: '@所有人 开会' }),
      at_user_list: [owner.uid, member.uid].join(','),
    })
    expect(reply.data.at_user_list).toEqual([owner.uid, member.uid])
    // The message lists both members, but each row gathers only its own owner's uid.
    for (const u of [owner, member]) expect((await rowOf(u, sessionId))!.at_user_list).toBe(JSON.stringify([u.uid]))
  })
})

describe('recall in a group', () => {
  let owner: TestUser
  let admin: TestUser
  let member: TestUser
  let other: TestUser
  let groupId: number
  let sessionId: string
  beforeAll(async () => {
    ;[owner, admin, member, other] = await users('owner', 'admin', 'member', 'other')
    ;({ id: groupId, sessionId } = await s.makeGroup(owner, [admin, member, other], { admins: [admin] }))
  })
  // Returns the stored message, whose msgid recall() needs.
  const say = async (from: TestUser, text = 'oops') => (await call<ChatMessage>('createTextMessage', from, { type: 2, group_id: groupId, text })).data
  const recall = (by: TestUser, msg: ChatMessage) => call('removeMessage', by, { msgid: msg.msgid, session_type: 2, group_id: groupId })

  // The pairs are who recalls and whose message it is. Together with the refusals below they show
  // the rule: one's own message, or one from a member of lower role.
  it.each<[string, () => TestUser, () => TestUser]>([
    ['its sender', () => member, () => member],
    ['the owner, of a member\'s message', () => owner, () => member],
    ['the owner, of an administrator\'s message', () => owner, () => admin],
    ['an administrator, of a member\'s message', () => admin, () => member],
  ])('by %s: gone from every history, the previews follow, and every other member is told', async (_name, by, author) => {
    // Opened in the order owner, admin, member, other; the loop below finds each socket by the
    // same position.
    const sockets = await Promise.all([owner, admin, member, other].map((u) => s.connectSocket(u)))
    try {
      const msg = await say(author())
      // Lets the push of the message itself arrive first. The notice is then looked for as the
      // last push on each socket.
      await Promise.all(sockets.map((sk) => sk.flush()))
      expect(await recall(by(), msg)).toEqual({ code: '1', msg: expect.any(String), data: { msgid: msg.msgid } })

      for (const [i, u] of [owner, admin, member, other].entries()) {
        // The one who recalls learns it from the reply, so no notice is expected on their socket.
        if (u === by()) continue
        const pushes = sockets[i]!.received(SocketEvent.push) as ChatMessage[][]
        // the notice carries the preview the others' rows now show
        const preview = `"${by().nickname}"撤回了一条消息`
        // The notice names the recalled message only by msgid, and its `from` is the one who
        // recalls, who need not be the author.
        expect(pushes.at(-1)).toEqual([
          expect.objectContaining({ type: 102, session_type: 2, group_id: groupId, from: by().uid, payload: { msgid: msg.msgid }, at_user_list: [], session_content: preview }),
        ])
      }
      const page = await call<HistoryPage>('getHistoryList', other, { session_id: sessionId })
      expect(page.data.messageList.map((m) => m.msgid)).not.toContain(msg.msgid)
      // The preview is worded per reader: the one who recalls sees 你, the others that person's
      // nickname.
      expect((await rowOf(by(), sessionId))!.content).toBe('你撤回了一条消息')
      expect((await rowOf(other, sessionId))!.content).toBe(`"${by().nickname}"撤回了一条消息`)
    } finally {
      sockets.forEach((sk) => sk.close())
    }
  })

  // A plain member has no power over anyone else's message, and an administrator none over the
  // owner's.
  it.each<[string, () => TestUser, () => TestUser, string]>([
    ['a member, of another member\'s message', () => other, () => member, '没有权限撤回该消息'],
    ['a member, of the owner\'s message', () => member, () => owner, '没有权限撤回该消息'],
    ['an administrator, of the owner\'s message', () => admin, () => owner, '没有权限撤回该消息'],
  ])('refuses %s', async (_name, by, author, msg) => {
    const said = await say(author())
    expect(await recall(by(), said)).toEqual({ code: '0', msg, data: {} })
    const page = await call<HistoryPage>('getHistoryList', other, { session_id: sessionId })
    // A refused recall leaves the message in the history, so the check covers the effect and not
    // only the reply.
    expect(page.data.messageList.map((m) => m.msgid)).toContain(said.msgid)
  })

  it('holds everyone to the recall window, the owner too', async () => {
    const msg = await say(member)
    // The window is two minutes, so 121 seconds is just past it.
    s.advanceClock(2 * 60 + 1)
    try {
      expect((await recall(owner, msg)).msg).toBe('消息已超过可撤回的时间')
      expect((await recall(member, msg)).msg).toBe('消息已超过可撤回的时间')
    } finally {
      // Turned back even if a check fails, because the clock is shared with the tests that follow.
      s.advanceClock(-(2 * 60 + 1))
    }
  })

  it('leaves the previews alone when a newer message follows', async () => {
    const first = await say(member, 'first')
    await say(other, 'second')
    expect((await recall(member, first)).code).toBe('1')
    // The recalled message was no longer the newest, so the row keeps 'second' and does not show a
    // recall text.
    expect((await rowOf(owner, sessionId))!.content).toBe('second')
  })
})

describe('removing a member', () => {
  let owner: TestUser
  let admin: TestUser
  let member: TestUser
  let other: TestUser
  let outsider: TestUser
  let groupId: number
  let sessionId: string
  // Builds users and group anew for each test, since a removal would otherwise leave the next test
  // one member short.
  beforeEach(async () => {
    ;[owner, admin, member, other, outsider] = await users('owner', 'admin', 'member', 'other', 'outsider')
    ;({ id: groupId, sessionId } = await s.makeGroup(owner, [admin, member, other], { admins: [admin] }))
  })
  const membersNow = async () =>
    (await s.db.selectFrom('group_members').select('user_id').where('group_id', '=', groupId).orderBy('user_id').execute()).map((r) => r.user_id)
  // Accepts a bare string so that a uid without a user can be sent too.
  const remove = (by: TestUser, target: TestUser | string) => call('outGroups', by, { group_id: groupId, to: typeof target === 'string' ? target : target.uid })

  it('by the owner: the membership and the member\'s conversation row go together; the rest stays', async () => {
    // Said before the removal, to show below that the message outlasts its author's membership.
    const said = (await call<ChatMessage>('createTextMessage', member, { type: 2, group_id: groupId, text: '再见' })).data
    expect(await remove(owner, member)).toEqual({ code: '1', msg: expect.any(String), data: { group_id: groupId, to: member.uid } })

    // Sorted by number like the query, because the ids of users made in parallel follow no set
    // order.
    expect(await membersNow()).toEqual([owner.id, admin.id, other.id].sort((a, b) => a - b))
    // The row is gone altogether, not merely marked: a deleted mark would still return a row here.
    expect(await rowOf(member, sessionId)).toBeUndefined()
    expect(await rowOf(other, sessionId)).toMatchObject({ is_deleted: 0 })
    expect((await call<GroupRecord>('getGroupInfo', other, { group_id: groupId })).data.memberUserCount).toBe(3)
    // What the member said stays in everyone else's history.
    const page = await call<HistoryPage>('getHistoryList', other, { session_id: sessionId })
    expect(page.data.messageList.map((m) => m.msgid)).toContain(said.msgid)
    // Out of the group, the member reads and sends nothing there.
    expect(await call('getGroupInfo', member, { group_id: groupId })).toEqual({ code: '0', msg: '你不在该群聊中', data: {} })
    // Refused with the same words an outsider gets; no trace of the former membership is told.
    expect(await call('createTextMessage', member, { type: 2, group_id: groupId, text: '还在吗' })).toEqual({ code: '0', msg: '你不在该群聊中', data: {} })
  })

  it('pushes the next group messages to the members of that moment, to sockets that joined before the change', async () => {
    const [newcomer] = await users('newcomer')
    // All four connect before the membership changes. The newcomer's socket is opened by someone
    // not yet in the group, so delivery has to go by the members at the time of sending.
    const sk = { owner: await s.connectSocket(owner), member: await s.connectSocket(member), other: await s.connectSocket(other), newcomer: await s.connectSocket(newcomer!) }
    try {
      expect(await remove(owner, member)).toMatchObject({ code: '1' })
      // The removal itself reaches the removed member and those who stay.
      for (const x of [sk.owner, sk.member, sk.other]) {
        // Takes the removal notice off the three sockets, so the next push read from the owner's
        // is the group message.
        expect(await x.next(SocketEvent.push)).toMatchObject([{ type: MessageType.GroupNotice, payload: { event: 'member_removed', to: member.uid } }])
      }
      // Inserted directly into the table, so the join sends no notice that would upset the counts
      // below.
      await s.db.insertInto('group_members').values({ group_id: groupId, user_id: newcomer!.id, role: 1, joined_at: s.clock().seconds }).execute()
      const sent = (await call<ChatMessage>('createTextMessage', other, { type: 2, group_id: groupId, text: '欢迎新人' })).data
      expect(await sk.owner.next(SocketEvent.push)).toEqual([sent])
      expect(await sk.newcomer.next(SocketEvent.push)).toEqual([sent])
      await Promise.all(Object.values(sk).map((x) => x.flush()))
      // The removed member has the removal notice and nothing after it.
      expect(sk.member.received(SocketEvent.push)).toHaveLength(1)
      // Also one, for another reason: the second message is this user's own and is not pushed back
      // to them.
      expect(sk.other.received(SocketEvent.push)).toHaveLength(1)
      // Two: the removal notice and the message from other.
      expect(sk.owner.received(SocketEvent.push)).toHaveLength(2)
    } finally {
      Object.values(sk).forEach((x) => x.close())
    }
  })

  // An administrator removing themself hears about oneself and not about rank, so that check comes
  // before the comparison of roles. An unknown uid is answered like a user who is merely not a
  // member.
  it.each<[string, () => TestUser, () => TestUser | string, string]>([
    ['someone who is not a member', () => owner, () => outsider, '对方不在该群聊中'],
    ['a uid nobody has', () => owner, () => 'kovra-999999', '对方不在该群聊中'],
    ['the owner removing themself', () => owner, () => owner, '不能将自己移出群聊'],
    ['an administrator removing themself', () => admin, () => admin, '不能将自己移出群聊'],
    ['an administrator removing the owner', () => admin, () => owner, '只能移出比自己身份低的成员'],
    ['a member removing another member', () => member, () => other, '只有群主和管理员可以操作'],
    ['a caller outside the group', () => outsider, () => member, '你不在该群聊中'],
  ])('refuses %s and changes nothing', async (_name, by, target, msg) => {
    const before = await membersNow()
    expect(await remove(by(), target())).toEqual({ code: '0', msg, data: {} })
    expect(await membersNow()).toEqual(before)
    // The outsider is left out of this loop because that user has no row for the conversation.
    for (const u of [owner, admin, member, other]) expect(await rowOf(u, sessionId)).toMatchObject({ is_deleted: 0 })
  })
})

/*
 * Exercises the profile card, opening a conversation, ending a friendship and blocking, with
 * requests to both the chat and the main service. Changes made through one service are read back
 * through the other, which shows that they work on the same data. The services are shared by the
 * file, but each test creates its own users, so friend and conversation lists can be compared
 * whole.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { SocketEvent } from '../../../contract/realtime'
import { startTestServices, type TestServices, type TestUser } from '../../testing'

let s: TestServices

beforeAll(async () => {
  s = await startTestServices()
})
afterAll(() => s?.close())

/**
 * Adds the caller's identity to a request. The key type is taken from chatPost itself, so it
 * follows that method's signature.
 */
const chat = (user: TestUser, key: Parameters<TestServices['chatPost']>[0], body: Record<string, unknown> = {}) =>
  s.chatPost(key, { from: user.uid, api_token: user.apiToken, ...body })
const sendText = (from: TestUser, to: TestUser, text: string) => chat(from, 'createTextMessage', { to: to.uid, type: 1, text })
const sessionsOf = async (user: TestUser) => (await chat(user, 'getSessionList')).data as Array<{ session_id: string; content: string }>
/**
 * Counts the whole table, so it is useful only as a comparison around a single step.
 */
const messageCount = async () => Number((await s.db.selectFrom('messages').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n)
/**
 * Returns two new users who are not yet friends; tests that need a friendship add it with
 * makeFriends.
 */
const pair = () => Promise.all([s.createUser({ nickname: '安娜' }), s.createUser({ nickname: 'Bob' })])

describe('userDetails', () => {
  it('shows a friend with the caller\'s remark, and a stranger as no friend; never a mobile', async () => {
    const [a, b] = await pair()
    const c = await s.createUser({ nickname: 'carl' })
    // remarkAB is the name a gives b, so it is the one that appears when a opens b's card; b's own
    // remark about a must not show there.
    await s.makeFriends(a, b, { remarkAB: '老鲍', remarkBA: '安' })
    // The group is written straight to the tables with a and b as members. The count on the card
    // depends on who asks: a gets 1, while carl, who is not in the group, gets 0 for the same b.
    const { id: group } = await s.db.insertInto('groups').values({ owner_id: a.id, name: '群', created_at: 0 }).returning('id').executeTakeFirstOrThrow()
    await s.db.insertInto('group_members').values([a, b].map((u) => ({ group_id: group, user_id: u.id, joined_at: 0 }))).execute()

    const card = await chat(a, 'userDetails', { to: b.uid })
    // The exact comparison also fails on an extra field. With no ID chosen, mid shows the uid.
    expect(card).toEqual({
      code: '1',
      msg: 'ok',
      data: { id: b.id, uid: b.uid, nickname: 'Bob', avatar: '', head_img: '', remark: '老鲍', mid: b.uid, is_friend: 1, intro: '', source: 0, group_count: 1 },
    })
    // Searching the serialized reply catches the number under any field name and at any depth.
    expect(JSON.stringify(card)).not.toContain(b.mobile)
    expect((await chat(c, 'userDetails', { to: b.uid })).data).toMatchObject({ remark: '', is_friend: 0, group_count: 0 })
    expect(await chat(a, 'userDetails', { to: 'kovra-987654' })).toEqual({ code: '0', msg: '用户不存在', data: {} })
  })

  it('shows the ID and signature the user set', async () => {
    const [a, b] = await pair()
    // The signature contains an ampersand to show that it comes back as typed, not as an HTML
    // entity. Setting mid leaves the uid unchanged.
    expect(await s.mainPost('editUserinfo', { mid: 'bob_the_2nd', intro: '你好 & 再见' }, b.token)).toMatchObject({ code: '1' })
    expect((await chat(a, 'userDetails', { to: b.uid })).data).toMatchObject({ uid: b.uid, mid: 'bob_the_2nd', intro: '你好 & 再见' })
  })
})

describe('createdSession', () => {
  it('opens a conversation once: asked again, it returns the same row', async () => {
    const [a, b] = await pair()
    await s.makeFriends(a, b, { remarkAB: 'B哥' })
    // The row is seen from the caller's side, so to is b and from is a even though nobody has
    // written yet.
    const first = await chat(a, 'createdSession', { session_id: `C2C-${b.uid}` })
    expect(first).toMatchObject({
      code: '1',
      data: {
        session_id: `C2C-${b.uid}`, type: 1, to: b.uid, from: a.uid, group_id: 0, groupInfo: null,
        userInfo: { id: b.id, uid: b.uid, nickname: 'Bob', avatar: '' }, remark: 'B哥', content: '', noread: 0, is_top: 0,
        at_user_list: [], nickname: 'Bob', avatar: '',
      },
    })
    // The whole row is compared, so a second call that changed even one of its fields would fail
    // here.
    expect((await chat(a, 'createdSession', { session_id: `C2C-${b.uid}` })).data).toEqual(first.data)
    expect(await sessionsOf(a)).toMatchObject([{ session_id: `C2C-${b.uid}` }])
    // The peer's list is not touched until a message comes.
    expect(await sessionsOf(b)).toEqual([])
  })

  it('returns an existing conversation as it stands, and brings back a deleted one', async () => {
    const [a, b] = await pair()
    // The message from b creates a's row with one unread. Opening that conversation returns it
    // with the count still 1, so opening does not mark it as read.
    await sendText(b, a, '在吗')
    expect((await chat(a, 'createdSession', { session_id: `C2C-${b.uid}` })).data).toMatchObject({ content: '在吗', noread: 1 })
    await chat(a, 'delSessionList', { session_id: `C2C-${b.uid}` })
    expect(await sessionsOf(a)).toEqual([])
    // After a deletion the last content is still there but the unread count is 0, unlike the
    // reopening above, which kept it.
    expect((await chat(a, 'createdSession', { session_id: `C2C-${b.uid}` })).data).toMatchObject({ content: '在吗', noread: 0 })
    expect(await sessionsOf(a)).toHaveLength(1)
  })

  it.each([
    ['a session id of no known kind', 'X-1', '会话不存在'],
    ['an unknown user', 'C2C-kovra-987654', '用户不存在'],
    ['a group the caller is not in', 'GRP-987654', '你不在该群聊中'],
  ])('refuses %s', async (_name, sessionId, msg) => {
    const [a] = await pair()
    expect(await chat(a, 'createdSession', { session_id: sessionId })).toEqual({ code: '0', msg, data: {} })
    // A refused id must not leave an empty conversation in the caller's list.
    expect(await sessionsOf(a)).toEqual([])
  })

  it('refuses a conversation with oneself', async () => {
    const [a] = await pair()
    expect(await chat(a, 'createdSession', { session_id: `C2C-${a.uid}` })).toMatchObject({ code: '0', msg: '不能给自己发消息' })
  })
})

describe('delUser', () => {
  it('ends the friendship both ways, with the tags and the caller\'s conversation', async () => {
    const [a, b] = await pair()
    await s.makeFriends(a, b)
    await sendText(a, b, 'hi')
    const tagA = (await chat(a, 'addTags', { name: 'a的' })).data.id
    const tagB = (await chat(b, 'addTags', { name: 'b的' })).data.id
    await chat(a, 'setUserInTag', { tag_id: tagA, is_del: 1, uids: [b.uid] })
    await chat(b, 'setUserInTag', { tag_id: tagB, is_del: 1, uids: [a.uid] })

    expect(await chat(a, 'delUser', { to: b.uid })).toMatchObject({ code: '1' })
    // Checks the friend list and the card from both sides, since just one of the two asked for the
    // deletion.
    for (const [user, peer] of [[a, b], [b, a]] as const) {
      expect((await chat(user, 'getMyFriends', { page: 1, size: 200 })).data.data).toEqual([])
      expect((await chat(user, 'userDetails', { to: peer.uid })).data.is_friend).toBe(0)
    }
    // Covers both tags, so b's tag must lose a as well, although b did nothing.
    expect(await s.db.selectFrom('tag_members').selectAll().where('tag_id', 'in', [tagA, tagB]).execute()).toEqual([])
    expect(await sessionsOf(a)).toEqual([])
    // The peer keeps their conversation; the history stays.
    expect(await sessionsOf(b)).toHaveLength(1)
    // With the friendship gone, a repeat is refused instead of quietly succeeding.
    expect(await chat(a, 'delUser', { to: b.uid })).toMatchObject({ code: '0', msg: '对方还不是你的好友' })
  })
})

describe('the blacklist on sending', () => {
  it('keeps a blocked user\'s texts from the blocker until the block is lifted, whichever service set it', async () => {
    const [a, b] = await pair()
    await s.makeFriends(a, b)
    // Connected before the block is set, so the socket would also record a push from the refused
    // text; the last expectation depends on that.
    const socket = await s.connectSocket(a)
    expect(await s.mainPost('postAddBlack', { user_id: b.id }, a.token)).toMatchObject({ code: '1' })
    // The same block is set a second time through the other service. The single lift further down
    // clears it for both, so blocks do not add up.
    expect(await chat(a, 'postSetIMBlack', { type: 1, to: b.uid, status: 1 })).toMatchObject({ code: '1' })

    const before = await messageCount()
    // The sender is told of the refusal, and neither side gets a message or a conversation row,
    // not even the sender.
    expect(await sendText(b, a, '看得到吗')).toEqual({ code: '0', msg: '消息已发出，但被对方拒收了', data: {} })
    expect(await messageCount()).toBe(before)
    expect(await sessionsOf(a)).toEqual([])
    expect(await sessionsOf(b)).toEqual([])
    // The blocker can still write to the blocked user.
    expect((await sendText(a, b, '我能发')).code).toBe('1')

    // Lifted on the chat side, the main side sees it too.
    expect(await chat(a, 'postSetIMBlack', { type: 1, to: b.uid, status: 2 })).toMatchObject({ code: '1' })
    expect((await s.mainPost('postInBlack', { user_id: b.id }, a.token)).data).toEqual({ is_block: 0 })
    const sent = await sendText(b, a, '现在呢')
    expect(sent.code).toBe('1')
    expect(await socket.next(SocketEvent.push)).toEqual([sent.data])
    // Flushing first gives a stray push time to arrive. Each push event is an array of records,
    // hence the nested array with exactly one event.
    await socket.flush()
    expect(socket.received(SocketEvent.push)).toEqual([[sent.data]])
  })

  it('is one list: a block set through the chat service shows on the main service', async () => {
    const [a, b] = await pair()
    await chat(a, 'postSetIMBlack', { type: 1, to: b.uid, status: 1 })
    expect((await s.mainPost('postInBlack', { user_id: b.id }, a.token)).data).toEqual({ is_block: 1 })
    // A block has a direction: a has blocked b, but asking as b about a gives 0.
    expect((await s.mainPost('postInBlack', { user_id: a.id }, b.token)).data).toEqual({ is_block: 0 })
    expect(await chat(a, 'postSetIMBlack', { type: 1, to: a.uid, status: 1 })).toMatchObject({ code: '0', msg: '不能拉黑自己' })
  })
})

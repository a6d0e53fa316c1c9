/*
 * Covers the smaller chat features through the API: do-not-disturb, clearing a history, collected
 * messages, searching a conversation, and the announcements served as system messages. The chat
 * features keep state per user, so many tests act as one side and then read the other side to show
 * it is unchanged. One set of services is shared, and tests that count entries create their own
 * users to start from nothing. Announcements belong to no user, so that test empties the table and
 * later puts the rows back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { ApiKey } from '../../../contract/api-urls'
import type { CollectedMessage } from '../../../contract/keys/chat-extras.io'
import type { ChatMessage, HistoryPage, SessionEntry } from '../../../contract/records'
import { SAMPLE_PNG, startTestServices, type TestServices, type TestUser } from '../../testing'

let s: TestServices
beforeAll(async () => {
  s = await startTestServices()
})
afterAll(() => s?.close())

const call = <T = any>(key: ApiKey, from: TestUser, body: Record<string, unknown> = {}) => s.chatPost<T>(key, { from: from.uid, api_token: from.apiToken, ...body })
const text = async (from: TestUser, to: TestUser, body = 'hello') => (await call<ChatMessage>('createTextMessage', from, { to: to.uid, type: 1, text: body })).data
const groupText = async (from: TestUser, groupId: number, body: string) => (await call<ChatMessage>('createTextMessage', from, { group_id: groupId, type: 2, text: body })).data
/**
 * Returns the texts in the order served, newest first, unlike a transcript.
 */
const texts = async (reader: TestUser, sessionId: string) => (await call<HistoryPage>('getHistoryList', reader, { session_id: sessionId })).data.messageList.map((m) => m.payload.text)
/**
 * An empty `next_msgid` asks for the first page; the same empty value in a reply means there is no
 * further page.
 */
const search = (reader: TestUser, sessionId: string, keyword: string, next_msgid = '') => call<HistoryPage>('searchHistory', reader, { session_id: sessionId, keyword, next_msgid })
const found = async (reader: TestUser, sessionId: string, keyword: string) => (await search(reader, sessionId, keyword)).data.messageList.map((m) => m.payload.text)
const collect = async (user: TestUser, msg: ChatMessage) => (await call<{ collect_id: number }>('likeMessage', user, { msgid: msg.msgid, session_type: 1 })).data.collect_id
const collected = async (user: TestUser, keyword = '', page = 1) => (await call<{ data: CollectedMessage[] }>('getLikeMessage', user, { keyword, page })).data.data

describe('do-not-disturb for a one-to-one chat', () => {
  it('keeps the peer by numeric id, on and off again', async () => {
    const [alice, bob] = [await s.createUser(), await s.createUser()]
    await s.makeFriends(alice, bob)
    expect((await call('setMessageStop', alice, { type: 1, to: bob.uid, status: 1 })).code).toBe('1')
    // Setting the same peer twice is accepted and leaves a single entry. The peer is addressed by
    // uid but listed by numeric id, as a string.
    expect((await call('setMessageStop', alice, { type: 1, to: bob.uid, status: 1 })).code).toBe('1')
    expect((await call('getMessageStopConfig', alice)).data.chat_from_id).toEqual([String(bob.id)])
    // the peer's own list is untouched
    expect((await call('getMessageStopConfig', bob)).data.chat_from_id).toEqual([])
    // Status 2 switches it off again; 1 and 2 are the accepted values.
    expect((await call('setMessageStop', alice, { type: 1, to: bob.uid, status: 2 })).code).toBe('1')
    expect((await call('getMessageStopConfig', alice)).data.chat_from_id).toEqual([])
  })

  // 'self' is replaced inside the test, because the user's uid is not known when the table is
  // built. In the status row the peer 'x' is not complained about: the field check comes first.
  it.each<[string, Record<string, unknown> | 'self', string]>([
    ['no peer', { type: 1, status: 1 }, '请选择要设置免打扰的用户'],
    ['an unknown peer', { type: 1, to: 'nobody-here', status: 1 }, '用户不存在'],
    ['oneself', 'self', '不能对自己设置免打扰'],
    ['a status outside 1 and 2', { type: 1, to: 'x', status: 3 }, '参数错误: status'],
    ['a group one is not in', { type: 2, group_id: '999999', status: 1 }, '你不在该群聊中'],
  ])('refuses %s with the envelope', async (_name, body, msg) => {
    const alice = await s.createUser()
    const reply = await call('setMessageStop', alice, body === 'self' ? { type: 1, to: alice.uid, status: 1 } : body)
    expect(reply).toMatchObject({ code: '0', msg })
    // A refusal must leave both lists, peers and groups, empty.
    expect((await call('getMessageStopConfig', alice)).data).toEqual({ chat_from_id: [], group_id: [] })
  })
})

describe('clearing a one-to-one history', () => {
  it('empties the caller side only and keeps the conversation on the list', async () => {
    const [alice, bob] = [await s.createUser(), await s.createUser()]
    await s.makeFriends(alice, bob)
    await text(alice, bob, 'one')
    await text(bob, alice, 'two')
    expect((await call('clearUserMessage', alice, { session_id: `C2C-${bob.uid}` })).code).toBe('1')
    expect(await texts(alice, `C2C-${bob.uid}`)).toEqual([])
    expect(await texts(bob, `C2C-${alice.uid}`)).toEqual(['two', 'one'])
    const rows = (await call<SessionEntry[]>('getSessionList', alice)).data
    // The conversation stays on the list with an empty preview and no unread count, although bob's
    // 'two' was the latest message.
    expect(rows.find((r) => r.session_id === `C2C-${bob.uid}`)).toMatchObject({ content: '', noread: 0 })
    // what comes after the clearing is shown again
    await text(bob, alice, 'three')
    expect(await texts(alice, `C2C-${bob.uid}`)).toEqual(['three'])
    // 'one' and 'two' both contain an o and 'three' does not, so an empty result shows that the
    // search leaves out cleared messages as the history does.
    expect(await found(alice, `C2C-${bob.uid}`, 'o')).toEqual([])
  })

  // The first value has the form of a one-to-one session id and fails on the peer; the second has
  // no known form, hence the different message.
  it.each([
    ['an unknown peer', 'C2C-nobody-here', '用户不存在'],
    ['no conversation at all', 'XYZ-1', '会话不存在'],
  ])('refuses %s', async (_name, session_id, msg) => {
    expect(await call('clearUserMessage', await s.createUser(), { session_id })).toMatchObject({ code: '0', msg })
  })
})

describe('collected messages', () => {
  let alice: TestUser
  let bob: TestUser
  // Shared by the tests of this block; those that check exact counts collect as a new owner
  // instead.
  beforeAll(async () => {
    ;[alice, bob] = [await s.createUser(), await s.createUser()]
    await s.makeFriends(alice, bob)
  })

  it('pages by 15, newest first, and an exact 15 ends with an empty page', async () => {
    const owner = await s.createUser()
    await s.makeFriends(owner, bob)
    // Fifteen entries fill page one exactly, from 'note 15' down to 'note 1', so page two has to
    // be an empty list and not an error.
    for (let i = 1; i <= 15; i++) await collect(owner, await text(bob, owner, `note ${i}`))
    const first = await collected(owner)
    expect(first.map((r) => r.payload.text)).toEqual(Array.from({ length: 15 }, (_, i) => `note ${15 - i}`))
    expect(first[0]).toMatchObject({ type: 1, msgid: expect.any(Number), collect_id: expect.any(Number) })
    expect(await collected(owner, '', 2)).toEqual([])
  })

  it('narrows to texts holding the keyword literally', async () => {
    const owner = await s.createUser()
    await s.makeFriends(owner, bob)
    // % and _ are wildcards in SQL LIKE. Unescaped, '%' would match each of these texts and '_'
    // any text of at least one character; taken literally, each finds just one, and 'axb' is there
    // to catch a loose underscore.
    for (const body of ['100% sure', '100 percent', 'a_b', 'axb', '会议纪要']) await collect(owner, await text(bob, owner, body))
    const picture = (await call<ChatMessage>('createImageMessage', bob, { to: owner.uid, type: 1, image_id: (await s.chatUpload('image', SAMPLE_PNG, { user: bob })).data[0]!.id })).data
    await collect(owner, picture)
    // Hides the file's own `texts` helper within this test; this one reads collected entries by
    // keyword.
    const texts = async (keyword: string) => (await collected(owner, keyword)).map((r) => r.payload.text)
    expect(await texts('%')).toEqual(['100% sure'])
    expect(await texts('_')).toEqual(['a_b'])
    expect(await texts('会议')).toEqual(['会议纪要'])
    // An empty keyword does not filter: five texts plus the picture make six.
    expect(await texts('')).toHaveLength(6)
    expect((await collected(owner)).find((r) => r.type === 2)?.payload.url).toMatch(/^http/)
  })

  it('removes the own entry only', async () => {
    const id = await collect(alice, await text(bob, alice, 'keep me'))
    // Someone else's entry is answered like a missing one, so the reply does not reveal that it
    // exists, and the owner still has it afterwards.
    expect(await call('delLikeMessage', bob, { collect_id: id })).toMatchObject({ code: '0', msg: '该收藏不存在' })
    expect((await collected(alice, 'keep me')).map((r) => r.collect_id)).toEqual([id])
    expect((await call('delLikeMessage', alice, { collect_id: id })).code).toBe('1')
    expect(await collected(alice, 'keep me')).toEqual([])
    // Removing it a second time is refused, not silently accepted.
    expect(await call('delLikeMessage', alice, { collect_id: id })).toMatchObject({ code: '0', msg: '该收藏不存在' })
  })

  it('sends a collected entry into a group as a new message of the sender', async () => {
    const carol = await s.createUser()
    const group = await s.makeGroup(alice, [carol])
    const id = await collect(alice, await text(bob, alice, 'pass it on'))
    // `collect_id` names the source here, so `msgid` stays empty, as does `to` for a group. The
    // text was written by bob, but the new message is from alice.
    const reply = await call<ChatMessage>('zhuanMessage', alice, { type: 2, to: '', group_id: String(group.id), msgid: '', collect_id: String(id) })
    expect(reply.code).toBe('1')
    expect(reply.data).toMatchObject({ from: alice.uid, payload: { text: 'pass it on' } })
    expect(await texts(carol, group.sessionId)).toEqual(['pass it on'])
  })
})

describe('searching a conversation', () => {
  it('finds texts holding the keyword literally, newest first, in pages of 20', async () => {
    const [alice, bob, carol] = [await s.createUser(), await s.createUser(), await s.createUser()]
    await s.makeFriends(alice, bob)
    await s.makeFriends(alice, carol)
    // Odd numbers come from alice and even ones from bob, so the matches lie in both directions of
    // the conversation.
    for (let i = 1; i <= 25; i++) await text(i % 2 ? alice : bob, i % 2 ? bob : alice, `plan ${i}`)
    await text(alice, bob, '50% off')
    await text(alice, bob, '50 off')
    await text(alice, carol, 'plan elsewhere')
    const session = `C2C-${bob.uid}`
    const first = (await search(alice, session, 'plan')).data
    // Of the 25 matches, page one holds 'plan 25' to 'plan 6' and the cursor leads on to the
    // remaining five. 'plan elsewhere' sits in the chat with carol and must not appear.
    expect(first.messageList.map((m) => m.payload.text)).toEqual(Array.from({ length: 20 }, (_, i) => `plan ${25 - i}`))
    const second = (await search(alice, session, 'plan', first.next_msgid)).data
    expect(second.messageList.map((m) => m.payload.text)).toEqual(['plan 5', 'plan 4', 'plan 3', 'plan 2', 'plan 1'])
    expect(second.next_msgid).toBe('')
    expect(await found(alice, session, '%')).toEqual(['50% off'])
    // Upper case finds nothing although 25 texts contain 'plan': the match is case-sensitive.
    expect(await found(bob, `C2C-${alice.uid}`, 'PLAN')).toEqual([])
  })

  it('leaves out what the reader deleted or cleared, and what was recalled', async () => {
    const [alice, bob] = [await s.createUser(), await s.createUser()]
    await s.makeFriends(alice, bob)
    const hidden = await text(alice, bob, 'word hidden')
    const recalled = await text(alice, bob, 'word recalled')
    await text(alice, bob, 'word kept')
    // Deleting hides a message from alice alone, so bob still finds 'word hidden' below; recalling
    // removes it for both.
    await call('deleteMessage', alice, { msgid: hidden.msgid })
    await call('removeMessage', alice, { msgid: recalled.msgid, session_type: 1 })
    expect(await found(alice, `C2C-${bob.uid}`, 'word')).toEqual(['word kept'])
    expect(await found(bob, `C2C-${alice.uid}`, 'word')).toEqual(['word kept', 'word hidden'])
  })

  it('searches a group for its members only', async () => {
    const [owner, member, outsider] = [await s.createUser(), await s.createUser(), await s.createUser()]
    const group = await s.makeGroup(owner, [member])
    await groupText(owner, group.id, 'agenda one')
    await groupText(member, group.id, 'agenda two')
    expect(await found(member, group.sessionId, 'agenda')).toEqual(['agenda two', 'agenda one'])
    // An outsider gets a refusal and not an empty result.
    expect(await search(outsider, group.sessionId, 'agenda')).toMatchObject({ code: '0', msg: '你不在该群聊中' })
  })

  // An undefined message means that just the failing code is checked for that row.
  it.each<[string, Record<string, unknown> | 'others', string | undefined]>([
    ['an empty keyword', { session_id: 'C2C-x', keyword: '  ' }, '请输入要搜索的内容'],
    ['no keyword', { session_id: 'C2C-x' }, '参数错误: keyword'],
    ['a conversation of others', 'others', '会话不存在'],
    ['a broken cursor', { session_id: 'C2C-x', keyword: 'a', next_msgid: 'abc' }, undefined],
  ])('refuses %s with the envelope', async (_name, body, msg) => {
    const [alice, bob] = [await s.createUser(), await s.createUser()]
    // The 'C2C-x' of the rows is overwritten with a real peer, so their refusal comes from the
    // keyword or the cursor. The 'others' row instead makes alice ask with her own uid as the
    // peer.
    const sent = body === 'others' ? { session_id: `C2C-${alice.uid}`, keyword: 'a' } : { ...body, session_id: `C2C-${bob.uid}` }
    const reply = await call('searchHistory', alice, sent)
    expect(reply.code).toBe('0')
    if (msg) expect(reply.msg).toBe(msg)
  })
})

describe('system messages', () => {
  it('are the announcements the moments feed shows, and an empty list when there are none', async () => {
    const reader = await s.createUser()
    // The table is shared by all users of these services, so its rows are kept aside before it is
    // emptied and inserted again at the end.
    const seeded = await s.db.selectFrom('announcements').selectAll().execute()
    await s.db.deleteFrom('announcements').execute()
    expect((await s.mainPost('getSysM', undefined, reader.token)).data).toEqual({ data: [], total: 0 })
    // Date.UTC gives milliseconds, and the division by 1000 gives the seconds stored in
    // `created_at`; the reply returns the same number as `create_time`.
    await s.db
      .insertInto('announcements')
      .values([
        { title: '维护通知', content: '今晚维护', sort: 1, created_at: Date.UTC(2027, 0, 1, 0, 0) / 1000 },
        { title: '新版本', content: '已发布', sort: 2, created_at: Date.UTC(2027, 0, 2, 16, 30) / 1000 },
      ])
      .execute()
    const reply = await s.mainPost('getSysM', undefined, reader.token)
    expect(reply).toMatchObject({ code: '1', data: { total: 2 } })
    expect(reply.data.data).toMatchObject([
      { title: '维护通知', content: '今晚维护', create_time: Date.UTC(2027, 0, 1, 0, 0) / 1000 },
      { title: '新版本', content: '已发布', create_time: Date.UTC(2027, 0, 2, 16, 30) / 1000 },
    ])
    expect((await s.mainPost('getSysM', { page: 0 }, reader.token)).code).toBe('0')
    // A missing token has its own code, '-2', apart from the '0' of a refused parameter.
    expect((await s.mainPost('getSysM')).code).toBe('-2')
    await s.db.deleteFrom('announcements').execute()
    // The ids are dropped before inserting, so the restored rows are numbered anew by the table.
    await s.db.insertInto('announcements').values(seeded.map(({ id: _id, ...row }) => row)).execute()
  })
})

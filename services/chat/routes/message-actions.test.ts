/*
 * Runs the message actions against a started set of services and checks the reply, the database
 * rows and the pushes that result. The helpers send requests as a given user or read tables
 * directly, so a test can compare what the service answers with what it stored. A table of
 * refusals comes first and shares three users; the tests after it create their own users, so their
 * histories and unread counts start empty. The service clock and the settings are shared by the
 * whole file, so a test that changes one must put it back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { SocketEvent } from '../../../contract/realtime'
import type { ChatMessage, HistoryPage } from '../../../contract/records'
import type { ApiKey } from '../../../contract/api-urls'
import { SAMPLE_PNG, startTestServices, type TestServices, type TestUser } from '../../testing'

/**
 * Assigned once in `beforeAll` and read by the helpers at the time they run, so they may be
 * defined before the services exist.
 */
let s: TestServices
beforeAll(async () => {
  s = await startTestServices()
})
// The `?.` covers a failed start: `s` is then still undefined, and a second error from here would
// only clutter the report of the first.
afterAll(() => s?.close())

/**
 * Signs the request as `from`. It looks up `s.chatPost` on each call instead of keeping a
 * reference, which the refusal tests rely on when they swap that function. `body` is spread last,
 * so a test could override the identity fields.
 */
const call = <T = any>(key: ApiKey, from: TestUser, body: Record<string, unknown> = {}) => s.chatPost<T>(key, { from: from.uid, api_token: from.apiToken, ...body })
/**
 * Returns the stored record without checking the reply code, so a refused send shows up only
 * later, as a missing `msgid`.
 */
const text = async (from: TestUser, to: TestUser, body = 'hello') => (await call<ChatMessage>('createTextMessage', from, { to: to.uid, type: 1, text: body })).data
/**
 * A one-to-one session id names the other side: the same conversation is `C2C-<bob>` for alice and
 * `C2C-<alice>` for bob. Ids are turned into numbers so that they compare equal whichever form a
 * reply uses.
 */
const historyIds = async (reader: TestUser, peer: TestUser) =>
  (await call<HistoryPage>('getHistoryList', reader, { session_id: `C2C-${peer.uid}` })).data.messageList.map((m) => Number(m.msgid))
/**
 * Reads one owner's own row of a conversation, past the service. Each side has a separate row, so
 * unread count, preview and mentions can differ between them; the result is undefined if the owner
 * has no such row.
 */
const rowOf = (owner: TestUser, sessionId: string) =>
  s.db.selectFrom('chat_sessions').select(['noread', 'content', 'at_user_list', 'at_highlight']).where('owner_id', '=', owner.id).where('session_id', '=', sessionId).executeTakeFirst()
const recall = (from: TestUser, msg: ChatMessage) => call('removeMessage', from, { msgid: msg.msgid, session_type: 1 })
/**
 * A snapshot of what the refused actions could have written. `recalled` is counted apart because a
 * recall marks an existing message, which the plain total would not show.
 */
const counts = async () => {
  const n = async (t: 'messages' | 'collected_messages' | 'message_hides') => Number((await s.db.selectFrom(t).select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n)
  return { messages: await n('messages'), collected: await n('collected_messages'), hides: await n('message_hides'), recalled: Number((await s.db.selectFrom('messages').select((eb) => eb.fn.countAll().as('n')).where('recalled', '=', 1).executeTakeFirstOrThrow()).n) }
}

/** A message of a kind no window sends here, straight into the table. */
async function storeOfType(from: TestUser, to: TestUser, type: number, payload: object): Promise<ChatMessage> {
  // Writes only the message row: no conversation row is touched here and nothing is pushed. `time`
  // is in whole seconds, and the preview is just the type in brackets, `[10]` for type 10.
  const row = await s.db
    .insertInto('messages')
    .values({ from_user_id: from.id, to_user_id: to.id, group_id: null, session_type: 1, type, payload: JSON.stringify(payload), session_content: `[${type}]`, time: Math.floor(Date.now() / 1000) })
    .returningAll()
    .executeTakeFirstOrThrow()
  // Only `msgid` is filled in despite the cast, so callers must not read any other field of the
  // result.
  return { msgid: row.id } as ChatMessage
}

describe('the service rules', () => {
  let alice: TestUser
  let bob: TestUser
  let carol: TestUser
  // Every pair is befriended, so a refused forward between these three cannot be put down to a
  // missing friendship.
  beforeAll(async () => {
    ;[alice, bob, carol] = [await s.createUser(), await s.createUser(), await s.createUser()]
    await s.makeFriends(alice, bob)
    await s.makeFriends(alice, carol)
    await s.makeFriends(bob, carol)
  })

  // Each entry holds a title, the action and the exact refusal text. The actions are functions
  // because the table is built while tests are collected, before `beforeAll` has created the
  // users. The refused request must be the last one an action sends, since the check below
  // compares with the state just before the last request. A nested `await text(...)` in the
  // arguments is fine: it completes before the outer call starts.
  const rules: Array<[string, () => Promise<unknown>, string]> = [
    ['recall by the peer', async () => recall(bob, await text(alice, bob)), '只能撤回自己发送的消息'],
    ['recall after the window', async () => {
      const msg = await text(alice, bob)
      // 121 seconds, one past the two-minute window.
      s.advanceClock(2 * 60 + 1)
      try {
        // The `await` matters: with a bare `return`, `finally` would turn the clock back while the
        // recall was still under way, and it might be judged inside the window.
        return await recall(alice, msg)
      } finally {
        s.advanceClock(-(2 * 60 + 1))
      }
    }, '消息已超过可撤回的时间'],
    ['recall of a call invitation', async () => recall(alice, (await call<ChatMessage>('createdAudioCallMessage', alice, { to: bob.uid, type: 1, room_type: 1 })).data), '该消息不能撤回'],
    ['recall of a message recalled already', async () => {
      const msg = await text(alice, bob)
      // Checked so that the refusal below is known to come from the second recall and not from a
      // first one that failed.
      expect((await recall(alice, msg)).code).toBe('1')
      return recall(alice, msg)
    }, '消息不存在或已被删除'],
    ['recall by a stranger', async () => recall(carol, await text(alice, bob)), '消息不存在或已被删除'],
    ['sending someone else\'s file id', async () => {
      // Alice uploads and carol sends, so the file exists but belongs to another user.
      const upload = await s.chatUpload('image', SAMPLE_PNG, { user: alice })
      return call('createImageMessage', carol, { to: bob.uid, type: 1, image_id: upload.data[0]!.id })
    }, '文件不存在，请重新上传'],
    ['collecting a message of a conversation one is not in', async () => call('likeMessage', carol, { msgid: (await text(alice, bob)).msgid, session_type: 1 }), '消息不存在或已被删除'],
    ['collecting a message one deleted', async () => {
      const msg = await text(alice, bob)
      await call('deleteMessage', bob, { msgid: msg.msgid, session_type: 1, is_local: 0 })
      return call('likeMessage', bob, { msgid: msg.msgid, session_type: 1 })
    }, '消息不存在或已被删除'],
    ['collecting a call invitation', async () => call('likeMessage', bob, { msgid: (await call<ChatMessage>('createdAudioCallMessage', alice, { to: bob.uid, type: 1, room_type: 2 })).data.msgid, session_type: 1 }), '该消息不能收藏'],
    ['forwarding a message of a conversation one is not in', async () => call('zhuanMessage', carol, { type: 1, to: alice.uid, group_id: '', msgid: (await text(alice, bob)).msgid, collect_id: '' }), '消息不存在或已被删除'],
    ['forwarding a recalled message', async () => {
      const msg = await text(alice, bob)
      await recall(alice, msg)
      return call('zhuanMessage', bob, { type: 1, to: carol.uid, group_id: '', msgid: msg.msgid, collect_id: '' })
    }, '消息不存在或已被删除'],
    ['forwarding a message cleared from one\'s history', async () => {
      const msg = await text(alice, bob)
      // Sets the mark to exactly this message's id, so the case covers the boundary: a message
      // equal to the mark counts as cleared. Bob's row keeps the mark afterwards, but later cases
      // send new messages with ids of their own.
      await s.db.updateTable('chat_sessions').set({ cleared_msgid: Number(msg.msgid) }).where('owner_id', '=', bob.id).where('session_id', '=', `C2C-${alice.uid}`).execute()
      return call('zhuanMessage', bob, { type: 1, to: carol.uid, group_id: '', msgid: msg.msgid, collect_id: '' })
    }, '消息不存在或已被删除'],
    ['forwarding someone else\'s collected copy', async () => {
      // Alice collects her own message; carol then passes that copy's id with an empty `msgid`, so
      // the copy is the only source the forward could use.
      const { collect_id } = (await call('likeMessage', alice, { msgid: (await text(alice, bob)).msgid, session_type: 1 })).data
      return call('zhuanMessage', carol, { type: 1, to: bob.uid, group_id: '', msgid: '', collect_id })
    }, '消息不存在或已被删除'],
    ['forwarding a transfer', async () => call('zhuanMessage', bob, { type: 1, to: carol.uid, msgid: (await storeOfType(alice, bob, 10, { order_sn: 'T1', money: '5.00', status: 0 })).msgid }), '红包、转账和通话消息不能转发'],
    ['forwarding a red packet', async () => call('zhuanMessage', bob, { type: 1, to: carol.uid, msgid: (await storeOfType(alice, bob, 7, { order_sn: 'R1', status: 0, user_status: 0, description: '' })).msgid }), '红包、转账和通话消息不能转发'],
    ['forwarding a call invitation', async () => call('zhuanMessage', bob, { type: 1, to: carol.uid, msgid: (await call<ChatMessage>('createdAudioCallMessage', alice, { to: bob.uid, type: 1, room_type: 1 })).data.msgid }), '红包、转账和通话消息不能转发'],
    ['forwarding to someone who is not a friend', async () => {
      // A user created here has no friends yet, unlike the three shared ones.
      const stranger = await s.createUser()
      return call('zhuanMessage', bob, { type: 1, to: stranger.uid, group_id: '', msgid: (await text(alice, bob)).msgid, collect_id: '' })
    }, '只能转发给好友'],
    ['forwarding to a group one is not in', async () => {
      // Inserts the group alone, without any `group_members` row, so bob is not in it.
      const { id } = await s.db.insertInto('groups').values({ owner_id: carol.id, name: 'g', created_at: 0 }).returning('id').executeTakeFirstOrThrow()
      return call('zhuanMessage', bob, { type: 2, to: '', group_id: String(id), msgid: (await text(alice, bob)).msgid, collect_id: '' })
    }, '你不在该群聊中'],
    ['deleting a message of a conversation one is not in', async () => call('deleteMessage', carol, { msgid: (await text(alice, bob)).msgid, session_type: 1, is_local: 0 }), '消息不存在或已被删除'],
  ]

  // Proves a refusal in two ways: the reply must match exactly, and the table counts must equal
  // those taken right before the refused request.
  it.each(rules)('refuses %s and changes nothing', async (_name, act, msg) => {
    // The setup of a case writes too; what counts is that the refused request adds nothing after it.
    let before: Awaited<ReturnType<typeof counts>> | undefined
    const original = s.chatPost
    s.chatPost = (async (key: ApiKey, body?: unknown) => {
      // Overwritten on every request, so the value left at the end belongs to the last one. For a
      // forward after a recall, three requests run (send, recall, forward), and the baseline
      // already includes the new message and its recall mark.
      before = await counts()
      return original(key, body)
    }) as typeof s.chatPost
    let reply: unknown
    try {
      reply = await act()
    } finally {
      // Restored even when the action throws; otherwise the next case would wrap the wrapper.
      s.chatPost = original
    }
    // `toEqual` also pins the empty `data` object, so a refusal that leaked a record would fail
    // here.
    expect(reply).toEqual({ code: '0', msg, data: {} })
    expect(await counts()).toEqual(before)
  })

  it('deletes only for the caller', async () => {
    // These shadow the shared users of the block, whose histories already hold messages from the
    // refusal cases.
    const [alice, bob, carol] = [await s.createUser(), await s.createUser(), await s.createUser()]
    // Needed only for the forward at the end; the messages between alice and bob go through
    // without a friendship.
    await s.makeFriends(alice, carol)
    await text(bob, alice, 'before')
    const msg = await text(alice, bob)
    const before = await historyIds(alice, bob)
    expect((await call('deleteMessage', bob, { msgid: msg.msgid, session_type: 1, is_local: 1 })).code).toBe('1')
    // Both sides saw the same two ids before. Bob's list must now be that list without the deleted
    // one, in the same order, while alice's still has both.
    expect(await historyIds(bob, alice)).toEqual(before.filter((id) => id !== Number(msg.msgid)))
    expect(await historyIds(alice, bob)).toEqual(before)
    // Twice is once; and the other side may still forward what it sees.
    expect((await call('deleteMessage', bob, { msgid: msg.msgid, session_type: 1 })).code).toBe('1')
    expect((await call('zhuanMessage', alice, { type: 1, to: carol.uid, group_id: '', msgid: msg.msgid, collect_id: '' })).code).toBe('1')
  })
})

describe('recall', () => {
  it('within the window hides the message for both, sends the peer a notice and clears both previews', async () => {
    const [alice, bob] = [await s.createUser(), await s.createUser()]
    const kept = await text(bob, alice, 'kept')
    const msg = await text(alice, bob, 'take this back')
    // Connected after both messages were sent, so the first push read below is the recall notice
    // and not a chat message.
    const socket = await s.connectSocket(bob)
    // 115 seconds, inside the 120-second window with five left for the time the test itself takes.
    s.advanceClock(2 * 60 - 5)
    let reply
    try {
      reply = await recall(alice, msg)
    } finally {
      s.advanceClock(-(2 * 60 - 5))
    }
    expect(reply).toMatchObject({ code: '1' })

    const [notice] = (await socket.next(SocketEvent.push)) as ChatMessage[]
    // the notice carries the preview the peer's row now shows
    expect(notice).toMatchObject({ type: 102, session_type: 1, from: alice.uid, to: bob.uid, payload: { msgid: msg.msgid }, at_user_list: [], to_session_id: `C2C-${alice.uid}`, session_content: '对方撤回了一条消息' })
    // Run from each side in turn: the recalled message is gone for both, and the older one stays
    // for both.
    for (const [reader, peer] of [[alice, bob], [bob, alice]] as const) expect(await historyIds(reader, peer)).toEqual([Number(kept.msgid)])
    // The two rows get different wording: the one who recalled reads "you", the peer reads "the
    // other side".
    expect((await rowOf(alice, `C2C-${bob.uid}`))?.content).toBe('你撤回了一条消息')
    expect((await rowOf(bob, `C2C-${alice.uid}`))?.content).toBe('对方撤回了一条消息')
  })

  it('leaves the previews of newer messages alone', async () => {
    const [alice, bob] = [await s.createUser(), await s.createUser()]
    const msg = await text(alice, bob, 'oops')
    // Makes the recalled message no longer the latest, so neither row's preview belongs to it any
    // more.
    await text(bob, alice, 'newer')
    const socket = await s.connectSocket(bob)
    try {
      expect((await recall(alice, msg)).code).toBe('1')
      // The notice is still sent, but with an empty `session_content`, because the peer's preview
      // does not change.
      expect((await socket.next(SocketEvent.push)) as ChatMessage[]).toEqual([expect.objectContaining({ type: 102, session_content: '' })])
    } finally {
      socket.close()
    }
    expect((await rowOf(alice, `C2C-${bob.uid}`))?.content).toBe('newer')
    expect((await rowOf(bob, `C2C-${alice.uid}`))?.content).toBe('newer')
  })

  it('follows revoke_message_time', async () => {
    const [alice, bob] = [await s.createUser(), await s.createUser()]
    // The value is in minutes. Together with the five-minute shift below it shows that the setting
    // is read: five minutes would be too late for the two-minute window the other recall tests
    // count on.
    await s.setConfig('revoke_message_time', 10)
    s.advanceClock(5 * 60)
    try {
      const msg = (await call<ChatMessage>('createTextMessage', alice, { to: bob.uid, type: 1, text: 'x' })).data
      // Sent on the real clock, judged on the service's: 5 minutes old, within 10.
      expect((await recall(alice, msg)).code).toBe('1')
    } finally {
      s.advanceClock(-5 * 60)
      // Settings outlive the test, so the two minutes expected elsewhere must come back even after
      // a failure.
      await s.setConfig('revoke_message_time', 2)
    }
  })
})

describe('collect', () => {
  it('stores one copy of what the caller sees, which outlives a recall', async () => {
    const [alice, bob] = [await s.createUser(), await s.createUser()]
    const msg = await text(alice, bob, 'worth keeping')
    const first = await call('likeMessage', bob, { msgid: msg.msgid, session_type: 1 })
    expect(first).toMatchObject({ code: '1', data: { collect_id: expect.any(Number) } })
    // The id is sent as a string this time, and the answer is the same `collect_id`: collecting
    // twice does not make a second copy.
    expect((await call('likeMessage', bob, { msgid: String(msg.msgid), session_type: 1 })).data).toEqual(first.data)
    expect((await recall(alice, msg)).code).toBe('1')
    // Read from the table after the recall, which shows that the copy holds its own content
    // instead of pointing to the message.
    const copy = await s.db.selectFrom('collected_messages').selectAll().where('id', '=', first.data.collect_id).executeTakeFirstOrThrow()
    expect(copy).toMatchObject({ owner_id: bob.id, message_id: Number(msg.msgid), from_user_id: alice.id, type: 1, session_content: 'worth keeping' })
    expect(JSON.parse(copy.payload)).toEqual({ text: 'worth keeping' })
  })
})

describe('forward', () => {
  it('sends a friend a new message of the caller with the same content', async () => {
    const [alice, bob, carol] = [await s.createUser(), await s.createUser({ nickname: 'bob' }), await s.createUser()]
    // Forwarding to a user requires friendship, while alice's picture to bob below is sent without
    // one.
    await s.makeFriends(bob, carol)
    const upload = await s.chatUpload('image', SAMPLE_PNG, { user: alice })
    const picture = (await call<ChatMessage>('createImageMessage', alice, { to: bob.uid, type: 1, image_id: upload.data[0]!.id })).data
    const socket = await s.connectSocket(carol)

    const reply = await call<ChatMessage>('zhuanMessage', bob, { type: 1, to: carol.uid, group_id: '', msgid: picture.msgid, collect_id: '' })
    expect(reply.code).toBe('1')
    // The sender is bob, not alice, but the payload is the same. Forwarding thus reuses a picture
    // that bob did not upload, which sending by file id would refuse.
    expect(reply.data).toMatchObject({ from: bob.uid, to: carol.uid, type: 2, payload: picture.payload, session_content: '[图片]', from_user: { nickname: 'bob' } })
    // A higher id shows that a new message was stored and the old one was not readdressed.
    expect(Number(reply.data.msgid)).toBeGreaterThan(Number(picture.msgid))
    expect(await socket.next(SocketEvent.push)).toEqual([reply.data])
    expect(await rowOf(carol, `C2C-${bob.uid}`)).toMatchObject({ noread: 1, content: '[图片]' })
  })

  it('sends a collected copy on, even after the original was recalled', async () => {
    const [alice, bob, carol] = [await s.createUser(), await s.createUser(), await s.createUser()]
    await s.makeFriends(bob, carol)
    const msg = await text(alice, bob, 'saved words')
    const { collect_id } = (await call('likeMessage', bob, { msgid: msg.msgid, session_type: 1 })).data
    await recall(alice, msg)
    // Both ids are given and the message itself is recalled, so success shows that the collected
    // copy is used when `collect_id` is present.
    const reply = await call<ChatMessage>('zhuanMessage', bob, { type: 1, to: carol.uid, group_id: '', msgid: msg.msgid, collect_id })
    expect(reply.data).toMatchObject({ from: bob.uid, to: carol.uid, type: 1, payload: { text: 'saved words' } })
  })

  it('sends into a group the caller belongs to: every member\'s row, a push to the others', async () => {
    const [alice, bob, carol, dave] = [await s.createUser(), await s.createUser(), await s.createUser(), await s.createUser()]
    const { id: groupId } = await s.db.insertInto('groups').values({ owner_id: bob.id, name: '家人', created_at: 0 }).returning('id').executeTakeFirstOrThrow()
    await s.db.insertInto('group_members').values([bob, carol, dave].map((u) => ({ group_id: groupId, user_id: u.id, role: 1, joined_at: 0 }))).execute()
    // Dave deleted the conversation before: the message brings it back.
    await s.db.insertInto('chat_sessions').values({ owner_id: dave.id, session_id: `GRP-${groupId}`, type: 2, group_id: groupId, update_time: 0, noread: 7, is_deleted: 1 }).execute()
    const msg = await text(alice, bob, 'pass it on')
    // The order matters below: index 0 is the sender, and the rest must receive the push.
    const sockets = [await s.connectSocket(bob), await s.connectSocket(carol), await s.connectSocket(dave)]

    const reply = await call<ChatMessage>('zhuanMessage', bob, { type: 2, to: '', group_id: groupId, msgid: msg.msgid, collect_id: '' })
    expect(reply.code).toBe('1')
    expect(reply.data).toMatchObject({ from: bob.uid, to: groupId, session_type: 2, group_id: groupId, to_session_id: `GRP-${groupId}`, payload: { text: 'pass it on' }, group: { name: '家人' } })
    for (const sk of sockets.slice(1)) expect(await sk.next(SocketEvent.push)).toEqual([reply.data])
    // Checking for an empty list means something only after late events had their chance to
    // arrive, so the flush comes first.
    await sockets[0]!.flush()
    expect(sockets[0]!.received(SocketEvent.push)).toEqual([])
    expect(await rowOf(bob, `GRP-${groupId}`)).toMatchObject({ noread: 0, content: 'pass it on' })
    expect(await rowOf(carol, `GRP-${groupId}`)).toMatchObject({ noread: 1, content: 'pass it on' })
    // Dave's deleted row held 7 unread, yet ends at 1 and not 8: a conversation that comes back
    // starts counting afresh.
    expect(await rowOf(dave, `GRP-${groupId}`)).toMatchObject({ noread: 1, content: 'pass it on' })
    const page = await call<HistoryPage>('getHistoryList', carol, { session_id: `GRP-${groupId}` })
    expect(page.data.messageList).toEqual([reply.data])
  })
})

describe('setMessageHasRead', () => {
  it('zeroes the caller\'s unread count and mentions of that conversation only', async () => {
    const [alice, bob, carol] = [await s.createUser(), await s.createUser(), await s.createUser()]
    // Leaves alice with two unread from bob and one from carol, and bob with one from alice, so a
    // reset that reached too far would show in one of the other rows.
    await text(bob, alice)
    await text(bob, alice)
    await text(carol, alice)
    await text(alice, bob)
    // Filtered by owner only, so both of alice's conversations carry a mention and the test can
    // tell the one that is cleared from the one that must keep it.
    await s.db.updateTable('chat_sessions').set({ at_user_list: JSON.stringify([alice.uid]), at_highlight: 1 }).where('owner_id', '=', alice.id).execute()

    expect(await call('setMessageHasRead', alice, { session_id: `C2C-${bob.uid}` })).toEqual({ code: '1', msg: 'ok', data: {} })
    expect(await rowOf(alice, `C2C-${bob.uid}`)).toMatchObject({ noread: 0, at_user_list: '[]', at_highlight: 0 })
    expect(await rowOf(alice, `C2C-${carol.uid}`)).toMatchObject({ noread: 1, at_highlight: 1 })
    expect(await rowOf(bob, `C2C-${alice.uid}`)).toMatchObject({ noread: 1 })
    // The conversation list reads the same.
    const list = (await call('getSessionList', alice)).data as Array<{ session_id: string; noread: number }>
    expect(list.find((e) => e.session_id === `C2C-${bob.uid}`)?.noread).toBe(0)
  })
})

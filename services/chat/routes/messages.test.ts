/*
 * Sends texts through running test services and checks each outcome in up to three places: the
 * reply, the database rows and the pushes on open sockets. One set of services and the users
 * alice, bob and carol are shared by the whole file, and rows from earlier tests stay. Tests that
 * expect exact unread counts therefore mostly create users of their own, and the refusal tests
 * compare table counts before and after instead of expecting fixed numbers.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { SocketEvent } from '../../../contract/realtime'
import { startTestServices, type TestServices, type TestSocket, type TestUser } from '../../testing'

let s: TestServices
let alice: TestUser
let bob: TestUser
let carol: TestUser

beforeAll(async () => {
  // The semicolon opening the next statement is needed: without it the array pattern would be
  // parsed as an index into this call's result.
  s = await startTestServices()
  ;[alice, bob, carol] = await Promise.all([
    s.createUser({ nickname: 'alice' }),
    s.createUser({ nickname: '鲍勃' }),
    s.createUser({ nickname: 'carol' }),
  ])
})
// If startup failed, s is still undefined; the optional call keeps a second error from joining the
// first one.
afterAll(() => s?.close())

/**
 * The body is spread last, so a case can override the defaults, as the one with type 3 does, or
 * leave out to and text.
 */
const send = (from: TestUser, body: Record<string, unknown>) => s.chatPost('createTextMessage', { from: from.uid, api_token: from.apiToken, type: 1, ...body })
const sessionsOf = async (user: TestUser) => (await s.chatPost('getSessionList', { from: user.uid, api_token: user.apiToken })).data
/**
 * A row is named after the other party, so the owner's row is looked up by the peer's uid. The
 * result is undefined when the owner's list does not show the conversation.
 */
const rowFor = async (owner: TestUser, peer: TestUser) => (await sessionsOf(owner)).find((e: { session_id: string }) => e.session_id === `C2C-${peer.uid}`)
/**
 * Counts whole tables, so a before and after comparison holds only while nothing else is writing.
 * Number() is there because PostgreSQL counts are bigint, which drivers commonly return as text.
 */
const counts = async () => {
  const n = async (table: 'messages' | 'chat_sessions') => Number((await s.db.selectFrom(table).select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n)
  return { messages: await n('messages'), sessions: await n('chat_sessions') }
}

describe('createTextMessage one-to-one', () => {
  let sockets: Record<'alice' | 'bob' | 'carol', TestSocket>
  // New sockets for each test start with empty records of what was received. Vitest runs the
  // returned function as cleanup after the test.
  beforeEach(async () => {
    sockets = { alice: await s.connectSocket(alice), bob: await s.connectSocket(bob), carol: await s.connectSocket(carol) }
    return () => Object.values(sockets).forEach((sk) => sk.close())
  })

  it('stores the message, replies with its record and pushes it to the recipient alone', async () => {
    // Message times are whole seconds, so both bounds are rounded down too and the comparison
    // includes them: a send between 10.9 and 11.1 gives the range 10 to 11.
    const before = Math.floor(Date.now() / 1000)
    const reply = await send(alice, { to: bob.uid, text: '你好 bob' })
    const after = Math.floor(Date.now() / 1000)
    expect(reply.code).toBe('1')
    const record = reply.data
    // The record is addressed from the recipient's side: to_session_id carries alice's uid,
    // because that is the name of the conversation in bob's list.
    expect(record).toMatchObject({
      from: alice.uid,
      to: bob.uid,
      type: 1,
      session_type: 1,
      payload: { text: '你好 bob' },
      session_content: '你好 bob',
      from_user: { id: alice.id, uid: alice.uid, nickname: 'alice', avatar: '' },
      to_session_id: `C2C-${alice.uid}`,
      group_id: 0,
      at_user_list: [],
    })
    expect(Number.isInteger(record.msgid)).toBe(true)
    expect(record.time).toBeGreaterThanOrEqual(before)
    expect(record.time).toBeLessThanOrEqual(after)

    const stored = await s.db.selectFrom('messages').selectAll().where('id', '=', record.msgid).executeTakeFirstOrThrow()
    expect(stored).toMatchObject({ from_user_id: alice.id, to_user_id: bob.id, type: 1, session_type: 1, time: record.time })

    // The push carries an array of records, and its one element must equal the sender's reply
    // field for field.
    expect(await sockets.bob.next(SocketEvent.push)).toEqual([record])
    // The checks for absence come after the flushes, since an empty list read at once could just
    // mean that a push was still on its way.
    await Promise.all([sockets.alice.flush(), sockets.carol.flush(), sockets.bob.flush()])
    expect(sockets.alice.received(SocketEvent.push)).toEqual([])
    expect(sockets.carol.received(SocketEvent.push)).toEqual([])
    expect(sockets.bob.received(SocketEvent.push)).toHaveLength(1)
  })

  it('reaches the user of a uid sent with blanks around it, whose conversation rows name the uid alone', async () => {
    // A space before and a tab after the uid. If they were kept in the stored ids, rowFor would
    // find nothing, because it compares session ids exactly.
    const reply = await send(carol, { to: ` ${bob.uid}\t`, text: 'spaced' })
    expect(reply.data).toMatchObject({ to: bob.uid, to_session_id: `C2C-${carol.uid}` })
    expect(await sockets.bob.next(SocketEvent.push)).toEqual([reply.data])
    expect(await rowFor(carol, bob)).toMatchObject({ content: 'spaced', noread: 0 })
    expect(await rowFor(bob, carol)).toMatchObject({ content: 'spaced', noread: 1 })
  })

  it('gives every message a higher msgid than the one before', async () => {
    // The two messages go in opposite directions, so the rising ids are shown to hold across
    // senders and not just within one sender's messages.
    const first = (await send(carol, { to: alice.uid, text: 'one' })).data.msgid
    const second = (await send(alice, { to: carol.uid, text: 'two' })).data.msgid
    expect(second).toBeGreaterThan(first)
  })
})

describe('conversation rows after a text', () => {
  it('count up the recipient\'s unread messages and leave the sender\'s as they were', async () => {
    // New users start without unread messages, whereas the shared ones may carry counts from the
    // tests above.
    const dave = await s.createUser({ nickname: 'dave' })
    const erin = await s.createUser({ nickname: 'erin' })
    await send(dave, { to: erin.uid, text: 'first' })
    // The row is written from its owner's view: to is the peer dave and from is erin, although
    // dave wrote the message.
    expect(await rowFor(erin, dave)).toMatchObject({ noread: 1, content: 'first', type: 1, to: dave.uid, from: erin.uid, userInfo: { uid: dave.uid, nickname: 'dave' } })
    expect(await rowFor(dave, erin)).toMatchObject({ noread: 0, content: 'first' })

    const second = await send(dave, { to: erin.uid, text: 'second' })
    expect(await rowFor(erin, dave)).toMatchObject({ noread: 2, content: 'second', update_time: second.data.time })
    expect(await rowFor(dave, erin)).toMatchObject({ noread: 0, content: 'second' })
  })

  it('lose no unread count when several senders write at once', async () => {
    const inbox = await s.createUser({ nickname: 'inbox' })
    const senders = [await s.createUser(), await s.createUser()]
    // Twelve sends run at once, six from each sender. Adding one to a previously read count would
    // lose some of them; each of the two rows must end at exactly 6.
    await Promise.all(senders.flatMap((sender) => Array.from({ length: 6 }, (_, i) => send(sender, { to: inbox.uid, text: `m${i}` }))))
    for (const sender of senders) expect((await rowFor(inbox, sender)).noread).toBe(6)
  })

  // Each send writes both rows of its pair; two sends crossing in one pair once took the two rows
  // in opposite orders, and PostgreSQL ended one of them as a deadlock: refused, message lost.
  it('answer and store every one of many texts that cross in a pair at the same moment', async () => {
    const pairs = await Promise.all(Array.from({ length: 6 }, async () => [await s.createUser(), await s.createUser()] as const))
    const rounds = 15
    const replies = []
    for (let round = 0; round < rounds; round++) {
      // Each round starts twelve sends together, two for each of the six pairs, and waits for them
      // before the next. Fifteen rounds make 180 replies.
      replies.push(...(await Promise.all(pairs.flatMap(([a, b]) => [send(a, { to: b.uid, text: `a${round}` }), send(b, { to: a.uid, text: `b${round}` })]))))
    }
    // Comparing the messages of the failed replies with an empty list makes a failure print the
    // reasons, not just a number.
    expect(replies.filter((r) => r.code !== '1').map((r) => r.msg)).toEqual([])
    for (const [a, b] of pairs) {
      // Selecting by sender is enough, as these users are new and write only to each other. Each
      // sends 15 and receives 15, and the unread count of 15 also shows that sending does not
      // clear one's own unread messages.
      const stored = await s.db.selectFrom('messages').select('from_user_id').where('from_user_id', 'in', [a.id, b.id]).execute()
      expect(stored.filter((m) => m.from_user_id === a.id)).toHaveLength(rounds)
      expect(stored.filter((m) => m.from_user_id === b.id)).toHaveLength(rounds)
      expect((await rowFor(a, b)).noread).toBe(rounds)
      expect((await rowFor(b, a)).noread).toBe(rounds)
    }
  })

  it('bring back a row its owner had deleted, counting only the new message', async () => {
    const fay = await s.createUser({ nickname: 'fay' })
    const gil = await s.createUser({ nickname: 'gil' })
    await send(fay, { to: gil.uid, text: 'hello' })
    await send(fay, { to: gil.uid, text: 'again' })
    // The flag is set straight in the table, for gil's rows alone. Two messages were unread by
    // then, so a count of 1 after the next text, not 3, proves that the old ones were dropped.
    await s.db.updateTable('chat_sessions').set({ is_deleted: 1 }).where('owner_id', '=', gil.id).execute()
    expect(await rowFor(gil, fay)).toBeUndefined()

    await send(fay, { to: gil.uid, text: 'are you there' })
    expect(await rowFor(gil, fay)).toMatchObject({ noread: 1, content: 'are you there' })
  })
})

describe('refused texts', () => {
  // The requests are wrapped in functions because this table is built while the tests are
  // collected, before beforeAll has assigned alice and the others.
  const cases: Array<[string, () => Promise<any>, string, string]> = [
    ['an empty text', () => send(alice, { to: bob.uid, text: '' }), '0', '消息内容不能为空'],
    ['a text of whitespace only', () => send(alice, { to: bob.uid, text: ' \n\t ' }), '0', '消息内容不能为空'],
    ['a text over the length limit', () => send(alice, { to: bob.uid, text: '长'.repeat(2001) }), '0', '消息内容过长'],
    ['a missing to', () => send(alice, { text: 'hi' }), '0', '参数错误: to'],
    ['a missing text', () => send(alice, { to: bob.uid }), '0', '参数错误: text'],
    ['an unknown to', () => send(alice, { to: 'kovra-999999', text: 'hi' }), '0', '用户不存在'],
    ['a to that is a user id, not a uid', () => send(alice, { to: bob.id, text: 'hi' }), '0', '用户不存在'],
    ['a text to oneself', () => send(alice, { to: alice.uid, text: 'hi' }), '0', '不能给自己发消息'],
    ['a text to oneself, blanks around the uid', () => send(alice, { to: ` ${alice.uid} `, text: 'hi' }), '0', '不能给自己发消息'],
    ['a from that is not the token\'s user', () => s.chatPost('createTextMessage', { from: bob.uid, api_token: alice.apiToken, to: carol.uid, type: 1, text: 'hi' }), '-2', '身份校验失败，请重新登录'],
    ['a group type without a group', () => send(alice, { to: bob.uid, type: 2, text: 'hi' }), '0', '参数错误: group_id'],
    ['a type that is neither', () => send(alice, { to: bob.uid, type: 3, text: 'hi' }), '0', '参数错误: type'],
  ]

  it.each(cases)('%s gets the failure envelope and stores nothing', async (_name, request, code, msg) => {
    // Both tables are counted, so a refusal that left behind a conversation row without a message
    // would fail as well.
    const before = await counts()
    expect(await request()).toEqual({ code, msg, data: {} })
    expect(await counts()).toEqual(before)
  })

  it('counts the length limit in characters, with the limit a setting', async () => {
    await s.setConfig('text_max_length', 3)
    try {
      // Each emoji takes two UTF-16 units, so this text has a length of 6 in JavaScript but counts
      // as 3 characters and just fits. The four letters after it do not.
      expect((await send(alice, { to: bob.uid, text: '😀😀😀' })).code).toBe('1')
      expect((await send(alice, { to: bob.uid, text: 'abcd' })).msg).toBe('消息内容过长')
    } finally {
      // The services are shared, so the limit goes back to 2000 even when an expectation fails;
      // the 2001-character case relies on it.
      await s.setConfig('text_max_length', 2000)
    }
  })
})

/*
 * Exercises the automatic reply through the chat API of one running set of test services: first
 * the stored text and its length limits, then the moments at which a reply is sent. Each test
 * creates its own users, so they can share the services without meeting each other's
 * conversations. Results are mostly read back through the history call as triples of sender, text
 * and automatic flag, which pins the order as well as the content. The clock is shared too, so the
 * one test that moves it has to put it back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { ApiKey } from '../../../contract/api-urls'
import type { ChatMessage, HistoryPage } from '../../../contract/records'
import { startTestServices, type TestServices, type TestUser } from '../../testing'
import { AUTO_REPLY_QUIET_SECONDS } from '../auto-reply'

let s: TestServices
beforeAll(async () => {
  s = await startTestServices()
})
afterAll(() => s?.close())

/**
 * The body is spread last, so a test's own fields win over the uid and token filled in here.
 */
const call = <T = any>(key: ApiKey, from: TestUser, body: Record<string, unknown> = {}) => s.chatPost<T>(key, { from: from.uid, api_token: from.apiToken, ...body })
const text = (from: TestUser, to: TestUser, body: string) => call<ChatMessage>('createTextMessage', from, { to: to.uid, type: 1, text: body })
const setReply = (user: TestUser, replay: string) => call('post658cf0e35e494', user, { replay })
/** The pair's conversation as `reader` sees it, oldest first: [sender nickname, text]. */
const conversation = async (reader: TestUser, peer: TestUser) =>
  (await call<HistoryPage>('getHistoryList', reader, { session_id: `C2C-${peer.uid}` })).data.messageList
    .map((m) => [m.from, m.payload.text, m.payload.auto_reply ?? 0])
    .reverse()

/**
 * Two fresh friends per call, so no earlier message or running quiet period between them can
 * change the number of replies.
 */
async function pair(): Promise<[TestUser, TestUser]> {
  const [a, b] = [await s.createUser(), await s.createUser()]
  await s.makeFriends(a, b)
  return [a, b]
}

describe('the automatic reply text', () => {
  // Surrounding spaces are dropped on saving. The empty text is accepted although a single
  // character is refused below, because it is the off state and reads back as ''.
  it('is read back as saved, and an empty text switches it off', async () => {
    const me = await s.createUser()
    expect((await call('post658cf2bad4a78', me)).data).toEqual({ replay: '' })
    expect((await setReply(me, '  我在开会，稍后回复  ')).code).toBe('1')
    expect((await call('post658cf2bad4a78', me)).data).toEqual({ replay: '我在开会，稍后回复' })
    expect((await setReply(me, '')).code).toBe('1')
    expect((await call('post658cf2bad4a78', me)).data).toEqual({ replay: '' })
  })

  // Each 😀 takes two UTF-16 units, so 501 of them have a length of 1002. That is still under the
  // route's cap of 4000, so the refusal has to come from the 2-500 rule, with its own message.
  it.each([
    ['one character', '好'],
    ['501 characters', '字'.repeat(501)],
    ['501 characters counted as the user sees them', '😀'.repeat(501)],
  ])('refuses %s and keeps the text it had', async (_name, replay) => {
    const me = await s.createUser()
    // A known text goes in first, so the last read can tell a kept text from a cleared one.
    await setReply(me, '原来的回复')
    expect(await setReply(me, replay)).toMatchObject({ code: '0', msg: '请设置2-500个字符' })
    expect((await call('post658cf2bad4a78', me)).data).toEqual({ replay: '原来的回复' })
  })

  it('takes 2 and 500 characters', async () => {
    const me = await s.createUser()
    for (const replay of ['好的', '字'.repeat(500)]) expect((await setReply(me, replay)).code).toBe('1')
  })
})

describe('answering automatically', () => {
  it('answers the first message of a conversation once within the quiet period, then again after it', async () => {
    const [a, b] = await pair()
    await setReply(b, '我在开会')
    await text(a, b, '在吗')
    await text(a, b, '急事')
    // '急事' falls inside the quiet period and gets no answer: one row flagged 1 between two flagged
    // 0.
    expect(await conversation(a, b)).toEqual([[a.uid, '在吗', 0], [b.uid, '我在开会', 1], [a.uid, '急事', 0]])
    // another peer has a conversation of its own
    const c = await s.createUser()
    await s.makeFriends(c, b)
    await text(c, b, '你好')
    expect(await conversation(c, b)).toEqual([[c.uid, '你好', 0], [b.uid, '我在开会', 1]])

    // One second past the quiet period makes the next message eligible again; the finally block
    // moves the clock back by the same amount even when an expectation fails.
    s.advanceClock(AUTO_REPLY_QUIET_SECONDS + 1)
    try {
      await text(a, b, '还在开会吗')
      expect((await conversation(a, b)).slice(-2)).toEqual([[a.uid, '还在开会吗', 0], [b.uid, '我在开会', 1]])
    } finally {
      s.advanceClock(-(AUTO_REPLY_QUIET_SECONDS + 1))
    }
  })

  it('two automatic replies never answer each other', async () => {
    const [a, b] = await pair()
    await setReply(a, 'A 不在')
    await setReply(b, 'B 不在')
    const sent = await text(a, b, '你好')
    expect(sent.data.payload).toEqual({ text: '你好' })
    // b's reply reached a, who has one too: a's does not answer it, and nothing answers a's next
    expect(await conversation(a, b)).toEqual([[a.uid, '你好', 0], [b.uid, 'B 不在', 1]])
    // This is b's first typed message, and a's text has not been used yet, so it is answered now;
    // that answer in turn draws nothing from b.
    await text(b, a, '回来了')
    expect(await conversation(b, a)).toEqual([[a.uid, '你好', 0], [b.uid, 'B 不在', 1], [b.uid, '回来了', 0], [a.uid, 'A 不在', 1]])
    expect(await s.db.selectFrom('messages').select('id').where((eb) => eb.or([
      eb.and([eb('from_user_id', '=', a.id), eb('to_user_id', '=', b.id)]),
      eb.and([eb('from_user_id', '=', b.id), eb('to_user_id', '=', a.id)]),
    ])).execute()).toHaveLength(4)
  })

  it('says nothing to a sender who blocked the user, and the send itself goes through', async () => {
    const [a, b] = await pair()
    await setReply(b, '我在开会')
    await s.db.insertInto('blocks').values({ owner_id: a.id, blocked_id: b.id, created_at: s.clock().seconds }).execute()
    expect((await text(a, b, '在吗')).code).toBe('1')
    // Read from b's side, where a stored reply would show as b's own message.
    expect(await conversation(b, a)).toEqual([[a.uid, '在吗', 0]])
  })
})

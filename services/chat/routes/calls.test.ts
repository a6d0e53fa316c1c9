/*
 * Follows one-to-one calls from the invitation to their end: chat requests start a call and carry
 * its commands, the calls table is read for the resulting state, and sockets show what each side
 * was pushed. A call goes from ringing to live to ended, or straight from ringing to ended, and
 * media signals pass between the two sides only while it is live. Most tests build on a helper
 * that leaves one call ringing and joins a socket for both parties and a third user. Users are
 * created anew for each test because a user in a call counts as busy, and tests that move the
 * shared clock move it back.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { MessageType } from '../../../contract/message-types'
import { SocketEvent, type CallSignal, type CallSignalAck } from '../../../contract/realtime'
import type { CallCommandPayload, ChatMessage } from '../../../contract/records'
import { startTestServices, type TestServices, type TestSocket, type TestUser } from '../../testing'
import { CallStatus, RING_SECONDS } from '../calls'

let s: TestServices
beforeAll(async () => {
  // The relay test expects exactly this list back in the acknowledgement of a signal, so the two
  // have to change together.
  s = await startTestServices({ settings: { iceServers: [{ urls: 'turn:turn.example.test:3478', username: 'u', credential: 'p' }] } })
})
afterAll(() => s?.close())

/**
 * Type 1 is the one-to-one session type, the sole value both call routes accept.
 */
const post = (from: TestUser, key: 'createdAudioCallMessage' | 'createCmdMessage', body: Record<string, unknown>) =>
  s.chatPost(key, { from: from.uid, api_token: from.apiToken, type: 1, ...body })
const invite = async (from: TestUser, to: TestUser, roomType = 1) => post(from, 'createdAudioCallMessage', { to: to.uid, room_type: roomType })
/**
 * Turned into a number because commands send the room id as an integer and one test adds 1 to it.
 */
const roomOf = (reply: { data: ChatMessage }) => Number(reply.data.payload.room_id)
const command = (from: TestUser, to: TestUser, cmd: Partial<CallCommandPayload>) => post(from, 'createCmdMessage', { to: to.uid, cmd })
/**
 * Reads the row itself, past the API, and fails the test when the room has none.
 */
const statusOf = async (roomId: number) => (await s.db.selectFrom('calls').select('status').where('room_id', '=', roomId).executeTakeFirstOrThrow()).status

/** The call commands a socket was pushed since it connected. */
async function commandsTo(socket: TestSocket): Promise<ChatMessage[]> {
  // Each push carries an array of records, so the batches are flattened first. The filter then
  // leaves out the invitation, which is an ordinary message of another type.
  await socket.flush()
  return (socket.received(SocketEvent.push) as ChatMessage[][]).flat().filter((r) => r.type === MessageType.CallCommandMessage)
}

/**
 * The users are created in parallel, but Promise.all keeps the array order, so the first is still
 * u0.
 */
async function users(n: number): Promise<TestUser[]> {
  return Promise.all(Array.from({ length: n }, (_, i) => s.createUser({ nickname: `u${i}` })))
}

/** Three users, a call ringing from the first to the second, and a joined socket for each. */
async function ringingCall() {
  const [a, b, c] = await users(3)
  // The call is placed before the sockets connect, so none of them is there for the live push of
  // the invitation. The third user gets a socket as well, to show that an outsider receives
  // nothing.
  const room = roomOf(await invite(a, b))
  const sockets = { a: await s.connectSocket(a), b: await s.connectSocket(b), c: await s.connectSocket(c) }
  return { a: a!, b: b!, c: c!, room, sockets }
}

describe('starting a call', () => {
  it('keeps a ringing call row for the new room and pushes the invitation to the called user', async () => {
    const [a, b] = await users(2)
    // The called user has to be connected before the invitation goes out, since the test waits for
    // the live push. That push must hold the very record the caller got as the reply.
    const bob = await s.connectSocket(b)
    const reply = await invite(a, b, 2)
    expect(reply.code).toBe('1')
    expect(await bob.next(SocketEvent.push)).toEqual([reply.data])
    expect(await s.db.selectFrom('calls').selectAll().where('room_id', '=', roomOf(reply)).executeTakeFirst()).toMatchObject({
      caller_id: a.id, called_id: b.id, room_type: 2, status: CallStatus.ringing,
    })
    bob.close()
  })

  // Being called counts as being in a call, even while it rings. With a ringing b, c can reach
  // neither of them and is told the other side is busy, while b calling d is told that b is busy.
  it('refuses a call to or from someone already in a call, until that call rings out', async () => {
    const [a, b, c, d] = await users(4)
    expect((await invite(a, b)).code).toBe('1')
    expect(await invite(c, b)).toMatchObject({ code: '0', msg: '对方正在通话中，请稍后再拨' })
    expect(await invite(c, a)).toMatchObject({ code: '0', msg: '对方正在通话中，请稍后再拨' })
    expect(await invite(b, d)).toMatchObject({ code: '0', msg: '您正在通话中' })
    // One second past the ring time frees both users with no command sent. The clock is shared by
    // the tests here, so it is moved back even on failure.
    s.advanceClock(RING_SECONDS + 1)
    try {
      expect((await invite(c, b)).code).toBe('1')
    } finally {
      s.advanceClock(-(RING_SECONDS + 1))
    }
  })

  // The exception to the busy rule: a is still in a ringing call, but with the same peer, so the
  // first room goes to ended and the second one rings.
  it('lets the caller call the same peer again, ending the call that still rang', async () => {
    const [a, b] = await users(2)
    const first = roomOf(await invite(a, b))
    const second = roomOf(await invite(a, b))
    expect([await statusOf(first), await statusOf(second)]).toEqual([CallStatus.ended, CallStatus.ringing])
  })

  // `pick` returns the blocker first and the blocked user second. The call itself goes from a to b
  // in both rows, so a block in either direction has to stop it, with the same message.
  it.each([
    ['the called user blocked the caller', (a: TestUser, b: TestUser) => [b, a]],
    ['the caller blocked the called user', (a: TestUser, b: TestUser) => [a, b]],
  ])('refuses a call when %s, storing nothing', async (_name, pick) => {
    const [a, b] = await users(2)
    const [owner, target] = pick(a, b)
    await s.db.insertInto('blocks').values({ owner_id: owner!.id, blocked_id: target!.id, created_at: s.clock().seconds } as never).execute()
    const bob = await s.connectSocket(b)
    expect(await invite(a, b)).toMatchObject({ code: '0', msg: '无法与对方通话' })
    // The refusal has to come before anything is written: no call row exists, and the called user
    // is pushed nothing.
    expect(await s.db.selectFrom('calls').select('room_id').where('caller_id', '=', a.id).execute()).toEqual([])
    await bob.flush()
    expect(bob.received(SocketEvent.push)).toEqual([])
    bob.close()
  })
})

describe('a call between two users', () => {
  let a: TestUser, b: TestUser, c: TestUser
  let room: number
  let sockets: Record<'a' | 'b' | 'c', TestSocket>
  // Commands change the state of a call, so each test gets a ringing one of its own. The function
  // returned here is run by vitest after the test and closes the three sockets.
  beforeEach(async () => {
    ;({ a, b, c, room, sockets } = await ringingCall())
    return () => Object.values(sockets).forEach((sk) => sk.close())
  })

  describe('commands', () => {
    it('pushes an accepting reply to the caller only, makes the call live and keeps nothing in the history', async () => {
      expect((await command(b, a, { event: 'reply', room_id: room, agree: true })).code).toBe('1')
      const [record] = await commandsTo(sockets.a)
      expect(record).toMatchObject({ from: b.uid, to: a.uid, type: 14, session_type: 1, payload: { event: 'reply', room_id: room, agree: true } })
      expect(await commandsTo(sockets.b)).toEqual([])
      expect(await statusOf(room)).toBe(CallStatus.live)
      // The history holds just the invitation, type 13. The reply, type 14, was pushed to the
      // caller but not kept.
      const history = await s.chatPost('getHistoryList', { from: a.uid, api_token: a.apiToken, session_id: `C2C-${b.uid}` })
      expect(history.data.messageList.map((m: ChatMessage) => m.type)).toEqual([13])

      // Joining twice is the app's business; a second reply is refused and moves nothing.
      expect(await command(b, a, { event: 'reply', room_id: room, agree: true })).toMatchObject({ code: '0', msg: '通话已接通或已结束' })
      expect(await statusOf(room)).toBe(CallStatus.live)
    })

    // The rows hold functions because the table is built while the tests are being collected,
    // before beforeEach has assigned a and b.
    it.each([
      ['the caller', () => [a, b] as const],
      ['the called user', () => [b, a] as const],
    ])('ends the call on a cancel from %s, telling the other side', async (_name, pick) => {
      const [from, to] = pick()
      expect((await command(from, to, { event: 'cancel', room_id: room })).code).toBe('1')
      const peerSocket = to === a ? sockets.a : sockets.b
      expect((await commandsTo(peerSocket)).map((r) => r.payload)).toEqual([{ event: 'cancel', room_id: room }])
      expect(await statusOf(room)).toBe(CallStatus.ended)
    })

    // A refusal ends the call as a cancel does, but the caller sees it as a reply with `agree:
    // false` and can tell the two apart.
    it('ends the call on a refusal', async () => {
      expect((await command(b, a, { event: 'reply', room_id: room, agree: false })).code).toBe('1')
      expect((await commandsTo(sockets.a)).map((r) => r.payload)).toEqual([{ event: 'reply', room_id: room, agree: false }])
      expect(await statusOf(room)).toBe(CallStatus.ended)
    })

    // Sender and addressee both have to be the parties of the room, so a is refused when it
    // addresses c. Replying is further limited to the called side. The last row fails earlier, at
    // the route's schema, which is why its message names the field.
    it.each<[string, () => [TestUser, TestUser, Partial<CallCommandPayload>], string]>([
      ['a third user cancels', () => [c, a, { event: 'cancel', room_id: room }], '您不是该通话的一方'],
      ['a third user replies', () => [c, a, { event: 'reply', room_id: room, agree: true }], '您不是该通话的一方'],
      ['a party addresses someone else', () => [a, c, { event: 'cancel', room_id: room }], '您不是该通话的一方'],
      ['the caller replies', () => [a, b, { event: 'reply', room_id: room, agree: true }], '只有被呼叫方可以应答'],
      ['a room that does not exist', () => [a, b, { event: 'cancel', room_id: room + 1 }], '通话不存在'],
      ['an unknown event', () => [a, b, { event: 'hold' as never, room_id: room }], '参数错误: cmd.event'],
    ])('refuses a command when %s, pushing nothing and leaving the call ringing', async (_name, pick, msg) => {
      const [from, to, cmd] = pick()
      expect(await command(from, to, cmd)).toEqual({ code: '0', msg, data: {} })
      // All three sockets are checked, since a refused command must reach neither the peer nor the
      // outsider, nor be echoed to its sender.
      for (const sk of Object.values(sockets)) expect(await commandsTo(sk)).toEqual([])
      expect(await statusOf(room)).toBe(CallStatus.ringing)
    })

    // Time alone closes the ringing phase: nobody cancelled, yet the reply meets the same refusal
    // as one to an accepted or ended call.
    it('refuses a reply once the call has rung out', async () => {
      s.advanceClock(RING_SECONDS + 1)
      try {
        expect(await command(b, a, { event: 'reply', room_id: room, agree: true })).toMatchObject({ code: '0', msg: '通话已接通或已结束' })
        expect(await commandsTo(sockets.a)).toEqual([])
      } finally {
        s.advanceClock(-(RING_SECONDS + 1))
      }
    })
  })

  describe('the signalling relay', () => {
    // The server's answer arrives as the acknowledgement of the emit, so a refusal is an ordinary
    // value here and not a rejected promise.
    const signal = (sk: TestSocket, body: unknown) => sk.socket.emitWithAck(SocketEvent.callSignal, body) as Promise<CallSignalAck>
    const signalsOf = async (sk: TestSocket) => {
      await sk.flush()
      return sk.received(SocketEvent.callSignal) as CallSignal[]
    }
    // Signals are refused while a call rings, so the relay tests have the called user accept
    // first.
    const live = () => command(b, a, { event: 'reply', room_id: room, agree: true })

    it('relays each side publishing its own stream and playing the other, to the other side only, with the ICE servers', async () => {
      await live()
      const offer = { type: 'offer', sdp: 'v=0' }
      expect(await signal(sockets.a, { stream: `${room}_caller`, kind: 'offer', data: offer })).toEqual({
        code: '1', msg: expect.any(String), data: { iceServers: [{ urls: 'turn:turn.example.test:3478', username: 'u', credential: 'p' }] },
      })
      // Both signals name the caller's stream but travel in opposite directions: a publishes it,
      // so the offer goes to b, while b wants to play it, so the request goes to a. The relayed
      // copy gains a `from` with the sender's uid.
      expect((await signal(sockets.b, { stream: `${room}_caller`, kind: 'want' })).code).toBe('1')
      expect(await signalsOf(sockets.b)).toEqual([{ stream: `${room}_caller`, kind: 'offer', data: offer, from: a.uid }])
      expect(await signalsOf(sockets.a)).toEqual([{ stream: `${room}_caller`, kind: 'want', from: b.uid }])
      expect(await signalsOf(sockets.c)).toEqual([])
    })

    // A row without a third element runs on a live call, so its refusal must come from who uses
    // which stream. The last row passes false and leaves the call ringing, so there the right user
    // with the right stream is refused for the state alone.
    it.each<[string, () => [TestSocket, unknown], boolean?]>([
      ['publishing the other party\'s stream', () => [sockets.a, { stream: `${room}_called`, kind: 'offer', data: {} }]],
      ['playing one\'s own stream', () => [sockets.b, { stream: `${room}_called`, kind: 'want' }]],
      ['a stranger playing the call', () => [sockets.c, { stream: `${room}_caller`, kind: 'want' }]],
      ['a stranger publishing into the call', () => [sockets.c, { stream: `${room}_called`, kind: 'published' }]],
      ['a call that still rings', () => [sockets.a, { stream: `${room}_caller`, kind: 'published' }], false],
    ])('refuses %s and relays nothing', async (_name, pick, makeLive = true) => {
      if (makeLive) await live()
      const [from, body] = pick()
      expect(await signal(from, body)).toEqual({ code: '0', msg: '没有权限使用该通话的音视频流', data: {} })
      for (const sk of Object.values(sockets)) expect(await signalsOf(sk)).toEqual([])
    })

    // Plain values are enough because these bodies fail on their form. The call still rings and
    // room 5 is a made-up number, so the parameter error, in place of the permission message,
    // shows that the form is checked first.
    it.each([
      ['a stream id of no call form', { stream: 'room_caller', kind: 'want' }],
      ['an unknown kind', { stream: '5_caller', kind: 'shout' }],
      ['no object at all', 'hello'],
    ])('refuses %s as bad input', async (_name, body) => {
      expect(await signal(sockets.a, body)).toMatchObject({ code: '0', msg: expect.stringMatching(/^参数错误/) })
    })

    it('relays the signals of one connection in the order they came', async () => {
      await live()
      // The twenty signals are emitted without waiting for an acknowledgement, so they are under
      // way together and the relay itself has to keep 0 to 19 in order.
      const sent = Array.from({ length: 20 }, (_, i) => signal(sockets.a, { stream: `${room}_caller`, kind: 'pub-ice', data: { n: i } }))
      await Promise.all(sent)
      expect((await signalsOf(sockets.b)).map((sg) => (sg.data as { n: number }).n)).toEqual(Array.from({ length: 20 }, (_, i) => i))
    })

    it('stops relaying once the call has ended', async () => {
      // The call is made live first, so the refusal below can be put down to the cancel and not to
      // a call that never connected.
      await live()
      await command(a, b, { event: 'cancel', room_id: room })
      expect((await signal(sockets.a, { stream: `${room}_caller`, kind: 'published' })).code).toBe('0')
    })

    it('refuses a connection that has not joined', async () => {
      await live()
      // Opened without joining as a user. The answer speaks of the chat connection and not of the
      // stream, so identity is settled before stream rights.
      const anonymous = await s.openSocket()
      expect(await signal(anonymous, { stream: `${room}_called`, kind: 'want' })).toMatchObject({ code: '0', msg: '聊天连接校验失败，请重新登录' })
      anonymous.close()
    })
  })
})

describe('a party that is gone', () => {
  let g: TestServices
  beforeAll(async () => {
    // A separate set of services, because the waiting time is a start setting; 200 ms lets the
    // test see it run out without a long wait.
    g = await startTestServices({ settings: { callGoneMs: 200 } })
  })
  afterAll(() => g?.close())

  it('ends a live call once it has had no connection for a while, telling the peer', async () => {
    const [a, b] = await Promise.all([g.createUser(), g.createUser()])
    const room = Number((await g.chatPost('createdAudioCallMessage', { from: a.uid, api_token: a.apiToken, to: b.uid, type: 1, room_type: 1 })).data.payload.room_id)
    const [alice, bob] = [await g.connectSocket(a), await g.connectSocket(b)]
    await g.chatPost('createCmdMessage', { from: b.uid, api_token: b.apiToken, to: a.uid, type: 1, cmd: { event: 'reply', room_id: room, agree: true } })
    // The caller's one connection goes away while the call is live, with no cancel sent; the
    // server has to end the call by itself.
    alice.close()
    // The cancel may arrive before or after this point. Records already received are searched
    // first and the listener is added in the same synchronous run, so none can slip in between; a
    // second resolve would have no effect.
    const cancel = await new Promise<ChatMessage>((resolve) => {
      const look = (records: ChatMessage[]) => {
        const found = records.find((r) => r.type === MessageType.CallCommandMessage)
        if (found) resolve(found)
      }
      ;(bob.received(SocketEvent.push) as ChatMessage[][]).forEach(look)
      bob.socket.on(SocketEvent.push, look)
    })
    // The cancel is written in the name of the party that vanished, so the peer sees it as if a
    // had hung up.
    expect(cancel).toMatchObject({ from: a.uid, payload: { event: 'cancel', room_id: room } })
    expect((await g.db.selectFrom('calls').select('status').where('room_id', '=', room).executeTakeFirstOrThrow()).status).toBe(CallStatus.ended)
    bob.close()
  })
})

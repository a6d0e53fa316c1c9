/*
 * Sends each kind of one-to-one message that is not plain text and follows it through the reply,
 * the peer's push, both conversation rows and the history. The cases are tables of setup functions
 * that run inside each test, because they need users and uploaded files that exist only once the
 * services have started. A second table holds sends that must be refused without storing a
 * message. Alice and bob are shared by the whole file, so unread counts are compared with the
 * value before the send instead of a fixed number.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { SocketEvent } from '../../../contract/realtime'
import type { ChatMessage } from '../../../contract/records'
import { SAMPLE_PNG, startTestServices, type TestServices, type TestSocket, type TestUser } from '../../testing'
import type { ChatUploadKind } from '../chat-uploads'

let s: TestServices
let alice: TestUser
let bob: TestUser

beforeAll(async () => {
  s = await startTestServices()
  ;[alice, bob] = [await s.createUser({ nickname: 'alice' }), await s.createUser({ nickname: 'bob' })]
})
afterAll(() => s?.close())

/**
 * One small sample for each upload kind. The `Record` type makes a newly added kind a type error
 * here until it has a sample too.
 */
const FILES: Record<ChatUploadKind, Uint8Array> = {
  image: SAMPLE_PNG,
  voice: Uint8Array.from(Buffer.from('OggS\u0000\u0002voice', 'latin1')),
  video: Uint8Array.from(Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypisom\u0000\u0000\u0000\u0000isomclip', 'latin1')])),
}

async function uploaded(user: TestUser, kind: ChatUploadKind): Promise<{ id: number; path: string }> {
  const reply = await s.chatUpload(kind, FILES[kind], { user })
  // Checked here so that a failed upload stops the test at once; in the refusal cases it could
  // otherwise pass for the expected "file does not exist".
  expect(reply.code).toBe('1')
  return { id: Number(reply.data[0]!.id), path: reply.data[0]!.path }
}

/**
 * Sends one to one by default. `body` comes last and may replace `type`, as the refused group
 * cases do with 2.
 */
const post = (key: Parameters<TestServices['chatPost']>[0], from: TestUser, body: Record<string, unknown>) =>
  s.chatPost<ChatMessage>(key, { from: from.uid, api_token: from.apiToken, type: 1, ...body })
const rowOf = async (owner: TestUser, peer: TestUser) =>
  s.db.selectFrom('chat_sessions').select(['noread', 'content']).where('owner_id', '=', owner.id).where('session_id', '=', `C2C-${peer.uid}`).executeTakeFirst()
const messageCount = async () => Number((await s.db.selectFrom('messages').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n)

describe('sending each kind one to one', () => {
  let sockets: { alice: TestSocket; bob: TestSocket }
  // Fresh sockets for each case, so a push left over from an earlier one is never read. Vitest
  // runs the returned function as cleanup after the test.
  beforeEach(async () => {
    sockets = { alice: await s.connectSocket(alice), bob: await s.connectSocket(bob) }
    return () => Object.values(sockets).forEach((sk) => sk.close())
  })

  // Describes a send and its outcome: the route and its body, then the type, payload and preview
  // the stored message must have.
  type Case = [string, () => Promise<{ key: Parameters<TestServices['chatPost']>[0]; body: Record<string, unknown>; type: number; payload: Record<string, unknown>; preview: string }>]
  const kinds: Case[] = [
    ['a picture', async () => {
      const file = await uploaded(alice, 'image')
      return { key: 'createImageMessage', body: { image_id: file.id }, type: 2, payload: { url: file.path }, preview: '[图片]' }
    }],
    ['a voice note', async () => {
      const file = await uploaded(alice, 'voice')
      // The id goes as a string here and as a number for pictures and videos; both forms are
      // accepted.
      return { key: 'createAudioMessage', body: { audio_id: String(file.id) }, type: 3, payload: { url: file.path }, preview: '[语音]' }
    }],
    ['a video clip', async () => {
      const file = await uploaded(alice, 'video')
      return { key: 'createdVideoMessage', body: { video_id: file.id }, type: 4, payload: { url: file.path }, preview: '[视频]' }
    }],
    ['a location', async () => ({
      key: 'createAddressMeeage',
      body: { session_content: '[位置]', description: '上海市黄浦区中山东一路', latitude: '31.2397', longitude: 121.4905 },
      type: 8,
      payload: { description: '上海市黄浦区中山东一路', latitude: 31.2397, longitude: 121.4905 },
      preview: '[位置]',
    })],
    ['a voice call invitation', async () => ({
      key: 'createdAudioCallMessage', body: { room_type: 1 }, type: 13, payload: { room_id: expect.any(Number), room_type: 1, text: '语音通话' }, preview: '[语音通话]',
    })],
    ['a video call invitation', async () => ({
      key: 'createdAudioCallMessage', body: { room_type: '2' }, type: 13, payload: { room_id: expect.any(Number), room_type: 2, text: '视频通话' }, preview: '[视频通话]',
    })],
  ]

  it.each(kinds)('stores %s, updates both conversation rows and pushes the record to the peer', async (_name, setup) => {
    const c = await setup()
    // Bob may have no row for this conversation yet, which counts as zero unread.
    const unreadBefore = (await rowOf(bob, alice))?.noread ?? 0
    const reply = await post(c.key, alice, { to: bob.uid, ...c.body })
    expect(reply.code).toBe('1')
    const record = reply.data
    // The payload is compared after conversion: the latitude sent as the string '31.2397' must
    // come back as a number, and so must the room type sent as '2'.
    expect(record).toMatchObject({
      from: alice.uid,
      to: bob.uid,
      type: c.type,
      session_type: 1,
      payload: c.payload,
      session_content: c.preview,
      from_user: { uid: alice.uid, nickname: 'alice' },
      to_session_id: `C2C-${alice.uid}`,
      group_id: 0,
    })
    // `toMatchObject` tolerates extra payload fields, so the key lists are compared as well.
    expect(Object.keys(record.payload).sort()).toEqual(Object.keys(c.payload).sort())

    expect(await sockets.bob.next(SocketEvent.push)).toEqual([record])
    // The sender must get no push of their own message; flushing first keeps the empty list from
    // merely meaning "not yet".
    await sockets.alice.flush()
    expect(sockets.alice.received(SocketEvent.push)).toEqual([])
    expect(await rowOf(bob, alice)).toEqual({ noread: unreadBefore + 1, content: c.preview })
    expect((await rowOf(alice, bob))?.content).toBe(c.preview)
    // The history gives back the same record.
    const page = await s.chatPost('getHistoryList', { from: bob.uid, api_token: bob.apiToken, session_id: `C2C-${alice.uid}` })
    // Index 0 is the message just sent, so the newest comes first when no order is given.
    expect(page.data.messageList[0]).toEqual(record)
  })

  it('opens a new whole-number room for every call', async () => {
    const rooms = new Set<number>()
    for (let i = 0; i < 5; i++) {
      const { room_id } = (await post('createdAudioCallMessage', alice, { to: bob.uid, room_type: 1 })).data.payload as { room_id: number }
      // A safe integer is one that a JavaScript number, and so JSON parsed in it, holds exactly.
      expect(Number.isSafeInteger(room_id) && room_id > 0).toBe(true)
      rooms.add(room_id)
    }
    // A set drops duplicates, so five entries after five calls means that no room was reused.
    expect(rooms.size).toBe(5)
  })
})

describe('refused sends', () => {
  let mallory: TestUser
  beforeAll(async () => {
    mallory = await s.createUser({ nickname: 'mallory' })
  })

  // Each setup returns the route, the sender and the body; the last element is the exact refusal
  // text. The coordinate cases sit just past the limits, 91 and -180.5, and include strings that
  // JavaScript's `Number` would accept: '' becomes 0, which is in range, so it has to be refused
  // before conversion.
  const cases: Array<[string, () => Promise<[Parameters<TestServices['chatPost']>[0], TestUser, Record<string, unknown>]>, string]> = [
    ['a picture id someone else uploaded', async () => ['createImageMessage', mallory, { to: bob.uid, image_id: (await uploaded(alice, 'image')).id }], '文件不存在，请重新上传'],
    ['a voice note id someone else uploaded', async () => ['createAudioMessage', mallory, { to: bob.uid, audio_id: (await uploaded(alice, 'voice')).id }], '文件不存在，请重新上传'],
    ['a video id someone else uploaded', async () => ['createdVideoMessage', mallory, { to: bob.uid, video_id: (await uploaded(alice, 'video')).id }], '文件不存在，请重新上传'],
    ['an own voice note sent as a picture', async () => ['createImageMessage', alice, { to: bob.uid, image_id: (await uploaded(alice, 'voice')).id }], '文件不存在，请重新上传'],
    ['an own main-service picture sent as a chat picture', async () => {
      // Alice owns this picture, but it went through the other upload route, so its id must not
      // work as a chat file.
      const main = await s.uploadPicture(SAMPLE_PNG, { token: alice.token })
      return ['createImageMessage', alice, { to: bob.uid, image_id: main.data[0]!.id }]
    }, '文件不存在，请重新上传'],
    ['a file id that does not exist', async () => ['createdVideoMessage', alice, { to: bob.uid, video_id: 987654 }], '文件不存在，请重新上传'],
    ['a file id that is not a number', async () => ['createImageMessage', alice, { to: bob.uid, image_id: 'abc' }], '参数错误: image_id'],
    ['a latitude beyond 90', async () => ['createAddressMeeage', alice, { to: bob.uid, description: 'x', latitude: 91, longitude: 0 }], '位置坐标无效'],
    ['a longitude beyond 180', async () => ['createAddressMeeage', alice, { to: bob.uid, description: 'x', latitude: 0, longitude: -180.5 }], '位置坐标无效'],
    ['an empty coordinate', async () => ['createAddressMeeage', alice, { to: bob.uid, description: 'x', latitude: '', longitude: 0 }], '位置坐标无效'],
    ['a coordinate that is not a number', async () => ['createAddressMeeage', alice, { to: bob.uid, description: 'x', latitude: '1e3', longitude: 0 }], '位置坐标无效'],
    ['a location without an address', async () => ['createAddressMeeage', alice, { to: bob.uid, description: '  ', latitude: 1, longitude: 1 }], '请填写位置地址'],
    ['a call of no known room type', async () => ['createdAudioCallMessage', alice, { to: bob.uid, room_type: 3 }], '参数错误: room_type'],
    ['a group type without a group', async () => ['createImageMessage', alice, { to: bob.uid, type: 2, image_id: (await uploaded(alice, 'image')).id }], '参数错误: group_id'],
    ['a call into a group', async () => ['createdAudioCallMessage', alice, { to: bob.uid, type: 2, group_id: 1, room_type: 1 }], '参数错误: type'],
    ['a call to oneself', async () => ['createdAudioCallMessage', alice, { to: alice.uid, room_type: 1 }], '不能给自己发消息'],
    ['a location to nobody', async () => ['createAddressMeeage', alice, { to: 'kovra-999999', description: 'x', latitude: 1, longitude: 1 }], '用户不存在'],
  ]

  it.each(cases)('refuses %s and stores nothing', async (_name, setup, msg) => {
    const [key, from, body] = await setup()
    // Taken after the setup, so the count brackets only the refused request.
    const before = await messageCount()
    // Compares the whole reply: code '0', the message and an empty `data`.
    expect(await post(key, from, body)).toEqual({ code: '0', msg, data: {} })
    expect(await messageCount()).toBe(before)
  })
})

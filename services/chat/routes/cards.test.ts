/*
 * Checks who may share whose business card and who may obtain a QR code for a group. The users and
 * their ties are set up once and shared by the card tests, so those tests compare with the cards
 * already stored instead of expecting an empty conversation. The group code tests need particular
 * roles and settings, and build a new group for each case. Refusals are compared as whole
 * envelopes, with empty data.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { ApiKey } from '../../../contract/api-urls'
import { MessageType } from '../../../contract/message-types'
import { SocketEvent } from '../../../contract/realtime'
import { startTestServices, type TestServices, type TestUser } from '../../testing'
import { groupCodeText, userCodeText } from '../cards'

let s: TestServices
let a: TestUser
let b: TestUser
let c: TestUser
let stranger: TestUser
let groupmate: TestUser

beforeAll(async () => {
  s = await startTestServices()
  ;[a, b, c, stranger, groupmate] = await Promise.all(['安娜', 'Bob', '陈晨', '路人', '群友'].map((nickname) => s.createUser({ nickname })))
  // The ties matter to the cases below: a is a friend of b and c, and shares a group with
  // groupmate and stranger without being their friend. b has no tie to stranger except through a.
  await s.makeFriends(a, b)
  await s.makeFriends(a, c)
  await s.makeGroup(stranger, [a, groupmate])
})
afterAll(() => s?.close())

const call = <T = any>(key: ApiKey, from: TestUser, body: Record<string, unknown> = {}) => s.chatPost<T>(key, { from: from.uid, api_token: from.apiToken, ...body })
/**
 * Other message types are filtered out, so the counts concern cards alone.
 */
const cardsIn = async (reader: TestUser, peer: TestUser) =>
  ((await call('getHistoryList', reader, { session_id: `C2C-${peer.uid}` })).data.messageList as Array<{ type: number; payload: unknown }>).filter(
    (m) => m.type === MessageType.BusinessCardMessage,
  )

describe('sendBusinessCard', () => {
  it('sends a friend\'s card to another friend: stored, pushed live, previewed as a card', async () => {
    const socket = await s.connectSocket(b)
    try {
      const sent = await call('sendBusinessCard', a, { touid: b.uid, shareId: c.uid })
      expect(sent).toMatchObject({
        code: '1',
        data: { type: MessageType.BusinessCardMessage, from: a.uid, to: b.uid, payload: { uid: c.uid, nickname: '陈晨', avatar: '' }, session_content: '[名片消息]' },
      })
      await socket.flush()
      // One push with one record, equal to what the sender got back.
      expect(socket.received(SocketEvent.push)).toEqual([[sent.data]])
      expect(await cardsIn(b, a)).toHaveLength(1)
      const sessions = (await call('getSessionList', b)).data as Array<{ session_id: string; content: string; noread: number }>
      expect(sessions.find((e) => e.session_id === `C2C-${a.uid}`)).toMatchObject({ content: '[名片消息]', noread: 1 })
    } finally {
      socket.close()
    }
  })

  // The bodies are functions because the users do not exist yet when the table is built. A null in
  // the last column means the card is accepted.
  it.each<[string, () => Record<string, unknown>, string | null]>([
    ['the card of someone in a group with the sender', () => ({ touid: b.uid, shareId: groupmate.uid }), null],
    ['the sender\'s own card', () => ({ touid: b.uid, shareId: a.uid }), null],
    ['the card of a user the sender has nothing to do with', () => ({ touid: b.uid, shareId: `${c.uid}x` }), '无法分享该用户的名片'],
    ['the card of nobody', () => ({ touid: b.uid, shareId: 'kovra-999999999' }), '无法分享该用户的名片'],
    ['to someone who is not a friend', () => ({ touid: groupmate.uid, shareId: c.uid }), '对方还不是你的好友'],
    ['to oneself', () => ({ touid: a.uid, shareId: c.uid }), '不能给自己发消息'],
  ])('%s', async (_name, body, refusal) => {
    // Accepted rows leave their cards in this same conversation, so a refused row is compared with
    // the state just before it.
    const before = await cardsIn(a, b)
    const reply = await call('sendBusinessCard', a, body())
    if (refusal === null) expect(reply.code).toBe('1')
    else {
      expect(reply).toEqual({ code: '0', msg: refusal, data: {} })
      expect(await cardsIn(a, b)).toEqual(before)
    }
  })

  // b knows a, and a is in the stranger's group, but a tie through a friend does not count.
  it('refuses the card of a stranger who shares no group with the sender', async () => {
    expect(await call('sendBusinessCard', b, { touid: a.uid, shareId: stranger.uid })).toEqual({ code: '0', msg: '无法分享该用户的名片', data: {} })
  })
})

describe('QR cards', () => {
  // Looks at the data URL's prefix and its length without decoding the picture; the text behind
  // the codes is checked through the two text helpers instead.
  const isPng = (url: unknown) => typeof url === 'string' && url.startsWith('data:image/png;base64,') && url.length > 500

  it('the own code is a picture; its text opens the profile card with the uid as its one parameter', async () => {
    const reply = await call('post6584f9f056464', a)
    expect(reply.code).toBe('1')
    expect(isPng(reply.data.code_url)).toBe(true)
    expect(userCodeText(a.uid)).toBe(`/pages/addressBook/components/chatUserInfo/index?id=${a.uid}`)
    expect(groupCodeText(12, a.uid)).toBe(`/pages/addressBook/components/groupCodePage/index?group_id=12&uid=${a.uid}`)
  })

  // With member invitation off, the owner and administrators still get a code while a plain member
  // is refused. An outsider is refused even with it on, so membership is a separate condition.
  it.each<[string, number, 'owner' | 'admin' | 'member' | 'outsider', string | null]>([
    ['the owner, member invitation off', 0, 'owner', null],
    ['an administrator, member invitation off', 0, 'admin', null],
    ['a plain member, member invitation on', 1, 'member', null],
    ['a plain member, member invitation off', 0, 'member', '本群已关闭成员邀请'],
    ['someone outside the group', 1, 'outsider', '你不在该群聊中'],
  ])('a group code for %s', async (_name, memberInvite, who, refusal) => {
    const [owner, admin, member, outsider] = await Promise.all([s.createUser(), s.createUser(), s.createUser(), s.createUser()])
    const { id } = await s.makeGroup(owner, [admin, member], { admins: [admin] })
    await s.db.updateTable('groups').set({ member_invite: memberInvite }).where('id', '=', id).execute()
    const reply = await call('getGroupCode', { owner, admin, member, outsider }[who], { group_id: id })
    if (refusal === null) expect(isPng(reply.data.code_url)).toBe(true)
    else expect(reply).toEqual({ code: '0', msg: refusal, data: {} })
  })
})

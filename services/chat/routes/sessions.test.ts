import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServices, type TestServices, type TestUser } from '../../testing'

let s: TestServices
let me: TestUser

beforeAll(async () => {
  s = await startTestServices()
  me = await s.createUser({ nickname: 'me' })
})
afterAll(() => s?.close())

const post = (key: 'getSessionList' | 'getMessageStopConfig', user: TestUser) => s.chatPost(key, { from: user.uid, api_token: user.apiToken })
const text = (from: TestUser, to: TestUser, body: string) =>
  s.chatPost('createTextMessage', { from: from.uid, api_token: from.apiToken, to: to.uid, type: 1, text: body })

describe('getConfigC', () => {
  it('answers the socket address, the recall window and the group limits, and nothing secret, without a body', async () => {
    const reply = await s.chatPost('getConfigC')
    expect(reply).toEqual({
      code: '1',
      msg: 'ok',
      data: {
        socket_url: s.settings.publicChatUrl,
        revoke_message_time: 2,
        group_image_open: 1,
        group_message_time: 0,
        group_text_size: 500,
        group_url_open: 1,
        group_video_open: 1,
        group_audio_open: 1,
      },
    })
  })
})

describe('getSessionList', () => {
  it('lists pinned conversations first, then the newest, each as a full entry with the caller\'s remark', async () => {
    const peers = await Promise.all(['p0', 'p1', 'p2', 'p3'].map((nickname) => s.createUser({ nickname })))
    await s.makeFriends(me, peers[2]!, { remarkAB: '老三', remarkBA: 'should not show' })
    for (const peer of peers) await text(peer, me, `from ${peer.nickname}`)
    // Spread the times and pin p0 and p2: pinned by newest, then unpinned by newest.
    for (const [i, peer] of peers.entries()) {
      await s.db
        .updateTable('chat_sessions')
        .set({ update_time: 1000 + i, is_top: i % 2 === 0 ? 1 : 0 })
        .where('owner_id', '=', me.id)
        .where('session_id', '=', `C2C-${peer.uid}`)
        .execute()
    }
    const list = (await post('getSessionList', me)).data
    expect(list.map((e: { to: string }) => e.to)).toEqual([peers[2]!.uid, peers[0]!.uid, peers[3]!.uid, peers[1]!.uid])
    expect(list[0]).toEqual({
      session_id: `C2C-${peers[2]!.uid}`,
      type: 1,
      to: peers[2]!.uid,
      from: me.uid,
      group_id: 0,
      groupInfo: null,
      userInfo: { id: peers[2]!.id, uid: peers[2]!.uid, nickname: 'p2', avatar: '' },
      remark: '老三',
      content: 'from p2',
      update_time: 1002,
      noread: 1,
      is_top: 1,
      at_user_list: [],
      at_highlight: 0,
    })
    expect(list[1].remark).toBe('')
  })

  it('shows a user nobody else\'s conversations', async () => {
    const stranger = await s.createUser()
    expect((await post('getSessionList', stranger)).data).toEqual([])
  })
})

describe('getMessageStopConfig', () => {
  it('lists muted users by their user id as text', async () => {
    const a = await s.createUser()
    const b = await s.createUser()
    await s.muteUser(me, a)
    await s.muteUser(me, b)
    expect((await post('getMessageStopConfig', me)).data).toEqual({ chat_from_id: [String(a.id), String(b.id)], group_id: [] })
    expect((await post('getMessageStopConfig', a)).data).toEqual({ chat_from_id: [], group_id: [] })
  })
})

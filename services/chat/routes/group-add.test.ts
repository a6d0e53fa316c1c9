/*
 * Drives the addGroupMembers key through started test services and checks the reply, the database
 * rows and the socket pushes together. Services, seven users and their friendships are made once;
 * every test then gets a new group and new sockets, so tests share people but not group rows. The
 * table cases compare the group's rows before and after one call, and the later tests cover
 * sending after joining and the size limit.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { JOIN_NOTICE_CUSTOM_TYPE, MessageType } from '../../../contract/message-types'
import { SocketEvent } from '../../../contract/realtime'
import type { ChatMessage } from '../../../contract/records'
import { MAX_GROUP_MEMBERS } from '../groups'
import { startTestServices, type TestServices, type TestSocket, type TestUser } from '../../testing'

let s: TestServices
let owner: TestUser
let admin: TestUser
let member: TestUser
let inside: TestUser
let ann: TestUser
let bob: TestUser
let stranger: TestUser

// Promise.all keeps the order of its input, so the nickname list must match the destructuring
// order. inside is made a friend too, so that the "already in the group" case is not refused for
// lack of friendship first.
beforeAll(async () => {
  s = await startTestServices()
  ;[owner, admin, member, inside, ann, bob, stranger] = await Promise.all(
    ['owner', 'admin', 'member', 'inside', 'ann', 'bob', 'stranger'].map((nickname) => s.createUser({ nickname })),
  )
  // ann and bob are friends of each of the three; stranger is nobody's
  for (const adder of [owner, admin, member]) for (const f of [ann, bob, inside]) if (adder !== f) await s.makeFriends(adder, f)
})
// The ?. keeps teardown from throwing a second error when startup failed and s was never set.
afterAll(() => s?.close())

const add = (from: TestUser, body: Record<string, unknown>) => s.chatPost<any>('addGroupMembers', { from: from.uid, api_token: from.apiToken, ...body })

/**
 * Set anew before each test, so helpers must read g and sockets when called and not keep a copy.
 */
let g: number
let sockets: Map<TestUser, TestSocket>
beforeEach(async () => {
  ;({ id: g } = await s.makeGroup(owner, [admin, member, inside], { admins: [admin] }))
  // The map is keyed by the TestUser object itself, so lookups need the same object and not an
  // equal copy. Sockets connect once the group is complete.
  sockets = new Map(await Promise.all([owner, admin, member, inside, ann, bob, stranger].map(async (u) => [u, await s.connectSocket(u)] as const)))
  // Vitest runs a function returned from beforeEach as cleanup after that test.
  return () => sockets.forEach((sk) => sk.close())
})

/**
 * Each push carries a list of records, so the lists are flattened before filtering. Number() lets
 * custom_type match as a number or as a numeric string.
 */
async function joinNoticesOf(u: TestUser): Promise<ChatMessage[]> {
  const sk = sockets.get(u)!
  await sk.flush()
  return (sk.received(SocketEvent.push) as ChatMessage[][]).flat().filter((r) => r.type === MessageType.CustomMessage && Number((r.payload as any)?.custom_type) === JOIN_NOTICE_CUSTOM_TYPE)
}

/**
 * The fixed order lets two reads be compared with toEqual. Message ids alone are enough to show
 * whether a message was stored.
 */
const rows = () =>
  Promise.all([
    s.db.selectFrom('group_members').select(['user_id', 'role']).where('group_id', '=', g).orderBy('user_id').execute(),
    s.db.selectFrom('chat_sessions').select(['owner_id', 'noread', 'content']).where('group_id', '=', g).orderBy('owner_id').execute(),
    s.db.selectFrom('messages').select('id').where('group_id', '=', g).execute(),
  ])

/**
 * Writes the column directly, so preparing a case does not depend on another key's permission
 * checks.
 */
const setInvite = (on: 0 | 1) => s.db.updateTable('groups').set({ member_invite: on }).where('id', '=', g).execute()

const NOT_FRIEND = '只能邀请好友加入群聊'
const INVITE_OFF = '本群已关闭成员邀请'

/** Who may add whom: 'ok' or the exact refusal; a refusal leaves every row as it was. */
const table: Array<[name: string, by: () => TestUser, invite: 0 | 1, to: () => string, expected: string]> = [
  ['the owner adds two friends', () => owner, 0, () => `${ann.uid},${bob.uid}`, 'ok'],
  ['an administrator adds a friend with invitation off', () => admin, 0, () => ann.uid, 'ok'],
  ['a member adds a friend with invitation on', () => member, 1, () => ann.uid, 'ok'],
  ['a member with invitation off', () => member, 0, () => ann.uid, INVITE_OFF],
  ['someone outside the group', () => ann, 1, () => bob.uid, '你不在该群聊中'],
  ['a user who is not the adder\'s friend', () => owner, 1, () => stranger.uid, NOT_FRIEND],
  ['a friend among non-friends', () => owner, 1, () => `${ann.uid},${stranger.uid}`, NOT_FRIEND],
  ['someone already in the group', () => owner, 1, () => `${ann.uid},${inside.uid}`, '所选好友已在群聊中'],
  ['an unknown uid', () => owner, 1, () => `${ann.uid},no-such-uid`, '用户不存在'],
  ['only the adder', () => owner, 1, () => owner.uid, '请选择要邀请的好友'],
]

describe('who may add whom to a group', () => {
  // The table is read while tests are being collected, before beforeAll has assigned any user.
  // That is why by and to are functions, called only here.
  it.each(table)('%s', async (_name, by, invite, to, expected) => {
    await setInvite(invite)
    const before = await rows()
    const reply = await add(by(), { group_id: g, to: to() })
    if (expected !== 'ok') {
      expect(reply).toEqual({ code: '0', msg: expected, data: {} })
      expect(await rows()).toEqual(before)
      // The adder and the users outside the group are checked as well, so a refusal must be silent
      // for all seven.
      for (const u of sockets.keys()) expect(await joinNoticesOf(u)).toEqual([])
      return
    }
    // The reply must echo the uids in the order sent: a body of "a,b" gives ['a', 'b'].
    const added = to().split(',')
    expect(reply).toEqual({ code: '1', msg: expect.any(String), data: { group_id: g, to: added } })
    const [members, sessions] = await rows()
    // Follows the order ann, bob. Adding both therefore expects the session text "ann、bob加入了群聊",
    // which matches the order used in the table.
    const joined = [ann, bob].filter((u) => added.includes(u.uid))
    for (const u of joined) {
      expect(members).toContainEqual({ user_id: u.id, role: 1 })
      // the new member's row counts the join notice unread, the adder's does not
      expect(sessions).toContainEqual({ owner_id: u.id, noread: 1, content: `${joined.map((j) => j.nickname).join('、')}加入了群聊` })
    }
    // A missing row yields undefined and fails, so this also proves that the adder has a
    // conversation row.
    expect(sessions.find((r) => r.owner_id === by().id)?.noread).toBe(0)
    // one notice to everyone in the group but the adder, the new members included
    for (const u of [owner, admin, member, inside, ...joined]) expect(await joinNoticesOf(u)).toHaveLength(u === by() ? 0 : 1)
    // When only ann is added, bob stays in this list and must hear nothing.
    for (const u of [ann, bob, stranger].filter((x) => !joined.includes(x))) expect(await joinNoticesOf(u)).toEqual([])
  })
})

describe('adding members', () => {
  it('lets the new members send to the group at once', async () => {
    expect((await add(owner, { group_id: g, to: ann.uid })).code).toBe('1')
    const sent = await s.chatPost<any>('createTextMessage', { from: ann.uid, api_token: ann.apiToken, group_id: g, type: 2, text: '大家好' })
    expect(sent.code).toBe('1')
  })

  it('refuses what would take the group over the size limit, adding nobody', async () => {
    // fill the group up to one below the limit with bare rows
    const have = 4
    // Four members exist already. With the limit of 500 named in the refusal, 495 fillers bring
    // the group to 499, so adding two would make 501 and adding one makes exactly 500.
    const filler = await Promise.all(Array.from({ length: MAX_GROUP_MEMBERS - have - 1 }, (_, i) => s.createUser({ nickname: `f${i}` })))
    await s.db.insertInto('group_members').values(filler.map((u) => ({ group_id: g, user_id: u.id, role: 1, joined_at: 0 }))).execute()
    const before = await rows()
    expect(await add(owner, { group_id: g, to: `${ann.uid},${bob.uid}` })).toEqual({ code: '0', msg: '群成员不能超过500人', data: {} })
    expect(await rows()).toEqual(before)
    // The limit itself is allowed, and the refused call before must not have used up the last
    // place.
    expect((await add(owner, { group_id: g, to: ann.uid })).code).toBe('1')
  })
})

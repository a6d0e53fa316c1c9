/*
 * Follows the joining of a group from application to decision, through the same keyed requests a
 * client sends. Each test builds its own group with world(), applies through a group code and,
 * where needed, decides through userOrSelfApplyToGroup. Outcomes are read from the replies, the
 * sockets and the group_members and group_join_requests tables. The services are started once and
 * shared, so an advanced clock carries over to later tests, while fresh users and groups keep one
 * test's counts and lists out of another's.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { ApiKey } from '../../../contract/api-urls'
import { JOIN_NOTICE_CUSTOM_TYPE, MessageType } from '../../../contract/message-types'
import { SocketEvent } from '../../../contract/realtime'
import type { ChatMessage } from '../../../contract/records'
import { startTestServices, type TestServices, type TestUser } from '../../testing'

let s: TestServices
beforeAll(async () => {
  s = await startTestServices()
})
// The optional call covers a failed start, when `s` was never assigned and a plain s.close() would
// hide the real error behind a TypeError.
afterAll(() => s?.close())

/**
 * The body is spread last, so a test could replace `from` or `api_token` by naming them in it.
 */
const call = <T = any>(key: ApiKey, from: TestUser, body: Record<string, unknown> = {}) => s.chatPost<T>(key, { from: from.uid, api_token: from.apiToken, ...body })
/**
 * Asks the table directly, so the answer does not depend on the routes under test; no row reads as
 * undefined and so as false.
 */
const isMember = async (groupId: number, u: TestUser) =>
  (await s.db.selectFrom('group_members').select('user_id').where('group_id', '=', groupId).where('user_id', '=', u.id).executeTakeFirst()) !== undefined
const requestsOf = (groupId: number) => s.db.selectFrom('group_join_requests').selectAll().where('group_id', '=', groupId).execute()

interface World {
  owner: TestUser
  admin: TestUser
  member: TestUser
  applicant: TestUser
  groupId: number
}

/** A group of an owner, an administrator and a plain member, and someone outside it. */
async function world(opts: { memberInvite?: number } = {}): Promise<World> {
  // Promise.all keeps the order of its input, so the four names land on the right variables even
  // if the users are created in another order.
  const [owner, admin, member, applicant] = await Promise.all(['群主', '管理员', '成员', '申请人'].map((nickname) => s.createUser({ nickname })))
  const { id: groupId } = await s.makeGroup(owner, [admin, member], { admins: [admin], name: '读书会' })
  // Without the option the column keeps the value makeGroup left. The check is against undefined
  // because 0 is a meaningful setting and would be skipped by a truthiness test.
  if (opts.memberInvite !== undefined) await s.db.updateTable('groups').set({ member_invite: opts.memberInvite }).where('id', '=', groupId).execute()
  return { owner, admin, member, applicant, groupId }
}

/**
 * `inviter` is a uid string, not the numeric user id, which lets a test send one that belongs to
 * nobody.
 */
const apply = (w: World, by: TestUser, inviter: string) => call('intoGetApp', by, { group_id: w.groupId, source: 2, invitation_uid: inviter })

describe('the join rules', () => {
  // The last column is the expected refusal, and null means the application is accepted. The
  // callbacks receive the world built from that row's options, so member invitation is already
  // switched before anyone applies.
  it.each<[string, { memberInvite?: number }, (w: World) => Promise<unknown>, string | null]>([
    ['an outsider with the owner\'s code', {}, (w) => apply(w, w.applicant, w.owner.uid), null],
    ['an outsider with an administrator\'s code, member invitation off', { memberInvite: 0 }, (w) => apply(w, w.applicant, w.admin.uid), null],
    ['an outsider with a plain member\'s code, member invitation on', { memberInvite: 1 }, (w) => apply(w, w.applicant, w.member.uid), null],
    ['someone already in the group', {}, (w) => apply(w, w.member, w.owner.uid), '你已在该群聊中'],
    ['a plain member\'s code with member invitation off', { memberInvite: 0 }, (w) => apply(w, w.applicant, w.member.uid), '本群已关闭成员邀请'],
    ['a forged inviter outside the group', {}, async (w) => apply(w, w.applicant, (await s.createUser()).uid), '邀请人不在该群聊中'],
    ['a forged inviter nobody is', {}, (w) => apply(w, w.applicant, 'kovra-999999999'), '邀请人不在该群聊中'],
    ['the applicant naming themselves', {}, (w) => apply(w, w.applicant, w.applicant.uid), '邀请人不在该群聊中'],
    [
      'a dissolved group',
      {},
      async (w) => {
        // Clears the group away by hand: memberships, conversation rows, then the group itself.
        // The owner's code then names a group id with no row behind it.
        await s.db.deleteFrom('group_members').where('group_id', '=', w.groupId).execute()
        await s.db.deleteFrom('chat_sessions').where('group_id', '=', w.groupId).execute()
        await s.db.deleteFrom('groups').where('id', '=', w.groupId).execute()
        return apply(w, w.applicant, w.owner.uid)
      },
      '群聊不存在或已解散',
    ],
  ])('%s', async (_name, opts, act, refusal) => {
    const w = await world(opts)
    const reply = (await act(w)) as { code: string; msg: string; data: any }
    if (refusal === null) {
      // The id is the handle by which the application is later decided, so an accepted one must
      // return it.
      expect(reply).toMatchObject({ code: '1', data: { id: expect.any(Number) } })
      expect(await requestsOf(w.groupId)).toHaveLength(1)
      // The owner was created for this world, so the 1 can only come from this application.
      expect((await call('getSysNum', w.owner)).data.group).toBe(1)
    } else {
      expect(reply).toEqual({ code: '0', msg: refusal, data: {} })
      expect(await s.db.selectFrom('group_join_requests').select('id').where('user_id', '=', w.applicant.id).execute()).toEqual([])
    }
    // Applying alone never adds the applicant, so this holds for accepted and refused rows alike.
    expect(await isMember(w.groupId, w.applicant)).toBe(false)
  })

  it('a repeat application refreshes the open one: one entry, the later inviter and time', async () => {
    const w = await world()
    const first = await apply(w, w.applicant, w.owner.uid)
    // Moves the clock an hour on, so the refreshed time can be told from the first one.
    s.advanceClock(3600)
    const again = await apply(w, w.applicant, w.admin.uid)
    // Equal data means the same id: the second application found the open entry and did not add
    // another.
    expect(again.data).toEqual(first.data)
    const [row] = await requestsOf(w.groupId)
    expect(row).toMatchObject({ inviter_id: w.admin.id, status: 0 })
    // created_at stays at the first application while updated_at moves. If the first came at T,
    // the row must read created_at T and updated_at T + 3600 or later.
    expect(row!.updated_at).toBeGreaterThanOrEqual(row!.created_at + 3600)
    // Two applications, still a count of 1: the repeat is not counted twice.
    expect((await call('getSysNum', w.owner)).data.group).toBe(1)
  })

  it.each<[string, (w: World) => TestUser | Promise<TestUser>, string]>([
    ['a plain member', (w) => w.member, '只有群主和管理员可以操作'],
    ['an outsider', () => s.createUser(), '你不在该群聊中'],
  ])('%s cannot decide an application: it stays open and the applicant outside', async (_name, who, refusal) => {
    const w = await world()
    const { data } = await apply(w, w.applicant, w.owner.uid)
    const actor = await who(w)
    // Tries both agreeing (1) and refusing (2), so neither decision slips past the role check.
    for (const status of [1, 2]) expect(await call('userOrSelfApplyToGroup', actor, { id: data.id, status })).toEqual({ code: '0', msg: refusal, data: {} })
    expect((await requestsOf(w.groupId))[0]!.status).toBe(0)
    expect(await isMember(w.groupId, w.applicant)).toBe(false)
    // nor does the list show it to them
    expect((await call('getApplyToGroup', actor)).data).toEqual({ data: [], total: 0 })
  })
})

describe('deciding an application', () => {
  it('agreeing lets the applicant in: membership, the conversation row, a join notice to everyone, the count back to 0', async () => {
    const w = await world()
    // The inviter is the plain member while the administrator decides below, so invitation_uid in
    // the list cannot be confused with the one who decides.
    const { data } = await apply(w, w.applicant, w.member.uid)
    const listed = await call('getApplyToGroup', w.admin)
    // The array is matched as a whole, so a second entry would fail; within the entry, fields not
    // named here are free.
    expect(listed.data.data).toEqual([
      expect.objectContaining({ id: data.id, group_id: w.groupId, group_name: '读书会', uid: w.applicant.uid, name: '申请人', is_apply: 2, is_check: 0, status: 0, source: 2, invitation_uid: w.member.uid }),
    ])
    // Connected before the decision, because the join notice is pushed at that moment.
    const [applicantSocket, ownerSocket, adminSocket] = await Promise.all([s.connectSocket(w.applicant), s.connectSocket(w.owner), s.connectSocket(w.admin)])
    try {
      expect(await call('userOrSelfApplyToGroup', w.admin, { id: data.id, status: 1 })).toEqual({ code: '1', msg: 'ok', data: { id: data.id, status: 1 } })
      expect(await isMember(w.groupId, w.applicant)).toBe(true)
      // A decided application leaves the count, which was 1 while it stood open.
      expect((await call('getSysNum', w.owner)).data.group).toBe(0)

      const sessions = (await call('getSessionList', w.applicant)).data as Array<{ session_id: string }>
      expect(sessions.map((e) => e.session_id)).toContain(`GRP-${w.groupId}`)
      // Four members: the owner, the administrator and the plain member of world(), plus the
      // applicant.
      expect((await call('myGroupList', w.applicant)).data.data).toEqual([expect.objectContaining({ id: w.groupId, name: '读书会', memberUserCount: 4 })])

      for (const sk of [applicantSocket, ownerSocket]) {
        await sk.flush()
        // Each push carries a list of messages, so received() gives lists within a list. They are
        // flattened first and then narrowed to custom messages.
        const notices = (sk.received(SocketEvent.push) as ChatMessage[][]).flat().filter((r) => r.type === MessageType.CustomMessage)
        expect(notices).toEqual([
          expect.objectContaining({ from: w.admin.uid, group_id: w.groupId, payload: { custom_type: JOIN_NOTICE_CUSTOM_TYPE, description: '申请人' }, session_content: '申请人加入了群聊' }),
        ])
      }
      // the one who agreed is not pushed their own notice
      await adminSocket.flush()
      // Checks for no push of any type, not merely for no join notice.
      expect(adminSocket.received(SocketEvent.push)).toEqual([])
      // the new member can speak in the group at once
      expect((await call('createTextMessage', w.applicant, { type: 2, group_id: w.groupId, text: '大家好' })).code).toBe('1')
      // A decision is final: the owner's later refusal is turned down, and the entry read below
      // still stands at 1.
      expect(await call('userOrSelfApplyToGroup', w.owner, { id: data.id, status: 2 })).toEqual({ code: '0', msg: '该入群申请已处理', data: {} })
      expect((await call('getApplyToGroup', w.owner)).data.data[0]).toMatchObject({ status: 1 })
    } finally {
      for (const sk of [applicantSocket, ownerSocket, adminSocket]) sk.close()
    }
  })

  it('refusing leaves the applicant outside; a new application opens a new entry', async () => {
    const w = await world()
    const { data } = await apply(w, w.applicant, w.owner.uid)
    expect(await call('userOrSelfApplyToGroup', w.owner, { id: data.id, status: 2 })).toMatchObject({ code: '1', data: { status: 2 } })
    expect(await isMember(w.groupId, w.applicant)).toBe(false)
    const again = await apply(w, w.applicant, w.owner.uid)
    // Refusing closed the first entry, so this is not the refresh of a repeat application: a new
    // id is given.
    expect(again.data.id).not.toBe(data.id)
    // Sorted because the query sets no order. The refused entry (2) stays beside the new open one
    // (0).
    expect((await requestsOf(w.groupId)).map((r) => r.status).sort()).toEqual([0, 2])
  })

  it('an unknown application and a status other than agree or refuse are refused', async () => {
    const w = await world()
    expect(await call('userOrSelfApplyToGroup', w.owner, { id: 987654, status: 1 })).toEqual({ code: '0', msg: '入群申请不存在', data: {} })
    const { data } = await apply(w, w.applicant, w.owner.uid)
    // Status 0 marks an open entry and is not among the two values the route's schema admits. Only
    // the code is compared, and the row is then checked to be still open.
    expect((await call('userOrSelfApplyToGroup', w.owner, { id: data.id, status: 0 })).code).toBe('0')
    expect((await requestsOf(w.groupId))[0]!.status).toBe(0)
  })
})

describe('the group card and the group list', () => {
  it('the join page reads a standing group; a missing one is refused', async () => {
    const w = await world()
    // Read by someone outside the group, since the card is shown before joining. The exact match
    // keeps further fields, such as members, from appearing in it.
    expect((await call('getGroupDs', w.applicant, { group_id: w.groupId })).data).toEqual({ id: w.groupId, name: '读书会', thumb: expect.any(String), is_set_thumb: 0 })
    expect(await call('getGroupDs', w.applicant, { group_id: 987654 })).toEqual({ code: '0', msg: '群聊不存在或已解散', data: {} })
  })

  it('lists only the caller\'s groups', async () => {
    const w = await world()
    const other = await world()
    // Two worlds give two groups of the same name, so the comparison goes by id.
    expect((await call('myGroupList', w.member)).data.data.map((g: { id: number }) => g.id)).toEqual([w.groupId])
    expect((await call('myGroupList', other.applicant)).data).toEqual({ data: [], total: 0 })
  })
})

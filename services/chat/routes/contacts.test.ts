/*
 * Checks the friend list and the pending request counts through the chat service's own endpoints,
 * with friends, groups and requests partly written straight into the database. The paging test
 * fills the shared `owner` with 200 friends, while the other tests create users of their own, so
 * that their lists and counts start at zero. Expected values are exact, down to the field names of
 * a friend row.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { insertUser } from '../../db/users'
import { startTestServices, type TestServices, type TestUser } from '../../testing'

let s: TestServices
let owner: TestUser

beforeAll(async () => {
  s = await startTestServices()
  owner = await s.createUser({ nickname: 'owner' })
})
afterAll(() => s?.close())

const friendsPage = (user: TestUser, body: Record<string, unknown>) =>
  s.chatPost('getMyFriends', { from: user.uid, api_token: user.apiToken, ...body })

describe('getMyFriends', () => {
  it('pages 200 friends as 200 and then none, honouring size', async () => {
    // Plain rows: 200 users through the test helper would hash 200 passwords.
    const at = Math.floor(Date.now() / 1000)
    // The padded counter gives each user a different mobile number, from 13700000000 to
    // 13700000199.
    for (let i = 0; i < 200; i++) {
      const friend = await insertUser(s.db, s.settings, { mobile: `137${String(i).padStart(8, '0')}`, passwordHash: null, nickname: `friend ${i}`, createdAt: s.clock().seconds })
      // Only the owner's side of the friendship is written. That is enough here, because the list
      // is read from the rows the caller owns.
      await s.db.insertInto('friends').values({ owner_id: owner.id, friend_id: friend.id, created_at: at }).execute()
    }
    const first = await friendsPage(owner, { page: 1, size: 200 })
    expect(first.code).toBe('1')
    expect(first.data.data).toHaveLength(200)
    expect(first.data.total).toBe(200)
    // Past the last page the rows run out but `total` stays at 200.
    expect((await friendsPage(owner, { page: 2, size: 200 })).data).toEqual({ data: [], total: 200 })

    // A size sent as text is accepted as a number. Page 2 with size 7 covers positions 7 to 13 of
    // the full list, which is `slice(7, 14)`. All the rows share one `created_at`, so this also
    // needs an order that stays the same between requests.
    const small = await friendsPage(owner, { page: 2, size: '7' })
    expect(small.data.data.map((f: { nickname: string }) => f.nickname)).toEqual(first.data.data.slice(7, 14).map((f: { nickname: string }) => f.nickname))
    // Without page and size the first 15 rows come back, and a size of 500 is cut to 200 rather
    // than refused.
    expect((await friendsPage(owner, {})).data.data).toHaveLength(15)
    expect((await friendsPage(owner, { size: 500 })).data.data).toHaveLength(200)
  })

  it.each([
    ['a page of 0', { page: 0 }],
    ['a size that is not a number', { size: 'many' }],
  ])('refuses %s', async (_name, body) => {
    expect(await friendsPage(owner, body)).toMatchObject({ code: '0', data: {} })
  })

  it('files each friend under the initial of the name the list shows', async () => {
    const me = await s.createUser({ nickname: 'me' })
    // Each row gives nickname, remark and expected initial. A remark wins over the nickname: 王芳
    // with the remark `amy` goes under A. 曾 is read as the surname Zeng and so gives Z, and names
    // starting with a digit or an emoji go under `#`.
    const names: Array<[string, string, string]> = [
      ['张伟', '', 'Z'],
      ['曾小贤', '', 'Z'],
      ['alice', '', 'A'],
      ['Bob', '', 'B'],
      ['9lives', '', '#'],
      ['😀smile', '', '#'],
      ['somebody', '李雷', 'L'],
      ['王芳', 'amy', 'A'],
    ]
    // Friends are added one after another, because the comparison below expects the rows in
    // exactly this order. It isn't alphabetical: the list is not sorted by initial.
    for (const [nickname, remark] of names) {
      const friend = await s.createUser({ nickname })
      await s.makeFriends(me, friend, { remarkAB: remark })
    }
    const rows = (await friendsPage(me, { page: 1, size: 200 })).data.data
    expect(rows.map((f: { nickname: string; remark: string; pinyin: string }) => [f.nickname, f.remark, f.pinyin])).toEqual(names)
    // Comparing the full set of keys makes the test fail as soon as a further field of the
    // friend's account shows up in the list.
    expect(Object.keys(rows[0]).sort()).toEqual(['avatar', 'nickname', 'pinyin', 'remark', 'uid'])
  })

  it('lists only the caller\'s own friends', async () => {
    const loner = await s.createUser()
    expect((await friendsPage(loner, { page: 1, size: 200 })).data).toEqual({ data: [], total: 0 })
  })
})

describe('getSysNum', () => {
  it('counts pending friend requests to the caller and join requests of groups the caller runs', async () => {
    const [me, other, asker] = await Promise.all([s.createUser(), s.createUser(), s.createUser()])
    const at = Math.floor(Date.now() / 1000)
    // Two of these four rows count for `me`. The third is already settled with status 1, and the
    // fourth was sent by `me` instead of received.
    await s.db
      .insertInto('friend_requests')
      .values([
        { from_user_id: other.id, to_user_id: me.id, status: 0, created_at: at },
        { from_user_id: asker.id, to_user_id: me.id, status: 0, created_at: at },
        { from_user_id: asker.id, to_user_id: me.id, status: 1, created_at: at },
        { from_user_id: me.id, to_user_id: other.id, status: 0, created_at: at },
      ])
      .execute()
    // Creates a group in which `me` has the given role and one join request is waiting. The groups
    // thus differ in nothing but the role that decides whether the request counts.
    const group = async (role: number) => {
      const { id } = await s.db.insertInto('groups').values({ owner_id: other.id, name: `g${role}`, created_at: at }).returning('id').executeTakeFirstOrThrow()
      await s.db.insertInto('group_members').values({ group_id: id, user_id: me.id, role, joined_at: at }).execute()
      await s.db.insertInto('group_join_requests').values({ group_id: id, user_id: asker.id, created_at: at }).execute()
      return id
    }
    // Roles 3 and 2 count and role 1 doesn't, so three waiting requests give a group count of 2.
    await Promise.all([group(3), group(2), group(1)])

    expect(await s.chatPost('getSysNum', { from: me.uid, api_token: me.apiToken })).toEqual({ code: '1', msg: 'ok', data: { friend: 2, group: 2 } })
    // The asker has sent requests to a user and to groups but received none, so both counts are 0.
    expect((await s.chatPost('getSysNum', { from: asker.uid, api_token: asker.apiToken })).data).toEqual({ friend: 0, group: 0 })
  })
})

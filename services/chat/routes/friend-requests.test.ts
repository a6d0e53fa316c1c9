/*
 * Follows a friend request through the chat endpoints: finding a user, asking, accepting or
 * refusing, blocking, and renaming a friend afterwards. Small helpers sign each call as a given
 * user, so the tests read as a dialogue between two or three people. Results are mostly read back
 * through the friend list and the pending count of both sides, and only the open requests are
 * looked up in the database. One service serves the whole run, and the flow tests create fresh
 * users so that no friendship or block carries over.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServices, type TestServices, type TestUser } from '../../testing'

let s: TestServices
let me: TestUser

beforeAll(async () => {
  s = await startTestServices()
  me = await s.createUser({ nickname: 'searcher' })
})
afterAll(() => s?.close())

const chat = (user: TestUser, key: Parameters<TestServices['chatPost']>[0], body: Record<string, unknown> = {}) =>
  s.chatPost(key, { from: user.uid, api_token: user.apiToken, ...body })
/**
 * Sends a full request with empty remark, tag and text. `body` is spread last, so a test overrides
 * just the fields it is about. A plain string is taken as the uid, which allows asking for a user
 * who doesn't exist.
 */
const apply = (from: TestUser, to: TestUser | string, body: Record<string, unknown> = {}) =>
  chat(from, 'applyToFriends', { to: typeof to === 'string' ? to : to.uid, source: 1, tag_id: '', nickname: '', content: '', ...body })
/**
 * Status 1 accepts the request and 2 refuses it.
 */
const answer = (user: TestUser, id: unknown, status: 1 | 2, body: Record<string, unknown> = {}) => chat(user, 'checkApplyToFriends', { id, status, ...body })
const friendsOf = async (user: TestUser) => (await chat(user, 'getMyFriends', { page: 1, size: 200 })).data.data as Array<{ uid: string; remark: string; pinyin: string }>
const pendingFor = async (user: TestUser) => (await chat(user, 'getSysNum')).data.friend
/**
 * Blocking goes through the main service, which takes the numeric id and the login token, whereas
 * the chat calls use the uid and the chat token.
 */
const block = (owner: TestUser, target: TestUser) => s.mainPost('postAddBlack', { user_id: target.id }, owner.token)
/**
 * Looks in one direction only and at status 0, the requests still waiting. A request from `to`
 * back to `from` is not included.
 */
const openRequests = (from: TestUser, to: TestUser) =>
  s.db.selectFrom('friend_requests').selectAll().where('from_user_id', '=', from.id).where('to_user_id', '=', to.id).where('status', '=', 0).execute()

describe('getUserLikeFList', () => {
  let found: (keyword: unknown, count?: number) => Promise<Array<{ uid: string; nickname: string }>>
  beforeAll(async () => {
    // The names come in pairs that expose an unescaped pattern search: with `%` as a wildcard
    // `100%` would also find `1000纯`, and with `_` as one `a_` would also find `axb`.
    for (const nickname of ['100%纯', '1000纯', 'a_b', 'axb', 'Searcher Two']) await s.createUser({ nickname })
    found = async (keyword, count = 15) => (await chat(me, 'getUserLikeFList', { keyword, count })).data
  })

  // In the last row the keyword fits the caller's own nickname `searcher` as well, yet only the
  // other user may come back.
  it.each([
    ['an empty keyword finds nothing', '', []],
    ['blanks only find nothing', '   ', []],
    ['"%" is a plain character', '100%', ['100%纯']],
    ['"_" is a plain character', 'a_', ['a_b']],
    ['case does not matter, and the caller is never found', 'SEARCHER', ['Searcher Two']],
  ])('%s', async (_name, keyword, nicknames) => {
    expect((await found(keyword)).map((u) => u.nickname)).toEqual(nicknames)
  })

  it('finds a user by the whole ID, shows public fields only, and at most 15', async () => {
    const target = await s.createUser({ nickname: 'by id' })
    const [hit] = await found(target.uid)
    // The exact comparison lets no further field through, such as a mobile number. Without a
    // changed ID, `mid` equals the uid.
    expect(hit).toEqual({ id: target.id, uid: target.uid, mid: target.uid, nickname: 'by id', avatar: '', is_friend: 0 })

    // There are 17 matches, more than the limit of 15. Asking for 100 still gives 15, while a
    // smaller count of 3 is honoured.
    for (let i = 0; i < 17; i++) await s.createUser({ nickname: `同名${i}` })
    expect(await found('同名')).toHaveLength(15)
    expect(await found('同名', 100)).toHaveLength(15)
    expect(await found('同名', 3)).toHaveLength(3)
  })

  it('finds a user by a changed ID as by the uid, and shows the changed one', async () => {
    const target = await s.createUser({ nickname: 'renamed id' })
    const changed = await s.mainPost('editUserinfo', { mid: 'changed_id_77' }, target.token)
    expect(changed).toMatchObject({ code: '1' })
    // Changing the ID doesn't retire the uid: both keywords must lead to the same single user,
    // with `uid` unchanged and `mid` showing the new value.
    for (const keyword of ['changed_id_77', target.uid]) {
      expect(await found(keyword)).toEqual([{ id: target.id, uid: target.uid, mid: 'changed_id_77', nickname: 'renamed id', avatar: '', is_friend: 0 }])
    }
  })

  it('marks friends', async () => {
    const friend = await s.createUser({ nickname: 'my friend x' })
    await s.makeFriends(me, friend)
    expect(await found('my friend x')).toMatchObject([{ uid: friend.uid, is_friend: 1 }])
  })
})

describe('the request flow', () => {
  // Assigned anew before each case runs. The table below is built earlier, while these are still
  // undefined, so its steps must be functions that read them only when called.
  let a: TestUser, b: TestUser, c: TestUser
  // name, what happens, the last reply, whether a and b end up friends
  type Case = [string, () => Promise<{ code: string; msg: string }>, { code: string; msg?: string }, boolean]
  // The steps before the last call are set up inside each function, and only the last reply is
  // compared. The two blocking cases expect different messages, depending on which side did the
  // blocking.
  const cases: Case[] = [
    ['a request to oneself', () => apply(a, a), { code: '0', msg: '不能添加自己为好友' }, false],
    ['a request to nobody', () => apply(a, 'kovra-987654'), { code: '0', msg: '用户不存在' }, false],
    ['a request to a friend', async () => (await s.makeFriends(a, b), apply(a, b)), { code: '0', msg: '对方已经是你的好友' }, true],
    ['a request to someone who blocked the requester', async () => (await block(b, a), apply(a, b)), { code: '0', msg: '对方拒绝添加你为好友' }, false],
    ['a request to someone the requester blocked', async () => (await block(a, b), apply(a, b)), { code: '0', msg: '你已将对方拉黑，请先解除拉黑' }, false],
    ['a repeated request', async () => (await apply(a, b), apply(a, b)), { code: '1' }, false],
    ['an answer by a third user', async () => answer(c, (await apply(a, b)).data.id, 1), { code: '0', msg: '好友申请不存在' }, false],
    ['an answer by the requester', async () => answer(a, (await apply(a, b)).data.id, 1), { code: '0', msg: '好友申请不存在' }, false],
    ['accepting twice', async () => {
      const { id } = (await apply(a, b)).data
      await answer(b, id, 1)
      // The second answer is refused as already handled, and the friendship made by the first must
      // survive it.
      return answer(b, id, 1)
    }, { code: '0', msg: '该好友申请已处理' }, true],
    ['accepting a refused request', async () => {
      const { id } = (await apply(a, b)).data
      await answer(b, id, 2)
      // A refusal is final for this request: accepting it afterwards changes nothing and makes no
      // friends.
      return answer(b, id, 1)
    }, { code: '0', msg: '该好友申请已处理' }, false],
    ['accepting after the requester was blocked', async () => {
      const { id } = (await apply(a, b)).data
      // The block takes the waiting request away, so the answer is that it doesn't exist, not that
      // it was already handled.
      await block(b, a)
      return answer(b, id, 1)
    }, { code: '0', msg: '好友申请不存在' }, false],
    ['a remark over 20 characters', () => apply(a, b, { nickname: '备'.repeat(21) }), { code: '0', msg: '备注最多20个字' }, false],
    ['a tag that is not the requester\'s', async () => {
      // The tag exists but belongs to `c`. A check that merely looks for the id would accept it,
      // so the owner has to be checked too.
      const { id } = (await chat(c, 'addTags', { name: 'c的标签' })).data
      return apply(a, b, { tag_id: String(id) })
    }, { code: '0', msg: '标签不存在' }, false],
  ]

  it.each(cases)('%s', async (_name, run, expected, friends) => {
    ;[a, b, c] = await Promise.all([s.createUser({ nickname: 'a' }), s.createUser({ nickname: 'b' }), s.createUser({ nickname: 'c' })])
    const reply = await run()
    expect(reply).toMatchObject(expected)
    // Whatever happened, at most one request waits per direction.
    expect((await openRequests(a, b)).length).toBeLessThanOrEqual(1)
    // Both sides are checked in each case, since a friendship is listed separately for each user
    // and could otherwise end up one-sided.
    expect((await friendsOf(a)).map((f) => f.uid)).toEqual(friends ? [b.uid] : [])
    expect((await friendsOf(b)).map((f) => f.uid)).toEqual(friends ? [a.uid] : [])
  })

  it('refreshes the open request when asked again', async () => {
    const [x, y] = await Promise.all([s.createUser(), s.createUser()])
    const first = await apply(x, y, { content: '你好', nickname: '老同学' })
    const second = await apply(x, y, { content: '我是小明', nickname: '小明' })
    // The second request returns the id of the first: the open row is updated with the new text
    // and remark instead of a second one being added, so the count for `y` stays at 1.
    expect(second.data.id).toBe(first.data.id)
    expect(await openRequests(x, y)).toMatchObject([{ content: '我是小明', remark: '小明' }])
    expect(await pendingFor(y)).toBe(1)
  })

  it('accepting makes friends both ways, each side with its own remark, and settles the counts', async () => {
    const [asker, addressee] = await Promise.all([s.createUser({ nickname: '阿斯克' }), s.createUser({ nickname: 'Adele' })])
    const tag = (await chat(asker, 'addTags', { name: '同事' })).data.id
    // The remark contains `&` and `%`, so that any escaping or decoding on its way through
    // request, storage and friend list would show up.
    const sent = await apply(asker, addressee, { nickname: 'A&B 100%', content: '我是阿斯克', tag_id: String(tag) })
    expect(sent).toMatchObject({ code: '1' })
    // The addressee also asked, the other way: one friendship settles both.
    await apply(addressee, asker)

    // Only the request addressed to the addressee counts here, not the one they sent themselves.
    expect(await pendingFor(addressee)).toBe(1)
    const list = await chat(addressee, 'getApplyToFriends', { page: 1 })
    expect(list.data).toEqual({
      data: [{ id: sent.data.id, uid: asker.uid, nickname: '阿斯克', avatar: '', content: '我是阿斯克', source: 1, status: 0, time: expect.any(Number) }],
      total: 1,
    })
    // The requester's own remark is not the addressee's business.
    expect(JSON.stringify(list)).not.toContain('A&B')

    expect(await answer(addressee, sent.data.id, 1, { nickname: '老板' })).toMatchObject({ code: '1' })
    // The remark sent along with the request becomes the asker's name for the new friend only once
    // the request is accepted.
    expect(await friendsOf(asker)).toEqual([{ uid: addressee.uid, nickname: 'Adele', remark: 'A&B 100%', avatar: '', pinyin: 'A' }])
    // The addressee's remark comes from the answer. Its initial is L, from 老板, where the nickname
    // 阿斯克 would have given A.
    expect(await friendsOf(addressee)).toEqual([{ uid: asker.uid, nickname: '阿斯克', remark: '老板', avatar: '', pinyin: 'L' }])
    expect(await pendingFor(addressee)).toBe(0)
    // The asker never answered the request that came the other way. Its count drops to 0 because
    // the one acceptance settles both directions.
    expect(await pendingFor(asker)).toBe(0)
    // An accepted request stops counting but stays in the list with status 1.
    expect((await chat(addressee, 'getApplyToFriends')).data.data).toMatchObject([{ status: 1 }])
    // The tag the requester chose now holds the new friend.
    expect((await chat(asker, 'getTagUser', { tag_id: tag, page: 1, size: 200 })).data.data).toMatchObject([{ uid: addressee.uid }])
  })

  it('a refused request makes no friends and stops counting', async () => {
    const [x, y] = await Promise.all([s.createUser(), s.createUser()])
    const { id } = (await apply(x, y)).data
    expect(await answer(y, id, 2)).toMatchObject({ code: '1', data: { status: 2 } })
    // The same answer call makes friends with status 1, so the empty list shows that status 2
    // takes the other path.
    expect(await friendsOf(y)).toEqual([])
    expect(await pendingFor(y)).toBe(0)
  })

  it('a block drops the blocked user\'s waiting request from the blocker\'s list and count', async () => {
    const [x, y] = await Promise.all([s.createUser(), s.createUser()])
    await apply(x, y)
    // Checked before the block as well, so that the 0 afterwards is known to come from the block
    // and not from a request that never arrived.
    expect(await pendingFor(y)).toBe(1)
    await block(y, x)
    expect(await pendingFor(y)).toBe(0)
    expect((await chat(y, 'getApplyToFriends')).data).toEqual({ data: [], total: 0 })
  })
})

describe('setRemark', () => {
  it('sets the caller\'s own name for a friend, friends only', async () => {
    const [x, y, stranger] = await Promise.all([s.createUser({ nickname: 'x' }), s.createUser({ nickname: 'y' }), s.createUser()])
    // `remarkBA` is the name `y` keeps for `x`. It is set so that the test can see that renaming
    // by `x` leaves the other side alone.
    await s.makeFriends(x, y, { remarkBA: 'y的备注' })
    // The blanks around the name are trimmed while `&` and `%` stay as they are, so the list shows
    // `周&%`, filed under Z.
    expect(await chat(x, 'setRemark', { to: y.uid, nickname: ' 周&% ', hasNames: [] })).toMatchObject({ code: '1' })
    expect(await friendsOf(x)).toMatchObject([{ uid: y.uid, remark: '周&%', pinyin: 'Z' }])
    expect(await friendsOf(y)).toMatchObject([{ uid: x.uid, remark: 'y的备注' }])

    expect(await chat(x, 'setRemark', { to: stranger.uid, nickname: 'n' })).toMatchObject({ code: '0', msg: '对方还不是你的好友' })
    expect(await chat(x, 'setRemark', { to: y.uid, nickname: '长'.repeat(21) })).toMatchObject({ code: '0', msg: '备注最多20个字' })
    // Neither refused call may have touched the stored remark: the 21-character name is turned
    // down whole, not cut to 20.
    expect(await friendsOf(x)).toMatchObject([{ remark: '周&%' }])
  })
})

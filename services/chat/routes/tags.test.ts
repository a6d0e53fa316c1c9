/*
 * Tests the contact tags of a user: making and renaming them, choosing their members, and filing
 * one friend under several tags. The shared user `me` has three friends, while `other` and
 * `stranger` are not among them and serve for the refusals. Requests go through the service's HTTP
 * keys; for a refused change of members, most tests compare the stored member rows before and
 * after, to show that nothing was written. Tags pile up on the shared users during the run, so
 * tests that need an exact list of tags use a new user or come first.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServices, type TestServices, type TestUser } from '../../testing'

let s: TestServices
let me: TestUser
let other: TestUser
let friends: TestUser[]
let stranger: TestUser

beforeAll(async () => {
  s = await startTestServices()
  ;[me, other, stranger] = await Promise.all([s.createUser({ nickname: 'me' }), s.createUser({ nickname: 'other' }), s.createUser({ nickname: 'stranger' })])
  friends = await Promise.all(['张三', 'Li', '王五'].map((nickname) => s.createUser({ nickname })))
  for (const f of friends) await s.makeFriends(me, f)
})
afterAll(() => s?.close())

/**
 * `body` is spread last, so a test could also replace the caller's `from` or `api_token`.
 */
const chat = (user: TestUser, key: Parameters<TestServices['chatPost']>[0], body: Record<string, unknown> = {}) =>
  s.chatPost(key, { from: user.uid, api_token: user.apiToken, ...body })
/**
 * Checks the reply here, so that a tag that could not be made fails at once and not later through
 * an undefined id.
 */
const newTag = async (user: TestUser, name: string) => {
  const reply = await chat(user, 'addTags', { name })
  expect(reply.code).toBe('1')
  return reply.data.id as number
}
/**
 * Asks for one page of 200, far more than any tag here holds. Tests that expect several members
 * sort the uids, so the order of the page doesn't matter to them.
 */
const membersOf = async (user: TestUser, tagId: number) =>
  ((await chat(user, 'getTagUser', { tag_id: tagId, page: 1, size: 200 })).data.data as Array<{ uid: string }>).map((m) => m.uid)
/**
 * The rows of all tags and users, so a comparison also catches a write to a tag the test doesn't
 * look at.
 */
const memberRows = () => s.db.selectFrom('tag_members').selectAll().execute()

describe('tags', () => {
  it('makes, lists and renames the caller\'s own tags; a rename keeps the members', async () => {
    const tag = await newTag(me, '同学')
    expect(await chat(me, 'setUserInTag', { tag_id: tag, is_del: 1, uids: friends.slice(0, 2).map((f) => f.uid) })).toMatchObject({ code: '1', data: { count: 2 } })
    // The list must hold exactly this one tag, so this test has to run before those that give `me`
    // further tags. The check that `other` has none depends on the order in the same way.
    expect(await chat(me, 'getAllTags')).toMatchObject({ code: '1', data: [{ id: tag, name: '同学', count: 2 }] })

    expect(await chat(me, 'addTags', { id: tag, name: '大学同学' })).toEqual({ code: '1', msg: 'ok', data: { id: tag, name: '大学同学' } })
    expect((await membersOf(me, tag)).sort()).toEqual(friends.slice(0, 2).map((f) => f.uid).sort())
    // `pinyin` is the initial of the name in Latin letters: Z for 张三.
    expect((await chat(me, 'getTagUser', { tag_id: tag, page: 1, size: 200 })).data.data).toContainEqual({ uid: friends[0]!.uid, nickname: '张三', remark: '', avatar: '', pinyin: 'Z' })
    expect((await chat(me, 'getMyallTags')).data).toEqual([{ id: tag, name: '大学同学' }])
    // Nobody else sees them.
    expect((await chat(other, 'getAllTags')).data).toEqual([])
  })

  it.each([
    ['an empty name', () => ({ name: '  ' }), '请输入标签名称'],
    ['a name over 20 characters', () => ({ name: '名'.repeat(21) }), '标签名称最多20个字'],
    ['a name another own tag bears', () => ({ name: '家人' }), '标签名称已存在'],
    ['a rename to another own tag\'s name', (tag: number) => ({ id: tag, name: '家人' }), '标签名称已存在'],
    ['a rename of a tag that is not one\'s own', (tag: number) => ({ id: tag + 1000, name: '别人的' }), '标签不存在'],
  ])('addTags refuses %s', async (_name, body, msg) => {
    // A new user for each case, since the last check expects exactly the two tags made here, with
    // unchanged names.
    const user = await s.createUser()
    await newTag(user, '家人')
    const tag = await newTag(user, '朋友')
    // The id of 朋友 goes to each case, but only the rename to 家人 uses it as it is: that name is
    // taken by the user's other tag. 21 characters is the first length over the limit of 20, and a
    // name of spaces counts as empty.
    expect(await chat(user, 'addTags', body(tag))).toEqual({ code: '0', msg, data: {} })
    expect((await chat(user, 'getMyallTags')).data.map((t: { name: string }) => t.name)).toEqual(['家人', '朋友'])
  })

  it('renaming a tag to its own name changes nothing', async () => {
    const user = await s.createUser()
    const tag = await newTag(user, '同事')
    // The check for a name already in use must leave out the tag being renamed, or saving it
    // unchanged would be refused.
    expect(await chat(user, 'addTags', { id: tag, name: '同事' })).toMatchObject({ code: '1', data: { id: tag } })
  })

  it('takes only the caller\'s friends as members, and writes nothing when one is not', async () => {
    const tag = await newTag(me, '只有好友')
    await chat(me, 'setUserInTag', { tag_id: tag, is_del: 1, uids: [friends[0]!.uid] })
    const before = await memberRows()
    // One friend and one stranger in the same list: the friend isn't added either, so the tag
    // keeps friends[0] as its single member.
    expect(await chat(me, 'setUserInTag', { tag_id: tag, is_del: 1, uids: [friends[1]!.uid, stranger.uid] })).toEqual({ code: '0', msg: '只能把好友加入标签', data: {} })
    // The comma-separated form gets the same check, and a uid that isn't a friend's gets the same
    // answer here as the stranger's.
    expect(await chat(me, 'setUserInTag', { tag_id: tag, is_del: 1, uids: `${friends[1]!.uid},kovra-999999` })).toMatchObject({ code: '0', msg: '只能把好友加入标签' })
    expect(await memberRows()).toEqual(before)
    expect(await membersOf(me, tag)).toEqual([friends[0]!.uid])
  })

  it('replaces the members with is_del 1, adds to them otherwise, and never without a member list', async () => {
    const tag = await newTag(me, '替换')
    const uid = (i: number) => friends[i]!.uid
    await chat(me, 'setUserInTag', { tag_id: tag, is_del: 1, uids: [uid(0), uid(1)] })
    // From friends 0 and 1 to 2 and 1: 0 goes, 1 stays, 2 is new. The list is sent as text here
    // and as an array above, so both forms are covered.
    await chat(me, 'setUserInTag', { tag_id: tag, is_del: 1, uids: `${uid(2)},${uid(1)}` })
    expect((await membersOf(me, tag)).sort()).toEqual([uid(1), uid(2)].sort())
    // Without `is_del` friend 0 is added to 1 and 2, which makes three.
    await chat(me, 'setUserInTag', { tag_id: tag, uids: [uid(0)] })
    expect(await membersOf(me, tag)).toHaveLength(3)
    // A body the member chooser never filled must not empty the tag.
    expect(await chat(me, 'setUserInTag', { tag_id: tag, is_del: 1 })).toMatchObject({ code: '0', msg: '参数错误: uids' })
    expect(await membersOf(me, tag)).toHaveLength(3)
    // An empty list counts as an answer and clears the tag, while a missing `uids` is refused and
    // leaves the three members in place.
    await chat(me, 'setUserInTag', { tag_id: tag, is_del: 1, uids: [] })
    expect(await membersOf(me, tag)).toEqual([])
  })

  it.each([
    ['getTagUser', (tag: number) => ({ tag_id: tag, page: 1, size: 200 })],
    ['setUserInTag', (tag: number) => ({ tag_id: tag, is_del: 1, uids: [] })],
  ] as const)('%s refuses another user\'s tag', async (key, body) => {
    // The key is part of the name because both cases make a tag for the same user, and one user
    // can't have two tags of the same name.
    const theirs = await newTag(other, `其他${key}`)
    const before = await memberRows()
    // Another user's tag gets the answer for one that doesn't exist, so the reply doesn't reveal
    // that the id is in use.
    expect(await chat(me, key, body(theirs))).toEqual({ code: '0', msg: '标签不存在', data: {} })
    expect(await memberRows()).toEqual(before)
  })

  it('getTagUser of a tag still being made is empty', async () => {
    // No `tag_id` is sent, as the tag has no id yet; the answer is an empty page and not an error.
    expect((await chat(me, 'getTagUser', { page: 1, size: 200 })).data).toEqual({ data: [], total: 0 })
  })

  it('files one friend under exactly the tags chosen for it', async () => {
    const user = await s.createUser()
    const pal = await s.createUser({ nickname: 'pal' })
    await s.makeFriends(user, pal)
    const [t1, t2, t3] = [await newTag(user, 't1'), await newTag(user, 't2'), await newTag(user, 't3')]
    await chat(user, 'setTagInUser', { to: pal.uid, tag_ids: [t1, t2] })
    // The second choice replaces the first: from t1 and t2 to t2 and t3, so t1 is left with 0
    // members and t2 still counts the friend once.
    await chat(user, 'setTagInUser', { to: pal.uid, tag_ids: `${t2},${t3}` })
    expect((await chat(user, 'getAllTags_', { to: pal.uid })).data).toEqual([
      { id: t1, name: 't1', count: 0, is_in: 0 },
      { id: t2, name: 't2', count: 1, is_in: 1 },
      { id: t3, name: 't3', count: 1, is_in: 1 },
    ])
    expect(await chat(user, 'setTagInUser', { to: stranger.uid, tag_ids: [t1] })).toMatchObject({ code: '0', msg: '只能把好友加入标签' })
    const foreign = await newTag(other, '别人的标签')
    // t1 is the user's own and stands first in the list, so saving tag by tag would have filed the
    // friend there before the foreign one was refused. The empty t1 below shows that the list is
    // accepted or refused as a whole.
    expect(await chat(user, 'setTagInUser', { to: pal.uid, tag_ids: [t1, foreign] })).toMatchObject({ code: '0', msg: '标签不存在' })
    expect(await membersOf(user, t1)).toEqual([])
  })
})

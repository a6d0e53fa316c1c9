/*
 * Drives the activity keys over a started test service, from publishing and joining to the people
 * list and the paged lists. `activityBody` supplies a valid body, `publish` posts it and hands
 * back the created activity, and the tests then join it, list it or read its rows straight from
 * the database. The service, its database and its clock are shared by the whole file, so each test
 * creates its own users and looks for their ids or for a title built from one. Two tests move the
 * clock on by a day, and the tests after them run at that later time.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { SAMPLE_MP4, SAMPLE_PNG, startTestServices, type TestServices, type TestUser } from '../../testing'
import { dayOf } from '../activities'

let s: TestServices
beforeAll(async () => {
  s = await startTestServices()
})
// `s` is still undefined if the start failed; without the `?.` the teardown would throw as well
// and add a second error to the one that matters.
afterAll(() => s?.close())

/**
 * Reads the service's clock at the time of the call, not the machine's, so after
 * `advanceClock(86_400)` it gives the following day.
 */
const today = () => dayOf(s.clock().seconds)
/**
 * Works in whole days of 86,400 seconds, so 3 adds 259,200 seconds to the service's clock before
 * the day is taken.
 */
const dayAfter = (days: number) => dayOf(s.clock().seconds + days * 86_400)

/**
 * Asks the service for a tag instead of assuming an id. With an empty tag list `data[0]` is
 * undefined and the helper throws, which fails the test that called it.
 */
async function firstTag(user: TestUser): Promise<number> {
  return Number((await s.mainPost('postActiveTags', {}, user.token)).data[0].id)
}

/**
 * A body that is accepted as it stands. `extra` is spread last, so a test overrides just the
 * fields it is about and a refusal can be traced to them. The tag is fetched even when `extra`
 * replaces it, so the user needs a working token either way.
 */
const activityBody = async (user: TestUser, extra: Record<string, unknown> = {}) => ({
  title: '周末爬山',
  content: '一起去爬香山',
  tag_id: await firstTag(user),
  province: '北京市',
  city: '北京市',
  district: '海淀区',
  address: '香山公园东门',
  from_province: '北京市',
  from_city: '北京市',
  end_date: dayAfter(3),
  person_num: 3,
  is_real: 0,
  ...extra,
})

/**
 * Checks for code '1' before returning, so a setup that was refused fails here with its reply and
 * not later on a missing id.
 */
async function publish(user: TestUser, extra: Record<string, unknown> = {}) {
  const reply = await s.mainPost('postCreateActive', await activityBody(user, extra), user.token)
  expect(reply).toMatchObject({ code: '1' })
  return reply.data
}

/**
 * Rejects when the group has no row, so callers can read its columns without a check.
 */
const groupRow = (id: number) => s.db.selectFrom('groups').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
/**
 * Sorted by user id because the callers compare whole arrays, and without an order the database
 * may return the members in any sequence.
 */
const roles = (groupId: number) =>
  s.db.selectFrom('group_members').select(['user_id', 'role']).where('group_id', '=', groupId).orderBy('user_id').execute()

describe('postActiveTags', () => {
  // `expect.anything()` accepts a number or a text as the id but not null or undefined, while
  // `toEqual` rejects a tag with further defined fields.
  it('answers the tags a deployer keeps, in their order', async () => {
    const me = await s.createUser()
    const tags = (await s.mainPost('postActiveTags', {}, me.token)).data
    expect(tags.length).toBeGreaterThan(0)
    expect(tags[0]).toEqual({ id: expect.anything(), name: expect.any(String) })
  })
})

describe('postCreateActive', () => {
  // Follows one activity into every place it leaves a trace: the reply, the group row, the member
  // roles and both users' chat sessions. `join_num` is 2 from the start because the publisher
  // counts along with the one invited friend.
  it('publishes an activity with its own group: the publisher owns it, the chosen friends are in it, its custom record names the activity', async () => {
    const [me, friend] = await Promise.all([s.createUser({ nickname: '发起人' }), s.createUser()])
    await s.makeFriends(me, friend)
    const picture = (await s.uploadPicture(SAMPLE_PNG, { token: me.token })).data[0]!
    const activity = await publish(me, { images: String(picture.id), user_ids: friend.uid })

    expect(activity).toMatchObject({ title: '周末爬山', user_id: me.id, nickname: '发起人', status: 'runing', join_num: 2, is_join: 1, person_num: 3 })
    expect(activity.images).toEqual([expect.stringContaining('/upload/')])
    const group = await groupRow(Number(activity.chat_group_id))
    expect(JSON.parse(group.custom!)).toEqual({ ctype: 'activity', cid: String(activity.id) })
    // The two users are created in parallel, so either may hold the lower id. Sorting the expected
    // rows by user id matches the order `roles` returns.
    expect(await roles(group.id)).toEqual([
      { user_id: me.id, role: 3 },
      { user_id: friend.id, role: 1 },
    ].sort((a, b) => a.user_id - b.user_id))
    // Both find the group in their conversations and open it.
    for (const user of [me, friend]) {
      // A group's session id is `GRP-` followed by the group id, so the chat side can be reached
      // from `chat_group_id` alone.
      const opened = await s.chatPost('createdSession', { from: user.uid, api_token: user.apiToken, session_id: `GRP-${group.id}` })
      expect(opened).toMatchObject({ code: '1', data: { group_id: group.id } })
    }
    // The chat service answers `custom` as an object, whereas the row read above holds it as JSON
    // text that had to be parsed.
    expect((await s.chatPost('getGroupInfo', { from: friend.uid, api_token: friend.apiToken, group_id: group.id })).data.custom).toEqual({ ctype: 'activity', cid: String(activity.id) })
  })

  // Reads the history as a member and not as the publisher, which shows that the announcement
  // reached the others. The reply is searched as one string, so the check doesn't depend on which
  // message field carries the title.
  it('announces the activity in the publisher\'s chosen groups', async () => {
    const [me, a, b] = await Promise.all([s.createUser(), s.createUser(), s.createUser()])
    const group = await s.makeGroup(me, [a, b])
    await publish(me, { group_ids: String(group.id) })
    const history = await s.chatPost('getHistoryList', { from: a.uid, api_token: a.apiToken, session_id: group.sessionId, page: 1 })
    expect(JSON.stringify(history.data)).toContain('【活动】周末爬山')
  })

  // Compares the file name alone, the part after the last slash, so the test holds whatever prefix
  // the service puts before it.
  it('takes a video clip of the publisher\'s own', async () => {
    const me = await s.createUser()
    const clip = (await s.chatUpload('video', SAMPLE_MP4, { user: me })).data[0]!
    expect((await publish(me, { video_id: String(clip.id) })).video).toContain(String(clip.path).split('/').pop())
  })

  // Each row breaks the valid body in one respect and names the message that must answer it. The
  // length cases sit one past the limit, 65 against 64 and 301 against 300. '2031-02-30' has the
  // right shape and lies in the future, so it is refused only if the day is checked against the
  // calendar.
  it.each([
    { name: 'no title', body: { title: '  ' }, msg: '请输入标题' },
    { name: 'a title of 65 characters', body: { title: '山'.repeat(65) }, msg: '标题最多64个字' },
    { name: 'no content', body: { content: '' }, msg: '请输入发布的内容' },
    { name: 'content of 301 characters', body: { content: '字'.repeat(301) }, msg: '内容最多300个字' },
    { name: 'an unknown tag', body: { tag_id: '99999' }, msg: '请选择标签' },
    { name: 'no district', body: { district: '' }, msg: '请选择活动地点' },
    { name: 'an address of 301 characters', body: { address: '路'.repeat(301) }, msg: '详细地址最多300个字' },
    { name: 'a past end date', body: { end_date: '2000-01-01' }, msg: '请选择今天以后的活动期限' },
    { name: 'an end date that is no day', body: { end_date: '2031-02-30' }, msg: '请选择今天以后的活动期限' },
    { name: 'one person', body: { person_num: 1 }, msg: '活动人数需在2到500人之间' },
    { name: 'ten pictures', body: { images: '1,2,3,4,5,6,7,8,9,10' }, msg: '图片不超过9张' },
    { name: 'pictures and a video', body: { images: '1', video_id: '2' }, msg: '图片和视频只能选择一种' },
    { name: 'a picture that is no upload of the publisher', body: { images: '99999999' }, msg: '图片无效，请重新上传' },
    { name: 'a video that is no upload of the publisher', body: { video_id: '99999999' }, msg: '视频无效，请重新上传' },
    { name: 'a stranger invited', body: { user_ids: 'stranger' }, msg: '用户不存在' },
    { name: 'a group the publisher is not in', body: { group_ids: '99999999' }, msg: '只能分享到你所在的群' },
  ])('refuses $name and keeps nothing', async ({ body, msg }) => {
    // A new user for every row makes the last check exact: an activity found under this id could
    // only come from the refused request.
    const me = await s.createUser()
    const reply = await s.mainPost('postCreateActive', await activityBody(me, body), me.token)
    expect(reply).toMatchObject({ code: '0', msg })
    expect(await s.db.selectFrom('activities').select('id').where('user_id', '=', me.id).execute()).toEqual([])
  })

  // Only `a` and `b` are friends of the publisher, so the first refusal is due to `c`. In the
  // second, two friends and the publisher make three people for an activity of two. The ids are
  // sent once as comma-separated text and once as an array, and both forms get as far as the rule.
  it('refuses inviting a user who is no friend, or more friends than the activity takes', async () => {
    const [me, a, b, c] = await Promise.all([s.createUser(), s.createUser(), s.createUser(), s.createUser()])
    await Promise.all([s.makeFriends(me, a), s.makeFriends(me, b)])
    expect(await s.mainPost('postCreateActive', await activityBody(me, { user_ids: `${a.uid},${c.uid}` }), me.token)).toMatchObject({ code: '0', msg: '只能邀请好友加入群聊' })
    expect(await s.mainPost('postCreateActive', await activityBody(me, { user_ids: [a.uid, b.uid], person_num: 2 }), me.token)).toMatchObject({ code: '0', msg: '邀请的好友超过了活动人数' })
    // A refusal must not leave a chat group behind either, so the groups owned by the publisher
    // are checked too.
    const groups = await s.db.selectFrom('groups').select('id').where('owner_id', '=', me.id).execute()
    expect(groups).toEqual([])
  })

  // Malformed input must still come back as a normal reply with code '0' and some message. The
  // wording is left open because it may depend on which field is refused first.
  it.each([
    ['a body that is no object', 'not json'],
    ['fields of the wrong kind', { title: ['x'], content: {}, end_date: 5, person_num: 'many' }],
  ])('answers %s with the envelope', async (_name, body) => {
    const me = await s.createUser()
    const reply = await s.mainPost('postCreateActive', body, me.token)
    expect(reply.code).toBe('0')
    expect(reply.msg).toBeTruthy()
  })
})

describe('postAddActive', () => {
  // Joining changes two things that must agree, the activity's count and the membership of its
  // group, and a second attempt is refused. The count goes to 2 because the publisher already
  // holds one place.
  it('lets a user take part once: the activity and its group take them, the lists show it', async () => {
    const [owner, joiner] = await Promise.all([s.createUser(), s.createUser()])
    const activity = await publish(owner, { title: `徒步${owner.id}` })
    const joined = await s.mainPost('postAddActive', { activity_id: activity.id }, joiner.token)
    expect(joined).toMatchObject({ code: '1', data: { is_join: 1, join_num: 2 } })
    expect((await roles(Number(activity.chat_group_id))).map((r) => r.user_id)).toContain(joiner.id)
    expect(await s.mainPost('postAddActive', { activity_id: activity.id }, joiner.token)).toMatchObject({ code: '0', msg: '你已参加该活动' })

    // The reply's `data` holds the activity beside a page object, and the rows are in that page's
    // own `data`, hence `data.data` here. The publisher comes first and is the only one with
    // `is_creator` 1.
    const people = (await s.mainPost('postActivePerson', { activity_id: activity.id }, joiner.token)).data
    expect(people.data.data.map((p: any) => [p.user_id, p.is_creator])).toEqual([[owner.id, 1], [joiner.id, 0]])
    expect(people.activity.id).toBe(activity.id)
    expect(people.activity_is_show).toBe(1)
  })

  // With `person_num` 2 the publisher takes one place and `a` the other, so `b` is refused
  // although only one user has joined.
  it('refuses a full activity, an ended one, one that asks for real-name verification and an unknown one', async () => {
    const [owner, a, b] = await Promise.all([s.createUser(), s.createUser(), s.createUser()])
    const small = await publish(owner, { person_num: 2 })
    expect(await s.mainPost('postAddActive', { activity_id: small.id }, a.token)).toMatchObject({ code: '1' })
    expect(await s.mainPost('postAddActive', { activity_id: small.id }, b.token)).toMatchObject({ code: '0', msg: '活动人数已满' })

    const real = await publish(owner, { is_real: 1 })
    expect(await s.mainPost('postAddActive', { activity_id: real.id }, a.token)).toMatchObject({ code: '0', msg: '该活动要求实名认证，暂不支持实名认证' })
    expect(await s.mainPost('postAddActive', { activity_id: '99999999' }, a.token)).toMatchObject({ code: '0', msg: '活动不存在' })

    // An end date of today is accepted when publishing, so moving the clock one day is enough to
    // end the activity. Nothing else is called in between, so the status 'end' follows from the
    // passing of time. The clock isn't set back afterwards.
    const soon = await publish(owner, { end_date: today() })
    s.advanceClock(86_400)
    expect(await s.mainPost('postAddActive', { activity_id: soon.id }, b.token)).toMatchObject({ code: '0', msg: '活动已结束' })
    expect((await s.mainPost('postActiveDetail', { id: soon.id }, b.token)).data.status).toBe('end')
  })

  // Both requests are sent at once for the single free place. Either may win, so the codes are
  // sorted before comparing, and a `join_num` of 2 shows that the refused one was not counted.
  it('lets only one of two last joiners in', async () => {
    const [owner, a, b] = await Promise.all([s.createUser(), s.createUser(), s.createUser()])
    const activity = await publish(owner, { person_num: 2 })
    const replies = await Promise.all([a, b].map((u) => s.mainPost('postAddActive', { activity_id: activity.id }, u.token)))
    expect(replies.map((r) => r.code).sort()).toEqual(['0', '1'])
    expect((await s.mainPost('postActiveDetail', { id: activity.id }, a.token)).data.join_num).toBe(2)
  })
})

describe('the activity lists', () => {
  // The lists span all publishers in the shared database, so every title starts with a mark
  // containing Alice's id and the queries filter on it. The order of creation matters: one
  // activity ends before the clock moves, then Alice's, Bob's that Alice joins, and Bob's that she
  // doesn't.
  it('postActiveList finds all by keyword or the creator\'s own; postMyActive those the user takes part in; both only running ones when asked', async () => {
    const [alice, bob] = await Promise.all([s.createUser(), s.createUser()])
    const mark = `列表${alice.id}`
    const ended = await publish(alice, { title: `${mark}旧`, end_date: today() })
    s.advanceClock(86_400)
    const mine = await publish(alice, { title: `${mark}甲` })
    const theirs = await publish(bob, { title: `${mark}乙` })
    await s.mainPost('postAddActive', { activity_id: theirs.id }, alice.token)
    const other = await publish(bob, { title: `${mark}丙` })

    const ids = async (key: 'postActiveList' | 'postMyActive', body: object, user = alice) =>
      ((await s.mainPost(key, body, user.token)).data.data as Array<{ id: number }>).map((a) => a.id)
    expect(await ids('postActiveList', { keyword: mark })).toEqual([other.id, theirs.id, mine.id, ended.id])
    expect(await ids('postActiveList', { keyword: mark, status: 'runing', user_id: alice.id })).toEqual([mine.id])
    expect(await ids('postMyActive', { keyword: mark, status: 'runing' })).toEqual([theirs.id, mine.id])
    expect(await ids('postMyActive', { keyword: mark })).toEqual([theirs.id, mine.id, ended.id])
    expect(await ids('postActiveList', { keyword: `${mark}乙` }, bob)).toEqual([theirs.id])
    // Under `order_by` 2 the ended activity comes first although it is the oldest; the three that
    // share an end date stay newest first.
    expect(await ids('postActiveList', { keyword: mark, order_by: 2 })).toEqual([ended.id, other.id, theirs.id, mine.id])
    // Four activities match, so with two to a page the second page holds the older two, while
    // `total` still counts all four.
    const page = (await s.mainPost('postActiveList', { keyword: mark, size: 2, page: 2 }, alice.token)).data
    expect([page.data.map((a: { id: number }) => a.id), page.total]).toEqual([[mine.id, ended.id], 4])
  })

  // '%' is a wildcard in SQL LIKE and would match any title if passed on unescaped. The title
  // published here has no percent sign, so finding it would mean the keyword was taken as a
  // pattern.
  it('reads a keyword with "%" as plain text', async () => {
    const me = await s.createUser()
    await publish(me, { title: `百分${me.id}` })
    expect((await s.mainPost('postActiveList', { keyword: '%' }, me.token)).data.data.filter((a: { user_id: number }) => a.user_id === me.id)).toEqual([])
  })
})

/*
 * Exercises the moments endpoints over HTTP against one set of services, started before the first
 * test and shared by the whole file. Small helpers wrap the requests: publish and feed assert
 * success and unwrap the reply, while detail, like, comment and comments return the raw envelope
 * so that refusals can be checked too. The tests make fresh users, so rows left by an earlier test
 * don't disturb a later feed or count. Where a reply alone can't prove what was kept or removed, a
 * test reads the database table directly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { MomentRecord } from '../../../contract/keys/moments.io'
import { SAMPLE_MP4, SAMPLE_PNG, startTestServices, type TestServices, type TestUser } from '../../testing'

let s: TestServices
beforeAll(async () => {
  s = await startTestServices()
})
// The optional call matters when startup itself fails: s is then still undefined, and a plain call
// would add a second error on top of the real one.
afterAll(() => s?.close())

/**
 * The upload reply is a list, and one file was sent, so its first entry is the picture. Number()
 * turns the id into the numeric form the publish bodies below use.
 */
const pictureId = async (user: TestUser): Promise<number> => Number((await s.uploadPicture(SAMPLE_PNG, { token: user.token })).data[0]!.id)
/**
 * Asserts success before it returns, so a setup step that was refused fails here and not later in
 * an unrelated check. It serves edits as well: with an id in the body the reply carries the same
 * id back.
 */
const publish = async (user: TestUser, body: Record<string, unknown>): Promise<number> => {
  const reply = await s.mainPost('postMomentPublish', body, user.token)
  expect(reply).toMatchObject({ code: '1' })
  return Number(reply.data.id)
}
/**
 * The body is spread after page: 1, so a caller's own page wins: feed(me, { page: 3 }) asks for
 * page 3, and feed(me) for page 1. Success is asserted, which means an empty result from here is a
 * real empty list and not a refusal.
 */
const feed = async (user: TestUser, body: Record<string, unknown> = {}): Promise<MomentRecord[]> => {
  const reply = await s.mainPost('post627f1a004310a', { page: 1, ...body }, user.token)
  expect(reply.code).toBe('1')
  return reply.data.data
}
const detail = (user: TestUser, id: number) => s.mainPost<MomentRecord>('post627f46c8cb8aa', { like_id: id }, user.token)
/**
 * Sends the id as a string where detail and comment send a number, so both forms are exercised
 * against the same like_id field.
 */
const like = (user: TestUser, id: number) => s.mainPost('post627f182ec96fe', { like_id: String(id) }, user.token)
const comments = (user: TestUser, id: number, body: Record<string, unknown> = {}) =>
  s.mainPost('post627f475f61010', { like_id: id, page: 1, ...body }, user.token)
/**
 * An empty quete_id makes a top-level comment, which the list later reports with quete_id 0. The
 * parameter is unknown so that the refusal cases can pass text that is no id.
 */
const comment = (user: TestUser, id: number, content: string, quete_id: unknown = '') =>
  s.mainPost('post627f49a019957', { like_id: id, content, quete_id }, user.token)

/** Three users: `me` and `friend` are friends, `stranger` knows nobody. */
async function circle() {
  const [me, friend, stranger] = await Promise.all([s.createUser(), s.createUser(), s.createUser()])
  // Only this pair is joined, so whatever the stranger publishes must stay out of reach for the
  // other two.
  await s.makeFriends(me, friend)
  return { me, friend, stranger }
}

describe('the moments list', () => {
  it('shows the own and the friends\' moments, newest first, and a stranger\'s never, however the request narrows', async () => {
    const { me, friend, stranger } = await circle()
    // The publishing order is what the order check below relies on: my moment comes first and the
    // friend's second, so the friend's must be listed above mine.
    const mine = await publish(me, { content: '我的第一条' })
    const theirs = await publish(friend, { content: '朋友的动态' })
    const hidden = await publish(stranger, { content: '陌生人的动态' })

    const ids = (rows: MomentRecord[]) => rows.map((r) => r.id)
    // This check must stay in front of the order check: indexOf gives -1 for a missing id, so a
    // feed without the friend's moment would still pass "less than". arrayContaining itself
    // ignores order.
    expect(ids(await feed(me))).toEqual(expect.arrayContaining([theirs, mine]))
    expect(ids(await feed(me)).indexOf(theirs)).toBeLessThan(ids(await feed(me)).indexOf(mine))
    // Tries user_id as a single id, an array and a comma-joined string, a keyword that matches the
    // stranger's text, and shop_id, which the route's schema does not list. Filters may narrow the
    // set of visible moments but must not widen it, even when they name the stranger outright.
    for (const narrowing of [{}, { user_id: stranger.id }, { user_id: [stranger.id, me.id] }, { user_id: `${stranger.id},${friend.id}` }, { keyword: '陌生人' }, { shop_id: stranger.id }]) {
      expect(ids(await feed(me, narrowing))).not.toContain(hidden)
    }
    expect(ids(await feed(me, { user_id: friend.id }))).toEqual([theirs])
    expect(ids(await feed(me, { keyword: '朋友' }))).toEqual([theirs])
    // A filter that holds no usable id has to match nothing. If it were dropped instead, the
    // caller would get the full feed in answer to a narrowed request.
    expect(ids(await feed(me, { user_id: 'not-an-id' }))).toEqual([])
    // Reading, commenting and liking give the same message as an id that does not exist, so the
    // reply does not reveal that the stranger's moment is there.
    expect(await detail(me, hidden)).toMatchObject({ code: '0', msg: '动态不存在或已被删除' })
    expect(await comment(me, hidden, '看看')).toMatchObject({ code: '0', msg: '动态不存在或已被删除' })
    expect(await like(me, hidden)).toMatchObject({ code: '0', msg: '动态不存在或已被删除' })
  })

  it('pages by fifteen and a page past the end is empty', async () => {
    const me = await s.createUser()
    // Seventeen is two more than a page, which yields one full page, one partial page and one past
    // the end. The user has no friends, so nobody else's moments enter the counts.
    for (let i = 0; i < 17; i++) await publish(me, { content: `第${i}条` })
    const pages = await Promise.all([1, 2, 3].map((page) => feed(me, { page })))
    expect(pages.map((p) => p.length)).toEqual([15, 2, 0])
    // The lengths alone would also fit a row shown on two pages while another is skipped.
    // Seventeen distinct ids over the three pages rule that out.
    expect(new Set(pages.flat().map((r) => r.id)).size).toBe(17)
  })
})

describe('the like toggle', () => {
  it('likes, and a second like by the same user removes it', async () => {
    const { me, friend } = await circle()
    const id = await publish(friend, { content: '点赞我' })
    expect(await like(me, id)).toMatchObject({ code: '1', msg: '点赞成功' })
    expect((await detail(me, id)).data).toMatchObject({ star: 1, is_star: 1 })
    expect((await detail(friend, id)).data).toMatchObject({ star: 1, is_star: 0 })
    expect(await like(me, id)).toMatchObject({ code: '1', msg: '已取消' })
    expect((await detail(me, id)).data).toMatchObject({ star: 0, is_star: 0 })
  })

  it('never counts one user twice, even for two toggles at once', async () => {
    const { me, friend } = await circle()
    const id = await publish(friend, { content: '同时点赞' })
    // Whichever toggle lands first likes and the other cancels, so the pair must end at zero.
    // Which reply carries which message is not fixed, hence the sorting of both sides before they
    // are compared.
    const both = await Promise.all([like(me, id), like(me, id)])
    expect(both.map((r) => r.msg).sort()).toEqual(['已取消', '点赞成功'].sort())
    expect((await detail(me, id)).data).toMatchObject({ star: 0, is_star: 0 })
    // Starting from no like, my three toggles go like, cancel, like in whatever order they arrive.
    // That gives two success messages and leaves me liking; with the friend's single like, star
    // ends at 2.
    const three = await Promise.all([like(me, id), like(me, id), like(me, id), like(friend, id)])
    // Promise.all keeps the order of its input, so the first three replies are mine and the
    // friend's, at index 3, is left out of the count.
    const liked = three.slice(0, 3).filter((r) => r.msg === '点赞成功').length
    expect(liked).toBe(2)
    expect((await detail(me, id)).data).toMatchObject({ star: 2, is_star: 1 })
    // Reads the rows themselves, so a correct star cannot hide a duplicate like: two users like
    // the moment, and exactly two rows may exist.
    const rows = await s.db.selectFrom('moment_likes').selectAll().where('moment_id', '=', id).execute()
    expect(rows).toHaveLength(2)
  })
})

describe('deleting', () => {
  it('refuses a moment\'s delete by anyone but its author and keeps it', async () => {
    const { me, friend } = await circle()
    const id = await publish(friend, { content: '别删我' })
    expect(await s.mainPost('post627f17622802c', { like_id: id }, me.token)).toMatchObject({ code: '0', msg: '只能修改或删除自己的动态' })
    expect((await detail(me, id)).code).toBe('1')
    // A comment and a like have to exist before the author's delete; without them the two
    // empty-table checks at the end would prove nothing about what goes along with the moment.
    await comment(me, id, '评论')
    await like(me, id)
    expect(await s.mainPost('post627f17622802c', { like_id: id }, friend.token)).toMatchObject({ code: '1' })
    expect((await detail(friend, id)).code).toBe('0')
    expect(await s.db.selectFrom('moment_comments').select('id').where('moment_id', '=', id).execute()).toEqual([])
    expect(await s.db.selectFrom('moment_likes').select('user_id').where('moment_id', '=', id).execute()).toEqual([])
  })

  it('lets a comment go by its author or the moment\'s author, never by a third user', async () => {
    const { me, friend } = await circle()
    // The third user is a friend of the author but not of me. That is enough to see the moment and
    // comment on it, yet gives no right over my comment.
    const third = await s.createUser()
    await s.makeFriends(third, friend)
    const id = await publish(friend, { content: '评论区' })
    await comment(me, id, '我的评论')
    await comment(third, id, '第三人的评论')
    // The destructuring depends on the list running oldest first: my comment was added before the
    // third user's.
    const [mine, theirs] = (await comments(friend, id)).data.data as Array<{ id: number; can_delete: number }>
    const del = (user: TestUser, commentId: number) => s.mainPost('post627f49eb5a8ed', { comment_id: commentId }, user.token)

    expect((await comments(me, id)).data.data.map((c: { can_delete: number }) => c.can_delete)).toEqual([1, 0])
    expect(await del(third, mine!.id)).toMatchObject({ code: '0', msg: '只能删除自己的评论或自己动态下的评论' })
    // The reply is added so that the next delete has something beneath it. The table then held
    // three rows, and after my comment goes just the third user's is left: a comment takes its
    // replies with it, even those written by others.
    await comment(friend, id, '回复我的评论', mine!.id)
    expect(await del(me, mine!.id)).toMatchObject({ code: '1' })
    expect(await s.db.selectFrom('moment_comments').select('content').where('moment_id', '=', id).execute()).toEqual([{ content: '第三人的评论' }])
    // The friend did not write this comment, so what permits the delete is being the moment's
    // author.
    expect(await del(friend, theirs!.id)).toMatchObject({ code: '1' })
    expect((await comments(friend, id)).data).toEqual({ data: [], total: 0 })
  })
})

describe('comments and replies', () => {
  it('keeps replies under their comment, a reply to a reply too, and pages them', async () => {
    const { me, friend } = await circle()
    const id = await publish(friend, { content: '两层评论' })
    expect(await comment(me, id, '沙发')).toMatchObject({ code: '1' })
    const top = (await comments(friend, id)).data.data[0] as { id: number }
    expect(await comment(friend, id, '谢谢', top.id)).toMatchObject({ code: '1' })
    // With quete_id set, the comments request lists the replies under that comment instead of the
    // top-level ones.
    const reply = (await comments(me, id, { quete_id: top.id })).data.data[0] as { id: number }
    // Answers the reply, not the top comment. There is no third level: it is filed under the top
    // comment, so its quete_id is top.id, and reply_user_id keeps whom it answers, here the
    // friend.
    expect(await comment(me, id, '不客气', reply.id)).toMatchObject({ code: '1' })
    // Fifteen more replies on top of the two above make 17, which pushes the list of replies past
    // one page.
    for (let i = 0; i < 15; i++) await comment(friend, id, `回复${i}`, top.id)

    const list = (await comments(me, id)).data
    // total covers the top-level comments alone, so it stays 1 although 17 replies exist; those
    // are reported by reply_num.
    expect(list.total).toBe(1)
    expect(list.data[0]).toMatchObject({ content: '沙发', quete_id: 0, reply_num: 17 })
    const replies = (await comments(me, id, { quete_id: top.id })).data
    expect(replies.total).toBe(17)
    expect(replies.data.slice(0, 2)).toMatchObject([
      { content: '谢谢', quete_id: top.id, reply_user_id: me.id },
      { content: '不客气', quete_id: top.id, reply_user_id: friend.id, reply_nickname: friend.nickname },
    ])
    // Replies are paged by fifteen like the feed, which leaves 17 - 15 = 2 for the second page.
    expect((await comments(me, id, { quete_id: top.id, page: 2 })).data.data).toHaveLength(2)
    // Unlike the list's total, comment_num on the moment includes replies: 1 top-level comment +
    // 17 replies = 18.
    expect((await detail(me, id)).data.comment_num).toBe(18)
  })

  // The 501-character case is one over the limit of 500 but well under the 2000 the route's schema
  // admits, so it reaches the rule that has its own message. The spaces-only case shows that blank
  // text counts as empty.
  it.each([
    { name: 'an empty comment', content: '', quete: '', msg: '请输入评论内容' },
    { name: 'a comment of spaces only', content: '   ', quete: '', msg: '请输入评论内容' },
    { name: 'a comment of 501 characters', content: '字'.repeat(501), quete: '', msg: '评论最多500个字' },
    { name: 'a reply to no comment', content: '回复', quete: '99999999', msg: '评论不存在或已被删除' },
    { name: 'a reply to a comment that is not an id', content: '回复', quete: 'abc', msg: '评论不存在或已被删除' },
  ])('refuses $name and keeps nothing', async ({ content, quete, msg }) => {
    const me = await s.createUser()
    const id = await publish(me, { content: '评论检查' })
    expect(await comment(me, id, content, quete)).toMatchObject({ code: '0', msg })
    expect((await comments(me, id)).data.total).toBe(0)
  })

  it('refuses a reply to a comment of another moment', async () => {
    const me = await s.createUser()
    const [a, b] = [await publish(me, { content: 'a' }), await publish(me, { content: 'b' })]
    await comment(me, a, '在a下')
    const onA = (await comments(me, a)).data.data[0] as { id: number }
    // The quoted comment does exist, but under the other moment. The reply must match both the
    // comment and its moment, and a mismatch is answered as if the comment did not exist.
    expect(await comment(me, b, '回复', onA.id)).toMatchObject({ code: '0', msg: '评论不存在或已被删除' })
  })
})

describe('comment notices and announcements', () => {
  it('tells the author of others\' comments and a commenter of the replies, naming the moment', async () => {
    const { me, friend } = await circle()
    const id = await publish(friend, { content: '通知' })
    // Must produce no notice, since the friend is the moment's author. Together with my one
    // comment below, it is what gives the expected total of 1 its meaning.
    await comment(friend, id, '自己评论自己')
    await comment(me, id, '好看')
    // Looked up by its text because the friend's own comment is in the same list.
    const mine = (await comments(me, id)).data.data.find((c: { content: string }) => c.content === '好看') as { id: number }
    await comment(friend, id, '谢谢夸奖', mine.id)

    // The same key serves two lists: with msgtype 4 it returns the comment notices of the
    // signed-in user, and without a msgtype the announcements.
    const notices = async (user: TestUser) => (await s.mainPost('post5cc56966e9287', { msgtype: 4 }, user.token)).data
    const forAuthor = await notices(friend)
    expect(forAuthor.total).toBe(1)
    expect(forAuthor.data[0]).toMatchObject({ msgtype: 4, content: '好看', nickname: me.nickname })
    // custom is a JSON string, not an object, so it has to be parsed before the moment's id can be
    // compared.
    expect(JSON.parse(forAuthor.data[0].custom)).toEqual({ id })
    const forCommenter = await notices(me)
    expect(forCommenter.data.map((n: { content: string }) => n.content)).toEqual(['谢谢夸奖'])
    expect(JSON.parse(forCommenter.data[0].custom)).toEqual({ id })
  })

  it('lists the announcements a deployer keeps, in their order, without a body', async () => {
    const me = await s.createUser()
    // Sent with no body at all, while the second request sends an empty object; both must lead to
    // the announcements. The counts are compared with this first reply, so the test does not
    // depend on how many announcements exist at the start.
    const before = (await s.mainPost('post5cc56966e9287', undefined, me.token)).data
    expect(before.data.length).toBeGreaterThan(0)
    // The sort of -1 is there to put this row ahead of the ones already present, which is why it
    // is expected at index 0 afterwards.
    await s.db.insertInto('announcements').values({ title: '维护通知', content: '今晚维护', sort: -1, created_at: 1 }).execute()
    const after = (await s.mainPost('post5cc56966e9287', {}, me.token)).data
    expect(after.data[0]).toMatchObject({ title: '维护通知', content: '今晚维护' })
    expect(after.total).toBe(before.total + 1)
    // The database is shared by the tests in this file and announcements belong to no user, so the
    // row is taken out again.
    await s.db.deleteFrom('announcements').where('title', '=', '维护通知').execute()
  })

  it('counts the open friend requests for the count refresh', async () => {
    const [me, asker] = await Promise.all([s.createUser(), s.createUser()])
    expect((await s.mainPost('post658cea0593603', { user_id: me.id }, me.token)).data).toEqual({ num: 0 })
    await s.db.insertInto('friend_requests').values({ from_user_id: asker.id, to_user_id: me.id, created_at: 1 }).execute()
    // The body names the asker, yet the count is still mine: the signed-in user decides, and the
    // user_id sent along has no effect. Had the body counted, the answer would be 0, as nobody
    // asked the asker.
    expect((await s.mainPost('post658cea0593603', { user_id: asker.id }, me.token)).data).toEqual({ num: 1 })
  })
})

describe('publishing', () => {
  it('keeps text with the author\'s own pictures in order, or one video, and lets the author edit', async () => {
    const me = await s.createUser()
    const [a, b] = [await pictureId(me), await pictureId(me)]
    // Pictures may be sent as comma-joined ids, as here, or as an array, as in the edit below.
    const id = await publish(me, { content: '两张图', images: `${b},${a}` })
    const moment = (await detail(me, id)).data
    expect(moment.pictures).toHaveLength(2)
    expect(moment.pictures.every((p) => p.orgin_image.includes('/upload/'))).toBe(true)
    expect(moment.water).not.toBe('')

    const video = Number((await s.chatUpload('video', SAMPLE_MP4, { token: me.token })).data[0]!.id)
    const withVideo = await publish(me, { content: '', video_id: video })
    // A video goes in as an upload id and comes back as an address in the same field, which is why
    // an edit has to accept the address too.
    expect((await detail(me, withVideo)).data.video_id).toMatch(/\/files\//)

    // an edit keeps a picture by the address it was given, and a video likewise
    const c = await pictureId(me)
    // With an id the request edits that moment and returns the same id. The list sent replaces the
    // old one: the second picture is kept by its address and moves to the front, the new upload
    // follows, and the former first picture is dropped.
    expect(await publish(me, { id, content: '改过了', images: [moment.pictures[1]!.orgin_image, c] })).toBe(id)
    const edited = (await detail(me, id)).data
    expect(edited.content).toBe('改过了')
    expect(edited.pictures.map((p) => p.orgin_image)).toEqual([moment.pictures[1]!.orgin_image, expect.stringContaining('/upload/')])
    expect(edited.pictures[1]!.orgin_image).not.toBe(moment.pictures[0]!.orgin_image)
    const videoAddress = (await detail(me, withVideo)).data.video_id
    // Sends back the address that was read, as a client would when it changes just the text. The
    // address must come out unchanged.
    expect(await publish(me, { id: withVideo, content: '还是这个视频', video_id: videoAddress })).toBe(withVideo)
    expect((await detail(me, withVideo)).data.video_id).toBe(videoAddress)
  })

  // Each body is a function because most cases need uploads or a second user at run time. It
  // receives the user who will publish, so files can be made to belong to that user or to somebody
  // else. Addresses are tried as well as ids, since an edit accepts addresses and ownership has to
  // hold for both.
  it.each([
    { name: 'nothing at all', body: async () => ({ content: '  ' }), msg: '请输入内容或添加图片、视频' },
    { name: 'a text of 1001 characters', body: async () => ({ content: '字'.repeat(1001) }), msg: '动态内容最多1000个字' },
    { name: 'ten pictures', body: async (me: TestUser) => ({ images: await Promise.all(Array.from({ length: 10 }, () => pictureId(me))) }), msg: '最多上传9张图片' },
    { name: 'another user\'s picture', body: async () => ({ images: [await pictureId(await s.createUser())] }), msg: '图片无效，请重新上传' },
    { name: 'a picture that is not an id', body: async () => ({ images: '/upload/x.png' }), msg: '图片无效，请重新上传' },
    { name: 'another user\'s picture by its address', body: async () => ({ images: (await s.uploadPicture(SAMPLE_PNG, { token: (await s.createUser()).token })).data[0]!.path }), msg: '图片无效，请重新上传' },
    { name: 'another user\'s video by its address', body: async () => ({ video_id: (await s.chatUpload('video', SAMPLE_MP4, { token: (await s.createUser()).token })).data[0]!.path }), msg: '视频无效，请重新上传' },
    { name: 'a picture id that is a video', body: async (me: TestUser) => ({ images: [Number((await s.chatUpload('video', SAMPLE_MP4, { token: me.token })).data[0]!.id)] }), msg: '图片无效，请重新上传' },
    { name: 'a picture as the video', body: async (me: TestUser) => ({ video_id: await pictureId(me) }), msg: '视频无效，请重新上传' },
    { name: 'pictures and a video', body: async (me: TestUser) => ({ images: [await pictureId(me)], video_id: Number((await s.chatUpload('video', SAMPLE_MP4, { token: me.token })).data[0]!.id) }), msg: '图片和视频不能同时发布' },
    { name: 'an edit of another user\'s moment', body: async () => ({ id: await publish(await s.createUser(), { content: '别人的' }), content: '改' }), msg: '只能修改或删除自己的动态' },
    { name: 'an edit of no moment', body: async () => ({ id: '99999999', content: '改' }), msg: '动态不存在或已被删除' },
  ])('refuses $name and keeps nothing', async ({ body, msg }) => {
    const me = await s.createUser()
    expect(await s.mainPost('postMomentPublish', await body(me), me.token)).toMatchObject({ code: '0', msg })
    // Looks for moments of the publishing user alone, so the moment that the "another user's
    // moment" case creates for its owner does not count against it.
    expect(await s.db.selectFrom('moments').select('id').where('user_id', '=', me.id).execute()).toEqual([])
  })
})

describe('bad bodies', () => {
  // The twenty-digit id fits the 32 characters a like_id may have but lies far beyond
  // Number.MAX_SAFE_INTEGER, about 9 * 10^15. The last three rows send an array, a string and a
  // number where an object is expected.
  it.each([
    ['post627f1a004310a', { page: 'x' }],
    ['post627f1a004310a', { page: 0 }],
    ['post627f1a004310a', { keyword: { a: 1 } }],
    ['post627f46c8cb8aa', {}],
    ['post627f46c8cb8aa', { like_id: 'abc' }],
    ['post627f46c8cb8aa', { like_id: '99999999999999999999' }],
    ['post627f475f61010', { like_id: [1] }],
    ['post627f49a019957', { like_id: '1', content: 5 }],
    ['post627f49eb5a8ed', { comment_id: '-1' }],
    ['post627f17622802c', { like_id: null }],
    ['post627f182ec96fe', { like_id: '1.5' }],
    ['postMomentPublish', { images: { a: 1 } }],
    ['postMomentPublish', { video_id: 'x' }],
    ['post5cc56966e9287', { msgtype: 'x' }],
    ['post627f1a004310a', [1, 2]],
    ['postMomentPublish', '动态'],
    ['post627f182ec96fe', 7],
  ] as const)('%s answers %j with a refusal in the envelope', async (key, body) => {
    const me = await s.createUser()
    const reply = await s.mainPost(key, body, me.token)
    expect(reply).toMatchObject({ code: '0', msg: expect.any(String) })
    // The excluded text says that the server is busy. Bad input has to be recognised and refused
    // with a message of its own, not end in that general answer.
    expect(reply.msg).not.toBe('服务器繁忙，请稍后再试')
  })
})

describe('stored pictures', () => {
  it('are served to other origins, so a canvas that draws one may export it', async () => {
    const me = await s.createUser()
    const path = (await s.uploadPicture(SAMPLE_PNG, { token: me.token })).data[0]!.path
    // Node's fetch does not enforce the cross-origin rules a browser does, so the request succeeds
    // either way and the header has to be checked explicitly. Without it, a browser taints a
    // canvas that draws the picture and blocks its export.
    const res = await fetch(path, { headers: { origin: 'https://elsewhere.example' } })
    expect(res.status).toBe(200)
    expect(new Uint8Array(await res.arrayBuffer())).toEqual(SAMPLE_PNG)
    expect(res.headers.get('access-control-allow-origin')).toBe('*')
  })
})

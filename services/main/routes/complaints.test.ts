/*
 * Checks how complaints come in through postComplaint on the main service and upTou on the chat
 * service, and what then stands in the complaints table. One instance serves all tests, but each
 * makes its own users and reads back only the sender's rows through kept, so they do not disturb
 * one another. Reasons are fetched through getTouTypes instead of being written out, because a
 * complaint may only name reasons from that table.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { SAMPLE_PNG, startTestServices, type TestServices, type TestUser } from '../../testing'

let s: TestServices
beforeAll(async () => {
  s = await startTestServices()
})
afterAll(() => s?.close())

const reasons = async (user: TestUser): Promise<string[]> => (await s.chatPost('getTouTypes', { from: user.uid, api_token: user.apiToken })).data.types
/**
 * The upload is made under the user's own token, which makes the picture theirs; the test with
 * another user's picture depends on this.
 */
const pictureId = async (user: TestUser): Promise<number> => Number((await s.uploadPicture(SAMPLE_PNG, { token: user.token })).data[0]!.id)
/**
 * Limited to the sender and ordered by id, so a test can compare rows in the order it sent the
 * complaints.
 */
const kept = (user: TestUser) =>
  s.db.selectFrom('complaints').select(['target_user_id', 'target_group_id', 'reasons', 'content', 'images']).where('user_id', '=', user.id).orderBy('id').execute()

describe('getTouTypes', () => {
  it('answers the reasons a deployer keeps, in their order', async () => {
    const me = await s.createUser()
    const types = await reasons(me)
    // With an empty list the order check below would prove little, and the later tests take their
    // valid reasons from the same table.
    expect(types.length).toBeGreaterThan(0)
    // A sort of -1 puts the new reason ahead of the present ones, so the reply shows both that the
    // edit is picked up and that sort decides the order.
    await s.db.insertInto('complaint_reasons').values({ name: '冒充他人', sort: -1 }).execute()
    expect(await reasons(me)).toEqual(['冒充他人', ...types])
    // Later tests share this table and take its first entries as their reasons, so the extra one
    // is removed again.
    await s.db.deleteFrom('complaint_reasons').where('name', '=', '冒充他人').execute()
  })
})

describe('postComplaint', () => {
  it('keeps a complaint about a user by chat uid or account number and one about a group, with the sender\'s own pictures', async () => {
    const [me, bad, member] = await Promise.all([s.createUser(), s.createUser(), s.createUser()])
    const group = await s.makeGroup(bad, [member])
    const [first, second] = await reasons(me)
    const [a, b] = [await pictureId(me), await pictureId(me)]

    // Names the person by chat uid, while the next call uses the account id. Both rows must end up
    // holding bad.id.
    expect(await s.mainPost('postComplaint', { type: `${first},${second}`, body: '发广告', thumb: `${a},${b}`, to_user_id: bad.uid }, me.token)).toMatchObject({ code: '1' })
    expect(await s.mainPost('postComplaint', { type: first, body: '动态违规', thumb: '', to_user_id: bad.id }, me.token)).toMatchObject({ code: '1' })
    expect(await s.mainPost('postComplaint', { type: second, body: '群里骗钱', group_id: group.id }, me.token)).toMatchObject({ code: '1' })

    const rows = await kept(me)
    expect(rows.map((r) => [r.target_user_id, r.target_group_id, r.reasons, r.content])).toEqual([
      [bad.id, null, `${first},${second}`, '发广告'],
      [bad.id, null, first, '动态违规'],
      [null, group.id, second, '群里骗钱'],
    ])
    // The pictures were sent as ids joined by commas, but the row keeps a JSON array of upload
    // paths.
    const images = JSON.parse(rows[0]!.images) as string[]
    expect(images).toHaveLength(2)
    expect(images.every((p) => p.includes('/upload/'))).toBe(true)
  })

  it.each([
    { name: 'no reason', body: { type: '', body: 'x' }, msg: '请选择举报原因' },
    { name: 'a reason not in the table', body: { type: '不存在的原因', body: 'x' }, msg: '举报原因无效，请重新选择' },
    { name: 'an empty text', body: { body: '   ' }, msg: '请输入举报详情' },
    { name: 'a text of 501 characters', body: { body: '字'.repeat(501) }, msg: '举报详情最多500个字' },
    { name: 'an unknown user', body: { to_user_id: 'nobody-here' }, msg: '举报对象不存在' },
    { name: 'an unknown group', body: { to_user_id: undefined, group_id: '99999999' }, msg: '举报对象不存在' },
    { name: 'both a user and a group', body: { group_id: '1' }, msg: '举报对象不存在' },
    { name: 'no target', body: { to_user_id: undefined }, msg: '举报对象不存在' },
    { name: 'a picture id that is no upload', body: { thumb: '99999999' }, msg: '图片无效，请重新上传' },
    { name: 'a picture that is not an id', body: { thumb: '/upload/a.png' }, msg: '图片无效，请重新上传' },
    { name: 'five pictures', body: { thumb: '1,2,3,4,5' }, msg: '最多上传4张图片' },
  ])('refuses $name and keeps nothing', async ({ body, msg }) => {
    const [me, bad] = await Promise.all([s.createUser(), s.createUser()])
    const [type] = await reasons(me)
    // Starts from a complaint that would be accepted and lays the row's fields over it, so each
    // case breaks one rule. An undefined to_user_id removes the default target, while adding only
    // a group_id leaves two targets.
    const sent = { type, body: '他骚扰我', to_user_id: bad.uid, ...body }
    expect(await s.mainPost('postComplaint', sent, me.token)).toEqual({ code: '0', msg, data: {} })
    expect(await kept(me)).toEqual([])
  })

  it('takes no other user\'s picture', async () => {
    const [me, other] = await Promise.all([s.createUser(), s.createUser()])
    const [type] = await reasons(me)
    // This upload exists, so only its owner can be the reason for the refusal.
    const theirs = await pictureId(other)
    expect(await s.mainPost('postComplaint', { type, body: 'x', thumb: String(theirs), to_user_id: other.uid }, me.token)).toMatchObject({ code: '0', msg: '图片无效，请重新上传' })
    expect(await kept(me)).toEqual([])
  })
})

describe('upTou', () => {
  it('keeps the same complaint about a user through the chat service, its text and pictures with it', async () => {
    const [me, bad] = await Promise.all([s.createUser(), s.createUser()])
    const [type] = await reasons(me)
    const [a, b] = [await pictureId(me), await pictureId(me)]
    // The sender is given by from and api_token in the body, and to carries a chat uid; the row
    // checked below holds the account id instead.
    const body = { from: me.uid, api_token: me.apiToken, to: bad.uid, session_type: 1, type, content: '冒充客服骗钱', thumb: `${a},${b}` }
    expect(await s.chatPost('upTou', body)).toMatchObject({ code: '1' })
    const [row] = await kept(me)
    expect([row!.target_user_id, row!.reasons, row!.content, JSON.parse(row!.images).length]).toEqual([bad.id, type, '冒充客服骗钱', 2])
    expect(await s.chatPost('upTou', { ...body, content: '' })).toMatchObject({ code: '0', msg: '请输入举报详情' })
    // The token is valid but belongs to bad, while from names me. A mismatched pair is answered
    // with -2, apart from the 0 of a broken complaint rule.
    expect(await s.chatPost('upTou', { ...body, api_token: bad.apiToken })).toMatchObject({ code: '-2' })
  })
})

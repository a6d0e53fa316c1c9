/*
 * Checks editing the own profile, the limits on changing the account ID, and the balance answer.
 * Services and their clock are shared by all tests, while each test makes new users to work on.
 * Edits go through the endpoint, and the outcome is compared both in the reply and in the stored
 * users row, so that a refusal is shown to have saved nothing. The clock is only ever moved
 * forward, so tests after the yearly one run about a year ahead.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { SAMPLE_PNG, startTestServices, type TestServices, type TestUser } from '../../testing'

let s: TestServices

beforeAll(async () => {
  // The yearly ID rule moves the clock a year on: sign-ins must outlast that.
  s = await startTestServices({ settings: { signInIdleDays: 1000 } })
})
afterAll(() => s?.close())

const edit = (user: TestUser, body: Record<string, unknown>) => s.mainPost('editUserinfo', body, user.token)
/**
 * Reads the stored record itself and throws if there is none, so a comparison cannot pass on a
 * missing user.
 */
const row = (user: TestUser) => s.db.selectFrom('users').selectAll().where('id', '=', user.id).executeTakeFirstOrThrow()
/**
 * Uploads under the user's own token and returns the stored path, which is the form head_img
 * expects. Whose token is used matters, since a picture counts as an avatar only for its uploader.
 */
async function uploaded(user: TestUser): Promise<string> {
  const reply = await s.uploadPicture(SAMPLE_PNG, { token: user.token })
  expect(reply.code).toBe('1')
  return reply.data[0]!.path
}

describe('editUserinfo', () => {
  it('changes only the fields it is given, and answers the whole record under the sign-in it came with', async () => {
    const me = await s.createUser({ nickname: '原名' })
    // Sets three fields first, so that the next edit, which sends only head_img, can show that
    // they survive it.
    await edit(me, { sex: 2, birthday: '1990-02-28', intro: '签名' })
    const picture = await uploaded(me)

    const reply = await edit(me, { head_img: picture })
    expect(reply).toMatchObject({ code: '1', msg: '修改成功' })
    // user_token must be the token the request came with: an edit issues no new sign-in.
    expect(reply.data.userinfo).toMatchObject({
      id: me.id, user_token: me.token, user_nickname: '原名', head_img: picture, sex: 2, birthday: '1990-02-28', intro: '签名', mid: me.uid,
    })
    expect(await row(me)).toMatchObject({ nickname: '原名', avatar: picture, sex: 2, birthday: '1990-02-28', intro: '签名' })
    // the own record and a peer's view read the same
    expect((await s.mainPost('postGetUserInfo_', {}, me.token)).data).toMatchObject({ head_img: picture, user_nickname: '原名', sex: 2 })
  })

  it('saves the whole editor form, ignoring the fields no one may change here', async () => {
    const me = await s.createUser({ nickname: '旧' })
    const before = await row(me)
    // Mixes fields that may change with ones that may not, such as user_type, uid and mobile. The
    // nickname has outer spaces to be trimmed and characters to be kept as they are, sex arrives
    // as text and is stored as a number, and the empty fields must be accepted rather than
    // refused.
    const form = {
      user_nickname: '  A&B 9% #1 ', sex: '1', user_email: 'x@example.com', address: '', address_code: [1, 0, 0], head_img: '', intro: '',
      province: '', city: '', background: '', birthday: '', user_type: 9, uid: 'someone-else', mobile: '13900000000', test: 1,
    }
    const reply = await edit(me, form)
    expect(reply.code).toBe('1')
    expect(reply.data.userinfo).toMatchObject({ user_nickname: 'A&B 9% #1', sex: 1, birthday: '', user_type: before.user_type, mid: me.uid, test: 0 })
    // Spreading the earlier row and replacing two fields means that a change to another stored
    // column, such as mobile, fails the test.
    expect(await row(me)).toMatchObject({ ...before, nickname: 'A&B 9% #1', sex: 1 })
  })

  // Lengths sit just past their limits: 11 characters against 10, 31 against 30, 19 against 18.
  // 2023 is not a leap year, so February 29 has the right form but is no real day. An ID that is
  // too short gets its own message, apart from the one for wrong characters or too great a length.
  it.each([
    { name: 'an empty nickname', body: { user_nickname: '  ' }, msg: '请先输入昵称' },
    { name: 'an 11-character nickname', body: { user_nickname: '一二三四五六七八九十一' }, msg: '昵称最多10个字' },
    { name: 'sex 3', body: { sex: 3 }, msg: '性别只能是保密、男或女' },
    { name: 'sex as a word', body: { sex: 'male' }, msg: '性别只能是保密、男或女' },
    { name: 'sex 1.5', body: { sex: 1.5 }, msg: '性别只能是保密、男或女' },
    { name: 'a day that does not exist', body: { birthday: '2023-02-29' }, msg: '生日格式不正确' },
    { name: 'a date in another form', body: { birthday: '1990/01/01' }, msg: '生日格式不正确' },
    { name: 'a 31-character signature', body: { intro: '字'.repeat(31) }, msg: '个性签名最多30个字' },
    { name: 'an avatar from elsewhere', body: { head_img: 'https://example.com/a.png' }, msg: '头像无效，请重新上传' },
    { name: 'a stored name never handed out', body: { head_img: `/upload/${'0'.repeat(32)}.png` }, msg: '头像无效，请重新上传' },
    { name: 'an empty ID', body: { mid: '' }, msg: '请输入ID账号' },
    { name: 'an ID of 5 characters', body: { mid: 'abcde' }, msg: '最少输入6个字符' },
    { name: 'an ID of 19 characters', body: { mid: 'a'.repeat(19) }, msg: 'ID号只能由6-18位字母、数字、下划线或减号组成' },
    { name: 'an ID with a space', body: { mid: 'abc def' }, msg: 'ID号只能由6-18位字母、数字、下划线或减号组成' },
    { name: 'an ID in Chinese', body: { mid: '我的账号六个' }, msg: 'ID号只能由6-18位字母、数字、下划线或减号组成' },
  ])('refuses $name and changes nothing, also of the valid fields beside it', async ({ body, msg }) => {
    const me = await s.createUser({ nickname: '不变' })
    const before = await row(me)
    // body is spread last, so the nickname rows replace the valid nickname. In the other rows the
    // valid one goes along with the bad field and must not be saved either.
    expect(await edit(me, { user_nickname: '新名字', ...body })).toEqual({ code: '0', msg, data: {} })
    expect(await row(me)).toEqual(before)
  })

  it('takes no other user\'s picture as the avatar', async () => {
    const [me, other] = await Promise.all([s.createUser(), s.createUser()])
    // The path is real and was handed out, but to the other user, so it is refused with the same
    // message as an unknown one.
    const theirs = await uploaded(other)
    expect(await edit(me, { head_img: theirs })).toMatchObject({ code: '0', msg: '头像无效，请重新上传' })
    // the avatar kept as it is needs no upload of its own
    const mine = await uploaded(me)
    await edit(me, { head_img: mine })
    expect(await edit(me, { head_img: mine, user_nickname: '再存一次' })).toMatchObject({ code: '1', data: { userinfo: { head_img: mine } } })
  })

  it('needs a sign-in', async () => {
    expect(await s.mainPost('editUserinfo', { user_nickname: 'x' }, '')).toMatchObject({ code: '-2' })
  })
})

describe('the account ID', () => {
  it('changes once a year by the service clock; the same ID again is no change', async () => {
    const me = await s.createUser()
    expect(await edit(me, { mid: 'first_id-1' })).toMatchObject({ code: '1', data: { userinfo: { mid: 'first_id-1' } } })
    // the chat identity stays
    expect(await row(me)).toMatchObject({ uid: me.uid, mid: 'first_id-1' })
    // Accepted within the year, and the nickname beside it is saved, because sending the current
    // ID does not count as a change.
    expect(await edit(me, { mid: 'first_id-1', user_nickname: '同一个' })).toMatchObject({ code: '1' })

    // 364 days is still inside the year. The two days added below make 366, which is past it even
    // in a leap year.
    s.advanceClock(364 * 24 * 3600)
    expect(await edit(me, { mid: 'second_id' })).toEqual({ code: '0', msg: 'ID号一年只能修改一次', data: {} })
    expect((await row(me)).mid).toBe('first_id-1')

    s.advanceClock(2 * 24 * 3600)
    expect(await edit(me, { mid: 'second_id' })).toMatchObject({ code: '1', data: { userinfo: { mid: 'second_id' } } })
  })

  // taken prepares the clash and returns the ID to ask for: the first row has the other user
  // choose an ID, the second uses the uid they were created with.
  it.each([
    { name: 'another user\'s ID', taken: (other: TestUser) => edit(other, { mid: 'taken_id' }).then(() => 'taken_id') },
    { name: 'another user\'s uid', taken: async (other: TestUser) => other.uid },
  ])('refuses $name', async ({ taken }) => {
    const [me, other] = await Promise.all([s.createUser(), s.createUser()])
    const id = await taken(other)
    expect(await edit(me, { mid: id })).toEqual({ code: '0', msg: '该ID号已被使用', data: {} })
    // A new user's mid equals their uid, so this shows that nothing was saved.
    expect((await row(me)).mid).toBe(me.uid)
    // a refused ID does not use up the year's change
    expect((await edit(me, { mid: `${me.uid}x` })).code).toBe('1')
  })

  it('lets one of two users asking for the same ID at once have it', async () => {
    const [a, b] = await Promise.all([s.createUser(), s.createUser()])
    // Both requests run at the same time and either may win, so the codes are sorted before
    // comparing. The loser must get the ordinary refusal, not a server error.
    const replies = await Promise.all([edit(a, { mid: 'raced_id' }), edit(b, { mid: 'raced_id' })])
    expect(replies.map((r) => r.code).sort()).toEqual(['0', '1'])
    expect(replies.find((r) => r.code === '0')?.msg).toBe('该ID号已被使用')
  })

  it('is what others see of the user', async () => {
    const [me, other] = await Promise.all([s.createUser(), s.createUser()])
    await edit(me, { mid: 'shown_id' })
    // The lookup still goes by uid; the changed mid appears only as a field of the answer.
    expect((await s.mainPost('postGetUserInfo_', { to: me.uid }, other.token)).data).toMatchObject({ uid: me.uid, mid: 'shown_id' })
  })
})

describe('getMonHas', () => {
  // Balances are stored in whole cents and answered as text with two decimals: 123405 becomes
  // 1234.05, and 7 is padded to 0.07.
  it.each([
    { name: 'a new user', cents: null, shown: '0.00' },
    { name: 'a wallet of 1234.05', cents: 123405, shown: '1234.05' },
    { name: 'a wallet of 7 cents', cents: 7, shown: '0.07' },
  ])('answers $shown for $name', async ({ cents, shown }) => {
    const me = await s.createUser()
    // For null no wallet row is written, so the first case covers a user without a balance on
    // record, who gets 0.00 and not an error.
    if (cents !== null) await s.db.insertInto('wallets').values({ user_id: me.id, balance_cents: cents }).execute()
    expect(await s.mainPost('getMonHas', undefined, me.token)).toEqual({ code: '1', msg: 'ok', data: { user_money: shown } })
  })

  it('needs a sign-in', async () => {
    expect(await s.mainPost('getMonHas', {}, '')).toMatchObject({ code: '-2' })
  })
})

/*
 * Checks the settings pages of an account: changing or resetting the password, changing the mobile
 * number, help articles, feedback and the contact values. The tests share one running set of
 * services and make their own users. Password tests prove their result by signing in with the old
 * and the new password, and by trying the main and chat tokens issued before. Tests with codes
 * request one by SMS for a given type and then read it back from the test services, so the request
 * must come first. Refusals are followed by a look at what must have stayed as it was.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEFAULT_PAGE_SIZE } from '../../../contract/envelope'
import { pathOf } from '../../../contract/api-urls'
import { SocketEvent } from '../../../contract/realtime'
import { issueMainToken } from '../../http/auth'
import { clientHeaders, SAMPLE_PNG, startTestServices, type TestServices, type TestUser } from '../../testing'

let s: TestServices
beforeAll(async () => {
  s = await startTestServices({ settings: { devStandins: true } })
})
afterAll(() => s?.close())

/**
 * user.password stays the one given at creation, so after a change the tests pass the password
 * they mean.
 */
const signIn = (user: TestUser, password = user.password) => s.mainPost('postloginByAccount', { mobile: user.mobile, password })
/**
 * The confirmation defaults to the new password, so only tests about a mismatch have to give it.
 */
const change = (user: TestUser, security_code: string, password: string, password_code = password) =>
  s.mainPost('postForgetPasswordCodes', { security_code, password, password_code }, user.token)
/** A chat request under the user's chat token: refused once the token is revoked. */
const chatAlive = async (user: TestUser) => (await s.chatPost('getSessionList', { from: user.uid, api_token: user.apiToken })).code === '1'

describe('postForgetPasswordCodes', () => {
  it('changes the password, revokes every main and chat token and sends "loginout" to the other sign-ins', async () => {
    const me = await s.createUser({ password: 'abc123' })
    // A second main token for the same user plays the part of another device.
    const otherDevice = await issueMainToken(s.db, me.id, s.clock().seconds)
    const elsewhere = await s.connectSocket(me, otherDevice)
    const here = await s.connectSocket(me)
    // Makes sure the chat token works beforehand; otherwise the false further down would not prove
    // that it was revoked.
    expect(await chatAlive(me)).toBe(true)

    expect(await change(me, 'abc123', 'xyz789')).toMatchObject({ code: '1', msg: '修改成功，请重新登录' })

    // The other sign-in is told first and its socket is closed afterwards, so the client can show
    // why it was signed out.
    expect(await elsewhere.next(SocketEvent.loginout)).toEqual({ msg: '密码已修改，请重新登录' })
    await elsewhere.closed()
    // The check that nothing arrived comes after the flush and after the other socket got its
    // event; made earlier, it could pass merely because an event was still on its way.
    await here.flush()
    expect(here.received(SocketEvent.loginout)).toEqual([])
    // The token that made the change is revoked as well, even though its own socket gets no
    // "loginout".
    for (const token of [me.token, otherDevice]) expect((await s.mainPost('postGetUserInfo_', {}, token)).code).toBe('-2')
    expect(await chatAlive(me)).toBe(false)
    expect((await signIn(me, 'abc123')).code).toBe('0')
    expect((await signIn(me, 'xyz789')).code).toBe('1')
    here.close()
  })

  // Each message names the first rule broken. With no new password the confirmation is empty too,
  // yet the answer is about the new password, so that is checked first. 'abc12' has 5 characters
  // where 6 are needed, 'XYZ789' differs from 'xyz789' only in case, and 'abc124' has a valid form
  // but is not the password.
  it.each([
    { name: 'no old password', old: '', next: 'xyz789', confirm: 'xyz789', msg: '请输入旧密码' },
    { name: 'an old password of the wrong form', old: 'abc12', next: 'xyz789', confirm: 'xyz789', msg: '请输入字母加数字6-12位旧密码' },
    { name: 'no new password', old: 'abc123', next: '', confirm: '', msg: '请输入新密码' },
    { name: 'a new password of 13 characters', old: 'abc123', next: 'abcdef1234567', confirm: 'abcdef1234567', msg: '请输入字母加数字6-12位新密码' },
    { name: 'the old password again', old: 'abc123', next: 'abc123', confirm: 'abc123', msg: '新密码与旧密码一致，请重新输入' },
    { name: 'no confirmation', old: 'abc123', next: 'xyz789', confirm: '', msg: '请输入确认新密码' },
    { name: 'a confirmation differing in case', old: 'abc123', next: 'xyz789', confirm: 'XYZ789', msg: '新密码不一致，请重新输入' },
    { name: 'a wrong old password', old: 'abc124', next: 'xyz789', confirm: 'xyz789', msg: '旧密码错误' },
  ])('refuses $name and keeps the password and the sign-in', async ({ old, next, confirm, msg }) => {
    const me = await s.createUser({ password: 'abc123' })
    expect(await change(me, old, next, confirm)).toEqual({ code: '0', msg, data: {} })
    // A refusal must leave three things working: the main token, the chat token and the old
    // password.
    expect((await s.mainPost('postGetUserInfo_', {}, me.token)).code).toBe('1')
    expect(await chatAlive(me)).toBe(true)
    expect((await signIn(me, 'abc123')).code).toBe('1')
  })
})

describe('postForgetPassword', () => {
  it('sets a new password with the code sent for it, refusing a wrong code first', async () => {
    const me = await s.createUser({ password: 'abc123' })
    // The code is requested with type 2 and read back with the same type, since codes are kept
    // apart by purpose.
    expect((await s.mainPost('GetVerifyCode', { mobile: me.mobile, type: 2 })).code).toBe('1')
    const code = s.lastSmsCode(me.mobile, 2)
    // Picks a code sure to differ from the real one: 000000, or 000001 if that happens to be the
    // code sent.
    const wrong = code === '000000' ? '000001' : '000000'

    // This try comes before the right one on purpose: the same code must still work below, so one
    // wrong guess does not use it up.
    expect(await s.mainPost('postForgetPassword', { mobile: me.mobile, code: wrong, password: 'new456', password_code: 'new456' })).toMatchObject({ code: '0', msg: '验证码错误' })
    expect((await signIn(me, 'abc123')).code).toBe('1')

    // Connected only now, after the refused try, so the "loginout" it receives can come only from
    // the successful reset.
    const device = await s.connectSocket(me, await issueMainToken(s.db, me.id, s.clock().seconds))
    // Sent without a token: the mobile number and its code identify the account, so there is no
    // current sign-in to spare.
    const reply = await s.mainPost('postForgetPassword', { mobile: me.mobile, code, password: 'new456', password_code: 'new456' })
    expect(reply).toMatchObject({ code: '1', msg: '密码已重置，请登录' })
    expect(await device.next(SocketEvent.loginout)).toEqual({ msg: '密码已修改，请重新登录' })
    await device.closed()
    expect((await signIn(me, 'abc123')).code).toBe('0')
    expect((await signIn(me, 'new456')).code).toBe('1')
    // the code is spent
    expect((await s.mainPost('postForgetPassword', { mobile: me.mobile, code, password: 'other789' })).code).toBe('0')
  })

  it('takes no code sent for another purpose', async () => {
    const me = await s.createUser({ password: 'abc123' })
    // The code is real and was sent to the right number, but with type 5, so only its purpose can
    // be the reason for the refusal.
    await s.mainPost('GetVerifyCode', { mobile: me.mobile, type: 5 })
    const code = s.lastSmsCode(me.mobile, 5)
    expect((await s.mainPost('postForgetPassword', { mobile: me.mobile, code, password: 'new456' })).code).toBe('0')
    expect((await signIn(me, 'abc123')).code).toBe('1')
  })
})

describe('postChangeMobile', () => {
  // Requests a code of type 6 for the bound number and one of type 7 for the new number, and
  // returns them under the field names postChangeMobile expects, ready to be spread into its body.
  const codes = async (user: TestUser, mobile: string) => {
    await s.mainPost('GetVerifyCode', { mobile: user.mobile, type: 6 })
    await s.mainPost('GetVerifyCode', { mobile, type: 7 })
    return { code: s.lastSmsCode(user.mobile, 6), new_code: s.lastSmsCode(mobile, 7) }
  }
  const wrong = (code: string) => (code === '000000' ? '000001' : '000000')
  // Takes the last eight digits of the time in milliseconds, padded with zeros: 1234567 becomes
  // 01234567. With the prefix this makes 11 digits, and it differs between calls unless they fall
  // in the same millisecond.
  const freshMobile = () => `137${String(Date.now() % 1e8).padStart(8, '0')}`

  it('binds the new number with codes to both, keeping the sign-in and the password', async () => {
    const me = await s.createUser({ password: 'abc123' })
    const mobile = freshMobile()
    const sent = await codes(me, mobile)
    expect(await s.mainPost('postChangeMobile', { ...sent, mobile }, me.token)).toMatchObject({ code: '1', data: { call_mobile: mobile } })
    // The old password now signs in with the new number, and the line below shows that the old
    // number no longer does.
    expect((await s.mainPost('postloginByAccount', { mobile, password: 'abc123' })).code).toBe('1')
    expect((await s.mainPost('postloginByAccount', { mobile: me.mobile, password: 'abc123' })).code).toBe('0')
  })

  // Each row starts from two right codes and spoils one, so the message must tell which of them
  // was wrong. The change parameter below is this row's function and hides the helper of the same
  // name.
  it.each([
    ['a wrong code to the bound number', (c: { code: string; new_code: string }) => ({ ...c, code: wrong(c.code) }), '验证码错误'],
    ['a wrong code to the new number', (c: { code: string; new_code: string }) => ({ ...c, new_code: wrong(c.new_code) }), '新手机号的验证码错误'],
  ])('refuses %s and keeps the bound number', async (_name, change, msg) => {
    const me = await s.createUser()
    const mobile = freshMobile()
    const sent = await codes(me, mobile)
    expect(await s.mainPost('postChangeMobile', { ...change(sent), mobile }, me.token)).toMatchObject({ code: '0', msg })
    expect((await s.db.selectFrom('users').select('mobile').where('id', '=', me.id).executeTakeFirstOrThrow()).mobile).toBe(me.mobile)
  })

  it('sends no code for a number another account holds', async () => {
    const [me, other] = await Promise.all([s.createUser(), s.createUser()])
    // A number already taken is turned down when the code is requested, before any code exists for
    // it.
    expect(await s.mainPost('GetVerifyCode', { mobile: other.mobile, type: 7 })).toMatchObject({ code: '0', msg: '该手机号已注册，请直接登录' })
    // No codes were sent for this user, yet the answer is about the number, so the comparison with
    // the bound number comes before the codes are checked.
    expect(await s.mainPost('postChangeMobile', { code: '123456', mobile: me.mobile, new_code: '123456' }, me.token)).toMatchObject({ code: '0', msg: '新手机号与原手机号相同' })
  })
})

describe('postloginIsHavePassword', () => {
  it('tells whether the account has a password', async () => {
    const me = await s.createUser()
    expect((await s.mainPost('postloginIsHavePassword', {}, me.token)).data).toEqual({ is_have_password: 1 })
    // The password is removed directly in the table to get an account without one; the sign-in
    // made earlier goes on working.
    await s.db.updateTable('users').set({ password_hash: null }).where('id', '=', me.id).execute()
    expect((await s.mainPost('postloginIsHavePassword', {}, me.token)).data).toEqual({ is_have_password: 0 })
  })
})

describe('help', () => {
  it('pages the articles of the category from the editable table, and answers one article whole', async () => {
    const me = await s.createUser()
    // Rows already in category 3 are counted, so that the extras fill exactly two pages. With 5
    // rows there and a page size of 20, for example, 35 are added to make 40. This needs the
    // existing rows to number no more than two pages.
    const seeded = await s.db.selectFrom('help_articles').select('id').where('category_id', '=', 3).execute()
    const now = s.clock().seconds
    const extra = Array.from({ length: 2 * DEFAULT_PAGE_SIZE - seeded.length }, (_, i) => ({ category_id: 3, title: `问题${i}`, content: `<p>${i}</p>`, sort: 10 + i, created_at: now }))
    // The row in category 4 must not show up on the pages of category 3, nor push one of their
    // articles onto a third page.
    await s.db.insertInto('help_articles').values([...extra, { category_id: 4, title: '别的分类', content: '', sort: 0, created_at: now }]).execute()

    const first = await s.mainPost('postHelp', { category_id: 3, page: 1 }, me.token)
    const second = await s.mainPost('postHelp', { category_id: 3, page: 2 }, me.token)
    const third = await s.mainPost('postHelp', { category_id: 3, page: 3 }, me.token)
    // A page past the end answers an empty list, not an error.
    expect([first.data.data.length, second.data.data.length, third.data.data.length]).toEqual([DEFAULT_PAGE_SIZE, DEFAULT_PAGE_SIZE, 0])
    expect([...first.data.data, ...second.data.data].map((r: { title: string }) => r.title)).not.toContain('别的分类')

    const article = await s.mainPost('postHelpDetail', { id: first.data.data[0].id }, me.token)
    expect(article.data).toMatchObject({ id: first.data.data[0].id, title: first.data.data[0].title, content: expect.stringContaining('<p>') })
    expect(await s.mainPost('postHelpDetail', { id: 999999 }, me.token)).toEqual({ code: '0', msg: '问题不存在', data: {} })
  })
})

describe('feedback', () => {
  // Uses fetch directly because this address is read with GET, while mainPost posts; the client
  // headers with the token therefore have to be added by hand.
  const history = async (user: TestUser) => {
    const res = await fetch(s.mainUrl + '/api' + pathOf('myFeedback'), { headers: clientHeaders(user.token) })
    return res.json()
  }
  const picture = async (user: TestUser) => (await s.uploadPicture(SAMPLE_PNG, { token: user.token })).data[0]!.path

  it('keeps a feedback with the sender\'s own pictures and lists only the sender\'s, newest first', async () => {
    const [me, other] = await Promise.all([s.createUser(), s.createUser()])
    const types = (await s.mainPost('feedbackTypes', {}, me.token)).data as Array<{ id: number; title: string }>
    expect(types.length).toBeGreaterThan(0)
    // The awaits inside the array run one after the other, so a is uploaded before b.
    const [a, b] = [await picture(me), await picture(me)]

    // The three sends are awaited in turn, which fixes the order that the newest-first check
    // relies on. The second passes its pictures as one comma-separated text, while the refusal
    // cases below pass arrays.
    expect(await s.mainPost('feedbackAdd', { type_id: types[0]!.id, content: '第一条' }, me.token)).toMatchObject({ code: '1' })
    expect(await s.mainPost('feedbackAdd', { type_id: types[0]!.id, content: '第二条', images: `${a},${b}` }, me.token)).toMatchObject({ code: '1' })
    await s.mainPost('feedbackAdd', { type_id: types[0]!.id, content: '别人的' }, other.token)

    const mine = await history(me)
    expect(mine.code).toBe('1')
    // Pictures come back as an array in the order sent, and as an empty array when there were
    // none.
    expect(mine.data.data.map((r: { content: string; images: string[] }) => [r.content, r.images])).toEqual([['第二条', [a, b]], ['第一条', []]])
  })

  // body receives a real category id, so only the field named in the row is wrong. The five paths
  // were never uploaded either, but the answer is about their number, so the count is checked
  // before the pictures themselves.
  it.each([
    { name: 'an unknown category', body: (t: number) => ({ type_id: t + 1000, content: 'x' }), msg: '请选择反馈类型' },
    { name: 'an empty text', body: (t: number) => ({ type_id: t, content: '  ' }), msg: '请填写反馈内容' },
    { name: 'a text of 501 characters', body: (t: number) => ({ type_id: t, content: '字'.repeat(501) }), msg: '反馈内容最多500个字' },
    { name: 'a picture from elsewhere', body: (t: number) => ({ type_id: t, content: 'x', images: ['https://example.com/a.png'] }), msg: '图片无效，请重新上传' },
    { name: 'five pictures', body: (t: number) => ({ type_id: t, content: 'x', images: Array(5).fill('/upload/a.png') }), msg: '最多上传4张图片' },
  ])('refuses $name and keeps nothing', async ({ body, msg }) => {
    const me = await s.createUser()
    const [type] = (await s.mainPost('feedbackTypes', {}, me.token)).data
    expect(await s.mainPost('feedbackAdd', body(type.id), me.token)).toEqual({ code: '0', msg, data: {} })
    // A new user has no earlier feedback, so an empty list proves that the refused one was not
    // stored.
    expect((await history(me)).data.data).toEqual([])
  })

  it('takes no other user\'s picture', async () => {
    const [me, other] = await Promise.all([s.createUser(), s.createUser()])
    const [type] = (await s.mainPost('feedbackTypes', {}, me.token)).data
    const theirs = await picture(other)
    expect(await s.mainPost('feedbackAdd', { type_id: type.id, content: 'x', images: [theirs] }, me.token)).toMatchObject({ code: '0', msg: '图片无效，请重新上传' })
  })
})

describe('postSystemConfig', () => {
  it('answers the contact values a deployer set, empty texts for the rest', async () => {
    const me = await s.createUser()
    // These values go into the shared services and are not reset afterwards, so a later test in
    // this file would see them.
    await s.setConfig('web_site_service_url', 'https://help.example.com/chat')
    await s.setConfig('web_site_qq', '10001')
    const { data } = await s.mainPost('postSystemConfig', { store_id: 1 }, me.token)
    // toEqual compares the whole answer: all seven names must be there, the unset ones as empty
    // texts, and no further setting may appear.
    expect(data).toEqual({
      web_site_service_url: 'https://help.example.com/chat', web_site_recharge: '', web_site_recharge2: '', web_site_recharge_url: '',
      web_site_wechat: '', web_site_qq: '10001', web_site_email: '',
    })
  })
})

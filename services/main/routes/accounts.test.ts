/*
 * Drives registration, password and code sign-in, and push client binding through the service's
 * endpoints, and checks the reply envelopes together with the rows left in the database. One
 * service is started before the tests and shared by them, so they stay apart by taking fresh
 * mobile numbers and by comparing user counts before and after, not by resetting data.
 * Registration goes through a helper that uploads an avatar, requests a code and then sends the
 * form; other tests create users directly. A code issued by the service is read back through the
 * test services before the step that spends it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { SocketEvent } from '../../../contract/realtime'
import { hashToken } from '../../http/auth'
import { SAMPLE_PNG, startTestServices, type TestServices } from '../../testing'
import { CODE_PURPOSE } from '../codes'

let s: TestServices
let seq = 0
/**
 * Eleven digits, counting up from 13600000001. The four-digit padding keeps that length for 9999
 * numbers; a longer count would add a digit and make the mobile malformed.
 */
const nextMobile = () => `1360000${String(++seq).padStart(4, '0')}`

beforeAll(async () => {
  s = await startTestServices({ settings: { devStandins: true } })
})
// If startup failed, `s` is still undefined; the optional call keeps a second error from covering
// the first.
afterAll(() => s?.close())

/**
 * The count may arrive as a number, string or bigint depending on the driver, so it is converted
 * before `toBe` compares it.
 */
const countUsers = async () => Number((await s.db.selectFrom('users').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n)

/**
 * Uploads without a token, since no account exists yet. Each registration needs its own path,
 * because an avatar already taken by one account is refused for the next.
 */
async function registrationAvatar(): Promise<string> {
  const reply = await s.uploadPicture(SAMPLE_PNG, { purpose: 'register' })
  expect(reply.code).toBe('1')
  return reply.data[0]!.path
}

interface Registration {
  mobile: string
  password?: string
  user_nickname?: string
  head_img?: string
  /**
   * Left out, the helper requests a code and uses it; an empty string is sent as it stands, which
   * is how the "no code" case gets its refusal.
   */
  code?: string
}

/** Registers as the registration screen does: avatar upload, code, then the form. */
async function register(form: Registration) {
  // `??` replaces only a missing avatar, so an empty `head_img` reaches the form and is refused
  // there.
  const head_img = form.head_img ?? (await registrationAvatar())
  let code = form.code
  if (code === undefined) {
    expect(await s.mainPost('GetVerifyCode', { is_test: 0, mobile: form.mobile, type: '1' })).toMatchObject({ code: '1' })
    code = s.lastSmsCode(form.mobile, CODE_PURPOSE.register)
  }
  return s.mainPost('postRegisterByMobile', {
    mobile: form.mobile,
    code,
    type: 1,
    password: form.password ?? 'abc123',
    user_source: 'IOS',
    clientId: '',
    appSystem: 2,
    user_nickname: form.user_nickname ?? '新朋友',
    head_img,
  })
}

const passwordSignIn = (mobile: string, password: string, clientId = '') =>
  s.mainPost('postloginByAccount', { mobile, password, clientId, appSystem: 2 })

describe('registration', () => {
  it('creates the account with a normalised mobile and signs it in', async () => {
    const mobile = nextMobile()
    const avatar = await registrationAvatar()
    const reply = await register({ mobile: `86-${mobile}`, user_nickname: ' 小明 ', head_img: avatar })
    expect(reply).toMatchObject({ code: '1', msg: '注册成功' })
    const info = reply.data.userinfo
    expect(info).toMatchObject({
      user_nickname: '小明',
      head_img: avatar,
      call_mobile: mobile,
      user_type: 1,
      bind_shop_id: 0,
      bind_shop_team_ids: [],
      user_token: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/),
    })
    // The reply alone could be normalised on the way out; the row shows that the mobile without
    // "86-" and the trimmed nickname are what is stored.
    const row = await s.db.selectFrom('users').selectAll().where('id', '=', Number(info.id)).executeTakeFirstOrThrow()
    expect(row).toMatchObject({ mobile, nickname: '小明', avatar })
    expect(row.password_hash).toMatch(/^\$argon2id\$/)
    // The token works at once.
    expect(await s.mainPost('post658ce172dd4f9', { client_id: '' }, info.user_token)).toMatchObject({ code: '1' })
  })

  it('refuses a second account for the same number in the other form', async () => {
    const mobile = nextMobile()
    expect((await register({ mobile: `86-${mobile}` })).code).toBe('1')
    // Counted after the first registration, so an unchanged number speaks for the second attempt
    // alone.
    const before = await countUsers()
    // The code request already says so; a code for another purpose does not get past it either.
    expect(await s.mainPost('GetVerifyCode', { mobile, type: 1 })).toMatchObject({ code: '0', msg: '该手机号已注册，请直接登录' })
    expect(await countUsers()).toBe(before)
  })

  // Each case spoils one field of an otherwise good form. The bad mobile has ten digits after the
  // prefix and brings its own code, because the helper expects its code request to succeed and
  // would fail there before the form was sent.
  it.each([
    ['no nickname', { user_nickname: '  ' }, '请先输入昵称'],
    ['a nickname of 11 characters', { user_nickname: '一二三四五六七八九十一' }, '昵称最多10个字'],
    ['no avatar', { head_img: '' }, '请先上传头像'],
    ['an avatar the service did not store', { head_img: 'https://elsewhere.example/a.png' }, '头像无效，请重新上传'],
    ['an avatar path that climbs out', { head_img: '/upload/../secret.key' }, '头像无效，请重新上传'],
    ['a password of 5 characters', { password: 'abc12' }, '请输入字母加数字6-12位密码'],
    ['a password of 13 characters', { password: 'abcdefgh12345' }, '请输入字母加数字6-12位密码'],
    ['no code', { code: '' }, '验证码不能为空'],
    ['a bad mobile', { mobile: '86-1380013800', code: '123456' }, '请输入正确的手机号'],
  ])('refuses %s and writes nothing', async (_name, change, msg) => {
    const before = await countUsers()
    // `change` is spread last so that a case can replace the fresh mobile too.
    const reply = await register({ mobile: `86-${nextMobile()}`, ...change })
    expect(reply).toEqual({ code: '0', msg, data: {} })
    expect(await countUsers()).toBe(before)
  })

  // The accepting side of the limits refused above at 11, 5 and 13. Ten Chinese characters are 30
  // bytes in UTF-8, so a limit counted in bytes would fail here.
  it('accepts 10 characters of nickname and 6 or 12 of password', async () => {
    expect((await register({ mobile: nextMobile(), user_nickname: '一二三四五六七八九十', password: 'abc123' })).code).toBe('1')
    expect((await register({ mobile: nextMobile(), password: 'abcdef123456' })).code).toBe('1')
  })

  it('takes an uploaded avatar only once, and only from the registration upload before sign-up', async () => {
    const avatar = await registrationAvatar()
    expect((await register({ mobile: nextMobile(), head_img: avatar })).code).toBe('1')
    expect(await register({ mobile: nextMobile(), head_img: avatar })).toMatchObject({ code: '0', msg: '头像无效，请重新上传' })

    // A picture uploaded by a signed-in member is a stored upload as well, yet it cannot become
    // the avatar of a new account.
    const member = await s.createUser()
    const picture = (await s.uploadPicture(SAMPLE_PNG, { token: member.token })).data[0]!.path
    expect(await register({ mobile: nextMobile(), head_img: picture })).toMatchObject({ code: '0', msg: '头像无效，请重新上传' })
  })

  it('leaves the code usable when the avatar turns out to be taken', async () => {
    const mobile = nextMobile()
    const taken = await registrationAvatar()
    expect((await register({ mobile: nextMobile(), head_img: taken })).code).toBe('1')
    await s.mainPost('GetVerifyCode', { mobile, type: 1 })
    // The same code serves both attempts below. Were it spent by the refused one, the last
    // registration would fail.
    const code = s.lastSmsCode(mobile, CODE_PURPOSE.register)
    const before = await countUsers()
    expect(await register({ mobile, code, head_img: taken })).toMatchObject({ msg: '头像无效，请重新上传' })
    expect(await countUsers()).toBe(before)
    // With no `head_img` given, the helper uploads a new picture, so the avatar is the only thing
    // that differs from the refused attempt.
    expect(await register({ mobile, code })).toMatchObject({ code: '1' })
  })
})

describe('password sign-in', () => {
  it('finds the account with or without "86-"', async () => {
    const mobile = nextMobile()
    const user = await s.createUser({ mobile, password: 'secret12' })
    for (const sent of [`86-${mobile}`, mobile]) {
      const reply = await passwordSignIn(sent, 'secret12')
      expect(reply).toMatchObject({ code: '1', msg: '登录成功', data: { userinfo: { id: user.id, call_mobile: mobile, user_nickname: user.nickname } } })
    }
  })

  it('gives an unknown number and a wrong password the same answer', async () => {
    const mobile = nextMobile()
    await s.createUser({ mobile, password: 'secret12' })
    const unknown = await passwordSignIn(`86-${nextMobile()}`, 'secret12')
    // "secret13" has a valid shape, so it passes the format check and fails on the password
    // itself. Identical replies keep the answer from telling whether a number is registered.
    const wrong = await passwordSignIn(`86-${mobile}`, 'secret13')
    expect(unknown).toEqual({ code: '0', msg: '手机号或密码错误', data: {} })
    expect(wrong).toEqual(unknown)
  })

  it('refuses an account that has no password', async () => {
    const mobile = nextMobile()
    const user = await s.createUser({ mobile })
    // The password is removed in the table directly. "anything1" is well formed, so the refusal
    // comes from the missing hash and not from the format check.
    await s.db.updateTable('users').set({ password_hash: null }).where('id', '=', user.id).execute()
    expect(await passwordSignIn(mobile, 'anything1')).toMatchObject({ code: '0', msg: '手机号或密码错误' })
  })

  it.each([
    ['a password of 5 characters', '13800138000', 'abc12', '请输入字母加数字6-12位密码'],
    ['a password of 13 characters', '13800138000', 'abcdefgh12345', '请输入字母加数字6-12位密码'],
    ['a malformed mobile', '86-138', 'abc123', '请输入正确的手机号'],
  ])('refuses %s', async (_name, mobile, password, msg) => {
    expect(await passwordSignIn(mobile, password)).toEqual({ code: '0', msg, data: {} })
  })

  it('refuses a body without the mobile', async () => {
    expect(await s.mainPost('postloginByAccount', { password: 'abc123' })).toMatchObject({ code: '0', msg: '参数错误: mobile' })
  })
})

describe('a new sign-in', () => {
  it('revokes the earlier one: its tokens stop working and its socket hears "loginout"', async () => {
    const mobile = nextMobile()
    const user = await s.createUser({ mobile, password: 'secret12' })
    const first = (await passwordSignIn(mobile, 'secret12')).data.userinfo.user_token as string
    const socket = await s.connectSocket(user, first)
    // Listening starts before the second sign-in, so the event cannot slip past; the promise is
    // awaited afterwards.
    const loginout = socket.next(SocketEvent.loginout)

    // The second sign-in, by code this time.
    await s.mainPost('GetVerifyCode', { mobile: `86-${mobile}`, type: 5 })
    const second = await s.mainPost('postUserMobileLogin', { mobile: `86-${mobile}`, code: s.lastSmsCode(mobile, 5), client_id: 0, type: 5 })
    expect(second).toMatchObject({ code: '1' })
    const secondToken = second.data.userinfo.user_token as string
    expect(secondToken).not.toBe(first)

    expect(await loginout).toBeDefined()
    await socket.closed()
    expect(await s.mainPost('post658ce172dd4f9', { client_id: 'x' }, first)).toMatchObject({ code: '-2' })
    // The token from `createUser` predates both sign-ins and must be dead too, not just the one
    // directly before.
    expect(await s.mainPost('post658ce172dd4f9', { client_id: 'x' }, user.token)).toMatchObject({ code: '-2' })
    expect(await s.mainPost('post658ce172dd4f9', { client_id: 'x' }, secondToken)).toMatchObject({ code: '1' })
    // The chat token handed out before is revoked too.
    const chat = await s.db.selectFrom('chat_tokens').select('revoked').where('token_hash', '=', hashToken(user.apiToken)).executeTakeFirstOrThrow()
    // The chat token's row is found by hash and stays in the table, marked as revoked instead of
    // deleted.
    expect(chat.revoked).toBe(1)
  })

  it('leaves other accounts signed in', async () => {
    const a = await s.createUser({ password: 'secret12' })
    const b = await s.createUser({ password: 'secret12' })
    const socketB = await s.connectSocket(b)
    await passwordSignIn(a.mobile, 'secret12')
    expect(await s.mainPost('post658ce172dd4f9', { client_id: 'b-device' }, b.token)).toMatchObject({ code: '1' })
    // An event that must not come cannot be awaited, so the received list is read only after a
    // flush.
    await socketB.flush()
    expect(socketB.received(SocketEvent.loginout)).toEqual([])
  })
})

describe('the push client binding', () => {
  const pushClientOf = async (userId: number) =>
    (await s.db.selectFrom('push_clients').select('client_id').where('user_id', '=', userId).executeTakeFirst())?.client_id

  it('keeps the latest client of a user and moves a device to the user who signed in on it', async () => {
    const a = await s.createUser()
    const b = await s.createUser()
    expect(await s.mainPost('post658ce172dd4f9', { client_id: 'device-1' }, a.token)).toEqual({ code: '1', msg: 'ok', data: {} })
    expect(await s.mainPost('post658ce172dd4f9', { client_id: 'device-2' }, a.token)).toMatchObject({ code: '1' })
    expect(await pushClientOf(a.id)).toBe('device-2')
    await s.mainPost('post658ce172dd4f9', { client_id: 'device-2' }, b.token)
    // The device now belongs to b, and a has no row left. That also shows "device-2" had replaced
    // "device-1" for a: had both been kept, the older one would turn up here.
    expect([await pushClientOf(a.id), await pushClientOf(b.id)]).toEqual([undefined, 'device-2'])
  })

  it('is taken from the sign-in request as well', async () => {
    const user = await s.createUser({ password: 'secret12' })
    await passwordSignIn(user.mobile, 'secret12', 'from-sign-in')
    expect(await pushClientOf(user.id)).toBe('from-sign-in')
  })

  it('needs a signed-in user', async () => {
    expect(await s.mainPost('post658ce172dd4f9', { client_id: 'device-1' })).toMatchObject({ code: '-2' })
  })
})

describe('code sign-in', () => {
  // The code request goes through for an unregistered number, and the refusal comes at the sign-in
  // step. Unlike password sign-in, the message says outright that there is no account.
  it('refuses a number without an account, after the code', async () => {
    const mobile = nextMobile()
    await s.mainPost('GetVerifyCode', { mobile: `86-${mobile}`, type: 5 })
    const reply = await s.mainPost('postUserMobileLogin', { mobile: `86-${mobile}`, code: s.lastSmsCode(mobile, 5), type: 5 })
    expect(reply).toEqual({ code: '0', msg: '该手机号未注册，请先注册', data: {} })
  })
})

import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { SAMPLE_PNG, startTestServices, type TestServices } from '../../testing'
import { DEV_WECHAT_AUTHORIZE_PATH, DEV_WECHAT_AUTHORIZE_PHONE_PATH } from './index'

let dev: TestServices
let bare: TestServices
/**
 * Shared by both generators below, so a value drawn for one is skipped by the other and neither
 * repeats.
 */
let seq = 0
/**
 * Pads the counter to four digits, so 7 gives 13500000007. The result keeps the 11 digits of a
 * mobile number only while the counter stays below 10000.
 */
const nextMobile = () => `1350000${String(++seq).padStart(4, '0')}`
const nextUnionId = () => `union-${++seq}`

beforeAll(async () => {
  ;[dev, bare] = await Promise.all([startTestServices({ settings: { devStandins: true } }), startTestServices()])
})
afterAll(async () => {
  // If either service fails to start, the destructuring never runs and both variables stay
  // undefined; the optional calls keep the teardown from adding its own error.
  await Promise.all([dev?.close(), bare?.close()])
})

/**
 * Returns the parsed envelope without looking at the HTTP status, so refusals can be compared by
 * their code and msg too.
 */
async function authorize(s: TestServices, body: Record<string, unknown>, path = DEV_WECHAT_AUTHORIZE_PATH) {
  const res = await fetch(s.mainUrl + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  })
  return res.json()
}

/** What the app's WeChat stand-in does: pick an identity, get the service's assertion for it. */
async function wechatProfile(unionId = nextUnionId(), nickName = '微信昵称') {
  // No openId is sent, so the route fills in one built from the union id.
  const reply = await authorize(dev, { unionId, nickName, avatarUrl: 'https://wx.example/head.png', gender: 1 })
  expect(reply.code).toBe('1')
  return reply.data as { wechat_auth: string; profile: { unionId: string; openId: string; nickName: string; avatarUrl: string; gender: number } }
}

/**
 * The union id is passed apart from the assertion, which lets a test claim one identity while
 * presenting the proof of another.
 */
const socialLogin = (s: TestServices, wechat_auth: string, unionId: string) =>
  s.mainPost('postUserSocialLogin', { type: 1, wx_unionid: unionId, qq_unionid: '', wb_unionid: '', clientId: '', appSystem: 2, nickname: 'n', avatar: '', gender: 1, wechat_auth })

/**
 * Leaving `code` out requests a real SMS code and reads it back. An empty string is not undefined,
 * so it is sent as given, which is how the missing-code case is tested.
 */
async function bindPhone(s: TestServices, auth: { wechat_auth: string; profile: { unionId: string; openId: string } }, mobile: string, code?: string) {
  if (code === undefined) {
    await s.mainPost('GetVerifyCode', { is_test: 0, mobile, type: '5', auth_type: 'wx_unionid' })
    code = s.lastSmsCode(mobile, 5)
  }
  // The nickname and avatar here differ on purpose from those in the assertion: an account that
  // ends up with the assertion's values shows that the plain request fields were not used.
  return s.mainPost('postLoginByWechat', {
    unionId: auth.profile.unionId,
    mobile,
    openId: auth.profile.openId,
    nickName: 'n',
    avatarUrl: '',
    gender: 1,
    type: 5,
    code,
    province: '',
    client_id: '',
    city: '',
    invite_code: '',
    wechat_auth: auth.wechat_auth,
  })
}

const countUsers = async (s: TestServices) => Number((await s.db.selectFrom('users').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n)

describe('without a WeChat provider', () => {
  // The second row carries an SMS code that was never requested and no assertion, yet must get the
  // same reply: the absent provider is reported ahead of either problem.
  it.each([
    ['postUserSocialLogin', { type: 1, wx_unionid: 'someone', wechat_auth: 'anything' }],
    ['postLoginByWechat', { unionId: 'someone', mobile: '13800138000', code: '123456', type: 5 }],
  ] as const)('%s answers -1 with a clear msg', async (key, body) => {
    expect(await bare.mainPost(key, body)).toEqual({ code: '-1', msg: '暂不支持微信登录', data: {} })
  })

  it('has no assertion route and tells the app nothing of a stand-in', async () => {
    expect(await authorize(bare, { unionId: 'someone' })).toMatchObject({ code: '0', msg: '接口不存在' })
    expect(await (await fetch(bare.mainUrl + '/app-config.json')).json()).not.toHaveProperty('devWechat')
  })
})

describe('the development provider', () => {
  it('is announced to the app', async () => {
    expect(await (await fetch(dev.mainUrl + '/app-config.json')).json()).toMatchObject({ devWechat: true })
  })

  it('takes an unknown identity to phone binding, which creates the account and signs in', async () => {
    const auth = await wechatProfile(undefined, '一个很长很长的微信昵称啊')
    // A valid identity with no account gets -999, distinct from the -1 of a refused assertion. The
    // same assertion is then reused for the binding, since an identity assertion, unlike a phone
    // result, is not spent by use.
    expect(await socialLogin(dev, auth.wechat_auth, auth.profile.unionId)).toEqual({ code: '-999', msg: '请先绑定手机号', data: {} })

    const mobile = nextMobile()
    const bound = await bindPhone(dev, auth, mobile)
    // The vouched nickname has 12 characters and the account keeps the first 10.
    expect(bound).toMatchObject({
      code: '1',
      msg: '绑定成功',
      data: { userinfo: { call_mobile: mobile, user_nickname: '一个很长很长的微信昵', head_img: 'https://wx.example/head.png' } },
    })
    const user = await dev.db.selectFrom('users').selectAll().where('mobile', '=', mobile).executeTakeFirstOrThrow()
    // An account made by binding has no password.
    expect(user.password_hash).toBeNull()

    // From now on the same WeChat signs straight in, as the same account.
    const again = await socialLogin(dev, (await wechatProfile(auth.profile.unionId)).wechat_auth, auth.profile.unionId)
    expect(again).toMatchObject({ code: '1', data: { userinfo: { id: user.id } } })
    // ...and that sign-in revoked the binding's token.
    expect(await dev.mainPost('post658ce172dd4f9', { client_id: '' }, bound.data.userinfo.user_token)).toMatchObject({ code: '-2' })
  })

  it('binds a number registered as "86-…" when bound without the prefix, making no second account', async () => {
    const mobile = '13800138000'
    // No account exists yet, so the upload carries no user token and must state the registration
    // purpose to be accepted.
    const avatar = (await dev.uploadPicture(SAMPLE_PNG, { purpose: 'register' })).data[0]!.path
    await dev.mainPost('GetVerifyCode', { is_test: 0, mobile: `86-${mobile}`, type: '1' })
    // The code is looked up under the bare number although it was requested with the prefix,
    // because the outbox is keyed by the normalised mobile.
    const registered = await dev.mainPost('postRegisterByMobile', {
      mobile: `86-${mobile}`, code: dev.lastSmsCode(mobile, 1), type: 1, password: 'abc123', user_source: 'IOS',
      clientId: '', appSystem: 2, user_nickname: '注册用户', head_img: avatar,
    })
    expect(registered.code).toBe('1')
    // Counted after the registration, so an equal count later means that the binding added no
    // user.
    const before = await countUsers(dev)

    const bound = await bindPhone(dev, await wechatProfile(), mobile)
    expect(bound).toMatchObject({ code: '1', data: { userinfo: { id: registered.data.userinfo.id, user_nickname: '注册用户' } } })
    expect(await countUsers(dev)).toBe(before)
  })

  it('refuses a forged, altered, expired or mismatched assertion with -1', async () => {
    const auth = await wechatProfile()
    const [prefix, body, sig] = auth.wechat_auth.split('.')
    const claims = JSON.parse(Buffer.from(body!, 'base64url').toString())
    // Changes only the union id and keeps the old signature. The loop sends this body with the
    // matching union id, so the signature is the only thing left to refuse it.
    const otherBody = Buffer.from(JSON.stringify({ ...claims, u: 'someone-else' })).toString('base64url')
    // Swaps two characters because the last one of an unpadded base64url SHA-256 MAC carries only
    // four significant bits. The `endsWith` test makes sure that the replacement really differs.
    const flipped = sig!.slice(0, -2) + (sig!.endsWith('AA') ? 'BB' : 'AA')
    const refused = { code: '-1', msg: '微信授权无效，请重新授权', data: {} }

    for (const [wechat_auth, unionId] of [
      ['', auth.profile.unionId],
      ['devwx1.e30.AAAA', auth.profile.unionId],
      [`${prefix}.${otherBody}.${sig}`, 'someone-else'],
      [`${prefix}.${body}.${flipped}`, auth.profile.unionId],
      // A genuine assertion does not vouch for another unionId.
      [auth.wechat_auth, 'someone-else'],
    ]) {
      expect(await socialLogin(dev, wechat_auth!, unionId!)).toEqual(refused)
      // Passing a code skips the SMS request. The code is not a valid one, so getting the WeChat
      // refusal shows that the assertion is judged first.
      expect(await bindPhone(dev, { wechat_auth: wechat_auth!, profile: { ...auth.profile, unionId: unionId! } }, nextMobile(), '123456')).toEqual(refused)
    }

    // Exactly the ten-minute lifetime: an assertion whose expiry equals the current time already
    // counts as expired.
    dev.advanceClock(10 * 60)
    expect(await socialLogin(dev, auth.wechat_auth, auth.profile.unionId)).toEqual(refused)
  })

  it('keeps one WeChat to one number', async () => {
    const auth = await wechatProfile()
    const first = nextMobile()
    expect((await bindPhone(dev, auth, first)).code).toBe('1')
    // The SMS code for the second number is genuine, so only the existing binding can cause this
    // refusal.
    expect(await bindPhone(dev, auth, nextMobile())).toMatchObject({ code: '0', msg: '该微信已绑定其他手机号' })
    dev.advanceClock(60) // the next code for the first number
    expect(await bindPhone(dev, await wechatProfile(), first)).toMatchObject({ code: '0', msg: '该手机号已绑定其他微信' })
  })

  it('binds only with the right code, and leaves nothing behind without it', async () => {
    const auth = await wechatProfile()
    const mobile = nextMobile()
    await dev.mainPost('GetVerifyCode', { mobile, type: 5 })
    const code = dev.lastSmsCode(mobile, 5)
    const before = await countUsers(dev)
    // Picks a wrong code that cannot match by chance: should the real one be 000000, 111111 is
    // sent instead.
    expect(await bindPhone(dev, auth, mobile, code === '000000' ? '111111' : '000000')).toMatchObject({ code: '0', msg: '验证码错误' })
    expect(await bindPhone(dev, auth, mobile, '')).toMatchObject({ code: '0', msg: '验证码不能为空' })
    expect(await countUsers(dev)).toBe(before)
    expect(await dev.db.selectFrom('wechat_accounts').selectAll().where('union_id', '=', auth.profile.unionId).execute()).toEqual([])
  })
})

describe('binding the phone WeChat holds', () => {
  /** What the stand-in's phone page does: name the number, get the service's phone result for the identity. */
  async function phoneResult(wechat_auth: string, mobile: string): Promise<string> {
    const reply = await authorize(dev, { wechat_auth, mobile }, DEV_WECHAT_AUTHORIZE_PHONE_PATH)
    expect(reply).toMatchObject({ code: '1', data: { mobile } })
    return reply.data.phone_auth
  }

  // Sends neither a mobile nor an SMS code unless `extra` adds them, so a successful binding can
  // only take its number from the phone result. `extra` is spread last and can override any field.
  const bindByWechatPhone = (auth: { wechat_auth: string; profile: { unionId: string; openId: string } }, wechat_phone_auth: string | undefined, extra: Record<string, unknown> = {}) =>
    dev.mainPost('postLoginByWechat', {
      unionId: auth.profile.unionId, openId: auth.profile.openId, nickName: 'n', avatarUrl: '', gender: 1, type: 5,
      province: '', client_id: '', city: '', invite_code: '', wechat_auth: auth.wechat_auth, wechat_phone_auth, ...extra,
    })

  // A snapshot of both tables a binding can add to; equal snapshots around a refused call show
  // that it left no account and no binding.
  const written = async () => ({
    users: await countUsers(dev),
    bindings: Number((await dev.db.selectFrom('wechat_accounts').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n),
  })

  it('binds the vouched number without an SMS code, makes the account and signs in; later the identity signs straight in', async () => {
    const auth = await wechatProfile(undefined, '手机号授权')
    const mobile = nextMobile()
    const bound = await bindByWechatPhone(auth, await phoneResult(auth.wechat_auth, mobile))
    expect(bound).toMatchObject({ code: '1', msg: '绑定成功', data: { userinfo: { call_mobile: mobile, user_nickname: '手机号授权' } } })
    expect(dev.readSmsOutbox(mobile)).toEqual([])
    const again = await socialLogin(dev, (await wechatProfile(auth.profile.unionId)).wechat_auth, auth.profile.unionId)
    expect(again).toMatchObject({ code: '1', data: { userinfo: { id: bound.data.userinfo.id } } })
  })

  it('keeps to the rules of the SMS binding: an existing account is bound, a number bound to another WeChat refused', async () => {
    const owner = await dev.createUser({ nickname: '老用户' })
    const auth = await wechatProfile()
    const bound = await bindByWechatPhone(auth, await phoneResult(auth.wechat_auth, owner.mobile))
    // The existing account keeps its own nickname instead of taking the one WeChat vouched for.
    expect(bound).toMatchObject({ code: '1', data: { userinfo: { id: owner.id, user_nickname: '老用户' } } })

    const before = await written()
    const other = await wechatProfile()
    expect(await bindByWechatPhone(other, await phoneResult(other.wechat_auth, owner.mobile))).toEqual({ code: '0', msg: '该手机号已绑定其他微信', data: {} })
    expect(await written()).toEqual(before)
  })

  it('refuses a missing, forged, altered, reused, expired or another identity\'s result, writing nothing', async () => {
    const auth = await wechatProfile()
    const mobile = nextMobile()
    // Must stay unspent through the loop below, which sends only altered copies of it; the binding
    // after the loop uses it up.
    const genuine = await phoneResult(auth.wechat_auth, mobile)
    const [prefix, body, sig] = genuine.split('.')
    const claims = JSON.parse(Buffer.from(body!, 'base64url').toString())
    const otherNumber = Buffer.from(JSON.stringify({ ...claims, m: nextMobile() })).toString('base64url')
    const stranger = await wechatProfile()
    const refused = { code: '-1', msg: '微信授权无效，请重新授权', data: {} }
    const before = await written()

    // The last entry is validly signed and unexpired, so its refusal rests on the identity alone.
    // The entry before it puts the phone result's body and signature under the identity prefix,
    // and fails on the prefix.
    for (const [result, expected] of [
      // no result: the SMS path, where the named number has no code sent
      [undefined, { code: '0', msg: '验证码已失效，请重新获取', data: {} }],
      ['devwxphone1.e30.AAAA', refused],
      [`${prefix}.${otherNumber}.${sig}`, refused],
      // an identity assertion is no phone result
      [auth.wechat_auth, refused],
      [`devwx1.${body}.${sig}`, refused],
      // the result of another identity
      [await phoneResult(stranger.wechat_auth, nextMobile()), refused],
    ] as const) {
      // A number and a code are sent every time, yet only the entry without a result reaches the
      // SMS check. A bad phone result is refused outright and does not fall back to SMS.
      expect(await bindByWechatPhone(auth, result, { mobile: nextMobile(), code: '123456' })).toEqual(expected)
    }
    expect(await written()).toEqual(before)

    // a number the app names beside a genuine result counts for nothing
    expect(await bindByWechatPhone(auth, genuine, { mobile: nextMobile() })).toMatchObject({ code: '1', data: { userinfo: { call_mobile: mobile } } })
    // A new baseline, since the genuine result has just added a user and a binding.
    const after = await written()
    // The identity assertion is still valid here, so the refusal comes from the phone result
    // having been spent.
    expect(await bindByWechatPhone(auth, genuine)).toEqual(refused)
    const late = await phoneResult(auth.wechat_auth, mobile)
    dev.advanceClock(10 * 60)
    // The old identity assertion has expired as well, so a fresh one is minted for the same
    // identity, leaving the late phone result as the only cause of refusal.
    expect(await bindByWechatPhone({ ...auth, wechat_auth: (await wechatProfile(auth.profile.unionId)).wechat_auth }, late)).toEqual(refused)
    expect(await written()).toEqual(after)
  })

  it('vouches for a phone only for an identity it vouched for, and a well-formed number', async () => {
    const auth = await wechatProfile()
    // In turn: a forged identity, a malformed number, and a body without its required fields.
    // Their error replies may differ, so the check is only that none succeeds.
    for (const body of [{ wechat_auth: 'devwx1.e30.AAAA', mobile: nextMobile() }, { wechat_auth: auth.wechat_auth, mobile: '12345' }, {}]) {
      expect((await authorize(dev, body, DEV_WECHAT_AUTHORIZE_PHONE_PATH)).code).not.toBe('1')
    }
    expect(await authorize(bare, { wechat_auth: auth.wechat_auth, mobile: nextMobile() }, DEV_WECHAT_AUTHORIZE_PHONE_PATH)).toMatchObject({ code: '0', msg: '接口不存在' })
  })
})

/*
 * Exercises the sending and spending of SMS codes against running test services, reading results
 * from the replies, an outbox, the database and a captured log. Most suites share one instance and
 * its clock, and keep apart by taking a fresh mobile number per test. The usual path is to create
 * a user, ask for a code with sendCode, read it back with lastSmsCode and spend it through
 * signInByCode. Suites that need other settings, such as low hourly caps or no sender, start an
 * instance of their own and close it.
 */
import { Writable } from 'node:stream'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServices, type TestServices } from '../../testing'
import { CODE_PURPOSE, MAX_CODE_TRIES } from '../codes'

let s: TestServices
/**
 * Raised before use and padded to four digits: the first number is 13700000001, and numbers stay
 * 11 digits long for up to 9999 calls.
 */
let mobileSeq = 0
// Each test its own number, so the one-a-minute rule of one test never meets another.
const nextMobile = () => `1370000${String(++mobileSeq).padStart(4, '0')}`

/**
 * Holds the log chunks in order of arrival. The console test remembers a length and slices from
 * it, so nothing may empty this array in between.
 */
const logLines: string[] = []
const logStream = new Writable({
  // The stream waits for done before it hands over the next chunk; without that call, later log
  // lines would never reach logLines.
  write(chunk, _enc, done) {
    logLines.push(String(chunk))
    done()
  },
})

beforeAll(async () => {
  s = await startTestServices({ settings: { devStandins: true, logLevel: 'info' }, logStream })
})
// If the start failed, s is still undefined, and the optional call keeps a second error from
// hiding the first.
afterAll(() => s?.close())

/**
 * The extra fields are spread last, so they can override is_test, mobile or type. A type may be
 * text as well as a number, as the registration test uses it.
 */
const sendCode = (mobile: string, type: number | string = CODE_PURPOSE.signIn, extra: Record<string, unknown> = {}) =>
  s.mainPost('GetVerifyCode', { is_test: 1, mobile, type, ...extra })

/** Signs in by code: the one route whose only other condition is an existing account. */
const signInByCode = (mobile: string, code: string) => s.mainPost('postUserMobileLogin', { mobile: `86-${mobile}`, code, client_id: 0, user_source: 'IOS', type: 5 })

/**
 * The send made here starts the minute for this number and purpose, so a test that wants a second
 * sign-in code has to advance the clock by 60 s first.
 */
async function userWithCode(): Promise<{ mobile: string; code: string }> {
  const mobile = nextMobile()
  await s.createUser({ mobile })
  expect(await sendCode(`86-${mobile}`)).toMatchObject({ code: '1' })
  return { mobile, code: s.lastSmsCode(mobile, CODE_PURPOSE.signIn) }
}

describe('sending a code', () => {
  it('sends six digits through the stand-in, to the log and the outbox, and never echoes it for is_test', async () => {
    const mobile = nextMobile()
    const reply = await sendCode(`86-${mobile}`)
    expect(reply).toEqual({ code: '1', msg: '验证码已发送', data: {} })
    // The rest element catches further messages, so the empty list below proves that exactly one
    // was sent.
    const [sent, ...more] = s.readSmsOutbox(mobile)
    expect(more).toEqual([])
    expect(sent).toMatchObject({ mobile, purpose: CODE_PURPOSE.signIn, code: expect.stringMatching(/^\d{6}$/) })
    expect(sent!.text).toContain(sent!.code)
    // Log lines arrive through a stream; the short pause lets pending writes reach logLines before
    // they are read.
    await new Promise((r) => setTimeout(r, 50))
    expect(logLines.join('')).toContain(`SMS code for ${mobile.slice(0, 3)}****${mobile.slice(-4)} (sign-in): ${sent!.code}`)
  })

  it('writes each code to the console once, as one line with the masked number and nothing else secret', async () => {
    const mobile = nextMobile()
    const user = await s.createUser({ mobile })
    // Earlier tests have already logged to the same array, so only lines added after this point
    // are examined.
    const before = logLines.length
    expect(await sendCode(`86-${mobile}`, CODE_PURPOSE.signIn)).toMatchObject({ code: '1' })
    expect(await sendCode(`86-${mobile}`, CODE_PURPOSE.queryLogin)).toMatchObject({ code: '1' })
    await new Promise((r) => setTimeout(r, 50))
    const fresh = logLines.slice(before)
    const masked = `${mobile.slice(0, 3)}****${mobile.slice(-4)}`
    for (const [purpose, name] of [[CODE_PURPOSE.signIn, 'sign-in'], [CODE_PURPOSE.queryLogin, 'account check']] as const) {
      const code = s.lastSmsCode(mobile, purpose)
      const lines = fresh.filter((l) => l.includes(code))
      expect(lines).toHaveLength(1)
      expect(JSON.parse(lines[0]!).msg).toBe(`SMS code for ${masked} (${name}): ${code}`)
    }
    const all = fresh.join('')
    // The full mobile counts as a secret too: only the masked form may appear, as 137****0002 for
    // 13700000002.
    for (const secret of [mobile, user.password, user.token, s.settings.secretKey.reveal()]) expect(all).not.toContain(secret)
  })

  it('stores only a keyed hash of the code', async () => {
    const mobile = nextMobile()
    await sendCode(mobile)
    const code = s.lastSmsCode(mobile, CODE_PURPOSE.signIn)
    const row = await s.db.selectFrom('sms_codes').selectAll().where('mobile', '=', mobile).executeTakeFirstOrThrow()
    // 64 hex digits make a 256-bit digest. The next check covers the whole row, so the plain code
    // may not sit in another column either.
    expect(row.code_hash).toMatch(/^[0-9a-f]{64}$/)
    expect(JSON.stringify(row)).not.toContain(code)
  })

  it('refuses a second send within 60 s for the same mobile and purpose, in either form of the number', async () => {
    // With the clock standing still, the 59 s and 60 s marks below are exact, however long the
    // calls take.
    s.freezeClock()
    const mobile = nextMobile()
    expect((await sendCode(mobile)).code).toBe('1')
    // The first send used the bare number and this one the 86- form; both count as the same
    // mobile.
    expect(await sendCode(`86-${mobile}`)).toEqual({ code: '0', msg: '验证码发送过于频繁，请60秒后再试', data: {} })
    // Another purpose has its own minute.
    expect((await sendCode(mobile, CODE_PURPOSE.queryLogin)).code).toBe('1')
    s.advanceClock(59)
    expect((await sendCode(mobile)).code).toBe('0')
    // The clock now stands at 60 s from the first send. The refusals at 0 s and 59 s did not
    // restart the minute, so this send goes through.
    s.advanceClock(1)
    expect((await sendCode(mobile)).code).toBe('1')
    expect(s.readSmsOutbox(mobile).map((m) => m.purpose)).toEqual([CODE_PURPOSE.signIn, CODE_PURPOSE.queryLogin, CODE_PURPOSE.signIn])
  })

  it('sends one code when two requests arrive at once', async () => {
    const mobile = nextMobile()
    const replies = await Promise.all([sendCode(mobile), sendCode(mobile), sendCode(mobile)])
    // Which of the three requests wins is not fixed, so the codes are sorted before comparing: two
    // refusals and one success.
    expect(replies.map((r) => r.code).sort()).toEqual(['0', '0', '1'])
    expect(s.readSmsOutbox(mobile)).toHaveLength(1)
  })

  it('refuses a registration code for a number that already has an account', async () => {
    const { mobile } = await s.createUser({ mobile: nextMobile() })
    expect(await sendCode(`86-${mobile}`, '1')).toEqual({ code: '0', msg: '该手机号已注册，请直接登录', data: {} })
    expect(s.readSmsOutbox(mobile)).toEqual([])
  })

  it.each([
    ['an empty mobile', { mobile: '', type: 5 }, '请输入正确的手机号'],
    ['a number that is not a mobile', { mobile: '86-12345', type: 5 }, '请输入正确的手机号'],
    ['a mobile starting 12', { mobile: '12800138000', type: 5 }, '请输入正确的手机号'],
    ['an unknown type', { mobile: '13800138000', type: 9 }, '参数错误: type'],
    ['no type', { mobile: '13800138000' }, '参数错误: type'],
  ])('refuses %s and sends nothing', async (_name, body, msg) => {
    expect(await s.mainPost('GetVerifyCode', body)).toEqual({ code: '0', msg, data: {} })
    // Needs an outbox without any message for this number, so no earlier test on the shared
    // instance may send it a code.
    expect(s.readSmsOutbox('13800138000')).toEqual([])
  })
})

describe('using a code', () => {
  it('works once only', async () => {
    const { mobile, code } = await userWithCode()
    expect(await signInByCode(mobile, code)).toMatchObject({ code: '1' })
    expect(await signInByCode(mobile, code)).toMatchObject({ code: '0', msg: '验证码已失效，请重新获取' })
  })

  it('expires after SMS_CODE_TTL_MINUTES', async () => {
    const { mobile, code } = await userWithCode()
    // Moves to the exact end of the lifetime. The limit itself already counts as expired, while
    // one second less, in the next test, is still good.
    s.advanceClock(s.settings.smsCodeTtlMinutes * 60)
    expect(await signInByCode(mobile, code)).toMatchObject({ code: '0', msg: '验证码已过期，请重新获取' })
  })

  it('is still good a second before it expires', async () => {
    const { mobile, code } = await userWithCode()
    s.advanceClock(s.settings.smsCodeTtlMinutes * 60 - 1)
    expect(await signInByCode(mobile, code)).toMatchObject({ code: '1' })
  })

  it(`takes ${MAX_CODE_TRIES} checks at most, the right code included`, async () => {
    const { mobile, code } = await userWithCode()
    // The wrong code must differ from the one sent, so a real 000000 switches the guess to 111111.
    const wrong = code === '000000' ? '111111' : '000000'
    for (let i = 0; i < MAX_CODE_TRIES; i++) expect(await signInByCode(mobile, wrong)).toMatchObject({ code: '0', msg: '验证码错误' })
    // Even the right code is refused now, which shows that the used-up limit outweighs a match.
    expect(await signInByCode(mobile, code)).toMatchObject({ code: '0', msg: '验证码错误次数过多，请重新获取' })
  })

  it('lets the right code through after fewer wrong tries', async () => {
    const { mobile, code } = await userWithCode()
    const wrong = code === '000000' ? '111111' : '000000'
    // One try short of the limit, so the right code below takes the last check allowed.
    for (let i = 0; i < MAX_CODE_TRIES - 1; i++) await signInByCode(mobile, wrong)
    expect(await signInByCode(mobile, code)).toMatchObject({ code: '1' })
  })

  it('counts parallel guesses against the limit', async () => {
    const { mobile, code } = await userWithCode()
    const wrong = code === '000000' ? '111111' : '000000'
    // Twice the limit, all at once. If the count were read and raised in separate steps, parallel
    // guesses could see the same low count and the right code would still pass below.
    await Promise.all(Array.from({ length: MAX_CODE_TRIES * 2 }, () => signInByCode(mobile, wrong)))
    expect(await signInByCode(mobile, code)).toMatchObject({ msg: '验证码错误次数过多，请重新获取' })
  })

  it('is bound to its purpose and its mobile', async () => {
    const mobile = nextMobile()
    const other = nextMobile()
    await s.createUser({ mobile })
    await s.createUser({ mobile: other })
    await sendCode(mobile, CODE_PURPOSE.queryLogin)
    const code = s.lastSmsCode(mobile, CODE_PURPOSE.queryLogin)
    // No sign-in code has been sent to this number yet, so the answer is the one for a lapsed
    // code, not the one for a wrong code.
    expect(await signInByCode(mobile, code)).toMatchObject({ code: '0', msg: '验证码已失效，请重新获取' })
    await sendCode(mobile)
    await sendCode(other)
    // By now other has a live sign-in code of its own, so the refusal comes from the code
    // belonging to another mobile, not from a missing code.
    expect(await signInByCode(other, s.lastSmsCode(mobile, CODE_PURPOSE.signIn))).toMatchObject({ code: '0' })
  })

  it('is replaced by a newer code', async () => {
    const { mobile, code } = await userWithCode()
    // Without these 60 s the minute rule would refuse the second send and there would be no newer
    // code.
    s.advanceClock(60)
    await sendCode(mobile)
    const newer = s.lastSmsCode(mobile, CODE_PURPOSE.signIn)
    // The two codes can happen to be equal, and then the old one would rightly pass and be used up
    // before the last check.
    if (newer !== code) expect(await signInByCode(mobile, code)).toMatchObject({ msg: '验证码错误' })
    expect(await signInByCode(mobile, newer)).toMatchObject({ code: '1' })
  })

  it('refuses an empty code without counting a try', async () => {
    const { mobile, code } = await userWithCode()
    // A lone space counts as empty. The loop runs one round past the limit, so if blanks were
    // counted, the right code below would be refused.
    for (let i = 0; i < MAX_CODE_TRIES + 1; i++) expect(await signInByCode(mobile, ' ')).toMatchObject({ code: '0', msg: '验证码不能为空' })
    expect(await signInByCode(mobile, code)).toMatchObject({ code: '1' })
  })
})

describe('the hourly caps', () => {
  let capped: TestServices
  beforeAll(async () => {
    // Low caps, 3 per address and 5 in all, are reached with few sends. The separate instance
    // keeps the sends of the other suites out of these counts.
    capped = await startTestServices({ settings: { devStandins: true, smsPerAddressPerHour: 3, smsPerHour: 5 } })
    capped.freezeClock()
    // The start of a clock hour, so the test's own minutes stay within one.
    const { seconds } = capped.clock()
    // At 600 s into an hour, for example, this moves 3000 s ahead to the next full hour; at an
    // exact hour it moves a whole 3600 s.
    capped.advanceClock(3600 - (seconds % 3600))
  })
  afterAll(() => capped?.close())

  const ask = (from: string, mobile: string) => capped.mainPostFrom(from, 'GetVerifyCode', { mobile, type: CODE_PURPOSE.signIn })
  // Keeps the order of the list given, so the result can be compared with slices of that list.
  const sent = (mobiles: string[]) => mobiles.filter((m) => capped.readSmsOutbox(m).length > 0)

  it('hold a client address to its codes an hour, and all addresses together to theirs, beside the minute per number', async () => {
    const numbers = Array.from({ length: 8 }, nextMobile)
    for (const mobile of numbers.slice(0, 3)) expect(await ask('127.0.0.2', mobile)).toMatchObject({ code: '1' })
    // The address has had its 3 codes, while the total stands at 3 of 5, so this refusal comes
    // from the address cap alone.
    expect(await ask('127.0.0.2', numbers[3]!)).toEqual({ code: '0', msg: '获取验证码次数过多，请1小时后再试', data: {} })
    // A refusal by the minute rule uses up nothing.
    expect(await ask('127.0.0.3', numbers[0]!)).toMatchObject({ msg: '验证码发送过于频繁，请60秒后再试' })
    expect(await ask('127.0.0.3', numbers[4]!)).toMatchObject({ code: '1' })
    expect(await ask('127.0.0.4', numbers[5]!)).toMatchObject({ code: '1' })
    // The total is now 3 + 1 + 1 = 5, so the shared cap refuses this address although it has had
    // no code yet.
    expect(await ask('127.0.0.5', numbers[6]!)).toEqual({ code: '0', msg: '验证码发送繁忙，请稍后再试', data: {} })
    expect(sent(numbers)).toEqual([...numbers.slice(0, 3), numbers[4], numbers[5]])

    // The next hour starts afresh.
    capped.advanceClock(3600)
    expect(await ask('127.0.0.2', numbers[7]!)).toMatchObject({ code: '1' })
  })

  it('let no more through when many numbers are asked for at once', async () => {
    // A new hour clears the code sent at the end of the test before. The address cap of 3 then
    // decides, as it lies below the total of 5.
    capped.advanceClock(3600)
    const numbers = Array.from({ length: 20 }, nextMobile)
    const replies = await Promise.all(numbers.map((mobile) => ask('127.0.0.6', mobile)))
    expect(replies.filter((r) => r.code === '1')).toHaveLength(3)
    expect(sent(numbers)).toHaveLength(3)
  })
})

describe('with SMS_ECHO_CODE', () => {
  it('puts the code sent into the reply, whatever is_test says', async () => {
    const echoing = await startTestServices({ settings: { devStandins: true, smsEchoCode: true } })
    try {
      // Posts directly, since the sendCode helper is tied to the shared instance and sends is_test
      // as 1.
      const reply = await echoing.mainPost('GetVerifyCode', { is_test: 0, mobile: '86-13800138000', type: 5 })
      expect(reply).toEqual({ code: '1', msg: '验证码已发送', data: { code: echoing.lastSmsCode('13800138000', 5) } })
    } finally {
      await echoing.close()
    }
  })
})

describe('with no SMS sender', () => {
  it('refuses with a clear msg and stores nothing', async () => {
    const bare = await startTestServices()
    try {
      expect(await bare.mainPost('GetVerifyCode', { is_test: 1, mobile: '86-13800138000', type: 5 })).toEqual({
        code: '0',
        msg: '短信服务未开通，暂时无法发送验证码',
        data: {},
      })
      // The instance is new, so the whole table can be expected empty, not just the rows for this
      // number.
      expect(await bare.db.selectFrom('sms_codes').selectAll().execute()).toEqual([])
    } finally {
      await bare.close()
    }
  })
})

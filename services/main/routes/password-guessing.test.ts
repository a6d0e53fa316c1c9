// Wrong passwords slow the guesser down: per number and per client address, counted in the
// database, with a cool-down that doubles up to its cap; a right password resets the number.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServices, type TestServices, type TestUser } from '../../testing'

/**
 * Small limits keep the tests short. With these numbers the waits run 60, 120, 240 and then stay
 * at 240 seconds.
 */
const SETTINGS = { signInFailuresPerAccount: 3, signInFailuresPerAddress: 8, signInCooldownSeconds: 60, signInCooldownMaxSeconds: 240 }

let s: TestServices

beforeAll(async () => {
  s = await startTestServices({ settings: SETTINGS })
  // With the clock frozen, time passes only through advanceClock, so the waits can be checked to
  // the second.
  s.freezeClock()
})
afterAll(() => s?.close())

/** A password sign-in from a loopback address of the caller's choice (127.0.0.1 unless given). */
const signIn = (services: TestServices, mobile: string, password: string, from = '127.0.0.1') =>
  services.mainPostFrom(from, 'postloginByAccount', { mobile, password, clientId: '', appSystem: 2 })

const WRONG = { code: '0', msg: '手机号或密码错误' }
/**
 * The wait is told in whole minutes, rounded up: 60 seconds give 1, 240 give 4, and a single
 * remaining second still gives 1.
 */
const waitMinutes = (n: number) => ({ code: '0', msg: `密码错误次数过多，请${n}分钟后再试` })

/**
 * Expects the plain "wrong" answer on each round, so it also proves that none of these attempts
 * was held back yet. The calls run one after another.
 */
async function wrongTimes(user: TestUser, times: number, from?: string) {
  for (let i = 0; i < times; i++) expect(await signIn(s, user.mobile, 'wrong123', from)).toMatchObject(WRONG)
}

describe('wrong passwords on one number', () => {
  it('cool the number down, even for the right password, for a wait that doubles up to its cap', async () => {
    const user = await s.createUser({ password: 'right123' })
    // The tests use loopback addresses of their own, so the failures of one don't add up to the
    // per-address limit in another.
    await wrongTimes(user, 3, '127.0.0.2')
    expect(await signIn(s, user.mobile, 'right123', '127.0.0.2')).toMatchObject(waitMinutes(1))
    // Another address does not get past it either.
    expect(await signIn(s, user.mobile, 'right123', '127.0.0.3')).toMatchObject(waitMinutes(1))

    s.advanceClock(60)
    // Once the first cool-down has passed, a single wrong password is enough to start the next
    // one, and it lasts twice as long: 120 seconds, told as 2 minutes.
    await wrongTimes(user, 1, '127.0.0.2')
    expect(await signIn(s, user.mobile, 'right123', '127.0.0.2')).toMatchObject(waitMinutes(2))
    s.advanceClock(120)
    await wrongTimes(user, 1, '127.0.0.2')
    expect(await signIn(s, user.mobile, 'right123', '127.0.0.2')).toMatchObject(waitMinutes(4))
    s.advanceClock(240)
    await wrongTimes(user, 1, '127.0.0.2')
    // Capped.
    expect(await signIn(s, user.mobile, 'right123', '127.0.0.2')).toMatchObject(waitMinutes(4))

    // One second short of the 240 the number is still held, even for the right password; the last
    // second then lets it in.
    s.advanceClock(239)
    expect(await signIn(s, user.mobile, 'right123', '127.0.0.2')).toMatchObject(waitMinutes(1))
    s.advanceClock(1)
    expect(await signIn(s, user.mobile, 'right123', '127.0.0.2')).toMatchObject({ code: '1', msg: '登录成功' })
  })

  it('are forgotten once the right password signs in', async () => {
    const user = await s.createUser({ password: 'right123' })
    await wrongTimes(user, 2, '127.0.0.4')
    expect((await signIn(s, user.mobile, 'right123', '127.0.0.4')).code).toBe('1')
    // Two wrong, a right one and two wrong again: without the reset the count would reach 3 on the
    // first of these, and the second would be told to wait.
    await wrongTimes(user, 2, '127.0.0.4')
    expect((await signIn(s, user.mobile, 'right123', '127.0.0.4')).code).toBe('1')
  })

  it('count for a number without an account alike, so the answer does not tell which numbers have one', async () => {
    // wrongTimes reads nothing but the mobile, so this bare object can stand in for a user that
    // was never created.
    const stranger = { mobile: '13912340000' } as TestUser
    await wrongTimes(stranger, 3, '127.0.0.5')
    expect(await signIn(s, stranger.mobile, 'wrong123', '127.0.0.5')).toMatchObject(waitMinutes(1))
  })

  it('let no more guesses through when they come all at once', async () => {
    const user = await s.createUser({ password: 'right123' })
    // If attempts were checked first and counted later, a burst could slip past the limit
    // together. Exactly 3 of the 12 may be judged, and the other 9 must be told to wait.
    const replies = await Promise.all(Array.from({ length: 12 }, () => signIn(s, user.mobile, 'wrong123', '127.0.0.6')))
    expect(replies.filter((r) => r.msg === WRONG.msg)).toHaveLength(3)
    expect(replies.filter((r) => r.msg === waitMinutes(1).msg)).toHaveLength(9)
  })

  it('hold on another node sharing the database, and after a restart', async () => {
    const user = await s.createUser({ password: 'right123' })
    await wrongTimes(user, 3, '127.0.0.7')
    // Sharing the database, data directory and secret key makes this a second node on the same
    // state. It starts after the failures, so it also shows that they do not live in the first
    // one's memory.
    const other = await startTestServices({ settings: { ...SETTINGS, dataDir: s.settings.dataDir, databaseUrl: s.settings.databaseUrl, secretKey: s.settings.secretKey } })
    try {
      other.freezeClock()
      // Earlier tests moved the first service's clock forward. The second is brought level with
      // it, as otherwise the two would disagree on when the cool-down ends; the difference is in
      // milliseconds and advanceClock takes seconds.
      other.advanceClock((s.clock().ms - other.clock().ms) / 1000)
      expect(await signIn(other, user.mobile, 'right123', '127.0.0.7')).toMatchObject(waitMinutes(1))
    } finally {
      await other.close()
    }
  })
})

describe('wrong passwords from one address', () => {
  it('cool the address down for every number, and a right password there takes back only its own attempt', async () => {
    // Five numbers are needed so that none reaches its own limit of 3: with two failures at most
    // on each, only the address can be what trips.
    const users = await Promise.all(Array.from({ length: 5 }, () => s.createUser({ password: 'right123' })))
    for (const user of users.slice(0, 3)) await wrongTimes(user, 2, '127.0.0.8')
    // Six wrong so far; a right one in between does not count, two more make the eight allowed.
    expect((await signIn(s, users[3]!.mobile, 'right123', '127.0.0.8')).code).toBe('1')
    await wrongTimes(users[3]!, 2, '127.0.0.8')
    // This number has had no wrong password at all, so the wait comes from the address alone,
    // after 6 + 2 = 8 failures there.
    expect(await signIn(s, users[4]!.mobile, 'right123', '127.0.0.8')).toMatchObject(waitMinutes(1))
    // The same number from elsewhere is not held back.
    expect((await signIn(s, users[4]!.mobile, 'right123', '127.0.0.9')).code).toBe('1')
  })
})

/*
 * Drives the chat socket from the client's side: a connection proves itself with a "conn" carrying
 * uid and userSig, and pushes then reach it as that user. The services started here, with alice
 * and bob, are shared; tests that revoke a sign-in create a user of their own, because a revoked
 * alice or bob would break the tests after them. Delivery is judged by pushing through the
 * realtime service directly and reading what a socket received. The suites on the join deadline
 * and on the cap per address start separate services, since they need other settings.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { SocketEvent, type PushList } from '../../contract/realtime'
import { hashToken, issueMainToken } from '../http/auth'
import { startTestServices, type TestServices, type TestSocket, type TestUser } from '../testing'
import { whileCheckingSignIn } from './between-check-and-join'
import { STANDING_FOR_SECONDS } from './revocations'
import { makeUserSig, readUserSig, signInIdOfToken } from './user-sig'

let s: TestServices
let alice: TestUser
let bob: TestUser

beforeAll(async () => {
  s = await startTestServices()
  ;[alice, bob] = await Promise.all([s.createUser({ nickname: 'alice' }), s.createUser({ nickname: 'bob' })])
})
// If the start itself failed, `s` is still undefined; the `?.` keeps that first error from being
// joined by a second one.
afterAll(() => s?.close())

/**
 * Changes the database row and announces nothing. Tests follow it with signOutElsewhere, except
 * the one on an ageing verdict, which depends on the silence.
 */
const revoke = (token: string) => s.db.updateTable('main_tokens').set({ revoked: 1 }).where('token_hash', '=', hashToken(token)).execute()

/** A push the tests can tell apart; only its identity matters here, not what a record holds. */
const probeList = (label: string) => [{ msgid: label }] as unknown as PushList

/** Pushes a probe to the user and reports whether `socket` got it. */
async function reaches(socket: TestSocket, user: TestUser, services: TestServices = s): Promise<boolean> {
  // Random for each call, so a probe left on the same socket by an earlier call can't count as
  // this one.
  const probe = `probe-${Math.random()}`
  services.realtime.pushToUser(user.uid, probeList(probe))
  await socket.flush()
  return socket.received(SocketEvent.push).some((list) => (list as PushList)[0]?.msgid === probe)
}

describe('userSig', () => {
  it('reads back the sign-in it names only for its own uid', () => {
    const signIn = signInIdOfToken(alice.token)
    const sig = makeUserSig(s.settings.secretKey, alice.uid, signIn)
    expect(readUserSig(s.settings.secretKey, alice.uid, sig)).toBe(signIn)
    // The uid is bound into the sig: the same text read for bob gives null, not alice's sign-in.
    expect(readUserSig(s.settings.secretKey, bob.uid, sig)).toBeNull()
  })
})

describe('"conn"', () => {
  // The last character is sure to change while the length stays: a sig ending in "xA" becomes
  // "BB", one ending in "Ax" becomes "AA".
  const tamper = (sig: string) => sig.slice(0, -2) + (sig.endsWith('A') ? 'BB' : 'AA')
  // Bodies are functions because this table is built while tests are collected, before beforeAll
  // has set `alice`, `bob` and `s`.
  const cases: Array<[string, () => Record<string, unknown>]> = [
    ['a tampered signature', () => ({ uid: alice.uid, userSig: tamper(s.userSigOf(alice)) })],
    ['another user\'s sig', () => ({ uid: alice.uid, userSig: s.userSigOf(bob) })],
    ['a sig naming another sign-in of the same user', () => ({ uid: alice.uid, userSig: s.userSigOf(alice, bob.token) })],
    ['no sig', () => ({ uid: alice.uid })],
    ['a sig that is not text', () => ({ uid: alice.uid, userSig: { sig: s.userSigOf(alice) } })],
    ['no uid', () => ({ userSig: s.userSigOf(alice) })],
    ['nothing at all', () => ({})],
  ]

  it.each(cases)('with %s is refused: an error event, a disconnect and no pushes', async (_name, body) => {
    const socket = await s.openSocket()
    const reply = await socket.join(body())
    expect(reply).toEqual({ code: '0', msg: '聊天连接校验失败，请重新登录', data: {} })
    await socket.closed()
    // A refusal arrives twice with the same content: as the answer to "conn" and as one error
    // event. Waiting for the close first means nothing more can follow.
    expect(socket.received(SocketEvent.connError)).toEqual([reply])
    s.realtime.pushToUser(alice.uid, probeList('after'))
    expect(socket.received(SocketEvent.push)).toEqual([])
  })

  it('joins with a genuine sig, and a connection that never joined receives nothing', async () => {
    const joined = await s.connectSocket(alice)
    const idle = await s.openSocket()
    expect(await reaches(joined, alice)).toBe(true)
    s.realtime.pushToUser(alice.uid, probeList('for alice'))
    await idle.flush()
    expect(idle.received(SocketEvent.push)).toEqual([])
    joined.close()
  })

  it('moves a connection to the user a second "conn" names', async () => {
    const socket = await s.connectSocket(alice)
    expect((await socket.join({ uid: bob.uid, userSig: s.userSigOf(bob) })).code).toBe('1')
    // Both directions matter: bob's probe shows the new room was entered, alice's that the old one
    // was left.
    expect(await reaches(socket, bob)).toBe(true)
    expect(await reaches(socket, alice)).toBe(false)
    socket.close()
  })
})

describe('signing in elsewhere', () => {
  it('sends "loginout" to the revoked sign-in\'s connections, disconnects them and refuses its sig from then on', async () => {
    const carol = await s.createUser({ nickname: 'carol' })
    const earlier = await s.connectSocket(carol)
    const bystander = await s.connectSocket(bob)

    // What a new sign-in does: a new token, the earlier ones revoked, then the sign-out.
    const newer = await issueMainToken(s.db, carol.id, s.clock().seconds)
    await revoke(carol.token)
    // Connected before the sign-out runs, so carol then has two live connections and the sign-out
    // has to tell them apart by sign-in.
    const current = await s.connectSocket(carol, newer)
    // The second argument names the sign-in to spare; null, as in the tests below, spares none.
    await s.realtime.signOutElsewhere(carol.id, signInIdOfToken(newer))

    expect(await earlier.next(SocketEvent.loginout)).toEqual({ msg: '账号已在其他地方登录' })
    await earlier.closed()
    expect(earlier.socket.connected).toBe(false)

    const again = await s.openSocket()
    expect((await again.join({ uid: carol.uid, userSig: s.userSigOf(carol) })).code).toBe('0')

    expect(await reaches(current, carol)).toBe(true)
    expect(current.received(SocketEvent.loginout)).toEqual([])
    await bystander.flush()
    expect(bystander.received(SocketEvent.loginout)).toEqual([])
    current.close()
    bystander.close()
  })

  it('refuses a "conn" whose sign-in is revoked after its check but before it joined the rooms', async () => {
    const erin = await s.createUser({ nickname: 'erin' })
    const socket = await s.openSocket()
    // Runs the second function, and the first one in the middle of the sign-in check that the
    // second sets off; `ran` tells whether that moment was hit.
    const { result: reply, ran } = await whileCheckingSignIn(
      s.context,
      async () => {
        // The row changes before the announcement. The other way round, a check begun between the
        // two would read a standing sign-in, see no later announcement and keep its verdict.
        await revoke(erin.token)
        await s.realtime.signOutElsewhere(erin.id, null)
      },
      () => socket.join({ uid: erin.uid, userSig: s.userSigOf(erin) }),
    )
    expect(ran).toBe(true)
    expect(reply).toEqual({ code: '0', msg: '聊天连接校验失败，请重新登录', data: {} })
    await socket.closed()
    expect(await reaches(socket, erin)).toBe(false)
  })

  it('signs every connection out when no sign-in is kept', async () => {
    const dave = await s.createUser({ nickname: 'dave' })
    const socket = await s.connectSocket(dave)
    await revoke(dave.token)
    await s.realtime.signOutElsewhere(dave.id, null)
    expect(await socket.next(SocketEvent.loginout)).toBeTruthy()
    await socket.closed()
  })
})

describe('a "conn" right after connectAgain', () => {
  // connectAgain's check of the sign-in serves the "conn" that follows, until a revocation is
  // announced or the verdict is a minute old.
  async function rejoined(user: TestUser): Promise<{ uid: string; userSig: string }> {
    // Walks the app's own path: the main token yields an api_token, connectAgain accepts that and
    // answers with the uid and userSig for "conn".
    const { data: creds } = await s.mainPost('postSinger', undefined, user.token)
    const again = await s.mainPost('connectAgain', { from: user.uid, api_token: creds.api_token })
    expect(again.code).toBe('1')
    return again.data
  }
  const joinWith = async (sig: { uid: string; userSig: string }) => (await s.openSocket()).join(sig)
  const REFUSED = { code: '0', msg: '聊天连接校验失败，请重新登录', data: {} }

  it('joins, and is refused once the sign-in is revoked', async () => {
    const user = await s.createUser()
    const sig = await rejoined(user)
    expect((await joinWith(sig)).code).toBe('1')
    // The verdict from connectAgain is still far younger than a minute, so it is the announcement
    // that must make it useless.
    await revoke(user.token)
    await s.realtime.signOutElsewhere(user.id, null)
    expect(await joinWith(sig)).toEqual(REFUSED)
  })

  it('is refused when the revocation landed while connectAgain was checking', async () => {
    const user = await s.createUser()
    const { data: creds } = await s.mainPost('postSinger', undefined, user.token)
    // Say 4 revocations were announced when the check began. The one inside it makes the count 5,
    // so `stood` sees 4 against 5 and drops the verdict; the "conn" below has to read the row
    // again.
    const { result: again, ran } = await whileCheckingSignIn(
      s.context,
      async () => {
        await revoke(user.token)
        await s.realtime.signOutElsewhere(user.id, null)
      },
      () => s.mainPost('connectAgain', { from: user.uid, api_token: creds.api_token }),
    )
    expect(ran).toBe(true)
    // read before the revocation, so it still hands out the sig; the verdict is not kept
    expect(again.code).toBe('1')
    expect(await joinWith(again.data)).toEqual(REFUSED)
  })

  it('reads the sign-in again once the verdict is a minute old', async () => {
    const user = await s.createUser()
    const sig = await rejoined(user)
    // revoked with no announcement, as by a main service that cannot reach this node
    await revoke(user.token)
    // Exactly the limit is enough: a verdict from second 1000 needs 1000 > 1060 - 60 to serve,
    // which is false. At 1059 it would still serve. The moved clock disturbs no later suite, as
    // those have their own services.
    s.advanceClock(STANDING_FOR_SECONDS)
    expect(await joinWith(sig)).toEqual(REFUSED)
  })
})

describe('connections that do not join', () => {
  let quick: TestServices
  beforeAll(async () => {
    // A tiny deadline: the tests wait for the disconnect itself, never for a time.
    quick = await startTestServices({ settings: { socketJoinMs: 30 } })
  })
  afterAll(() => quick?.close())

  it('are told and disconnected once the join deadline passes, while joined ones stay', async () => {
    const user = await quick.createUser()
    const joined = await quick.connectSocket(user)
    // Opened after the join, so its deadline passes after the joined one's would have.
    const idle = await quick.openSocket()
    // The idle socket's disconnect doubles as the clock: once it is seen, the deadline of the
    // earlier, joined socket has passed as well.
    await idle.closed()
    expect(idle.received(SocketEvent.connError)).toEqual([{ code: '0', msg: '聊天连接超时未校验，已断开', data: {} }])
    expect(joined.socket.connected).toBe(true)
    quick.realtime.pushToUser(user.uid, probeList('still here'))
    expect(await joined.next(SocketEvent.push)).toEqual(probeList('still here'))
  })
})

describe('connections of one client address', () => {
  let capped: TestServices
  let users: TestUser[]
  beforeAll(async () => {
    capped = await startTestServices({ settings: { socketsPerAddress: 3 } })
    // Five users for four roles: the first three fill the cap, the fourth joins from another
    // address, and the fifth takes the freed place.
    users = await Promise.all(Array.from({ length: 5 }, () => capped.createUser()))
  })
  afterAll(() => capped?.close())

  async function joinFrom(from: string, user: TestUser): Promise<TestSocket> {
    const socket = await capped.openSocket({ from })
    await socket.join({ uid: user.uid, userSig: capped.userSigOf(user) })
    return socket
  }

  it('are capped: one over is told and disconnected, other addresses are not held back, and a closed one frees its place', async () => {
    const open = await Promise.all(users.slice(0, 3).map((u) => joinFrom('127.0.0.2', u)))
    // Never sends a "conn", yet is turned away: connections count from opening, not from joining.
    const over = await capped.openSocket({ from: '127.0.0.2' })
    await over.closed()
    expect(over.received(SocketEvent.connError)).toEqual([{ code: '0', msg: '聊天连接过多，请稍后再试', data: {} }])

    const elsewhere = await joinFrom('127.0.0.3', users[3]!)
    expect(await reaches(elsewhere, users[3]!, capped)).toBe(true)
    // Promise.all keeps order, so the socket at an index of `open` belongs to the user at that
    // index.
    for (const socket of open) expect(await reaches(socket, users[open.indexOf(socket)]!, capped)).toBe(true)

    open[0]!.close()
    await open[0]!.closed()
    // The service learns of the close a moment after the client; wait for it to count one less.
    await expect.poll(async () => {
      const again = await capped.openSocket({ from: '127.0.0.2' })
      // While the place is still taken, the new socket is disconnected and its "conn" may go
      // unanswered; the close then wins the race with null, and the poll tries again with a fresh
      // socket.
      const reply = await Promise.race([again.join({ uid: users[4]!.uid, userSig: capped.userSigOf(users[4]!) }), again.closed().then(() => null)])
      if (!reply) return false
      again.close()
      return reply.code === '1'
    }).toBe(true)
  })
})

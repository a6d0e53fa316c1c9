// Two chat-service nodes on one PostgreSQL and one Redis, as a deployment runs them: what one
// node sends or revokes reaches the connections held by the other, and a timer's due item is
// handled once.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ScheduleStatus } from '../../contract/keys/chat-extras.io'
import { SocketEvent, type LoginoutNotice, type PushList } from '../../contract/realtime'
import { pgBinariesMissing, startPgCluster, type PgCluster } from '../../scripts/pg-cluster'
import { redisSkipReason, startRedisServer, type RedisServer } from '../../scripts/redis-server'
import { runAlone } from '../db/pass-locks'
import { startTestServices, type TestServices, type TestSocket, type TestUser } from '../testing'
import { whileCheckingSignIn } from './between-check-and-join'
import { userRoom } from './index'

/** Without TEST_DATABASE_URL the test starts a PostgreSQL of its own; a missing one skips as Redis does. */
function skipReason(): string | null {
  const redis = redisSkipReason()
  // A missing Redis decides first. With TEST_DATABASE_URL set, the PostgreSQL binaries don't
  // matter, and a null here means the tests run.
  if (redis || process.env.TEST_DATABASE_URL) return redis
  const pg = pgBinariesMissing()
  // On CI a skip would look like a pass, so a missing PostgreSQL stops the run there; elsewhere it
  // warns and skips.
  if (pg && process.env.CI === 'true') throw new Error(`CI needs PostgreSQL: ${pg}`)
  if (pg) console.warn(`skipping the two-node tests: ${pg}`)
  return pg
}

/**
 * Worked out while the file loads, because describe.skipIf needs the answer before hooks run.
 */
const skip = skipReason()
let redis: RedisServer | undefined
let cluster: PgCluster | undefined
let a: TestServices
let b: TestServices

beforeAll(async () => {
  // The hooks stand outside the skipped describe, so they check for themselves.
  if (skip) return
  redis = await startRedisServer()
  if (!process.env.TEST_DATABASE_URL) cluster = await startPgCluster()
  a = await startTestServices({ settings: { redisUrl: redis.url, ...(cluster ? { databaseUrl: cluster.url } : {}) } })
  // Takes the database from the first node's settings, whichever way that one got it, so `a` must
  // be up first. The shared secretKey lets one node read a userSig made by the other.
  b = await startTestServices({ settings: { redisUrl: redis.url, databaseUrl: a.settings.databaseUrl, secretKey: a.settings.secretKey } })
}, 60_000)
// Nodes close before the servers they are connected to. After a skip or a failed start some of
// these are undefined, hence the `?.`.
afterAll(async () => {
  await b?.close()
  await a?.close()
  await cluster?.stop()
  await redis?.stop()
})

/**
 * Signs the request as `from`. The body is spread last, so a field of the same name in it would
 * win.
 */
const call = <T = any>(node: TestServices, key: Parameters<TestServices['chatPost']>[0], from: TestUser, body: Record<string, unknown>) =>
  node.chatPost<T>(key, { from: from.uid, api_token: from.apiToken, ...body })

/** A socket of the user on `node`, once the other node too can see it (the adapter has it). */
async function connectedOn(node: TestServices, user: TestUser, other: TestServices): Promise<TestSocket> {
  const socket = await node.connectSocket(user)
  await expect.poll(async () => (await other.realtime.io.in(userRoom(user.uid)).fetchSockets()).length).toBeGreaterThan(0)
  return socket
}

/** The next pushed list on the socket that carries `text`. */
async function pushedText(socket: TestSocket, text: string): Promise<void> {
  // Searches all lists received so far, so it holds whether the push came before this call or is
  // still on its way.
  await expect.poll(() => socket.received(SocketEvent.push).some((list) => (list as PushList).some((r) => r.payload?.text === text))).toBe(true)
}

describe.skipIf(skip)('two chat-service nodes', () => {
  // The nodes are passed as functions because `a` and `b` are unset while the table is built.
  it.each<[string, () => TestServices, () => TestServices]>([
    ['sent on the first node reaches the second', () => a, () => b],
    ['sent on the second node reaches the first', () => b, () => a],
  ])('a one-to-one message %s', async (_, sendNode, holdNode) => {
    // Both users are created through the first node; the shared database makes them known to the
    // second.
    const [alice, bob] = [await a.createUser(), await a.createUser()]
    await a.makeFriends(alice, bob)
    const socket = await connectedOn(holdNode(), alice, sendNode())
    const text = `hello ${Math.random()}`
    expect((await call(sendNode(), 'createTextMessage', bob, { to: alice.uid, type: 1, text })).code).toBe('1')
    await pushedText(socket, text)
  })

  it('a group message reaches the members on both nodes', async () => {
    const [owner, onA, onB] = [await a.createUser(), await a.createUser(), await a.createUser()]
    const group = await a.makeGroup(owner, [onA, onB])
    // One member on each node, with the owner sending on the first: the same message must be
    // delivered locally and across.
    const sockets = [await connectedOn(a, onA, b), await connectedOn(b, onB, a)]
    const text = `group ${Math.random()}`
    expect((await call(a, 'createTextMessage', owner, { type: 2, group_id: group.id, text })).code).toBe('1')
    for (const socket of sockets) await pushedText(socket, text)
  })

  it('a sign-in on one node sends "loginout" to the earlier one\'s socket on the other, ends it, and its tokens are refused there', async () => {
    const alice = await a.createUser({ password: 'abc123' })
    const socket = await connectedOn(b, alice, a)
    expect(await a.mainPost('postloginByAccount', { mobile: alice.mobile, password: alice.password })).toMatchObject({ code: '1' })
    expect((await socket.next(SocketEvent.loginout)) as LoginoutNotice).toEqual({ msg: '账号已在其他地方登录' })
    await socket.closed()
    // The second node must refuse both proofs of the earlier sign-in: its userSig at "conn" here,
    // and its api_token in the request below.
    expect((await b.openSocket().then((fresh) => fresh.join({ uid: alice.uid, userSig: b.userSigOf(alice) }))).code).toBe('0')
    expect((await call(b, 'getSessionList', alice, {})).code).not.toBe('1')
  })

  it('a sign-in revoked on one node while the other checks a "conn" of it does not stay joined there', async () => {
    const alice = await a.createUser()
    const socket = await b.openSocket()
    const { ran } = await whileCheckingSignIn(
      b.context,
      async () => {
        // Written through the first node's database handle, but it is the same database that the
        // second node's check reads. The announcement then has to cross between the nodes.
        await a.db.updateTable('main_tokens').set({ revoked: 1 }).where('user_id', '=', alice.id).execute()
        await a.realtime.signOutElsewhere(alice.id, null)
      },
      // refused at the join, or joined and then signed out as the revocation reaches this node
      // (its answer to the "conn" may then never come)
      () => Promise.race([socket.join({ uid: alice.uid, userSig: b.userSigOf(alice) }), socket.closed()]),
    )
    expect(ran).toBe(true)
    await socket.closed()
    // Asked of the first node, which sees the room across both, so zero means the user is joined
    // nowhere.
    await expect.poll(async () => (await a.realtime.io.in(userRoom(alice.uid)).fetchSockets()).length).toBe(0)
  })

  it('runs a pass on one node at a time: the other skips it while it runs, and takes it after', async () => {
    let finish!: () => void
    // The Promise constructor runs its function at once, so `finish` is set before anything can
    // call it.
    const done = new Promise<void>((resolve) => (finish = resolve))
    const ran: string[] = []
    const first = runAlone(a.context, 'two-node-pass', async () => {
      ran.push('a')
      await done
    })
    // The first pass must be under way before the second node reaches for it; otherwise the second
    // could win and run.
    await expect.poll(() => ran).toEqual(['a'])
    expect(await runAlone(b.context, 'two-node-pass', async () => void ran.push('b'))).toBe(false)
    finish()
    // runAlone answers true when it ran the pass and false when it skipped it. Awaiting the first
    // one makes sure it has ended before the second node tries again.
    expect(await first).toBe(true)
    expect(await runAlone(b.context, 'two-node-pass', async () => void ran.push('b'))).toBe(true)
    expect(ran).toEqual(['a', 'b'])
  })

  it('gives a pass to one of several nodes reaching for it at once', async () => {
    const third = await startTestServices({ settings: { redisUrl: redis!.url, databaseUrl: a.settings.databaseUrl, secretKey: a.settings.secretKey } })
    try {
      let finish!: () => void
      const done = new Promise<void>((resolve) => (finish = resolve))
      let ran = 0
      // Stays open until `finish`, so the winner is still holding the pass while the poll below
      // watches for a start.
      const pass = async () => {
        ran++
        await done
      }
      const all = Promise.all([a, b, third].map((node) => runAlone(node.context, 'contended-pass', pass)))
      await expect.poll(() => ran).toBe(1)
      finish()
      // Three nodes reached for it: one true and two false, and the counter agrees that the body
      // ran once.
      expect((await all).filter(Boolean)).toHaveLength(1)
      expect(ran).toBe(1)
    } finally {
      // Closed here even when an expectation fails, since afterAll knows just the two shared
      // nodes.
      await third.close()
    }
  })

  it('sends a due scheduled message once, though both nodes run the timer', async () => {
    const [owner, member] = [await a.createUser(), await a.createUser()]
    const group = await a.makeGroup(owner, [member])
    const sendAt = a.clock().seconds + 60
    const { aid } = (await call(a, 'addScheduledMessage', owner, { group_id: group.id, text: '只发一次', send_time: sendAt })).data
    // Each node has its own clock, so both are moved. Due at +60 and moved by 61, the message is
    // one second overdue on either.
    for (const node of [a, b]) node.advanceClock(61)
    // The status is polled because the timers act in their own time, with 15 seconds allowed for
    // it.
    await expect.poll(async () => (await a.db.selectFrom('scheduled_messages').select('status').where('id', '=', aid).executeTakeFirstOrThrow()).status, { timeout: 15_000 }).toBe(ScheduleStatus.Sent)
    const history = await call(b, 'getHistoryList', member, { session_id: group.sessionId })
    // Compares the whole history as the member sees it on the other node, so a second sending
    // would show up as a second entry.
    expect(history.data.messageList.map((m: { payload: { text?: string } }) => m.payload.text)).toEqual(['只发一次'])
  })
})

// A sign-in lapses after SIGN_IN_IDLE_DAYS without use, every signed-in request on either
// service counting as a use; each postSinger retires the chat tokens handed out before under the
// same sign-in.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { SocketEvent, type PushList } from '../../contract/realtime'
import { startTestServices, type TestServices, type TestUser } from '../testing'
import { hashToken, LAST_USE_STEP_SECONDS } from './auth'

const IDLE_DAYS = 30
const DAY = 24 * 60 * 60

let s: TestServices

beforeAll(async () => {
  s = await startTestServices({ settings: { signInIdleDays: IDLE_DAYS } })
  // With the clock frozen, time moves by advanceClock, so the limits below can be tested to the
  // second.
  s.freezeClock()
})
afterAll(() => s?.close())

/** A main-service request that needs a sign-in and changes nothing. */
const mainRequest = (token: string) => s.mainPost('post658ce172dd4f9', { client_id: '' }, token)
const chatRequest = (uid: string, apiToken: string) => s.chatPost('getSessionList', { from: uid, api_token: apiToken })
/**
 * The table holds the token's hash, so the clear token is hashed to find its row.
 */
const lastUse = async (token: string) =>
  (await s.db.selectFrom('main_tokens').select('last_used_at').where('token_hash', '=', hashToken(token)).executeTakeFirstOrThrow()).last_used_at

/**
 * The code is the same as for an unknown or retired token; the msg tells them apart, 已过期 here and
 * 已失效 there.
 */
const EXPIRED = { code: '-2', msg: '登录已过期，请重新登录', data: {} }

describe('a sign-in', () => {
  it('lapses after the idle days without a request, each request putting it off again', async () => {
    const user = await s.createUser()
    s.advanceClock(IDLE_DAYS * DAY - 1)
    expect(await mainRequest(user.token)).toMatchObject({ code: '1' })
    // Nearly 60 days after the sign-in was made: this passes only because the request before it
    // counted as a use.
    s.advanceClock(IDLE_DAYS * DAY - 1)
    expect(await mainRequest(user.token)).toMatchObject({ code: '1' })
    // Exactly 30 days since the last use is already too long; one second less still passed.
    s.advanceClock(IDLE_DAYS * DAY)
    expect(await mainRequest(user.token)).toEqual(EXPIRED)
    // And stays lapsed: the refused request did not count as a use.
    expect(await mainRequest(user.token)).toEqual(EXPIRED)
  })

  it('is kept alive by chat requests too, and its chat token, socket and rejoin lapse with it', async () => {
    const user = await s.createUser()
    const { data: creds } = await s.mainPost('postSinger', undefined, user.token)
    // Three steps of 20 days make 60, twice the idle limit, with chat requests alone in between
    // and no gap reaching 30 days.
    for (let i = 0; i < 3; i++) {
      s.advanceClock(20 * DAY)
      expect(await chatRequest(user.uid, creds.api_token)).toMatchObject({ code: '1' })
    }
    // The main token was last sent at day 0, so the chat requests must have renewed its sign-in.
    // This request is a use as well, and the 30 days below run from it.
    expect(await mainRequest(user.token)).toMatchObject({ code: '1' })

    s.advanceClock(IDLE_DAYS * DAY)
    expect(await chatRequest(user.uid, creds.api_token)).toEqual(EXPIRED)
    expect(await mainRequest(user.token)).toEqual(EXPIRED)
    expect(await s.mainPost('connectAgain', { from: user.uid, api_token: creds.api_token })).toEqual(EXPIRED)
    const socket = await s.openSocket()
    // The socket refuses with code 0 and a msg of its own, not the -2 of the HTTP calls.
    expect(await socket.join({ uid: user.uid, userSig: creds.userSig })).toMatchObject({ code: '0', msg: '聊天连接校验失败，请重新登录' })
  })

  it('is not needed by a chat token made outside a sign-on, which lapses by its age alone', async () => {
    const user = await s.createUser()
    s.advanceClock(IDLE_DAYS * DAY - 1)
    expect(await chatRequest(user.uid, user.apiToken)).toMatchObject({ code: '1' })
    // One second after a successful use the token is refused: its 30 days run from when it was
    // made, and use does not extend them.
    s.advanceClock(1)
    expect(await chatRequest(user.uid, user.apiToken)).toEqual(EXPIRED)
  })

  it('writes its last use at most once a minute', async () => {
    const user = await s.createUser()
    const start = await lastUse(user.token)
    s.advanceClock(LAST_USE_STEP_SECONDS - 1)
    await mainRequest(user.token)
    // One second short of the step, the request is answered but the stored time stays at start.
    expect(await lastUse(user.token)).toBe(start)
    s.advanceClock(1)
    await mainRequest(user.token)
    expect(await lastUse(user.token)).toBe(start + LAST_USE_STEP_SECONDS)
  })

  it.each([
    ['an unknown token', () => 'A'.repeat(43)],
    ['a token of another shape', () => 'short'],
  ])('is not signed in with %s', async (_name, token) => {
    // Neither token belongs to a sign-in that could have lapsed, so the msg is 已失效, not the one in
    // EXPIRED.
    expect(await mainRequest(token())).toEqual({ code: '-2', msg: '登录已失效，请重新登录', data: {} })
  })
})

describe('postSinger', () => {
  it('retires the chat tokens handed out before under the sign-in, while the socket joined with them stays', async () => {
    const user: TestUser = await s.createUser()
    const first = (await s.mainPost('postSinger', undefined, user.token)).data
    // The socket has to join before the second postSinger, while the first credentials are still
    // current.
    const socket = await s.openSocket()
    expect((await socket.join({ uid: user.uid, userSig: first.userSig })).code).toBe('1')

    const second = (await s.mainPost('postSinger', undefined, user.token)).data
    expect(await chatRequest(user.uid, first.api_token)).toEqual({ code: '-2', msg: '登录已失效，请重新登录', data: {} })
    expect(await chatRequest(user.uid, second.api_token)).toMatchObject({ code: '1' })

    const probe = [{ msgid: 'still joined' }] as unknown as PushList
    // The push is addressed by uid; its arrival on the socket shows that the join outlived the
    // retired api_token.
    s.realtime.pushToUser(user.uid, probe)
    expect(await socket.next(SocketEvent.push)).toEqual(probe)
    socket.close()
  })

  it('leaves the chat tokens of other users alone', async () => {
    const [a, b] = await Promise.all([s.createUser(), s.createUser()])
    await s.mainPost('postSinger', undefined, a.token)
    expect(await chatRequest(b.uid, b.apiToken)).toMatchObject({ code: '1' })
  })
})

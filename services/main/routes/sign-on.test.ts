/*
 * Runs the chat sign-on against real test services: a main token is traded at `postSinger` for a
 * userSig and a chat token, which are then used on a socket, on the chat service and at
 * `connectAgain`. The credentials are tried out, not just looked at, and revoked ones have to stop
 * working at once. The public settings endpoints `getConfig` and `getIsShelf` are covered as well.
 * The tests share one service and two users, while those that revoke sign-ins or change settings
 * create their own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { hashToken, issueMainToken } from '../../http/auth'
import { startTestServices, type TestServices, type TestUser } from '../../testing'

let s: TestServices
let alice: TestUser
let bob: TestUser

beforeAll(async () => {
  s = await startTestServices()
  ;[alice, bob] = await Promise.all([s.createUser({ nickname: '爱丽丝' }), s.createUser({ nickname: 'bob' })])
})
// The `?.` covers a failed start, where `s` was never assigned and a second error would hide the
// first.
afterAll(() => s?.close())

/**
 * No body is posted; the main token alone says who signs on.
 */
const signOn = (token: string) => s.mainPost('postSinger', undefined, token)

describe('postSinger', () => {
  it('hands out a joining userSig, the uid, a fresh chat token and the public user record', async () => {
    const reply = await signOn(alice.token)
    expect(reply).toMatchObject({ code: '1' })
    const { userSig, uid, api_token, user_info } = reply.data
    expect(uid).toBe(alice.uid)
    expect(user_info).toEqual({ id: alice.id, uid: alice.uid, nickname: '爱丽丝', avatar: '' })

    // Joining a real socket proves that the userSig is accepted, which its mere presence in the
    // reply would not.
    const socket = await s.openSocket()
    expect(await socket.join({ uid, userSig, push_client_id: 'c1' })).toMatchObject({ code: '1' })
    socket.close()

    // The chat token works on the chat service and is kept only as its hash.
    expect(await s.chatPost('getSessionList', { from: uid, api_token })).toMatchObject({ code: '1' })
    const stored = await s.db.selectFrom('chat_tokens').select('token_hash').where('user_id', '=', alice.id).execute()
    // `toContain` and not equality, because the account may hold more chat tokens than the one
    // just issued.
    expect(stored.map((r) => r.token_hash)).toContain(hashToken(api_token))
    expect(JSON.stringify(stored)).not.toContain(api_token)

    const second = await signOn(alice.token)
    expect(second.data.api_token).not.toBe(api_token)
  })

  // A revocation ends a chat token at once, also one in use a moment before.
  it.each([
    ['a later sign-on under the same sign-in', (u: TestUser) => signOn(u.token)],
    ['a new sign-in of the account', (u: TestUser) => s.mainPost('postloginByAccount', { mobile: u.mobile, password: u.password, clientId: '', appSystem: 2 })],
  ])('stops a chat token that was just in use the moment %s revokes it', async (_name, revoke) => {
    // A user of its own, since the revocation would break the credentials of the shared ones. The
    // password is set here because the second case signs in with it.
    const dora = await s.createUser({ password: 'secret12' })
    const { data } = await signOn(dora.token)
    const use = () => s.chatPost('getSessionList', { from: data.uid, api_token: data.api_token })
    expect(await use()).toMatchObject({ code: '1' })
    // The token is used twice before the revocation, so an acceptance remembered from an earlier
    // call would show up as a wrong '1' at the end.
    expect(await use()).toMatchObject({ code: '1' })
    expect(await revoke(dora)).toMatchObject({ code: '1' })
    expect(await use()).toMatchObject({ code: '-2' })
  })

  it('answers a caller without a valid sign-in with the sign-in code', async () => {
    expect(await signOn('')).toMatchObject({ code: '-2', data: {} })
    // `apiToken` is a chat token, so it must not pass where a main token is expected.
    expect(await signOn(alice.apiToken)).toMatchObject({ code: '-2', data: {} })
  })
})

describe('connectAgain', () => {
  it('answers the uid and a userSig that joins', async () => {
    // Each test signs on anew, because a later sign-on revokes the chat token of the one before.
    const { data } = await signOn(bob.token)
    const reply = await s.mainPost('connectAgain', { from: data.uid, api_token: data.api_token }, bob.token)
    expect(reply).toMatchObject({ code: '1', data: { uid: bob.uid } })
    const socket = await s.openSocket()
    expect((await socket.join({ uid: reply.data.uid, userSig: reply.data.userSig })).code).toBe('1')
    socket.close()
  })

  // The bodies are built by functions because this table is evaluated while the tests are
  // collected, before beforeAll has assigned alice and bob. Bob's main token goes along in each
  // case, so only the posted pair can cause the refusal.
  it.each([
    ['a from that is not the token\'s user', async (creds: { uid: string; api_token: string }) => ({ from: alice.uid, api_token: creds.api_token }), '-2'],
    ['an unknown token', async (creds: { uid: string; api_token: string }) => ({ from: creds.uid, api_token: 'x'.repeat(43) }), '-2'],
    ['no token', async (creds: { uid: string; api_token: string }) => ({ from: creds.uid }), '-2'],
    ['a chat token not handed out by a sign-on', async () => ({ from: bob.uid, api_token: bob.apiToken }), '-2'],
  ])('refuses %s', async (_name, body, code) => {
    const { data } = await signOn(bob.token)
    const reply = await s.mainPost('connectAgain', await body(data), bob.token)
    // `toEqual` with an empty `data` also proves that no uid or userSig slips out with a refusal.
    expect(reply).toEqual({ code, msg: expect.any(String), data: {} })
  })

  it('refuses the credentials of a revoked sign-in', async () => {
    const carol = await s.createUser()
    const { data } = await signOn(carol.token)
    // The account keeps a second, valid main token and only the row of `carol.token` is revoked.
    // The refusal therefore hangs on the sign-in the chat token came from, not on the account
    // having none left.
    await issueMainToken(s.db, carol.id, s.clock().seconds)
    await s.db.updateTable('main_tokens').set({ revoked: 1 }).where('token_hash', '=', hashToken(carol.token)).execute()
    expect(await s.mainPost('connectAgain', { from: data.uid, api_token: data.api_token })).toMatchObject({ code: '-2' })
  })
})

describe('getConfig', () => {
  it('answers every system setting with numbers where the app compares numbers, without a sign-in', async () => {
    const { code, data } = await s.mainPost('getConfig')
    expect(code).toBe('1')
    // Both lists are sorted, so order is ignored but the set of names must match exactly: a
    // setting added or dropped fails here until this list follows.
    expect(Object.keys(data).sort()).toEqual(
      [
        'recharge_open', 'withdraw_open', 'recharge_channels', 'withdraw_channels', 'withdraw_min', 'withdraw_fee_rate', 'withdraw_fee_max',
        'redpack_fee_open', 'redpack_fee_source', 'redpack_fee_rate', 'redpack_fee_max',
        'transfer_fee_open', 'transfer_fee_source', 'transfer_fee_rate', 'transfer_fee_max',
      ].sort(),
    )
    for (const [name, value] of Object.entries(data)) {
      // `arrayContaining` with one `any(String)` needs at least one string, so an empty channel
      // list fails.
      if (name.endsWith('_channels')) expect(value).toEqual(expect.arrayContaining([expect.any(String)]))
      else expect(typeof value, name).toBe('number')
    }
  })

  it('takes a stored value over the default, and ignores one of the wrong kind', async () => {
    // A separate service keeps the changed settings away from the shared one; `finally` closes it
    // even when an expectation fails.
    const other = await startTestServices()
    try {
      await other.setConfig('recharge_open', 0)
      // Stores a quoted string where a number belongs. `withdraw_min` then falls back to its
      // default 1, while the valid 0 of `recharge_open` is kept although it is falsy.
      await other.db.insertInto('config_values').values({ name: 'withdraw_min', value: '"ten"' }).execute()
      const { data } = await other.mainPost('getConfig')
      expect([data.recharge_open, data.withdraw_min]).toEqual([0, 1])
    } finally {
      await other.close()
    }
  })
})

describe('getIsShelf', () => {
  it('answers is_avoid 0 by default and 1 once switched on', async () => {
    const other = await startTestServices()
    try {
      // Called without a token, so the switch can be read before any sign-in.
      expect(await other.mainPost('getIsShelf')).toEqual({ code: '1', msg: 'ok', data: { is_avoid: 0 } })
      await other.setConfig('is_avoid', 1)
      expect((await other.mainPost('getIsShelf')).data).toEqual({ is_avoid: 1 })
    } finally {
      await other.close()
    }
  })
})

/*
 * Checks which fields of a user record reach whom: another user's record is limited to public
 * fields, the caller's own carries token and mobile, and unknown users or missing sign-ins are
 * refused with empty data.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServices, type TestServices, type TestUser } from '../../testing'

let s: TestServices
let me: TestUser
let other: TestUser

beforeAll(async () => {
  s = await startTestServices()
  ;[me, other] = await Promise.all([s.createUser({ nickname: '我自己' }), s.createUser({ nickname: '别人' })])
})
afterAll(() => s?.close())

describe('postGetUserInfo_', () => {
  it('with `to` gives another user\'s public fields only: no token, no mobile', async () => {
    const reply = await s.mainPost('postGetUserInfo_', { to: other.uid }, me.token)
    // `toEqual` fails on any extra field, and the search through the text below catches a secret
    // placed inside a permitted one.
    expect(reply).toEqual({ code: '1', msg: 'ok', data: { id: other.id, uid: other.uid, mid: other.uid, user_nickname: '别人', head_img: '' } })
    const text = JSON.stringify(reply)
    for (const secret of [other.token, other.apiToken, other.mobile, me.token]) expect(text).not.toContain(secret)
  })

  it('without a body gives the caller\'s own record, under the sign-in it came with', async () => {
    const reply = await s.mainPost('postGetUserInfo_', undefined, me.token)
    expect(reply).toMatchObject({ code: '1', data: { id: me.id, user_token: me.token, user_nickname: '我自己', mid: me.uid, call_mobile: me.mobile } })
    // An empty `to` counts as none and gives the caller's own record.
    expect((await s.mainPost('postGetUserInfo_', { to: '' }, me.token)).data.id).toBe(me.id)
  })

  // Tokens come from functions because `me` is not yet assigned when this table is built.
  it.each([
    ['an unknown user', { to: 'kovra-987654' }, () => me.token, { code: '0', msg: '用户不存在' }],
    ['nobody signed in', { to: 'kovra-1' }, () => '', { code: '-2' }],
  ])('refuses %s', async (_name, body, token, expected) => {
    expect(await s.mainPost('postGetUserInfo_', body, token())).toMatchObject({ ...expected, data: {} })
  })
})

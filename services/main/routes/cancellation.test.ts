/*
 * Takes an account through its cancellation: reading the agreement and reasons, sending the
 * request, waiting, and closing once it is approved. Requests go through the main service, and the
 * stored rows are read from the database to confirm what was kept. Approval is a direct call to
 * `approveCancellation` with the service's context, since sending a request alone leaves the
 * account working.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { cancelAgreementKeys, cancelApplyKeys } from '../../../contract/keys/profile'
import { SocketEvent } from '../../../contract/realtime'
import { clientHeaders, startTestServices, type TestServices, type TestUser } from '../../testing'
import { approveCancellation } from '../cancellation'

let s: TestServices
beforeAll(async () => {
  s = await startTestServices()
})
afterAll(() => s?.close())

/**
 * Returns every row of the user, so comparing the whole array also proves that no second request
 * was stored.
 */
const requests = (user: TestUser) => s.db.selectFrom('account_cancellations').selectAll().where('user_id', '=', user.id).execute()
/**
 * Posts to a literal path because two key groups both have a `cancelAccountSub` entry, and the
 * test has to reach each one's path.
 */
async function postAt(path: string, body: unknown, token: string) {
  const res = await fetch(`${s.mainUrl}/api${path}`, { method: 'POST', headers: { ...clientHeaders(token), 'content-type': 'application/json' }, body: JSON.stringify(body) })
  return res.json()
}

describe('account cancellation', () => {
  it('answers the agreement and the reasons from their tables', async () => {
    const me = await s.createUser()
    expect((await s.mainPost('cancelAccountAgreement', {}, me.token)).data.rule).toContain('注销账号后')
    const reasons = (await s.mainPost('cancelType', {}, me.token)).data as Array<{ id: number; name: string }>
    expect(reasons.map((r) => r.name)).toContain('不再使用')
    expect((await s.mainPost('cancelAccount', {}, me.token)).data).toEqual({ is_success: 1, title: '可以申请注销', list: [] })
  })

  // Sends the same request twice to each path; both answers report success, yet one row remains,
  // with status 0 while it waits.
  it.each([
    ['the application form\'s path', cancelApplyKeys.cancelAccountSub],
    ['the agreement page\'s path', cancelAgreementKeys.cancelAccountSub],
  ])('keeps one pending request sent at %s, however often it is sent', async (_name, path) => {
    const me = await s.createUser()
    for (let i = 0; i < 2; i += 1) {
      expect(await postAt(path, { reason: '不再使用', content: '换号了' }, me.token)).toMatchObject({ code: '1', data: { is_success: 1 } })
    }
    expect((await requests(me)).map((r) => [r.reason, r.content, r.status])).toEqual([['不再使用', '换号了', 0]])
    // pending: the account still works
    expect((await s.mainPost('postGetUserInfo_', {}, me.token)).code).toBe('1')
  })

  // The second request gives a different reason, and the stored one must stay the first.
  // `is_success` is 1 in both answers, so `is_pending` is what tells a waiting request from a new
  // one.
  it('tells an account whose request waits that it is in progress, from the pre-check and from a second request', async () => {
    const me = await s.createUser()
    const first = (await s.mainPost('cancelAccountSub', { reason: '不再使用' }, me.token)).data
    expect(first).toEqual({ is_success: 1, title: '注销申请提交成功', list: [] })
    const inProgress = { is_success: 1, is_pending: 1, title: '处理中', list: [] }
    expect((await s.mainPost('cancelAccount', {}, me.token)).data).toEqual(inProgress)
    expect((await s.mainPost('cancelAccountSub', { reason: '其他原因' }, me.token)).data).toEqual(inProgress)
    expect((await requests(me)).map((r) => r.reason)).toEqual(['不再使用'])
  })

  // 201 characters is one more than the limit of 200, and the other row leaves `reason` out
  // altogether.
  it.each([
    ['no reason', { content: 'x' }, '请选择注销原因'],
    ['a text of 201 characters', { reason: '其他原因', content: '字'.repeat(201) }, '注销原因最多200个字'],
  ])('refuses a request with %s and keeps none', async (_name, body, msg) => {
    const me = await s.createUser()
    expect(await s.mainPost('cancelAccountSub', body, me.token)).toEqual({ code: '0', msg, data: {} })
    expect(await requests(me)).toEqual([])
  })

  // The socket is connected before the approval so that it can receive the sign-out event.
  // Afterwards the old token answers '-2', and the correct password is refused with the message
  // for a cancelled account.
  it('closes the account once the request is approved: its sign-ins end and it signs in no more', async () => {
    const me = await s.createUser({ password: 'abc123' })
    const socket = await s.connectSocket(me)
    await s.mainPost('cancelAccountSub', { reason: '不再使用' }, me.token)
    const [request] = await requests(me)
    await approveCancellation(s.context, request!.id)
    expect(await socket.next(SocketEvent.loginout)).toBeTruthy()
    expect((await s.mainPost('postGetUserInfo_', {}, me.token)).code).toBe('-2')
    expect(await s.mainPost('postloginByAccount', { mobile: me.mobile, password: 'abc123' })).toMatchObject({ code: '0', msg: '该账号已注销' })
  })
})
